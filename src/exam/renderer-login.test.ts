import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginControlIds } from './login-context';
import { makeExamClientGuid, removeWhiteSpace } from './login-screen';
import { createLoginRig, fillLogin, url, type LoginRig } from './testing/login-rig';
import { isShown, settle } from './testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function opened(options: Parameters<typeof createLoginRig>[0] = {}): Promise<LoginRig> {
  const rig = createLoginRig(options);
  await rig.login.load();
  await settle();
  return rig;
}

function type(rig: LoginRig, id: string, value: string) {
  rig.input(id).value = value;
}

const warnings = ['imgWarningAadharNo', 'imgWarningCorvelId', 'imgWarningAadharPic', 'imgWarningStudentPic'];
const shownWarnings = (rig: LoginRig) => warnings.filter((id) => isShown(rig.el(id)));

describe('opening the login screen', () => {
  it('logs its start, the endpoint table and builds an empty question list', async () => {
    const rig = await opened();
    expect(rig.log.lines[0]).toBe('In renderer');
    expect(rig.log.lines[1]).toMatch(/^AssessmentConfig: \{"destination":"PRODUCTION",/);
    expect(rig.log.lines).toContain('[]');
    expect(rig.login.getQuestions()).toEqual([]);
  });

  it('the back key does nothing', async () => {
    const rig = await opened();
    expect(rig.host.pressBack()).toBe(true);
    expect(rig.host.navigations).toEqual([]);
  });

  it('asks for the camera without sound, shows it in both previews, then tests the microphone', async () => {
    const rig = await opened();
    expect(rig.camera.opened).toEqual([
      { video: { width: 352, height: 240 }, audio: false },
      { audio: true, video: false },
      { video: { width: 352, height: 240 }, audio: true },
    ]);
    expect(rig.camera.attached.map((a) => a.video.id)).toEqual([
      'videoAadharCardDetect',
      'videoStudentFaceDetect',
    ]);
    expect(rig.log.lines).toContain('Audio device detected.');
    expect(rig.modals.events).toEqual([]);
  });

  it('shows only the camera box when the camera is refused, and tests no sound', async () => {
    const rig = createLoginRig();
    rig.camera.refuse(new Error('NotAllowedError'));
    await rig.login.load();
    await settle();
    expect(rig.camera.opened).toHaveLength(1);
    expect(rig.camera.attached).toEqual([]);
    expect(rig.modals.events).toEqual([{ action: 'show', id: 'webcamCaptureError' }]);
    expect(rig.log.lines.some((l) => l.startsWith('Error '))).toBe(true);
  });

  it.each([
    ['sound alone', (c: MediaStreamConstraints) => c.video === false, 2, false],
    ['video with sound', (c: MediaStreamConstraints) => c.audio === true && c.video !== false, 3, true],
  ])('shows the microphone box when %s is refused', async (_name, test, opens, detected) => {
    const rig = createLoginRig();
    rig.camera.refuseIf(test);
    await rig.login.load();
    await settle();
    expect(rig.camera.opened).toHaveLength(opens);
    expect(rig.camera.attached).toHaveLength(2);
    expect(rig.modals.events).toEqual([{ action: 'show', id: 'audioCaptureError' }]);
    expect(rig.log.lines.includes('Audio device detected.')).toBe(detected);
  });
});

describe('exam-client GUID', () => {
  it.each([
    [() => 0, '00000000-0000-0000-0000-000000000000'],
    [() => 0.999999, 'ffffffff-ffff-ffff-ffff-ffffffffffff'],
    [() => 0.5, '80008000-8000-8000-8000-800080008000'],
  ])('is made of evenly spread groups of four digits', (random, guid) => {
    expect(makeExamClientGuid(random)).toBe(guid);
  });

  it('is fresh at each opening, in the 8-4-4-4-12 form of lower-case digits', async () => {
    const guids: string[] = [];
    for (let i = 0; i < 2; i++) {
      const rig = await opened();
      guids.push(rig.login.state.ExamClientGeneratedGuid);
    }
    for (const guid of guids)
      expect(guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(guids[0]).not.toBe(guids[1]);
  });
});

describe('the two identity fields', () => {
  it('turn to upper case at each key release', async () => {
    const rig = await opened();
    for (const id of ['txtAadharCardNo', 'txtCorvelId']) {
      type(rig, id, 'abç-ß9');
      rig.input(id).dispatchEvent(new KeyboardEvent('keyup'));
      expect(rig.input(id).value).toBe('ABÇ-SS9');
    }
  });

  it('lose every kind of white space at a login, also when a later test fails', async () => {
    const rig = await opened();
    type(rig, 'txtAadharCardNo', ' 1234\t5678\u00a09012\u2003\ufeff\u2028\n');
    type(rig, 'txtCorvelId', 'ab 12');
    rig.click('btnLogin');
    expect(rig.input('txtAadharCardNo').value).toBe('123456789012');
    // No key release: the case is kept.
    expect(rig.input('txtCorvelId').value).toBe('ab12');
    expect(rig.el('EnterAllFieldsModalh4').textContent).toBe('Please take a picture of your Aadhar Card');
  });

  it('removes exactly the white space characters', () => {
    const spaces = '\t\n\v\f\r \u00a0\ufeff\u1680\u2000\u2005\u200a\u202f\u205f\u3000\u2028\u2029';
    expect(removeWhiteSpace(`a${spaces}b\u200bc`)).toBe('ab\u200bc');
  });
});

describe('pictures', () => {
  it('a take holds the frame by the still-image rule and shows the surface in place of the preview', async () => {
    const rig = await opened();
    rig.click('btnTakeAadharCardImage');
    const canvas = rig.el('canvasAadharCardDetect') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([252, 171]);
    expect(rig.login.state.aadharCardImageBase64Global).toBe('c3RpbGw1');
    expect(isShown(canvas)).toBe(true);
    expect(isShown(rig.el('videoAadharCardDetect'))).toBe(false);
    expect(rig.login.state.studentImageBase64Global).toBeUndefined();
    // A second press replaces the held picture.
    rig.click('btnTakeAadharCardImage');
    expect(rig.login.state.aadharCardImageBase64Global).toBe('c3RpbGw2');
  });

  it('a drop shows the preview again and lets go of the picture', async () => {
    const rig = await opened();
    rig.click('btnStudentFaceImage');
    rig.click('btnReTakeStudentFaceImage');
    expect(rig.login.state.studentImageBase64Global).toBeUndefined();
    expect(isShown(rig.el('videoStudentFaceDetect'))).toBe(true);
    expect(isShown(rig.el('canvaStudentFaceDetect'))).toBe(false);
  });

  it('a take without a camera frame holds nothing', async () => {
    const rig = await opened();
    rig.camera.setFrame({ width: 0, height: 0 });
    rig.click('btnTakeAadharCardImage');
    expect(rig.login.state.aadharCardImageBase64Global).toBeUndefined();
    expect(isShown(rig.el('videoAadharCardDetect'))).toBe(true);
  });
});

describe('login', () => {
  it.each<[string, [string, string], string[], string, string]>([
    ['both fields empty, no picture', ['', ''], [], 'Please enter your Aadhar Number', 'imgWarningAadharNo'],
    [
      'a blank number',
      [' \t\n', 'CV1'],
      ['card', 'face'],
      'Please enter your Aadhar Number',
      'imgWarningAadharNo',
    ],
    ['no Corvel id', ['1234', '  '], ['card', 'face'], 'Please enter your Corvel Id', 'imgWarningCorvelId'],
    [
      'no card picture',
      ['1234', 'CV1'],
      ['face'],
      'Please take a picture of your Aadhar Card',
      'imgWarningAadharPic',
    ],
    [
      'no face picture',
      ['1234', 'CV1'],
      ['card'],
      'Please take a picture of yourself',
      'imgWarningStudentPic',
    ],
  ])(
    'with %s reports the first missing input only',
    async (_name, [number, corvel], taken, message, warning) => {
      const rig = await opened();
      type(rig, 'txtAadharCardNo', number);
      type(rig, 'txtCorvelId', corvel);
      if (taken.includes('card')) rig.click('btnTakeAadharCardImage');
      if (taken.includes('face')) rig.click('btnStudentFaceImage');
      rig.click('btnLogin');
      expect(rig.el('EnterAllFieldsModalh4').textContent).toBe(message);
      expect(rig.modals.events).toEqual([{ action: 'show', id: 'EnterAllFieldsModal' }]);
      expect(shownWarnings(rig)).toEqual([warning]);
      expect(rig.requestsTo('ListEligibleExamsForCorvelId')).toEqual([]);
      expect(loginControlIds.every((id) => !(rig.el(id) as HTMLButtonElement).disabled)).toBe(true);
    },
  );

  it('hides the warnings of the previous login before testing again', async () => {
    const rig = await opened();
    rig.click('btnLogin');
    expect(shownWarnings(rig)).toEqual(['imgWarningAadharNo']);
    type(rig, 'txtAadharCardNo', '1234');
    rig.click('btnLogin');
    expect(shownWarnings(rig)).toEqual(['imgWarningCorvelId']);
  });

  it('asks again for the card picture after a take and a drop', async () => {
    const rig = await opened();
    fillLogin(rig);
    rig.click('btnReTakeAadharCardImage');
    rig.click('btnLogin');
    expect(rig.el('EnterAllFieldsModalh4').textContent).toBe('Please take a picture of your Aadhar Card');
  });

  it('with every input present disables the controls and asks for the eligible exams', async () => {
    const rig = await opened();
    fillLogin(rig);
    rig.click('btnLogin');
    expect(rig.log.lines).toContain('In btnLogin');
    expect(loginControlIds.filter((id) => !(rig.el(id) as HTMLButtonElement).disabled)).toEqual([]);
    expect(rig.el('h1LoadingStatus').textContent).toBe('Retreiving list of exams for student ...');
    expect(isShown(rig.el('LoginLoader'))).toBe(true);
    expect(rig.http.last().url).toBe(url('ListEligibleExamsForCorvelId'));
    const sent = rig.requestsTo('ListEligibleExamsForCorvelId');
    expect(sent.map((r) => [r.method, r.fields])).toEqual([
      [
        'POST',
        [
          ['AadharCardNo', '123456789012'],
          ['CorvelId', 'CV77'],
        ],
      ],
    ]);
    expect(rig.modals.events).toEqual([]);
  });

  it('without an endpoint table restores the controls instead of sending', async () => {
    const rig = await opened({ table: false });
    fillLogin(rig);
    rig.click('btnLogin');
    expect(rig.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect((rig.el('btnLogin') as HTMLButtonElement).disabled).toBe(false);
    expect(rig.log.lines.some((l) => l.startsWith('Error detected in fetching list of exams: Error '))).toBe(
      true,
    );
  });
});
