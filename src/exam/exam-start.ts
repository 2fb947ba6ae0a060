// The exam start of the login screen: the database-settings poll that opens the key list, and
// `StartExam`, which registers the login under `students/ids`, logs the student in to the paper every
// 7000 ms until the exam's questions arrive, leaves the exam in the store and shows the instructions.
import { endpointUrl, noEndpoint } from '../config/assessment-config';
import { shortenForDisplay } from '../common/display-text';
import { formFields, formValue } from '../common/form';
import { startPoll, type Poll } from '../common/poll';
import { acceptedRecord, isJson, parseRecord, textMember, type JsonRecord } from '../common/replies';
import type { HttpResult } from '../platform/http';
import { buildSampleQuestions, type SampleQuestion } from './sample-questions';
import { databaseSettingsOf } from '../common/database-rules';
import { databaseSettingsUrl, openExamDatabase } from './database-settings';
import {
  identityValues,
  setLoginControlsEnabled,
  setLoginLoaderShown,
  setStatusLine,
  type LoginContext,
} from './login-context';

const POLL_MS = 5000;
const LOGIN_REPEAT_MS = 7000;
/** The attempt from which the connection-error box is shown (20 seconds after the load). */
const CONNECTION_ERROR_ATTEMPT = 4;
const OVERLAY_FADE_MS = 400;

/** The login results: local-store keys and the login reply's members they hold. */
const loginResultKeys = [
  'StudentWebGuid',
  'StudentWebId',
  'StudentAadharImageURL',
  'StudentWebCamImageURL',
  'ExamSubType',
] as const;

/** The login results that the exam screen reads; without them it cannot open the exam. */
const examScreenResultKeys: ReadonlySet<string> = new Set(['StudentWebGuid', 'StudentWebId', 'ExamSubType']);

const STORE_FULL_MESSAGE =
  'This exam cannot be opened: the storage of this device is full. ' +
  'Free some space on the device, then log in again.';

/** A reply member as a database value: an absent member becomes null, which the client accepts. */
function databaseValue(record: JsonRecord, member: string): unknown {
  const value = record[member];
  return value === undefined ? null : value;
}

export function createExamStart(ctx: LoginContext) {
  const { deps, state, storeItem } = ctx;

  /** Builds the sample question set and returns the question list, which holds none of them. */
  function getQuestions(): SampleQuestion[] {
    buildSampleQuestions();
    const questions: SampleQuestion[] = [];
    deps.log(JSON.stringify(questions));
    return questions;
  }

  function openKeyList(result: HttpResult): void {
    const settings = databaseSettingsOf(result.text);
    if (!settings) {
      deps.log('The database settings reply holds no settings: no exam can be started.');
      return;
    }
    state.db ??= openExamDatabase(deps.databaseOpener, settings, deps.log);
    if (!state.db) return;
    state.r = { db: state.db, path: 'students/ids' };
    // No screen reads the settings back: a refused write is only logged.
    storeItem('FirebaseConfig', JSON.stringify(settings));
  }

  const isSettingsReply = (result: HttpResult) => result.ok && result.status === 200;

  function keyPollAttempt(): Promise<HttpResult> {
    state.GetExamKeysIntervalAttemptCounter += 1;
    if (state.GetExamKeysIntervalAttemptCounter >= CONNECTION_ERROR_ATTEMPT) {
      deps.modals.show('internetConnectionError');
    }
    const url = databaseSettingsUrl(deps.screen, deps.log);
    if (url === undefined) return Promise.resolve(noEndpoint('GetAllExamKeys'));
    return deps.http.get(url).then((result) => {
      // Every status-200 reply opens the key list, also one that arrives after the poll has ended.
      if (isSettingsReply(result)) openKeyList(result);
      return result;
    });
  }

  /** Starts the database-settings poll: an attempt every 5000 ms, the first 5000 ms from now. */
  function startKeyPoll(): void {
    state.GetExamKeysIntervalAttemptCounter = 0;
    state.GetExamKeysInterval = startPoll({
      everyMs: POLL_MS,
      // An attempt does not wait for the reply of an earlier one.
      overlap: 'allowed',
      send: keyPollAttempt,
      succeeded: isSettingsReply,
    });
  }

  function showErrorBox(record: JsonRecord | undefined): void {
    // The reply is logged whole before this; the box shows the server's reason shortened.
    deps.byId('spnCommonErrorModal').textContent = shortenForDisplay(textMember(record, 'errorMsg'));
    deps.modals.show('commonErrorModal');
  }

  function removeOverlay(): void {
    state.loader?.remove();
  }

  function StartExam(paperid: string): void {
    const keyList = state.r;
    if (!keyList) {
      deps.log('StartExam called before the key list is open; the exam is not started.');
      return;
    }
    setLoginControlsEnabled(ctx, false);
    setStatusLine(ctx, 'Validating student ...');
    setLoginLoaderShown(ctx, true);
    if (state.loader) {
      removeOverlay();
      deps.doc.body.appendChild(state.loader);
      void deps.fade.fadeIn(state.loader, OVERLAY_FADE_MS);
    }

    const db = keyList.db;
    const key = db.newKey(keyList.path);
    const node = `${keyList.path}/${key}`;
    let logins: Poll | undefined;
    let abandoned = false;

    /**
     * The store refused a value that the exam screen needs: this exam start ends, with its logins, and
     * the screen is the student's again, with the reason in the error box.
     */
    function abandonExamStart(): void {
      abandoned = true;
      logins?.stop();
      removeOverlay();
      setLoginControlsEnabled(ctx, true);
      setStatusLine(ctx, '');
      setLoginLoaderShown(ctx, false);
      deps.byId('spnCommonErrorModal').textContent = STORE_FULL_MESSAGE;
      deps.modals.show('commonErrorModal');
    }

    /** True once the exam is stored and its instructions shown. */
    function handleQuestions(result: HttpResult): boolean {
      // A fetch that fails on the way has no handling: the next tick logs in again.
      if (abandoned || !result.ok) return false;
      const exam = parseRecord(result.text);
      if (!exam) return false;
      if (!acceptedRecord(exam, 'isError')) {
        showErrorBox(exam);
        return false;
      }
      // The logins stop before the exam is stored, so a refused write cannot leave them running.
      logins?.stop();
      if (!storeItem('ExamQuestionsObj', JSON.stringify(exam))) {
        abandonExamStart();
        return false;
      }
      deps.byId('h4ExamTitleModal').textContent = textMember(exam, 'Title');
      deps.byId('spnExamJobRole').textContent = textMember(exam, 'JobRole');
      deps.byId('spnExamCode').textContent = textMember(exam, 'ExamCode');
      deps.setMarkup(deps.byId('spnGeneralInstructions'), textMember(exam, 'Instructions'));
      deps.byId('spnTotalMarks').textContent = textMember(exam, 'TotalMarks');
      deps.byId('spnExamDiurationInMinutes').textContent = textMember(exam, 'DurationInMinutes');
      deps.modals.show('ExamInstructionsModal');
      return true;
    }

    function fetchQuestions(login: JsonRecord): Promise<boolean> {
      setStatusLine(ctx, 'Loading exam ...');
      const url = endpointUrl(deps.screen, 'GetExamQuestions');
      if (url === undefined) {
        deps.log('The exam questions cannot be fetched: ' + noEndpoint('GetExamQuestions').reason);
        return Promise.resolve(false);
      }
      return deps.http
        .postForm(
          url,
          formFields([
            ['StudentWebGuid', login.StudentWebGuid],
            ['StudentWebId', login.StudentWebId],
          ]),
        )
        .then(handleQuestions);
    }

    function loginFailed(): void {
      setStatusLine(ctx, 'Error detected in leading exam questions...');
      deps.log('Error detected in leading exam questions...');
      removeOverlay();
    }

    /** Handles a login reply and, after an accepted login, the question fetch; true once the exam is in. */
    function handleLogin(result: HttpResult): Promise<boolean> {
      if (abandoned) return Promise.resolve(false);
      if (!result.ok || !isJson(result.text)) {
        loginFailed();
        return Promise.resolve(false);
      }
      const reply = parseRecord(result.text);
      deps.log(reply ?? result.text);
      const accepted = acceptedRecord(reply, 'isError');
      if (!accepted) {
        showErrorBox(reply);
        return Promise.resolve(false);
      }
      const { aadharCardNo, corvelId } = identityValues(ctx);
      storeItem('StudentAadharCardNo', aadharCardNo);
      storeItem('StudentCorvelId', corvelId);
      const refused = loginResultKeys.filter((member) => !storeItem(member, formValue(accepted[member])));
      if (refused.some((member) => examScreenResultKeys.has(member))) {
        abandonExamStart();
        return Promise.resolve(false);
      }
      return (
        db
          .update(node, {
            StudentAadharCardNo: aadharCardNo,
            StudentCorvelId: corvelId,
            StudentWebGuid: databaseValue(accepted, 'StudentWebGuid'),
            StudentWebId: databaseValue(accepted, 'StudentWebId'),
            StudentAadharImageURL: databaseValue(accepted, 'StudentAadharImageURL'),
            StudentWebCamImageURL: databaseValue(accepted, 'StudentWebCamImageURL'),
          })
          // Whether the update succeeded or not, the exam is fetched.
          .then(() => fetchQuestions(accepted))
      );
    }

    function loginTick(): Promise<boolean> {
      setStatusLine(ctx, 'Verifying exam ...');
      const url = endpointUrl(deps.screen, 'StartExamLogin');
      if (url === undefined) {
        loginFailed();
        return Promise.resolve(false);
      }
      const { aadharCardNo, corvelId } = identityValues(ctx);
      return deps.http
        .postForm(
          url,
          formFields([
            ['AadharCardNo', aadharCardNo],
            ['CorvelId', corvelId],
            ['AadharCardImageBase64', state.aadharCardImageBase64Global],
            ['StudentImageBase64', state.studentImageBase64Global],
            ['StudentFirebaseIdKey', key],
            ['ExamPaperId', paperid],
            ['ExamClientGeneratedGuid', state.ExamClientGeneratedGuid],
          ]),
        )
        .then(handleLogin);
    }

    const { aadharCardNo, corvelId } = identityValues(ctx);
    void db.set(node, { txtAadharCardNo: aadharCardNo, txtCorvelId: corvelId }).then((written) => {
      if (!written) {
        deps.log('Error in push: ' + 'the database refused the write of ' + node);
        return;
      }
      if (!storeItem('StudentFirebaseIdKey', key)) {
        abandonExamStart();
        return;
      }
      logins = startPoll({
        everyMs: LOGIN_REPEAT_MS,
        // A tick does not wait for the replies of earlier ticks; each tick's own chain handles its
        // replies in full, also those that arrive after the exam is in.
        overlap: 'allowed',
        send: loginTick,
        succeeded: (examIsIn) => examIsIn,
      });
    });
  }

  function closeClient(): void {
    deps.backgroundMode.disable();
    deps.host.exitApp();
  }

  return { getQuestions, startKeyPoll, StartExam, closeClient };
}
