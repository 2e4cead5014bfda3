import { unlistedKindRow } from '../../components/unlisted-kind-row.ts';
import { itemKind } from '../../services/item-kinds.ts';
import type { Item } from '../../services/models.ts';

/** One row of the start screen's item preview: the kind label, the situation badge and the lines below. */
export interface PreviewRow {
  label: string;
  situation: string;
  lines: string[];
}

/** Kinds whose row shows a second line, and how it reads. */
const secondLine: Readonly<Record<number, (item: Item) => string>> = {
  1: (item) => `${item.brand?.name ?? ''} ${item.item_model ?? ''}`,
  4: (item) => `Modelo: ${item.item_model ?? ''}`,
  5: (item) => `Modelo: ${item.item_model ?? ''}`,
  6: (item) => `Modelo: ${item.item_model ?? ''}`,
};

/**
 * The row form chosen by the item's brand kind. An item of a kind without a form of its own (7 and any
 * unknown kind, or a record without its brand) gets the row my items shows for it, so it can be opened here
 * too: its kind's name, its identifier if one was typed, and its brand and model.
 */
export function previewRow(item: Item): PreviewRow {
  const kindId = Number(item.brand?.item_type_id);
  const kind = itemKind(kindId);
  if (!kind?.listName || kind.caption === null) {
    const row = unlistedKindRow(item);
    return {
      label: row.label,
      situation: item.item_situation?.name ?? '',
      lines: row.identifier === null ? [row.brandModel] : [row.identifier, row.brandModel],
    };
  }
  const identifier = item.custom_field_1 ?? '';
  const lines = [kind.caption + (kind.captionUpperCase ? identifier.toUpperCase() : identifier)];
  const extra = secondLine[kindId];
  if (extra) lines.push(extra(item));
  return { label: kind.listName, situation: item.item_situation?.name ?? '', lines };
}
