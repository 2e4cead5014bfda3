import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Outbox {
  /** Writes the mail as a text file of the outbox folder; without a folder the mail is dropped. */
  send(mail: Mail): void;
}

/** The stand-in for a mail server: every mail becomes one file "<time>-<n>.eml" in the folder. */
export function createOutbox(dir: string | undefined): Outbox {
  let sequence = 0;
  return {
    send(mail) {
      if (!dir) return;
      mkdirSync(dir, { recursive: true });
      sequence += 1;
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const text = [
        'From: GUARDIO <nao-responda@guardio.local>',
        `To: ${mail.to}`,
        `Subject: ${mail.subject}`,
        'Content-Type: text/plain; charset=utf-8',
        '',
        mail.text,
        '',
      ].join('\n');
      writeFileSync(join(dir, `${stamp}-${sequence}.eml`), text, { mode: 0o600 });
    },
  };
}
