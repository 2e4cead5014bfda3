/*
 * Checks how `itemCard` turns an item into the text of its list card. The function is pure, so
 * each case builds a record and compares the result, first for kinds with a form of their own,
 * then for the fallback row.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../../services/models.ts';
import { itemCard } from './item-card.ts';

/**
 * `fields` replaces whole top-level values, so an explicit `undefined` removes a default such as
 * the brand.
 */
function item(kind: unknown, fields: Record<string, unknown> = {}): Item {
  return {
    id: 1,
    custom_field_1: 'abc-1d23',
    item_model: 'Modelo X',
    item_type_name: 'Outros',
    brand: { id: 4, name: 'Marca', item_type_id: kind },
    item_situation: { id: 2, name: 'Roubado' },
    ...fields,
  } as unknown as Item;
}

describe('itemCard', () => {
  // Only kinds 5, 6 and 11 capitalise the identifier; kind 1 alone has a brand line and kind 5
  // alone the button.
  it.each([
    [1, 'Celular', 'IMEI: abc-1d23', 'Marca Modelo X', false],
    [2, 'Tablet', 'IMEI: abc-1d23', null, false],
    [3, 'Relógio', 'IMEI: abc-1d23', null, false],
    [4, 'Bicicleta', 'Núm. do quadro: abc-1d23', null, false],
    [5, 'Moto', 'Placa: ABC-1D23', null, true],
    [6, 'Carro', 'Placa: ABC-1D23', null, false],
    [11, 'Notebook', 'REG/Núm: ABC-1D23', null, false],
  ])('brand kind %s: "%s", %j, brand line %j, Ver/Editar %s', (kind, label, identifier, brandModel, button) => {
    expect(itemCard(item(kind))).toStrictEqual({
      label,
      situation: 'Roubado',
      identifier,
      brandModel,
      viewEditButton: button,
    });
  });

  it('takes the kind from a brand that sends it as text', () => {
    expect(itemCard(item('5'))).toMatchObject({ label: 'Moto', viewEditButton: true });
  });

  // Kind 1 joins brand and model with a space, so two missing names leave ' ' and not null.
  it.each([
    [1, 'IMEI: ', ' '],
    [6, 'Placa: ', null],
  ])('kind %s without identifier, model or names: empty text after each prefix', (kind, identifier, brandModel) => {
    const bare = item(kind, {
      custom_field_1: undefined,
      item_model: undefined,
      brand: { id: 4, item_type_id: kind },
      item_situation: undefined,
    });
    expect(itemCard(bare)).toMatchObject({ identifier, brandModel, situation: '' });
  });

  // A missing brand makes the kind `NaN`, which selects the fallback row. There the identifier has
  // no caption and keeps its case, and an empty one becomes null.
  it.each([
    ['kind 7', item(7), 'Outros', 'abc-1d23'],
    ['kind 7 with nothing typed as identifier', item(7, { custom_field_1: '' }), 'Outros', null],
    ['an unknown kind without a kind name', item(9, { item_type_name: undefined }), 'Item', 'abc-1d23'],
    ['a record without a brand', item(1, { brand: undefined, item_type_name: 'Celular' }), 'Celular', 'abc-1d23'],
  ])('%s still gets a row an owner can open, by its kind name', (_name, record, label, identifier) => {
    expect(itemCard(record)).toMatchObject({ label, identifier, viewEditButton: false });
  });
});
