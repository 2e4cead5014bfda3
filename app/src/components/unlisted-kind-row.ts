import type { Item } from '../services/models.ts';

/** What the item lists show for an item of a kind they have no row form for. */
export interface UnlistedKindRow {
  /** The kind's name as the record gives it, or "Item". */
  label: string;
  /** The first identifier as typed; null when nothing was typed. */
  identifier: string | null;
  brandModel: string;
}

/**
 * The row of an item whose brand kind has no form of its own in the lists (kind 7, an unknown kind, or a
 * record without its brand): my items and the start screen's preview both show it, so the owner can still
 * find the item and open it.
 */
export function unlistedKindRow(item: Item): UnlistedKindRow {
  const identifier = String(item.custom_field_1 ?? '');
  return {
    label: String(item.item_type_name ?? '') || 'Item',
    identifier: identifier === '' ? null : identifier,
    brandModel: `${item.brand?.name ?? ''} ${item.item_model ?? ''}`,
  };
}
