// The app's services against the real stand-in registry server on a loopback port: the requests the
// services build are the ones the server answers, and the answers are what the screens read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as demo from '../../../server/src/db/demo/fixtures.ts';
import { DEFAULT_APP_TOKEN } from '../../../server/src/options.ts';
import { freshCpf, freshImei } from '../../../server/test/fixtures.ts';
import { type RunningServer, startServer } from '../../../server/test/servers.ts';
import { defaultConfig } from '../config.ts';
import { createFakePlatform, type FakePlatform } from '../testing/fake-platform.ts';
import type { Failure, Item, SessionRecord } from './models.ts';
import { createServices, type Services } from './services.ts';

const AGENT_PASSWORD = 'agente-contrato-1';

let server: RunningServer;
let fake: FakePlatform;
let services: Services;

beforeAll(async () => {
  server = await startServer({ demoAgentPassword: AGENT_PASSWORD });
  fake = createFakePlatform();
  services = createServices(fake.platform, {
    ...defaultConfig,
    apiUrl: `${server.url}/api/v2`,
    gatewayUrl: `${server.url}/sinesp`,
    postalCodeUrl: `${server.url}/viacep`,
    appToken: DEFAULT_APP_TOKEN,
  });
});

afterAll(() => server.close());

const failureOf = (promise: Promise<unknown>): Promise<Failure> =>
  promise.then(
    () => {
      throw new Error('expected the operation to fail');
    },
    (failure: Failure) => failure,
  );

describe('an owner signs up, registers a stolen phone and files its police report', () => {
  const phone = freshImei();
  let owner: SessionRecord;
  let itemId: number;

  it('signs up and keeps the answer as the session record', async () => {
    owner = await services.user.sign_up({
      name: 'Ana Contrato Lima',
      cpf: freshCpf(),
      email: 'ana.contrato@example.test',
      phone2: '(11) 91234-5678',
      password: 'segredo1',
      confirmation_password: 'segredo1',
    });
    expect(owner).toMatchObject({ email: 'ana.contrato@example.test' });
    expect(owner.authentication_token).toEqual(expect.any(String));
    services.userData.setUserData(owner);
    expect(services.user.logged()).toBe(true);
  });

  it('reads the catalogue the new item form offers', async () => {
    const [types, brands, colors, situations] = await Promise.all([
      services.item.get_item_types(),
      services.item.get_brands(1),
      services.item.get_item_colors(),
      services.item.get_item_situations(),
    ]);
    expect(types.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 11]);
    expect(brands.length).toBeGreaterThan(0);
    expect(brands.every((b) => b.item_type_id === 1)).toBe(true);
    expect(colors.length).toBeGreaterThan(0);
    expect(situations.find((s) => s.id === 1)?.name).toBe('Normal');
  });

  it('creates the item as stolen and is asked for a police report', async () => {
    const [brand] = await services.item.get_brands(1);
    const [color] = await services.item.get_item_colors();
    const answer = await services.item.create({
      item_type_id: 1,
      custom_field_1: phone,
      custom_field_2: '',
      custom_field_3: '',
      custom_field_4: '',
      brand_id: String(brand.id),
      item_model: 'Galaxy A54',
      item_color_id: String(color.id),
      item_situation_id: '2',
      comments: '',
    });
    expect(answer.new_police_report).toBe(true);
    expect(answer.item?.id).toEqual(expect.any(Number));
    expect(answer.item_model_name).toBe('Galaxy A54');
    itemId = Number(answer.item?.id);
  });

  it('rejects the same identifier a second time, with the message under custom_field_1', async () => {
    const failure = await failureOf(
      services.item.create({
        item_type_id: 1,
        custom_field_1: phone,
        custom_field_2: '',
        custom_field_3: '',
        custom_field_4: '',
        brand_id: 1,
        item_model: 'Outro',
        item_color_id: 1,
        item_situation_id: '1',
        comments: '',
      }),
    );
    expect(failure.status).toBe(422);
    expect(failure.error).toHaveProperty('custom_field_1');
  });

  it('files the police report, which then lists under the item', async () => {
    await services.policeReport.create({
      number: 'BO-CONTRATO-1',
      item_id: itemId,
      item_situation_id: '2',
      city_id: '',
      time_slot: '',
      fact_description: 'Levado na saída do metrô.',
    });
    const reports = await services.policeReport.find_by_item_id(itemId);
    expect(reports).toEqual([expect.objectContaining({ number: 'BO-CONTRATO-1', id: expect.any(Number) })]);
  });

  it('lists the item among the owner items, in its read form', async () => {
    const items = await services.item.get_items();
    const item = items.find((i) => i.id === itemId) as Item;
    expect(item).toMatchObject({
      custom_field_1: phone,
      item_model: 'Galaxy A54',
      item_situation: { id: 2 },
      brand: { item_type_id: 1 },
      status: true,
    });
    expect(await services.item.get_item(itemId)).toMatchObject({ id: itemId });
  });

  it('is found by anybody, without the report number', async () => {
    services.userData.logout();
    const found = await services.item.item_find(phone, 'imei');
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ item_situation: { name: 'Roubado' }, status: true });
    expect(found[0].police_reports).toHaveLength(1);
    expect(found[0].police_reports[0].number).toBeUndefined();
    expect(await services.item.item_find('000000-00-000000-0', 'imei')).toEqual([]);
  });

  it('shows a security agent the report number through the signed-in look-up, and takes the return report', async () => {
    const agent = await services.user.sign_in({ user: { email: demo.DEMO_AGENT_EMAIL, password: AGENT_PASSWORD } });
    expect(agent.role_id).toBe(5);
    services.userData.setUserData(agent);

    const [seen] = await services.item.item_show(phone, 'imei');
    expect(seen.police_reports[0].number).toBe('BO-CONTRATO-1');

    await services.devolutionPoliceReport.create(
      { item_id: itemId, item_situation_id: 5, number: 'BOD-CONTRATO-1' },
      5,
    );
    const [recovered] = await services.item.item_show(phone, 'imei');
    expect(recovered.item_situation.id).toBe(5);
    expect(recovered.devolution_police_reports[0].number).toBe('BOD-CONTRATO-1');
  });

  it("gives the owner the item's history: registered stolen by the owner, recovered by an agent", async () => {
    services.userData.setUserData(owner);
    const history = await services.item.get_situation_history(itemId);
    expect(
      history.map((entry) => [entry.from_item_situation?.name ?? null, entry.item_situation?.name, entry.changed_by]),
    ).toEqual([
      [null, 'Roubado', 'owner'],
      ['Roubado', 'Recuperado', 'security_agent'],
    ]);
    expect(history.map((entry) => entry.action)).toEqual(['item_save', 'return_police_report']);
    expect(history.every((entry) => Number.isFinite(Date.parse(entry.created_at)))).toBe(true);
  });

  it("refuses another owner the item's history with a failure value", async () => {
    const stranger = await services.user.sign_up({
      name: 'Outra Pessoa Dona',
      cpf: freshCpf(),
      email: 'outra.dona@example.test',
      phone2: '(11) 91234-5679',
      password: 'segredo2',
      confirmation_password: 'segredo2',
    });
    services.userData.setUserData(stranger);
    const failure = await failureOf(services.item.get_situation_history(itemId));
    expect(failure).toMatchObject({ status: 403, error: { error: expect.any(String) } });
    expect(JSON.stringify(failure)).not.toContain(String(stranger.authentication_token));
  });

  it("keeps the owner's look-up alert switch through the profile update", async () => {
    services.userData.setUserData(owner);
    expect(owner.lookup_alerts).toBe(true);
    const off = await services.user.update({ ...owner, lookup_alerts: false });
    expect(off.lookup_alerts).toBe(false);
    services.userData.setUserData(off);
    expect((await services.user.my_account()).lookup_alerts).toBe(false);
    // A profile saved without the member keeps the switch as it was.
    const { lookup_alerts: _left, ...without } = off;
    expect((await services.user.update(without)).lookup_alerts).toBe(false);
  });
});

describe('accounts', () => {
  it('answers a sign-up with bad fields with one message per field', async () => {
    const failure = await failureOf(
      services.user.sign_up({
        name: 'Só',
        cpf: '111.111.111-11',
        email: 'não é e-mail',
        password: '123',
        confirmation_password: '9',
      }),
    );
    expect(failure.status).toBe(422);
    expect(Object.keys(failure.error as object)).toEqual(
      expect.arrayContaining(['email', 'cpf', 'password', 'password_confirmation']),
    );
    expect(Array.isArray((failure.error as { password: unknown }).password)).toBe(true);
  });

  it('refuses a wrong password with a failure, and a password reset request is accepted for any address', async () => {
    const failure = await failureOf(
      services.user.sign_in({ user: { email: demo.DEMO_AGENT_EMAIL, password: 'errada' } }),
    );
    expect(failure.status).toBe(401);
    await expect(services.user.password_update('ninguem@example.test')).resolves.not.toBeUndefined();
  });
});

describe('places, plates and postal codes', () => {
  it('lists the 27 states and the cities of one, and searches a city by name part', async () => {
    const states = await services.locale.get_states();
    expect(states).toHaveLength(27);
    const sp = states.find((s) => s.name === 'São Paulo');
    const cities = await services.locale.get_cities(Number(sp?.id));
    expect(cities.length).toBe(645);
    const found = (await services.locale.search_city('SP', 'Campinas')) as { name: string }[];
    expect(found.map((c) => c.name)).toContain('Campinas');
    await expect(services.locale.find_city(Number(sp?.id), 3550308)).resolves.toStrictEqual([
      { id: 3550308, name: 'São Paulo', state_id: 35 },
    ]);
  });

  it('asks the plate gateway and the postal-code service', async () => {
    const vehicle = await services.item.sinesp_search(demo.GATEWAY_ONLY_PLATE);
    expect(vehicle).toMatchObject({
      modelo: demo.GATEWAY_ONLY_VEHICLE.modelo,
      chassi: demo.GATEWAY_ONLY_VEHICLE.chassi,
    });
    await expect(services.locale.get_address('01001-000')).resolves.toMatchObject({ localidade: 'São Paulo' });
    await expect(services.locale.get_address('99999-999')).resolves.toEqual({ erro: true });
  });
});
