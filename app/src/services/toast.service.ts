import type { OverlayControllers } from '../platform/types.ts';

/** How long a toast stays, in milliseconds. */
export const toastDuration = 2000;

/** The short-lived notice that goes by itself. */
export class ToastService {
  constructor(private readonly overlays: OverlayControllers) {}

  /** Shows `message` for 2000 ms with the style class `cssClass`. Resolves once shown; never rejects. */
  showToast(message: string, cssClass = 'danger'): Promise<void> {
    return this.overlays.toast({ message, duration: toastDuration, cssClass }).catch(() => {
      // A toast the framework could not show leaves nothing for the caller to do.
    });
  }
}
