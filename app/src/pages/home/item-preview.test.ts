/*
 * Checks the row that previewRow builds for an item: kind label, situation and lines. One factory
 * makes a stolen item whose brand carries the kind, and the cases change that kind or blank out
 * fields. Some kinds have a row form of their own; other records fall back to the row for unlisted
 * kinds. Strict equality makes an extra or missing line fail as well.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../../services/models.ts';
import { previewRow } from './item-preview.ts';

/**
 * `fields` is spread last, so a case can replace a default or blank it, the brand included.
 */
function item(kind: unknown, fields: Record<string, unknown> = {}): Item {
  return {
    id: 1,
    custom_field_1: 'abc-1d23',
    item_model: 'Modelo X',
    brand: { id: 4, name: 'Marca', item_type_id: kind },
    item_situation: { id: 2, name: 'Roubado' },
    ...fields,
  } as unknown as Item;
}

describe('previewRow', () => {
  it.each([
    [1, 'Celular', ['IMEI: abc-1d23', 'Marca Modelo X']],
    [2, 'Tablet', ['IMEI: abc-1d23']],
    [3, 'Relógio', ['IMEI: abc-1d23']],
    [4, 'Bicicleta', ['Núm. do quadro: abc-1d23', 'Modelo: Modelo X']],
    [5, 'Moto', ['Placa: ABC-1D23', 'Modelo: Modelo X']],
    [6, 'Carro', ['Placa: ABC-1D23', 'Modelo: Modelo X']],
    [11, 'Notebook', ['REG/Núm: ABC-1D23']],
  ])('brand kind %s: "%s" with its lines', (kind, label, lines) => {
    expect(previewRow(item(kind))).toStrictEqual({ label, situation: 'Roubado', lines });
  });

  // With no identifier the line is dropped here, whereas a listed kind keeps its bare prefix.
  it.each([
    ['kind 7', item(7, { item_type_name: 'Outros' }), 'Outros', ['abc-1d23', 'Marca Modelo X']],
    ['kind 7 with nothing typed as identifier', item(7, { custom_field_1: '' }), 'Item', ['Marca Modelo X']],
    ['an unknown kind', item(9, { item_type_name: 'Drone' }), 'Drone', ['abc-1d23', 'Marca Modelo X']],
    [
      'a record without a brand',
      item(1, { brand: undefined, item_type_name: 'Celular' }),
      'Celular',
      ['abc-1d23', ' Modelo X'],
    ],
  ])(
    '%s still gets a row an owner can open: its kind name, identifier, brand and model',
    (_name, record, label, lines) => {
      expect(previewRow(record)).toStrictEqual({ label, situation: 'Roubado', lines });
    },
  );

  // previewRow runs the kind through Number, so '6' finds the same caption and second line as 6.
  it('takes the kind from a brand that sends it as text', () => {
    expect(previewRow(item('6'))?.lines).toStrictEqual(['Placa: ABC-1D23', 'Modelo: Modelo X']);
  });

  // Kind 1 joins brand and model with a space, so two absent names leave ' '.
  it.each([
    [1, ['IMEI: ', ' ']],
    [4, ['Núm. do quadro: ', 'Modelo: ']],
    [6, ['Placa: ', 'Modelo: ']],
    [11, ['REG/Núm: ']],
  ])('brand kind %s with no identifier, model or brand name: empty text after each prefix', (kind, lines) => {
    const bare = item(kind, {
      custom_field_1: undefined,
      item_model: undefined,
      brand: { id: 4, item_type_id: kind },
      item_situation: undefined,
    });
    expect(previewRow(bare)).toStrictEqual({ label: expect.any(String), situation: '', lines });
  });
});
