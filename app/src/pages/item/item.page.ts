import type { Item, PoliceReport } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, NavState, ScreenLifetime } from '../../shell/screen.ts';

type ItemServices = Pick<Services, 'item' | 'policeReport' | 'alert' | 'config'>;

/** Situations that come with a police report. */
const WITH_POLICE_REPORT = [2, 3, 4];

/** One line of the item's data: a bold label and its value. */
export interface DataLine {
  label: string;
  value: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** One of the owner's items, read-only, with its police reports, the donation request and the way to edit it. */
export class ItemPage {
  /** The very record handed over; the edit screen changes it in place. */
  item: Item;
  page_title: string;
  custom_field_1: string | undefined;
  custom_field_2: string | undefined;
  custom_field_3: string | undefined;
  custom_field_4: string | undefined;
  /** Unset until the police report answer arrives; never asked for other situations. */
  police_reports: PoliceReport[] | undefined = undefined;
  /** The donation Pix key, a setting of the app. */
  readonly pixKey: string;

  constructor(
    private readonly services: ItemServices,
    private readonly nav: NavController,
    private readonly lifetime: ScreenLifetime,
    state: NavState,
  ) {
    this.item = (state.item && typeof state.item === 'object' ? state.item : {}) as Item;
    this.page_title = text(this.item.item_type_name);
    this.pixKey = services.config.pixKey;
    if (WITH_POLICE_REPORT.includes(Number(this.item.item_situation?.id))) {
      services.policeReport.find_by_item_id(this.item.id).then(
        (reports) => {
          this.police_reports = Array.isArray(reports) ? reports : [];
        },
        () => {
          if (!this.lifetime.removed) {
            void services.alert.showAlert('Erro ao se conectar com servidor', 'Tente novamente mais tarde.');
          }
        },
      );
    }
    this.setCustomFieldsNames();
  }

  setCustomFieldsNames(): void {
    const labels = this.services.item.getCustomFields(Number(this.item.brand?.item_type_id));
    this.custom_field_1 = labels.custom_field_1;
    this.custom_field_2 = labels.custom_field_2;
    this.custom_field_3 = labels.custom_field_3;
    this.custom_field_4 = labels.custom_field_4;
  }

  /** The data lines as they read now: identifiers in capitals, the extra fields as stored. */
  dataLines(): DataLine[] {
    const { item } = this;
    const lines: DataLine[] = [
      { label: `${text(this.custom_field_1)}:`, value: text(item.custom_field_1).toUpperCase() },
      { label: `${text(this.custom_field_2)}:`, value: text(item.custom_field_2).toUpperCase() },
    ];
    // A third label counts even when empty (the bicycle's); the fourth only when it says something.
    if (this.custom_field_3 !== undefined)
      lines.push({ label: `${this.custom_field_3}:`, value: text(item.custom_field_3) });
    if (this.custom_field_4) lines.push({ label: `${this.custom_field_4}:`, value: text(item.custom_field_4) });
    lines.push(
      { label: 'Marca:', value: text(item.brand?.name) },
      { label: 'Cor:', value: text(item.item_color?.name) },
      { label: 'Modelo:', value: text(item.item_model) },
      { label: 'Status:', value: text(item.item_situation?.name) },
      { label: 'Comentários:', value: text(item.comments) },
    );
    return lines;
  }

  goToPoliceReportPage(id: unknown): void {
    const police_report = (this.police_reports ?? []).filter((report) => report.id === id);
    this.nav.forward('/police-report', { police_report });
  }

  editarItem(): void {
    this.nav.forward('/item-edit', { item: this.item });
  }
}
