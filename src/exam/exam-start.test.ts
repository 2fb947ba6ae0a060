import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginControlIds } from './login-context';
import {
  createLoginRig,
  databaseSettings,
  databaseSettingsReply,
  fillLogin,
  url,
  type LoginRig,
} from './testing/login-rig';
import { refuseWrites } from './testing/full-store';
import { isShown, settle } from './testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const loginReply = {
  isError: false,
  errorMsg: '',
  StudentWebGuid: 'guid-1',
  StudentWebId: 42,
  StudentAadharImageURL: 'https://files.test/card.png',
  StudentWebCamImageURL: 'https://files.test/face.png',
  ExamSubType: 'Theory',
};

const examObject = {
  isError: false,
  errorMsg: '',
  Title: 'Retail <i>basics</i>',
  JobRole: 'Sales Associate',
  ExamCode: 'RSA-1',
  DurationInMinutes: 10,
  TotalMarks: 20,
  Instructions: '<p>Answer <b>every</b> question.</p>',
  QuestionsJSON: [{ question: 'Q1', A: 'a', B: 'b', CorrectAns: 'A', Marks: 5 }],
  Extra: 'kept',
};

async function loaded(refused: readonly string[] = []): Promise<LoginRig> {
  const rig = createLoginRig();
  refuseWrites(rig.store, refused);
  await rig.login.load();
  await settle();
  return rig;
}

async function pollReply(rig: LoginRig, status: number, body: string) {
  rig.requestsTo('GetAllExamKeys').at(-1)?.reply(status, body);
  await settle();
}

/** A screen whose key list is open and whose student has logged in with every input. */
async function readyToStart(refused: readonly string[] = []): Promise<LoginRig> {
  const rig = await loaded(refused);
  await vi.advanceTimersByTimeAsync(5000);
  await pollReply(rig, 200, databaseSettingsReply);
  fillLogin(rig);
  rig.click('btnLogin');
  rig
    .requestsTo('ListEligibleExamsForCorvelId')[0]
    ?.reply(200, JSON.stringify({ isError: false, ExamPapersDisplay: [] }));
  await settle();
  return rig;
}

const nodePath = (rig: LoginRig) => `students/ids/${rig.store.getItem('StudentFirebaseIdKey')}`;
const logins = (rig: LoginRig) => rig.requestsTo('StartExamLogin');
const fetches = (rig: LoginRig) => rig.requestsTo('GetExamQuestions');

async function replyLogin(rig: LoginRig, status: number, body: unknown) {
  logins(rig)
    .at(-1)
    ?.reply(status, typeof body === 'string' ? body : JSON.stringify(body));
  await settle();
}

describe('database-settings poll', () => {
  it('without replies, shows the connection box from the 4th attempt on and keeps asking every 5000 ms', async () => {
    const rig = await loaded();
    const box = () => rig.modals.events.filter((e) => e.id === 'internetConnectionError');
    await vi.advanceTimersByTimeAsync(15000);
    expect(rig.requestsTo('GetAllExamKeys').map((r) => r.method)).toEqual(['GET', 'GET', 'GET']);
    expect(box()).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(box()).toEqual([{ action: 'show', id: 'internetConnectionError' }]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(rig.requestsTo('GetAllExamKeys')).toHaveLength(6);
    expect(rig.login.state.r).toBeUndefined();
  });

  it('a status-200 reply stops the poll, opens the key list and stores the settings; the box stays', async () => {
    const rig = await loaded();
    await vi.advanceTimersByTimeAsync(30000);
    await pollReply(rig, 200, databaseSettingsReply);
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.requestsTo('GetAllExamKeys')).toHaveLength(6);
    expect(rig.databaseOpener.opened).toEqual([databaseSettings]);
    expect(rig.login.state.r?.path).toBe('students/ids');
    expect(JSON.parse(rig.store.getItem('FirebaseConfig') ?? 'null')).toEqual(databaseSettings);
    expect(rig.modals.events.some((e) => e.action === 'hide')).toBe(false);
  });

  it('a later status-200 reply opens no second client but stores the settings again', async () => {
    const rig = await loaded();
    await vi.advanceTimersByTimeAsync(10000);
    const [first, second] = rig.requestsTo('GetAllExamKeys');
    first?.reply(200, databaseSettingsReply);
    await settle();
    rig.store.removeItem('FirebaseConfig');
    second?.reply(200, databaseSettingsReply);
    await settle();
    expect(rig.databaseOpener.opened).toHaveLength(1);
    expect(rig.store.getItem('FirebaseConfig')).not.toBeNull();
  });

  it.each([
    ['no JSON', '<html>'],
    ['no settings', '{"other":1}'],
  ])('a status-200 reply with %s stops the poll and leaves the key list absent', async (_name, body) => {
    const rig = await loaded();
    await vi.advanceTimersByTimeAsync(5000);
    await pollReply(rig, 200, body);
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.requestsTo('GetAllExamKeys')).toHaveLength(1);
    expect(rig.login.state.r).toBeUndefined();
  });

  it('other outcomes leave the poll running', async () => {
    const rig = await loaded();
    await vi.advanceTimersByTimeAsync(5000);
    await pollReply(rig, 503, '');
    await vi.advanceTimersByTimeAsync(5000);
    rig.requestsTo('GetAllExamKeys')[1]?.fail();
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.requestsTo('GetAllExamKeys')).toHaveLength(3);
    expect(rig.login.state.r).toBeUndefined();
  });
});

describe('exam start', () => {
  it('pushes the login node, shows the overlay and logs in 7000 ms after the node is confirmed', async () => {
    const rig = await readyToStart();
    rig.login.StartExam('101');
    expect(loginControlIds.filter((id) => !(rig.el(id) as HTMLButtonElement).disabled)).toEqual([]);
    expect(rig.el('h1LoadingStatus').textContent).toBe('Validating student ...');
    expect(isShown(rig.el('LoginLoader'))).toBe(true);
    const overlay = document.body.lastElementChild as HTMLElement;
    expect([overlay.id, overlay.className]).toEqual([
      'loader-overlay',
      'ui-front loader ui-widget-overlay bg-default opacity-60',
    ]);
    expect([
      overlay.children.length,
      overlay.querySelector('img')?.getAttribute('src'),
      overlay.querySelector('img')?.alt,
    ]).toEqual([1, 'assets/images/spinner/loader-dark.gif', '']);
    expect(rig.fade.calls.map((c) => [c.kind, c.element.id])).toEqual([['in', 'loader-overlay']]);
    await settle();
    expect(rig.db.value(nodePath(rig))).toEqual({ txtAadharCardNo: '123456789012', txtCorvelId: 'CV77' });
    expect(Object.keys(rig.db.writes[0]?.value as object)).toEqual(['txtAadharCardNo', 'txtCorvelId']);

    await vi.advanceTimersByTimeAsync(6999);
    expect(logins(rig)).toEqual([]);
    expect(rig.el('h1LoadingStatus').textContent).toBe('Validating student ...');
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.el('h1LoadingStatus').textContent).toBe('Verifying exam ...');
    expect(logins(rig).map((r) => r.fields)).toEqual([
      [
        ['AadharCardNo', '123456789012'],
        ['CorvelId', 'CV77'],
        ['AadharCardImageBase64', rig.login.state.aadharCardImageBase64Global],
        ['StudentImageBase64', rig.login.state.studentImageBase64Global],
        ['StudentFirebaseIdKey', rig.store.getItem('StudentFirebaseIdKey')],
        ['ExamPaperId', '101'],
        ['ExamClientGeneratedGuid', rig.login.state.ExamClientGeneratedGuid],
      ],
    ]);
  });

  it('a refused node write ends the start with a log line and no login', async () => {
    const rig = await readyToStart();
    rig.db.failWrites(true);
    rig.login.StartExam('101');
    await settle();
    await vi.advanceTimersByTimeAsync(21000);
    expect(rig.log.lines.some((l) => l.startsWith('Error in push: '))).toBe(true);
    expect(logins(rig)).toEqual([]);
    expect(rig.store.getItem('StudentFirebaseIdKey')).toBeNull();
    expect(rig.el('h1LoadingStatus').textContent).toBe('Validating student ...');
  });

  it('a refused login shows the error box and sends the same login again at the next tick', async () => {
    const rig = await readyToStart();
    rig.login.StartExam('101');
    await vi.advanceTimersByTimeAsync(7000);
    await replyLogin(rig, 200, { isError: true, errorMsg: 'Paper closed' });
    expect(rig.el('spnCommonErrorModal').textContent).toBe('Paper closed');
    expect(rig.modals.events.at(-1)).toEqual({ action: 'show', id: 'commonErrorModal' });
    await vi.advanceTimersByTimeAsync(7000);
    expect(logins(rig)).toHaveLength(2);
    expect(logins(rig)[1]?.fields).toEqual(logins(rig)[0]?.fields);
    expect(fetches(rig)).toEqual([]);
  });

  it('a refusal whose reason is a megabyte without blanks shows it shortened in the error box', async () => {
    const rig = await readyToStart();
    rig.login.StartExam('101');
    await vi.advanceTimersByTimeAsync(7000);
    await replyLogin(rig, 200, { isError: true, errorMsg: 'y'.repeat(1_000_000) });
    expect(rig.el('spnCommonErrorModal').textContent).toBe('y'.repeat(300) + '…');
  });

  it('an accepted login stores the results, updates the node, and only then fetches the exam', async () => {
    const rig = await readyToStart();
    let reportUpdate: (ok: boolean) => void = () => undefined;
    const update = rig.db.update.bind(rig.db);
    rig.db.update = (path, fields) => {
      void update(path, fields);
      return new Promise((resolve) => (reportUpdate = resolve));
    };
    const order: string[] = [];
    const setItem = rig.store.setItem.bind(rig.store);
    rig.store.setItem = (key, value) => {
      order.push(key);
      return setItem(key, value);
    };
    rig.login.StartExam('101');
    await vi.advanceTimersByTimeAsync(7000);
    order.length = 0;
    await replyLogin(rig, 200, loginReply);
    expect(order).toEqual([
      'StudentAadharCardNo',
      'StudentCorvelId',
      'StudentWebGuid',
      'StudentWebId',
      'StudentAadharImageURL',
      'StudentWebCamImageURL',
      'ExamSubType',
    ]);
    expect(Object.fromEntries(order.map((k) => [k, rig.store.getItem(k)]))).toEqual({
      StudentAadharCardNo: '123456789012',
      StudentCorvelId: 'CV77',
      StudentWebGuid: 'guid-1',
      StudentWebId: '42',
      StudentAadharImageURL: 'https://files.test/card.png',
      StudentWebCamImageURL: 'https://files.test/face.png',
      ExamSubType: 'Theory',
    });
    expect(rig.db.value(nodePath(rig))).toEqual({
      txtAadharCardNo: '123456789012',
      txtCorvelId: 'CV77',
      StudentAadharCardNo: '123456789012',
      StudentCorvelId: 'CV77',
      StudentWebGuid: 'guid-1',
      StudentWebId: 42,
      StudentAadharImageURL: 'https://files.test/card.png',
      StudentWebCamImageURL: 'https://files.test/face.png',
    });
    expect(fetches(rig)).toEqual([]);
    reportUpdate(false);
    await settle();
    expect(rig.el('h1LoadingStatus').textContent).toBe('Loading exam ...');
    expect(fetches(rig).map((r) => r.fields)).toEqual([
      [
        ['StudentWebGuid', 'guid-1'],
        ['StudentWebId', '42'],
      ],
    ]);
  });

  it('an accepted login without some members writes them as empty values', async () => {
    const rig = await readyToStart();
    rig.login.StartExam('101');
    await vi.advanceTimersByTimeAsync(7000);
    await replyLogin(rig, 200, { isError: false, StudentWebGuid: 'g' });
    expect(rig.store.getItem('StudentWebCamImageURL')).toBe('');
    expect(rig.db.writes.at(-1)?.value).toMatchObject({ StudentWebGuid: 'g', StudentWebId: null });
    expect(fetches(rig)).toHaveLength(1);
  });

  it('an accepted exam fills the instructions box, stores the exam object and stops the logins', async () => {
    const rig = await readyToStart();
    rig.login.StartExam('101');
    await vi.advanceTimersByTimeAsync(7000);
    await replyLogin(rig, 200, loginReply);
    fetches(rig)[0]?.reply(200, JSON.stringify(examObject));
    await settle();
    expect(
      ['h4ExamTitleModal', 'spnExamJobRole', 'spnExamCode', 'spnTotalMarks', 'spnExamDiurationInMinutes'].map(
        (id) => rig.el(id).textContent,
      ),
    ).toEqual(['Retail <i>basics</i>', 'Sales Associate', 'RSA-1', '20', '10']);
    expect(rig.markup).toEqual(['<p>Answer <b>every</b> question.</p>']);
    expect(rig.modals.events.at(-1)).toEqual({ action: 'show', id: 'ExamInstructionsModal' });
    expect(JSON.parse(rig.store.getItem('ExamQuestionsObj') ?? 'null')).toEqual(examObject);
    await vi.advanceTimersByTimeAsync(21000);
    expect(logins(rig)).toHaveLength(1);
  });

  it('ticks do not wait for replies, and a login already out when the exam arrives is handled in full', async () => {
    const rig = await readyToStart();
    rig.login.StartExam('101');
    await vi.advanceTimersByTimeAsync(14000);
    expect(logins(rig)).toHaveLength(2);
    logins(rig)[0]?.reply(200, JSON.stringify(loginReply));
    await settle();
    fetches(rig)[0]?.reply(200, JSON.stringify(examObject));
    await settle();
    const instructions = () => rig.modals.events.filter((e) => e.id === 'ExamInstructionsModal').length;
    expect(instructions()).toBe(1);
    logins(rig)[1]?.reply(200, JSON.stringify({ ...loginReply, StudentWebGuid: 'guid-2' }));
    await settle();
    expect(rig.store.getItem('StudentWebGuid')).toBe('guid-2');
    fetches(rig)[1]?.reply(200, JSON.stringify(examObject));
    await settle();
    expect(instructions()).toBe(2);
    await vi.advanceTimersByTimeAsync(21000);
    expect(logins(rig)).toHaveLength(2);
  });

  it.each([
    [
      'refused',
      (rig: LoginRig) =>
        fetches(rig)[0]?.reply(200, JSON.stringify({ isError: true, errorMsg: 'Not ready' })),
      true,
    ],
    ['failed on the way', (rig: LoginRig) => fetches(rig)[0]?.fail(), false],
  ])('a question fetch %s lets the next tick log in again', async (_name, answer, box) => {
    const rig = await readyToStart();
    rig.login.StartExam('101');
    await vi.advanceTimersByTimeAsync(7000);
    await replyLogin(rig, 200, loginReply);
    answer(rig);
    await settle();
    expect(rig.modals.events.some((e) => e.id === 'commonErrorModal')).toBe(box);
    if (box) expect(rig.el('spnCommonErrorModal').textContent).toBe('Not ready');
    expect(rig.store.getItem('ExamQuestionsObj')).toBeNull();
    await vi.advanceTimersByTimeAsync(7000);
    expect(logins(rig)).toHaveLength(2);
  });

  it('a failed login request takes the overlay away; later ticks leave it away and the loader shown', async () => {
    const rig = await readyToStart();
    rig.login.StartExam('101');
    await vi.advanceTimersByTimeAsync(7000);
    await replyLogin(rig, 500, 'server error');
    expect(rig.el('h1LoadingStatus').textContent).toBe('Error detected in leading exam questions...');
    expect(rig.log.lines).toContain('Error detected in leading exam questions...');
    expect(document.getElementById('loader-overlay')).toBeNull();
    await vi.advanceTimersByTimeAsync(7000);
    expect(rig.el('h1LoadingStatus').textContent).toBe('Verifying exam ...');
    await replyLogin(rig, 200, 'not json');
    expect(document.getElementById('loader-overlay')).toBeNull();
    expect(isShown(rig.el('LoginLoader'))).toBe(true);
    expect((rig.el('btnLogin') as HTMLButtonElement).disabled).toBe(true);
    expect(logins(rig)).toHaveLength(2);
  });

  it('two starts each push their own node and share the exam-client GUID', async () => {
    const rig = await readyToStart();
    rig.login.StartExam('101');
    rig.login.StartExam('102');
    await vi.advanceTimersByTimeAsync(7000);
    const sent = logins(rig).map((r) => Object.fromEntries(r.fields));
    expect(sent.map((f) => f.ExamPaperId)).toEqual(['101', '102']);
    expect(new Set(sent.map((f) => f.StudentFirebaseIdKey)).size).toBe(2);
    expect(new Set(sent.map((f) => f.ExamClientGeneratedGuid))).toEqual(
      new Set([rig.login.state.ExamClientGeneratedGuid]),
    );
    expect(document.querySelectorAll('#loader-overlay')).toHaveLength(1);
    expect(logins(rig).every((r) => r.url === url('StartExamLogin'))).toBe(true);
  });
});

describe('a local store that refuses writes', () => {
  /** Runs one exam start as far as it goes, answering every login and fetch with acceptance. */
  async function startRefused(refused: string[]) {
    const rig = await readyToStart(refused);
    rig.login.StartExam('101');
    await settle();
    for (let tick = 0; tick < 4; tick++) {
      await vi.advanceTimersByTimeAsync(7000);
      for (const login of logins(rig).filter((r) => !r.settled)) login.reply(200, JSON.stringify(loginReply));
      await settle();
      for (const fetch of fetches(rig).filter((r) => !r.settled))
        fetch.reply(200, JSON.stringify(examObject));
      await settle();
    }
    return rig;
  }
  const shown = (rig: LoginRig, id: string) =>
    rig.modals.events.some((e) => e.action === 'show' && e.id === id);

  it.each([
    ['the student key', 'StudentFirebaseIdKey', 0, 0],
    ['a login result that the exam screen reads', 'StudentWebGuid', 1, 0],
    ['the exam subtype', 'ExamSubType', 1, 0],
    ['the exam object', 'ExamQuestionsObj', 1, 1],
  ])('refusing %s ends the exam start and tells the student', async (_name, key, loginCount, fetchCount) => {
    const rig = await startRefused([key]);
    expect([logins(rig).length, fetches(rig).length]).toEqual([loginCount, fetchCount]);
    expect(shown(rig, 'ExamInstructionsModal')).toBe(false);
    expect(shown(rig, 'commonErrorModal')).toBe(true);
    expect(rig.el('spnCommonErrorModal').textContent).toBe(
      'This exam cannot be opened: the storage of this device is full. ' +
        'Free some space on the device, then log in again.',
    );
    // The screen is the student's again: controls, status line, loader and overlay are restored.
    expect(loginControlIds.filter((id) => (rig.el(id) as HTMLButtonElement).disabled)).toEqual([]);
    expect(rig.el('h1LoadingStatus').textContent).toBe('');
    expect(isShown(rig.el('LoginLoader'))).toBe(false);
    expect(document.getElementById('loader-overlay')).toBeNull();
    expect(
      rig.log.lines.filter((l) => l.startsWith(`The local store refused to keep "${key}"`)),
    ).toHaveLength(1);
  });

  it('refusing values that no screen reads carries on from memory to the instructions', async () => {
    const rig = await startRefused(['FirebaseConfig', 'StudentAadharImageURL', 'StudentCorvelId']);
    expect(rig.login.state.r).toBeDefined();
    expect(shown(rig, 'ExamInstructionsModal')).toBe(true);
    expect(shown(rig, 'commonErrorModal')).toBe(false);
    expect(logins(rig)).toHaveLength(1);
    expect(rig.store.getItem('ExamQuestionsObj')).not.toBeNull();
  });
});

describe('screen buttons', () => {
  it('moves to the exam screen also when no exam was stored', async () => {
    const rig = await loaded();
    rig.click('btnStartExamModal');
    expect(rig.host.navigations).toEqual(['quizz.html']);
  });

  it('asks before closing', async () => {
    const rig = await loaded();
    rig.click('btnCloseExam');
    expect(rig.modals.events).toEqual([{ action: 'show', id: 'QuitExamSoftwareModal' }]);
    expect(rig.events).toEqual([]);
  });

  it.each([
    'btnCloseExamSoftwareConfirmed',
    'btnCloseExamSoftwareNoInternet',
    'btnCloseExamSoftwareWebcamCaptureError',
    'btnCloseExamSoftwareAudioError',
  ])('%s turns background mode off, then closes the client', async (id) => {
    const rig = await loaded();
    rig.click(id);
    expect(rig.events).toEqual(['background mode off', 'exit']);
  });
});
