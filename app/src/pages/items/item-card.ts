import { unlistedKindRow } from '../../components/unlisted-kind-row.ts';
import { itemKind } from '../../services/item-kinds.ts';
import type { Item } from '../../services/models.ts';

/** One card of the my items list: its first line (kind label and situation badge) and what follows. */
export interface ItemCard {
  label: string;
  situation: string;
  /** The identifier line, caption included; null when the kind has no caption and nothing was typed. */
  identifier: string | null;
  /** The brand and model line of phones and of kinds the list has no form for; null for the others. */
  brandModel: string | null;
  /** Only the motorcycle's card carries the "Ver/Editar" button. */
  viewEditButton: boolean;
}

/**
 * The card form chosen by the item's brand kind. An item of a kind without a form of its own (7 and any
 * unknown kind, or a record without its brand) still gets a row an owner can open, the same row the start
 * screen's preview shows.
 */
export function itemCard(item: Item): ItemCard {
  const kindId = Number(item.brand?.item_type_id);
  const kind = itemKind(kindId);
  const situation = String(item.item_situation?.name ?? '');
  if (!kind?.listName || kind.caption === null) {
    return { ...unlistedKindRow(item), situation, viewEditButton: false };
  }
  const value = String(item.custom_field_1 ?? '');
  return {
    label: kind.listName,
    situation,
    identifier: kind.caption + (kind.captionUpperCase ? value.toUpperCase() : value),
    brandModel: kindId === 1 ? `${item.brand?.name ?? ''} ${item.item_model ?? ''}` : null,
    viewEditButton: kindId === 5,
  };
}
