// Fixed knowledge about item kinds, shared by the screens and ItemService. None of it comes from the backend.
import type { CustomFieldLabels } from './models.ts';

export type IdentifierMask = 'imei' | 'board';

export interface ItemKind {
  item_type_id: number;
  /** Name in item lists; null: the lists show an empty row. */
  listName: string | null;
  /** Identifier name (search type); empty for kind 11. */
  identifier: string;
  /** Caption of `custom_field_1` in item lists; null: none. */
  caption: string | null;
  /** The lists show `custom_field_1` in capitals. */
  captionUpperCase: boolean;
  /** Mask of the identifier input, if any. */
  mask: IdentifierMask | null;
}

export const itemKinds: readonly ItemKind[] = [
  {
    item_type_id: 1,
    listName: 'Celular',
    identifier: 'imei',
    caption: 'IMEI: ',
    captionUpperCase: false,
    mask: 'imei',
  },
  { item_type_id: 2, listName: 'Tablet', identifier: 'imei', caption: 'IMEI: ', captionUpperCase: false, mask: 'imei' },
  {
    item_type_id: 3,
    listName: 'Relógio',
    identifier: 'imei',
    caption: 'IMEI: ',
    captionUpperCase: false,
    mask: 'imei',
  },
  {
    item_type_id: 4,
    listName: 'Bicicleta',
    identifier: 'board_number',
    caption: 'Núm. do quadro: ',
    captionUpperCase: false,
    mask: null,
  },
  { item_type_id: 5, listName: 'Moto', identifier: 'board', caption: 'Placa: ', captionUpperCase: true, mask: 'board' },
  {
    item_type_id: 6,
    listName: 'Carro',
    identifier: 'board',
    caption: 'Placa: ',
    captionUpperCase: true,
    mask: 'board',
  },
  { item_type_id: 7, listName: null, identifier: 'code', caption: null, captionUpperCase: false, mask: null },
  { item_type_id: 11, listName: 'Notebook', identifier: '', caption: 'REG/Núm: ', captionUpperCase: true, mask: null },
];

/** The kind with that id, or undefined for a kind the app does not know. */
export function itemKind(item_type_id: number): ItemKind | undefined {
  return itemKinds.find((kind) => kind.item_type_id === item_type_id);
}

export interface SearchKind {
  searchType: string;
  /** Title of the search screen opened with this type; null: the vehicle look-up's extra fields keep "Veículos". */
  title: string | null;
  /** Look-up pattern for `format`, or null. */
  pattern: string | null;
  /** Kind handed to the new item screen. */
  newItemKind: number;
}

export const searchKinds: readonly SearchKind[] = [
  {
    searchType: 'imei',
    title: 'Celulares/Tablets',
    pattern: '######-##-######-#',

    newItemKind: 1,
  },
  { searchType: 'board', title: 'Veículos', pattern: '###-####', newItemKind: 6 },
  { searchType: 'board_number', title: 'Bicicletas', pattern: null, newItemKind: 4 },
  { searchType: 'code', title: 'Outros', pattern: null, newItemKind: 7 },
  { searchType: 'chassi', title: null, pattern: null, newItemKind: 6 },
  { searchType: 'renavam', title: null, pattern: null, newItemKind: 6 },
  { searchType: 'engine_number', title: null, pattern: null, newItemKind: 6 },
];

/** The search kind of a search type, or undefined. */
export function searchKind(searchType: string): SearchKind | undefined {
  return searchKinds.find((kind) => kind.searchType === searchType);
}

/** Field labels per kind. Kind 4's third label is an empty text; kind 11 has no fourth label. */
const labelsByKind: Readonly<Record<number, Readonly<CustomFieldLabels>>> = {
  1: {
    custom_field_1: 'IMEI 1',
    custom_field_2: 'IMEI 2',
    custom_field_3: 'Núm. nota fiscal',
    custom_field_4: 'Nome da loja ou CNPJ',
  },
  2: {
    custom_field_1: 'IMEI 1',
    custom_field_2: 'IMEI 2',
    custom_field_3: 'Núm. nota fiscal',
    custom_field_4: 'Nome da loja ou CNPJ',
  },
  3: {
    custom_field_1: 'IMEI 1',
    custom_field_2: 'IMEI 2',
    custom_field_3: 'Núm. nota fiscal',
    custom_field_4: 'Nome da loja ou CNPJ',
  },
  4: {
    custom_field_1: 'Número do quadro',
    custom_field_2: 'Núm. nota fiscal',
    custom_field_3: '',
    custom_field_4: 'Nome da loja ou CNPJ',
  },
  5: { custom_field_1: 'Placa', custom_field_2: 'Chassi', custom_field_3: 'Renavam', custom_field_4: 'Núm. do motor' },
  6: { custom_field_1: 'Placa', custom_field_2: 'Chassi', custom_field_3: 'Renavam', custom_field_4: 'Núm. do motor' },
  11: { custom_field_1: 'REG/Núm.1', custom_field_2: 'REG/Núm. 2', custom_field_3: 'Núm. Nota Fiscal' },
};

/** A fresh labels record for the kind; a kind without labels (7 and every unknown one) gives an empty record. */
export function customFieldLabels(item_type_id: number): CustomFieldLabels {
  return Object.hasOwn(labelsByKind, item_type_id) ? { ...labelsByKind[item_type_id] } : {};
}
