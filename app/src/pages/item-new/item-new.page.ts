import { NO_CAMERA, type ScannerParts } from '../../components/barcode-scanner.ts';
import { SIGN_UP_ALERTS, showFieldAlerts, showRefusalText } from '../../components/field-alerts.ts';
import { ItemFormScreen } from '../../components/item-form-screen.ts';
import type { ActionSteps } from '../../components/screen-actions.ts';
import { itemKind } from '../../services/item-kinds.ts';
import type { MaskEvent } from '../../services/masks.service.ts';
import type { Failure, ItemSaveAnswer, ItemWrite, SessionRecord, SignUpRecord } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, NavState, ScreenLifetime } from '../../shell/screen.ts';

type ItemNewServices = Pick<
  Services,
  'item' | 'user' | 'userData' | 'alert' | 'loading' | 'toast' | 'masks' | 'sheets'
>;

export type AccountField = 'name' | 'email' | 'password' | 'confirmation_password' | 'cpf' | 'phone2';
export type ChoiceField = 'brand_id' | 'item_color_id' | 'item_situation_id';

/** The form record a new item starts from; ids are texts, as the form's lists hold them. */
function blankItem(): ItemWrite {
  return {
    custom_field_1: '',
    custom_field_2: '',
    custom_field_3: '',
    custom_field_4: '',
    brand_id: '',
    item_model: '',
    item_color_id: '',
    item_situation_id: '1',
    comments: '',
  } as ItemWrite;
}

const length = (value: unknown): number => (value === undefined || value === null ? 0 : String(value).length);

/**
 * Registering a belonging. A visitor without a session fills in an account section too: saving then
 * creates the account, stores the session and creates the item. The screen ends by replacing the stack
 * with the police report screen, when the server asks for a report, or with the new item's details.
 */
export class ItemNewPage extends ItemFormScreen {
  item: ItemWrite;
  /**
   * No session with an e-mail at opening, so a save creates an account first. Once that account is created
   * and stored it turns false: a later tap (after a refused item) saves the item with the stored session,
   * instead of signing the same person up again and calling their own new e-mail and CPF taken.
   */
  new_user: boolean;
  /** The account typed in (members appear as their fields are typed into), or the session record. */
  user: SignUpRecord | SessionRecord;

  constructor(
    private readonly services: ItemNewServices,
    private readonly nav: NavController,
    lifetime: ScreenLifetime,
    state: NavState,
    scannerParts: ScannerParts = NO_CAMERA,
  ) {
    super(services, lifetime, scannerParts);
    const session = services.userData.getUserData();
    this.new_user = !(session && session.email !== undefined && session.email !== null);
    this.user = this.new_user || !session ? {} : session;

    this.item = blankItem();
    if (state.item && typeof state.item === 'object') Object.assign(this.item, state.item);
    // Every caller names a kind; a screen opened without one starts on phones.
    this.item_type_id = state.item_type_id === undefined ? 1 : Number(state.item_type_id) || 0;
    this.setCustomFieldsNames();

    const { item } = services;
    this.load('item_types', () => item.get_item_types());
    this.load('item_colors', () => item.get_item_colors());
    this.load('item_situations', () => item.get_item_situations());
  }

  /** Extra fields 3 and 4 show unless the kind's third label is the empty text (the bicycle's). */
  get showExtraFields(): boolean {
    return this.custom_field_3 !== '';
  }

  /** The labels of the kind now chosen, and its brand list. */
  setCustomFieldsNames(): void {
    this.setLabels();
    this.getBrands(this.item_type_id);
  }

  /** The brands of the kind; an answer for a kind that is no longer chosen is dropped. */
  getBrands(kind: number): void {
    this.services.item.get_brands(kind).then(
      (list) => {
        if (kind === this.item_type_id) this.brands = list;
      },
      () => {
        if (kind === this.item_type_id) this.actions.connectionFailed();
      },
    );
  }

  /**
   * "Tipo de Item": the typed fields keep their text. The brand list and the chosen brand belonged to the
   * old kind, so both go: "Marca" stays empty until the new kind's brands arrive, and a brand of the old
   * kind is never sent with the new one (the server would refuse it).
   */
  changeKind(value: unknown): void {
    const kind = Number(value);
    if (!Number.isFinite(kind) || kind === this.item_type_id) return;
    this.item_type_id = kind;
    this.brands = undefined;
    this.item.brand_id = '';
    this.setCustomFieldsNames();
  }

  maskCPF(event: MaskEvent): void {
    this.services.masks.maskCPF(event);
  }

  maskPhone(event: MaskEvent): void {
    this.services.masks.maskPhone(event);
  }

  choose(field: ChoiceField, value: unknown): void {
    this.item[field] = value === undefined || value === null ? '' : String(value);
  }

  accountInput(field: AccountField, event: MaskEvent): void {
    if (field === 'cpf') this.maskCPF(event);
    else if (field === 'phone2') this.maskPhone(event);
    (this.user as SignUpRecord)[field] = String(event.target?.value ?? '');
  }

  /** "Cadastrar". */
  saveItem(): void {
    const { alert, user, userData } = this.services;
    this.item.item_type_id = this.item_type_id;

    const missing = this.missingFields();
    if (missing.length > 0) {
      this.actions.flash();
      void alert.showAlert(
        'Ops!',
        `Preencha os campos que faltaram. Confira os campos: ${missing.map((name) => ` ${name}`).join(',')}`,
      );
      return;
    }

    if (!this.new_user) {
      this.actions.covered(() => this.services.item.create(this.item), this.itemCreated());
      return;
    }
    this.actions.covered(() => user.sign_up(this.user as SignUpRecord), {
      kept: (answer) => {
        if (!answer?.email) return;
        userData.setUserData(answer);
        this.new_user = false;
        this.user = answer;
      },
      // Leaving the screen meanwhile keeps the new session, but drops the item it would have sent. The item
      // is sent with the screen uncovered.
      answered: (answer) => {
        if (answer?.email) this.actions.uncovered(() => this.services.item.create(this.item), this.itemCreated());
      },
      // A refusal naming no field (too many sign-ups) says why in its own text, as on the sign-up screen.
      failed: (failure: Failure) => {
        if (showFieldAlerts(alert, failure?.error, SIGN_UP_ALERTS) === 0) showRefusalText(alert, failure);
      },
    });
  }

  /** The two checks before saving: the IMEI or plate long enough, and a brand chosen. */
  private missingFields(): string[] {
    const missing: string[] = [];
    const shortest = itemKind(this.item_type_id)?.minIdentifierLength ?? 0;
    if (length(this.item.custom_field_1) < shortest) missing.push(this.custom_field_1 ?? '');
    if (this.item.brand_id === '') missing.push('Marca');
    return missing;
  }

  /** What the item's answer does: a toast, then the police report screen or the new item's details. */
  private itemCreated(): ActionSteps<ItemSaveAnswer> {
    const { toast } = this.services;
    return {
      answered: (answer) => {
        void toast.showToast('Item cadastro com sucesso!');
        if (answer?.new_police_report) {
          this.nav.root('/police-report-new', { item: answer, item_situation_id: this.item.item_situation_id });
        } else {
          this.nav.root('/item', { item: answer });
        }
      },
      failed: (failure) => this.saveRefused(failure),
    };
  }
}
