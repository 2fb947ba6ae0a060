// Frame messages and session calls: the exam site in the exam frame posts "start" and "stop"
// messages; they become the StartExamLogin and EndExam requests, whose accepted replies move the
// session state and hand over to the session module.
import { requestEndpoint, type ScreenConfig } from '../config/assessment-config';
import { showOutsideTextError } from '../common/display-text';
import { formFields, formValue } from '../common/form';
import {
  acceptedRecord,
  isJson,
  isJsonRecord,
  parseRecord,
  textMember,
  type JsonRecord,
} from '../common/replies';
import type { Alert } from '../platform/alert';
import type { Dialogs } from '../platform/dialogs';
import type { Http, HttpResult } from '../platform/http';
import type { Log } from '../platform/log';
import {
  beginSession,
  endSession,
  examDetailsFields,
  type BeginSessionValues,
  type SessionState,
} from '../common/session-state';

export interface ProctoringEntryPoints {
  StartRendererJsRemoteProctoring(): void;
  StopWebRTCRemoteProctoring(): void;
}

export interface SessionCallsDeps {
  http: Http;
  screen: ScreenConfig;
  session: SessionState;
  log: Log;
  alert: Alert;
  dialogs: Dialogs;
  proctoring: ProctoringEntryPoints;
}

export interface SessionCalls {
  StartExam(
    ExamTitle: unknown,
    ExamDetails: unknown,
    EnrolmentNumber: unknown,
    Name: unknown,
    StudentId: unknown,
    AttemptNumber: unknown,
    ProctorDetail?: unknown,
  ): void;
  EndExam(EnrolmentNumber: unknown, StudentId: unknown): void;
  /** The frame-message listener; `examFrameWindow` is the exam frame's window at the time of the event. */
  handleFrameMessage(event: MessageEvent, examFrameWindow: Window | null): void;
}

/** The values of a start request as sent, which an accepted start puts into the session state. */
type StartValues = Omit<BeginSessionValues, 'Id' | 'StudentGuid'> & { ExamDetails: string };

const START_UNABLE_TO_CONNECT =
  'Oops, unable to connect to remote proctoring server for starting proctoring. This is probably an issue with your internet connection. Kindly restart the application to try again';
const END_UNABLE_TO_CONNECT =
  'Oops, unable to connect to remote proctoring server for ending proctoring. This is probably an issue with your internet connection. Kindly restart the application to try again';

/** The message data as JSON indented by two spaces, for the failed-event dialogs. */
function describeData(data: unknown): string {
  try {
    return JSON.stringify(data, null, 2) ?? '';
  } catch {
    return String(data);
  }
}

export function logExamDetailsCount(log: Log, parts: readonly string[]): void {
  if (parts.length === 6) log('ExamDetailsArray length is perfect (6)');
  else log('ExamDetailsArray length is unexpected: ' + String(parts.length));
}

export function createSessionCalls(deps: SessionCallsDeps): SessionCalls {
  const { http, screen, session, log, alert, dialogs, proctoring } = deps;
  // One start at a time: a start while an earlier start request awaits its reply sends nothing, so
  // one start opens one capture. Every request ends by its time limit, so this always clears.
  let startInFlight = false;
  // A stop that came while the start request awaited its reply: handled once that reply is in, as if
  // it arrived then, so it ends the session the start opens (or goes out without one).
  let stopDuringStart: { EnrolmentNumber: unknown; StudentId: unknown } | undefined;

  function StartExam(
    ExamTitle: unknown,
    ExamDetails: unknown,
    EnrolmentNumber: unknown,
    Name: unknown,
    StudentId: unknown,
    AttemptNumber: unknown,
    ProctorDetail?: unknown,
  ): void {
    if (startInFlight) {
      log('A start request is still awaiting its reply: this start sends nothing.');
      return;
    }
    const fields = formFields([
      ['ExamTitle', ExamTitle],
      ['ExamDetails', ExamDetails],
      ['EnrolmentNumber', EnrolmentNumber],
      ['Name', Name],
      ['StudentId', StudentId],
      ['AttemptNumber', AttemptNumber],
      ['ProctorDetail', ProctorDetail],
    ]);
    const sentExamDetails = formValue(ExamDetails);
    startInFlight = true;
    void requestEndpoint(screen, 'StartExamLogin', (url) => http.postForm(url, fields)).then((result) => {
      startInFlight = false;
      handleStartReply(result, {
        ExamTitle,
        ExamDetails: sentExamDetails,
        ProctorDetail,
        EnrolmentNumber,
        Name,
        StudentId,
        AttemptNumber,
      });
      const stop = stopDuringStart;
      stopDuringStart = undefined;
      if (stop) EndExam(stop.EnrolmentNumber, stop.StudentId);
    });
  }

  function handleStartReply(result: HttpResult, sent: StartValues): void {
    if (!result.ok || !isJson(result.text)) {
      dialogs.error('Unable to connect', START_UNABLE_TO_CONNECT);
      return;
    }
    const reply = parseRecord(result.text);
    const accepted = acceptedRecord(reply, 'IsError');
    if (!accepted) {
      showOutsideTextError(deps, 'Error', textMember(reply, 'ErrorMsg'));
      return;
    }
    beginSession(session, { Id: accepted.Id, StudentGuid: accepted.StudentGuid, ...sent }, (s) =>
      splitExamDetails(s, sent.ExamDetails),
    );
    proctoring.StartRendererJsRemoteProctoring();
  }

  // Puts the six parts of the sent exam details into their fields; at the first missing part the
  // split stops and leaves that field and the ones after it as they were.
  function splitExamDetails(s: SessionState, examDetails: string): void {
    const parts = examDetails.split(':');
    logExamDetailsCount(log, parts);
    for (const [index, field] of examDetailsFields.entries()) {
      const part = parts[index];
      if (part === undefined) {
        log('Something went wrong while parsing GlobalExamDetails');
        return;
      }
      s[field] = part.trim();
    }
  }

  function EndExam(EnrolmentNumber: unknown, StudentId: unknown): void {
    if (startInFlight) {
      log('A stop while the start request awaits its reply: it is handled once that reply is in.');
      stopDuringStart = { EnrolmentNumber, StudentId };
      return;
    }
    const fields = formFields([
      ['Id', session.GlobalId],
      ['EnrolmentNumber', EnrolmentNumber],
      ['StudentId', StudentId],
    ]);
    void requestEndpoint(screen, 'EndExam', (url) => http.postForm(url, fields)).then((result) => {
      if (!result.ok || !isJson(result.text)) {
        dialogs.error('Unable to connect', END_UNABLE_TO_CONNECT);
        return;
      }
      const reply = parseRecord(result.text);
      if (!acceptedRecord(reply, 'IsError')) {
        showOutsideTextError(deps, 'Error', textMember(reply, 'ErrorMsg'));
        return;
      }
      endSession(session);
      proctoring.StopWebRTCRemoteProctoring();
    });
  }

  function handleStartMessage(data: JsonRecord): void {
    try {
      const ExamTitle = data.ExamTitle;
      const rawDetails = data.ExamDetails;
      if (typeof rawDetails !== 'string') throw new TypeError('ExamDetails is not a text');
      const ExamDetails = rawDetails.trim();
      logExamDetailsCount(log, ExamDetails.split(':'));
      const ProctorDetail = Object.prototype.hasOwnProperty.call(data, 'ProctorDetail')
        ? data.ProctorDetail
        : '-';
      if (session.GlobalIsRemoteProctoringExamStarted) {
        log('Oops, the exam had already started - StartExam.');
        return;
      }
      StartExam(
        ExamTitle,
        ExamDetails,
        data.EnrolmentNumber,
        data.Name,
        data.StudentId,
        data.AttemptNumber,
        ProctorDetail,
      );
    } catch {
      alert('Error in start event');
      showOutsideTextError(deps, 'Error in start event. Data passed in event:', describeData(data));
    }
  }

  function handleStopMessage(data: JsonRecord): void {
    try {
      EndExam(data.EnrolmentNumber, data.StudentId);
    } catch {
      alert('Error in stop event');
      showOutsideTextError(deps, 'Error in stop event. Data passed in event:', describeData(data));
    }
  }

  function handleFrameMessage(event: MessageEvent, examFrameWindow: Window | null): void {
    if (examFrameWindow === null || event.source !== examFrameWindow) return;
    log('msg recd in Halvern parent');
    const data: unknown = event.data;
    if (!isJsonRecord(data)) return;
    if (data.msg === 'start' || data.Action === 'start') handleStartMessage(data);
    else if (data.msg === 'stop' || data.Action === 'stop') handleStopMessage(data);
  }

  return { StartExam, EndExam, handleFrameMessage };
}
