import type { DebugLog } from '../platform/types.ts';
import type { Backend } from './backend.ts';
import type { PoliceReport, PoliceReportWrite } from './models.ts';
import { rejectNotSent, url } from './request.ts';

/** The backend's police report resource, on behalf of the signed-in user. */
export class PoliceReportService {
  constructor(
    private readonly backend: Backend,
    log: DebugLog,
  ) {
    log.debug('Hello PoliceReportService Provider');
  }

  /** Resolves with the time slots as received; guarded; on failure shows it in the plain alert box (four-space JSON), then rejects. */
  get_police_reports_time_slots(): Promise<unknown> {
    const session = this.backend.guarded();
    if (!session) return rejectNotSent();
    return this.backend.withPlainAlert(
      this.backend.api<unknown>(
        'GET',
        url`/police_reports?get_time_slots=true&email=${session.email}&token=${session.token}`,
      ),
      4,
    );
  }

  /** Resolves with the item's police reports; rejects with the failure; guarded. */
  find_by_item_id(item_id: number | string): Promise<PoliceReport[]> {
    const session = this.backend.guarded();
    if (!session) return rejectNotSent();
    return this.backend.api(
      'GET',
      url`/police_reports?item_id=${item_id}&email=${session.email}&token=${session.token}`,
    );
  }

  /** Sends {"police_report": record}; resolves with the answer; rejects with the failure; no record: rejects at once. */
  create(police_report: PoliceReportWrite): Promise<unknown> {
    const session = this.backend.stored();
    if (!session) return rejectNotSent();
    return this.backend.api('POST', url`/police_reports?&email=${session.email}&token=${session.token}`, {
      police_report,
    });
  }

  /** Deletes the report by its id; resolves with the answer; rejects with the failure; no record: rejects at once. */
  delete(id: number | string): Promise<unknown> {
    const session = this.backend.stored();
    if (!session) return rejectNotSent();
    return this.backend.api('DELETE', url`/police_reports/${id}?&email=${session.email}&token=${session.token}`);
  }
}
