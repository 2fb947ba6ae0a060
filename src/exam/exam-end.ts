// The exam end: each activation of the end button captures the pick on display, then every 5000 ms
// submits the answers and, once they are taken, ends the exam with the server; the first exam end
// the server takes moves the client to the exam-completed screen.
import { requestEndpoint } from '../config/assessment-config';
import { formFields } from '../common/form';
import { startPoll } from '../common/poll';
import { ENDED_EXAM_KEY, type ExamContext } from './exam-context';

const CYCLE_MS = 5000;

/** Both calls answer with text; one that holds "Error" (capital E) anywhere is a failure. */
function isErrorReply(text: string): boolean {
  return text.includes('Error');
}

export function createExamEnd(ctx: ExamContext, questions: { captureAnswer: () => void }) {
  const { deps, state } = ctx;

  function post(
    key: 'RplUpdateExamAnswer' | 'RplEndExam',
    fields: ReadonlyArray<readonly [string, unknown]>,
  ) {
    return requestEndpoint(deps.screen, key, (url) => deps.http.postForm(url, formFields(fields)));
  }

  /** Leaves the screen: its polls (end loops, settings) and the countdown stop; nothing runs on. */
  function leave(): void {
    if (state.left) return;
    state.left = true;
    for (const poll of state.polls.splice(0)) poll.stop();
    clearInterval(state.timer);
    deps.host.navigate('exam-completed.html');
  }

  /** One cycle of an end loop; true once the server has taken the end and the screen is left. */
  async function cycle(): Promise<boolean> {
    const answers = await post('RplUpdateExamAnswer', [
      ['StudentWebGuid', state.studentWebGuidGlobal],
      ['StudentWebId', state.studentWebIdGlobal],
      ['ExamAnswersJSON', JSON.stringify(state.QuestionsGlobal ?? [])],
    ]);
    if (state.left) return false;
    if (!answers.ok) {
      deps.log('Oops, something went wrong in UpdateExamAnswer while ending exam.');
      return false;
    }
    deps.log(answers.text);
    if (isErrorReply(answers.text)) return false;
    const end = await post('RplEndExam', [
      ['StudentWebGuid', state.studentWebGuidGlobal],
      ['StudentWebId', state.studentWebIdGlobal],
      ['isTimeUp', state.isTimeUp ? 'true' : 'false'],
    ]);
    if (state.left) return false;
    if (!end.ok) {
      deps.log('Oops, something went wrong in EndExam.ashx.');
      return false;
    }
    if (isErrorReply(end.text)) return false;
    deps.log('resp from EndExam.ashx: ' + end.text);
    if (deps.formDataWebCamError.length > 0) {
      deps.log(`${deps.formDataWebCamError.length} failed chunk upload(s) are still waiting to be sent.`);
    }
    const guid = state.studentWebGuidGlobal;
    // A refused write is logged by the writer; the screen moves on all the same.
    if (guid) ctx.storeItem(ENDED_EXAM_KEY, guid);
    leave();
    return true;
  }

  /** The click handler of `btnEndExamConfirmed`. */
  function endExam(): void {
    // An ended exam, or a screen that opened no exam, has nothing to submit or end.
    if (state.left || !state.QuestionsGlobal) return;
    questions.captureAnswer();
    state.polls.push(
      startPoll({
        everyMs: CYCLE_MS,
        // Cycles start on time whatever earlier cycles are doing: two cycles' requests may overlap.
        overlap: 'allowed',
        send: cycle,
        succeeded: (ended) => ended,
      }),
    );
  }

  return { endExam, leave };
}
