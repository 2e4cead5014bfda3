import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Outbox {
  /** Writes the mail as a text file of the outbox folder; without a folder the mail is dropped. */
  send(mail: Mail): void;
  /**
   * Writes many mails on the outbox's own thread, off the server's; resolves with how many were
   * written, rejects when the folder cannot be written.
   */
  deliver(mails: Mail[]): Promise<number>;
  /** Stops the outbox's thread once its mails are written. */
  close(): Promise<void>;
}

const writerEntry = new URL('./outbox.worker.mjs', import.meta.url);

/** The stand-in for a mail server: every mail becomes one file "<time>-<process>-<n>.eml" in the folder. */
export function createOutbox(dir: string | undefined): Outbox {
  let sequence = 0;
  let writer: Worker | null = null;
  /** Batches handed to the writer and not yet written, oldest first. */
  const inFlight: { resolve(written: number): void; reject(error: Error): void }[] = [];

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
    // The process id keeps apart the files of two servers that share the folder.
    return { path: join(dir as string, `${stamp}-${process.pid}-${sequence}.eml`), text };
  };

  function startWriter(): Worker {
    const thread = new Worker(writerEntry);
    thread.on('message', ({ written, error }: { written: number; error: string | null }) => {
      const batch = inFlight.shift();
      if (inFlight.length === 0) thread.unref();
      if (error) batch?.reject(new Error(`outbox: ${error}`));
      else batch?.resolve(written);
    });
    thread.on('error', () => {});
    thread.on('exit', (code) => {
      writer = null;
      for (const batch of inFlight.splice(0))
        batch.reject(new Error(`the outbox's thread stopped (exit code ${code})`));
    });
    return thread;
  }

  return {
    send(mail) {
      if (!dir) return;
      mkdirSync(dir, { recursive: true });
      const { path, text } = file(mail);
      writeFileSync(path, text, { mode: 0o600 });
    },
    deliver(mails) {
      if (!dir || mails.length === 0) return Promise.resolve(0);
      writer ??= startWriter();
      const thread = writer;
      thread.ref();
      return new Promise((resolve, reject) => {
        inFlight.push({ resolve, reject });
        thread.postMessage({ dir, files: mails.map(file) });
      });
    },
    async close() {
      const thread = writer;
      if (!thread) return;
      if (inFlight.length > 0) {
        await new Promise<void>((done) => {
          const last = inFlight[inFlight.length - 1];
          inFlight[inFlight.length - 1] = {
            resolve: (written) => {
              last.resolve(written);
              done();
            },
            reject: (error) => {
              last.reject(error);
              done();
            },
          };
        });
      }
      await thread.terminate();
    },
  };
}
