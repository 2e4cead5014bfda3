import { showRefusalText } from '../../components/field-alerts.ts';
import { ScreenActions } from '../../components/screen-actions.ts';
import type { Failure, SessionRecord } from '../../services/models.ts';
import { hasSession } from '../../services/request.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, ScreenLifetime } from '../../shell/screen.ts';

type LoginServices = Pick<Services, 'user' | 'userData' | 'alert' | 'loading'>;

const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** A refusal's own `error` text, when it has one worth showing. */
function saysWhy(failure: Failure | undefined): boolean {
  const body = failure?.error;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const text = (body as Record<string, unknown>).error;
  return typeof text === 'string' && text.trim() !== '';
}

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
      failed: (failure: Failure) => this.failed(failure),
    });
  }

  /**
   * Only a refusal says the credentials are wrong: the server answers 401 to a wrong e-mail or password
   * (a refusal that gives no reason reads the same). Told so after a failure, a person with the right
   * password would go and reset it. Another refusal with a text (too many attempts) shows that text; no
   * answer, a server error or an answer that is not JSON is a failed connection.
   */
  private failed(failure: Failure | undefined): void {
    const { alert } = this.services;
    const status = failure?.status ?? 0;
    const refused = status >= 400 && status <= 499;
    if (refused && status !== 401 && saysWhy(failure)) showRefusalText(alert, failure);
    else if (refused) void alert.showAlert('Erro ao fazer login', 'E-mail ou senha incorretos');
    else void alert.showAlert('Erro ao se conectar com servidor', 'Tente novamente mais tarde.');
  }

  goToRecuperarSenhaPage(): void {
    this.nav.forward('/password-reset');
  }
}
