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
  /** Labels of the four free fields; a member left out has no label. */
  labels: Readonly<CustomFieldLabels>;
  /** Masks of the item forms' identifier inputs 1 and 2; null: the forms show no identifier input. */
  inputMasks: readonly [IdentifierMask | null, IdentifierMask | null] | null;
  /** Characters the new item form wants in `custom_field_1` before it sends (an IMEI or plate); 0: no check. */
  minIdentifierLength: number;
}

const IMEI_KIND = {
  identifier: 'imei',
  caption: 'IMEI: ',
  captionUpperCase: false,
  labels: {
    custom_field_1: 'IMEI 1',
    custom_field_2: 'IMEI 2',
    custom_field_3: 'Núm. nota fiscal',
    custom_field_4: 'Nome da loja ou CNPJ',
  },
  inputMasks: ['imei', 'imei'],
  minIdentifierLength: 15,
} as const;

const VEHICLE_KIND = {
  identifier: 'board',
  caption: 'Placa: ',
  captionUpperCase: true,
  labels: {
    custom_field_1: 'Placa',
    custom_field_2: 'Chassi',
    custom_field_3: 'Renavam',
    custom_field_4: 'Núm. do motor',
  },
  inputMasks: ['board', null],
  minIdentifierLength: 7,
} as const;

/**
 * Every kind the app knows, and all it knows of each: none of it comes from the backend. Kind 4's third
 * label is an empty text; kind 11 has no fourth label, kind 7 no label at all.
 */
export const itemKinds: readonly ItemKind[] = [
  { item_type_id: 1, listName: 'Celular', ...IMEI_KIND },
  { item_type_id: 2, listName: 'Tablet', ...IMEI_KIND },
  { item_type_id: 3, listName: 'Relógio', ...IMEI_KIND },
  {
    item_type_id: 4,
    listName: 'Bicicleta',
    identifier: 'board_number',
    caption: 'Núm. do quadro: ',
    captionUpperCase: false,
    labels: {
      custom_field_1: 'Número do quadro',
      custom_field_2: 'Núm. nota fiscal',
      custom_field_3: '',
      custom_field_4: 'Nome da loja ou CNPJ',
    },
    inputMasks: [null, null],
    minIdentifierLength: 0,
  },
  { item_type_id: 5, listName: 'Moto', ...VEHICLE_KIND },
  { item_type_id: 6, listName: 'Carro', ...VEHICLE_KIND },
  {
    item_type_id: 7,
    listName: null,
    identifier: 'code',
    caption: null,
    captionUpperCase: false,
    labels: {},
    inputMasks: null,
    minIdentifierLength: 0,
  },
  {
    item_type_id: 11,
    listName: 'Notebook',
    identifier: '',
    caption: 'REG/Núm: ',
    captionUpperCase: true,
    labels: { custom_field_1: 'REG/Núm.1', custom_field_2: 'REG/Núm. 2', custom_field_3: 'Núm. Nota Fiscal' },
    inputMasks: [null, null],
    minIdentifierLength: 0,
  },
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
  /**
   * A search screen opens with it (it names the kinds of its own), and "Realizar Cadastro" converts it
   * to its kind; the vehicle look-up's extra fields only search within "Veículos".
   */
  opensScreen: boolean;
}

export const searchKinds: readonly SearchKind[] = [
  { searchType: 'imei', title: 'Celulares/Tablets', pattern: '######-##-######-#', newItemKind: 1, opensScreen: true },
  { searchType: 'board', title: 'Veículos', pattern: '###-####', newItemKind: 6, opensScreen: true },
  { searchType: 'board_number', title: 'Bicicletas', pattern: null, newItemKind: 4, opensScreen: true },
  { searchType: 'code', title: 'Outros', pattern: null, newItemKind: 7, opensScreen: true },
  { searchType: 'chassi', title: null, pattern: null, newItemKind: 6, opensScreen: false },
  { searchType: 'renavam', title: null, pattern: null, newItemKind: 6, opensScreen: false },
  { searchType: 'engine_number', title: null, pattern: null, newItemKind: 6, opensScreen: false },
];

/** The search kind of a search type, or undefined. */
export function searchKind(searchType: string): SearchKind | undefined {
  return searchKinds.find((kind) => kind.searchType === searchType);
}

/** The search kind a search screen opens with, or undefined: any other text leaves it without title and fields. */
export function screenKind(searchType: string): SearchKind | undefined {
  const kind = searchKind(searchType);
  return kind?.opensScreen ? kind : undefined;
}

/** A fresh labels record for the kind; a kind without labels (7 and every unknown one) gives an empty record. */
export function customFieldLabels(item_type_id: number): CustomFieldLabels {
  return { ...itemKind(item_type_id)?.labels };
}
