import type { PickerDrawing } from '../../components/picker-sheet.ts';
import { ReportPlaces } from '../../components/report-places.ts';
import { showReportRefusal } from '../../components/report-refusal.ts';
import type { DevolutionPoliceReportWrite, Failure, Item } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, NavState, ScreenLifetime } from '../../shell/screen.ts';

type DevolutionServices = Pick<
  Services,
  'item' | 'locale' | 'devolutionPoliceReport' | 'loading' | 'alert' | 'toast' | 'sheets'
>;

/** The record starts empty: a member appears once the agent fills its field, and only those are sent. */
type DevolutionForm = Partial<DevolutionPoliceReportWrite>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A security agent records the return police report of a found item, which marks it recovered. */
export class DevolutionPoliceReportNewPage extends ReportPlaces {
  devolution_police_report: DevolutionForm = {};
  item_description = '';

  constructor(
    private readonly services: DevolutionServices,
    private readonly nav: NavController,
    state: NavState,
    lifetime: ScreenLifetime,
    drawPicker: PickerDrawing,
  ) {
    super(services, lifetime, drawPicker);
    const item = (state.item ?? {}) as Partial<Item>;
    this.devolution_police_report.item_id = item.id;
    this.item_description = `${text(item.item_model)} / ${text(item.custom_field_1)}`;
    this.devolution_police_report.item_situation_id = state.item_situation_id as number;

    // Kept, not shown: the situation comes from the hand-off.
    this.getItemSituations();
    this.getStates();
  }

  numberInput(value: string): void {
    this.devolution_police_report.number = value;
  }

  protected cityChosen(id: number): void {
    this.devolution_police_report.city_id = id;
  }

  policeStationInput(value: string): void {
    this.devolution_police_report.police_station = value;
  }

  /**
   * Sends the record with its own situation in the query too; the backend validates. A refusal that says
   * why shows its texts; any other failure only hides the overlay.
   */
  saveDevolutionPoliceReport(): void {
    const report = this.devolution_police_report;
    const { devolutionPoliceReport, toast, alert } = this.services;
    const situation = report.item_situation_id as number;
    this.actions.covered(() => devolutionPoliceReport.create(report as DevolutionPoliceReportWrite, situation), {
      answered: () => {
        void toast.showToast('Boletim de Ocorrência cadastrado com sucesso!');
        this.nav.forward('/');
      },
      failed: (failure: Failure) => showReportRefusal(alert, failure),
    });
  }
}
