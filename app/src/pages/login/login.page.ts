import { ScreenActions } from '../../components/screen-actions.ts';
import type { SessionRecord } from '../../services/models.ts';
import { hasSession } from '../../services/request.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, ScreenLifetime } from '../../shell/screen.ts';

type LoginServices = Pick<Services, 'user' | 'userData' | 'alert' | 'loading'>;

const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Sign-in with e-mail and password; the server's answer becomes the session record. */
export class LoginPage {
  user = { email: '', password: '' };
  /** True when a session was already stored at creation: the screen leaves at once and shows no form. */
  readonly leaving: boolean;
  private readonly actions: ScreenActions;

  constructor(
    private readonly services: LoginServices,
    private readonly nav: NavController,
    lifetime: ScreenLifetime,
  ) {
    this.actions = new ScreenActions(services, lifetime);
    this.leaving = hasSession(services.userData.getUserData());
    if (this.leaving) nav.forward('/');
  }

  /** Enter in the password field signs in; Enter in the e-mail field does nothing. */
  passwordKey(key: string): void {
    if (key === 'Enter') this.entrar();
  }

  entrar(): void {
    const { user, userData, alert } = this.services;
    // The password travels only in this body: nothing of it is logged or kept beyond the form.
    this.actions.covered(() => user.sign_in({ user: { email: this.user.email, password: this.user.password } }), {
      // Left meanwhile (browser back): the sign-in was given up, so nothing is stored or shown.
      answered: (answer: SessionRecord | undefined) => {
        if (filled(answer?.email) && filled(answer?.authentication_token)) {
          userData.setUserData(answer);
          this.nav.forward('/');
        }
        if (answer?.not_confirmed) {
          void alert.showAlert(
            'Erro ao fazer login',
            'É necessário confirmar sua conta através do link enviado para seu e-mail.',
          );
        }
      },
      failed: () => void alert.showAlert('Erro ao fazer login', 'E-mail ou senha incorretos'),
    });
  }

  goToRecuperarSenhaPage(): void {
    this.nav.forward('/password-reset');
  }
}
