/*
 * Drives a whole server through injected requests and checks the mails it leaves as .eml files in
 * a temporary folder. The servers of the first group read their time from the shared `clock`,
 * which a test moves by hand, and write to the shared `outbox` folder; `build` puts the running
 * server in `app` and an agent's session in `agent`. Mails are written apart from the answers, so
 * `mails` waits for the outbox to be flushed before it reads the folder. The last group keeps its
 * database in a file instead, so that a second server can take up what the first one recorded.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildTestServer,
  createItem,
  creds,
  enc,
  lookUpAsAgent,
  phoneItem,
  type Session,
  signInAgent,
  signInOwner,
  signUp,
} from '../../test/fixtures.ts';
import {
  BICYCLE_FRAME_NUMBER,
  DEMO_AGENT_EMAIL,
  DEMO_AGENT_NAME,
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_NAME,
  LOST_ITEM_IMEI,
  NORMAL_PHONE_IMEI,
  RECOVERED_PHONE_IMEI,
  STOLEN_PHONE_IMEI,
} from '../db/demo/fixtures.ts';
import type { ServerOptions } from '../options.ts';

/**
 * In milliseconds. The tests of repeated attempts count on the alert interval being exactly this
 * long.
 */
const HOUR = 60 * 60 * 1000;
/** 23 December 2025, 02:05 UTC: 22 December, 23:05 in Brasília. */
const START = Date.UTC(2025, 11, 23, 2, 5);
/**
 * The city's id in the catalogue; the mail must print it as "Belo Horizonte - MG".
 */
const BELO_HORIZONTE = 3106200;
const RECOVERED_SUBJECT = 'GUARDIO: seu item foi recuperado';
const ATTEMPT_SUBJECT = 'GUARDIO: tentaram registrar seu item';
/**
 * Compared as raw text, so the refusal has to be the same to the byte whatever the situation of
 * the item that holds the identifier.
 */
const TAKEN_BODY = '{"custom_field_1":["já está cadastrado no GUARDIO"]}';

/**
 * What the tests compare of an .eml file. `text` is the whole body, so an equality check on it
 * also catches a line too many.
 */
interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** The outbox's mails in the order written ("<time>-<mail id>.eml"). */
function outboxMails(dir: string): Mail[] {
  let names: string[];
  try {
    // A missing folder counts as no mails, and so does a path that is still a plain file. The
    // restart test needs this, since it polls before the second server has made its folder.
    names = readdirSync(dir);
  } catch {
    return [];
  }
  // Sorts by the mail id as a number: "<time>-10.eml" comes after "<time>-9.eml", where a
  // comparison as text would put it first. A name of another form counts as 0.
  const order = (name: string) => Number(name.match(/-(\d+)\.eml$/)?.[1] ?? 0);
  return names
    .sort((a, b) => order(a) - order(b))
    .map((name) => {
      const raw = readFileSync(join(dir, name), 'utf8');
      // The first blank line ends the headers, and the body starts two characters later. Headers
      // are searched in the first part alone, so a body line such as "To: …" cannot pass for one;
      // a header not found gives an empty string.
      const split = raw.indexOf('\n\n');
      const header = (key: string) => raw.slice(0, split).match(new RegExp(`^${key}: (.*)$`, 'm'))?.[1] ?? '';
      return { to: header('To'), subject: header('Subject'), text: raw.slice(split + 2) };
    });
}

/** Brasília has kept UTC-3 all year since 2019: the mail's date, worked out without the server's formatter. */
function inBrasilia(at: number): string {
  // Moves the instant back three hours and reads it with the UTC getters, so the machine's own
  // time zone plays no part. START, 02:05 UTC on the 23rd, becomes "22/12/2025 às 23:05".
  const t = new Date(at - 3 * HOUR);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(t.getUTCDate())}/${two(t.getUTCMonth() + 1)}/${t.getUTCFullYear()} às ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

describe('the owner told by mail', () => {
  let outbox: string;
  let clock: number;
  let app: FastifyInstance;
  let agent: Session;
  // Replaces `app` and `agent` together, since a session belongs to the server that gave it. A
  // test that wants other options must close the current server first: afterEach closes just the
  // one that `app` holds by then. Options given here win over the defaults.
  const build = async (options: Partial<ServerOptions> = {}) => {
    app = await buildTestServer({
      outboxDir: outbox,
      // A function and not a value: the server reads the variable anew at each call, so assigning
      // to `clock` moves its time while it runs.
      clock: () => clock,
      publicUrl: 'http://guardio.test:3000',
      ...options,
    });
    agent = await signInAgent(app);
  };
  // The flush must come first. Without it a test that expects no mail could pass merely because
  // the mail was not written yet. The filter by subject leaves out the confirmation mails that
  // sign-ups put in the same folder.
  const mails = async (subject: string) => {
    await app.outbox.flushed();
    return outboxMails(outbox).filter((mail) => mail.subject === subject);
  };
  // Looks the item up as an agent because the public answer carries no id. It takes the first hit,
  // so a query that finds nothing fails here.
  const itemIdOf = async (query: string, type = 'imei') => (await lookUpAsAgent(app, agent, query, type))[0].id;
  const fileReturnReport = (report: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: `/api/v2/devolution_police_reports?&${creds(agent)}&item_situation_id=5`,
      payload: { devolution_police_report: { item_situation_id: 5, ...report } },
    });
  /** Opens the link of the newest confirmation mail to the address. */
  const confirm = async (address: string) => {
    // Takes the newest mail, as an address may have been sent more than one link. The pattern
    // repeats the `publicUrl` given in `build`; what follows the host is the path to inject, and
    // the two must change together.
    await app.outbox.flushed();
    const mail = outboxMails(outbox).findLast((m) => m.to === address && m.subject.includes('confirme'));
    const path = mail?.text.match(/http:\/\/guardio\.test:3000(\S+)/)?.[1] as string;
    expect((await app.inject({ url: path })).statusCode).toBe(200);
  };

  beforeEach(async () => {
    // The folder and the clock are set before `build`, which hands both to the server.
    outbox = mkdtempSync(join(tmpdir(), 'guardio-owner-told-'));
    clock = START;
    await build();
  });
  afterEach(async () => {
    // The server closes before its folder goes, so it has no chance to write into a removed
    // folder.
    await app.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  describe('when an agent files a return police report', () => {
    it('mails the confirmed owner once, with the report, the item and what to do, and nothing of the agent', async () => {
      const answer = await fileReturnReport({
        item_id: await itemIdOf(STOLEN_PHONE_IMEI),
        number: 'BOD-2025-4242',
        city_id: BELO_HORIZONTE,
        police_station: '1ª Delegacia de Furtos e Roubos',
      });
      expect(answer.statusCode).toBe(201);
      // Recorded with the report, before the answer: a crash after it cannot lose the mail.
      expect(app.outbox.stats().recorded).toBe(1);
      // The mail must state the time that the answer gives for the report, so the expected date is
      // worked out from the answer.
      const filedAt = Date.parse(answer.json().created_at);

      const told = await mails(RECOVERED_SUBJECT);
      expect(told).toEqual([
        {
          to: DEMO_OWNER_EMAIL,
          subject: RECOVERED_SUBJECT,
          text: [
            `Olá ${DEMO_OWNER_NAME},`,
            '',
            'um agente de segurança registrou no GUARDIO o B.O. de Devolução de um item seu, que agora está na situação "Recuperado".',
            '',
            'Item: Celular Samsung Galaxy S23',
            'Identificador: ***********5677',
            'Número do B.O. de Devolução: BOD-2025-4242',
            'Delegacia: 1ª Delegacia de Furtos e Roubos',
            'Cidade: Belo Horizonte - MG',
            `Data e hora: ${inBrasilia(filedAt)} (horário de Brasília)`,
            '',
            'O que fazer: procure a delegacia do B.O. de Devolução com um documento com foto e a nota fiscal ou outro comprovante de que o item é seu, e informe o número do boletim para combinar a retirada do item.',
            '',
            'Se você não reconhece este boletim, fale com o suporte do GUARDIO.',
            '',
          ].join('\n'),
        },
      ]);
      // The mail shows the last four digits of the IMEI and masks the other eleven, so the full
      // number must be absent both as the fixture writes it and as 15 plain digits.
      for (const trace of [DEMO_AGENT_EMAIL, DEMO_AGENT_NAME, STOLEN_PHONE_IMEI, '352091012345677']) {
        expect(told[0].text).not.toContain(trace);
      }
      // Counts the mails of every subject: the report causes no second mail under another heading,
      // to the owner or to anybody else.
      expect(outboxMails(outbox)).toHaveLength(1);
    });

    it('says so when the report names no city nor police station, and names a bicycle by its frame number', async () => {
      const answer = await fileReturnReport({
        item_id: await itemIdOf(BICYCLE_FRAME_NUMBER, 'board_number'),
        number: 'BOD-7',
      });
      expect(answer.statusCode).toBe(201);
      const [mail] = await mails(RECOVERED_SUBJECT);
      // One string over several lines, so the order of the lines counts too. A missing city or
      // police station is printed as "não informada" instead of its line being left out.
      expect(mail.text).toContain(
        'Item: Bicicleta Caloi Elite Carbon\nIdentificador: ******913C\nNúmero do B.O. de Devolução: BOD-7\nDelegacia: não informada\nCidade: não informada\n',
      );
    });

    it('mails nothing for a report refused, and nothing to an address nobody confirmed until it is', async () => {
      // A number of blanks alone is refused. That this caused no mail is checked further down,
      // together with the unconfirmed owner.
      expect((await fileReturnReport({ item_id: await itemIdOf(STOLEN_PHONE_IMEI), number: ' ' })).statusCode).toBe(
        422,
      );

      const email = 'dona.sem.link@exemplo.com.br';
      const owner = await signUp(app, { email, name: 'Fulana de Tal' });
      const phone = phoneItem({ item_situation_id: '2' });
      expect((await createItem(app, owner, phone)).statusCode).toBe(201);
      const itemId = await itemIdOf(phone.custom_field_1);
      expect((await fileReturnReport({ item_id: itemId, number: 'BOD-1' })).statusCode).toBe(201);
      // Covers both reports so far: the refused one, and BOD-1, which was accepted though its
      // owner has no confirmed address.
      expect(await mails(RECOVERED_SUBJECT)).toEqual([]);

      await confirm(email);
      expect((await fileReturnReport({ item_id: itemId, number: 'BOD-2' })).statusCode).toBe(201);
      const told = await mails(RECOVERED_SUBJECT);
      // BOD-2 alone: `recovered` records nothing for an unconfirmed address, so confirming later
      // does not bring the mail of BOD-1 after all.
      expect(told.map((mail) => [mail.to, mail.text.match(/B\.O\. de Devolução: (.*)/)?.[1]])).toEqual([
        [email, 'BOD-2'],
      ]);
    });

    it("files the report but mails no more than the owner's daily cap of mails", async () => {
      await app.close();
      await build({ mailDailyLimit: 2 });
      // Three items of one owner against a cap of two mails: the third report is still answered
      // with 201, but its mail is counted as capped.
      for (const [query, type] of [
        [STOLEN_PHONE_IMEI, 'imei'],
        [LOST_ITEM_IMEI, 'imei'],
        [BICYCLE_FRAME_NUMBER, 'board_number'],
      ]) {
        expect((await fileReturnReport({ item_id: await itemIdOf(query, type), number: 'BOD-9' })).statusCode).toBe(
          201,
        );
      }
      expect(await mails(RECOVERED_SUBJECT)).toHaveLength(2);
      expect(app.outbox.stats().capped).toBe(1);
    });
  });

  describe('when somebody is refused an identifier that a stolen, robbed or lost item holds', () => {
    let stranger: Session;
    beforeEach(async () => {
      // A sign-up with an item: the account first, then the item.
      stranger = await signUp(app, { name: 'Pedro Comprador', email: 'pedro.comprador@exemplo.com.br' });
    });
    // The default is read at each call, so a test that assigns another session to `stranger` has
    // it used from then on.
    const tryToRegister = (item: Record<string, unknown>, session = stranger) => createItem(app, session, item);

    it('mails its confirmed owner that somebody tried, and nothing of who; the refusal is the one of any taken IMEI', async () => {
      const refused = await tryToRegister(phoneItem({ custom_field_1: STOLEN_PHONE_IMEI }));
      // The same attempt on an item in a normal situation, as the measure for the refusal: status,
      // body, content type and length must agree, or the answer would tell whoever tries that the
      // item is reported stolen.
      const normal = await tryToRegister(phoneItem({ custom_field_1: NORMAL_PHONE_IMEI }));
      for (const answer of [refused, normal]) {
        expect(answer.statusCode).toBe(422);
        expect(answer.body).toBe(TAKEN_BODY);
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      }
      expect(refused.headers['content-length']).toBe(normal.headers['content-length']);

      const told = await mails(ATTEMPT_SUBJECT);
      expect(told).toEqual([
        {
          to: DEMO_OWNER_EMAIL,
          subject: ATTEMPT_SUBJECT,
          text: [
            `Olá ${DEMO_OWNER_NAME},`,
            '',
            'alguém tentou registrar no GUARDIO, em outra conta, o identificador de um item seu na situação "Roubado". O registro foi recusado: o item continua registrado em seu nome.',
            '',
            'Item: Celular Samsung Galaxy S23',
            'Identificador: ***********5677',
            'Data e hora: 22/12/2025 às 23:05 (horário de Brasília)',
            '',
            'O que fazer: leve este aviso à delegacia que registrou o boletim.',
            '',
            'Por segurança, este aviso não diz quem tentou o registro.',
            '',
          ].join('\n'),
        },
      ]);
      // Beyond the name and address of whoever tried, this looks for the network address that
      // injected requests come from.
      for (const trace of ['Pedro', 'Comprador', 'pedro.comprador', STOLEN_PHONE_IMEI, '127.0.0.1']) {
        expect(told[0].text).not.toContain(trace);
      }
      // The one who tried gets only the confirmation mail of their sign-up.
      expect(
        outboxMails(outbox)
          .filter((mail) => mail.to === stranger.email)
          .map((mail) => mail.subject),
      ).toEqual(['GUARDIO: confirme seu e-mail']);
    });

    // The first row puts the tablet's IMEI in `custom_field_2` of a new phone, so a clash in the
    // second identifier counts as well. The second row clashes by a frame number.
    it.each([
      ['a lost tablet, by IMEI 2', phoneItem({ custom_field_2: LOST_ITEM_IMEI }), '"Perdido"', 'Tablet Apple iPad 9'],
      [
        'a stolen bicycle',
        { item_type_id: 4, brand_id: 40, custom_field_1: BICYCLE_FRAME_NUMBER, item_situation_id: '1' },
        '"Furtado"',
        'Bicicleta Caloi Elite Carbon',
      ],
    ])('mails the owner of %s', async (_name, item, situation, named) => {
      const answer = await tryToRegister(item);
      expect(answer.statusCode).toBe(422);
      const [mail] = await mails(ATTEMPT_SUBJECT);
      expect(mail.to).toBe(DEMO_OWNER_EMAIL);
      expect(mail.text).toContain(`na situação ${situation}`);
      // The mail names the item already registered, not the one tried: in the first row a phone
      // was tried, and the owner reads of the tablet.
      expect(mail.text).toContain(`Item: ${named}\n`);
    });

    // Situations outside ALERT_SITUATIONS. The refusal is the same as for a stolen item, and the
    // mail alone is missing.
    it.each([
      ['1 "Normal"', NORMAL_PHONE_IMEI],
      ['5 "Recuperado"', RECOVERED_PHONE_IMEI],
      ['6 "Extraviado"', '356671-02-030405-9'],
    ])('mails nobody for an item in situation %s', async (_name, imei) => {
      const answer = await tryToRegister(phoneItem({ custom_field_1: imei }));
      expect(answer.statusCode).toBe(422);
      expect(answer.body).toBe(TAKEN_BODY);
      expect(await mails(ATTEMPT_SUBJECT)).toEqual([]);
    });

    it('mails once per item per alert interval, whatever the look-up alerts sent meanwhile', async () => {
      // The clock stands still meanwhile, so the twenty attempts fall in one interval and the
      // first of them takes its single mail.
      for (let i = 0; i < 20; i++) {
        expect((await tryToRegister(phoneItem({ custom_field_1: STOLEN_PHONE_IMEI }))).statusCode).toBe(422);
      }
      expect(await mails(ATTEMPT_SUBJECT)).toHaveLength(1);

      // A look-up alert of the item comes apart from the attempts, and keeps none of them back.
      expect(
        (await app.inject({ url: `/api/v2/items-search?query=${enc(STOLEN_PHONE_IMEI)}&item_type=imei` })).statusCode,
      ).toBe(200);
      // Look-up alerts are written on a timer after the answer, so they must have settled before
      // the outbox is flushed and read.
      await app.lookupAlerts.settled();
      expect(await mails('GUARDIO: seu item foi consultado')).toHaveLength(1);

      // One millisecond short of the interval: still held back.
      clock += HOUR - 1;
      await tryToRegister(phoneItem({ custom_field_1: STOLEN_PHONE_IMEI }));
      expect(await mails(ATTEMPT_SUBJECT)).toHaveLength(1);
      // Now exactly one interval after the first mail, which is enough. The attempt held back a
      // millisecond earlier did not start the interval again.
      clock += 1;
      await tryToRegister(phoneItem({ custom_field_1: STOLEN_PHONE_IMEI }));
      const told = await mails(ATTEMPT_SUBJECT);
      expect(told).toHaveLength(2);
      // START plus one hour is 03:05 UTC, so 00:05 in Brasília: the date changes along with the
      // hour. The second mail carries the time of its own attempt.
      expect(told[1].text).toContain('Data e hora: 23/12/2025 às 00:05 (horário de Brasília)');
    });

    it('mails the owner when an edit tries to take the identifier too', async () => {
      // An item with an identifier of its own, registered without a clash, so that the refusal
      // below comes from the edit alone.
      const own = phoneItem();
      const created = await tryToRegister(own);
      expect(created.statusCode).toBe(201);
      const edit = await app.inject({
        method: 'PUT',
        url: `/api/v2/items/${created.json().id}/?&${creds(stranger)}`,
        payload: { item: { custom_field_1: STOLEN_PHONE_IMEI } },
      });
      expect(edit.statusCode).toBe(422);
      expect(edit.body).toBe(TAKEN_BODY);
      expect((await mails(ATTEMPT_SUBJECT)).map((mail) => mail.to)).toEqual([DEMO_OWNER_EMAIL]);
    });

    it('mails nobody when the owner registers their own item again, or when the address is unconfirmed', async () => {
      // The session of the stolen phone's own owner. The answer is the usual refusal, but
      // `mailAttempt` leaves out rows whose owner is the one who tried.
      const owner = await signInOwner(app);
      expect((await tryToRegister(phoneItem({ custom_field_1: STOLEN_PHONE_IMEI }), owner)).body).toBe(TAKEN_BODY);
      expect(await mails(ATTEMPT_SUBJECT)).toEqual([]);

      const email = 'dono.sem.link@exemplo.com.br';
      const unconfirmed = await signUp(app, { email });
      const stolen = phoneItem({ item_situation_id: '2' });
      expect((await tryToRegister(stolen, unconfirmed)).statusCode).toBe(201);
      expect((await tryToRegister(phoneItem({ custom_field_1: stolen.custom_field_1 }))).body).toBe(TAKEN_BODY);
      expect(await mails(ATTEMPT_SUBJECT)).toEqual([]);

      await confirm(email);
      // With an hour gone, the interval cannot be what decides, whether or not the earlier attempt
      // used it up. What differs from that attempt is the confirmed address.
      clock += HOUR;
      expect((await tryToRegister(phoneItem({ custom_field_1: stolen.custom_field_1 }))).body).toBe(TAKEN_BODY);
      expect((await mails(ATTEMPT_SUBJECT)).map((mail) => mail.to)).toEqual([email]);
    });

    it("mails no more than the owner's daily cap of mails", async () => {
      await app.close();
      await build({ mailDailyLimit: 2 });
      // The stranger of beforeEach signed up on the server just closed, so the new one needs a
      // sign-up of its own.
      stranger = await signUp(app);
      for (const item of [
        phoneItem({ custom_field_1: STOLEN_PHONE_IMEI }),
        phoneItem({ custom_field_1: LOST_ITEM_IMEI }),
        { item_type_id: 4, brand_id: 40, custom_field_1: BICYCLE_FRAME_NUMBER, item_situation_id: '1' },
      ]) {
        expect((await tryToRegister(item)).statusCode).toBe(422);
      }
      // Three refusals about items of one owner, against a cap of two: the third mail is capped,
      // while the refusal itself stays the same.
      expect(await mails(ATTEMPT_SUBJECT)).toHaveLength(2);
      expect(app.outbox.stats().capped).toBe(1);
    });
  });
});

describe("a return report's mail", () => {
  it('is recorded with the report and delivered by the next start when the folder could not be written', {
    timeout: 30_000,
  }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'guardio-owner-told-'));
    const databaseFile = join(dir, 'registry.db');
    const folder = join(dir, 'outbox');
    // A file where the folder should be: nothing can be written under it.
    writeFileSync(folder, '');
    try {
      const first = await buildTestServer({ databaseFile, lookupWorkers: 0, outboxDir: folder });
      try {
        const agent = await signInAgent(first);
        const [item] = await lookUpAsAgent(first, agent, STOLEN_PHONE_IMEI);
        const answer = await first.inject({
          method: 'POST',
          url: `/api/v2/devolution_police_reports?&${creds(agent)}&item_situation_id=5`,
          payload: { devolution_police_report: { item_id: item.id, item_situation_id: 5, number: 'BOD-2025-0001' } },
        });
        expect(answer.statusCode).toBe(201);
        // The flush ends although the write failed, and the counts then show the mail recorded but
        // not delivered.
        await first.outbox.flushed();
        expect(first.outbox.stats()).toMatchObject({ recorded: 1, delivered: 0 });
      } finally {
        await first.close();
      }
      // Removed once the first server is closed, so that it cannot deliver the mail itself. With
      // the plain file out of the way the second server can make its folder.
      rmSync(folder);

      const second = await buildTestServer({ databaseFile, lookupWorkers: 0, outboxDir: folder });
      try {
        // Delivery follows the start in the server's own time and no request triggers it, so the
        // folder is polled, every 100 ms for up to ten seconds.
        await expect
          .poll(() => outboxMails(folder).map((mail) => [mail.to, mail.subject]), { timeout: 10_000, interval: 100 })
          .toEqual([[DEMO_OWNER_EMAIL, RECOVERED_SUBJECT]]);
        expect(outboxMails(folder)[0].text).toContain('Número do B.O. de Devolução: BOD-2025-0001');
      } finally {
        await second.close();
      }
      // Counted again after the close: the mail taken up from the database was delivered once, not
      // repeated.
      expect(outboxMails(folder)).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
