import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAssessmentConfig } from '../config/endpoints';
import { createScreenConfig, type ScreenConfig } from '../config/assessment-config';
import {
  createFakeDialogs,
  createFakeHttp,
  createFakeLog,
  type DialogEvent,
} from '../platform/testing/fakes';
import type { RequestTimeLimits } from '../platform/http';
import { createSessionCalls } from './session-calls';
import { createSessionState, type SessionState } from '../common/session-state';
import { nth } from '../platform/testing/nth';

const BASE = 'https://proctor.example';
const START_URL = `${BASE}/API/Halvern/StartExamLogin.ashx`;
const END_URL = `${BASE}/API/Halvern/EndExam.ashx`;
const SIX = 'U01:July 2019 3 Years:BCom:Year 1:Financial Accounting:Sep 2019';
const START_UNABLE =
  'Oops, unable to connect to remote proctoring server for starting proctoring. This is probably an issue with your internet connection. Kindly restart the application to try again';
const END_UNABLE =
  'Oops, unable to connect to remote proctoring server for ending proctoring. This is probably an issue with your internet connection. Kindly restart the application to try again';

function setup(options: { table?: boolean; timeLimits?: RequestTimeLimits } = {}) {
  const http = createFakeHttp({ timeLimits: options.timeLimits });
  const log = createFakeLog();
  const { dialogs, alert, shown } = createFakeDialogs();
  const session = createSessionState();
  const screen: ScreenConfig = createScreenConfig();
  if (options.table !== false) screen.AssessmentConfig = buildAssessmentConfig(BASE);
  const handedOver: string[] = [];
  const calls = createSessionCalls({
    http,
    screen,
    session,
    log,
    alert,
    dialogs,
    proctoring: {
      StartRendererJsRemoteProctoring: () => handedOver.push('start'),
      StopWebRTCRemoteProctoring: () => handedOver.push('stop'),
    },
  });
  const frame = {} as Window;
  const post = (data: unknown, source: unknown = frame) =>
    calls.handleFrameMessage(new MessageEvent('message', { data, source: source as Window }), frame);
  return { http, log, shown, session, screen, calls, handedOver, post, frame };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function startMessage(extra: Record<string, unknown> = {}) {
  return {
    msg: 'start',
    ExamTitle: 'Maths',
    ExamDetails: SIX,
    EnrolmentNumber: '122343',
    Name: 'Asha Verma',
    StudentId: 5567,
    AttemptNumber: 1,
    ProctorDetail: 'P-9',
    ...extra,
  };
}

async function acceptStart(t: ReturnType<typeof setup>, reply: Record<string, unknown> = {}) {
  t.http
    .last()
    .reply(200, JSON.stringify({ IsError: false, ErrorMsg: '', Id: 41, StudentGuid: 'g-41', ...reply }));
  await flush();
}

describe('frame messages', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it.each([
    ['msg start', { msg: 'start' }, 'start'],
    ['Action start', { Action: 'start' }, 'start'],
    ['start is tested first', { msg: 'stop', Action: 'start' }, 'start'],
    ['msg stop', { msg: 'stop' }, 'stop'],
    ['Action stop', { Action: 'stop' }, 'stop'],
    ['another case', { msg: 'Start' }, 'none'],
    ['an added blank', { msg: 'start ' }, 'none'],
    ['unknown command', { msg: 'pause' }, 'none'],
    ['non-text command', { msg: 1 }, 'none'],
  ])('%s', (_name, command, expected) => {
    t.post({ ...startMessage(), msg: undefined, ...command });
    const urls = t.http.requests.map((r) => r.url);
    expect(urls).toEqual(expected === 'start' ? [START_URL] : expected === 'stop' ? [END_URL] : []);
    expect(t.log.lines[0]).toBe('msg recd in Halvern parent');
  });

  it.each([
    ['the bare text', 'start'],
    ['a number', 7],
    ['nothing', null],
    ['a list', ['start']],
  ])('data that is %s has no command', (_name, data) => {
    t.post(data);
    expect(t.http.requests).toHaveLength(0);
    expect(t.shown).toHaveLength(0);
  });

  it('ignores a message from any window but the exam frame', () => {
    t.post(startMessage(), {});
    t.post(startMessage(), null);
    expect(t.http.requests).toHaveLength(0);
    expect(t.log.lines).toEqual([]);
  });

  it('ignores every message while the screen has no exam frame window', () => {
    t.calls.handleFrameMessage(new MessageEvent('message', { data: startMessage() }), null);
    expect(t.http.requests).toHaveLength(0);
  });

  it('sends the start fields in order, the exam details trimmed at both ends only', () => {
    t.post(startMessage({ ExamDetails: ' \t U01 : B : C : T : S : E \n', AttemptNumber: 2 }));
    expect(t.http.last().fields).toEqual([
      ['ExamTitle', 'Maths'],
      ['ExamDetails', 'U01 : B : C : T : S : E'],
      ['EnrolmentNumber', '122343'],
      ['Name', 'Asha Verma'],
      ['StudentId', '5567'],
      ['AttemptNumber', '2'],
      ['ProctorDetail', 'P-9'],
    ]);
    expect(t.log.lines).toContain('ExamDetailsArray length is perfect (6)');
  });

  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['missing', {}, '-', '-'],
    ['null', { ProctorDetail: null }, '', null],
    ['empty', { ProctorDetail: '' }, '', ''],
    ['blank', { ProctorDetail: ' ' }, ' ', ' '],
    ['zero', { ProctorDetail: 0 }, '0', 0],
    ['false', { ProctorDetail: false }, 'false', false],
  ])(
    'a proctor detail that is %s: "-" only when the member is missing, else passed on',
    async (_name, member, sent, kept) => {
      const { ProctorDetail: _p, ...rest } = startMessage();
      t.post({ ...rest, ...member });
      expect(t.http.last().fields.find(([name]) => name === 'ProctorDetail')).toEqual([
        'ProctorDetail',
        sent,
      ]);
      await acceptStart(t);
      expect(t.session.GlobalProctorDetail).toBe(kept);
    },
  );

  it('sends "-" for a missing proctor detail and empty fields for absent values', () => {
    const { ProctorDetail: _p, Name: _n, ...rest } = startMessage();
    t.post({ ...rest, ExamTitle: null });
    expect(Object.fromEntries(t.http.last().fields)).toMatchObject({
      ExamTitle: '',
      Name: '',
      ProctorDetail: '-',
    });
  });

  it.each([
    ['no ExamDetails', { ExamDetails: undefined }],
    ['ExamDetails a number', { ExamDetails: 12 }],
    ['ExamDetails a record', { ExamDetails: { a: 1 } }],
  ])('a start with %s alerts, then shows the message as indented JSON, and sends nothing', (_n, extra) => {
    const data = startMessage(extra);
    t.post(data);
    expect(t.http.requests).toHaveLength(0);
    expect(t.shown).toEqual([
      { kind: 'alert', title: '', text: 'Error in start event' },
      {
        kind: 'error',
        title: 'Error in start event. Data passed in event:',
        text: JSON.stringify(data, null, 2),
      },
    ]);
    expect(t.session.GlobalIsRemoteProctoringExamStarted).toBe(false);
  });

  it('a start or stop with no endpoint table sends nothing and ends as a failed request', async () => {
    const n = setup({ table: false });
    n.post(startMessage());
    await flush();
    n.post({ msg: 'stop', EnrolmentNumber: '1' });
    await flush();
    expect(n.shown).toEqual([
      { kind: 'error', title: 'Unable to connect', text: START_UNABLE },
      { kind: 'error', title: 'Unable to connect', text: END_UNABLE },
    ]);
    expect(n.http.requests).toHaveLength(0);
    expect(n.handedOver).toEqual([]);
  });

  it('a second start while a session runs sends nothing and shows nothing', async () => {
    t.post(startMessage());
    await acceptStart(t);
    t.post(startMessage());
    expect(t.http.requests).toHaveLength(1);
    expect(t.shown).toHaveLength(0);
    expect(t.log.lines).toContain('Oops, the exam had already started - StartExam.');
  });

  it('a start while the first start awaits its reply sends nothing, so one start opens one capture', async () => {
    t.post(startMessage());
    t.post(startMessage());
    expect(t.http.requests).toHaveLength(1);
    expect(t.log.lines).toContain('A start request is still awaiting its reply: this start sends nothing.');
    await acceptStart(t);
    expect(t.handedOver).toEqual(['start']);
  });

  it('a failed start request lets a later start message through', async () => {
    t.post(startMessage());
    t.http.last().fail();
    await flush();
    t.post(startMessage());
    expect(t.http.requests).toHaveLength(2);
  });
});

describe('a stop while the start request awaits its reply', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type StartOutcome = (t: ReturnType<typeof setup>) => Promise<void>;
  const answer =
    (status: number, body: unknown): StartOutcome =>
    async (t) => {
      nth(t.http.requests, 0).reply(status, JSON.stringify(body));
      await vi.advanceTimersByTimeAsync(0);
    };

  it.each<[string, StartOutcome, string, DialogEvent[], string[]]>([
    [
      'accepted: the stop ends the session the start opened',
      answer(200, { IsError: false, Id: 77, StudentGuid: 'g-77' }),
      '77',
      [],
      ['start', 'stop'],
    ],
    [
      'refused: the stop goes out without a session',
      answer(200, { IsError: true, ErrorMsg: 'Exam is closed' }),
      '',
      [{ kind: 'error', title: 'Error', text: 'Exam is closed' }],
      ['stop'],
    ],
    [
      'failed: the stop goes out without a session',
      async (t) => {
        nth(t.http.requests, 0).fail();
        await vi.advanceTimersByTimeAsync(0);
      },
      '',
      [{ kind: 'error', title: 'Unable to connect', text: START_UNABLE }],
      ['stop'],
    ],
    [
      'unanswered until its time limit: the stop goes out without a session',
      async () => {
        await vi.advanceTimersByTimeAsync(30000 - 1500);
      },
      '',
      [{ kind: 'error', title: 'Unable to connect', text: START_UNABLE }],
      ['stop'],
    ],
  ])('start %s', async (_name, outcome, endId, startDialogs, handedOver) => {
    const t = setup({ timeLimits: { callMs: 30000, uploadMs: 120000 } });
    t.post(startMessage());
    await vi.advanceTimersByTimeAsync(200);
    t.post({ msg: 'stop', EnrolmentNumber: '122343', StudentId: 5567 });
    await vi.advanceTimersByTimeAsync(1300);
    // Nothing goes out for the stop while the start is unanswered.
    expect(t.http.requests.map((r) => r.url)).toEqual([START_URL]);

    await outcome(t);
    expect(t.http.requests.map((r) => r.url)).toEqual([START_URL, END_URL]);
    expect(nth(t.http.requests, 1).fields).toEqual([
      ['Id', endId],
      ['EnrolmentNumber', '122343'],
      ['StudentId', '5567'],
    ]);
    nth(t.http.requests, 1).reply(200, '{"IsError":false}');
    await vi.advanceTimersByTimeAsync(60000);

    expect(t.shown).toEqual(startDialogs);
    expect(t.handedOver).toEqual(handedOver);
    expect(t.session.GlobalIsRemoteProctoringExamStarted).toBe(false);
    expect(t.session.GlobalId).toBeUndefined();
    expect(t.http.requests).toHaveLength(2);
  });

  it('a start that never gets a reply ends by its time limit, and the next start goes out', async () => {
    const t = setup({ timeLimits: { callMs: 30000, uploadMs: 120000 } });
    t.post(startMessage());
    await vi.advanceTimersByTimeAsync(29999);
    t.post(startMessage());
    expect(t.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.shown).toEqual([{ kind: 'error', title: 'Unable to connect', text: START_UNABLE }]);
    t.post(startMessage());
    expect(t.http.requests).toHaveLength(2);
  });
});

describe('long texts from outside', () => {
  const long = 'E'.repeat(1024 * 1024);
  const shortened = 'E'.repeat(300) + '…';

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, string]>([
    [
      'a refused start',
      async (t) => {
        t.post(startMessage());
        t.http.last().reply(200, JSON.stringify({ IsError: true, ErrorMsg: long }));
        await flush();
      },
      'Error',
    ],
    [
      'a refused end',
      async (t) => {
        t.post({ msg: 'stop' });
        t.http.last().reply(200, JSON.stringify({ IsError: true, ErrorMsg: long }));
        await flush();
      },
      'Error',
    ],
    [
      'a start message whose data cannot be used',
      async (t) => {
        t.post({ msg: 'start', ExamDetails: 7, Name: long });
        await flush();
      },
      'Error in start event. Data passed in event:',
    ],
  ])('%s shows a 1 MB text shortened and logs it whole', async (_name, act, title) => {
    const t = setup();
    await act(t);
    const dialog = t.shown.find((s) => s.title === title);
    expect(dialog?.text.length).toBeLessThanOrEqual(301);
    expect(dialog?.text.endsWith('…')).toBe(true);
    if (title === 'Error') expect(dialog?.text).toBe(shortened);
    expect(t.log.lines.some((l) => l.includes(long))).toBe(true);
  });
});

describe('StartExam replies', () => {
  it('an accepted start fills the session state and hands over to the session module', async () => {
    const t = setup();
    t.post(startMessage({ ExamDetails: '  U01 : B  :C:T:S: E ' }));
    await acceptStart(t);
    expect(t.session).toMatchObject({
      GlobalId: 41,
      GlobalstudentWebGuid: 'g-41',
      GlobalIsRemoteProctoringExamStarted: true,
      GlobalExamTitle: 'Maths',
      GlobalExamDetails: 'U01 : B  :C:T:S: E',
      GlobalProctorDetail: 'P-9',
      GlobalUniversityCode: 'U01',
      GlobalBatch: 'B',
      GlobalCourse: 'C',
      GlobalTerm: 'T',
      GlobalSubject: 'S',
      GlobalExamName: 'E',
      GlobalEnrolmentNumber: '122343',
      GlobalName: 'Asha Verma',
      GlobalStudentId: 5567,
      GlobalAttemptNumber: 1,
    });
    expect(t.handedOver).toEqual(['start']);
  });

  it('seven parts log the unexpected count twice and keep the first six', async () => {
    const t = setup();
    t.post(startMessage({ ExamDetails: 'a:b:c:d:e:f:g' }));
    await acceptStart(t);
    expect(t.log.lines.filter((l) => l === 'ExamDetailsArray length is unexpected: 7')).toHaveLength(2);
    expect(t.session.GlobalExamName).toBe('f');
  });

  it('three parts leave term, subject and exam name without value, nothing of an earlier session showing', async () => {
    const t = setup();
    t.post(startMessage());
    await acceptStart(t);
    t.post({ msg: 'stop' });
    t.http.last().reply(200, '{"IsError":false,"ErrorMsg":""}');
    await flush();
    t.post(startMessage({ ExamDetails: 'U9:B9:C9' }));
    await acceptStart(t, { Id: 42 });
    expect(t.session).toMatchObject({ GlobalUniversityCode: 'U9', GlobalCourse: 'C9', GlobalId: 42 });
    expect(t.session.GlobalTerm).toBeUndefined();
    expect(t.session.GlobalSubject).toBeUndefined();
    expect(t.session.GlobalExamName).toBeUndefined();
    expect(t.log.lines).toContain('Something went wrong while parsing GlobalExamDetails');
    expect(t.handedOver).toEqual(['start', 'stop', 'start']);
  });

  it.each([
    ['IsError true', 200, '{"IsError":true,"ErrorMsg":"Exam is closed"}', 'Error', 'Exam is closed'],
    ['IsError missing', 200, '{"ErrorMsg":"no flag"}', 'Error', 'no flag'],
    ['IsError the text "false"', 200, '{"IsError":"false","ErrorMsg":"x"}', 'Error', 'x'],
    ['IsError 0', 200, '{"IsError":0}', 'Error', ''],
    ['a JSON list', 200, '[{"IsError":false}]', 'Error', ''],
    ['a JSON text', 200, '"ok"', 'Error', ''],
    ['JSON null', 200, 'null', 'Error', ''],
    ['an HTML page with status 200', 200, '<html>Server Error</html>', 'Unable to connect', 'starting'],
    ['an error status', 500, '{"IsError":false}', 'Unable to connect', 'starting'],
    ['no connection', 0, '', 'Unable to connect', 'starting'],
  ])('%s: dialog "%s", session unchanged', async (_n, status, body, title, text) => {
    const t = setup();
    t.post(startMessage());
    if (status === 0) t.http.last().fail();
    else t.http.last().reply(status, body);
    await flush();
    expect(t.shown).toHaveLength(1);
    expect(nth(t.shown, 0).title).toBe(title);
    if (title === 'Error') expect(nth(t.shown, 0).text).toBe(text);
    else
      expect(nth(t.shown, 0).text).toBe(
        'Oops, unable to connect to remote proctoring server for starting proctoring. This is probably an issue with your internet connection. Kindly restart the application to try again',
      );
    expect(t.session).toEqual(createSessionState());
    expect(t.handedOver).toEqual([]);
  });
});

describe('EndExam', () => {
  async function running(): Promise<ReturnType<typeof setup>> {
    const t = setup();
    t.post(startMessage());
    await acceptStart(t);
    return t;
  }

  it('sends the session id with the stop fields; an accepted end clears the session but keeps the chunk counter', async () => {
    const t = await running();
    const s: SessionState = t.session;
    s.TakeInitialStudentDesktopIncrementCounter = 7;
    s.TakeInitialStudentImageIncrementCounter = 13;
    s.noOfMoreThan1PersonFlags = 2;
    const failed = new FormData();
    s.formDataWebCamError.push(failed);
    t.post({ Action: 'stop', EnrolmentNumber: '122343', StudentId: 5567 });
    expect(t.http.last().url).toBe(END_URL);
    expect(t.http.last().fields).toEqual([
      ['Id', '41'],
      ['EnrolmentNumber', '122343'],
      ['StudentId', '5567'],
    ]);
    t.http.last().reply(200, '{"IsError":false,"ErrorMsg":""}');
    await flush();
    expect(s).toEqual({
      ...createSessionState(),
      TakeInitialStudentDesktopIncrementCounter: 7,
      formDataWebCamError: [failed],
    });
    expect(t.handedOver).toEqual(['start', 'stop']);
  });

  it('a stop before any session sends an empty Id and, once accepted, still hands over', async () => {
    const t = setup();
    t.post({ msg: 'stop', EnrolmentNumber: 'E1', StudentId: 'S1' });
    expect(t.http.last().fields[0]).toEqual(['Id', '']);
    t.http.last().reply(200, '{"IsError":false}');
    await flush();
    expect(t.handedOver).toEqual(['stop']);
  });

  it('a refused end keeps the session running: a later start is still refused and the next stop resends the id', async () => {
    const t = await running();
    t.post({ msg: 'stop' });
    t.http.last().reply(200, '{"IsError":true,"ErrorMsg":"Not now"}');
    await flush();
    expect(t.shown).toEqual([{ kind: 'error', title: 'Error', text: 'Not now' }]);
    expect(t.session.GlobalIsRemoteProctoringExamStarted).toBe(true);
    t.post(startMessage());
    t.post({ msg: 'stop' });
    expect(t.http.requests.map((r) => r.url)).toEqual([START_URL, END_URL, END_URL]);
    expect(t.http.last().fields[0]).toEqual(['Id', '41']);
  });

  it.each([
    ['no connection', 0, ''],
    ['an error status', 502, 'Bad gateway'],
    ['a reply that cannot be read', 200, 'Error: oops'],
  ])(
    '%s shows the ending "Unable to connect" dialog and leaves the session running',
    async (_n, status, body) => {
      const t = await running();
      t.post({ msg: 'stop' });
      if (status === 0) t.http.last().fail();
      else t.http.last().reply(status, body);
      await flush();
      expect(t.shown).toEqual([
        {
          kind: 'error',
          title: 'Unable to connect',
          text: 'Oops, unable to connect to remote proctoring server for ending proctoring. This is probably an issue with your internet connection. Kindly restart the application to try again',
        },
      ]);
      expect(t.session.GlobalId).toBe(41);
      expect(t.handedOver).toEqual(['start']);
    },
  );

  it('a second session numbers from zero again and the chunk counter is zeroed before its first chunk', async () => {
    const t = await running();
    t.session.TakeInitialStudentDesktopIncrementCounter = 4;
    t.post({ msg: 'stop' });
    t.http.last().reply(200, '{"IsError":false}');
    await flush();
    expect(t.session.TakeInitialStudentDesktopIncrementCounter).toBe(4);
    t.post(startMessage());
    await acceptStart(t, { Id: 'abc' });
    expect(t.session.TakeInitialStudentDesktopIncrementCounter).toBe(0);
    expect(t.session.GlobalId).toBe('abc');
  });
});
