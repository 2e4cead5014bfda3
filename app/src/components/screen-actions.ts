// The bookkeeping around a screen's backend actions, in one place: the loading overlay shown while a
// request runs and dismissed once when it settles, and nothing done for a screen that was removed meanwhile.
import type { AlertService } from '../services/alert.service.ts';
import type { LoadingService } from '../services/loading.service.ts';
import type { Failure } from '../services/models.ts';
import type { ScreenLifetime } from '../shell/screen.ts';

/** What a request's end does, each step in the order it runs. */
export interface ActionSteps<T> {
  /**
   * First, before the overlay goes, and also for a screen that was removed meanwhile: what the server's
   * answer already made true (a new session stored) or what only the screen's own state holds.
   */
  kept?: (answer: T) => void;
  /** The answer's alerts, toasts and navigations: after the overlay was dismissed, unless the screen was removed. */
  answered?: (answer: T) => void;
  /** The failure's alerts: after the overlay was dismissed, unless the screen was removed. */
  failed?: (failure: Failure) => void;
  /** A screen that tells the outcome before the overlay goes (an alert first, then the dismiss). */
  actBeforeDismiss?: boolean;
}

type Overlays = {
  readonly loading: Pick<LoadingService, 'present' | 'dismiss'>;
  readonly alert: Pick<AlertService, 'showAlert'>;
};

/** A screen's backend actions; the screen keeps its sequence in each handler and hands the steps here. */
export class ScreenActions {
  constructor(
    private readonly services: Overlays,
    private readonly lifetime: ScreenLifetime,
  ) {}

  /** Shows the overlay, starts the request, and when it settles dismisses the overlay once and runs the steps. */
  covered<T>(request: () => Promise<T>, steps: ActionSteps<T>): void {
    void this.services.loading.present();
    this.settle(request(), steps, true);
  }

  /** A request that runs with the screen uncovered; its steps run as under `covered`, without a dismiss. */
  uncovered<T>(request: () => Promise<T>, steps: ActionSteps<T>): void {
    this.settle(request(), steps, false);
  }

  /**
   * The overlay shows and goes at once around work that sends nothing: a check that fails before any
   * request (its alert follows, after the dismiss), or a step done on the device alone.
   */
  flash(work?: () => void): void {
    void this.services.loading.present();
    work?.();
    void this.services.loading.dismiss();
  }

  /** A failed load or look-up: "Erro ao se conectar com servidor", unless the screen was removed meanwhile. */
  connectionFailed(): void {
    if (this.lifetime.removed) return;
    void this.services.alert.showAlert('Erro ao se conectar com servidor', 'Tente novamente mais tarde.');
  }

  private settle<T>(promise: Promise<T>, steps: ActionSteps<T>, covered: boolean): void {
    const end = (act: () => void) => {
      const live = () => {
        if (!this.lifetime.removed) act();
      };
      if (steps.actBeforeDismiss) live();
      if (covered) void this.services.loading.dismiss();
      if (!steps.actBeforeDismiss) live();
    };
    promise.then(
      (answer) => {
        steps.kept?.(answer);
        end(() => steps.answered?.(answer));
      },
      (failure: Failure) => end(() => steps.failed?.(failure)),
    );
  }
}
