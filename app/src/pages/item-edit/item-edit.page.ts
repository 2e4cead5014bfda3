import { NO_CAMERA, type ScannerParts } from '../../components/barcode-scanner.ts';
import { ItemFormScreen } from '../../components/item-form-screen.ts';
import type { Failure, Item, ItemSaveAnswer } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, NavState, ScreenLifetime } from '../../shell/screen.ts';

type ItemEditServices = Pick<Services, 'item' | 'alert' | 'loading' | 'toast' | 'masks' | 'sheets'>;

export type ChoiceField = 'brand_id' | 'item_color_id' | 'item_situation_id';

/** The note shown while the item's stored situation is not "Normal"; its words are the app's own. */
export const NOT_NORMAL_NOTE =
  ' Para colocar o status do item como normal é ncessário entrar em contato com o aplicativo ou agurdar a confirmação de recuperação de algum agente de segurança. ';

/** An id copied from a nested record: a number, as the lists choose among numbers. */
function idOf(record: { id?: unknown } | undefined | null): number | undefined {
  if (!record || typeof record !== 'object' || record.id === undefined || record.id === null) return undefined;
  const id = Number(record.id);
  return Number.isNaN(id) ? undefined : id;
}

/**
 * Changing a registered item in place: the form edits the very record that the details screen shows,
 * so text typed here shows there even without saving. The kind cannot change.
 */
export class ItemEditPage extends ItemFormScreen {
  item: Item;

  constructor(
    private readonly services: ItemEditServices,
    private readonly nav: NavController,
    lifetime: ScreenLifetime,
    state: NavState,
    scannerParts: ScannerParts = NO_CAMERA,
  ) {
    super(services, lifetime, scannerParts);
    this.item = (state.item && typeof state.item === 'object' ? state.item : {}) as Item;
    const copies: [keyof Item & string, number | undefined][] = [
      ['brand_id', idOf(this.item.brand)],
      ['item_situation_id', idOf(this.item.item_situation)],
      ['item_color_id', idOf(this.item.item_color)],
    ];
    for (const [member, id] of copies) if (id !== undefined) this.item[member] = id;
    this.item_type_id = Number(this.item.brand?.item_type_id) || 0;
    this.setCustomFieldsNames();

    const { item } = services;
    this.load('item_types', () => item.get_item_types());
    this.load('brands', () => item.get_brands(this.item_type_id));
    this.load('item_situations', () => item.get_item_situations());
    this.load('item_colors', () => item.get_item_colors());
  }

  /** Shown while the stored situation (not the one chosen in the list) is named otherwise than "Normal". */
  get showNote(): boolean {
    return this.item.item_situation?.name !== 'Normal';
  }

  /** The kind's labels; the kind never changes here, so neither does the brand list. */
  setCustomFieldsNames(): void {
    this.setLabels();
  }

  choose(field: ChoiceField, value: unknown): void {
    this.item[field] = value as number;
  }

  /** "Salvar": the whole record as it stands, without checks of its own. */
  saveItem(): void {
    const { item, toast } = this.services;
    this.actions.covered(() => item.update(this.item), {
      answered: (answer: ItemSaveAnswer) => {
        if (answer?.new_police_report) {
          this.nav.root('/police-report-new', { item: answer, item_situation_id: this.item.item_situation_id });
        } else {
          this.nav.root('/items');
          void toast.showToast('Item atualizado com sucesso!');
        }
      },
      failed: (failure: Failure) => this.saveRefused(failure),
    });
  }
}
