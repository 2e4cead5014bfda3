import { itemKind } from '../../services/item-kinds.ts';
import type { Item } from '../../services/models.ts';
import { type SituationTone, situationTone } from './situation-tone.ts';

/** One card of the my items list: its first line (kind label and situation badge) and what follows. */
export interface ItemCard {
  label: string;
  situation: string;
  tone: SituationTone;
  /** The identifier line, caption included; null when the kind has no caption and nothing was typed. */
  identifier: string | null;
  /** The brand and model line of phones and of kinds the list has no form for; null for the others. */
  brandModel: string | null;
  /** Only the motorcycle's card carries the "Ver/Editar" button. */
  viewEditButton: boolean;
}

const brandModel = (item: Item) => `${item.brand?.name ?? ''} ${item.item_model ?? ''}`;

/**
 * The card form chosen by the item's brand kind. An item of a kind without a form of its own (7 and any
 * unknown kind, or a record without its brand) still gets a row an owner can open: its kind's name as the
 * record gives it, its identifier if any, and its brand and model.
 */
export function itemCard(item: Item): ItemCard {
  const kindId = Number(item.brand?.item_type_id);
  const kind = itemKind(kindId);
  const value = String(item.custom_field_1 ?? '');
  const situation = String(item.item_situation?.name ?? '');
  const tone = situationTone(situation);
  if (!kind?.listName || kind.caption === null) {
    return {
      label: String(item.item_type_name ?? '') || 'Item',
      situation,
      tone,
      identifier: value === '' ? null : value,
      brandModel: brandModel(item),
      viewEditButton: false,
    };
  }
  return {
    label: kind.listName,
    situation,
    tone,
    identifier: kind.caption + (kind.captionUpperCase ? value.toUpperCase() : value),
    brandModel: kindId === 1 ? brandModel(item) : null,
    viewEditButton: kindId === 5,
  };
}
