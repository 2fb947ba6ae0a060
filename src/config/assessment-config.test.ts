import { describe, expect, it } from 'vitest';
import {
  createAssessmentConfigLoader,
  createScreenConfig,
  endpointUrl,
  requestEndpoint,
} from './assessment-config';
import { buildAssessmentConfig } from './endpoints';
import type { Result } from '../platform/result';

describe('endpoint table', () => {
  const table = buildAssessmentConfig('https://proctor.example/');

  it('lists the twenty members in order, then the four exam-delivery keys', () => {
    expect(Object.keys(table)).toEqual([
      'destination',
      'GetAllExamKeys',
      'GetActiveLMSLinks',
      'StartExamLogin',
      'EndExam',
      'SetStudentLocation',
      'DoFaceRecoginition',
      'MoreThan1FaceDetectedAppendBlob',
      'NoFaceDetectedAppendBlob',
      'MoreThan1PersonDetectedAppendBlob',
      'BookCellPhoneDetectedAppendBlob',
      'UploadStudentDesktopVideo',
      'UploadStudentWebcamImage',
      'UploadStudentWebCamVideo',
      'GetIceServers',
      'PostLoginUpdateInitialDeviceInfo',
      'GetLatestAppVersion',
      'GetLatestAppVersionForPlayStoreUpdate',
      'CurrentAppVersion',
      'CurrentAppVersionForPlayStore',
      'ListEligibleExamsForCorvelId',
      'GetExamQuestions',
      'RplUpdateExamAnswer',
      'RplEndExam',
    ]);
  });

  it.each([
    ['UploadStudentWebcamImage', 'https://proctor.example/API/Halvern/UploadStudentWebCamImage.ashx'],
    ['GetIceServers', 'https://proctor.example/API/Twilio/GetIceServers.ashx'],
    [
      'NoFaceDetectedAppendBlob',
      'https://proctor.example/API/Halvern/CheatDetect/NoFaceDetectedAppendBlob.ashx',
    ],
    [
      'PostLoginUpdateInitialDeviceInfo',
      'https://proctor.example/API/Halvern/Mobile/DeviceInfo/PostLoginUpdateInitialDeviceInfo.ashx',
    ],
    ['GetLatestAppVersion', 'https://proctor.example/API/Halvern/Mobile/GetLatestAppVersion.ashx'],
    ['RplEndExam', 'https://proctor.example/API/Halvern/RplEndExam.ashx'],
  ] as const)('%s is %s', (key, url) => {
    expect(table[key]).toBe(url);
  });

  it('keeps the version marks as numbers and every URL absolute with a .ashx handler', () => {
    expect(table.CurrentAppVersion).toBe(436);
    expect(table.CurrentAppVersionForPlayStore).toBe(3);
    const urls = Object.entries(table).filter(
      ([k]) => !['destination', 'CurrentAppVersion', 'CurrentAppVersionForPlayStore'].includes(k),
    );
    expect(urls).toHaveLength(21);
    for (const [, url] of urls)
      expect(url).toMatch(/^https:\/\/proctor\.example\/API\/(Halvern|Twilio)\/.*\.ashx$/);
  });
});

describe('loading the endpoint table', () => {
  it('fills the record on success, keeps it on failure, and a later success supplies it', async () => {
    const screen = createScreenConfig();
    const files: Array<Result<string>> = [
      { ok: false, reason: 'assessment-config.json: status 404' },
      { ok: true, value: JSON.stringify(buildAssessmentConfig('https://a.example')) },
      { ok: true, value: '{ not json' },
      { ok: true, value: '[1, 2]' },
    ];
    const load = createAssessmentConfigLoader({ screen, readFile: () => Promise.resolve(files.shift()!) });

    await load();
    expect(screen.AssessmentConfig).toBeUndefined();
    expect(endpointUrl(screen, 'StartExamLogin')).toBeUndefined();
    await load();
    expect(endpointUrl(screen, 'StartExamLogin')).toBe('https://a.example/API/Halvern/StartExamLogin.ashx');
    await load();
    await load();
    expect(endpointUrl(screen, 'EndExam')).toBe('https://a.example/API/Halvern/EndExam.ashx');
  });

  it.each<[string, unknown]>([
    ['a key the table lacks', undefined],
    ['a number', 42],
    ['an empty text', ''],
    ['a relative path', '/API/Halvern/EndExam.ashx'],
    ['another scheme', 'javascript:alert(1)'],
  ])('%s gives its request no address and never throws', async (_name, value) => {
    const screen = createScreenConfig();
    screen.AssessmentConfig = { GetAllExamKeys: 'https://a.example/x.ashx', EndExam: value };
    expect(endpointUrl(screen, 'EndExam')).toBeUndefined();
    const sent: string[] = [];
    const result = await requestEndpoint(screen, 'EndExam', (url) => {
      sent.push(url);
      return Promise.resolve({ ok: true, status: 200, text: '' });
    });
    expect(result).toEqual({ ok: false, status: 0, text: '', reason: 'no endpoint for EndExam' });
    expect(sent).toEqual([]);
    expect(endpointUrl(createScreenConfig(), 'EndExam')).toBeUndefined();
  });
});
