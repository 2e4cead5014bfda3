import { BarcodeScanner, NO_CAMERA, type ScannerParts, type ScanTarget } from '../../components/barcode-scanner.ts';
import type { MaskEvent } from '../../services/masks.service.ts';
import type {
  Brand,
  Failure,
  ItemColor,
  ItemSaveAnswer,
  ItemType,
  ItemWrite,
  SessionRecord,
  SignUpRecord,
  Situation,
} from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, NavState, ScreenLifetime } from '../../shell/screen.ts';
import { type FieldAlert, showFieldAlerts, showRefusalText } from '../registration/field-alerts.ts';
import {
  type IdentifierField,
  type IdentifierInput,
  identifierInputs,
  itemSaveAlerts,
  scanOptionsOf,
} from './item-form.ts';

type ItemNewServices = Pick<
  Services,
  'item' | 'itemIdentifier' | 'user' | 'userData' | 'alert' | 'loading' | 'toast' | 'masks' | 'sheets'
>;

export type AccountField = 'name' | 'email' | 'password' | 'confirmation_password' | 'cpf' | 'phone2';
export type TextField = 'custom_field_3' | 'custom_field_4' | 'item_model' | 'comments';
export type ChoiceField = 'brand_id' | 'item_color_id' | 'item_situation_id';

/**
 * The account's complaints, in the order their alerts open, as on the sign-up screen. This form checks no
 * name of its own, so a name the server refuses (one word) and a refused contact phone get alerts too,
 * or the save would end without a word: the name under the sign-up screen's own header for it.
 */
const SIGN_UP_ALERTS: readonly FieldAlert[] = [
  { member: 'name', header: 'Nome incompleto!', shows: 'whole' },
  { member: 'email', header: 'E-mail inválido!', shows: 'whole' },
  { member: 'cpf', header: 'CPF inválido!', shows: 'whole' },
  { member: 'password_confirmation', header: 'Senha incorreta!', shows: 'whole' },
  { member: 'password', header: 'Senha incorreta!', shows: 'first' },
  { member: 'phone2', header: 'Celular inválido!', shows: 'whole' },
];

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
export class ItemNewPage {
  item_type_id: number;
  item: ItemWrite;
  custom_field_1: string | undefined;
  custom_field_2: string | undefined;
  custom_field_3: string | undefined;
  custom_field_4: string | undefined;
  item_types: ItemType[] | undefined = undefined;
  brands: Brand[] | undefined = undefined;
  item_colors: ItemColor[] | undefined = undefined;
  item_situations: Situation[] | undefined = undefined;
  /**
   * No session with an e-mail at opening, so a save creates an account first. Once that account is created
   * and stored it turns false: a later tap (after a refused item) saves the item with the stored session,
   * instead of signing the same person up again and calling their own new e-mail and CPF taken.
   */
  new_user: boolean;
  /** The account typed in (members appear as their fields are typed into), or the session record. */
  user: SignUpRecord | SessionRecord;
  /** The camera sheet of the IMEI fields' scan buttons. */
  readonly scanner: BarcodeScanner;

  constructor(
    private readonly services: ItemNewServices,
    private readonly nav: NavController,
    private readonly lifetime: ScreenLifetime,
    state: NavState,
    scannerParts: ScannerParts = NO_CAMERA,
  ) {
    this.scanner = new BarcodeScanner(services, scannerParts);
    const session = services.userData.getUserData();
    this.new_user = !(session && session.email !== undefined && session.email !== null);
    this.user = this.new_user || !session ? {} : session;

    this.item = blankItem();
    if (state.item && typeof state.item === 'object') Object.assign(this.item, state.item);
    // Every caller names a kind; a screen opened without one starts on phones.
    this.item_type_id = state.item_type_id === undefined ? 1 : Number(state.item_type_id) || 0;
    this.setCustomFieldsNames();

    const { item } = services;
    item.get_item_types().then(
      (list) => {
        this.item_types = list;
      },
      () => this.connectionAlert(),
    );
    item.get_item_colors().then(
      (list) => {
        this.item_colors = list;
      },
      () => this.connectionAlert(),
    );
    item.get_item_situations().then(
      (list) => {
        this.item_situations = list;
      },
      () => this.connectionAlert(),
    );
  }

  /** The identifier inputs of the kind now chosen. */
  get identifierInputs(): IdentifierInput[] {
    return identifierInputs(this.item_type_id, this.labels());
  }

  /** Extra fields 3 and 4 show unless the kind's third label is the empty text (the bicycle's). */
  get showExtraFields(): boolean {
    return this.custom_field_3 !== '';
  }

  /** The labels of the kind now chosen, and its brand list. */
  setCustomFieldsNames(): void {
    const labels = this.services.item.getCustomFields(this.item_type_id);
    this.custom_field_1 = labels.custom_field_1;
    this.custom_field_2 = labels.custom_field_2;
    this.custom_field_3 = labels.custom_field_3;
    this.custom_field_4 = labels.custom_field_4;
    this.getBrands(this.item_type_id);
  }

  /** The brands of the kind; an answer for a kind that is no longer chosen is dropped. */
  getBrands(kind: number): void {
    this.services.item.get_brands(kind).then(
      (list) => {
        if (kind === this.item_type_id) this.brands = list;
      },
      () => {
        if (kind === this.item_type_id) this.connectionAlert();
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

  maskIMEI(event: MaskEvent): void {
    this.services.masks.maskIMEI(event);
  }

  maskBoard(event: MaskEvent): void {
    this.services.masks.maskBoard(event);
  }

  maskCPF(event: MaskEvent): void {
    this.services.masks.maskCPF(event);
  }

  maskPhone(event: MaskEvent): void {
    this.services.masks.maskPhone(event);
  }

  /** An identifier field typed into: masked by its kind, then held as the field shows it. */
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
    this.item[field] = value === undefined || value === null ? '' : String(value);
  }

  accountInput(field: AccountField, event: MaskEvent): void {
    if (field === 'cpf') this.maskCPF(event);
    else if (field === 'phone2') this.maskPhone(event);
    (this.user as SignUpRecord)[field] = String(event.target?.value ?? '');
  }

  /** "Cadastrar". */
  saveItem(): void {
    const { loading, alert, user, userData } = this.services;
    void loading.present();
    this.item.item_type_id = this.item_type_id;

    const missing = this.missingFields();
    if (missing.length > 0) {
      void loading.dismiss();
      void alert.showAlert(
        'Ops!',
        `Preencha os campos que faltaram. Confira os campos: ${missing.map((name) => ` ${name}`).join(',')}`,
      );
      return;
    }

    if (!this.new_user) {
      this.createItem();
      return;
    }
    user.sign_up(this.user as SignUpRecord).then(
      (answer) => {
        if (answer?.email) {
          userData.setUserData(answer);
          this.new_user = false;
          this.user = answer;
          void loading.dismiss();
          // Leaving the screen meanwhile keeps the new session, but drops the item it would have sent.
          if (!this.lifetime.removed) this.createItem();
        } else {
          void loading.dismiss();
        }
      },
      (failure: Failure) => {
        void loading.dismiss();
        if (this.lifetime.removed) return;
        // A refusal naming no field (too many sign-ups) says why in its own text, as on the sign-up screen.
        if (showFieldAlerts(this.services.alert, failure?.error, SIGN_UP_ALERTS) === 0) {
          showRefusalText(this.services.alert, failure);
        }
      },
    );
  }

  /** The two checks before saving: the IMEI or plate long enough, and a brand chosen. */
  private missingFields(): string[] {
    const missing: string[] = [];
    const identifier = this.services.itemIdentifier.identifier(this.item_type_id);
    const typed = length(this.item.custom_field_1);
    if ((identifier === 'imei' && typed < 15) || (identifier === 'board' && typed < 7)) {
      missing.push(this.custom_field_1 ?? '');
    }
    if (this.item.brand_id === '') missing.push('Marca');
    return missing;
  }

  private createItem(): void {
    const { item, loading, toast, alert } = this.services;
    item.create(this.item).then(
      (answer: ItemSaveAnswer) => {
        void loading.dismiss();
        if (this.lifetime.removed) return;
        void toast.showToast('Item cadastro com sucesso!');
        if (answer?.new_police_report) {
          this.nav.root('/police-report-new', { item: answer, item_situation_id: this.item.item_situation_id });
        } else {
          this.nav.root('/item', { item: answer });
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

  private labels() {
    return {
      custom_field_1: this.custom_field_1,
      custom_field_2: this.custom_field_2,
      custom_field_3: this.custom_field_3,
      custom_field_4: this.custom_field_4,
    };
  }

  private connectionAlert(): void {
    if (this.lifetime.removed) return;
    void this.services.alert.showAlert('Erro ao se conectar com servidor', 'Tente novamente mais tarde.');
  }
}
