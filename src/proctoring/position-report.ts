// The position report: one fix posted to SetStudentLocation with the running session's ids as they
// stand when the fix arrives. The reply is only logged.
import { requestEndpoint, type ScreenConfig } from '../config/assessment-config';
import type { SessionState } from '../common/session-state';
import type { Position } from '../platform/geolocation';
import type { Http } from '../platform/http';
import type { Log } from '../platform/log';
import { formFields } from '../common/form';

const REPORT_FAILED = 'Oops, something went wrong in setting the students geo location.';

export interface PositionReportDeps {
  http: Http;
  screen: ScreenConfig;
  session: SessionState;
  log: Log;
}

/** The screen's position report, handed by the wiring to the session module and the live link. */
export function createPositionReport(deps: PositionReportDeps) {
  const { http, screen, session, log } = deps;

  function sendPositionReport(position: Position): void {
    const fields = formFields([
      ['StudentWebGuid', session.GlobalstudentWebGuid],
      ['Id', session.GlobalId],
      ['latitude', position.latitude],
      ['longitude', position.longitude],
    ]);
    void requestEndpoint(screen, 'SetStudentLocation', (url) => http.postForm(url, fields)).then((result) =>
      log(result.ok ? result.text : REPORT_FAILED),
    );
  }

  return { sendPositionReport };
}
