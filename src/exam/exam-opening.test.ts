import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Question } from './exam-context';
import { formatTimeRemaining } from './exam-opening';
import { createExamRig, sampleQuestions, sentAnswers, type ExamRig } from './testing/exam-rig';
import { isShown, settle } from './testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const time = (rig: ExamRig) => rig.el('spnTimeRemaining').textContent;

describe('time text', () => {
  it.each([
    [360000, '100:00:00'],
    [3661, '01:01:01'],
    [3600, '01:00:00'],
    [3599, '00:59:59'],
    [59, '00:00:59'],
    [1, '00:00:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatTimeRemaining(seconds)).toBe(text);
  });
});

describe('countdown', () => {
  it.each([
    [90, '01:30:00'],
    ['1.5', '00:01:00'],
  ])('DurationInMinutes %j: the first tick, 1000 ms after the opening, shows %s', async (duration, first) => {
    const rig = await createExamRig({ duration });
    await rig.start();
    const before = time(rig);
    await vi.advanceTimersByTimeAsync(999);
    expect(time(rig)).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(time(rig)).toBe(first);
  });

  it('saves the seconds left at each period, runs out at the tick that shows 1 and then stops', async () => {
    const rig = await createExamRig({ stored: { Savedcount: '3' } });
    await rig.start();
    const seen: Array<[string | null, string | null]> = [];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push([time(rig), rig.store.getItem('Savedcount')]);
    }
    expect(seen).toEqual([
      ['00:00:03', '2'],
      ['00:00:02', '1'],
      ['00:00:01', '0'],
      ['00:00:01', '0'],
      ['00:00:01', '0'],
    ]);
    expect(rig.exam.state.isTimeUp).toBe(true);
    expect(rig.store.getItem('SavedisTimeUp')).toBe('true');
    expect(vi.getTimerCount()).toBe(1); // only the exam end's loop is left
    // The exam end began at the 3000 ms tick: its first submission comes 5000 ms later.
    await vi.advanceTimersByTimeAsync(2999);
    expect(rig.requestsTo('RplUpdateExamAnswer')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.requestsTo('RplUpdateExamAnswer')).toHaveLength(1);
  });

  it('time running out captures the pick on display before the first submission', async () => {
    const rig = await createExamRig({ stored: { Savedcount: '1' } });
    await rig.start();
    rig.exam.LoadQuestion('review', 3);
    rig.pick('D');
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.exam.state.isTimeUp).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    const answers = sentAnswers(rig.requestsTo('RplUpdateExamAnswer')[0]);
    expect(answers[3]).toMatchObject({ selectedOpt: 'D', isAnswerCorrect: true });
  });

  it.each([
    ['a pick on display at time-up', 'D', undefined, undefined, ['D', true]],
    ['a pick after time-up, then a move', 'C', 'D', 'btnPrevious', ['C', false]],
    ['a pick after time-up, then a badge', 'C', 'D', 'badge', ['C', false]],
    ['a pick after time-up, then another end', 'C', 'D', 'btnEndExamConfirmed', ['C', false]],
  ])('%s: the answers sent and saved are those at time-up', async (_name, before, after, action, sent) => {
    const rig = await createExamRig({ stored: { Savedcount: '2' } });
    await rig.start();
    rig.exam.LoadQuestion('review', 3);
    rig.pick(before);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.exam.state.isTimeUp).toBe(true);
    if (after !== undefined) rig.pick(after);
    if (action === 'badge') (rig.el('AnswerStatusOverviewBox').children[3] as HTMLElement).click();
    else if (action !== undefined) rig.click(action);
    await vi.advanceTimersByTimeAsync(5000);
    const submissions = rig.requestsTo('RplUpdateExamAnswer');
    expect(submissions.length).toBeGreaterThan(0);
    for (const request of submissions) {
      const answer = sentAnswers(request)[3];
      expect([answer?.selectedOpt, answer?.isAnswerCorrect]).toEqual(sent);
    }
    const saved = JSON.parse(rig.store.getItem('SavedQuestionsGlobal') ?? '[]') as Question[];
    expect([saved[3]?.selectedOpt, saved[3]?.isAnswerCorrect]).toEqual(sent);
  });

  it('with an exam time of 0 never changes the time and never runs out', async () => {
    const rig = await createExamRig({ duration: 0 });
    await rig.start();
    await vi.advanceTimersByTimeAsync(10000);
    expect(time(rig)).toBe('--:--:--');
    expect(rig.exam.state.isTimeUp).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second opening stops the first countdown', async () => {
    const rig = await createExamRig({ duration: 1 });
    await rig.start();
    await vi.advanceTimersByTimeAsync(5000);
    await rig.start();
    await vi.advanceTimersByTimeAsync(3000);
    // The second opening goes on from the saved 55 seconds; one countdown alone takes them away.
    expect(rig.exam.state.count).toBe(52);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('restoring the saved progress', () => {
  const savedList = () => {
    const list: Array<Record<string, unknown>> = sampleQuestions();
    list[0] = { ...list[0], selectedOpt: 'B', isAnswerCorrect: true };
    list[3] = { ...list[3], selectedOpt: 'C', isAnswerCorrect: true };
    return list;
  };

  it('reopens at the saved question with the saved answers and time', async () => {
    const rig = await createExamRig({
      stored: {
        SavedQuestionsGlobal: JSON.stringify(savedList()),
        SavedcurrentQuestionNo: '3',
        Savedcount: '100',
      },
    });
    await rig.start();
    expect(rig.el('spnQuestNo').textContent).toBe('4 of 4');
    expect(rig.positionWrites()).toEqual([3]);
    expect(rig.optionBox('C').classList.contains('alert-warning')).toBe(true);
    // The restore's capture found no pick on display: the flag is reset, the letter kept.
    expect(rig.exam.state.QuestionsGlobal?.[3]).toMatchObject({ selectedOpt: 'C', isAnswerCorrect: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(time(rig)).toBe('00:01:40');
  });

  it('picks the option clicked before the reload again and captures it', async () => {
    const rig = await createExamRig({
      stored: {
        SavedQuestionsGlobal: JSON.stringify(savedList()),
        SavedcurrentQuestionNo: '3',
        RadioOptionSelected: 'D',
      },
    });
    await rig.start();
    expect(rig.exam.state.QuestionsGlobal?.[3]).toMatchObject({ selectedOpt: 'D', isAnswerCorrect: true });
    expect(rig.store.getItem('RadioOptionSelected')).toBeNull();
  });

  it('a saved position of 0 takes the review way', async () => {
    const rig = await createExamRig({ stored: { SavedcurrentQuestionNo: '0' } });
    await rig.start();
    expect(rig.el('spnQuestNo').textContent).toBe('1 of 4');
    expect(rig.visible('btnPrevious')).toBe(false);
    expect(rig.positionWrites()).toEqual([0]);
  });

  it.each([
    ['a saved count of "0"', { Savedcount: '0' }],
    ['an unusable saved count', { Savedcount: '-5' }],
    [
      'an out-of-range position and a broken list',
      { SavedcurrentQuestionNo: '9', SavedQuestionsGlobal: '{' },
    ],
    [
      'the progress saved for another exam',
      {
        SavedStudentWebGuid: 'guid-of-an-earlier-exam',
        SavedQuestionsGlobal: JSON.stringify(savedList()),
        SavedcurrentQuestionNo: '3',
        Savedcount: '100',
        RadioOptionSelected: 'D',
      },
    ],
  ])('leaves aside %s', async (_name, stored) => {
    const rig = await createExamRig({ stored, duration: 2 });
    await rig.start();
    expect(rig.el('spnQuestNo').textContent).toBe('1 of 4');
    expect(rig.positionWrites()).toEqual([]);
    expect(rig.exam.state.QuestionsGlobal?.map((q) => q.selectedOpt)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // From its first showing on, the progress is saved as this exam's.
    expect(rig.store.getItem('SavedStudentWebGuid')).toBe('guid-9');
    await vi.advanceTimersByTimeAsync(1000);
    expect(time(rig)).toBe('00:02:00');
  });
});

describe('an exam whose time ran out before the reload', () => {
  const progress = (extra: Record<string, string>) => ({
    SavedQuestionsGlobal: JSON.stringify(
      sampleQuestions().map((q, i) => (i === 1 ? { ...q, selectedOpt: 'B', isAnswerCorrect: false } : q)),
    ),
    SavedcurrentQuestionNo: '1',
    Savedcount: '0',
    ...extra,
  });

  it.each([
    ['saved "0" with time-up', true, progress({ SavedisTimeUp: 'true' })],
    ['saved "0" without time-up', false, progress({ SavedisTimeUp: 'false' })],
    ['saved "0" with no time-up saved at all', false, progress({})],
    [
      'saved "0" with the time-up of another exam',
      false,
      progress({ SavedisTimeUp: 'true', SavedStudentWebGuid: 'guid-of-an-earlier-exam' }),
    ],
  ])('%s: straight to the end %s', async (_name, timeUp, stored) => {
    const rig = await createExamRig({ stored, duration: 10 });
    await rig.start();
    rig.pick('A');
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.exam.state.isTimeUp).toBe(timeUp);
    expect(time(rig)).toBe(timeUp ? '00:00:00' : '00:09:56');
    const submissions = rig.requestsTo('RplUpdateExamAnswer');
    expect(submissions).toHaveLength(timeUp ? 1 : 0);
    if (!timeUp) return;
    // The answers are those saved at time-up: the pick after the reload changes nothing.
    expect(sentAnswers(submissions[0])[1]).toMatchObject({ selectedOpt: 'B', isAnswerCorrect: false });
    submissions[0]?.reply(200, 'ok');
    await settle();
    expect(rig.requestsTo('RplEndExam').map((r) => Object.fromEntries(r.fields).isTimeUp)).toEqual(['true']);
  });
});

describe('the exam opening', () => {
  it.each([
    ['Theory', ['theoryAnsH3']],
    ['VIVA', ['vivaAnsH3', 'vivaAnsH4']],
    [null, ['vivaAnsH3', 'vivaAnsH4']],
  ])('with subtype %j shows %j', async (subType, headings) => {
    const rig = await createExamRig({ subType });
    await rig.start();
    expect(['theoryAnsH3', 'vivaAnsH3', 'vivaAnsH4'].filter((id) => isShown(rig.el(id)))).toEqual(headings);
  });

  it.each([
    ['no questions', []],
    ['questions that are no records', ['q1']],
    ['a text in place of the list', '[{"question":"q"}]'],
    ['no stored exam', undefined],
  ])('with %s opens nothing, tells the student and sends no answers or end', async (_name, questions) => {
    const rig = await createExamRig(questions === undefined ? { exam: null } : { questions });
    await rig.start();
    expect(rig.el('spnQuestNo').textContent).toBe('');
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.log.lines).toContain('The stored exam holds no questions: there is no exam to open.');
    expect(rig.modals.events).toEqual([{ action: 'show', id: 'commonErrorModal' }]);
    expect(rig.el('spnCommonErrorModal').textContent).toBe(
      'This exam has no questions, so it cannot be started. Nothing has been submitted. ' +
        'Please contact your exam administrator.',
    );
    rig.click('btnEndExam');
    rig.click('btnEndExamConfirmed');
    await vi.advanceTimersByTimeAsync(30000);
    expect(rig.requestsTo('RplUpdateExamAnswer')).toEqual([]);
    expect(rig.requestsTo('RplEndExam')).toEqual([]);
  });
});
