import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createExamRig, sampleQuestions, type ExamRig } from './testing/exam-rig';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const saved = (rig: ExamRig) =>
  JSON.parse(rig.store.getItem('SavedQuestionsGlobal') ?? 'null') as Array<Record<string, unknown>>;
const shownOptions = (rig: ExamRig) =>
  ['A', 'B', 'C', 'D'].filter((l) => rig.optionBox(l).style.visibility !== 'hidden');
const buttons = (rig: ExamRig) => ['btnPrevious', 'btnNext', 'btnFinishExam'].filter((id) => rig.visible(id));

async function opened(options: Parameters<typeof createExamRig>[0] = {}) {
  const rig = await createExamRig(options);
  await rig.start();
  return rig;
}

describe('first showing', () => {
  it('shows question 1 without capturing or reporting its position', async () => {
    const rig = await opened();
    expect(rig.el('spnQuestNo').textContent).toBe('1 of 4');
    expect(rig.el('lblQuestion').innerHTML).toBe('First <b>question</b>');
    expect(rig.el('lblMarks').textContent).toBe('[5 mark(s)]');
    expect(['A', 'B', 'C', 'D'].map((l) => rig.el(`spnOpt${l}`).textContent)).toEqual([
      'a1',
      'b1',
      'c1',
      'd1',
    ]);
    expect(rig.el('imgQuestion').getAttribute('src')).toBe('');
    expect(buttons(rig)).toEqual(['btnNext']);
    expect(rig.positionWrites()).toEqual([]);
    expect(saved(rig)[0]).not.toHaveProperty('isAnswerCorrect');
    expect([rig.store.getItem('SavedcurrentQuestionNo'), rig.store.getItem('Savedcount')]).toEqual([
      '0',
      '0',
    ]);
    expect(rig.badges()).toEqual(
      sampleQuestions().map((q, i) => [
        String(i + 1),
        'OverviewBoxCircleClass bs-badge badge-danger',
        q.question,
      ]),
    );
  });

  it('does nothing before the exam is opened', async () => {
    const rig = await createExamRig();
    rig.click('btnNext');
    rig.click('btnEndExam');
    expect(rig.store.getItem('SavedQuestionsGlobal')).toBeNull();
    expect(rig.el('spnQuestNo').textContent).toBe('');
  });
});

describe('moving and capturing', () => {
  it('next captures the pick, reports the new position and shows the next question', async () => {
    const rig = await opened();
    rig.pick('B');
    expect(rig.store.getItem('RadioOptionSelected')).toBe('B');
    rig.click('btnNext');
    expect(saved(rig)[0]).toMatchObject({ selectedOpt: 'B', isAnswerCorrect: true });
    expect(rig.positionWrites()).toEqual([1]);
    expect(rig.el('spnQuestNo').textContent).toBe('2 of 4');
    expect(rig.el('lblMarks').textContent).toBe('[2 mark(s)]');
    expect(shownOptions(rig)).toEqual(['A', 'B']);
    expect(rig.store.getItem('RadioOptionSelected')).toBeNull();
    expect(rig.store.getItem('SavedcurrentQuestionNo')).toBe('1');
    expect(rig.badges().map((b) => b[1])).toEqual([
      'OverviewBoxCircleClass bs-badge badge-success',
      'OverviewBoxCircleClass bs-badge badge-danger',
      'OverviewBoxCircleClass bs-badge badge-danger',
      'OverviewBoxCircleClass bs-badge badge-danger',
    ]);
  });

  it('a pick does not carry over to the next question', async () => {
    const rig = await opened();
    rig.pick('A');
    rig.click('btnNext');
    expect(document.querySelectorAll('span.checked')).toHaveLength(0);
    rig.click('btnNext');
    expect(saved(rig)[1]).toMatchObject({ isAnswerCorrect: false });
    expect(saved(rig)[1]).not.toHaveProperty('selectedOpt');
  });

  it('compares the pick with the right answer exactly', async () => {
    const rig = await opened();
    rig.click('btnNext');
    rig.pick('A'); // the right answer reads "a"
    rig.click('btnNext');
    expect(saved(rig)[1]).toMatchObject({ selectedOpt: 'A', isAnswerCorrect: false });
  });

  it('a question without options hides every box and never counts as right', async () => {
    const rig = await opened();
    rig.exam.LoadQuestion('review', 2);
    expect(shownOptions(rig)).toEqual([]);
    expect(rig.el('imgQuestion').getAttribute('src')).toBe('https://img.test/q3.png');
    rig.click('btnNext');
    expect(saved(rig)[2]).toMatchObject({ isAnswerCorrect: false });
    expect(saved(rig)[2]).not.toHaveProperty('selectedOpt');
  });

  it('an option with an empty text stays shown; texts are plain text', async () => {
    const questions = sampleQuestions();
    questions[3] = { ...questions[3], B: '<i>b4</i>' } as (typeof questions)[3];
    const rig = await opened({ questions });
    rig.exam.LoadQuestion('review', 3);
    expect(shownOptions(rig)).toEqual(['A', 'B', 'C', 'D']);
    expect(rig.el('spnOptB').textContent).toBe('<i>b4</i>');
    expect(rig.el('spnOptB').children).toHaveLength(0);
  });

  it('a capture without a pick keeps the earlier letter, which shows as picked again', async () => {
    const rig = await opened();
    rig.pick('C');
    rig.click('btnNext');
    rig.click('btnPrevious');
    // Shown again: the box is highlighted and its spans carry the mark.
    expect(rig.optionBox('C').classList.contains('alert-warning')).toBe(true);
    expect(
      [...rig.optionBox('C').querySelectorAll('span')].every((s) => s.classList.contains('checked')),
    ).toBe(true);
    expect(document.querySelectorAll('.alert-warning')).toHaveLength(1);
    rig.store.removeItem('RadioOptionSelected');
    // Clear the marks, as a screen that lost them would: the capture then finds no pick.
    for (const span of document.querySelectorAll('span')) span.classList.remove('checked');
    rig.click('btnNext');
    expect(saved(rig)[0]).toMatchObject({ selectedOpt: 'C', isAnswerCorrect: false });
  });

  it('keeps every field of the question records', async () => {
    const rig = await opened();
    rig.exam.LoadQuestion('review', 3);
    rig.pick('D');
    rig.click('btnEndExam');
    expect(saved(rig)[3]).toEqual({ ...sampleQuestions()[3], isAnswerCorrect: true, selectedOpt: 'D' });
  });

  it.each([
    ['next on the last question', 3, 'btnNext'],
    ['previous on the first question', 0, 'btnPrevious'],
    ['end', 1, 'btnEndExam'],
    ['finish', 1, 'btnFinishExam'],
  ])('%s captures and saves without moving or reporting', async (_name, position, button) => {
    const rig = await opened();
    if (position > 0) rig.exam.LoadQuestion('review', position);
    const writes = rig.positionWrites().length;
    const text = rig.el('lblQuestion').innerHTML;
    rig.pick('B');
    rig.click(button);
    expect(rig.positionWrites()).toHaveLength(writes);
    expect(rig.el('lblQuestion').innerHTML).toBe(text);
    expect(saved(rig)[position]).toMatchObject({ selectedOpt: 'B' });
    expect(rig.store.getItem('SavedcurrentQuestionNo')).toBe(String(position));
  });

  it('a badge moves to its question', async () => {
    const rig = await opened();
    (rig.el('AnswerStatusOverviewBox').children[2] as HTMLElement).click();
    expect(rig.el('spnQuestNo').textContent).toBe('3 of 4');
    expect(rig.positionWrites()).toEqual([2]);
  });
});

describe('button rule', () => {
  it.each([
    ['next to the last', [2], 'next', ['btnPrevious', 'btnFinishExam']],
    ['next in the middle', [0], 'next', ['btnPrevious', 'btnNext']],
    ['previous to the first', [1], 'previous', ['btnNext']],
    ['a review of the last', [], 'review3', ['btnPrevious', 'btnFinishExam']],
    ['a review of the first', [2], 'review0', ['btnNext']],
  ])('after %s', async (_name, start, move, shown) => {
    const rig = await opened();
    for (const position of start) rig.exam.LoadQuestion('review', position);
    if (move === 'next') rig.click('btnNext');
    else if (move === 'previous') rig.click('btnPrevious');
    else rig.exam.LoadQuestion('review', Number(move.slice(6)));
    expect(buttons(rig)).toEqual(shown);
  });

  it('with one question: the first showing leaves next and finish, a review shows finish only', async () => {
    const rig = await opened({ questions: [sampleQuestions()[0]] });
    expect(buttons(rig)).toEqual(['btnNext']);
    rig.exam.LoadQuestion('review');
    expect(buttons(rig)).toEqual(['btnPrevious', 'btnFinishExam']);
  });
});

describe('viva', () => {
  it.each([
    ['a viva', 'viva', false],
    ['no subtype', null, true],
  ])(
    'with %s: next asks first, the confirmation moves, and no overview is drawn',
    async (_name, subType, previous) => {
      const rig = await opened({ subType });
      rig.click('btnNext');
      expect(rig.modals.events).toEqual([{ action: 'show', id: 'confirmNextQuestVivaModal' }]);
      expect(rig.el('spnQuestNo').textContent).toBe('1 of 4');
      rig.click('confirmNextQuestVivaModalYes');
      expect(rig.el('spnQuestNo').textContent).toBe('2 of 4');
      expect(rig.visible('btnPrevious')).toBe(previous);
      expect(rig.badges()).toEqual([]);
    },
  );
});
