import { describe, expect, it } from 'vitest';
import { createScreenConfig } from '../config/assessment-config';
import { buildAssessmentConfig } from '../config/endpoints';
import { createFakeDialogs, createFakeHttp, createFakeLog } from '../platform/testing/fakes';
import { createSampleExamPanel, panelFieldIds } from './sample-exam-panel';
import { createSessionCalls } from './session-calls';
import { createSessionState } from '../common/session-state';

const PRESET_DETAILS = 'HVU : July 2019 3 Years : BCom : Year 1 : Financial Accounting : Sep 2019';

function setup(options: { table?: boolean } = {}) {
  document.body.innerHTML = `
    <input id="txtExamTitle" value="10th STD Math" />
    <input id="txtExamDetails" value="${PRESET_DETAILS}" />
    <input id="txtEnrolmentNumber" value="122343" />
    <input id="txtName" value="Asha Verma" />
    <input id="txtStudentId" value="5567" />
    <input id="txtAttemptNumber" type="number" min="1" value="1" />
    <button id="btnStartDummyExam">Start Dummy Exam</button>
    <button id="btnStopDummyExam" style="display: none">End Dummy Exam</button>`;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const http = createFakeHttp();
  const log = createFakeLog();
  const { dialogs, alert, shown } = createFakeDialogs();
  const screen = createScreenConfig();
  if (options.table !== false) screen.AssessmentConfig = buildAssessmentConfig('https://proctor.example');
  const session = createSessionState();
  const calls = createSessionCalls({
    http,
    screen,
    session,
    log,
    alert,
    dialogs,
    proctoring: {
      StartRendererJsRemoteProctoring: () => undefined,
      StopWebRTCRemoteProctoring: () => undefined,
    },
  });
  const fields = Object.fromEntries(panelFieldIds.map((id) => [id, byId<HTMLInputElement>(id)])) as Record<
    (typeof panelFieldIds)[number],
    HTMLInputElement
  >;
  const start = byId('btnStartDummyExam');
  const stop = byId('btnStopDummyExam');
  const panel = createSampleExamPanel({
    session,
    calls,
    dialogs,
    log,
    elements: { fields, btnStartDummyExam: start, btnStopDummyExam: stop },
  });
  panel.bindButtons();
  /** Which button shows and whether the fields are disabled. */
  const state = () => ({
    start: start.style.display !== 'none',
    stop: stop.style.display !== 'none',
    disabled: panelFieldIds.map((id) => fields[id].disabled),
  });
  return { http, log, shown, session, screen, fields, start, stop, state };
}

const READY = { start: true, stop: false, disabled: [false, false, false, false, false, false] };
const RUNNING = { start: false, stop: true, disabled: [true, true, true, true, true, true] };
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('sample-exam panel start', () => {
  it('sends the six values with an empty ProctorDetail, switches to running and shows its dialog', () => {
    const t = setup();
    t.start.click();
    expect(t.log.lines).toEqual(['ExamDetailsArray length is perfect (6)']);
    expect(t.http.requests).toHaveLength(1);
    expect(t.http.last().fields).toEqual([
      ['ExamTitle', '10th STD Math'],
      ['ExamDetails', PRESET_DETAILS],
      ['EnrolmentNumber', '122343'],
      ['Name', 'Asha Verma'],
      ['StudentId', '5567'],
      ['AttemptNumber', '1'],
      ['ProctorDetail', ''],
    ]);
    expect(t.state()).toEqual(RUNNING);
    expect(t.shown).toEqual([{ kind: 'success', title: 'Proctoring features enabled', text: '' }]);
  });

  it('sends the exam details untrimmed and logs an unexpected part count', () => {
    const t = setup();
    t.fields.txtExamDetails.value = '  A:B:C  ';
    t.start.click();
    expect(t.log.lines).toEqual(['ExamDetailsArray length is unexpected: 3']);
    expect(t.http.last().fields[1]).toEqual(['ExamDetails', '  A:B:C  ']);
  });

  it.each(panelFieldIds)('refuses to start with %s empty or blank', (id) => {
    const t = setup();
    t.fields[id].value = id === 'txtAttemptNumber' ? '' : '   ';
    t.start.click();
    expect(t.shown).toEqual([
      { kind: 'error', title: 'Enter all fields', text: 'Please provide all dummy field values.' },
    ]);
    expect(t.http.requests).toEqual([]);
    expect(t.state()).toEqual(READY);
  });

  it('while a session is marked started only logs, and stays ready', () => {
    const t = setup();
    t.session.GlobalIsRemoteProctoringExamStarted = true;
    t.start.click();
    expect(t.log.lines).toEqual([
      'ExamDetailsArray length is perfect (6)',
      'Oops, the exam had already started - EndExam.',
    ]);
    expect(t.http.requests).toEqual([]);
    expect(t.shown).toEqual([]);
    expect(t.state()).toEqual(READY);
  });

  it('without an endpoint table starts and ends as failed requests: nothing sent, their dialogs shown', async () => {
    const t = setup({ table: false });
    t.start.click();
    await flush();
    expect(t.state()).toEqual(RUNNING);
    t.stop.click();
    await flush();
    expect(t.state()).toEqual(READY);
    expect(t.http.requests).toEqual([]);
    expect(t.shown.map((s) => [s.kind, s.title])).toEqual([
      ['success', 'Proctoring features enabled'],
      ['error', 'Unable to connect'],
      ['success', 'Proctoring features disabled'],
      ['error', 'Unable to connect'],
    ]);
    expect(t.session.GlobalIsRemoteProctoringExamStarted).toBe(false);
  });
});

describe('sample-exam panel end', () => {
  it('after a refused start still ends: sends EndExam with no session id and returns to ready', async () => {
    const t = setup();
    t.start.click();
    t.http.last().reply(200, JSON.stringify({ IsError: true, ErrorMsg: 'No such exam' }));
    await flush();
    expect(t.state()).toEqual(RUNNING);
    t.stop.click();
    expect(t.http.last().fields).toEqual([
      ['Id', ''],
      ['EnrolmentNumber', '122343'],
      ['StudentId', '5567'],
    ]);
    expect(t.state()).toEqual(READY);
    expect(t.shown.slice(1)).toEqual([
      { kind: 'error', title: 'Error', text: 'No such exam' },
      { kind: 'success', title: 'Proctoring features disabled', text: '' },
    ]);
  });

  it('after an accepted start sends the session id', async () => {
    const t = setup();
    t.start.click();
    t.http.last().reply(200, JSON.stringify({ IsError: false, Id: 77, StudentGuid: 'g' }));
    await flush();
    t.stop.click();
    expect(t.http.last().fields[0]).toEqual(['Id', '77']);
  });
});
