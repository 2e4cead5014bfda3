// A registry server of the worker's own for the account journeys: e-mail confirmation required, and a mail
// outbox in a folder the journeys read, as a user reads their mail. It serves the run's one build of the
// app. Its demo accounts get passwords made afresh for the run, so none is written in the code, and its
// sign-ups count against no other journey.
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalStack } from '../../scripts/local-stack.mjs';
import { expect, test as shared } from './fixtures.ts';
import { builtApp, E2E_APP_TOKEN } from './settings.ts';

/** A password nobody knows before the run. */
export function freshPassword(): string {
  return `e2e-${randomBytes(12).toString('base64url')}`;
}

/** A CPF with valid check digits, in the masked form, made at random. */
export function freshCpf(): string {
  const digits = Array.from({ length: 9 }, () => randomInt(10));
  for (const length of [9, 10]) {
    let sum = 0;
    for (let i = 0; i < length; i++) sum += digits[i] * (length + 1 - i);
    digits.push(((sum * 10) % 11) % 10);
  }
  const text = digits.join('');
  return `${text.slice(0, 3)}.${text.slice(3, 6)}.${text.slice(6, 9)}-${text.slice(9)}`;
}

/** An address no account has yet. */
export function freshEmail(who: string): string {
  return `${who}.${Date.now()}.${randomInt(1e6)}@exemplo.com.br`;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The first web address of the text. */
  link: string | null;
}

export interface AccountsStack {
  url: string;
  ownerPassword: string;
  agentPassword: string;
  /** Every mail written to the outbox so far, oldest first. */
  mails(): Mail[];
  /** The newest mail to the address whose subject holds the text, waiting for it to arrive. */
  mailTo(address: string, subject: string): Promise<Mail>;
}

function readMail(file: string): Mail {
  const raw = readFileSync(file, 'utf8');
  const split = raw.indexOf('\n\n');
  const head = raw.slice(0, split);
  const text = raw.slice(split + 2);
  const header = (name: string) => head.match(new RegExp(`^${name}: (.*)$`, 'm'))?.[1] ?? '';
  return { to: header('To'), subject: header('Subject'), text, link: text.match(/https?:\/\/\S+/)?.[0] ?? null };
}

/** The mails of the folder in the order written ("<time>-<n>.eml"). */
function readOutbox(dir: string): Mail[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const order = (name: string) => Number(name.match(/-(\d+)\.eml$/)?.[1] ?? 0);
  return names
    .filter((name) => name.endsWith('.eml'))
    .sort((a, b) => order(a) - order(b))
    .map((name) => readMail(join(dir, name)));
}

export const test = shared.extend<{ accounts: AccountsStack }, { accountsWorker: AccountsStack }>({
  accountsWorker: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const outbox = mkdtempSync(join(tmpdir(), 'guardio-outbox-'));
      const ownerPassword = freshPassword();
      const agentPassword = freshPassword();
      const stack = await startLocalStack({
        appToken: E2E_APP_TOKEN,
        appDir: builtApp(),
        ownerPassword,
        agentPassword,
        env: { GUARDIO_REQUIRE_CONFIRMATION: '1', GUARDIO_OUTBOX: outbox },
      });
      const mails = () => readOutbox(outbox);
      await use({
        url: stack.url,
        ownerPassword,
        agentPassword,
        mails,
        async mailTo(address, subject) {
          const find = () => mails().findLast((mail) => mail.to === address && mail.subject.includes(subject));
          await expect.poll(() => find() !== undefined, { message: `a mail "${subject}" to ${address}` }).toBe(true);
          return find() as Mail;
        },
      });
      await stack.close();
      rmSync(outbox, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 30_000 },
  ],
  accounts: async ({ accountsWorker }, use) => {
    await use(accountsWorker);
  },
  baseURL: async ({ accountsWorker }, use) => {
    await use(accountsWorker.url);
  },
});

/** Signs up against the stack's server directly and returns its answer (the new session record). */
export async function signUpDirectly(
  stack: AccountsStack,
  user: { name: string; email: string; password: string },
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${stack.url}/api/v2/registrations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      user: { ...user, cpf: freshCpf(), phone2: '(11) 91234-5678', confirmation_password: user.password },
    }),
  });
  if (answer.status !== 201) throw new Error(`sign-up failed with status ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

export { expect };
