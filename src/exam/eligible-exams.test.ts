import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNotYetTaken } from './eligible-exams';
import { loginControlIds } from './login-context';
import { createLoginRig, databaseSettingsReply, fillLogin, url, type LoginRig } from './testing/login-rig';
import { isShown, settle } from './testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const paper = (Id: number, IsAppearedFor: unknown, extra: Record<string, unknown> = {}) => ({
  Id,
  JobRole: 'Sales <b>Associate</b>',
  ExamType: 'Assessment',
  ExamSubType: 'Theory',
  IsAppearedFor,
  IsAppearedForDate: '2026-11-20',
  ...extra,
});

async function loggedIn(): Promise<LoginRig> {
  const rig = createLoginRig();
  await rig.login.load();
  await settle();
  fillLogin(rig);
  rig.click('btnLogin');
  return rig;
}

async function replyList(rig: LoginRig, status: number, body: unknown) {
  rig
    .requestsTo('ListEligibleExamsForCorvelId')
    .at(-1)
    ?.reply(status, typeof body === 'string' ? body : JSON.stringify(body));
  await settle();
}

function expectControlsRestored(rig: LoginRig) {
  expect(loginControlIds.filter((id) => (rig.el(id) as HTMLButtonElement).disabled)).toEqual([]);
  expect(rig.el('h1LoadingStatus').textContent).toBe('');
  expect(isShown(rig.el('LoginLoader'))).toBe(false);
}

const entries = (rig: LoginRig) =>
  [...rig.el('ExamListContainer').children].map((entry) => ({
    line: entry.querySelector('p')?.textContent,
    button: entry.querySelector('button')?.getAttribute('data-paperid') ?? null,
    appeared: entry.querySelector('p + p')?.textContent ?? null,
  }));

async function openKeyList(rig: LoginRig) {
  await vi.advanceTimersByTimeAsync(5000);
  rig.requestsTo('GetAllExamKeys').at(-1)?.reply(200, databaseSettingsReply);
  await settle();
}

describe('the eligible-exam list', () => {
  it('lists every paper in order, with a start button or the date it was taken', async () => {
    const rig = await loggedIn();
    await replyList(rig, 200, {
      isError: false,
      errorMsg: '',
      ExamPapersDisplay: [paper(101, false), paper(102, true), paper(103, '0')],
    });
    expectControlsRestored(rig);
    expect(rig.modals.events).toEqual([{ action: 'show', id: 'selectStartExamModal' }]);
    const line = 'Job Role: Sales <b>Associate</b> | Assessment | Theory';
    expect(entries(rig)).toEqual([
      { line, button: '101', appeared: null },
      { line, button: null, appeared: 'Appeared on 2026-11-20' },
      { line, button: '103', appeared: null },
    ]);
    const button = rig.el('ExamListContainer').querySelector('button');
    expect([button?.textContent, button?.classList.contains('btnStartExamClass')]).toEqual([
      'Start Exam',
      true,
    ]);
    expect((rig.el('ExamListContainer').querySelector('p + p') as HTMLElement).style.color).toBe('#ff5757');
  });

  it.each([
    [false, true],
    [0, true],
    ['0', true],
    ['', true],
    [' 0.0 ', true],
    [true, false],
    [1, false],
    ['no', false],
    [null, false],
    [undefined, false],
  ])('IsAppearedFor %j counts as not yet taken: %s', (value, notTaken) => {
    expect(isNotYetTaken(value)).toBe(notTaken);
  });

  it('replaces the entries of an earlier list', async () => {
    const rig = await loggedIn();
    await replyList(rig, 200, { isError: false, ExamPapersDisplay: [paper(1, false), paper(2, false)] });
    rig.click('btnLogin');
    await replyList(rig, 200, { isError: false, ExamPapersDisplay: [paper(3, false)] });
    expect(entries(rig).map((e) => e.button)).toEqual(['3']);
  });

  it.each([
    [
      'a refusal, even with papers',
      { isError: true, errorMsg: 'Not registered', ExamPapersDisplay: [paper(1, false)] },
      'Not registered',
    ],
    [
      'an empty list',
      { isError: false, errorMsg: '', ExamPapersDisplay: [] },
      'No exams found for the given Job Role.',
    ],
    ['a reply without a list', { isError: false }, 'No exams found for the given Job Role.'],
    [
      'a refusal whose reason is a megabyte without blanks',
      { isError: true, errorMsg: 'x'.repeat(1_000_000) },
      'x'.repeat(300) + '…',
    ],
  ])('shows the error box for %s', async (_name, reply, message) => {
    const rig = await loggedIn();
    await replyList(rig, 200, reply);
    expectControlsRestored(rig);
    expect(rig.el('spnSelectStartExamModalError').textContent).toBe(message);
    expect(rig.modals.events).toEqual([{ action: 'show', id: 'selectStartExamModalError' }]);
    expect(rig.el('ExamListContainer').children).toHaveLength(0);
  });

  it.each([
    ['a failed connection', 0, ''],
    ['an error status', 500, 'oops'],
    ['a reply that is no JSON', 200, '<html>'],
  ])('after %s restores the controls and only logs', async (_name, status, body) => {
    const rig = await loggedIn();
    if (status === 0) rig.requestsTo('ListEligibleExamsForCorvelId')[0]?.fail();
    else await replyList(rig, status, body);
    await settle();
    expectControlsRestored(rig);
    expect(rig.modals.events).toEqual([]);
    expect(
      rig.log.lines.filter((l) => l.startsWith('Error detected in fetching list of exams: Error ')),
    ).toHaveLength(1);
  });
});

describe('choosing a paper', () => {
  it('starts it at once when the key list is open', async () => {
    const rig = await loggedIn();
    await openKeyList(rig);
    await replyList(rig, 200, { isError: false, ExamPapersDisplay: [paper(7, false)] });
    (rig.el('ExamListContainer').querySelector('button') as HTMLElement).click();
    expect(rig.log.lines).toContain('Starting exam for paperid: 7');
    expect(rig.modals.events.at(-1)).toEqual({ action: 'hide', id: 'selectStartExamModal' });
    expect(rig.el('h1LoadingStatus').textContent).toBe('Validating student ...');
  });

  it('waits for the key list, then starts once at the first 10000 ms test that finds it open', async () => {
    const rig = await loggedIn();
    await replyList(rig, 200, { isError: false, ExamPapersDisplay: [paper(7, false)] });
    (rig.el('ExamListContainer').querySelector('button') as HTMLElement).click();
    const starts = () => rig.db.writes.filter((w) => w.path.startsWith('students/ids/')).length;
    // The poll's first attempt goes out 5000 ms after the load; the key list opens with its reply.
    await vi.advanceTimersByTimeAsync(9000);
    rig.requestsTo('GetAllExamKeys')[0]?.reply(200, databaseSettingsReply);
    await settle();
    expect(starts()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(starts()).toBe(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(starts()).toBe(1);
    expect(rig.http.requests.filter((r) => r.url === url('StartExamLogin')).length).toBeGreaterThan(0);
  });
});
