// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpointPaths, examDeliveryPaths, type EndpointKey } from '../../src/config/endpoints';
import { controlClient, fieldPairs, type ControlClient } from './control-client';
import { startProctoringServer, type ProctoringServer } from './server';
import { nth } from '../../src/platform/testing/nth';

const paths = new Map<string, string>([...endpointPaths, ...examDeliveryPaths]);
// The smallest valid PNG: signature, header, one pixel of data, end.
const pngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const webmHead = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81]);

let server: ProctoringServer;
let control: ControlClient;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'proctoring-stand-in-'));
  server = await startProctoringServer({
    port: 0,
    dataDir,
    lmsLinks: [{ LinkName: 'Sample', LinkUrl: 'http://127.0.0.1:1/index.html' }],
  });
  control = controlClient(server.url);
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => control.reset());

const urlOf = (key: EndpointKey): string => server.url + paths.get(key)!;
const get = (key: EndpointKey): Promise<Response> => fetch(urlOf(key));
const postForm = (key: EndpointKey, fields: Array<[string, string]>): Promise<Response> =>
  fetch(urlOf(key), { method: 'POST', body: new URLSearchParams(fields) });
const postMultipart = (key: EndpointKey, form: FormData): Promise<Response> =>
  fetch(urlOf(key), { method: 'POST', body: form });

const hostStart: Array<[string, string]> = [
  ['ExamTitle', 'Mid-term'],
  ['ExamDetails', 'U1:B2:C3:T4:S5:Exam 6'],
  ['EnrolmentNumber', 'EN-7'],
  ['Name', 'Asha Rao'],
  ['StudentId', 'S-42'],
  ['AttemptNumber', '1'],
  ['ProctorDetail', '-'],
];

function chunkForm(counter: string, bytes: Uint8Array<ArrayBuffer> = webmHead): FormData {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'video/webm' }), 'chunk.webm');
  form.append('Id', '5001');
  form.append('StudentWebGuid', 'guid-1');
  form.append('StudentDesktopVideoIncrementCounter', counter);
  return form;
}

describe('handlers', () => {
  it('opens a fresh session with its own id and GUID at every host start', async () => {
    const first = (await (await postForm('StartExamLogin', hostStart)).json()) as Record<string, unknown>;
    const second = (await (await postForm('StartExamLogin', hostStart)).json()) as Record<string, unknown>;
    expect(first).toMatchObject({ IsError: false, ErrorMsg: '' });
    expect(typeof first.Id).toBe('number');
    expect(first.StudentGuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.Id).not.toBe(first.Id);
    expect(second.StudentGuid).not.toBe(first.StudentGuid);
  });

  it.each<[string, () => Promise<Response>, unknown]>([
    [
      'LMS links',
      () => get('GetActiveLMSLinks'),
      { isError: false, errorMsg: '', data: [{ LinkName: 'Sample' }] },
    ],
    [
      'session end',
      () =>
        postForm('EndExam', [
          ['Id', ''],
          ['EnrolmentNumber', 'EN-7'],
          ['StudentId', 'S-42'],
        ]),
      { IsError: false, ErrorMsg: '' },
    ],
    ['database settings', () => get('GetAllExamKeys'), { FirebaseKeys: { projectId: 'tavrin-local' } }],
    [
      'ICE servers',
      () =>
        postForm('GetIceServers', [
          ['StudentWebGuid', 'g'],
          ['StudentWebId', '1'],
        ]),
      [],
    ],
    ['store version', () => get('GetLatestAppVersionForPlayStoreUpdate'), 3],
    ['app version', () => get('GetLatestAppVersion'), 436],
    [
      'eligible exams',
      () =>
        postForm('ListEligibleExamsForCorvelId', [
          ['AadharCardNo', '1234'],
          ['CorvelId', 'C1'],
        ]),
      {
        isError: false,
        errorMsg: '',
        ExamPapersDisplay: expect.arrayContaining([expect.objectContaining({ Id: 101 })]) as unknown,
      },
    ],
    [
      'exam questions',
      () =>
        postForm('GetExamQuestions', [
          ['StudentWebGuid', 'g'],
          ['StudentWebId', '1'],
        ]),
      {
        isError: false,
        DurationInMinutes: 10,
        QuestionsJSON: expect.arrayContaining([
          expect.objectContaining({ A: expect.any(String) as unknown, CorrectAns: 'B' }),
        ]) as unknown,
      },
    ],
  ])('answers the %s request with the record the client relies on', async (_name, request, expected) => {
    const response = await request();
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject(expected as object);
  });

  it.each<[EndpointKey, Array<[string, string]>]>([
    [
      'SetStudentLocation',
      [
        ['StudentWebGuid', 'g'],
        ['Id', '1'],
        ['latitude', '12.9'],
        ['longitude', '77.6'],
      ],
    ],
    [
      'RplUpdateExamAnswer',
      [
        ['StudentWebGuid', 'g'],
        ['StudentWebId', '1'],
        ['ExamAnswersJSON', '[{"id":"1","selectedOpt":"B"}]'],
      ],
    ],
    [
      'RplEndExam',
      [
        ['StudentWebGuid', 'g'],
        ['StudentWebId', '1'],
        ['isTimeUp', 'false'],
      ],
    ],
    [
      'BookCellPhoneDetectedAppendBlob',
      [
        ['Id', '1'],
        ['StudentWebGuid', 'g'],
        ['StudentVideoIncrementCounter', '0'],
        ['noOfbookOrCellPhoneFlags', '1'],
      ],
    ],
  ])('answers %s with a text free of "Error"', async (key, fields) => {
    const response = await postForm(key, fields);
    expect(response.status).toBe(200);
    expect(await response.text()).not.toContain('Error');
  });

  it('takes an exam-delivery login, stores both pictures and answers the login results', async () => {
    const reply = (await (
      await postForm('StartExamLogin', [
        ['AadharCardNo', '123412341234'],
        ['CorvelId', 'CV1'],
        ['AadharCardImageBase64', pngBase64],
        ['StudentImageBase64', pngBase64],
        ['StudentFirebaseIdKey', '-Nkey'],
        ['ExamPaperId', '102'],
        ['ExamClientGeneratedGuid', 'c0ffee00-0000-4000-8000-000000000000'],
      ])
    ).json()) as Record<string, unknown>;
    expect(reply).toMatchObject({ isError: false, errorMsg: '', ExamSubType: 'Viva' });
    expect(reply.StudentWebGuid).toMatch(/^[0-9a-f-]{36}$/);
    const card = await fetch(reply.StudentAadharImageURL as string);
    expect(card.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await card.arrayBuffer()).toString('base64')).toBe(pngBase64);
  });
});

describe('request log', () => {
  it('keeps form fields in the order sent, empty values and repeated names included', async () => {
    const fields: Array<[string, string]> = [
      ['ExamTitle', ''],
      ['ExamDetails', ' a : b '],
      ['EnrolmentNumber', 'EN&=7'],
      ['Name', 'Zoë'],
      ['StudentId', 'S'],
      ['AttemptNumber', ''],
      ['ProctorDetail', '-'],
      ['ProctorDetail', 'again'],
    ];
    await postForm('StartExamLogin', fields);
    const entry = nth(await control.log('StartExamLogin'), 0);
    // The repeated name makes it a request the stand-in refuses, and the log shows what was sent.
    expect(entry).toMatchObject({ method: 'POST', handler: 'StartExamLogin', status: 400 });
    expect(entry.error).toContain('extra field ProctorDetail');
    expect(fieldPairs(entry)).toEqual(fields);
  });

  it('logs a multipart form in order with each file as its name, size and first bytes', async () => {
    await postMultipart('UploadStudentDesktopVideo', chunkForm('3'));
    const entry = nth(await control.log('UploadStudentDesktopVideo'), 0);
    expect(entry.fields).toEqual([
      {
        name: 'file',
        file: {
          fileName: 'chunk.webm',
          type: 'video/webm',
          size: 12,
          firstBytesHex: '1a45dfa39f42868101' + '42f781',
        },
      },
      { name: 'Id', value: '5001' },
      { name: 'StudentWebGuid', value: 'guid-1' },
      { name: 'StudentDesktopVideoIncrementCounter', value: '3' },
    ]);
  });

  it('logs GETs with no fields and filters by handler', async () => {
    await get('GetActiveLMSLinks');
    await get('GetAllExamKeys');
    expect((await control.log()).map((e) => e.handler)).toEqual(['GetActiveLMSLinks', 'GetAllExamKeys']);
    expect(await control.log('GetAllExamKeys')).toEqual([
      expect.objectContaining({ method: 'GET', fields: [] }),
    ]);
  });
});

describe('stored files', () => {
  it('stores a chunk and serves the same bytes at the address it answers', async () => {
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
    bytes.set(webmHead);
    const address = await (await postMultipart('UploadStudentDesktopVideo', chunkForm('12', bytes))).text();
    expect(address).toBe(`${server.url}/data/guid-1/chunk-0012.webm`);
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toBe('video/webm');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it('decodes a still image from base64 and serves it as PNG', async () => {
    const address = await (
      await postForm('UploadStudentWebcamImage', [
        ['StudentWebGuid', 'guid-2'],
        ['Id', '5002'],
        ['StudentImageBase64', pngBase64],
        ['StudentImageCounter', '1'],
      ])
    ).text();
    expect(address).toBe(`${server.url}/data/guid-2/still-0001.png`);
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(pngBase64);
  });

  it.each(['/', '/data/'])('lists its handlers and the stored files at %s', async (path) => {
    await postMultipart('UploadStudentDesktopVideo', chunkForm('7'));
    const response = await fetch(server.url + path);
    expect([response.status, response.headers.get('content-type')]).toEqual([
      200,
      'text/html; charset=utf-8',
    ]);
    const page = await response.text();
    expect(page).toContain(
      '<td>UploadStudentWebcamImage</td><td>POST (form)</td><td><code>/API/Halvern/UploadStudentWebCamImage.ashx</code></td>' +
        '<td>StudentWebGuid, Id, StudentImageBase64, StudentImageCounter</td>',
    );
    expect(page).toContain('<a href="/data/guid-1/chunk-0007.webm">guid-1/chunk-0007.webm</a>');
  });

  it('keeps the folder name safe when the GUID is outside text', async () => {
    const form = chunkForm('1');
    form.set('StudentWebGuid', '../../etc');
    const address = await (await postMultipart('UploadStudentDesktopVideo', form)).text();
    expect(address).toBe(`${server.url}/data/______etc/chunk-0001.webm`);
  });
});

describe('faults', () => {
  it.each<[string, Parameters<ControlClient['fault']>[1], EndpointKey, number, string]>([
    ['an error status', { status: 503 }, 'GetActiveLMSLinks', 503, 'Injected status 503'],
    [
      'a reply text with "Error"',
      { errorText: 'Error: disk full' },
      'UploadStudentWebcamImage',
      200,
      'Error: disk full',
    ],
    [
      'a host refusal with IsError',
      { refuse: { ErrorMsg: 'Exam not scheduled' } },
      'StartExamLogin',
      200,
      '{"IsError":true,"ErrorMsg":"Exam not scheduled"}',
    ],
    [
      'a list refusal with isError',
      { refuse: { ErrorMsg: 'No links' } },
      'GetActiveLMSLinks',
      200,
      '{"isError":true,"errorMsg":"No links"}',
    ],
  ])('answers %s for the next N requests, then normally again', async (_name, fault, key, status, body) => {
    await control.fault(key, fault, 2);
    const send = (): Promise<Response> =>
      key === 'GetActiveLMSLinks'
        ? get(key)
        : key === 'StartExamLogin'
          ? postForm(key, hostStart)
          : postForm(key, [
              ['StudentWebGuid', 'g'],
              ['Id', '1'],
              ['StudentImageBase64', pngBase64],
              ['StudentImageCounter', '1'],
            ]);
    for (let i = 0; i < 2; i++) {
      const response = await send();
      expect([response.status, await response.text()]).toEqual([status, body]);
    }
    const normal = await send();
    expect(normal.status).toBe(200);
    expect(await normal.text()).not.toBe(body);
    expect((await control.log(key)).map((e) => e.fault !== undefined)).toEqual([true, true, false]);
  });

  it('drops the connection until the fault is cleared, and logs the request as dropped', async () => {
    await control.fault('EndExam', { drop: true });
    const end = (): Promise<Response> =>
      postForm('EndExam', [
        ['Id', '1'],
        ['EnrolmentNumber', 'E'],
        ['StudentId', 'S'],
      ]);
    await expect(end()).rejects.toThrow();
    await expect(end()).rejects.toThrow();
    await control.clearFaults();
    expect((await end()).status).toBe(200);
    expect((await control.log('EndExam')).map((e) => e.status)).toEqual([0, 0, 200]);
  });

  it('holds a delayed reply back while later requests are answered', async () => {
    await control.fault('GetAllExamKeys', { delayMs: 300 }, 1);
    const order: string[] = [];
    const delayed = get('GetAllExamKeys').then(() => order.push('delayed'));
    await get('GetAllExamKeys').then(() => order.push('prompt'));
    await delayed;
    expect(order).toEqual(['prompt', 'delayed']);
  });

  it.each<[string, unknown]>([
    ['an unknown handler', { handler: 'NoSuchHandler', fault: { status: 500 } }],
    ['a fault of two kinds', { handler: 'EndExam', fault: { status: 500, drop: true } }],
    ['a status outside HTTP', { handler: 'EndExam', fault: { status: 42 } }],
    ['a refusal for a text reply', { handler: 'SetStudentLocation', fault: { refuse: { ErrorMsg: 'x' } } }],
    ['a count of zero', { handler: 'EndExam', fault: { drop: true }, count: 0 }],
  ])('refuses %s with 400', async (_name, body) => {
    const response = await fetch(`${server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});

describe('malformed requests', () => {
  it.each<[string, () => Promise<Response>, number, string]>([
    [
      'a missing field',
      () =>
        postForm('EndExam', [
          ['Id', '1'],
          ['StudentId', 'S'],
        ]),
      400,
      'missing field EnrolmentNumber',
    ],
    [
      'a form sent as multipart',
      () => {
        const form = new FormData();
        for (const [k, v] of hostStart) form.append(k, v);
        return postMultipart('StartExamLogin', form);
      },
      400,
      'expected a form-encoded body',
    ],
    [
      'an unreadable multipart body',
      () =>
        fetch(urlOf('UploadStudentDesktopVideo'), {
          method: 'POST',
          headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
          body: 'not a multipart body',
        }),
      400,
      'unreadable multipart body',
    ],
    [
      'a reordered field',
      () =>
        postForm('EndExam', [
          ['Id', '1'],
          ['StudentId', 'S'],
          ['EnrolmentNumber', 'E'],
        ]),
      400,
      'field 2 is StudentId, expected EnrolmentNumber',
    ],
    [
      'an extra field',
      () => postForm('StartExamLogin', [...hostStart, ['Extra', 'x']]),
      400,
      'extra field Extra',
    ],
    [
      'a login mixing the two forms of the session start',
      () => postForm('StartExamLogin', [['AadharCardNo', '1'], ...hostStart]),
      400,
      'missing field CorvelId',
    ],
    [
      'a chunk form without its file',
      () => {
        const form = chunkForm('1');
        form.delete('file');
        return postMultipart('UploadStudentDesktopVideo', form);
      },
      400,
      'missing field file',
    ],
    [
      'a chunk form whose file is text',
      () => {
        const form = chunkForm('1');
        form.set('file', 'not a file');
        return postMultipart('UploadStudentDesktopVideo', form);
      },
      400,
      'field file must be a file',
    ],
    [
      'a chunk form with text fields as files',
      () => {
        const form = chunkForm('1');
        form.set('Id', new Blob(['5001']), 'id.txt');
        return postMultipart('UploadStudentDesktopVideo', form);
      },
      400,
      'field Id must be text, not a file',
    ],
    [
      'a GET with fields',
      () => fetch(`${urlOf('GetAllExamKeys')}?StudentWebGuid=g`),
      400,
      'GetAllExamKeys takes no fields',
    ],
    [
      'a handler path in another letter case',
      () => fetch(`${server.url}/API/Halvern/UploadStudentWebcamImage.ashx`, { method: 'POST' }),
      404,
      'handler paths are case-sensitive: /API/Halvern/UploadStudentWebCamImage.ashx',
    ],
    [
      'a still that is no PNG',
      () =>
        postForm('UploadStudentWebcamImage', [
          ['StudentWebGuid', 'g'],
          ['Id', '1'],
          ['StudentImageBase64', 'aGVsbG8='],
          ['StudentImageCounter', '1'],
        ]),
      400,
      'not a base64 PNG',
    ],
    ['a wrong method', () => fetch(urlOf('GetActiveLMSLinks'), { method: 'POST' }), 405, 'takes GET'],
    ['an unknown path', () => fetch(`${server.url}/API/Halvern/Nothing.ashx`), 404, 'no handler'],
    [
      'a path out of the data folder',
      () => fetch(`${server.url}/data/..%2fsecret`),
      400,
      'outside the data folder',
    ],
  ])('answers %s with its status and a reason, and keeps serving', async (_name, request, status, reason) => {
    const response = await request();
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(reason);
    expect((await get('GetLatestAppVersion')).status).toBe(200);
  });
});

describe('CORS and run-time settings', () => {
  it('answers a preflight and marks every reply for any origin, but not the controls', async () => {
    const preflight = await fetch(urlOf('UploadStudentDesktopVideo'), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8700',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    expect((await get('GetAllExamKeys')).headers.get('access-control-allow-origin')).toBe('*');
    const controls = await fetch(`${server.url}/__control/log`);
    expect(controls.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('changes links, versions, database settings and ICE servers at run time until reset', async () => {
    const iceServers = [{ urls: 'turn:127.0.0.1:9?transport=udp', username: 'u', credential: 'c' }];
    const askIce = () =>
      postForm('GetIceServers', [
        ['StudentWebGuid', 'g'],
        ['StudentWebId', '1'],
      ]).then((r) => r.json());
    await control.setLmsLinks([{ LinkName: 'Other', LinkUrl: 'http://127.0.0.1:2/' }]);
    await control.setSettings({ storeVersion: 4, iceServers });
    await control.setFirebaseKeys({ databaseURL: 'ws://127.0.0.1:3?ns=x' });
    expect(await askIce()).toEqual(iceServers);
    expect(await (await get('GetActiveLMSLinks')).json()).toMatchObject({ data: [{ LinkName: 'Other' }] });
    expect(await (await get('GetLatestAppVersionForPlayStoreUpdate')).json()).toBe(4);
    expect(await (await get('GetAllExamKeys')).json()).toEqual({
      FirebaseKeys: { databaseURL: 'ws://127.0.0.1:3?ns=x' },
    });
    await control.reset();
    expect(await (await get('GetLatestAppVersionForPlayStoreUpdate')).json()).toBe(3);
    expect(await control.log()).toHaveLength(1);
    expect(await askIce()).toEqual([]);
  });

  it('refuses a control change without a JSON body', async () => {
    const response = await fetch(`${server.url}/__control/reset`, { method: 'POST', body: 'x' });
    expect(response.status).toBe(400);
  });

  it.each([
    ['an address off this machine', [{ urls: 'stun:stun.example.org:3478' }]],
    ['one address of several off this machine', [{ urls: ['stun:127.0.0.1:9', 'turn:10.0.0.1:3478'] }]],
    ['an entry without an address', [{ username: 'u' }]],
  ])('refuses ICE servers with %s', async (_, iceServers) => {
    await expect(control.setSettings({ iceServers })).rejects.toThrow(/400/);
  });
});
