import { itemKind, screenKind } from './item-kinds.ts';

/** Conversions between kind ids and identifier names, read from the kind tables. Not inverses: several kinds share a name. */
export class ItemIdentifierService {
  /** 1, 2, 3 → "imei"; 4 → "board_number"; 5, 6 → "board"; 7 → "code"; any other id (11 included) → "". */
  identifier(item_type_id: number): string {
    return itemKind(item_type_id)?.identifier ?? '';
  }

  /** "imei" → 1, "board" → 6, "board_number" → 4, "code" → 7; any other text → 0. */
  itemTypeId(name: string): number {
    return screenKind(name)?.newItemKind ?? 0;
  }
}
