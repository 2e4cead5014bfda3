import { SIGN_UP_ALERTS, showFieldAlerts, showRefusalText } from '../../components/field-alerts.ts';
import { ScreenActions } from '../../components/screen-actions.ts';
import type { MaskEvent } from '../../services/masks.service.ts';
import type { Failure, SessionRecord } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, ScreenLifetime } from '../../shell/screen.ts';

type RegistrationServices = Pick<Services, 'user' | 'userData' | 'alert' | 'loading' | 'masks' | 'browser' | 'config'>;

const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Creates an account; the new user is signed in at once and goes on to register a first item. */
export class RegistrationPage {
  /** Sent whole as the sign-up's `user`. */
  user = { name: '', cpf: '', email: '', phone2: '', password: '', confirmation_password: '' };
  private readonly actions: ScreenActions;

  constructor(
    private readonly services: RegistrationServices,
    private readonly nav: NavController,
    lifetime: ScreenLifetime,
  ) {
    this.actions = new ScreenActions(services, lifetime);
  }

  cpfInput(event: MaskEvent): void {
    this.services.masks.maskCPF(event);
    this.user.cpf = String(event.target?.value ?? '');
  }

  cadastrar(): void {
    const { user, userData, alert } = this.services;
    // A full name has at least one space, anywhere (a trailing one is enough).
    if (this.user.name.split(' ').length < 2) {
      this.actions.flash();
      void alert.showAlert('Nome incompleto!', 'Adcione seu nome completo.');
      return;
    }
    this.actions.covered(() => user.sign_up(this.user), {
      // Stored before the next screen is created, so that it finds the user signed in. The account now
      // exists, so the record is kept even when the user left this screen meanwhile.
      kept: (answer: SessionRecord | undefined) => {
        if (filled(answer?.email)) userData.setUserData(answer);
      },
      answered: (answer) => {
        if (!filled(answer?.email)) return;
        this.nav.forward('/item-new', { item_type_id: 1 });
        void alert.showAlert('Parabéns!', `Olá ${answer?.name ?? ''}, seu cadastro foi realizado com sucesso!`);
      },
      failed: (failure: Failure) => {
        if (showFieldAlerts(alert, failure?.error, SIGN_UP_ALERTS) === 0) showRefusalText(alert, failure);
      },
    });
  }

  /** The terms of use open outside the app; this screen stays underneath. */
  termosDeUso(): void {
    this.services.browser.open(this.services.config.termsUrl);
  }
}
