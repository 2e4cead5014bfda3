import type { CatalogueCache } from '../catalogue/store.ts';
import { type FieldNumber, identifierKey } from '../items/identifiers.ts';
import type { Mail } from './outbox.ts';

/** How the mail names the kind of identifier that was looked up. */
const SEARCH_TYPE_NAMES: Record<string, string> = {
  imei: 'IMEI',
  board: 'placa',
  board_number: 'número do quadro',
  chassi: 'chassi',
  renavam: 'Renavam',
  engine_number: 'número do motor',
  code: 'código',
};

/** The identifier in capitals and digits, every character but the last four replaced by "*". */
export function maskIdentifier(value: string): string {
  const key = identifierKey(value);
  return '*'.repeat(Math.max(0, key.length - 4)) + key.slice(-4);
}

const BRASILIA = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

let lastMinute = Number.NaN;
let lastMinuteText = '';

/** "23/12/2025 às 13:05": the date and time in Brasília (the text of the last minute asked is kept). */
export function brasiliaTime(at: number): string {
  const minute = Math.floor(at / 60_000);
  if (minute !== lastMinute) {
    const parts = Object.fromEntries(BRASILIA.formatToParts(new Date(at)).map((part) => [part.type, part.value]));
    lastMinuteText = `${parts.day}/${parts.month}/${parts.year} às ${parts.hour}:${parts.minute}`;
    lastMinute = minute;
  }
  return lastMinuteText;
}

/** What a look-up alert's mail reads of the item and its owner. */
export interface LookupAlertItem {
  item_type_id: number;
  brand_id: number;
  item_model: string;
  item_situation_id: number;
  custom_field_1: string;
  custom_field_2: string;
  custom_field_3: string;
  custom_field_4: string;
  owner_name: string;
  owner_email: string;
}

/** The look-up that found the item: the field that matched, the search type and when. */
export interface LookupAlertHit {
  field: FieldNumber;
  searchType: string;
  at: number;
}

/** The mail of a look-up alert: which item was looked up, when and by which kind of identifier, never who asked. */
export function lookupAlertMail(catalogue: CatalogueCache, row: LookupAlertItem, hit: LookupAlertHit): Mail {
  const item = [
    catalogue.itemTypes.get(row.item_type_id)?.name,
    catalogue.brands.get(row.brand_id)?.name,
    row.item_model,
  ]
    .filter((part) => part)
    .join(' ');
  const situation = catalogue.situations.get(row.item_situation_id)?.name ?? '';
  return {
    to: row.owner_email,
    subject: 'GUARDIO: seu item foi consultado',
    text: [
      `Olá ${row.owner_name},`,
      '',
      `um item seu registrado no GUARDIO na situação "${situation}" acaba de ser consultado.`,
      '',
      `Item: ${item}`,
      `Identificador: ${maskIdentifier(row[`custom_field_${hit.field}`])}`,
      `Consulta por: ${SEARCH_TYPE_NAMES[hit.searchType] ?? hit.searchType}`,
      `Data e hora: ${brasiliaTime(hit.at)} (horário de Brasília)`,
      '',
      'O que fazer: leve este aviso à delegacia que registrou o boletim.',
      '',
      'Por segurança, este aviso não diz quem fez a consulta.',
    ].join('\n'),
  };
}
