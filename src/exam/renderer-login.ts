// The login screen's module `renderer-Login`: reads the endpoint table, sets up the screen (spinner overlay, upper-case
// fields, exam-client GUID, camera and microphone test), then the sample question set, the
// database-settings poll and the bindings of the screen's buttons, in that order; last, the back-key lock.
import { lockBackKey } from './back-key';
import { createEligibleExamList } from './eligible-exams';
import { createExamStart } from './exam-start';
import { createLoginState, type LoginContext, type LoginDeps } from './login-context';
import { createLoginScreen, makeExamClientGuid } from './login-screen';
import { createStoreWriter } from './store-writer';

export const spinnerImage = 'assets/images/spinner/loader-dark.gif';

function makeSpinnerOverlay(doc: Document): HTMLElement {
  const overlay = doc.createElement('div');
  overlay.id = 'loader-overlay';
  overlay.className = 'ui-front loader ui-widget-overlay bg-default opacity-60';
  const image = doc.createElement('img');
  image.src = spinnerImage;
  image.alt = '';
  overlay.appendChild(image);
  return overlay;
}

export function createRendererLogin(deps: LoginDeps) {
  const state = createLoginState();
  const ctx: LoginContext = { deps, state, storeItem: createStoreWriter(deps.store, deps.log) };
  const examStart = createExamStart(ctx);
  const examList = createEligibleExamList(ctx, examStart);
  const screen = createLoginScreen(ctx, examList);

  /** The screen's load sequence; resolves once the buttons are bound. */
  async function load(): Promise<void> {
    await deps.loadAssessmentConfig();

    const txtAadharCardNo = deps.byId('txtAadharCardNo') as HTMLInputElement;
    const txtCorvelId = deps.byId('txtCorvelId') as HTMLInputElement;
    const btnLogin = deps.byId('btnLogin');
    const btnCloseExam = deps.byId('btnCloseExam');
    const closeButtons = [
      'btnCloseExamSoftwareConfirmed',
      'btnCloseExamSoftwareNoInternet',
      'btnCloseExamSoftwareWebcamCaptureError',
      'btnCloseExamSoftwareAudioError',
    ].map((id) => deps.byId(id));
    const btnTakeAadharCardImage = deps.byId('btnTakeAadharCardImage');
    const btnReTakeAadharCardImage = deps.byId('btnReTakeAadharCardImage');
    const btnStudentFaceImage = deps.byId('btnStudentFaceImage');
    const btnReTakeStudentFaceImage = deps.byId('btnReTakeStudentFaceImage');
    const btnStartExamModal = deps.byId('btnStartExamModal');
    state.aadharCardImageBase64Global = undefined;
    state.studentImageBase64Global = undefined;

    state.loader = makeSpinnerOverlay(deps.doc);
    deps.log('In renderer');

    screen.installUpperCasing(txtAadharCardNo);
    screen.installUpperCasing(txtCorvelId);

    state.ExamClientGeneratedGuid = makeExamClientGuid(deps.random);
    deps.log('AssessmentConfig: ' + JSON.stringify(deps.screen.AssessmentConfig));

    void screen.testCameraAndMicrophone();

    examStart.getQuestions();
    examStart.startKeyPoll();

    btnLogin.addEventListener('click', screen.login);
    btnStartExamModal.addEventListener('click', () => deps.host.navigate('quizz.html'));
    btnCloseExam.addEventListener('click', () => deps.modals.show('QuitExamSoftwareModal'));
    for (const button of closeButtons) button.addEventListener('click', examStart.closeClient);
    btnTakeAadharCardImage.addEventListener('click', () => screen.takePicture('card'));
    btnStudentFaceImage.addEventListener('click', () => screen.takePicture('face'));
    btnReTakeAadharCardImage.addEventListener('click', () => screen.dropPicture('card'));
    btnReTakeStudentFaceImage.addEventListener('click', () => screen.dropPicture('face'));
    lockBackKey(deps.host);
  }

  return { state, load, StartExam: examStart.StartExam, getQuestions: examStart.getQuestions };
}
