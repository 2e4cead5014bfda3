/*
 * Pins the kind and search-type tables through the functions that read them, mostly against values
 * written out by hand, so changing a tested value in a table means changing it here too. It covers
 * the id and name conversions first, then the label records, then the table rows themselves.
 */
import { describe, expect, it } from 'vitest';
import { ItemIdentifierService } from './item-identifier.service.ts';
import { customFieldLabels, itemKind, itemKinds, screenKind, searchKind } from './item-kinds.ts';

const ids = new ItemIdentifierService();

describe('ItemIdentifierService', () => {
  // Kind 11 has a row whose identifier is empty, while 0 and 8 have no row and fall back to the
  // same text, so '' does not tell a caller that the kind is unknown.
  it.each([
    [1, 'imei'],
    [2, 'imei'],
    [3, 'imei'],
    [4, 'board_number'],
    [5, 'board'],
    [6, 'board'],
    [7, 'code'],
    [11, ''],
    [0, ''],
    [8, ''],
  ])('identifier(%j) is %j', (id, name) => {
    expect(ids.identifier(id)).toBe(name);
  });

  // The three vehicle extras carry newItemKind 6 in their rows, yet give 0 here because
  // screenKind() drops rows with opensScreen false. 'IMEI' gives 0 because the comparison is
  // case-sensitive.
  it.each([
    ['imei', 1],
    ['board', 6],
    ['board_number', 4],
    ['code', 7],
    ['chassi', 0],
    ['renavam', 0],
    ['engine_number', 0],
    ['', 0],
    ['IMEI', 0],
  ])('itemTypeId(%j) is %j', (name, id) => {
    expect(ids.itemTypeId(name)).toBe(id);
  });

  it('agrees with the kind table', () => {
    // The look-up returns the first row with an id, so a second row reusing that id with another
    // identifier would fail here.
    for (const kind of itemKinds) expect(ids.identifier(kind.item_type_id)).toBe(kind.identifier);
  });
});

describe('getCustomFields labels', () => {
  it.each([
    [
      1,
      {
        custom_field_1: 'IMEI 1',
        custom_field_2: 'IMEI 2',
        custom_field_3: 'Núm. nota fiscal',
        custom_field_4: 'Nome da loja ou CNPJ',
      },
    ],
    [
      3,
      {
        custom_field_1: 'IMEI 1',
        custom_field_2: 'IMEI 2',
        custom_field_3: 'Núm. nota fiscal',
        custom_field_4: 'Nome da loja ou CNPJ',
      },
    ],
    [
      4,
      {
        custom_field_1: 'Número do quadro',
        custom_field_2: 'Núm. nota fiscal',
        custom_field_3: '',
        custom_field_4: 'Nome da loja ou CNPJ',
      },
    ],
    [
      6,
      { custom_field_1: 'Placa', custom_field_2: 'Chassi', custom_field_3: 'Renavam', custom_field_4: 'Núm. do motor' },
    ],
    [11, { custom_field_1: 'REG/Núm.1', custom_field_2: 'REG/Núm. 2', custom_field_3: 'Núm. Nota Fiscal' }],
    [7, {}],
    [0, {}],
  ])('kind %j has exactly the labels %j', (id, labels) => {
    expect(customFieldLabels(id)).toStrictEqual(labels);
  });

  it('kind 11 has no fourth member, kind 4 an empty third one', () => {
    expect('custom_field_4' in customFieldLabels(11)).toBe(false);
    expect(customFieldLabels(4).custom_field_3).toBe('');
  });

  // Kinds 1, 2 and 3 share one labels object; without the copy, this write would change the
  // captions of all three.
  it('gives a fresh record each time', () => {
    const first = customFieldLabels(1);
    first.custom_field_1 = 'changed';
    expect(customFieldLabels(1).custom_field_1).toBe('IMEI 1');
  });

  // NaN equals no id, not even itself, so no row is found and spreading undefined leaves an empty
  // record.
  it('does not take inherited members for labels', () => {
    expect(customFieldLabels(Number.NaN)).toStrictEqual({});
  });
});

describe('kind tables', () => {
  it('captions kinds for the item lists', () => {
    expect(itemKind(5)).toMatchObject({
      listName: 'Moto',
      caption: 'Placa: ',
      captionUpperCase: true,
      inputMasks: ['board', null],
    });
    expect(itemKind(11)).toMatchObject({ listName: 'Notebook', caption: 'REG/Núm: ', identifier: '' });
    expect(itemKind(7)).toMatchObject({ listName: null, caption: null });
    expect(itemKind(9)).toBeUndefined();
  });

  it.each([
    ['imei', 'Celulares/Tablets', '######-##-######-#', 1],
    ['board', 'Veículos', '###-####', 6],
    ['board_number', 'Bicicletas', null, 4],
    ['code', 'Outros', null, 7],
  ])('search type %j opens a search screen', (searchType, title, pattern, newItemKind) => {
    expect(searchKind(searchType)).toStrictEqual({ searchType, title, pattern, newItemKind, opensScreen: true });
    // toBe compares identity: both functions hand out the table row itself, not a copy, unlike
    // customFieldLabels().
    expect(screenKind(searchType)).toBe(searchKind(searchType));
  });

  it.each([
    ['chassi', 6],
    ['renavam', 6],
    ['engine_number', 6],
  ])("search type %j is the vehicle look-up's own: no screen opens with it", (searchType, newItemKind) => {
    // The row still names kind 6, so code that needs the kind of these types has to ask
    // searchKind(), not screenKind().
    expect(searchKind(searchType)).toStrictEqual({
      searchType,
      title: null,
      pattern: null,
      newItemKind,
      opensScreen: false,
    });
    expect(screenKind(searchType)).toBeUndefined();
  });
});
