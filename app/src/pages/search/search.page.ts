import { BarcodeScanner, NO_CAMERA, type ScannerParts, type ScanTarget } from '../../components/barcode-scanner.ts';
import { searchKind } from '../../services/item-kinds.ts';
import { format, type MaskEvent } from '../../services/masks.service.ts';
import type { Failure, Item, VehicleRecord } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import { isSecurityAgent, signsAgentLookups } from '../../services/session-rules.ts';
import type { NavController, NavState, ScreenLifetime } from '../../shell/screen.ts';
import { displayClass } from './situation-class.ts';

export type SearchType = 'imei' | 'board' | 'board_number' | 'chassi' | 'renavam' | 'engine_number';
export type SearchMode = 'non_register' | 'register';

/** The kinds a search screen can be opened with; any other text leaves it without title and fields. */
const SCREEN_KINDS = ['imei', 'board', 'board_number', 'code'];

type SearchServices = Pick<
  Services,
  'item' | 'userData' | 'alert' | 'loading' | 'masks' | 'itemIdentifier' | 'config' | 'sheets'
>;

/** The public look-up: anybody types an identifier and learns whether and how the registry knows the item. */
export class SearchPage {
  item_type: string;
  item_name = '';
  mask_pattern = '';
  query = '';
  query_board = '';
  chassi_query = '';
  renavam_query = '';
  engine_number_query = '';
  vehicle_full_search = false;
  searched = false;
  result_search: Item[] = [];
  vehicle: VehicleRecord | null = null;
  vehicle_marca = '';
  vehicle_modelo = '';
  security_agent = false;
  current_item_situation_id = 0;
  police_report_number = '';
  devolution_police_report_number = '';
  /**
   * The last look-up failed (no answer, or the server could not answer): the panel then says nothing
   * until a look-up answers, since an empty list that was never answered is no "not found".
   */
  lookupFailed = false;
  /** The support contact the result panel offers for items that are not in the normal situation. */
  readonly whatsappLink: string;
  readonly supportPhoneText: string;
  /** The camera sheet of the IMEI field's scan button. */
  readonly scanner: BarcodeScanner;

  constructor(
    private readonly services: SearchServices,
    private readonly nav: NavController,
    state: NavState,
    private readonly lifetime: ScreenLifetime = { removed: false },
    scannerParts: ScannerParts = NO_CAMERA,
  ) {
    this.scanner = new BarcodeScanner(services, scannerParts);
    this.item_type = typeof state.item_type === 'string' ? state.item_type : '';
    const kind = SCREEN_KINDS.includes(this.item_type) ? searchKind(this.item_type) : undefined;
    this.item_name = kind?.title ?? '';
    this.mask_pattern = kind?.pattern ?? '';
    const { whatsappUrl, supportPhone, supportPhoneText } = services.config;
    this.whatsappLink = `${whatsappUrl}/send?phone=+${supportPhone}`;
    this.supportPhoneText = supportPhoneText;

    services.item.get_item_situations().then(
      () => {},
      () => this.connectionAlert(),
    );
    // Read once: an agent who signs out elsewhere keeps the agent view here until the screen is opened anew.
    this.security_agent = isSecurityAgent(services.userData.getUserData());
  }

  imeiInput(event: MaskEvent): void {
    this.services.masks.maskIMEI(event);
    this.query = String(event.target?.value ?? '');
  }

  /** The IMEI field's scan button: a read IMEI is pasted into the field, through its mask. */
  scanImei(field: ScanTarget): void {
    this.scanner.open(field);
  }

  boardInput(event: MaskEvent): void {
    this.services.masks.maskBoard(event);
    this.query_board = String(event.target?.value ?? '');
  }

  /** The look-up; in the "register" mode it opens the new item screen once the answer is in, whatever it is. */
  itemFind(type: SearchType, mode: SearchMode = 'non_register'): void {
    const register = mode === 'register';
    this.vehicle = null;
    this.result_search = [];
    this.police_report_number = '';
    this.devolution_police_report_number = '';
    void this.services.loading.present();
    if (!register) this.searched = true;

    const text = this.lookupText(type);
    this.query = text;
    if (!text) {
      this.lookupFailed = false;
      void this.services.loading.dismiss();
      if (register) this.registerItem();
      return;
    }

    this.lookup(text, type).then(
      (list) => {
        this.lookupFailed = false;
        this.result_search = Array.isArray(list) ? list : [];
        const first = this.result_search[0];
        if (first) {
          this.interpretFirst(first);
          void this.services.loading.dismiss();
          if (register) this.registerItem();
        } else if (type === 'board') {
          this.askGateway(text, register);
        } else {
          void this.services.loading.dismiss();
          if (register) this.registerItem();
        }
      },
      () => {
        this.lookupFailed = true;
        void this.services.loading.dismiss();
        this.connectionAlert();
      },
    );
  }

  registerItem(): void {
    this.nav.forward('/item-new', {
      item: { custom_field_1: this.query },
      item_type_id: this.services.itemIdentifier.itemTypeId(this.item_type),
    });
  }

  changeSituation(): void {
    this.nav.forward('/devolution-police-report-new', { item: this.result_search[0], item_situation_id: 5 });
  }

  vehicleFullSearch(): void {
    this.vehicle_full_search = !this.vehicle_full_search;
  }

  /** The text to look up; a vehicle look-up empties the other vehicle fields. */
  private lookupText(type: SearchType): string {
    let text = this.query;
    if (text && this.mask_pattern && text.length === this.mask_pattern.length) {
      text = format(text.replaceAll('-', ''), this.mask_pattern);
    }
    switch (type) {
      case 'board':
        text = this.query_board;
        this.chassi_query = this.renavam_query = this.engine_number_query = '';
        break;
      case 'chassi':
        text = this.chassi_query;
        this.query_board = this.renavam_query = this.engine_number_query = '';
        break;
      case 'renavam':
        text = this.renavam_query;
        this.query_board = this.chassi_query = this.engine_number_query = '';
        break;
      case 'engine_number':
        text = this.engine_number_query;
        this.query_board = this.chassi_query = this.renavam_query = '';
        break;
    }
    return text;
  }

  /**
   * Report numbers are for security agents only, and the anonymous look-up carries no credentials, so an
   * agent looks up through the signed-in variant, which is the only one that answers with the numbers.
   * It needs a session that can sign it (read afresh: the agent may have signed out meanwhile); a token
   * the server no longer accepts (401) falls back to the anonymous look-up, so the agent still sees what
   * anybody sees.
   */
  private lookup(text: string, type: SearchType): Promise<Item[]> {
    const { item, userData } = this.services;
    if (!this.security_agent || !signsAgentLookups(userData.getUserData())) return item.item_find(text, type);
    return item
      .item_show(text, type)
      .catch((failure: Failure) =>
        failure?.status === 401 ? item.item_find(text, type) : Promise.reject<Item[]>(failure),
      );
  }

  private interpretFirst(first: Item): void {
    for (const item of this.result_search) {
      if (item && typeof item === 'object') item.class_situacao = displayClass(item.item_situation?.name);
    }
    const report = first.police_reports?.[0];
    if (report?.number) this.police_report_number = report.number;
    const devolution = first.devolution_police_reports?.[0];
    if (devolution?.number) this.devolution_police_report_number = devolution.number;
    this.current_item_situation_id = Number(first.item_situation?.id ?? 0);
  }

  /** A plate the registry does not know may be known to the plate gateway; its failure means nothing found. */
  private askGateway(plate: string, register: boolean): void {
    this.services.item.sinesp_search(plate).then(
      (vehicle) => {
        this.vehicle = vehicle ?? null;
        const parts = typeof vehicle?.modelo === 'string' ? vehicle.modelo.split('/') : [];
        this.vehicle_marca = parts[0] ?? '';
        this.vehicle_modelo = parts[1] ?? '';
        void this.services.loading.dismiss();
        if (register) this.registerItem();
      },
      () => {
        void this.services.loading.dismiss();
      },
    );
  }

  /** Not for a screen the person already left: its late failure is no longer theirs to read. */
  private connectionAlert(): void {
    if (this.lifetime.removed) return;
    void this.services.alert.showAlert('Erro ao se conectar com servidor', 'Tente novamente mais tarde.');
  }
}
