/*
 * Checks that uniqueness of e-mail and CPF holds between processes, not just within one. Two
 * servers share a database file, and pairs of accounts, one on each server, ask for the same value
 * at the same moment. Each race must end with one 200 and one 422 whose body is the usual
 * validation answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creds, freshCpf, newUser, type Session } from '../../test/fixtures.ts';
import { type ServerProcess, startServerProcess } from '../../test/server-process.ts';
import { ACCOUNT_MESSAGES } from './validation.ts';

async function signUpOver(url: string): Promise<Session> {
  const answer = await fetch(`${url}/api/v2/registrations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: newUser() }),
  });
  expect(answer.status).toBe(201);
  return (await answer.json()) as Session;
}

async function updateOver(url: string, session: Session, changes: Record<string, unknown>) {
  const answer = await fetch(`${url}/api/v2/users/${session.id}?&${creds(session)}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { ...session, ...changes } }),
  });
  return { status: answer.status, body: await answer.json() };
}

describe('two servers on one file, racing profile updates', () => {
  let dir: string;
  let servers: ServerProcess[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-profile-race-'));
    const env = {
      GUARDIO_DB: join(dir, 'registry.db'),
      GUARDIO_LOOKUP_WORKERS: '1',
      GUARDIO_OUTBOX: join(dir, 'outbox'),
      GUARDIO_SEED_DEMO: '0',
      GUARDIO_MAIL_DAILY_LIMIT: '0',
    };
    // The first server is stored before the second starts, so `afterAll` can stop it even if the
    // second start fails.
    servers = [await startServerProcess(env)];
    servers.push(await startServerProcess(env));
  }, 60_000);
  afterAll(async () => {
    for (const server of servers) {
      server.child.kill('SIGTERM');
      // Waits for the process to end before the directory holding its database is removed.
      await server.exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it('give one account the e-mail or CPF both ask for, and answer the other 422 as one server does, never 500', {
    timeout: 60_000,
  }, async () => {
    const [first, second] = servers;
    const pairs = await Promise.all(
      Array.from({ length: 10 }, async () => [await signUpOver(first.url), await signUpOver(second.url)] as const),
    );
    const outcomes = await Promise.all(
      pairs.map(async ([a, b]) => {
        const seen: string[] = [];
        for (let round = 0; round < 12; round++) {
          // Even rounds contest an e-mail, odd rounds a CPF. The address contains the round and
          // the id of `a`, so only this pair competes for it.
          const changes =
            round % 2 === 0 ? { email: `disputado.${round}.${a.id}@exemplo.com.br` } : { cpf: freshCpf() };
          const [left, right] = await Promise.all([
            updateOver(first.url, a, changes),
            updateOver(second.url, b, changes),
          ]);
          for (const [answer, session] of [
            [left, a],
            [right, b],
          ] as const) {
            // The winner's record must follow the change: the next request sends the whole record,
            // and a stale one would ask for the old value back.
            if (answer.status === 200) Object.assign(session, changes);
            else seen.push(`${answer.status} ${JSON.stringify(answer.body)}`);
          }
          // Sorted, so either server may win: 422 and 200 also gives `200+422`. The plus sign
          // tells these entries from the refusals.
          seen.push([left.status, right.status].sort().join('+'));
        }
        return seen;
      }),
    );
    const all = outcomes.flat();
    expect(all.filter((entry) => entry.includes('+') && entry !== '200+422')).toEqual([]);
    // Ten pairs over twelve rounds give 120 refusals, which the set reduces to the two distinct
    // texts.
    const refusals = new Set(all.filter((entry) => !entry.includes('+')));
    expect(refusals).toEqual(
      new Set([
        `422 ${JSON.stringify({ email: [ACCOUNT_MESSAGES.emailTaken] })}`,
        `422 ${JSON.stringify({ cpf: [ACCOUNT_MESSAGES.cpfTaken] })}`,
      ]),
    );
  });
});
