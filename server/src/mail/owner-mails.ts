import type { CatalogueCache } from '../catalogue/store.ts';
import type { FieldNumber } from '../items/identifiers.ts';
import { brasiliaTime, type LookupAlertItem, maskIdentifier } from './lookup-alert-mails.ts';
import type { Mail } from './outbox.ts';

/**
 * The mails that keep an owner told of what happens to their item: an agent's return police report, and a
 * refused attempt to register one of its identifiers. In Portuguese, plain text; they name the item by
 * kind, brand and model, its identifier masked but its last four characters, and nobody else's data.
 */

/** What the mails read of the item and its owner: what a look-up alert's mail reads. */
export type OwnedItem = LookupAlertItem;

/** "Celular Samsung Galaxy S23": the kind, the brand and the model, those that the item has. */
export function itemName(catalogue: CatalogueCache, item: OwnedItem): string {
  return [catalogue.itemTypes.get(item.item_type_id)?.name, catalogue.brands.get(item.brand_id)?.name, item.item_model]
    .filter((part) => part)
    .join(' ');
}

const NOT_GIVEN = 'não informada';

export interface ReturnReport {
  number: string;
  police_station: string;
  /** "Belo Horizonte - MG", or empty when the report names no city. */
  city: string;
  /** When the report was filed, in milliseconds since 1970. */
  at: number;
}

/** To the owner of an item that a security agent marked recovered with a return police report. */
export function recoveredMail(
  catalogue: CatalogueCache,
  item: OwnedItem,
  field: FieldNumber,
  report: ReturnReport,
): Mail {
  const situation = catalogue.situations.get(item.item_situation_id)?.name ?? '';
  const identifier = item[`custom_field_${field}`];
  return {
    to: item.owner_email,
    subject: 'GUARDIO: seu item foi recuperado',
    text: [
      `Olá ${item.owner_name},`,
      '',
      `um agente de segurança registrou no GUARDIO o B.O. de Devolução de um item seu, que agora está na situação "${situation}".`,
      '',
      `Item: ${itemName(catalogue, item)}`,
      ...(identifier ? [`Identificador: ${maskIdentifier(identifier)}`] : []),
      `Número do B.O. de Devolução: ${report.number}`,
      `Delegacia: ${report.police_station || NOT_GIVEN}`,
      `Cidade: ${report.city || NOT_GIVEN}`,
      `Data e hora: ${brasiliaTime(report.at)} (horário de Brasília)`,
      '',
      'O que fazer: procure a delegacia do B.O. de Devolução com um documento com foto e a nota fiscal ou outro comprovante de que o item é seu, e informe o número do boletim para combinar a retirada do item.',
      '',
      'Se você não reconhece este boletim, fale com o suporte do GUARDIO.',
    ].join('\n'),
  };
}

/** To the owner of a stolen, robbed or lost item whose identifier somebody else tried to register. */
export function registrationAttemptMail(
  catalogue: CatalogueCache,
  item: OwnedItem,
  field: FieldNumber,
  at: number,
): Mail {
  const situation = catalogue.situations.get(item.item_situation_id)?.name ?? '';
  return {
    to: item.owner_email,
    subject: 'GUARDIO: tentaram registrar seu item',
    text: [
      `Olá ${item.owner_name},`,
      '',
      `alguém tentou registrar no GUARDIO, em outra conta, o identificador de um item seu na situação "${situation}". O registro foi recusado: o item continua registrado em seu nome.`,
      '',
      `Item: ${itemName(catalogue, item)}`,
      `Identificador: ${maskIdentifier(item[`custom_field_${field}`])}`,
      `Data e hora: ${brasiliaTime(at)} (horário de Brasília)`,
      '',
      'O que fazer: leve este aviso à delegacia que registrou o boletim.',
      '',
      'Por segurança, este aviso não diz quem tentou o registro.',
    ].join('\n'),
  };
}
