import { BarcodeScanner, NO_CAMERA, type ScannerParts, type ScanTarget } from '../../components/barcode-scanner.ts';
import type { MaskEvent } from '../../services/masks.service.ts';
import type { Brand, Failure, Item, ItemColor, ItemSaveAnswer, ItemType, Situation } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, NavState, ScreenLifetime } from '../../shell/screen.ts';
import {
  type IdentifierField,
  type IdentifierInput,
  identifierInputs,
  itemSaveAlerts,
  scanOptionsOf,
} from '../item-new/item-form.ts';

type ItemEditServices = Pick<Services, 'item' | 'alert' | 'loading' | 'toast' | 'masks' | 'sheets'>;

export type TextField = 'custom_field_3' | 'custom_field_4' | 'item_model' | 'comments';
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
export class ItemEditPage {
  item: Item;
  item_type_id: number;
  custom_field_1: string | undefined;
  custom_field_2: string | undefined;
  custom_field_3: string | undefined;
  custom_field_4: string | undefined;
  item_types: ItemType[] | undefined = undefined;
  brands: Brand[] | undefined = undefined;
  item_colors: ItemColor[] | undefined = undefined;
  item_situations: Situation[] | undefined = undefined;
  /** The camera sheet of the IMEI fields' scan buttons. */
  readonly scanner: BarcodeScanner;

  constructor(
    private readonly services: ItemEditServices,
    private readonly nav: NavController,
    private readonly lifetime: ScreenLifetime,
    state: NavState,
    scannerParts: ScannerParts = NO_CAMERA,
  ) {
    this.scanner = new BarcodeScanner(services, scannerParts);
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
    item.get_item_types().then(
      (list) => {
        this.item_types = list;
      },
      () => this.connectionAlert(),
    );
    item.get_brands(this.item_type_id).then(
      (list) => {
        this.brands = list;
      },
      () => this.connectionAlert(),
    );
    item.get_item_situations().then(
      (list) => {
        this.item_situations = list;
      },
      () => this.connectionAlert(),
    );
    item.get_item_colors().then(
      (list) => {
        this.item_colors = list;
      },
      () => this.connectionAlert(),
    );
  }

  /** Shown while the stored situation (not the one chosen in the list) is named otherwise than "Normal". */
  get showNote(): boolean {
    return this.item.item_situation?.name !== 'Normal';
  }

  get identifierInputs(): IdentifierInput[] {
    return identifierInputs(this.item_type_id, {
      custom_field_1: this.custom_field_1,
      custom_field_2: this.custom_field_2,
    });
  }

  /** The kind's labels; the kind never changes here, so neither does the brand list. */
  setCustomFieldsNames(): void {
    const labels = this.services.item.getCustomFields(this.item_type_id);
    this.custom_field_1 = labels.custom_field_1;
    this.custom_field_2 = labels.custom_field_2;
    this.custom_field_3 = labels.custom_field_3;
    this.custom_field_4 = labels.custom_field_4;
  }

  maskIMEI(event: MaskEvent): void {
    this.services.masks.maskIMEI(event);
  }

  maskBoard(event: MaskEvent): void {
    this.services.masks.maskBoard(event);
  }

  identifierInput(input: IdentifierInput, event: MaskEvent): void {
    if (input.mask === 'imei') this.maskIMEI(event);
    else if (input.mask === 'board') this.maskBoard(event);
    this.item[input.field as IdentifierField] = String(event.target?.value ?? '');
  }

  /** An IMEI field's scan button: the IMEI read is pasted into that field, through its mask. */
  scanIdentifier(input: IdentifierInput, field: ScanTarget): void {
    this.scanner.open(field, scanOptionsOf(input, this.item));
  }

  textInput(field: TextField, value: string): void {
    this.item[field] = value;
  }

  choose(field: ChoiceField, value: unknown): void {
    this.item[field] = value as number;
  }

  /** "Salvar": the whole record as it stands, without checks of its own. */
  saveItem(): void {
    const { loading, item, toast, alert } = this.services;
    void loading.present();
    item.update(this.item).then(
      (answer: ItemSaveAnswer) => {
        void loading.dismiss();
        if (this.lifetime.removed) return;
        if (answer?.new_police_report) {
          this.nav.root('/police-report-new', { item: answer, item_situation_id: this.item.item_situation_id });
        } else {
          this.nav.root('/items');
          void toast.showToast('Item atualizado com sucesso!');
        }
      },
      (failure: Failure) => {
        void loading.dismiss();
        if (this.lifetime.removed) return;
        for (const shown of itemSaveAlerts(failure, this.item)) {
          void alert.showAlert(shown.header, shown.message);
        }
      },
    );
  }

  private connectionAlert(): void {
    if (this.lifetime.removed) return;
    void this.services.alert.showAlert('Erro ao se conectar com servidor', 'Tente novamente mais tarde.');
  }
}
