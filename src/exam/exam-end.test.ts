import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createExamRig, sentAnswers, type ExamRig } from './testing/exam-rig';
import { settle } from './testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function opened(options: Parameters<typeof createExamRig>[0] = {}) {
  const rig = await createExamRig(options);
  await rig.start();
  return rig;
}

const submissions = (rig: ExamRig) => rig.requestsTo('RplUpdateExamAnswer');
const endCalls = (rig: ExamRig) => rig.requestsTo('RplEndExam');

/** Answers the oldest open request to `path` with `body`, or fails it when `body` is fail. */
async function answer(rig: ExamRig, path: 'RplUpdateExamAnswer' | 'RplEndExam', body: string) {
  const request = rig.requestsTo(path).filter((r) => !r.settled)[0];
  if (body === 'fail') request?.fail();
  else request?.reply(200, body);
  await settle();
}

describe('exam end', () => {
  it('submits the answers 5000 ms after the confirmation, ends the exam and moves on', async () => {
    const rig = await opened();
    rig.pick('B');
    rig.click('btnEndExamConfirmed');
    await vi.advanceTimersByTimeAsync(4999);
    expect(submissions(rig)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [submission] = submissions(rig);
    expect(submission?.fields.map(([name]) => name)).toEqual([
      'StudentWebGuid',
      'StudentWebId',
      'ExamAnswersJSON',
    ]);
    const fields = Object.fromEntries(submission?.fields ?? []);
    expect([fields.StudentWebGuid, fields.StudentWebId]).toEqual(['guid-9', '77']);
    expect(fields.ExamAnswersJSON).toBe(rig.store.getItem('SavedQuestionsGlobal'));
    expect(sentAnswers(submission)[0]).toMatchObject({
      selectedOpt: 'B',
      isAnswerCorrect: true,
    });

    await answer(rig, 'RplUpdateExamAnswer', 'Answers saved');
    expect(endCalls(rig).map((r) => r.fields)).toEqual([
      [
        ['StudentWebGuid', 'guid-9'],
        ['StudentWebId', '77'],
        ['isTimeUp', 'false'],
      ],
    ]);
    await answer(rig, 'RplEndExam', '');
    expect(rig.log.lines).toContain('resp from EndExam.ashx: ');
    expect(rig.host.navigations).toEqual(['exam-completed.html']);
    await vi.advanceTimersByTimeAsync(60000);
    expect(submissions(rig)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['"Error" inside a word', 'SaveErrors', false],
    ['lower-case error', 'no error at all', true],
  ])('a submission reply with %s counts as success: %s', async (_name, reply, success) => {
    const rig = await opened();
    rig.click('btnEndExamConfirmed');
    await vi.advanceTimersByTimeAsync(5000);
    await answer(rig, 'RplUpdateExamAnswer', reply);
    expect(rig.log.lines).toContain(reply);
    expect(endCalls(rig)).toHaveLength(success ? 1 : 0);
  });

  it.each([
    [
      'a failed submission',
      'fail',
      undefined,
      'Oops, something went wrong in UpdateExamAnswer while ending exam.',
    ],
    ['a refused end', 'ok', 'Error: not saved', undefined],
    ['a failed end', 'ok', 'fail', 'Oops, something went wrong in EndExam.ashx.'],
  ])('after %s the next cycle submits the answers again', async (_name, first, second, logged) => {
    const rig = await opened();
    rig.click('btnEndExamConfirmed');
    await vi.advanceTimersByTimeAsync(5000);
    await answer(rig, 'RplUpdateExamAnswer', first === 'fail' ? 'fail' : 'ok');
    if (second !== undefined) await answer(rig, 'RplEndExam', second);
    if (logged) expect(rig.log.lines).toContain(logged);
    expect(rig.host.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(submissions(rig)).toHaveLength(2);
  });

  it('slow replies do not hold back the next cycle', async () => {
    const rig = await opened();
    rig.click('btnEndExamConfirmed');
    await vi.advanceTimersByTimeAsync(15000);
    expect(submissions(rig)).toHaveLength(3);
  });

  it('two confirmations run two loops; a time-up after them sends isTimeUp "true" in both', async () => {
    const rig = await opened({ stored: { Savedcount: '8' } });
    rig.click('btnEndExamConfirmed');
    await vi.advanceTimersByTimeAsync(1000);
    rig.click('btnEndExamConfirmed');
    await vi.advanceTimersByTimeAsync(4000);
    expect(submissions(rig)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(submissions(rig)).toHaveLength(2);
    // The time runs out at 8000 ms, which starts a third loop.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.exam.state.isTimeUp).toBe(true);
    for (const request of submissions(rig)) request.reply(200, 'ok');
    await settle();
    expect(endCalls(rig).map((r) => Object.fromEntries(r.fields).isTimeUp)).toEqual(['true', 'true']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(submissions(rig)).toHaveLength(2 + 3);
  });

  it('moves on with failed uploads left, after one more log line', async () => {
    const rig = await opened({ failedUploads: [{}, {}] });
    rig.click('btnEndExamConfirmed');
    await vi.advanceTimersByTimeAsync(5000);
    await answer(rig, 'RplUpdateExamAnswer', 'ok');
    await answer(rig, 'RplEndExam', 'Exam ended');
    expect(rig.log.lines.slice(-2)).toEqual([
      'resp from EndExam.ashx: Exam ended',
      '2 failed chunk upload(s) are still waiting to be sent.',
    ]);
    expect(rig.host.navigations).toEqual(['exam-completed.html']);
  });

  it('a pick changed while a loop runs is sent only once a move captures it', async () => {
    const rig = await opened();
    rig.click('btnEndExamConfirmed');
    rig.pick('A');
    await vi.advanceTimersByTimeAsync(5000);
    const first = sentAnswers(submissions(rig)[0]);
    expect(first[0]).not.toHaveProperty('selectedOpt');
    rig.click('btnNext');
    await vi.advanceTimersByTimeAsync(5000);
    const second = sentAnswers(submissions(rig)[1]);
    expect(second[0]).toMatchObject({ selectedOpt: 'A' });
  });
});

describe('an ended exam', () => {
  it('a successful end marks its GUID as ended; a failed one does not', async () => {
    const rig = await opened();
    rig.click('btnEndExamConfirmed');
    await vi.advanceTimersByTimeAsync(5000);
    await answer(rig, 'RplUpdateExamAnswer', 'ok');
    await answer(rig, 'RplEndExam', 'Error: not ended');
    expect(rig.store.getItem('EndedStudentWebGuid')).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    await answer(rig, 'RplUpdateExamAnswer', 'ok');
    await answer(rig, 'RplEndExam', 'Exam ended');
    expect(rig.store.getItem('EndedStudentWebGuid')).toBe('guid-9');
  });

  it.each([
    ['its own GUID', 'guid-9', true],
    ['another exam', 'guid-of-an-earlier-exam', false],
  ])(
    'opening the exam screen when the store marks %s as ended: exam-completed %s',
    async (_name, ended, left) => {
      const stored = { EndedStudentWebGuid: ended, SavedcurrentQuestionNo: '2', Savedcount: '300' };
      const rig = await opened({ stored });
      rig.click('btnEndExamConfirmed');
      await vi.advanceTimersByTimeAsync(5000);
      expect(rig.host.navigations).toEqual(left ? ['exam-completed.html'] : []);
      expect(rig.el('spnQuestNo').textContent).toBe(left ? '' : '3 of 4');
      expect(rig.store.getItem('Savedcount')).toBe(left ? '300' : '295');
      expect(submissions(rig)).toHaveLength(left ? 0 : 1);
    },
  );

  it('the back key does nothing on the exam screen', async () => {
    const rig = await opened();
    expect(rig.host.pressBack()).toBe(true);
    expect(rig.host.navigations).toEqual([]);
    expect(rig.el('spnQuestNo').textContent).toBe('1 of 4');
  });
});

describe('a local store that refuses every write', () => {
  it('the exam runs from memory: picks, moves, the countdown and the end all go on', async () => {
    const refused = [
      'SavedQuestionsGlobal',
      'SavedcurrentQuestionNo',
      'Savedcount',
      'SavedisTimeUp',
      'SavedStudentWebGuid',
      'RadioOptionSelected',
      'EndedStudentWebGuid',
    ];
    const rig = await opened({ refused, duration: 1 });
    rig.pick('B');
    rig.click('btnNext');
    expect(rig.el('spnQuestNo').textContent).toBe('2 of 4');
    rig.pick('A');
    rig.click('btnPrevious');
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.el('spnTimeRemaining').textContent).toBe('00:00:58');
    rig.click('btnEndExamConfirmed');
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentAnswers(submissions(rig)[0]).map((q) => q.selectedOpt)).toEqual([
      'B',
      'A',
      undefined,
      undefined,
    ]);
    await answer(rig, 'RplUpdateExamAnswer', 'ok');
    await answer(rig, 'RplEndExam', 'Exam ended');
    expect(rig.host.navigations).toEqual(['exam-completed.html']);
    // Each refused key is logged once, not at every second.
    const refusals = rig.log.lines.filter((l) => l.startsWith('The local store refused to keep'));
    expect(refusals).toHaveLength(refused.length);
  });
});
