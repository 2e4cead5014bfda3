import { escapeHtml, page } from '../http/pages.ts';
import { TEXT_LIMITS } from '../http/text-limits.ts';

/** The pages that the links mailed to an account open: the confirmation, and the password reset's form. */
export const PAGES = {
  invalidConfirmationLink: page('Link inválido', '<p>Este link de confirmação é inválido ou expirou.</p>'),
  confirmed: page('Conta confirmada', '<p>Seu e-mail foi confirmado. Você já pode entrar no app GUARDIO.</p>'),
  invalidLink: page('Link inválido', '<p>Este link é inválido ou expirou.</p>'),
  passwordChanged: page('Senha alterada', '<p>Sua nova senha foi salva. Entre no app GUARDIO com ela.</p>'),
};

/** The form of a new password for the reset link's token, with the message of a refused one. */
export const resetForm = (token: string, message = '') =>
  page(
    'Nova senha',
    `${message ? `<p class="error">${escapeHtml(message)}</p>` : ''}
      <form method="post" action="/api/v2/users/password/edit">
        <input type="hidden" name="reset_password_token" value="${escapeHtml(token)}">
        <label>Nova senha <input type="password" name="password" minlength="6" maxlength="${TEXT_LIMITS.password}" required></label>
        <label>Confirme a nova senha <input type="password" name="password_confirmation" minlength="6" maxlength="${TEXT_LIMITS.password}" required></label>
        <button type="submit">Salvar</button>
      </form>`,
  );
