// The exam screen's module `renderer-Exam`: reads the endpoint table, sets up the countdown and screen state, reads
// the stored exam and its subtype, binds the screen's buttons, locks the back key and offers `LoadExamStart`.
import { startPoll } from '../common/poll';
import { parseRecord } from '../common/replies';
import type { HttpResult } from '../platform/http';
import { databaseSettingsOf } from '../common/database-rules';
import { databaseSettingsUrl, openExamDatabase } from './database-settings';
import { createExamState, type ExamContext, type ExamDeps } from './exam-context';
import { lockBackKey } from './back-key';
import { createExamEnd } from './exam-end';
import { createExamOpening } from './exam-opening';
import { createExamQuestions } from './exam-questions';
import { createStoreWriter } from './store-writer';

const SETTINGS_RETRY_MS = 5000;

export function createRendererExam(deps: ExamDeps) {
  const state = createExamState();
  const ctx: ExamContext = { deps, state, storeItem: createStoreWriter(deps.store, deps.log) };
  const questions = createExamQuestions(ctx);
  const end = createExamEnd(ctx, questions);
  const opening = createExamOpening(ctx, questions, end);

  /** The module's start-up; the page's elements must exist. */
  async function startUp(): Promise<void> {
    await deps.loadAssessmentConfig();
    state.count = 0;
    state.timer = undefined;
    state.HasCounterStarted = false;
    state.currentQuestionNo = undefined;
    state.isTimeUp = false;

    const stored = deps.store.getItem('ExamQuestionsObj');
    state.ExamQuestionsObj = stored === null ? undefined : parseRecord(stored);
    if (stored !== null && !state.ExamQuestionsObj) deps.log('The stored exam is no JSON record.');
    state.ExamSubType = deps.store.getItem('ExamSubType')?.toUpperCase() ?? undefined;

    questions.bindHandlers();
    deps.byId('btnEndExamConfirmed').addEventListener('click', end.endExam);
    lockBackKey(deps.host);
  }

  /**
   * Opens the screen's database client for the position reports: asks for the database settings at
   * once and every 5000 ms until a reply with usable settings arrives. A position that a move reported
   * before then is written as soon as the client is open.
   */
  function openDatabase(): void {
    const url = databaseSettingsUrl(deps.screen, deps.log);
    if (url === undefined) return;
    const ask = () => deps.http.get(url);
    /** Opens the client with the settings of a reply; true once it is open (or no longer wanted). */
    const opened = (result: HttpResult): boolean => {
      if (state.db || state.left) return true;
      const settings = result.ok && result.status === 200 ? databaseSettingsOf(result.text) : undefined;
      if (!settings) return false;
      state.db = openExamDatabase(deps.databaseOpener, settings, deps.log);
      if (!state.db) return false;
      questions.writeUnwrittenPosition();
      return true;
    };
    const poll = startPoll({
      everyMs: SETTINGS_RETRY_MS,
      // An attempt does not wait for the reply of an earlier one.
      overlap: 'allowed',
      send: ask,
      succeeded: opened,
    });
    state.polls.push(poll);
    // The first request goes out at once, before the poll's first tick.
    void ask().then((result) => {
      if (!poll.ended() && opened(result)) poll.stop();
    });
  }

  return {
    state,
    startUp,
    openDatabase,
    LoadExamStart: opening.LoadExam,
    LoadQuestion: questions.LoadQuestion,
    SetAnswerStatusOverviewBox: questions.SetAnswerStatusOverviewBox,
    captureAnswer: questions.captureAnswer,
    countdown: opening.countdown,
  };
}
