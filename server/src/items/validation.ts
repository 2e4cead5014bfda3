import type { CatalogueCache } from '../catalogue/store.ts';
import { addError, type FieldErrors } from '../http/replies.ts';
import { toId, toText } from '../http/request.ts';
import { TEXT_LIMITS, withinLimit } from '../http/text-limits.ts';
import {
  type FieldNumber,
  hasValidLuhnDigit,
  IMEI_FORM,
  identifierFieldsOf,
  identifierKey,
  needsMainIdentifier,
  PLATE_FORM,
  uniqueIdentifiersOf,
} from './identifiers.ts';
import type { IdentifierChange } from './situation-history.ts';
import { NORMAL_SITUATION, RECOVERED_BY_AGENT_ONLY, RECOVERED_SITUATION } from './situations.ts';
import type { ItemRow, ItemStore } from './store.ts';

export const ITEM_MESSAGES = {
  blank: 'não pode ficar em branco',
  imeiForm: 'IMEI inválido: informe os 15 dígitos no formato 000000-00-000000-0',
  imeiCheckDigit: 'IMEI inválido: o dígito verificador não confere',
  plateForm: 'Placa inválida: use o formato ABC-1234 ou ABC-1D23',
  taken: 'já está cadastrado no GUARDIO',
  itemType: 'não é um tipo de item válido',
  brand: 'não é uma marca deste tipo de item',
  color: 'não é uma cor válida',
  situation: 'não é uma situação válida',
  recoveredByAgentOnly: RECOVERED_BY_AGENT_ONLY,
  identifierKept: 'não pode ser alterado enquanto o item não estiver na situação Normal',
} as const;

/** What a save writes, read from the `item` envelope. */
export interface ItemDraft {
  item_type_id: number;
  brand_id: number | null;
  item_color_id: number | null;
  item_situation_id: number | null;
  custom_field_1: string;
  custom_field_2: string;
  custom_field_3: string;
  custom_field_4: string;
  item_model: string;
  comments: string;
}

export const FIELDS: readonly FieldNumber[] = [1, 2, 3, 4];

/** An identifier of a refused save that another item holds: that item, and in which of its fields. */
export interface HeldIdentifier {
  itemId: number;
  field: FieldNumber;
}

export function fieldOf(draft: ItemDraft, field: FieldNumber): string {
  return draft[`custom_field_${field}`];
}

/** The look-up keys of the draft's identifiers (capitals and digits only). */
type Body = Record<string, unknown>;

const text = (body: Body, member: string, fallback: string) => (member in body ? toText(body[member]) : fallback);

/** An id sent flat (`brand_id`) or inside the nested record that the read form carries (`brand.id`). */
function nestedId(body: Body, member: string, nested: string): unknown {
  if (member in body) return body[member];
  const record = body[nested];
  return record && typeof record === 'object' ? (record as Body).id : undefined;
}

/** The draft of a new item; the kind comes from `item_type_id`, else from the brand. */
export function draftForCreate(body: Body, catalogue: CatalogueCache): ItemDraft {
  const brandId = toId(nestedId(body, 'brand_id', 'brand'));
  const brandKind = brandId === null ? undefined : catalogue.brands.get(brandId)?.item_type_id;
  return {
    item_type_id: 'item_type_id' in body ? (toId(body.item_type_id) ?? 0) : (brandKind ?? 0),
    brand_id: brandId,
    item_color_id: toId(nestedId(body, 'item_color_id', 'item_color')),
    item_situation_id: 'item_situation_id' in body ? toId(body.item_situation_id) : 1,
    custom_field_1: text(body, 'custom_field_1', ''),
    custom_field_2: text(body, 'custom_field_2', ''),
    custom_field_3: text(body, 'custom_field_3', ''),
    custom_field_4: text(body, 'custom_field_4', ''),
    item_model: text(body, 'item_model', ''),
    comments: text(body, 'comments', ''),
  };
}

/** The draft of an edit: what the body leaves out stays as stored; the kind of an item never changes. */
export function draftForUpdate(body: Body, current: ItemRow): ItemDraft {
  const color = nestedId(body, 'item_color_id', 'item_color');
  const brand = nestedId(body, 'brand_id', 'brand');
  const situation = nestedId(body, 'item_situation_id', 'item_situation');
  return {
    item_type_id: current.item_type_id,
    brand_id: brand === undefined ? current.brand_id : toId(brand),
    item_color_id: color === undefined ? current.item_color_id : toId(color),
    item_situation_id: situation === undefined ? current.item_situation_id : toId(situation),
    custom_field_1: text(body, 'custom_field_1', current.custom_field_1),
    custom_field_2: text(body, 'custom_field_2', current.custom_field_2),
    custom_field_3: text(body, 'custom_field_3', current.custom_field_3),
    custom_field_4: text(body, 'custom_field_4', current.custom_field_4),
    item_model: text(body, 'item_model', current.item_model),
    comments: text(body, 'comments', current.comments),
  };
}

/** The identifier fields whose text the draft changes, with the stored and the new text. */
export function identifierChanges(current: ItemRow, draft: ItemDraft): IdentifierChange[] {
  return identifierFieldsOf(current.item_type_id)
    .map((field) => ({
      field: `custom_field_${field}` as const,
      from: current[`custom_field_${field}`],
      to: fieldOf(draft, field),
    }))
    .filter((change) => change.from !== change.to);
}

function checkImei(errors: FieldErrors, member: string, value: string): void {
  if (!IMEI_FORM.test(value)) addError(errors, member, ITEM_MESSAGES.imeiForm);
  else if (!hasValidLuhnDigit(value.replace(/-/g, ''))) addError(errors, member, ITEM_MESSAGES.imeiCheckDigit);
}

export type ItemValidator = ReturnType<typeof createItemValidator>;

/** Every rule of a save; the identifier errors are keyed by the custom_field_N that the forms show. */
export function createItemValidator(items: Pick<ItemStore, 'holderOf'>, catalogue: CatalogueCache) {
  const holderOf = items.holderOf;

  /**
   * `current` is the stored item of an edit, undefined for a new item; `held` gets the other items that
   * hold an identifier of the draft (the field of theirs that does).
   */
  return (draft: ItemDraft, current?: ItemRow, held?: HeldIdentifier[]): FieldErrors => {
    const errors: FieldErrors = {};
    const kind = draft.item_type_id;
    if (!catalogue.itemTypes.has(kind)) addError(errors, 'item_type_id', ITEM_MESSAGES.itemType);
    const brand = draft.brand_id === null ? undefined : catalogue.brands.get(draft.brand_id);
    if (!brand || brand.item_type_id !== kind) addError(errors, 'brand_id', ITEM_MESSAGES.brand);
    if (draft.item_color_id !== null && !catalogue.colors.has(draft.item_color_id)) {
      addError(errors, 'item_color_id', ITEM_MESSAGES.color);
    }
    if (draft.item_situation_id === null || !catalogue.situations.has(draft.item_situation_id)) {
      addError(errors, 'item_situation_id', ITEM_MESSAGES.situation);
    } else if (draft.item_situation_id === RECOVERED_SITUATION && current?.item_situation_id !== RECOVERED_SITUATION) {
      // A recovered item stays recovered when its owner saves it; no save makes an item recovered.
      addError(errors, 'item_situation_id', ITEM_MESSAGES.recoveredByAgentOnly);
    }
    withinLimit(errors, 'item_model', draft.item_model, TEXT_LIMITS.item_model);
    withinLimit(errors, 'comments', draft.comments, TEXT_LIMITS.comments);
    // An item under a report (stolen, lost, recovered...) keeps its identifiers: moved to another phone, its
    // situation would follow the other phone in every look-up. Such a field gets this one message.
    if (current && current.item_situation_id !== NORMAL_SITUATION) {
      for (const change of identifierChanges(current, draft))
        addError(errors, change.field, ITEM_MESSAGES.identifierKept);
    }
    const fitting = new Set(
      FIELDS.filter(
        (field) =>
          !errors[`custom_field_${field}`] &&
          withinLimit(errors, `custom_field_${field}`, fieldOf(draft, field), TEXT_LIMITS.identifier),
      ),
    );

    if (fitting.has(1)) {
      if (draft.custom_field_1 === '') {
        if (needsMainIdentifier(kind)) addError(errors, 'custom_field_1', ITEM_MESSAGES.blank);
      } else if (kind >= 1 && kind <= 3) checkImei(errors, 'custom_field_1', draft.custom_field_1);
      else if ((kind === 5 || kind === 6) && !PLATE_FORM.test(draft.custom_field_1.toUpperCase())) {
        addError(errors, 'custom_field_1', ITEM_MESSAGES.plateForm);
      }
    }
    if (fitting.has(2) && kind >= 1 && kind <= 3 && draft.custom_field_2 !== '') {
      checkImei(errors, 'custom_field_2', draft.custom_field_2);
    }

    // No identifier may belong to two items: the registry would no longer tell whose a stolen item is.
    for (const unique of uniqueIdentifiersOf(kind)) {
      const member = `custom_field_${unique.field}`;
      if (errors[member]) continue;
      const key = identifierKey(fieldOf(draft, unique.field));
      if (key === '') continue;
      for (const against of unique.against) {
        const holder = holderOf(key, unique.kinds, against, current?.id ?? 0);
        if (holder === undefined) continue;
        addError(errors, member, ITEM_MESSAGES.taken);
        held?.push({ itemId: holder, field: against });
        break;
      }
    }
    return errors;
  };
}
