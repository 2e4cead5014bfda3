import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Outbox {
  /** Writes the mail as a text file of the outbox folder; without a folder the mail is dropped. */
  send(mail: Mail): void;
  /** The same without blocking this thread: the file is written on libuv's threads. */
  deliver(mail: Mail): Promise<void>;
}

/** The stand-in for a mail server: every mail becomes one file "<time>-<n>.eml" in the folder. */
export function createOutbox(dir: string | undefined): Outbox {
  let sequence = 0;
  const file = (mail: Mail) => {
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
    return { path: join(dir as string, `${stamp}-${process.pid}-${sequence}.eml`), text };
  };
  return {
    send(mail) {
      if (!dir) return;
      mkdirSync(dir, { recursive: true });
      const { path, text } = file(mail);
      writeFileSync(path, text, { mode: 0o600 });
    },
    async deliver(mail) {
      if (!dir) return;
      await mkdir(dir, { recursive: true });
      const { path, text } = file(mail);
      await writeFile(path, text, { mode: 0o600 });
    },
  };
}
