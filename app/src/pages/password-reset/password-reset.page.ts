import type { Services } from '../../services/services.ts';
import type { NavController, ScreenLifetime } from '../../shell/screen.ts';

type PasswordResetServices = Pick<Services, 'user' | 'alert' | 'loading'>;

/** Asks the server to mail the instructions for a new password; the recovery itself happens outside the app. */
export class PasswordResetPage {
  user_email = '';

  constructor(
    private readonly services: PasswordResetServices,
    private readonly nav: NavController,
    private readonly lifetime: ScreenLifetime,
  ) {}

  emailKey(key: string): void {
    if (key === 'Enter') this.recuperarSenha();
  }

  /** Any text but the empty one is sent as typed, spaces included; the server decides. */
  recuperarSenha(): void {
    const { loading, user, alert } = this.services;
    if (this.user_email === '') {
      void alert.showAlert('Informe o seu email', '');
      return;
    }
    void loading.present();
    user.password_update(this.user_email).then(
      () => {
        void loading.dismiss();
        if (this.lifetime.removed) return;
        this.nav.forward('/');
        void alert.showAlert('Pronto!', 'Você receberá um email com as instruções de recuperação de senha!');
      },
      () => {
        void loading.dismiss();
        if (this.lifetime.removed) return;
        void alert.showAlert('Erro!', '');
      },
    );
  }
}
