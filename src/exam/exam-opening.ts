// The exam opening and its countdown: `LoadExam` restores the saved progress, works out the exam
// time, shows the headings and the first question and starts a countdown of whole seconds, which
// saves the progress at every period and ends the exam through the end button when the time is up.
import {
  ENDED_EXAM_KEY,
  isTheoryExam,
  questionListOf,
  SAVED_PROGRESS_EXAM_KEY,
  SAVED_TIME_UP_KEY,
  saveProgress,
  wholeNumber,
  type ExamContext,
} from './exam-context';
import type { Move } from './exam-questions';
import { showElement } from '../platform/fade';

const TICK_MS = 1000;
const NO_QUESTIONS_MESSAGE =
  'This exam has no questions, so it cannot be started. Nothing has been submitted. ' +
  'Please contact your exam administrator.';

/** Hours, minutes and seconds, each of at least two digits, joined by ":". */
export function formatTimeRemaining(count: number): string {
  const hours = Math.floor(count / 3600);
  const minutes = Math.floor(count / 60) - 60 * hours;
  const seconds = count - 3600 * hours - 60 * minutes;
  return [hours, minutes, seconds].map((n) => String(n).padStart(2, '0')).join(':');
}

export function createExamOpening(
  ctx: ExamContext,
  questions: { LoadQuestion: (move?: Move, startIndex?: number) => void; captureAnswer: () => void },
  end: { leave: () => void },
) {
  const { deps, state } = ctx;

  function countdown(DurationInSeconds: number, tick: (seconds: number) => void): void {
    state.count = DurationInSeconds;
    if (state.HasCounterStarted) clearInterval(state.timer);
    state.HasCounterStarted = true;
    const timer = setInterval(() => {
      if (state.count !== 0) {
        const seconds = state.count;
        state.count -= 1;
        tick(seconds);
      } else {
        clearInterval(timer);
      }
      saveProgress(ctx);
    }, TICK_MS);
    state.timer = timer;
  }

  function timeTick(seconds: number): void {
    deps.byId('spnTimeRemaining').textContent = formatTimeRemaining(seconds);
    if (seconds === 1) timeUp();
  }

  /** The time has run out: the answers on display are the last captured, then the exam end starts. */
  function timeUp(): void {
    questions.captureAnswer();
    state.isTimeUp = true;
    deps.byId('btnEndExamConfirmed').click();
  }

  /** Whether the progress in the store was saved for the exam that is opening. */
  function isOwnProgress(): boolean {
    return deps.store.getItem(SAVED_PROGRESS_EXAM_KEY) === (state.studentWebGuidGlobal ?? '');
  }

  /** A saved value of this exam's progress; null when absent or saved for another exam. */
  function savedItem(key: string): string | null {
    return isOwnProgress() ? deps.store.getItem(key) : null;
  }

  /** A saved whole number of at least `min` (below `below` when given); undefined otherwise. */
  function savedNumber(key: string, min: number, below?: number): number | undefined {
    const text = savedItem(key);
    if (text === null) return undefined;
    const n = wholeNumber(text);
    if (n === undefined || n < min || (below !== undefined && n >= below)) {
      deps.log(`The saved ${key} "${text}" is not usable and is left aside.`);
      return undefined;
    }
    return n;
  }

  function LoadExam(
    studentFirebaseIdKey: string | null,
    studentWebGuid: string | null,
    studentWebId: string | null,
  ) {
    state.studentFirebaseIdKeyGlobal = studentFirebaseIdKey;
    state.studentWebGuidGlobal = studentWebGuid;
    state.studentWebIdGlobal = studentWebId;

    if (studentWebGuid && deps.store.getItem(ENDED_EXAM_KEY) === studentWebGuid) {
      deps.log('This exam has already ended: it is not opened again.');
      end.leave();
      return;
    }

    const examQuestions = questionListOf(state.ExamQuestionsObj?.QuestionsJSON);
    if (!examQuestions) {
      deps.log('The stored exam holds no questions: there is no exam to open.');
      deps.byId('spnCommonErrorModal').textContent = NO_QUESTIONS_MESSAGE;
      deps.modals.show('commonErrorModal');
      return;
    }
    state.QuestionsGlobal = examQuestions;

    if (!isOwnProgress() && deps.store.getItem('SavedQuestionsGlobal') !== null) {
      deps.log('The saved progress belongs to another exam and is left aside.');
    }
    const savedText = savedItem('SavedQuestionsGlobal');
    if (savedText !== null) {
      let saved: unknown;
      try {
        saved = JSON.parse(savedText);
      } catch {
        saved = undefined;
      }
      const savedList = questionListOf(saved);
      if (savedList) state.QuestionsGlobal = savedList;
      else deps.log('The saved questions are no question list and are left aside.');
    }
    // An exam whose time ran out before the reload keeps its answers as they were at time-up.
    const timedOut = savedItem(SAVED_TIME_UP_KEY) === 'true';
    if (timedOut) state.isTimeUp = true;
    const savedPosition = savedNumber('SavedcurrentQuestionNo', 0, state.QuestionsGlobal.length);
    if (savedPosition !== undefined) state.currentQuestionNo = savedPosition;
    // "0" counts as no saved time.
    const savedCount = savedItem('Savedcount') === '0' ? undefined : savedNumber('Savedcount', 1);
    if (savedCount !== undefined) state.count = savedCount;
    const radio = savedItem('RadioOptionSelected');
    if (radio !== null) {
      const control = [...deps.doc.querySelectorAll<HTMLElement>('.custom-radio')].find(
        (c) => c.getAttribute('data-opt') === radio,
      );
      control?.click();
    }

    let examTime = savedCount;
    if (examTime === undefined) {
      const minutes = wholeNumber(state.ExamQuestionsObj?.DurationInMinutes);
      if (minutes === undefined || minutes < 0) {
        deps.log('The exam gives no whole number of minutes: it runs without a time limit.');
      }
      examTime = Math.max(0, minutes ?? 0) * 60;
    }

    if (isTheoryExam(state)) showElement(deps.byId('theoryAnsH3'));
    else {
      showElement(deps.byId('vivaAnsH3'));
      showElement(deps.byId('vivaAnsH4'));
    }

    if (savedPosition === undefined) questions.LoadQuestion();
    else questions.LoadQuestion('review', savedPosition);

    if (timedOut) {
      // No clock to restart: the exam goes straight on to its end, with isTimeUp "true".
      deps.byId('spnTimeRemaining').textContent = formatTimeRemaining(0);
      deps.byId('btnEndExamConfirmed').click();
      return;
    }
    countdown(examTime, timeTick);
  }

  return { LoadExam, countdown };
}
