/** Conversions between kind ids and identifier names. Not inverses: several kinds share a name. */
export class ItemIdentifierService {
  /** 1, 2, 3 → "imei"; 4 → "board_number"; 5, 6 → "board"; 7 → "code"; any other id (11 included) → "". */
  identifier(item_type_id: number): string {
    switch (item_type_id) {
      case 1:
      case 2:
      case 3:
        return 'imei';
      case 4:
        return 'board_number';
      case 5:
      case 6:
        return 'board';
      case 7:
        return 'code';
      default:
        return '';
    }
  }

  /** "imei" → 1, "board" → 6, "board_number" → 4, "code" → 7; any other text → 0. */
  itemTypeId(name: string): number {
    switch (name) {
      case 'imei':
        return 1;
      case 'board':
        return 6;
      case 'board_number':
        return 4;
      case 'code':
        return 7;
      default:
        return 0;
    }
  }
}
