// What the new and edit item screens do alike: the kind's labels and identifier inputs, the catalogue
// lists, the masked identifier fields, the typed fields and the alerts of a refused save. Each screen keeps
// its own record, the order of its loads and its save.
import type { MaskEvent } from '../services/masks.service.ts';
import type { Brand, Failure, ItemColor, ItemType, Situation } from '../services/models.ts';
import type { Services } from '../services/services.ts';
import type { ScreenLifetime } from '../shell/screen.ts';
import { BarcodeScanner, type ScannerParts, type ScanTarget } from './barcode-scanner.ts';
import { type IdentifierInput, identifierInputs, itemSaveAlerts, scanOptionsOf } from './item-form.ts';
import { ScreenActions } from './screen-actions.ts';

type ItemFormServices = Pick<Services, 'item' | 'alert' | 'loading' | 'masks' | 'sheets'>;

export type TextField = 'custom_field_3' | 'custom_field_4' | 'item_model' | 'comments';

/** The members of the record that both forms type into. */
interface TypedFields {
  custom_field_1: string;
  custom_field_2: string;
  custom_field_3: string;
  custom_field_4: string;
  item_model: string;
  comments: string;
}

/** The catalogue lists a form shows, each unset until it has arrived. */
interface Catalogue {
  item_types: ItemType[] | undefined;
  brands: Brand[] | undefined;
  item_colors: ItemColor[] | undefined;
  item_situations: Situation[] | undefined;
}

export abstract class ItemFormScreen {
  abstract item: TypedFields;
  item_type_id = 0;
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
  protected readonly actions: ScreenActions;

  constructor(
    private readonly formServices: ItemFormServices,
    lifetime: ScreenLifetime,
    scannerParts: ScannerParts,
  ) {
    this.actions = new ScreenActions(formServices, lifetime);
    this.scanner = new BarcodeScanner(formServices, scannerParts);
  }

  /** The identifier inputs of the kind now chosen. */
  get identifierInputs(): IdentifierInput[] {
    return identifierInputs(this.item_type_id, this.labels());
  }

  /** One catalogue list into its field; a failure shows the connection alert. */
  protected load<K extends keyof Catalogue>(list: K, request: () => Promise<NonNullable<Catalogue[K]>>): void {
    request().then(
      (answer) => {
        this[list] = answer as this[K];
      },
      () => this.actions.connectionFailed(),
    );
  }

  /** The labels of the kind now chosen. */
  protected setLabels(): void {
    const labels = this.formServices.item.getCustomFields(this.item_type_id);
    this.custom_field_1 = labels.custom_field_1;
    this.custom_field_2 = labels.custom_field_2;
    this.custom_field_3 = labels.custom_field_3;
    this.custom_field_4 = labels.custom_field_4;
  }

  maskIMEI(event: MaskEvent): void {
    this.formServices.masks.maskIMEI(event);
  }

  maskBoard(event: MaskEvent): void {
    this.formServices.masks.maskBoard(event);
  }

  /** An identifier field typed into: masked by its kind, then held as the field shows it. */
  identifierInput(input: IdentifierInput, event: MaskEvent): void {
    if (input.mask === 'imei') this.maskIMEI(event);
    else if (input.mask === 'board') this.maskBoard(event);
    this.item[input.field] = String(event.target?.value ?? '');
  }

  /** An IMEI field's scan button: the IMEI read is pasted into that field, through its mask. */
  scanIdentifier(input: IdentifierInput, field: ScanTarget): void {
    this.scanner.open(field, scanOptionsOf(input, this.item as unknown as Record<string, unknown>));
  }

  textInput(field: TextField, value: string): void {
    this.item[field] = value;
  }

  /** One alert per refused identifier or extra field, then the situation and the brand. */
  protected saveRefused(failure: Failure): void {
    for (const shown of itemSaveAlerts(failure, this.item as unknown as Record<string, unknown>)) {
      void this.formServices.alert.showAlert(shown.header, shown.message);
    }
  }

  private labels() {
    return {
      custom_field_1: this.custom_field_1,
      custom_field_2: this.custom_field_2,
      custom_field_3: this.custom_field_3,
      custom_field_4: this.custom_field_4,
    };
  }
}
