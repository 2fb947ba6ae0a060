// The sample-exam panel: a hidden test form that starts and ends a proctoring session from typed-in
// values through the same session calls as the exam frame's messages. It follows its own buttons
// only and learns nothing of the calls' outcome.
import type { Dialogs } from '../platform/dialogs';
import type { Log } from '../platform/log';
import { logExamDetailsCount, type SessionCalls } from './session-calls';
import type { SessionState } from '../common/session-state';

export const panelFieldIds = [
  'txtExamTitle',
  'txtExamDetails',
  'txtEnrolmentNumber',
  'txtName',
  'txtStudentId',
  'txtAttemptNumber',
] as const;

export type PanelFieldId = (typeof panelFieldIds)[number];

export interface SampleExamPanelElements {
  fields: Record<PanelFieldId, HTMLInputElement>;
  btnStartDummyExam: HTMLElement;
  btnStopDummyExam: HTMLElement;
}

export interface SampleExamPanelDeps {
  session: SessionState;
  calls: Pick<SessionCalls, 'StartExam' | 'EndExam'>;
  dialogs: Dialogs;
  log: Log;
  elements: SampleExamPanelElements;
}

export interface SampleExamPanel {
  DummyStartExam: () => void;
  DummyEndExam: () => void;
  /** Binds the two buttons; run when the screen's page is ready. */
  bindButtons: () => void;
}

export function createSampleExamPanel(deps: SampleExamPanelDeps): SampleExamPanel {
  const { session, calls, dialogs, log, elements } = deps;
  const { fields } = elements;
  const value = (id: PanelFieldId) => fields[id].value;

  function showRunning(running: boolean): void {
    for (const id of panelFieldIds) fields[id].disabled = running;
    elements.btnStartDummyExam.style.display = running ? 'none' : '';
    elements.btnStopDummyExam.style.display = running ? '' : 'none';
  }

  // StartExam and EndExam never throw: a missing endpoint is one of their failed requests, shown
  // by their own dialogs.
  function DummyStartExam(): void {
    const ExamDetails = value('txtExamDetails');
    logExamDetailsCount(log, ExamDetails.split(':'));
    if (session.GlobalIsRemoteProctoringExamStarted) {
      log('Oops, the exam had already started - EndExam.');
      return;
    }
    calls.StartExam(
      value('txtExamTitle'),
      ExamDetails,
      value('txtEnrolmentNumber'),
      value('txtName'),
      value('txtStudentId'),
      value('txtAttemptNumber'),
    );
    showRunning(true);
    dialogs.success('Proctoring features enabled');
  }

  function DummyEndExam(): void {
    calls.EndExam(value('txtEnrolmentNumber'), value('txtStudentId'));
    showRunning(false);
    dialogs.success('Proctoring features disabled');
  }

  function onStartPressed(): void {
    if (panelFieldIds.some((id) => value(id).trim() === '')) {
      dialogs.error('Enter all fields', 'Please provide all dummy field values.');
      return;
    }
    DummyStartExam();
  }

  function bindButtons(): void {
    elements.btnStartDummyExam.addEventListener('click', onStartPressed);
    elements.btnStopDummyExam.addEventListener('click', DummyEndExam);
  }

  return { DummyStartExam, DummyEndExam, bindButtons };
}
