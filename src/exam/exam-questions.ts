// The exam screen's questions: showing one at a time with its options, capturing the pick into the
// question record, moving between questions (`LoadQuestion`), the answer overview and the position
// report into the student record.
import { isUsableDatabaseKey } from '../common/database-rules';
import { formValue } from '../common/form';
import { isTheoryExam, optionLetters, saveProgress, type ExamContext, type Question } from './exam-context';

export type Move = 'next' | 'previous' | 'review' | 'end';

/** A database key that can name a child: no path separators or the characters keys may not hold. */
function isUsableKey(key: unknown): key is string {
  return typeof key === 'string' && isUsableDatabaseKey(key);
}

function setVisible(element: HTMLElement, visible: boolean): void {
  element.style.visibility = visible ? 'visible' : 'hidden';
}

export function createExamQuestions(ctx: ExamContext) {
  const { deps, state } = ctx;

  function optionBoxes(): Array<{ box: HTMLElement; letter: string | null }> {
    return [...deps.doc.querySelectorAll<HTMLElement>('.radio-info')].map((box) => ({
      box,
      letter: box.querySelector('.custom-radio')?.getAttribute('data-opt') ?? null,
    }));
  }

  /**
   * Records the pick on display into the current question. From time-up on the answers are those
   * captured at time-up: later picks and moves change nothing that is sent.
   */
  function captureAnswer(): void {
    if (state.isTimeUp) return;
    const list = state.QuestionsGlobal;
    const position = state.currentQuestionNo;
    const question = list && position !== undefined ? list[position] : undefined;
    if (!question) return;
    const pick = optionLetters.find((letter) => deps.byId(`spnOpt${letter}`).classList.contains('checked'));
    question.isAnswerCorrect = pick !== undefined && question.CorrectAns === pick;
    if (pick !== undefined) question.selectedOpt = pick;
  }

  function showQuestion(position: number): void {
    const list = state.QuestionsGlobal ?? [];
    const question: Question = list[position] ?? {};
    const boxes = optionBoxes();
    for (const { box, letter } of boxes) {
      const option = letter === null ? undefined : question[letter];
      setVisible(box, option !== null && option !== undefined);
    }
    const image = question.questionImg;
    deps.byId('imgQuestion').setAttribute('src', typeof image === 'string' ? image : '');
    deps.byId('spnQuestNo').textContent = `${position + 1} of ${list.length}`;
    deps.setMarkup(deps.byId('lblQuestion'), formValue(question.question));
    deps.byId('lblMarks').textContent = '[' + formValue(question.Marks) + ' mark(s)]';
    for (const letter of optionLetters)
      deps.byId(`spnOpt${letter}`).textContent = formValue(question[letter]);
    for (const { box } of boxes) box.classList.remove('alert-warning');
    for (const span of deps.doc.querySelectorAll('span')) span.classList.remove('checked');
    const picked = boxes.find(({ letter }) => letter !== null && letter === question.selectedOpt);
    if (picked) {
      picked.box.classList.add('alert-warning');
      for (const span of picked.box.querySelectorAll('span')) span.classList.add('checked');
    }
  }

  function applyButtonRule(move: Move, position: number, count: number): void {
    const previous = deps.byId('btnPrevious');
    const next = deps.byId('btnNext');
    const finish = deps.byId('btnFinishExam');
    setVisible(previous, true);
    setVisible(next, true);
    setVisible(finish, false);
    const last = position === count - 1;
    if ((move === 'next' || move === 'review') && last) {
      setVisible(next, false);
      setVisible(finish, true);
    } else if ((move === 'previous' || move === 'review') && position === 0) {
      setVisible(previous, false);
    }
    if (state.ExamSubType === 'VIVA') setVisible(previous, false);
  }

  /** Reports the position into the student record; before the client opens, keeps it for then. */
  function writePosition(position: number): void {
    const key = state.studentFirebaseIdKeyGlobal;
    if (!isUsableKey(key)) return;
    if (!state.db) {
      state.unwrittenPosition = position;
      return;
    }
    void state.db.set(`webrtc/students/${key}/questionCurrentIndex`, position);
  }

  /** Once the client is open: writes the latest position that a move reported before. */
  function writeUnwrittenPosition(): void {
    const position = state.unwrittenPosition;
    state.unwrittenPosition = undefined;
    if (position !== undefined) writePosition(position);
  }

  /** The position an allowed move goes to; undefined when the move is not allowed. */
  function target(move: Move | undefined, current: number, count: number, startIndex: number | undefined) {
    if (move === 'next') return current + 2 <= count ? current + 1 : undefined;
    if (move === 'previous') return current > 0 ? current - 1 : undefined;
    if (move === 'review') {
      return startIndex !== undefined && Number.isInteger(startIndex) && startIndex >= 0 && startIndex < count
        ? startIndex
        : current;
    }
    return undefined;
  }

  function LoadQuestion(move?: Move, startIndex?: number): void {
    const list = state.QuestionsGlobal;
    // Before the exam is opened there is no question to show or capture.
    if (!list) return;
    if (state.currentQuestionNo === undefined) {
      state.currentQuestionNo = 0;
      showQuestion(0);
      setVisible(deps.byId('btnPrevious'), false);
    } else {
      captureAnswer();
      const position = target(move, state.currentQuestionNo, list.length, startIndex);
      if (position !== undefined && move !== undefined) {
        state.currentQuestionNo = position;
        writePosition(position);
        showQuestion(position);
        applyButtonRule(move, position, list.length);
      }
    }
    SetAnswerStatusOverviewBox();
    saveProgress(ctx);
    deps.store.removeItem('RadioOptionSelected');
  }

  /** Rebuilds the answer overview: one badge per question, green once it has a pick (theory only). */
  function SetAnswerStatusOverviewBox(): void {
    if (!isTheoryExam(state)) return;
    const box = deps.byId('AnswerStatusOverviewBox');
    box.replaceChildren();
    (state.QuestionsGlobal ?? []).forEach((question, index) => {
      const badge = deps.doc.createElement('button');
      badge.type = 'button';
      const answered = question.selectedOpt !== undefined;
      badge.className = `OverviewBoxCircleClass bs-badge ${answered ? 'badge-success' : 'badge-danger'}`;
      badge.textContent = String(index + 1);
      badge.dataset.index = String(index);
      badge.title = formValue(question.question);
      badge.addEventListener('click', () => LoadQuestion('review', index));
      box.appendChild(badge);
    });
  }

  /** Binds the option boxes and the move buttons. */
  function bindHandlers(): void {
    for (const { box } of optionBoxes()) {
      box.addEventListener('click', () => {
        const letter = box.querySelector('.custom-radio')?.getAttribute('data-opt');
        if (letter !== null && letter !== undefined) ctx.storeItem('RadioOptionSelected', letter);
      });
    }
    deps.byId('btnNext').addEventListener('click', () => {
      if (isTheoryExam(state)) LoadQuestion('next');
      else deps.modals.show('confirmNextQuestVivaModal');
    });
    deps.byId('confirmNextQuestVivaModalYes').addEventListener('click', () => LoadQuestion('next'));
    deps.byId('btnPrevious').addEventListener('click', () => LoadQuestion('previous'));
    deps.byId('btnEndExam').addEventListener('click', () => LoadQuestion('end'));
    deps.byId('btnFinishExam').addEventListener('click', () => LoadQuestion('end'));
  }

  return { captureAnswer, LoadQuestion, SetAnswerStatusOverviewBox, bindHandlers, writeUnwrittenPosition };
}
