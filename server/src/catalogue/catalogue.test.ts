/*
 * Checks the server's HTTP answers by passing requests through `inject`, which needs no listening
 * port, and comparing status and body with seeded values. The first two suites build one server
 * each before their tests and close it afterwards; their tests only send GET requests, so they do
 * not depend on one another's order. The seed suite reads the municipality file itself, without a
 * server. The brand suite runs two servers in turn on one database file and writes its own rows
 * between them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_TOKEN, buildTestServer, enc } from '../../test/fixtures.ts';
import {
  DEMO_ITEMS,
  GATEWAY_ONLY_PLATE,
  GATEWAY_ONLY_VEHICLE,
  REGISTRY_CAR_PLATE,
  UNKNOWN_PLATE,
} from '../db/demo/fixtures.ts';

describe('catalogue and places', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  const get = (url: string) => app.inject({ url });

  // The token is empty, wrong or left out altogether, while the other parameters are well formed,
  // so the 401 can only come from the token.
  it.each([
    ['/api/v2/item_types?token='],
    ['/api/v2/brands?item_type_id=1&token=wrong'],
    ['/api/v2/item_colors?&token='],
    ['/api/v2/states?token=GuardioLocalAppToken000000000002'],
    ['/api/v2/cities?state_id=35'],
    ['/api/v2/neighborhoods?city_id=3550308&token='],
    ['/api/v2/search_city?uf=SP&q[name_cont]=Campinas&token=x'],
  ])('refuses %s without the application token with 401', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(401);
    // Only the type of `error` is checked: its wording may change without breaking this test.
    expect(response.json().error).toBeTypeOf('string');
  });

  it('lists the item kinds with their names', async () => {
    const response = await get(`/api/v2/item_types?token=${APP_TOKEN}`);
    // `toEqual` on the whole array fixes the order by id (11 after 7) and the exact fields: an
    // added column would fail here.
    expect(response.json()).toEqual([
      { id: 1, name: 'Celular' },
      { id: 2, name: 'Tablet' },
      { id: 3, name: 'Relógio' },
      { id: 4, name: 'Bicicleta' },
      { id: 5, name: 'Moto' },
      { id: 6, name: 'Carro' },
      { id: 7, name: 'Outros' },
      { id: 11, name: 'Notebook' },
    ]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 11])('lists brands of kind %i, and only of that kind', async (kind) => {
    const brands = (await get(`/api/v2/brands?item_type_id=${kind}&token=${APP_TOKEN}`)).json();
    // `every` is true for an empty list, so the length has to be checked first.
    expect(brands.length).toBeGreaterThan(0);
    expect(brands.every((brand: { item_type_id: number }) => brand.item_type_id === kind)).toBe(true);
  });

  it('lists situations without credentials, named for the colour rule', async () => {
    const situations = (await get('/api/v2/item_situations')).json() as { id: number; name: string }[];
    const byId = new Map(situations.map((situation) => [situation.id, situation.name]));
    expect(byId.get(1)).toBe('Normal');
    expect(byId.get(5)).toBe('Recuperado');
    // Lower-casing keeps accents, so `indebita` is found only in a name that spells it without
    // one.
    const lower = situations.map((situation) => situation.name.toLowerCase());
    for (const word of ['roubado', 'furtado', 'perdido', 'extraviado', 'estelionato', 'indebita', 'anatel']) {
      expect(lower.some((name) => name.includes(word))).toBe(true);
    }
  });

  it('answers colours with the stray "&" in the query, and the colour search', async () => {
    // The `&` right after `?` leaves an empty pair in front of the token, which must still be
    // read.
    const colors = (await get(`/api/v2/item_colors?&token=${APP_TOKEN}`)).json();
    expect(colors).toContainEqual({ id: 1, name: 'Preto' });
    // No token is sent here. `PRE` is compared as "pre", which "preto" contains; the exact list
    // also proves that no other colour matches.
    expect((await get('/api/v2/item_color?color=PRE')).json()).toEqual([{ id: 1, name: 'Preto' }]);
  });

  it("lists Brazil's 27 states and all 5,570 municipalities", async () => {
    const states = (await get(`/api/v2/states?token=${APP_TOKEN}`)).json() as { id: number }[];
    expect(states).toHaveLength(27);
    // The sum goes through the state ids just listed, so a city stored under a state outside that
    // list would be lacking from the total.
    let total = 0;
    for (const state of states) {
      const cities = (await get(`/api/v2/cities?state_id=${state.id}&token=${APP_TOKEN}`)).json();
      expect(cities.length).toBeGreaterThan(0);
      total += cities.length;
    }
    expect(total).toBe(5570);
    const df = (await get(`/api/v2/cities?state_id=53&token=${APP_TOKEN}`)).json();
    // State 53 has a single city. The exact match also keeps the `search_name` column out of the
    // answer.
    expect(df).toEqual([{ id: 5300108, name: 'Brasília', state_id: 53 }]);
  });

  it('searches cities by state code and a name part sent under the literal key q[name_cont]', async () => {
    // Only the searched text is encoded; the brackets of the key stay as they are. The last
    // request of this test sends the same key percent-encoded and must find the same city.
    const url = (uf: string, text: string) =>
      `/api/v2/search_city?uf=${uf}&q[name_cont]=${enc(text)}&token=${APP_TOKEN}`;
    const names = async (uf: string, text: string) =>
      (await get(url(uf, text))).json().map((city: { name: string }) => city.name);
    expect(await names('SP', 'são josé dos c')).toEqual(['São José dos Campos']);
    expect(await names('SP', 'SAO JOSE DOS C')).toEqual(['São José dos Campos']);
    // The text that finds a city in SP finds none in RJ: the state narrows the search before the
    // name does.
    expect(await names('RJ', 'são josé dos c')).toEqual([]);
    expect(await names('35', 'paulínia')).toEqual(['Paulínia']);
    const encodedKey = await get(`/api/v2/search_city?uf=SP&q%5Bname_cont%5D=Paul%C3%ADnia&token=${APP_TOKEN}`);
    expect(encodedKey.json().map((city: { name: string }) => city.name)).toEqual(['Paulínia']);
  });

  // No row sends `q[name_cont]`, and an empty text matches every name, so the state and the id
  // alone decide. An id such as `abc` must give an empty list, not switch the filter off and
  // return the whole state.
  it.each([
    ['São Paulo by its id in its state', '35', '3550308', [{ id: 3550308, name: 'São Paulo', state_id: 35 }]],
    ['by the state code', 'SP', '3550308', [{ id: 3550308, name: 'São Paulo', state_id: 35 }]],
    ['a city of another state', '33', '3550308', []],
    ['an id that is no city', '35', '99', []],
    ['an id that is no number', '35', 'abc', []],
  ])('keeps only the city of q[id_eq]: %s', async (_case, uf, id, expected) => {
    const response = await get(`/api/v2/search_city?uf=${uf}&q[id_eq]=${id}&token=${APP_TOKEN}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
  });

  describe('in Portuguese alphabetical order, accents and case aside', () => {
    const names = async (url: string) => (await get(url)).json().map((place: { name: string }) => place.name);
    // Gives the position of each wanted name in the list, -1 for a name that is absent.
    const order = <T>(list: T[], ...wanted: T[]) => wanted.map((name) => list.indexOf(name));

    it('lists the states so: "Pará", "Paraíba", "Paraná", and "Amapá" before "Amazonas"', async () => {
      const states = await names(`/api/v2/states?token=${APP_TOKEN}`);
      // Positions 13 to 15 of the 27 states. Compared by base letters, "para" is the beginning of
      // the other two and comes first; in byte order "á" would put "Pará" behind both.
      expect(states.slice(13, 16)).toEqual(['Pará', 'Paraíba', 'Paraná']);
      expect(states.slice(0, 4)).toEqual(['Acre', 'Alagoas', 'Amapá', 'Amazonas']);
      // In byte order "São Paulo" would come after "Sergipe", since "ã" sorts above "e".
      expect(states.slice(-4)).toEqual(['Santa Catarina', 'São Paulo', 'Sergipe', 'Tocantins']);
    });

    it.each([
      ['Bahia', 29, ['São Felipe', 'São Félix', 'São Félix do Coribe', 'São Francisco do Conde']],
      ['São Paulo', 35, ['Águas de Lindóia', 'Águas de Santa Bárbara', 'Águas de São Pedro', 'Agudos']],
    ])('lists the cities of %s so', async (_state, stateId, expected) => {
      const cities = await names(`/api/v2/cities?state_id=${stateId}&token=${APP_TOKEN}`);
      const at = order(cities, ...expected);
      // A missing first name would give -1, which still passes as ascending below, so absences are
      // ruled out here.
      expect(at.every((index) => index >= 0)).toBe(true);
      expect(at).toEqual([...at].sort((a, b) => a - b));
      // Four names in ascending order whose ends lie 3 apart are direct neighbours: no other city
      // stands between them.
      expect(at[at.length - 1] - at[0]).toBe(expected.length - 1);
    });

    it('orders the city search the same way before it keeps the first 50', async () => {
      const url = (text: string) => `/api/v2/search_city?uf=SP&q[name_cont]=${enc(text)}&token=${APP_TOKEN}`;
      // The text may stand anywhere in the name, so a city beginning with "Á" leads those
      // beginning with "São".
      expect((await names(url('são')))[0]).toBe('Águas de São Pedro');
      const all = await names(`/api/v2/cities?state_id=35&token=${APP_TOKEN}`);
      // An empty text matches every city, so the answer must equal the first 50 of the full list.
      // Cutting before sorting would give other cities.
      expect(await names(url(''))).toEqual(all.slice(0, 50));
      expect(all[0]).toBe('Adamantina');
    });
  });

  it('lists neighbourhoods of a seeded city', async () => {
    const list = (await get(`/api/v2/neighborhoods?city_id=3550308&token=${APP_TOKEN}`)).json();
    expect(list.map((entry: { name: string }) => entry.name)).toContain('Pinheiros');
  });

  it('has a demo item in every situation', async () => {
    const situations = (await get('/api/v2/item_situations')).json() as { id: number }[];
    // Taken from the fixture list, not from the database: a situation added to the seed needs a
    // demo item with its id for this test to pass.
    const seeded = new Set(DEMO_ITEMS.map((item) => item.item_situation_id));
    expect(situations.every((situation) => seeded.has(situation.id))).toBe(true);
  });
});

describe('outside services on their own prefixes', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({ seedDemo: false });
  });
  afterAll(() => app.close());

  it('answers a gateway plate with its vehicle record, in any writing of the plate', async () => {
    // The second form drops the hyphen and is in lower case, yet must lead to the same record.
    for (const plate of [GATEWAY_ONLY_PLATE, GATEWAY_ONLY_PLATE.replace('-', '').toLowerCase()]) {
      const response = await app.inject({ url: `/sinesp/?board=${enc(plate)}` });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject(GATEWAY_ONLY_VEHICLE);
    }
  });

  // The empty plate also gets 404 rather than an answer of its own; `%j` prints it in quotes, so
  // its title stays readable.
  it.each([UNKNOWN_PLATE, REGISTRY_CAR_PLATE, ''])(
    'answers a failure for the plate %j that the gateway does not know',
    async (plate) => {
      const response = await app.inject({ url: `/sinesp/?board=${enc(plate)}` });
      expect(response.statusCode).toBe(404);
    },
  );

  it("answers a seeded postal code in ViaCEP's shape and {erro: true} for an unknown one", async () => {
    const known = await app.inject({ url: '/viacep/ws/01001000/json' });
    // The address holds eight bare digits while the record shows the code with its hyphen: the
    // seed stores the digits as the key and the record unchanged.
    expect(known.json()).toMatchObject({
      cep: '01001-000',
      logradouro: 'Praça da Sé',
      bairro: 'Sé',
      localidade: 'São Paulo',
      uf: 'SP',
      ibge: '3550308',
    });
    expect((await app.inject({ url: '/viacep/ws/99999999/json' })).json()).toEqual({ erro: true });
    // A code with a misplaced hyphen is refused with 400, apart from a well-formed code that is
    // merely unknown.
    expect((await app.inject({ url: '/viacep/ws/0100-1000/json' })).statusCode).toBe(400);
  });

  it('serves the terms of use as a page in Portuguese', async () => {
    const response = await app.inject({ url: '/terms_of_use' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.body).toContain('<html lang="pt-BR">');
    expect(response.body).toContain('Termos de Uso');
  });
});

describe('seed files', () => {
  it('holds 5,570 municipalities with 7-digit IBGE codes under their state', () => {
    // The path is resolved from this module, not from the working directory. `trim` removes the
    // final line break, which would otherwise count as a line, and `slice(1)` drops the header.
    const lines = readFileSync(new URL('../../seed/municipalities.tsv', import.meta.url), 'utf8')
      .trim()
      .split('\n')
      .slice(1);
    expect(lines).toHaveLength(5570);
    for (const line of lines) {
      const [state, code] = line.split('\t');
      expect(code).toMatch(/^\d{7}$/);
      // The code begins with its state's code: 3550308 belongs to 35.
      expect(code.startsWith(state)).toBe(true);
    }
  });
});

describe('brands of a kind', () => {
  let dir: string;
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Two servers are built on a file, each opening and migrating it: slow on a busy machine.
  it('come in Portuguese alphabetical order, accents and case aside, ids breaking ties', {
    timeout: 30_000,
  }, async () => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-brands-'));
    const file = join(dir, 'registry.db');
    // The first server is built only to create the file with its tables and seed; it is closed
    // before the test opens its own connection.
    await (await buildTestServer({ databaseFile: file, lookupWorkers: 0 })).close();
    const db = new Database(file);
    // In byte order "Zeta" < "eletro" < "Ébano" < "Ébano" (its twin of a lower id comes first anyway).
    const insert = db.prepare('INSERT INTO brands (id, name, item_type_id) VALUES (?, ?, 11)');
    // Inserted in the reverse of the expected order, so answering in insertion order would fail.
    for (const [id, name] of [
      [9004, 'Zeta'],
      [9003, 'eletro'],
      [9002, 'Ébano'],
      [9001, 'Ébano'],
    ] as const)
      insert.run(id, name);
    db.close();
    const app = await buildTestServer({ databaseFile: file, lookupWorkers: 0 });
    try {
      const brands = (await app.inject({ url: `/api/v2/brands?item_type_id=11&token=${APP_TOKEN}` })).json() as {
        id: number;
        name: string;
      }[];
      const names = brands.map((brand) => brand.name);
      // The four added rows are expected in id order too, so it is this comparison over all the
      // brands of the kind that tests the names. `compare` is already bound to its collator and
      // can be passed on its own.
      expect(names).toEqual([...names].sort(new Intl.Collator('pt-BR').compare));
      // The two "Ébano" compare as equal, which the list of names cannot show; here 9001 must come
      // before 9002.
      expect(brands.filter((brand) => brand.id > 9000)).toEqual([
        { id: 9001, name: 'Ébano', item_type_id: 11 },
        { id: 9002, name: 'Ébano', item_type_id: 11 },
        { id: 9003, name: 'eletro', item_type_id: 11 },
        { id: 9004, name: 'Zeta', item_type_id: 11 },
      ]);
    } finally {
      // Runs even when an expectation fails, so the server is closed before `afterAll` deletes the
      // directory.
      await app.close();
    }
  });
});
