// The exam start of the login screen: the database-settings poll that opens the key list, and
// `StartExam`, which registers the login under `students/ids`, logs the student in to the paper every
// 7000 ms until the exam's questions arrive, leaves the exam in the store and shows the instructions.
import { endpointUrl, noEndpoint } from '../config/assessment-config';
import { formFields, formValue } from '../common/form';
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
    if (state.GetExamKeysInterval !== undefined) {
      clearInterval(state.GetExamKeysInterval);
      state.GetExamKeysInterval = undefined;
    }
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

  function pollAttempt(): void {
    state.GetExamKeysIntervalAttemptCounter += 1;
    if (state.GetExamKeysIntervalAttemptCounter >= CONNECTION_ERROR_ATTEMPT) {
      deps.modals.show('internetConnectionError');
    }
    const url = databaseSettingsUrl(deps.screen, deps.log);
    if (url === undefined) return;
    void deps.http.get(url).then((result) => {
      if (result.ok && result.status === 200) openKeyList(result);
    });
  }

  /** Starts the database-settings poll: an attempt every 5000 ms, the first 5000 ms from now. */
  function startKeyPoll(): void {
    state.GetExamKeysIntervalAttemptCounter = 0;
    state.GetExamKeysInterval = setInterval(pollAttempt, POLL_MS);
  }

  function showErrorBox(record: JsonRecord | undefined): void {
    deps.byId('spnCommonErrorModal').textContent = textMember(record, 'errorMsg');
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
    let timer: ReturnType<typeof setInterval> | undefined;
    let abandoned = false;

    /**
     * The store refused a value that the exam screen needs: this exam start ends, with its timer, and
     * the screen is the student's again, with the reason in the error box.
     */
    function abandonExamStart(): void {
      abandoned = true;
      clearInterval(timer);
      removeOverlay();
      setLoginControlsEnabled(ctx, true);
      setStatusLine(ctx, '');
      setLoginLoaderShown(ctx, false);
      deps.byId('spnCommonErrorModal').textContent = STORE_FULL_MESSAGE;
      deps.modals.show('commonErrorModal');
    }

    function handleQuestions(result: HttpResult): void {
      // A fetch that fails on the way has no handling: the next tick logs in again.
      if (abandoned || !result.ok) return;
      const exam = parseRecord(result.text);
      if (!exam) return;
      if (!acceptedRecord(exam, 'isError')) {
        showErrorBox(exam);
        return;
      }
      // The logins stop before the exam is stored, so a refused write cannot leave them running.
      clearInterval(timer);
      if (!storeItem('ExamQuestionsObj', JSON.stringify(exam))) {
        abandonExamStart();
        return;
      }
      deps.byId('h4ExamTitleModal').textContent = textMember(exam, 'Title');
      deps.byId('spnExamJobRole').textContent = textMember(exam, 'JobRole');
      deps.byId('spnExamCode').textContent = textMember(exam, 'ExamCode');
      deps.setMarkup(deps.byId('spnGeneralInstructions'), textMember(exam, 'Instructions'));
      deps.byId('spnTotalMarks').textContent = textMember(exam, 'TotalMarks');
      deps.byId('spnExamDiurationInMinutes').textContent = textMember(exam, 'DurationInMinutes');
      deps.modals.show('ExamInstructionsModal');
    }

    function fetchQuestions(login: JsonRecord): void {
      setStatusLine(ctx, 'Loading exam ...');
      const url = endpointUrl(deps.screen, 'GetExamQuestions');
      if (url === undefined) {
        deps.log('The exam questions cannot be fetched: ' + noEndpoint('GetExamQuestions').reason);
        return;
      }
      void deps.http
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

    function handleLogin(result: HttpResult): void {
      if (abandoned) return;
      if (!result.ok || !isJson(result.text)) {
        loginFailed();
        return;
      }
      const reply = parseRecord(result.text);
      deps.log(reply ?? result.text);
      const accepted = acceptedRecord(reply, 'isError');
      if (!accepted) {
        showErrorBox(reply);
        return;
      }
      const { aadharCardNo, corvelId } = identityValues(ctx);
      storeItem('StudentAadharCardNo', aadharCardNo);
      storeItem('StudentCorvelId', corvelId);
      const refused = loginResultKeys.filter((member) => !storeItem(member, formValue(accepted[member])));
      if (refused.some((member) => examScreenResultKeys.has(member))) {
        abandonExamStart();
        return;
      }
      void db
        .update(node, {
          StudentAadharCardNo: aadharCardNo,
          StudentCorvelId: corvelId,
          StudentWebGuid: databaseValue(accepted, 'StudentWebGuid'),
          StudentWebId: databaseValue(accepted, 'StudentWebId'),
          StudentAadharImageURL: databaseValue(accepted, 'StudentAadharImageURL'),
          StudentWebCamImageURL: databaseValue(accepted, 'StudentWebCamImageURL'),
        })
        // Whether the update succeeded or not, the exam is fetched.
        .then(() => fetchQuestions(accepted));
    }

    function loginTick(): void {
      setStatusLine(ctx, 'Verifying exam ...');
      const url = endpointUrl(deps.screen, 'StartExamLogin');
      if (url === undefined) {
        loginFailed();
        return;
      }
      const { aadharCardNo, corvelId } = identityValues(ctx);
      void deps.http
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
      timer = setInterval(loginTick, LOGIN_REPEAT_MS);
    });
  }

  function closeClient(): void {
    deps.backgroundMode.disable();
    deps.host.exitApp();
  }

  return { getQuestions, startKeyPoll, StartExam, closeClient };
}
