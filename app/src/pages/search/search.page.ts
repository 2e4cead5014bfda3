import { BarcodeScanner, NO_CAMERA, type ScannerParts, type ScanTarget } from '../../components/barcode-scanner.ts';
import { ScreenActions } from '../../components/screen-actions.ts';
import { screenKind } from '../../services/item-kinds.ts';
import { format, type MaskEvent } from '../../services/masks.service.ts';
import type { Failure, Item, VehicleRecord } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import { isSecurityAgent, signsAgentLookups } from '../../services/session-rules.ts';
import type { NavController, NavState, ScreenLifetime } from '../../shell/screen.ts';
import { displayClass } from './situation-class.ts';

export type SearchType = 'imei' | 'board' | 'board_number' | 'chassi' | 'renavam' | 'engine_number';
export type SearchMode = 'non_register' | 'register';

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
   * No look-up has answered since the last one began: it is on its way (under the loading overlay) or it
   * failed (no answer, or the server could not answer). The panel then says nothing until a look-up
   * answers, since an empty list that was never answered is no "not found".
   */
  unanswered = false;
  /** The support contact the result panel offers for items that are not in the normal situation. */
  readonly whatsappLink: string;
  readonly supportPhoneText: string;
  /** The camera sheet of the IMEI field's scan button. */
  readonly scanner: BarcodeScanner;
  private readonly actions: ScreenActions;

  constructor(
    private readonly services: SearchServices,
    private readonly nav: NavController,
    state: NavState,
    lifetime: ScreenLifetime = { removed: false },
    scannerParts: ScannerParts = NO_CAMERA,
  ) {
    this.actions = new ScreenActions(services, lifetime);
    this.scanner = new BarcodeScanner(services, scannerParts);
    this.item_type = typeof state.item_type === 'string' ? state.item_type : '';
    const kind = screenKind(this.item_type);
    this.item_name = kind?.title ?? '';
    this.mask_pattern = kind?.pattern ?? '';
    const { whatsappUrl, supportPhone, supportPhoneText } = services.config;
    this.whatsappLink = `${whatsappUrl}/send?phone=+${supportPhone}`;
    this.supportPhoneText = supportPhoneText;

    services.item.get_item_situations().then(
      () => {},
      () => this.actions.connectionFailed(),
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
    if (!register) this.searched = true;

    const text = this.lookupText(type);
    this.query = text;
    if (!text) {
      this.actions.flash(() => {
        this.unanswered = false;
      });
      if (register) this.registerItem();
      return;
    }

    this.unanswered = true;
    this.actions.covered(() => this.lookupAll(text, type), {
      // A gateway that failed hands nothing over: the plate is then found nowhere, and nobody said so.
      answered: (handOver) => {
        if (register && handOver) this.registerItem();
      },
      failed: () => {
        this.actions.connectionFailed();
      },
    });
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

  /**
   * The registry's look-up, and for a plate it does not know the plate gateway's; resolves with whether
   * "register" may hand over (not after a failed gateway), rejects when the registry's look-up failed.
   */
  private lookupAll(text: string, type: SearchType): Promise<boolean> {
    return this.lookup(text, type).then((list) => {
      this.unanswered = false;
      this.result_search = Array.isArray(list) ? list : [];
      const first = this.result_search[0];
      if (first) this.interpretFirst(first);
      else if (type === 'board') return this.askGateway(text);
      return true;
    });
  }

  /** A plate the registry does not know may be known to the plate gateway; its failure means nothing found. */
  private askGateway(plate: string): Promise<boolean> {
    return this.services.item.sinesp_search(plate).then(
      (vehicle) => {
        this.vehicle = vehicle ?? null;
        const parts = typeof vehicle?.modelo === 'string' ? vehicle.modelo.split('/') : [];
        this.vehicle_marca = parts[0] ?? '';
        this.vehicle_modelo = parts[1] ?? '';
        return true;
      },
      () => false,
    );
  }
}
