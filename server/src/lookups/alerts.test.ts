/*
 * Drives whole servers through injected requests and judges look-up alerts by the mail files left
 * in a temporary outbox folder. The pattern is mostly the same: look an item up, await
 * `lookupAlerts.settled()` so that the hits are decided and the mails written, then read the
 * folder. A few suites move a `clock` variable that the server reads, which lets an hour or a day
 * pass at once. The later suites use a database file with worker threads, where the hits are
 * decided off the server's thread. The last checks the masking and time formatting on their own.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildTestServer,
  createItem,
  creds,
  enc,
  freshImei,
  phoneItem,
  type Session,
  signInAgent,
  signInOwner,
  signUp,
} from '../../test/fixtures.ts';
import {
  BICYCLE_FRAME_NUMBER,
  DEMO_AGENT_EMAIL,
  DEMO_OWNER_EMAIL,
  LOST_ITEM_IMEI,
  NORMAL_PHONE_IMEI,
  RECOVERED_PHONE_IMEI,
  REGISTRY_CAR_PLATE,
  STOLEN_PHONE_IMEI,
} from '../db/demo/fixtures.ts';
import { identifierKey } from '../items/identifiers.ts';
import { brasiliaTime, maskIdentifier } from '../mail/lookup-alert-mails.ts';
import { DEFAULT_MAIL_DAILY_LIMIT } from '../mail/outbox.ts';
import type { ServerOptions } from '../options.ts';

const HOUR = 60 * 60 * 1000;
const ALERT_SUBJECT = 'Subject: GUARDIO: seu item foi consultado';
/** 23 December 2025, 02:05 UTC: 22 December, 23:05 in Brasília. */
const START = Date.UTC(2025, 11, 23, 2, 5);

/**
 * Carries no credentials, unlike the agents' search further down, so it stands for an anonymous
 * visitor's look-up.
 */
const publicLookup = (query: string, type = 'imei') => `/api/v2/items-search?query=${enc(query)}&item_type=${type}`;

/** The look-up alert mails of the outbox, oldest first. */
function alertMails(dir: string): string[] {
  let names: string[];
  try {
    // The order rests on the file names: sorted as text, they follow the order in which the mails
    // were recorded.
    names = readdirSync(dir).sort();
  } catch {
    // A folder that cannot be read counts as no mail, so a test may ask before the server has
    // created its outbox.
    return [];
  }
  // Confirmation and reset mails land in the same folder, so the subject picks out the alerts.
  return names.map((name) => readFileSync(join(dir, name), 'utf8')).filter((mail) => mail.includes(ALERT_SUBJECT));
}

describe('look-up alerts', () => {
  let outbox: string;
  let clock: number;
  let app: FastifyInstance;
  // The server gets a function that reads `clock`, not its present value, so a test can move time
  // under a running server. `options` is spread last and can therefore replace the outbox folder
  // too.
  const build = (options: Partial<ServerOptions> = {}) =>
    buildTestServer({ outboxDir: outbox, clock: () => clock, ...options });

  beforeEach(async () => {
    outbox = mkdtempSync(join(tmpdir(), 'guardio-alerts-'));
    clock = START;
    app = await build();
  });
  afterEach(async () => {
    // The server goes first: closing it still decides the hits that wait, and its mails need the
    // folder.
    await app.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  it('mail the owner once for a burst of look-ups of a stolen item, and say what, when, how and what to do', async () => {
    const agent = await signInAgent(app);
    // All 320 requests start together and concern one item, so the hits after the first must be
    // stopped either as already waiting or as within the item's interval. Both routes, public and
    // agent, feed the same alert.
    const lookups = [
      ...Array.from({ length: 300 }, () =>
        app.inject({
          url: publicLookup(STOLEN_PHONE_IMEI),
          headers: { 'user-agent': 'NavegadorDoComprador/1.0', 'x-forwarded-for': '203.0.113.77' },
        }),
      ),
      ...Array.from({ length: 20 }, () =>
        app.inject({ url: `/api/v2/items/search?query=${enc(STOLEN_PHONE_IMEI)}&item_type=imei&${creds(agent)}` }),
      ),
    ];
    for (const answer of await Promise.all(lookups)) expect(answer.statusCode).toBe(200);
    // Starts the waiting round at once instead of leaving it to its timer, then waits for the
    // outbox to write. Without it the folder could still be empty here.
    await app.lookupAlerts.settled();

    const mails = alertMails(outbox);
    expect(mails).toHaveLength(1);
    const [mail] = mails;
    expect(mail).toContain(`To: ${DEMO_OWNER_EMAIL}`);
    expect(mail).toContain('"Roubado"');
    expect(mail).toContain('Item: Celular Samsung Galaxy S23');
    expect(mail).toContain('Identificador: ***********5677');
    expect(mail).toContain('Consulta por: IMEI');
    expect(mail).toContain('Data e hora: 22/12/2025 às 23:05 (horário de Brasília)');
    expect(mail).toContain('leve este aviso à delegacia que registrou o boletim');
    // Nothing of who asked.
    for (const trace of ['NavegadorDoComprador', '203.0.113.77', '127.0.0.1', DEMO_AGENT_EMAIL, 'agente', 'Agente']) {
      // The list covers both kinds of caller: the browser name and forwarded address sent by the
      // public requests, the local address, and the agent's e-mail and role.
      expect(mail).not.toContain(trace);
    }
    // The full number must be missing in both spellings, as the fixture writes it and as bare
    // digits; only the masked form may appear.
    expect(mail).not.toContain(STOLEN_PHONE_IMEI);
    expect(mail).not.toContain('352091012345677');
  });

  it('mail again once the interval has passed, and not before', async () => {
    const lookUp = async () => {
      expect((await app.inject({ url: publicLookup(STOLEN_PHONE_IMEI) })).statusCode).toBe(200);
      await app.lookupAlerts.settled();
      return alertMails(outbox).length;
    };
    expect(await lookUp()).toBe(1);
    // The last millisecond of the interval is still quiet. One more makes exactly an hour, and
    // `notice` holds a hit back only while its time is below the end, so the next look-up mails
    // again.
    clock += HOUR - 1;
    expect(await lookUp()).toBe(1);
    clock += 1;
    expect(await lookUp()).toBe(2);
    // The second mail carries the time of its own look-up: START plus an hour is 03:05 UTC, which
    // is 00:05 in Brasília and already the 23rd.
    expect(alertMails(outbox)[1]).toContain('Data e hora: 23/12/2025 às 00:05 (horário de Brasília)');
  });

  it.each([
    ['a lost tablet', LOST_ITEM_IMEI, 'imei', ['"Perdido"', 'Item: Tablet Apple iPad 9', 'Consulta por: IMEI']],
    [
      'a stolen bicycle',
      BICYCLE_FRAME_NUMBER,
      'board_number',
      [
        '"Furtado"',
        'Item: Bicicleta Caloi Elite Carbon',
        'Identificador: ******913C',
        'Consulta por: número do quadro',
      ],
    ],
  ])('mail the owner of %s', async (_case, query, type, lines) => {
    await app.inject({ url: publicLookup(query, type) });
    await app.lookupAlerts.settled();
    const mails = alertMails(outbox);
    expect(mails).toHaveLength(1);
    for (const line of lines) expect(mails[0]).toContain(line);
  });

  it.each([
    ['a normal item', NORMAL_PHONE_IMEI, 'imei'],
    ['a recovered item', RECOVERED_PHONE_IMEI, 'imei'],
    ['a normal car', REGISTRY_CAR_PLATE, 'board'],
    ['an identifier nobody registered', '000000-00-000000-0', 'imei'],
  ])('write nothing for %s', async (_case, query, type) => {
    for (let i = 0; i < 5; i++) expect((await app.inject({ url: publicLookup(query, type) })).statusCode).toBe(200);
    // Needed most where no mail is expected: without it the empty folder would only show that the
    // round had not run yet.
    await app.lookupAlerts.settled();
    expect(alertMails(outbox)).toEqual([]);
  });

  it('write nothing when the item was recovered between the look-up and the alert', async () => {
    const agent = await signInAgent(app);
    // This search does two jobs: it is the look-up that leaves a hit waiting, and its answer
    // supplies the item id for the recovery report.
    const [item] = (
      await app.inject({ url: `/api/v2/items/search?query=${enc(STOLEN_PHONE_IMEI)}&item_type=imei&${creds(agent)}` })
    ).json();
    const recovery = await app.inject({
      method: 'POST',
      url: `/api/v2/devolution_police_reports?&${creds(agent)}&item_situation_id=5`,
      payload: { devolution_police_report: { item_id: item.id, item_situation_id: 5, number: 'BOD-1' } },
    });
    expect(recovery.statusCode).toBe(201);
    // The round must come after the recovery. A hit holds only the item, the field, the kind of
    // search and the time, so the item's situation has to be read when the round decides.
    await app.lookupAlerts.settled();
    expect(alertMails(outbox)).toEqual([]);
  });

  describe("the owner's switch", () => {
    let owner: Session;
    // A function, because `owner` is only assigned in the `beforeEach` below, after this line has
    // run.
    const profileUrl = () => `/api/v2/users/${owner.id}?&${creds(owner)}`;
    // Sends the whole profile as signed in, with the given members laid over it, so a test names
    // only what it changes.
    const save = (user: Record<string, unknown>) =>
      app.inject({ method: 'PUT', url: profileUrl(), payload: { user: { ...owner, ...user } } });
    // Runs after the outer `beforeEach`, so `app` is already the fresh server of this test.
    beforeEach(async () => {
      owner = await signInOwner(app);
    });

    it('is on for every account, and the profile record tells it', async () => {
      expect(owner.lookup_alerts).toBe(true);
      expect((await app.inject({ url: `/api/v2/my_account?&${creds(owner)}` })).json().lookup_alerts).toBe(true);
    });

    it('turns the alerts off and on again', async () => {
      const off = await save({ lookup_alerts: false });
      expect(off.statusCode).toBe(200);
      expect(off.json().lookup_alerts).toBe(false);
      await app.inject({ url: publicLookup(STOLEN_PHONE_IMEI) });
      await app.lookupAlerts.settled();
      expect(alertMails(outbox)).toEqual([]);
      // A profile saved without the member keeps the switch as it is.
      const { lookup_alerts: _omitted, ...withoutSwitch } = owner;
      const kept = await app.inject({ method: 'PUT', url: profileUrl(), payload: { user: withoutSwitch } });
      expect(kept.json().lookup_alerts).toBe(false);

      // The clock has not moved since the look-up made with the switch off. The mail that follows
      // shows that a suppressed alert does not use up the item's interval.
      expect((await save({ lookup_alerts: true })).json().lookup_alerts).toBe(true);
      await app.inject({ url: publicLookup(STOLEN_PHONE_IMEI) });
      await app.lookupAlerts.settled();
      expect(alertMails(outbox)).toHaveLength(1);
    });

    // `null` is refused like any other wrong value; only leaving the member out means "keep it as
    // it is".
    it.each([['talvez'], [2], [null]])('refuses %j as its value with a Portuguese message', async (value) => {
      const answer = await save({ lookup_alerts: value });
      expect(answer.statusCode).toBe(422);
      expect(answer.json()).toEqual({ lookup_alerts: ['deve ser verdadeiro ou falso'] });
      // The refused save must leave the stored value alone, so it is read back through another
      // route.
      expect((await app.inject({ url: `/api/v2/my_account?&${creds(owner)}` })).json().lookup_alerts).toBe(true);
    });
  });

  it('are not written with the setting off', async () => {
    // The server from `beforeEach` is closed before `app` is reassigned, since `afterEach` closes
    // only the one that `app` then holds.
    await app.close();
    app = await build({ lookupAlerts: false });
    await app.inject({ url: publicLookup(STOLEN_PHONE_IMEI) });
    await app.lookupAlerts.settled();
    expect(alertMails(outbox)).toEqual([]);
  });

  it('never fail a look-up when the outbox cannot be written', async () => {
    await app.close();
    const blocked = join(outbox, 'not-a-folder');
    // A plain file where a parent folder would have to be: no outbox can be created beneath it, so
    // every attempt to write a mail fails. It lies inside `outbox`, so the clean-up removes it as
    // well.
    writeFileSync(blocked, '');
    app = await build({ outboxDir: join(blocked, 'outbox') });
    const answer = await app.inject({ url: publicLookup(STOLEN_PHONE_IMEI) });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toHaveLength(1);
    // Must resolve even though no mail can be delivered; the look-up after it shows that the
    // server still answers once the failure has happened.
    await app.lookupAlerts.settled();
    expect((await app.inject({ url: publicLookup(STOLEN_PHONE_IMEI) })).statusCode).toBe(200);
  });
});

describe('look-up alerts to an address nobody confirmed', () => {
  let outbox: string;
  let clock: number;
  let app: FastifyInstance;
  beforeEach(async () => {
    outbox = mkdtempSync(join(tmpdir(), 'guardio-alerts-'));
    clock = START;
    // The default settings: no confirmation required to sign in.
    app = await buildTestServer({
      outboxDir: outbox,
      clock: () => clock,
      publicUrl: 'http://guardio.test:3000',
      mailDailyLimit: 5,
    });
  });
  afterEach(async () => {
    await app.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  /** Signs up with the address and registers so many stolen phones under the account; answers their IMEIs. */
  async function stolenPhonesOf(email: string, count: number): Promise<{ session: Session; imeis: string[] }> {
    const session = await signUp(app, { email, name: 'Fulano de Tal' });
    const imeis: string[] = [];
    for (let i = 0; i < count; i++) {
      const item = phoneItem({ item_situation_id: '2', item_model: `Modelo ${i}` });
      expect((await createItem(app, session, item)).statusCode).toBe(201);
      imeis.push(item.custom_field_1);
    }
    return { session, imeis };
  }
  // The look-ups run one after another and are settled once at the end, so one round may decide
  // several items together.
  const lookUpAll = async (imeis: string[]) => {
    for (const imei of imeis) expect((await app.inject({ url: publicLookup(imei) })).statusCode).toBe(200);
    await app.lookupAlerts.settled();
  };
  const mailsTo = (address: string) => alertMails(outbox).filter((mail) => mail.includes(`To: ${address}\n`));
  // Returns only the path and query of the link, which `app.inject` can request directly; the host
  // is the `publicUrl` given above. The flush comes first because the mail is written after the
  // request is answered. With no such mail the result is undefined.
  const confirmationLinkOf = async (address: string) => {
    await app.outbox.flushed();
    const mail = readdirSync(outbox)
      .map((name) => readFileSync(join(outbox, name), 'utf8'))
      .findLast((text) => text.includes(`To: ${address}\n`) && text.includes('confirme seu e-mail'));
    return (mail?.match(/http:\/\/guardio\.test:3000(\S+)/) ?? [])[1] as string;
  };

  it("get no alert: a sign-up with somebody else's address makes the registry mail it nothing", async () => {
    const victim = 'vitima@exemplo.com.br';
    const { imeis } = await stolenPhonesOf(victim, 12);
    await lookUpAll(imeis);
    // The cap alone cannot explain this: one of five mails went to the confirmation link, so four
    // of the twelve alerts would have fitted. Only the missing confirmation leaves none.
    expect(mailsTo(victim)).toEqual([]);
    // The one mail the address got is the confirmation link of the sign-up.
    expect(await confirmationLinkOf(victim)).toMatch(/^\/api\/v2\/users\/confirmation\?confirmation_token=/);
  });

  it('get alerts once confirmed through the link, at most the daily cap of mails of every kind', async () => {
    const owner = 'dona@exemplo.com.br';
    const { imeis } = await stolenPhonesOf(owner, 8);
    expect((await app.inject({ url: await confirmationLinkOf(owner) })).statusCode).toBe(200);
    await lookUpAll(imeis);
    // The confirmation mail and four alerts: five mails within the day.
    expect(mailsTo(owner)).toHaveLength(4);
    // Eight stolen phones make eight alerts; four were mailed and the other four met the cap.
    expect(app.outbox.stats().capped).toBe(4);
    clock += 24 * HOUR;
    await lookUpAll(imeis);
    // A day later both the intervals and the cap are free again. No confirmation mail takes a
    // place this time, so five alerts go out: 4 + 5 = 9.
    expect(mailsTo(owner)).toHaveLength(9);
  });

  it("still get through after somebody asked for the address's reset and confirmation links again and again", async () => {
    const owner = 'dona@exemplo.com.br';
    const { imeis } = await stolenPhonesOf(owner, 3);
    expect((await app.inject({ url: await confirmationLinkOf(owner) })).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) {
      // Both routes answer 200 whether or not they send anything, so the status says nothing about
      // mails; the subjects read below do.
      for (const url of ['/api/v2/users/password', '/api/v2/users/confirmation'])
        expect((await app.inject({ method: 'POST', url, payload: { user: { email: owner } } })).statusCode).toBe(200);
    }
    await app.outbox.flushed();
    const subjects = readdirSync(outbox)
      .map((name) => readFileSync(join(outbox, name), 'utf8'))
      .filter((text) => text.includes(`To: ${owner}\n`))
      .map((text) => text.match(/^Subject: (.*)$/m)?.[1]);
    // A day's cap of 5: the sign-up's confirmation link and one reset link (confirmed, no more links).
    expect(subjects).toEqual(['GUARDIO: confirme seu e-mail', 'GUARDIO: crie uma nova senha']);
    await lookUpAll(imeis);
    // Two mails are already spent, so three alerts fill the cap of five exactly. Had the twenty
    // requests each used a place, none would have got through.
    expect(mailsTo(owner)).toHaveLength(3);
  });

  it('get none at a new address until it is confirmed, though the old one was', async () => {
    const first = 'primeiro@exemplo.com.br';
    const { session, imeis } = await stolenPhonesOf(first, 1);
    expect((await app.inject({ url: await confirmationLinkOf(first) })).statusCode).toBe(200);
    await lookUpAll(imeis);
    expect(mailsTo(first)).toHaveLength(1);

    const second = 'segundo@exemplo.com.br';
    const changed = await app.inject({
      method: 'PUT',
      url: `/api/v2/users/${session.id}?&${creds(session)}`,
      payload: { user: { ...session, email: second } },
    });
    expect(changed.statusCode).toBe(200);
    // Lets the item's interval run out, so that the silence below comes from the unconfirmed
    // address and not from the alert just sent.
    clock += HOUR;
    await lookUpAll(imeis);
    expect(mailsTo(second)).toEqual([]);
    expect(mailsTo(first)).toHaveLength(1);

    expect((await app.inject({ url: await confirmationLinkOf(second) })).statusCode).toBe(200);
    // The clock stands still since the look-up that mailed nobody, yet this one mails: a hit
    // without a confirmed address does not start the interval.
    await lookUpAll(imeis);
    expect(mailsTo(second)).toHaveLength(1);
  });
});

describe('look-up alerts with look-up workers', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-alerts-'));
  });
  // Each test here builds and closes its own server, in a `finally`, so the database file is no
  // longer in use when the folder goes.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('write one mail for a burst of 10,000 look-ups of one stolen item answered by the workers', {
    timeout: 60_000,
  }, async () => {
    const outbox = join(dir, 'outbox');
    const app = await buildTestServer({ databaseFile: join(dir, 'registry.db'), lookupWorkers: 2, outboxDir: outbox });
    try {
      const url = publicLookup(STOLEN_PHONE_IMEI);
      for (let round = 0; round < 10; round++) {
        // Awaiting each thousand keeps at most that many requests open. The burst may span several
        // alert rounds, so later hits have to be stopped by the interval and not just by a waiting
        // entry.
        const answers = await Promise.all(Array.from({ length: 1000 }, () => app.inject({ url })));
        for (const answer of answers) expect(answer.statusCode).toBe(200);
      }
      // Proves that the workers gave every answer, so the hits did reach the alerts from other
      // threads.
      expect(app.lookups.status()).toMatchObject({ mode: 'workers', answeredInProcess: 0 });
      await app.lookupAlerts.settled();
      expect(alertMails(outbox)).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it("are decided and written on a thread of their own, while the server's thread is busy", {
    timeout: 60_000,
  }, async () => {
    const outbox = join(dir, 'outbox');
    const file = join(dir, 'registry.db');
    const app = await buildTestServer({ databaseFile: file, lookupWorkers: 1, outboxDir: outbox });
    // A second connection to the same file: it adds rows without going through the server and
    // later sees what the alerts' thread has committed.
    const reader = new Database(file);
    try {
      // More stolen phones of the demo owner than a round reads at a time on the server's thread.
      const imeis = Array.from({ length: 120 }, () => freshImei());
      const copy = reader.prepare(
        `INSERT INTO items (user_id, item_type_id, brand_id, item_color_id, item_situation_id, custom_field_1,
           field_1_key, item_model, paid)
         SELECT user_id, item_type_id, brand_id, item_color_id, item_situation_id, ?, ?, item_model, paid
         FROM items WHERE field_1_key = ?`,
      );
      // The key column is filled by the same function that finds the row to copy, so each copy has
      // a key matching its own new number.
      for (const imei of imeis) copy.run(imei, identifierKey(imei), identifierKey(STOLEN_PHONE_IMEI));
      for (const imei of imeis) expect((await app.inject({ url: publicLookup(imei) })).statusCode).toBe(200);
      const taken = reader.prepare('SELECT count(*) FROM item_lookup_alerts').pluck();
      // Called but not awaited: the call itself posts the waiting hits to the alerts' thread,
      // which must happen before the loop below blocks this one.
      const done = app.lookupAlerts.settled();
      // This thread now waits without running anything else: no timer, no I/O, no other work of the server.
      const pause = new Int32Array(new SharedArrayBuffer(4));
      // Uses real time, and the loop needs its own limit: while this thread is blocked, the test
      // runner's timeout cannot fire either.
      const deadline = Date.now() + 20_000;
      // Nothing ever changes or wakes the shared value, so each wait sleeps its full 20 ms before
      // the count is read again.
      while ((taken.get() as number) < imeis.length && Date.now() < deadline) Atomics.wait(pause, 0, 0, 20);
      // Checked before `done` is awaited, while this thread has not yet handled any reply: the
      // alerts were taken without its help.
      expect(taken.get()).toBe(imeis.length);
      await done;
      // Every alert is taken; the mails of one owner stop at the daily cap, on that thread too.
      expect(alertMails(outbox)).toHaveLength(DEFAULT_MAIL_DAILY_LIMIT);
    } finally {
      reader.close();
      await app.close();
    }
  });

  // Thread priorities are read from `/proc`, so the test runs only where the system offers it.
  it.runIf(existsSync('/proc/thread-self'))(
    "are decided, and their mails written, on threads below the server's in priority",
    { timeout: 30_000 },
    async () => {
      const outbox = join(dir, 'outbox');
      const app = await buildTestServer({
        databaseFile: join(dir, 'registry.db'),
        lookupWorkers: 1,
        outboxDir: outbox,
      });
      try {
        await app.inject({ url: publicLookup(STOLEN_PHONE_IMEI) });
        await app.lookupAlerts.settled();
        expect(alertMails(outbox)).toHaveLength(1);
        // The nice value of each thread of this process (the 19th field of its stat, after the name).
        const nice = readdirSync('/proc/self/task').map((task) => {
          const stat = readFileSync(`/proc/self/task/${task}/stat`, 'utf8');
          // A thread's name may itself contain spaces or brackets, so the split starts after the
          // last `)`. The first value there is field 3, which puts field 19 at index 16.
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
        });
        // The alerts' thread and the outbox's sender; every other thread keeps the server's priority.
        expect(nice.filter((value) => value === 10)).toHaveLength(2);
        expect(nice.filter((value) => value !== 10 && value !== 0)).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );

  it('write one mail when two servers on one file both see look-ups of the item', { timeout: 30_000 }, async () => {
    const outbox = join(dir, 'outbox');
    const file = join(dir, 'shared.db');
    const first = await buildTestServer({ databaseFile: file, lookupWorkers: 1, outboxDir: outbox });
    const second = await buildTestServer({ databaseFile: file, lookupWorkers: 1, outboxDir: outbox });
    try {
      const url = publicLookup(STOLEN_PHONE_IMEI);
      // Each server remembers waiting and quiet items only in its own memory, so neither knows of
      // the other's hits. The shared database has to let just one of them take the alert.
      await Promise.all([first, second].flatMap((app) => Array.from({ length: 100 }, () => app.inject({ url }))));
      // Hits that a thread hands back for another try are scheduled again, and `settled()` stays
      // pending until they are decided, so a late second mail would be counted.
      await Promise.all([first.lookupAlerts.settled(), second.lookupAlerts.settled()]);
      expect(alertMails(outbox)).toHaveLength(1);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});

describe('the parts of an alert', () => {
  // Separators go, letters become capitals and the last four characters stay: 15 digits give 11
  // stars and `5677`. With four characters or fewer nothing is starred, as `abc` shows.
  it.each([
    ['352091-01-234567-7', '***********5677'],
    ['BRA-2E19', '***2E19'],
    ['abc', 'ABC'],
  ])('masks %s as %s', (identifier, masked) => {
    expect(maskIdentifier(identifier)).toBe(masked);
  });

  // Brasília is three hours behind UTC in both cases. 02:59 on 1 January falls back to 23:59 of
  // the previous day, month and year; 15:00 in July becomes 12:00.
  it.each([
    [Date.UTC(2025, 0, 1, 2, 59), '31/12/2024 às 23:59'],
    [Date.UTC(2025, 6, 15, 15, 0), '15/07/2025 às 12:00'],
  ])('writes %s in Brasília time as %s', (at, text) => {
    expect(brasiliaTime(at)).toBe(text);
  });
});
