import type { Backend } from './backend.ts';
import type { DevolutionPoliceReport, DevolutionPoliceReportWrite } from './models.ts';
import { rejectNotSent, url } from './request.ts';

/** The backend's return police report resource, on behalf of the signed-in user (a security agent). */
export class DevolutionPoliceReportService {
  constructor(private readonly backend: Backend) {}

  /** Resolves with the item's return police reports as received; rejects with the failure; guarded. */
  find_by_item_id(item_id: number | string): Promise<DevolutionPoliceReport[]> {
    const session = this.backend.guarded();
    if (!session) return rejectNotSent();
    return this.backend.api(
      'GET',
      url`/devolution_police_reports?item_id=${item_id}&email=${session.email}&token=${session.token}`,
    );
  }

  /**
   * Sends {"devolution_police_report": record} with the situation also as the last query key; resolves with the
   * answer; rejects with the failure; no record: rejects at once.
   */
  create(devolution_police_report: DevolutionPoliceReportWrite, item_situation_id: number | string): Promise<unknown> {
    const session = this.backend.stored();
    if (!session) return rejectNotSent();
    return this.backend.api(
      'POST',
      url`/devolution_police_reports?&email=${session.email}&token=${session.token}&item_situation_id=${item_situation_id}`,
      { devolution_police_report },
    );
  }

  /** Deletes the report by its id; resolves with the answer; rejects with the failure; no record: rejects at once. */
  delete(id: number | string): Promise<unknown> {
    const session = this.backend.stored();
    if (!session) return rejectNotSent();
    return this.backend.api(
      'DELETE',
      url`/devolution_police_reports/${id}?&email=${session.email}&token=${session.token}`,
    );
  }
}
