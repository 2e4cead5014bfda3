import type { Mail } from './outbox.ts';

/** The mails of the account routes, in Portuguese; links start with the server's public address. */

export function confirmationMail(to: string, name: string, link: string): Mail {
  return {
    to,
    subject: 'GUARDIO: confirme seu e-mail',
    text: `Olá ${name},\n\nconfirme seu e-mail abrindo o endereço abaixo:\n${link}\n\nO endereço vale por 2 horas.`,
    askedByAnyone: true,
  };
}

export function passwordResetMail(to: string, name: string, link: string): Mail {
  return {
    to,
    subject: 'GUARDIO: crie uma nova senha',
    text: `Olá ${name},\n\npara criar uma nova senha, abra o endereço abaixo:\n${link}\n\nO endereço vale por 2 horas. Se você não pediu uma nova senha, ignore este e-mail.`,
    askedByAnyone: true,
  };
}

/** To the address an account leaves: its owner learns of the change even when somebody else made it. */
export function emailChangedMail(oldAddress: string, name: string, newAddress: string): Mail {
  return {
    to: oldAddress,
    subject: 'GUARDIO: o e-mail da sua conta foi alterado',
    text: `Olá ${name},\n\no e-mail da sua conta GUARDIO foi alterado de ${oldAddress} para ${newAddress}.\n\nSe não foi você, fale com o suporte do GUARDIO.`,
  };
}
