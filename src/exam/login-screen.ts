// The login screen's own set-up and controls: the exam-client GUID, the camera and microphone test,
// the card and face pictures, and the login up to the request for the eligible exams.
import { endpointUrl, noEndpoint } from '../config/assessment-config';
import { formFields } from '../common/form';
import type { HttpResult } from '../platform/http';
import { hideElement, showElement } from '../platform/fade';
import {
  setLoginControlsEnabled,
  setLoginLoaderShown,
  setStatusLine,
  type LoginContext,
  type LoginState,
} from './login-context';

/**
 * Eight groups of four lower-case hexadecimal digits, each evenly spread over 0000 to ffff, joined in
 * the 8-4-4-4-12 form. No version or variant digit is fixed.
 */
export function makeExamClientGuid(random: () => number): string {
  const group = () =>
    Math.floor((1 + random()) * 0x10000)
      .toString(16)
      .substring(1);
  return `${group()}${group()}-${group()}-${group()}-${group()}-${group()}${group()}${group()}`;
}

// Tab, line feed, vertical tab, form feed, carriage return, blank, no-break space, the byte-order
// mark, the other Unicode space separators and the line and paragraph separators.
const WHITE_SPACE = /[\t\n\v\f\r \u00a0\ufeff\u1680\u2000-\u200a\u202f\u205f\u3000\u2028\u2029]/g;

export function removeWhiteSpace(value: string): string {
  return value.replace(WHITE_SPACE, '');
}

const CAMERA_SIZE = { width: 352, height: 240 };

type Picture = 'card' | 'face';

const pictures: Record<
  Picture,
  {
    preview: string;
    surface: string;
    holder: keyof Pick<LoginState, 'aadharCardImageBase64Global' | 'studentImageBase64Global'>;
  }
> = {
  card: {
    preview: 'videoAadharCardDetect',
    surface: 'canvasAadharCardDetect',
    holder: 'aadharCardImageBase64Global',
  },
  face: {
    preview: 'videoStudentFaceDetect',
    surface: 'canvaStudentFaceDetect',
    holder: 'studentImageBase64Global',
  },
};

/** The login's tests, in order; the first that fails is reported. */
const loginTests: ReadonlyArray<{ fails: (ctx: LoginContext) => boolean; message: string; warning: string }> =
  [
    {
      fails: (ctx) => field(ctx, 'txtAadharCardNo').value === '',
      message: 'Please enter your Aadhar Number',
      warning: 'imgWarningAadharNo',
    },
    {
      fails: (ctx) => field(ctx, 'txtCorvelId').value === '',
      message: 'Please enter your Corvel Id',
      warning: 'imgWarningCorvelId',
    },
    {
      fails: (ctx) => ctx.state.aadharCardImageBase64Global === undefined,
      message: 'Please take a picture of your Aadhar Card',
      warning: 'imgWarningAadharPic',
    },
    {
      fails: (ctx) => ctx.state.studentImageBase64Global === undefined,
      message: 'Please take a picture of yourself',
      warning: 'imgWarningStudentPic',
    },
  ];

function field(ctx: LoginContext, id: 'txtAadharCardNo' | 'txtCorvelId'): HTMLInputElement {
  return ctx.deps.byId(id) as HTMLInputElement;
}

export function createLoginScreen(
  ctx: LoginContext,
  listReply: { handleListResult: (result: HttpResult) => void },
) {
  const { deps, state } = ctx;

  /** Replaces a field's value by its upper-case form at each key release. */
  function installUpperCasing(input: HTMLInputElement): void {
    input.addEventListener('keyup', () => {
      input.value = input.value.toUpperCase();
    });
  }

  /** Opens the camera into both previews, then tests that the microphone can be opened. */
  async function testCameraAndMicrophone(): Promise<void> {
    const video = await deps.camera.open({ video: { ...CAMERA_SIZE }, audio: false });
    if (!video.ok) {
      deps.log('Error', video.reason);
      deps.modals.show('webcamCaptureError');
      return;
    }
    deps.camera.attach(deps.byId('videoAadharCardDetect') as HTMLVideoElement, video.value);
    deps.camera.attach(deps.byId('videoStudentFaceDetect') as HTMLVideoElement, video.value);
    if (!(await deps.camera.open({ audio: true, video: false })).ok) {
      deps.modals.show('audioCaptureError');
      return;
    }
    deps.log('Audio device detected.');
    if (!(await deps.camera.open({ video: { ...CAMERA_SIZE }, audio: true })).ok) {
      deps.modals.show('audioCaptureError');
    }
  }

  function takePicture(which: Picture): void {
    const { preview, surface, holder } = pictures[which];
    const video = deps.byId(preview) as HTMLVideoElement;
    const canvas = deps.byId(surface) as HTMLCanvasElement;
    const image = deps.camera.stillImage(video, canvas);
    if (image === undefined) {
      // No frame yet (camera refused or still starting): there is nothing to hold, so nothing changes.
      deps.log(`No camera frame to take the ${which} picture from.`);
      return;
    }
    state[holder] = image;
    hideElement(video);
    showElement(canvas);
  }

  function dropPicture(which: Picture): void {
    const { preview, surface, holder } = pictures[which];
    showElement(deps.byId(preview));
    hideElement(deps.byId(surface));
    state[holder] = undefined;
  }

  function login(): void {
    deps.log('In btnLogin');
    for (const warning of deps.doc.querySelectorAll<HTMLElement>('.imgWarning')) hideElement(warning);
    for (const id of ['txtAadharCardNo', 'txtCorvelId'] as const) {
      const input = field(ctx, id);
      input.value = removeWhiteSpace(input.value);
    }
    const failed = loginTests.find((test) => test.fails(ctx));
    if (failed) {
      deps.byId('EnterAllFieldsModalh4').textContent = failed.message;
      deps.modals.show('EnterAllFieldsModal');
      showElement(deps.byId(failed.warning));
      return;
    }
    setLoginControlsEnabled(ctx, false);
    setStatusLine(ctx, 'Retreiving list of exams for student ...');
    setLoginLoaderShown(ctx, true);
    const url = endpointUrl(deps.screen, 'ListEligibleExamsForCorvelId');
    if (url === undefined) {
      // Without an address the request cannot go out: the same outcome as a failed request.
      listReply.handleListResult(noEndpoint('ListEligibleExamsForCorvelId'));
      return;
    }
    void deps.http
      .postForm(
        url,
        formFields([
          ['AadharCardNo', field(ctx, 'txtAadharCardNo').value],
          ['CorvelId', field(ctx, 'txtCorvelId').value],
        ]),
      )
      .then(listReply.handleListResult);
  }

  return { installUpperCasing, testCameraAndMicrophone, takePicture, dropPicture, login };
}
