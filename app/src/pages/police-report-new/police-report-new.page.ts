import type { PickerDrawing } from '../../components/picker-sheet.ts';
import { ReportPlaces } from '../../components/report-places.ts';
import { showReportRefusal } from '../../components/report-refusal.ts';
import type { Failure, PoliceReportWrite } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, NavState, ScreenLifetime } from '../../shell/screen.ts';

type PoliceReportServices = Pick<Services, 'item' | 'locale' | 'policeReport' | 'loading' | 'alert' | 'sheets'>;

/** The police report being filled in; `item_id` stays "" when the hand-off names no item. */
type PoliceReportForm = Omit<PoliceReportWrite, 'item_id'> & { item_id: number | '' };

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The owner records the police report of an item just saved in a situation that calls for one. */
export class PoliceReportNewPage extends ReportPlaces {
  police_report: PoliceReportForm = {
    number: '',
    item_id: '',
    item_situation_id: '',
    city_id: '',
    time_slot: '',
    fact_description: '',
  };
  item_description = '';

  constructor(
    private readonly services: PoliceReportServices,
    private readonly nav: NavController,
    state: NavState,
    lifetime: ScreenLifetime,
    drawPicker: PickerDrawing,
  ) {
    super(services, lifetime, drawPicker);
    const answer = (state.item ?? {}) as Record<string, unknown>;
    const saved = answer.item as { id?: unknown } | undefined;
    if (typeof saved?.id === 'number') this.police_report.item_id = saved.id;
    this.item_description = `${text(answer.item_type_name)} ${text(answer.item_model_name)} / ${text(answer.custom_field_1)}`;
    this.police_report.item_situation_id = text(state.item_situation_id);

    this.getItemSituations();
    this.getStates();
  }

  /** Situation select: the ids travel as decimal text. */
  situationChange(value: unknown): void {
    this.police_report.item_situation_id = text(value);
  }

  numberInput(value: string): void {
    this.police_report.number = value;
  }

  protected cityChosen(id: number): void {
    this.police_report.city_id = id;
  }

  descriptionInput(value: string): void {
    this.police_report.fact_description = value;
  }

  /**
   * Sends the record as it stands; the backend validates. A refusal that says why shows its texts; any
   * other failure only hides the overlay.
   */
  savePoliceReport(): void {
    const { policeReport, alert } = this.services;
    this.actions.covered(() => policeReport.create(this.police_report as PoliceReportWrite), {
      answered: () => {
        void alert.showAlert('Mensagem', 'Boletim de Ocorrência cadastrado com sucesso!');
        this.nav.forward('/items');
      },
      failed: (failure: Failure) => showReportRefusal(alert, failure),
    });
  }
}
