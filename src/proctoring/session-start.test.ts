import { describe, expect, it } from 'vitest';
import type { FakeRequest } from '../platform/testing/fakes';
import {
  createRendererRig,
  endpointOf,
  fieldsOf,
  healthyServer,
  SETTINGS,
  type Responder,
  type RendererRig,
  run,
  useFakeClock,
} from './testing/renderer-rig';
import { nth } from '../platform/testing/nth';

useFakeClock();

/** A responder that holds the requests to `key` and answers the rest as a healthy server. */
const holding =
  (key: string): Responder =>
  (request) =>
    endpointOf(request) === key ? undefined : healthyServer(request);

/** What happened when, in ms after the start: every request by key, the camera and the live link. */
function trace(t: RendererRig, events: string[]) {
  const at = () => String(Date.now());
  const open = t.camera.open.bind(t.camera);
  t.camera.open = (constraints) => {
    events.push(`${at()} camera`);
    return open(constraints);
  };
  const push = t.http.requests.push.bind(t.http.requests);
  t.http.requests.push = (...requests: FakeRequest[]) => {
    for (const r of requests) events.push(`${at()} ${endpointOf(r)}`);
    return push(...requests);
  };
  const starts = t.live.starts.push.bind(t.live.starts);
  t.live.starts.push = (...calls) => {
    events.push(`${at()} StartWebRTC`);
    return starts(...calls);
  };
}

describe('session start timeline', () => {
  it('reports the position, polls the settings, opens the camera, then stills, live link and chunks', async () => {
    const t = createRendererRig({ respond: healthyServer });
    const events: string[] = [];
    trace(t, events);
    t.begin();
    t.geo.fix(51.5, -0.12);
    await run(30000);
    expect(events).toEqual([
      '0 SetStudentLocation',
      '10000 GetAllExamKeys',
      '10000 camera',
      '11500 UploadStudentWebcamImage',
      '15000 GetIceServers',
      '15000 StartWebRTC',
      '15000 UploadStudentWebcamImage',
      '20000 UploadStudentDesktopVideo',
      '20000 UploadStudentWebcamImage',
      '25000 UploadStudentWebcamImage',
      '30000 UploadStudentDesktopVideo',
      '30000 UploadStudentWebcamImage',
    ]);
  });

  it('sends each request with its fields in order and hands the live link its five arguments', async () => {
    const t = createRendererRig({ respond: healthyServer });
    t.begin(41, 'g-41');
    t.geo.fix(51.5, -0.12);
    await run(15000);

    expect(nth(t.sent('SetStudentLocation'), 0).fields).toEqual([
      ['StudentWebGuid', 'g-41'],
      ['Id', '41'],
      ['latitude', '51.5'],
      ['longitude', '-0.12'],
    ]);
    expect(nth(t.sent('GetAllExamKeys'), 0).method).toBe('GET');
    expect(t.camera.opened).toEqual([{ video: { width: 352, height: 240, frameRate: 15 }, audio: false }]);
    expect(t.camera.attached[0]).toEqual({ video: t.element('videoFaceDetect'), stream: t.camera.stream });
    expect(t.opener.opened).toEqual([SETTINGS]);
    expect(t.recorder.recordings.map((r) => [r.stream, r.mimeType, r.periodMs])).toEqual([
      [t.camera.stream, 'video/webm;codecs=vp9', 10000],
    ]);
    expect(nth(t.sent('GetIceServers'), 0).fields).toEqual([
      ['StudentWebGuid', 'g-41'],
      ['StudentWebId', '41'],
    ]);

    const [key] = Object.keys(t.db.value('students/ids') as Record<string, unknown>);
    expect(t.db.writes).toContainEqual({ op: 'set', path: `students/ids/${key}`, value: '' });
    expect(t.store.data.get('FirebaseConfig')).toBe(JSON.stringify(SETTINGS));
    expect(t.store.data.get('StudentFirebaseIdKey')).toBe(key);
    expect(t.renderer.state.studentFirebaseIdKey).toBe(key);
    expect(t.live.starts).toEqual([
      {
        stream: t.camera.stream,
        desktopStream: t.camera.stream,
        key,
        iceServers: [],
        videoProctor: t.element('videoProctor'),
      },
    ]);
    expect(t.log.lines).toContain('location stored');
  });

  it.each([15, 10])('asks the camera for the frame rate the screen was built with: %i', async (rate) => {
    const t = createRendererRig({ respond: healthyServer, cameraFrameRate: rate });
    t.begin();
    await run(10000);
    expect(t.camera.opened).toEqual([{ video: { width: 352, height: 240, frameRate: rate }, audio: false }]);
  });

  it('logs a failed position report; a failed fix makes none', async () => {
    const t = createRendererRig({ respond: () => 'fail' });
    t.begin();
    t.geo.fix(1, 2);
    await run(0);
    expect(t.log.lines).toContain('Oops, something went wrong in setting the students geo location.');

    t.begin();
    t.geo.failAll();
    await run(0);
    expect(t.sent('SetStudentLocation')).toHaveLength(1);
  });

  it('reports a fix that arrives after the session end with empty session fields', async () => {
    const t = createRendererRig({ respond: healthyServer });
    t.begin();
    t.end();
    t.geo.fix(1, 2);
    await run(0);
    expect(fieldsOf(nth(t.sent('SetStudentLocation'), 0))).toMatchObject({ StudentWebGuid: '', Id: '' });
  });
});

describe('database-settings poll', () => {
  const good = { status: 200, body: JSON.stringify({ FirebaseKeys: SETTINGS }) };

  it.each<[string, { status: number; body: string } | 'fail', string | undefined, boolean]>([
    ['an error status', { status: 500, body: 'down' }, undefined, false],
    ['a status other than 200', { status: 204, body: '' }, undefined, false],
    ['no reply', 'fail', 'Error in GetAllExamKeys.ashx: no connection', false],
    ['a body that is no JSON', { status: 200, body: '<html>' }, 'Error in GetAllExamKeys.ashx: ', false],
    ['no FirebaseKeys', { status: 200, body: '{"Keys":{}}' }, 'Error in GetAllExamKeys.ashx: ', false],
    [
      'FirebaseKeys not a record',
      { status: 200, body: '{"FirebaseKeys":"x"}' },
      'Error in GetAllExamKeys.ashx: ',
      false,
    ],
    ['settings the database client refuses', good, 'Error in GetAllExamKeys.ashx: ', true],
  ])('counts %s as a failed fetch and polls on every 10000 ms', async (_name, reply, logged, refuse) => {
    let settingsReply = reply;
    const t = createRendererRig({
      respond: (r) => (endpointOf(r) === 'GetAllExamKeys' ? settingsReply : healthyServer(r)),
    });
    t.opener.refuseSettings(refuse);
    t.begin();
    await run(60000);
    expect(t.sent('GetAllExamKeys')).toHaveLength(6);
    expect(t.camera.opened).toHaveLength(0);
    expect(t.http.requests.map(endpointOf)).not.toContain('GetIceServers');
    if (logged) expect(t.log.lines.filter((l) => l.startsWith(logged))).toHaveLength(6);
    else expect(t.log.lines.filter((l) => l.startsWith('Error in GetAllExamKeys.ashx'))).toEqual([]);

    // The next good reply ends the poll and opens the capture.
    settingsReply = good;
    t.opener.refuseSettings(false);
    await run(30000);
    expect(t.sent('GetAllExamKeys')).toHaveLength(7);
    expect(t.camera.opened).toHaveLength(1);
    expect(t.opener.opened).toEqual([SETTINGS]);
  });

  it('sends no second fetch while one waits for its reply, as a blocking request would', async () => {
    const t = createRendererRig({ respond: holding('GetAllExamKeys') });
    t.begin();
    await run(45000);
    expect(t.sent('GetAllExamKeys')).toHaveLength(1);
    nth(t.sent('GetAllExamKeys'), 0).reply(503, '');
    await run(5000);
    expect(t.sent('GetAllExamKeys')).toHaveLength(2);
  });

  it('gives up a fetch that gets no reply at its time limit, and the next tick goes out', async () => {
    const t = createRendererRig({ respond: holding('GetAllExamKeys'), timeLimits: true });
    t.begin();
    // Sent at 10000, given up at 40000; the ticks at 20000 and 30000 send nothing.
    await run(49999);
    expect(t.sent('GetAllExamKeys')).toHaveLength(1);
    expect(t.log.lines).toContain('Error in GetAllExamKeys.ashx: no reply within 30000 ms');
    await run(1);
    expect(t.sent('GetAllExamKeys')).toHaveLength(2);
    nth(t.sent('GetAllExamKeys'), 1).reply(200, JSON.stringify({ FirebaseKeys: SETTINGS }));
    // A late reply to the given-up fetch is not taken.
    nth(t.sent('GetAllExamKeys'), 0).reply(200, JSON.stringify({ FirebaseKeys: SETTINGS }));
    await run(0);
    expect(t.camera.opened).toHaveLength(1);
  });
});

describe('camera', () => {
  it('logs a refused camera; the session runs on without chunks, stills or live link', async () => {
    const t = createRendererRig({ respond: healthyServer });
    t.camera.refuse(new Error('NotAllowedError'));
    t.begin();
    t.geo.fix(1, 2);
    await run(60000);
    expect(t.log.lines).toContain('Error Error: NotAllowedError');
    expect(t.camera.opened).toHaveLength(1);
    expect(t.recorder.recordings).toHaveLength(0);
    expect(t.http.requests.map(endpointOf)).toEqual(['SetStudentLocation', 'GetAllExamKeys']);
    expect(t.session.GlobalIsRemoteProctoringExamStarted).toBe(true);
    expect(t.live.starts).toHaveLength(0);
  });

  it('logs a recorder that cannot record and keeps the stills and the live link', async () => {
    const t = createRendererRig({ respond: healthyServer });
    t.recorder.start = () => ({ ok: false, reason: 'NotSupportedError: no vp9' });
    t.begin();
    await run(20000);
    expect(t.log.lines).toContain('Error NotSupportedError: no vp9');
    expect(t.sent('UploadStudentWebcamImage').length).toBeGreaterThan(0);
    expect(t.live.starts).toHaveLength(1);
    expect(t.renderer.state.globalDesktopStream).toBe(t.camera.stream);
  });
});

describe('ICE-server poll', () => {
  it('polls every 5000 ms through failures, and only the first successful reply starts the link', async () => {
    const t = createRendererRig({ respond: holding('GetIceServers') });
    t.begin();
    await run(10000 + 25000);
    const ice = t.sent('GetIceServers');
    expect(ice).toHaveLength(5);

    nth(ice, 0).fail();
    nth(ice, 1).reply(200, 'not a list');
    nth(ice, 2).reply(200, '[{"urls":"stun:127.0.0.1:3478"}]');
    await run(0);
    expect(
      t.log.lines.filter((l) => l === 'Oops, something went wrong in establishing Ice Servers.'),
    ).toHaveLength(2);
    // Late replies of the ended poll: a success starts nothing, a failure is still logged.
    nth(ice, 3).reply(200, '[]');
    nth(ice, 4).fail();
    await run(20000);

    expect(t.sent('GetIceServers')).toHaveLength(5);
    expect(
      t.log.lines.filter((l) => l === 'Oops, something went wrong in establishing Ice Servers.'),
    ).toHaveLength(3);
    expect(t.live.starts).toHaveLength(1);
    expect(nth(t.live.starts, 0).iceServers).toEqual([{ urls: 'stun:127.0.0.1:3478' }]);
    expect(Object.keys(t.db.value('students/ids') as object)).toHaveLength(1);
  });

  it('logs a request that gets no reply as failed at its time limit; the ticks go on meanwhile', async () => {
    const t = createRendererRig({ respond: holding('GetIceServers'), timeLimits: true });
    t.begin();
    // The camera opens at 10000: ICE requests at 15000, 20000, ... each given up 30000 ms later.
    await run(15000 + 30000);
    expect(t.sent('GetIceServers')).toHaveLength(7);
    expect(
      t.log.lines.filter((l) => l === 'Oops, something went wrong in establishing Ice Servers.'),
    ).toHaveLength(1);
    nth(t.sent('GetIceServers'), 6).reply(200, '[]');
    await run(0);
    expect(t.live.starts).toHaveLength(1);
  });

  it('carries on from memory when the local store refuses its writes, and logs each refusal', async () => {
    const t = createRendererRig({ respond: healthyServer });
    t.store.data.set('StudentFirebaseIdKey', 'key-of-an-earlier-session');
    t.store.refuseWrites(true);
    t.begin();
    await run(15000);
    const [key] = Object.keys(t.db.value('students/ids') as Record<string, unknown>);
    expect(key).toBeDefined();
    expect(t.renderer.state.studentFirebaseIdKey).toBe(key);
    expect(t.live.starts.map((s) => s.key)).toEqual([key]);
    expect(t.log.lines).toContain('The local store refused FirebaseConfig; the session goes on without it.');
    expect(t.log.lines).toContain(
      'The local store refused StudentFirebaseIdKey; the session goes on without it.',
    );
  });

  it('logs a refused key write: no student key, no live link, no retry', async () => {
    const t = createRendererRig({ respond: healthyServer });
    t.db.failWrites(true);
    t.begin();
    await run(40000);
    expect(t.log.lines).toContain('Error in push: the database refused the write');
    expect(t.db.writes.filter((w) => w.path.startsWith('students/ids/'))).toHaveLength(1);
    expect(t.store.data.has('StudentFirebaseIdKey')).toBe(false);
    expect(t.renderer.state.studentFirebaseIdKey).toBeUndefined();
    expect(t.live.starts).toHaveLength(0);
  });
});

describe('a session that ends early', () => {
  it('before its settings poll succeeds: the capture opens later but sends nothing and starts no link', async () => {
    const t = createRendererRig({ respond: holding('GetAllExamKeys') });
    t.begin();
    await run(10000);
    t.end();
    await run(20000);
    expect(t.sent('GetAllExamKeys')).toHaveLength(1);
    nth(t.sent('GetAllExamKeys'), 0).reply(200, JSON.stringify({ FirebaseKeys: SETTINGS }));
    await run(40000);

    expect(t.camera.opened).toHaveLength(1);
    expect(nth(t.recorder.recordings, 0).chunks.length).toBeGreaterThan(2);
    expect(t.sent('GetIceServers')).toHaveLength(1);
    expect(t.http.requests.map(endpointOf)).not.toContain('UploadStudentDesktopVideo');
    expect(t.http.requests.map(endpointOf)).not.toContain('UploadStudentWebcamImage');
    expect(t.session.TakeInitialStudentDesktopIncrementCounter).toBe(0);
    expect(t.store.data.has('FirebaseConfig')).toBe(false);
    expect(t.db.writes).toEqual([]);
    expect(t.live.starts).toHaveLength(0);
  });

  it('before its ICE-server poll succeeds: the late reply writes nothing', async () => {
    const t = createRendererRig({ respond: holding('GetIceServers') });
    t.begin();
    await run(15000);
    t.end();
    await run(12000);
    for (const r of t.sent('GetIceServers')) r.reply(200, '[]');
    await run(20000);
    expect(t.sent('GetIceServers')).toHaveLength(3);
    expect(t.store.data.has('FirebaseConfig')).toBe(false);
    expect(t.db.writes).toEqual([]);
    expect(t.live.starts).toHaveLength(0);
  });

  it('while its key write is under way: no student key and no live link', async () => {
    const t = createRendererRig({ respond: healthyServer });
    let complete: (ok: boolean) => void = () => undefined;
    t.db.set = () => new Promise<boolean>((resolve) => (complete = resolve));
    t.begin();
    await run(15000);
    t.end();
    complete(true);
    await run(0);
    expect(t.store.data.has('FirebaseConfig')).toBe(true);
    expect(t.store.data.has('StudentFirebaseIdKey')).toBe(false);
    expect(t.live.starts).toHaveLength(0);
  });
});

describe('stopping the polls when the screen is left', () => {
  it.each<[string, 'GetAllExamKeys' | 'GetIceServers', number]>([
    ['the settings poll', 'GetAllExamKeys', 10000],
    ['the ICE-server poll', 'GetIceServers', 15000],
  ])('ends %s: nothing more is sent and a late reply starts nothing', async (_name, key, firstAt) => {
    const t = createRendererRig({ respond: holding(key) });
    t.begin();
    await run(firstAt);
    expect(t.sent(key)).toHaveLength(1);
    t.renderer.stopPolls();
    nth(t.sent(key), 0).reply(
      200,
      key === 'GetAllExamKeys' ? JSON.stringify({ FirebaseKeys: SETTINGS }) : '[]',
    );
    await run(60000);
    expect(t.sent(key)).toHaveLength(1);
    expect(t.camera.opened).toHaveLength(key === 'GetAllExamKeys' ? 0 : 1);
    expect(t.live.starts).toEqual([]);
  });
});

describe('two sessions on one host screen', () => {
  it('reuse the database client and the running capture; each gets its own key and live link', async () => {
    const later = { apiKey: 'k-2', databaseURL: 'ws://127.0.0.1:2?ns=other' };
    let settings: Record<string, string> = SETTINGS;
    const t = createRendererRig({
      respond: (r) =>
        endpointOf(r) === 'GetAllExamKeys'
          ? { status: 200, body: JSON.stringify({ FirebaseKeys: settings }) }
          : healthyServer(r),
    });
    t.begin(41, 'g-41');
    await run(40000);
    const firstKey = nth(t.live.starts, 0).key;
    t.end();
    await run(3000);

    settings = later;
    t.begin(42, 'g-42');
    const sentBefore = t.http.requests.length;
    await run(50000);
    const second = t.http.requests.slice(sentBefore);

    expect(t.opener.opened).toEqual([SETTINGS]);
    expect(t.camera.opened).toHaveLength(1);
    expect(t.recorder.recordings).toHaveLength(1);
    // One set of capture: one chunk per 10 s and one still per 5 s, numbered from 1 again.
    const chunks = second.filter((r) => endpointOf(r) === 'UploadStudentDesktopVideo');
    expect(chunks.map((r) => fieldsOf(r).StudentDesktopVideoIncrementCounter)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    expect(chunks.every((r) => fieldsOf(r).Id === '42')).toBe(true);
    const stills = second.filter((r) => endpointOf(r) === 'UploadStudentWebcamImage');
    expect(stills.map((r) => fieldsOf(r).StudentImageCounter)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    // The second session's own polls: its settings fetch at 10000 ms, its ICE request 5000 ms later.
    expect(second.filter((r) => endpointOf(r) === 'GetAllExamKeys')).toHaveLength(1);
    expect(second.filter((r) => endpointOf(r) === 'GetIceServers')).toHaveLength(1);
    expect(t.live.starts).toHaveLength(2);
    expect(nth(t.live.starts, 1).key).not.toBe(firstKey);
    expect(t.store.data.get('FirebaseConfig')).toBe(JSON.stringify(later));
    expect(t.store.data.get('StudentFirebaseIdKey')).toBe(nth(t.live.starts, 1).key);
  });
});
