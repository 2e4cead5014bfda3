// The look-up's result panel as the person reads it, one answer of the registry per case: the look-up
// answer is fixed per case (the registry's own situations and items cannot show every form), the rest
// of the app runs against the stand-in server.
import type { Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { expect, expectAccessible, signIn, storeSession, test } from './support/fixtures.ts';
import { E2E_AGENT_PASSWORD } from './support/settings.ts';

/**
 * Browsers report computed colours in this exact spacing, so the strings can be passed straight to
 * the CSS assertions. NONE is the computed value of an element that has no background colour.
 */
const RED = 'rgb(251, 72, 58)';
const GREEN = 'rgb(43, 152, 43)';
const ORANGE = 'rgb(210, 106, 0)';
const NONE = 'rgba(0, 0, 0, 0)';

interface Situation {
  id: number;
  name: string;
}

const robbed: Situation = { id: 2, name: 'Roubado' };
const normal: Situation = { id: 1, name: 'Normal' };
const recovered: Situation = { id: 5, name: 'Recuperado' };

/**
 * Builds one registry record, with an id derived from the situation: 41 for normal, 42 for robbed,
 * 45 for recovered. `extra` is spread last and shallowly, so it overrides any default and a nested
 * object such as `brand` is replaced whole, not merged. Two phones in the same situation share an
 * id unless `extra` sets another.
 */
function phone(situation: Situation, extra: Record<string, unknown> = {}) {
  return {
    id: 40 + situation.id,
    status: true,
    custom_field_1: '352091-01-234567-7',
    item_type_name: 'Celular',
    item_model: 'Galaxy S23',
    brand: { id: 3, name: 'Samsung', item_type_id: 1 },
    item_color: { id: 1, name: 'Preto' },
    item_situation: situation,
    police_reports: [],
    devolution_police_reports: [],
    ...extra,
  };
}

/**
 * Two police reports are given but the expected rows carry only BO-2024-000123, so a card that
 * showed the second number, or both, would fail.
 */
const withReports = {
  police_reports: [
    { id: 1, number: 'BO-2024-000123' },
    { id: 2, number: 'BO-2024-000999' },
  ],
  devolution_police_reports: [{ id: 7, number: 'BOD-2024-000789' }],
};

// What a card shows, block by block: the element with its classes, then its markup as text (lit's markers
// dropped, the WhatsApp logo as [logo]), quoted so that leading and trailing spaces show.
const band = (classes: string, text: string) => `p.${classes.split(' ').join('.')} ${JSON.stringify(text)}`;
/**
 * The quotes are written by hand here, not by JSON.stringify, so label and value must not contain
 * quotes or backslashes or the string would no longer match what panelBlocks returns. An empty
 * value still leaves the space after the label: `<b>BO:</b> `.
 */
const row = (label: string, value: string) => `p.result-line "<b>${label}</b> ${value}"`;
const closing = (text: string) => `p.closing-line ${JSON.stringify(text)}`;
const THANKS = closing('Obrigado por usar o GUARDIO.');
const CALL_POLICE = closing('Denucie: ligue 190 ou PC');
/**
 * The link appears as a bare `<a>` because panelBlocks drops its attributes; the address behind it
 * is checked by a test of its own.
 */
const CONTACT = 'p.contact-line "<b>WhatsApp contato: </b>[logo]<a>(61) 99999-9999</a>"';
const RECOVERY = 'button "Marcar como recuperado"';
const RECOVERED_NOTICE = band('situacao recuperado', ' Entre em contato conosco para saber como buscar seu aparelho! ');
const PENDING = 'p.pending.ion-text-center "Item encontrado, porém com pagamento pendente."';
const REGISTER = 'button "Esse item é seu? Cadastre aqui"';
const phoneRows = [
  row('Tipo de Item:', 'Celular'),
  row('Marca:', 'Samsung'),
  row('Modelo:', 'Galaxy S23'),
  row('Cor:', 'Preto'),
];
/**
 * Both rows are expected for an agent even when the item has no reports, hence the calls with two
 * empty strings.
 */
const reportRows = (number: string, devolution: string) => [row('BO:', number), row('BO de Recuperação:', devolution)];

/** Opens the IMEI look-up, answers it with `answer` and waits for the panel. */
async function lookUp(page: Page, answer: unknown[], options: { agent?: boolean } = {}): Promise<void> {
  if (options.agent) await storeSession(page, await signIn(demo.agentEmail, E2E_AGENT_PASSWORD));
  // Anybody's look-up, and an agent's signed-in one.
  await page.route(/\/api\/v2\/items(-search|\/search)\?/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) }),
  );
  // The page is opened only after the session and the route are in place, because a route catches
  // only the requests made after it is registered.
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  // Types key by key, so the field gets key events for each digit. These are the 15 digits of the
  // phone's `custom_field_1` without its hyphens, but the fixed answer does not depend on them.
  await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially('352091012345677');
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();
  // Both waits matter to the callers: panelBlocks reads the page once and does not retry, so the
  // panel must be there and the loading overlay gone before it runs.
  await expect(page.locator('.results')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Every block of the panel, card by card (the blocks after the last card are the panel's own). */
function panelBlocks(page: Page): Promise<string[][]> {
  // The callback runs in the browser, so it cannot use anything declared outside it. The helpers
  // are therefore defined inside, and only plain strings come back.
  return page.locator('.results').evaluate((panel) => {
    // Comments go first, then each icon with its contents becomes [logo], then `a` and `br` lose
    // their attributes. The last pattern needs a space after the tag name, so `<a href="x">`
    // becomes `<a>` while `<b>` is left alone.
    const markup = (element: Element) =>
      element.innerHTML
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/<ion-icon[^>]*>[\s\S]*?<\/ion-icon>/g, '[logo]')
        .replace(/<(a|br)\s[^>]*>/g, '<$1>');
    // Returns a list because a container can yield several blocks; callers flatten the lists,
    // which keeps the blocks in document order.
    const describe = (element: Element): string[] => {
      if (element.tagName === 'ION-BUTTON') return [`button ${JSON.stringify(element.textContent?.trim())}`];
      // Containers are replaced by their children, so neither their own classes nor any text
      // placed directly in them appears in the result.
      if (element.tagName === 'DIV' || element.tagName === 'ION-CARD-CONTENT') {
        return [...element.children].flatMap(describe);
      }
      // Drops the scoped-style and hydration classes that Ionic's components add at run time. The
      // remaining classes keep their order, so `situacao normal` gives `.situacao.normal`.
      const classes = [...element.classList].filter((name) => !name.startsWith('sc-') && name !== 'hydrated');
      return [
        `${element.tagName.toLowerCase()}${classes.map((name) => `.${name}`).join('')} ${JSON.stringify(markup(element))}`,
      ];
    };
    // `:scope >` takes only cards that are direct children of the panel. The cast assumes that
    // each one has an `ion-card-content`; a card without it makes the evaluation throw.
    const cards = [...panel.querySelectorAll(':scope > ion-card')].map((card) =>
      describe(card.querySelector('ion-card-content') as Element),
    );
    const own = [...panel.children].filter((child) => child.tagName !== 'ION-CARD').flatMap(describe);
    // The extra list is added only when it has blocks, so a panel made of cards alone compares
    // equal to its cards without a trailing empty list.
    return own.length > 0 ? [...cards, own] : cards;
  });
}

/**
 * `cards` has the shape that panelBlocks returns, one list per card and then the panel's own
 * blocks. `name` becomes the test title, so it must be unique within the group. Leaving out
 * `agent` means the look-up is made signed out.
 */
interface Case {
  name: string;
  answer: unknown[];
  agent?: boolean;
  cards: string[][];
}

/**
 * Several answers appear twice, with and without `agent`, so that the difference between the lists
 * is what signing in adds. Report rows are expected for agents on items whose `status` is true.
 * The recovery button is expected for agents on robbed or stolen items, and stays when payment is
 * pending. The contact depends on the first item of the answer, not on the card's own.
 */
const cases: Case[] = [
  {
    name: 'a normal item: green band, the thank-you line, no contact',
    answer: [phone(normal)],
    cards: [[band('situacao normal', 'Situação: Normal'), ...phoneRows, THANKS]],
  },
  {
    name: 'a normal item seen by an agent: the report rows, still no contact and no recovery button',
    answer: [phone(normal, withReports)],
    agent: true,
    cards: [
      [
        band('situacao normal', 'Situação: Normal'),
        ...phoneRows,
        ...reportRows('BO-2024-000123', 'BOD-2024-000789'),
        THANKS,
      ],
    ],
  },
  {
    name: 'a robbed item: red band, the call to the police, the contact',
    answer: [phone(robbed, withReports)],
    cards: [[band('situacao roubado', 'Situação: Roubado'), ...phoneRows, CALL_POLICE, CONTACT]],
  },
  {
    name: 'a robbed item seen by an agent: the first report numbers and the recovery button',
    answer: [phone(robbed, withReports)],
    agent: true,
    cards: [
      [
        band('situacao roubado', 'Situação: Roubado'),
        ...phoneRows,
        ...reportRows('BO-2024-000123', 'BOD-2024-000789'),
        CALL_POLICE,
        CONTACT,
        RECOVERY,
      ],
    ],
  },
  {
    name: 'an item without reports seen by an agent: both rows, empty',
    answer: [phone({ id: 3, name: 'Furtado' })],
    agent: true,
    cards: [
      [
        band('situacao furtado', 'Situação: Furtado'),
        ...phoneRows,
        ...reportRows('', ''),
        CALL_POLICE,
        CONTACT,
        RECOVERY,
      ],
    ],
  },
  {
    name: 'a recovered item: orange band, the recovered notice, thanks and the contact',
    answer: [phone(recovered, withReports)],
    cards: [[band('situacao recuperado', 'Situação: Recuperado'), RECOVERED_NOTICE, ...phoneRows, THANKS, CONTACT]],
  },
  {
    name: 'a recovered item seen by an agent: no recovery button',
    answer: [phone(recovered, withReports)],
    agent: true,
    cards: [
      [
        band('situacao recuperado', 'Situação: Recuperado'),
        RECOVERED_NOTICE,
        ...phoneRows,
        ...reportRows('BO-2024-000123', 'BOD-2024-000789'),
        THANKS,
        CONTACT,
      ],
    ],
  },
  {
    name: 'several items: a card each, in order; the contact on every card after a first that is not normal',
    answer: [
      phone(robbed),
      phone(normal, { item_model: 'Galaxy A54', brand: { id: 3, name: 'Samsung' } }),
      phone(robbed, { status: false }),
    ],
    agent: true,
    cards: [
      [
        band('situacao roubado', 'Situação: Roubado'),
        ...phoneRows,
        ...reportRows('', ''),
        CALL_POLICE,
        CONTACT,
        RECOVERY,
      ],
      [
        band('situacao normal', 'Situação: Normal'),
        row('Tipo de Item:', 'Celular'),
        row('Marca:', 'Samsung'),
        row('Modelo:', 'Galaxy A54'),
        row('Cor:', 'Preto'),
        ...reportRows('', ''),
        THANKS,
        CONTACT,
      ],
      [PENDING, CONTACT, RECOVERY],
    ],
  },
  {
    name: 'a normal first item: no contact on any card, not even on a robbed one after it',
    answer: [phone(normal), phone(robbed)],
    cards: [
      [band('situacao normal', 'Situação: Normal'), ...phoneRows, THANKS],
      [band('situacao roubado', 'Situação: Roubado'), ...phoneRows, CALL_POLICE],
    ],
  },
  {
    name: 'a pending payment: only the notice and the contact, its details hidden',
    answer: [phone(robbed, { status: false, ...withReports })],
    cards: [[PENDING, CONTACT]],
  },
  {
    name: 'a pending payment seen by an agent: the notice, the contact and the recovery button',
    answer: [phone(robbed, { status: false, ...withReports })],
    agent: true,
    cards: [[PENDING, CONTACT, RECOVERY]],
  },
  {
    name: 'a pending payment of a normal item: the notice alone',
    answer: [phone(normal, { status: false })],
    cards: [[PENDING]],
  },
  {
    name: 'nothing found: the not-found text and the offer to register',
    answer: [],
    cards: [
      [
        'p.not-found.ion-text-center " Item não encontrado em nosso banco de dados. <br> Lembrando que apenas itens que foram cadastrados em nosso banco de dados que serão encontrados, então cadastre esse item para que ele fique acessível na próxima consulta."',
        REGISTER,
      ],
    ],
  },
];

test.describe('the result panel shows each answer block by block', () => {
  // The loop runs while the file loads and registers a separate test per case, so one failing case
  // does not hide the others.
  for (const { name, answer, agent, cards } of cases) {
    test(name, async ({ page }) => {
      await lookUp(page, answer, { agent });
      // Compares once and exactly: a missing, additional or reordered block fails the case.
      expect(await panelBlocks(page)).toStrictEqual(cards);
      await expect(page.getByRole('button', { name: 'Realizar Cadastro' })).toHaveCount(0);
      await expectAccessible(page);
    });
  }

  test('the not-found text reads exactly as written, its two sentences on two lines', async ({ page }) => {
    await lookUp(page, []);
    const text = page.locator('.not-found');
    // Reads the raw textContent because Playwright's text matcher collapses white space. The `br`
    // adds no characters, so the space before it and the one after it meet as two spaces in the
    // expected string.
    expect(await text.evaluate((element) => element.textContent)).toBe(
      ' Item não encontrado em nosso banco de dados. ' +
        ' Lembrando que apenas itens que foram cadastrados em nosso banco de dados que serão encontrados, então cadastre esse item para que ele fique acessível na próxima consulta.',
    );
    await expect(text.locator('br')).toHaveCount(1);
  });

  test('the contact opens a WhatsApp chat with the support number', async ({ page }) => {
    // A robbed item comes first because the contact line is not shown after a normal one.
    await lookUp(page, [phone(robbed)]);
    const link = page.getByRole('link', { name: '(61) 99999-9999' });
    // The address holds the displayed digits without punctuation and with +55 in front: (61)
    // 99999-9999 becomes +5561999999999.
    await expect(link).toHaveAttribute('href', 'https://api.whatsapp.com/send?phone=+5561999999999');
    await expect(page.locator('.contact-line b')).toHaveCSS('font-weight', '700');
  });
});

test.describe('the band of a situation follows the words of its name', () => {
  // Each row gives the name, the full class attribute and the background. A recognised word stands
  // alone in the class, so "Bloqueado pela ANATEL" gives `anatel`, while an unrecognised name goes
  // in whole and lower-cased, as in `em análise`.
  for (const [name, classes, background] of [
    ['Normal', 'situacao normal', GREEN],
    ['Recuperado', 'situacao recuperado', ORANGE],
    ['Roubado', 'situacao roubado', RED],
    ['Furtado', 'situacao furtado', RED],
    ['Perdido', 'situacao perdido', RED],
    ['Extraviado', 'situacao extraviado', RED],
    ['Estelionato', 'situacao estelionato', RED],
    ['Apropriacao Indebita', 'situacao indebita', RED],
    ['Bloqueado pela ANATEL', 'situacao anatel', RED],
    // Only the unaccented "indebita" matches: the accented name gets no band.
    ['Apropriação Indébita', 'situacao apropriação indébita', NONE],
    ['Em análise', 'situacao em análise', NONE],
  ] as const) {
    test(`"${name}": ${background === NONE ? 'no band' : `band ${background}`}`, async ({ page }) => {
      // The id stays 3 for every name, even for "Normal", whose record above has id 1, so the name
      // is the only thing that varies between these tests.
      await lookUp(page, [phone({ id: 3, name })]);
      // A recovered item has two `p.situacao` elements, the band and the notice below it. Without
      // `first()` the locator would match both and the assertions on it would fail.
      const shown = page.locator('.result-card p.situacao').first();
      await expect(shown).toHaveText(`Situação: ${name}`);
      // Checks the unfiltered attribute, so an added class or a different order fails here, unlike
      // in panelBlocks.
      expect(await shown.evaluate((element) => element.className)).toBe(classes);
      await expect(shown).toHaveCSS('background-color', background);
      if (background !== NONE) {
        // Large bold text, so that white on the band's colour reaches the 3:1 that such text needs.
        await expect(shown).toHaveCSS('color', 'rgb(255, 255, 255)');
        await expect(shown).toHaveCSS('font-weight', '700');
        // The computed size is a string such as "20px"; parseFloat reads the number and ignores
        // the unit.
        const size = await shown.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
        // Bold text counts as large from 14pt, and 14 × 4/3 is about 18.66 CSS pixels.
        expect(size).toBeGreaterThanOrEqual(18.66);
      }
      await expectAccessible(page);
    });
  }
});

test.describe('the vehicle card shows what the plate gateway knows', () => {
  async function lookUpPlate(page: Page, vehicle: Record<string, unknown>): Promise<void> {
    // The registry answers with an empty list, so the card can only come from the gateway's answer
    // below.
    await page.route(/\/api\/v2\/items-search\?/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await page.route(/\/sinesp\/\?board=/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(vehicle) }),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Veículos' }).click();
    await page.getByRole('textbox', { name: 'Placa' }).pressSequentially('rio2a18');
    await page.getByRole('button', { name: 'Consulta por Placa' }).click();
    // This also requires exactly one card, since the locator fails when it matches several.
    await expect(page.locator('.result-card')).toBeVisible();
  }

  // `modelo` packs several parts between slashes. The card is expected to show the first as the
  // make, FIAT, and the second as the model, UNO MILLE, and to leave out EX.
  const vehicle = {
    modelo: 'FIAT/UNO MILLE/EX',
    situacao: 'Sem restrição',
    cor: 'Branca',
    ano: '2010',
    municipio: 'Brasília',
    chassi: '9BD15822AA1234567',
  };
  // The situation row must stay first, because the recovered test splits this list after index 0.
  // It is an ordinary row here, not a coloured band.
  const vehicleRows = [
    row('Situação:', 'Sem restrição'),
    row('Marca:', 'FIAT'),
    row('Modelo:', 'UNO MILLE'),
    row('Cor:', 'Branca'),
    row('Ano:', '2010'),
    row('Município:', 'Brasília'),
    row('Chassi:', '9BD15822AA1234567'),
  ];

  test('its rows, and the offer to register below it', async ({ page }) => {
    await lookUpPlate(page, vehicle);
    // The offer to register is a list of its own because it sits in the panel, outside the card.
    expect(await panelBlocks(page)).toStrictEqual([vehicleRows, [REGISTER]]);
    await expectAccessible(page);
  });

  test('a vehicle record in the recovered situation adds its notice line', async ({ page }) => {
    await lookUpPlate(page, {
      ...vehicle,
      item_situation: { id: 5, name: 'Recuperado' },
      class_situacao: 'recuperado',
      item_type_name: 'Carro',
    });
    // The notice is expected between the situation row and the rest. Its text is written out
    // because it differs from RECOVERED_NOTICE and ends with the record's `item_type_name`, Carro.
    expect(await panelBlocks(page)).toStrictEqual([
      [
        vehicleRows[0],
        band('situacao recuperado', ' Entre em contato para conosco para saber como buscar seu Carro! '),
        ...vehicleRows.slice(1),
      ],
      [REGISTER],
    ]);
  });
});
