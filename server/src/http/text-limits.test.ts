/*
 * Checks which characters the stored texts refuse, by sending them through sign-up, profile, item
 * and police report requests. Every case runs against one server, with an owner signed in once for
 * the items and reports. Refusals are compared as whole bodies, so they show both that each bad
 * member is reported and that no other member is.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTestServer,
  createItem,
  creds,
  newUser,
  phoneItem,
  type Session,
  signInOwner,
  signUp,
} from '../../test/fixtures.ts';
import { CONTROL_CHARACTER_MESSAGE } from './text-limits.ts';

/**
 * The last two are not in Unicode's control category, \p{Cc}, so the patterns in text-limits.ts
 * name them separately; the others are matched through the category.
 */
const CONTROLS = [
  ['NUL', '\u0000'],
  ['a line feed', '\n'],
  ['a tab', '\t'],
  ['ESC', '\u001b'],
  ['DEL', '\u007f'],
  ['a C1 control (NEL)', '\u0085'],
  ['a C1 control (CSI)', '\u009b'],
  ['the line separator', '\u2028'],
  ['the paragraph separator', '\u2029'],
] as const;

describe('stored texts', () => {
  let app: FastifyInstance;
  let owner: Session;
  beforeAll(async () => {
    app = await buildTestServer();
    owner = await signInOwner(app);
  });
  afterAll(() => app.close());

  const signUpWith = (user: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/api/v2/registrations', payload: { user: newUser(user) } });

  it.each(CONTROLS)(
    'refuse %s inside a name, a phone or an e-mail, with 422 under the member',
    async (_case, control) => {
      // The control sits in the middle because toText trims the ends of a text, where a line feed
      // or a tab would simply disappear.
      const answer = await signUpWith({
        name: `João${control}da Silva`,
        phone2: `(11) 9${control}1234-5678`,
        email: `joao${control}silva@exemplo.com.br`,
      });
      expect(answer.statusCode).toBe(422);
      // All three members come back in one answer: checking goes on after the first bad one.
      expect(answer.json()).toEqual({
        name: [CONTROL_CHARACTER_MESSAGE],
        email: [CONTROL_CHARACTER_MESSAGE],
        phone2: [CONTROL_CHARACTER_MESSAGE],
      });
    },
  );

  it('refuse them in a profile update, which changes nothing', async () => {
    const session = await signUp(app);
    const answer = await app.inject({
      method: 'PUT',
      url: `/api/v2/users/${session.id}?&${creds(session)}`,
      payload: { user: { ...session, name: 'Maria\u0000 Souza', phone1: '11\u2028 3333-4444' } },
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ name: [CONTROL_CHARACTER_MESSAGE], phone1: [CONTROL_CHARACTER_MESSAGE] });
    // Reads the account back, since a 422 alone would not show that nothing had been saved.
    const account = (await app.inject({ url: `/api/v2/my_account?&${creds(session)}` })).json();
    expect(account).toMatchObject({ name: session.name, phone1: session.phone1 });
  });

  it.each(CONTROLS)("refuse %s inside an item's model and identifiers", async (_case, control) => {
    const answer = await createItem(
      app,
      owner,
      phoneItem({ item_model: `Galaxy${control}A54`, custom_field_4: `NF${control}123` }),
    );
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({
      item_model: [CONTROL_CHARACTER_MESSAGE],
      custom_field_4: [CONTROL_CHARACTER_MESSAGE],
    });
  });

  it('take line breaks and tabs in the remarks and in a report description, and no other control', async () => {
    const created = await createItem(app, owner, phoneItem({ comments: 'Capa azul\r\n\tarranhada' }));
    expect(created.statusCode).toBe(201);
    expect(created.json().comments).toBe('Capa azul\r\n\tarranhada');
    // Two forbidden characters still give one message, because withinLimit tests the text once and
    // adds a single error for the member.
    const refused = await createItem(app, owner, phoneItem({ comments: 'Capa\u0000azul\u2029' }));
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ comments: [CONTROL_CHARACTER_MESSAGE] });

    // The fields given are spread last, so a call can also replace one of the defaults.
    const report = (fields: Record<string, unknown>) =>
      app.inject({
        method: 'POST',
        url: `/api/v2/police_reports?&${creds(owner)}`,
        payload: {
          police_report: { item_id: created.json().id, item_situation_id: '3', city_id: 3550308, ...fields },
        },
      });
    const filed = await report({ number: 'BO 1/2025', fact_description: 'Furtado no metrô,\nlinha azul' });
    expect(filed.statusCode).toBe(201);
    const badNumber = await report({ number: 'BO\u001b[2J 2/2025', fact_description: 'Furtado\u0085 no metrô' });
    expect(badNumber.statusCode).toBe(422);
    expect(badNumber.json()).toEqual({
      number: [CONTROL_CHARACTER_MESSAGE],
      fact_description: [CONTROL_CHARACTER_MESSAGE],
    });
  });

  it('let a password hold any character: it is stored only as its hash', async () => {
    // Takes one character from each kind refused elsewhere: a C0 control, a C1 control and a
    // separator.
    const password = 'senha\u0000\u0085\u2028segura';
    const answer = await signUpWith({ password, confirmation_password: password });
    expect(answer.statusCode).toBe(201);
  });
});
