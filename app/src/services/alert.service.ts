import type { OverlayControllers } from '../platform/types.ts';
import type { LoadingService } from './loading.service.ts';

/** The modal message dialog with the one button "OK". */
export class AlertService {
  constructor(
    private readonly overlays: OverlayControllers,
    /** The loading overlay an alert follows: the alert shows once a "Carregando..." on its way out is gone. */
    private readonly loading?: Pick<LoadingService, 'beforeAlert'>,
  ) {}

  /**
   * Opens its own dialog (dialogs stack, newest on top). A list shows one text per line, in order;
   * an empty message gives the header alone. Resolves once the dialog is on screen; never rejects.
   */
  showAlert(header: string, message: string | string[]): Promise<void> {
    const text = Array.isArray(message) ? message.map((line) => String(line)).join('\n') : String(message ?? '');
    const open = () =>
      this.overlays.alert({ header, message: text, buttons: ['OK'] }).catch(() => {
        // A dialog the framework could not open leaves nothing for the caller to do.
      });
    const cleared = this.loading?.beforeAlert();
    return cleared ? cleared.then(open) : open();
  }
}
