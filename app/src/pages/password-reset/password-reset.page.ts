import { ScreenActions } from '../../components/screen-actions.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, ScreenLifetime } from '../../shell/screen.ts';

type PasswordResetServices = Pick<Services, 'user' | 'alert' | 'loading'>;

/** Asks the server to mail the instructions for a new password; the recovery itself happens outside the app. */
export class PasswordResetPage {
  user_email = '';
  private readonly actions: ScreenActions;

  constructor(
    private readonly services: PasswordResetServices,
    private readonly nav: NavController,
    lifetime: ScreenLifetime,
  ) {
    this.actions = new ScreenActions(services, lifetime);
  }

  emailKey(key: string): void {
    if (key === 'Enter') this.recuperarSenha();
  }

  /** Any text but the empty one is sent as typed, spaces included; the server decides. */
  recuperarSenha(): void {
    const { user, alert } = this.services;
    if (this.user_email === '') {
      void alert.showAlert('Informe o seu email', '');
      return;
    }
    this.actions.covered(() => user.password_update(this.user_email), {
      answered: () => {
        this.nav.forward('/');
        void alert.showAlert('Pronto!', 'Você receberá um email com as instruções de recuperação de senha!');
      },
      failed: () => void alert.showAlert('Erro!', ''),
    });
  }
}
