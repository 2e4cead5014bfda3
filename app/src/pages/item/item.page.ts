import { ScreenActions } from '../../components/screen-actions.ts';
import type { Item, PoliceReport, SituationChange } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, NavState, ScreenLifetime } from '../../shell/screen.ts';

type ItemServices = Pick<Services, 'item' | 'policeReport' | 'alert' | 'loading' | 'config'>;

/** Situations that come with a police report. */
const WITH_POLICE_REPORT = [2, 3, 4];

/** One line of the item's data: a bold label and its value. */
export interface DataLine {
  label: string;
  value: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** One entry of the item's history as the screen shows it, newest first. */
export interface HistoryLine {
  id: number;
  /** The instant as received, for the `datetime` of the shown date. */
  at: string;
  /** Date and time in Brasília, "25/12/2026 às 05:41"; empty when the server's date cannot be read. */
  when: string;
  /** The situation the item went into; null for a change of an identifier, which keeps the situation. */
  situation: string | null;
  /** What happened and who did it: "Status alterado pelo proprietário", "IMEI 1 alterado pelo proprietário". */
  what: string;
}

/** The history's load: under way, failed (it can be asked again), or answered. */
export type HistoryState = { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; lines: HistoryLine[] };

const BY: Readonly<Record<string, string>> = {
  owner: 'pelo proprietário',
  security_agent: 'por um agente de segurança',
  server: 'pelo sistema',
};

const DONE: Readonly<Record<string, string>> = {
  police_report: 'BO registrado',
  return_police_report: 'B.O. de Devolução registrado',
  return_police_report_deleted: 'B.O. de Devolução excluído',
};

let brasilia: Intl.DateTimeFormat | undefined;

/** The instant in Brasília's time, whatever the device's own zone: "25/12/2026 às 05:41". */
export function brasiliaDateTime(iso: string): string {
  const instant = new Date(iso);
  if (typeof iso !== 'string' || Number.isNaN(instant.getTime())) return '';
  brasilia ??= new Intl.DateTimeFormat('pt-BR', {
    timeZone: 'America/Sao_Paulo',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const part = Object.fromEntries(brasilia.formatToParts(instant).map((p) => [p.type, p.value]));
  return `${part.day}/${part.month}/${part.year} às ${part.hour}:${part.minute}`;
}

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
  /** The item's situation history, asked for once at creation and again by `loadHistory`. */
  history: HistoryState = { status: 'loading' };
  private readonly actions: ScreenActions;

  constructor(
    private readonly services: ItemServices,
    private readonly nav: NavController,
    lifetime: ScreenLifetime,
    state: NavState,
  ) {
    this.actions = new ScreenActions(services, lifetime);
    this.item = (state.item && typeof state.item === 'object' ? state.item : {}) as Item;
    this.page_title = text(this.item.item_type_name);
    this.pixKey = services.config.pixKey;
    if (WITH_POLICE_REPORT.includes(Number(this.item.item_situation?.id))) {
      services.policeReport.find_by_item_id(this.item.id).then(
        (reports) => {
          this.police_reports = Array.isArray(reports) ? reports : [];
        },
        () => this.actions.connectionFailed(),
      );
    }
    this.setCustomFieldsNames();
    this.loadHistory();
  }

  /**
   * Asks for the item's history. A failure says so on the screen, with the way to ask again; it never
   * reads as an item without history, and no alert covers the rest of the screen.
   */
  loadHistory(): void {
    this.history = { status: 'loading' };
    this.services.item.get_situation_history(this.item.id).then(
      (changes) => {
        if (!Array.isArray(changes)) {
          this.history = { status: 'failed' };
          return;
        }
        this.history = { status: 'loaded', lines: changes.map((change) => this.historyLine(change)).reverse() };
      },
      () => {
        this.history = { status: 'failed' };
      },
    );
  }

  /** A change in words: the situation it led to, what happened and who did it; an identifier's values never. */
  private historyLine(change: SituationChange): HistoryLine {
    const by = BY[text(change?.changed_by)];
    const line = (situation: string | null, done: string): HistoryLine => ({
      id: Number(change?.id),
      at: text(change?.created_at),
      when: brasiliaDateTime(text(change?.created_at)),
      situation,
      what: by ? `${done} ${by}` : done,
    });
    if (change?.action === 'identifier_change') {
      const labels: Record<string, string | undefined> = {
        custom_field_1: this.custom_field_1,
        custom_field_2: this.custom_field_2,
        custom_field_3: this.custom_field_3,
        custom_field_4: this.custom_field_4,
      };
      return line(null, `${labels[text(change.field)] || 'Identificador'} alterado`);
    }
    const created = change?.action === 'item_save' && change.from_item_situation_id === null;
    const done = created ? 'Cadastrado' : (DONE[text(change?.action)] ?? 'Status alterado');
    return line(text(change?.item_situation?.name), done);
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
