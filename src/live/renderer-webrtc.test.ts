import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionState, type SessionState } from '../common/session-state';
import { createFakeDatabase } from '../platform/testing/fake-database';
import type { Position } from '../platform/geolocation';
import { createFakeDialogs, createFakeGeolocation, createFakeLog } from '../platform/testing/fakes';
import { createFakeStream, createFakeWebRtc, fakeTracks } from '../platform/testing/fake-webrtc';
import { createLiveLink } from './renderer-webrtc';
import { nth } from '../platform/testing/nth';

const KEY = '-student1';
const RECORD = `webrtc/students/${KEY}`;
const ICE = [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }];
const offer = (n: number) => ({ type: 'offer', sdp: `v=0 offer ${n}` });
const candidate = (n: number) => ({
  candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});

/** The first write of `runningSession()`'s link, field by field in its order. */
const FIRST_WRITE: Array<[string, unknown]> = [
  ['ExamTitle', 'Algebra'],
  ['ExamDetails', 'U1:B2:C3:T4:S5:Final'],
  ['UniversityCode', 'U1'],
  ['Batch', 'B2'],
  ['Course', 'C3'],
  ['Term', 'T4'],
  ['Subject', 'S5'],
  ['ExamName', 'Final'],
  ['EnrolmentNumber', 'E-9'],
  ['Name', 'Ada'],
  ['StudentId', 4411],
  ['AttemptNumber', 1],
  ['isStudent', true],
  ['uuid', KEY],
  ['proctorId', false],
  ['myOffer', false],
  ['peerOffer', false],
  ['peerOfferRestart', false],
  ['myAnswer', false],
  ['peerAnswer', false],
  ['myIceCandidate', false],
  ['peerIceCandidate', false],
  ['isOnline', false],
  ['lastSeenOn', { '.sv': 'timestamp' }],
  ['isExamEnded', false],
  ['webrtcId', 77],
  ['webrtcGuid', 'guid-1'],
  ['ProctorDetail', '-'],
];

function runningSession(): SessionState {
  const session = createSessionState();
  Object.assign(session, {
    GlobalId: 77,
    GlobalstudentWebGuid: 'guid-1',
    GlobalIsRemoteProctoringExamStarted: true,
    GlobalExamTitle: 'Algebra',
    GlobalExamDetails: 'U1:B2:C3:T4:S5:Final',
    GlobalProctorDetail: '-',
    GlobalUniversityCode: 'U1',
    GlobalBatch: 'B2',
    GlobalCourse: 'C3',
    GlobalTerm: 'T4',
    GlobalSubject: 'S5',
    GlobalExamName: 'Final',
    GlobalEnrolmentNumber: 'E-9',
    GlobalName: 'Ada',
    GlobalStudentId: 4411,
    GlobalAttemptNumber: 1,
  });
  return session;
}

function setup(session = runningSession()) {
  const db = createFakeDatabase({ now: () => 1_000 });
  const rtc = createFakeWebRtc();
  const geo = createFakeGeolocation();
  const reports: Position[] = [];
  const log = createFakeLog();
  const { alert, shown } = createFakeDialogs();
  const link = createLiveLink({
    database: { db },
    rtc,
    geo,
    sendPositionReport: (position) => void reports.push(position),
    session,
    log,
    alert,
    stunUrl: 'stun:stun.test:3478',
  });
  const camera = createFakeStream('camera', [{ kind: 'video', label: 'camera video' }]);
  const desktop = createFakeStream('desktop', [{ kind: 'video', label: 'desktop video' }]);
  const element = document.createElement('video');
  const video = rtc.videoOf(element);
  const start = (key = KEY) => link.StartWebRTC(camera, desktop, key, ICE, element);
  const record = (field?: string) => db.value(field ? `${RECORD}/${field}` : RECORD);
  const writesTo = (path: string) => db.writes.filter((w) => w.path === path);
  return {
    db,
    rtc,
    geo,
    reports,
    log,
    shown,
    link,
    camera,
    desktop,
    video,
    start,
    record,
    writesTo,
    session,
  };
}

/** Lets promise continuations (stack replies, one-time reads) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StartWebRTC', () => {
  it('writes the 28 fields first, in one merge, then keeps the presence and resets peerOfferRestart', () => {
    const t = setup();
    t.start();
    const first = nth(t.db.writes, 0);
    expect(first).toEqual({ op: 'update', path: RECORD, value: expect.any(Object) as object });
    expect(Object.entries(first.value as object)).toEqual(FIRST_WRITE);
    expect(t.db.writes.slice(1).map((w) => w.value)).toEqual([
      { isOnline: true, lastSeenOn: { '.sv': 'timestamp' } },
      { peerOfferRestart: false },
    ]);
    expect(t.record('isOnline')).toBe(true);
    expect(t.record('lastSeenOn')).toBe(1_000);
    expect(t.log.lines.slice(0, 2)).toEqual(['Student Uuid : -student1', 'connected']);
    const pc = t.rtc.current();
    expect(pc.configuration).toEqual({ iceServers: ICE });
    expect(pc.streams).toEqual([t.camera]);
    expect(t.rtc.connections).toHaveLength(1);
  });

  it.each([
    ['the sample-exam panel gave no proctor detail', { GlobalProctorDetail: undefined }, ['ProctorDetail']],
    ['the start message gave a null proctor detail', { GlobalProctorDetail: null }, ['ProctorDetail']],
    [
      'the exam details had three parts',
      {
        GlobalExamDetails: 'U1:B2:C3',
        GlobalTerm: undefined,
        GlobalSubject: undefined,
        GlobalExamName: undefined,
      },
      ['Term', 'Subject', 'ExamName'],
    ],
    [
      'the session was ended before the start',
      { GlobalId: undefined, GlobalstudentWebGuid: undefined },
      ['webrtcId', 'webrtcGuid'],
    ],
    [
      'the start message gave numbers the database cannot hold',
      { GlobalStudentId: Number.NaN, GlobalAttemptNumber: Number.POSITIVE_INFINITY },
      ['StudentId', 'AttemptNumber'],
    ],
  ])('leaves out the fields whose value is absent: %s', (_, values, missing) => {
    const t = setup(Object.assign(runningSession(), values));
    t.start();
    const written = Object.keys(nth(t.db.writes, 0).value as object);
    expect(written).toHaveLength(28 - missing.length);
    for (const field of missing) expect(written).not.toContain(field);
    expect(t.rtc.connections).toHaveLength(1);
  });

  it('reports the position fix and merges it into the record', async () => {
    const t = setup();
    t.start();
    t.geo.fix(51.5, -0.12);
    await settle();
    expect(t.log.lines).toContain('lat: 51.5, lon: -0.12');
    expect(t.reports).toEqual([{ latitude: 51.5, longitude: -0.12 }]);
    expect(t.record('position')).toEqual({ latitude: 51.5, longitude: -0.12 });
  });

  it('sends a fix that arrives after the stop but writes no position', async () => {
    const t = setup();
    t.start();
    t.link.StopWebRTC();
    const writes = t.db.writes.length;
    t.geo.fix(1, 2);
    await settle();
    expect(t.reports).toEqual([{ latitude: 1, longitude: 2 }]);
    expect(t.db.writes).toHaveLength(writes);
    expect(t.record()).toBeNull();
  });

  it('writes the student and session fields back with the presence when the database connection returns', async () => {
    const t = setup();
    t.start();
    t.geo.fix(51.5, -0.12);
    await settle();
    // The still images' writer and the console write into the record meanwhile.
    void t.db.update(RECORD, { studentImgURL: 'http://127.0.0.1:8710/data/1.png' });
    void t.db.update(RECORD, { studentImgURL: 'http://127.0.0.1:8710/data/2.png' });
    t.db.remoteUpdate(RECORD, {
      proctorId: 'p1',
      peerOffer: offer(1),
      peerIceCandidate: [candidate(1)],
      isDesktopStreamRequested: true,
    });
    t.db.cut();
    expect(t.record()).toEqual({ peerOfferRestart: false });
    expect(t.log.lines).toContain('not connected');
    // The removed offer and answer fields read absent: logged, and nothing is applied.
    expect(t.log.lines).toEqual(
      expect.arrayContaining([
        'Ending the remote proctoring session in.... ProcessPeerOffer(snapshot)',
        'Ending the remote proctoring session in.... ProcessPeerAnswer(snapshot)',
      ]),
    );
    const from = t.db.writes.length;
    t.db.reconnect();
    const back = t.db.writes[from];
    expect(back?.path).toBe(RECORD);
    // In the first write's order, the presence where it stands there, then the later writers' fields.
    const signalling = ['proctorId', 'myOffer', 'peerOffer', 'peerOfferRestart', 'myAnswer', 'peerAnswer'];
    const notBack = [...signalling, 'myIceCandidate', 'peerIceCandidate', 'isExamEnded'];
    expect(Object.entries(back?.value as object)).toEqual([
      ...FIRST_WRITE.filter(([name]) => !notBack.includes(name)).map(([name, value]) =>
        name === 'isOnline' ? [name, true] : [name, value],
      ),
      ['position', { latitude: 51.5, longitude: -0.12 }],
      ['studentImgURL', 'http://127.0.0.1:8710/data/2.png'],
    ]);
    // None of the console's fields comes back; peerOfferRestart only as its handler's reset.
    expect(Object.keys(t.record() as object).sort()).toEqual(
      [...Object.keys(back?.value as object), 'peerOfferRestart'].sort(),
    );
    expect(t.record('peerOfferRestart')).toBe(false);
    // The removal is ordered again: the next drop removes the record again.
    t.db.cut();
    expect(t.record('isOnline')).toBeNull();
    expect(t.rtc.connections).toHaveLength(1);
    expect(t.rtc.current().closed).toBe(false);
  });

  it.each([
    ['a name of 11 MB', 'x'.repeat(11 * 1024 * 1024), 'x'.repeat(4096)],
    [
      'a name whose cut falls inside a character',
      'x'.repeat(4095) + '\u{1F600}' + 'x'.repeat(10),
      'x'.repeat(4095),
    ],
  ])('cuts an over-long text, so that the first write still goes in: %s', (_, name, stored) => {
    const t = setup(Object.assign(runningSession(), { GlobalName: name }));
    t.start();
    expect(t.record('Name')).toBe(stored);
    expect(t.record('ExamTitle')).toBe('Algebra');
    expect(Object.keys(t.db.writes[0]?.value as object)).toHaveLength(28);
    expect(t.log.lines).toContain(
      `Name was ${name.length} characters long: cut to ${stored.length} for the student record`,
    );
  });
});

describe('StopWebRTC', () => {
  it('before any start logs only "webrtc closed", and nothing is written', () => {
    const t = setup();
    expect(() => t.link.StopWebRTC()).not.toThrow();
    expect(t.log.lines).toEqual(['webrtc closed']);
    expect(t.db.writes).toEqual([]);
  });

  it('detaches every handler, removes the record, closes the connection and never writes again', async () => {
    const t = setup();
    t.start();
    t.db.remoteUpdate(RECORD, { proctorId: 'p1' });
    t.rtc.current().emitCandidate(candidate(1));
    t.link.StopWebRTC();
    expect(t.db.handlerCount()).toBe(0);
    expect(t.record()).toBeNull();
    expect(t.rtc.current().closed).toBe(true);
    expect(t.log.lines.slice(-2)).toEqual(['webrtc myConnection.close()', 'webrtc closed']);
    const writes = t.db.writes.length;
    await vi.advanceTimersByTimeAsync(10_000);
    t.db.cut();
    t.db.reconnect();
    expect(t.db.writes).toHaveLength(writes);
    expect(t.db.value('webrtc')).toBeNull();
    expect(() => t.link.StopWebRTC()).not.toThrow();
  });

  it('drops the answer and the proctor-record writes that were under way', async () => {
    const t = setup();
    t.start();
    t.db.remoteUpdate(RECORD, { proctorId: 'p1', peerOffer: offer(1) });
    t.rtc.current().emitCandidate(candidate(1));
    t.rtc.current().endGathering();
    t.link.StopWebRTC();
    const writes = t.db.writes.length;
    await settle();
    expect(t.db.writes).toHaveLength(writes);
    expect(t.db.value('webrtc')).toBeNull();
    expect(t.shown).toEqual([]);
  });

  describe('leaves nothing of the session to the next one', () => {
    /** A session stopped while a candidate batch and its flush timer are pending, then a new one. */
    async function stopWithPendingBatch() {
      const t = setup();
      t.start('-first');
      t.db.remoteUpdate('webrtc/students/-first', { proctorId: 'p1' });
      t.rtc.current().emitCandidate(candidate(1));
      await vi.advanceTimersByTimeAsync(1_000);
      t.link.StopWebRTC();
      const handlersAfterStop = t.db.handlerCount();
      t.start('-second');
      t.db.remoteUpdate('webrtc/students/-second', { proctorId: 'p2' });
      return { t, handlersAfterStop, second: 'webrtc/students/-second' };
    }

    it.each([
      [
        'the candidate batch',
        async ({ t, second }: Awaited<ReturnType<typeof stopWithPendingBatch>>) => {
          t.rtc.current().emitCandidate(candidate(2));
          t.rtc.current().endGathering();
          await settle();
          expect(t.db.value(`${second}/myIceCandidate`)).toEqual([candidate(2)]);
          expect(t.db.value('webrtc/proctors/p2/peerIceCandidate')).toEqual([candidate(2)]);
        },
      ],
      [
        'the flush timer',
        async ({ t, second }: Awaited<ReturnType<typeof stopWithPendingBatch>>) => {
          t.rtc.current().emitCandidate(candidate(2));
          // The stopped session's timer would have fired 3000 ms from here.
          await vi.advanceTimersByTimeAsync(3_999);
          expect(t.db.value(`${second}/myIceCandidate`)).toBe(false);
          await vi.advanceTimersByTimeAsync(1);
          expect(t.db.value(`${second}/myIceCandidate`)).toEqual([candidate(2)]);
        },
      ],
      [
        'the database handlers',
        ({ t, handlersAfterStop }: Awaited<ReturnType<typeof stopWithPendingBatch>>) => {
          expect(handlersAfterStop).toBe(0);
          const first = t.rtc.connections[0];
          t.db.remoteUpdate('webrtc/students/-first', {
            peerOffer: offer(1),
            isDesktopStreamRequested: true,
          });
          expect(first?.remoteDescriptions).toEqual([]);
          expect(first?.fakeSenders[0]?.replaced).toEqual([]);
          return Promise.resolve();
        },
      ],
    ])('%s', async (_, check) => {
      await check(await stopWithPendingBatch());
    });
  });

  it('gives a second session its own record and leaves the first removed', () => {
    const t = setup();
    t.start('-first');
    t.link.StopWebRTC();
    t.start('-second');
    expect(t.db.value('webrtc/students/-first')).toBeNull();
    expect(t.db.value('webrtc/students/-second/uuid')).toBe('-second');
    expect(
      t.db.writes.filter((w) => w.path.startsWith('webrtc/students/-first') && w.op !== 'remove'),
    ).toHaveLength(3);
    expect(t.rtc.connections).toHaveLength(2);
  });
});

describe('offers', () => {
  it('answers a new offer in peerOffer and publishes the answer in both records', async () => {
    const t = setup();
    t.start();
    t.db.remoteUpdate(RECORD, { proctorId: 'p1' });
    t.db.remoteUpdate(RECORD, { peerOffer: offer(1) });
    await settle();
    const pc = t.rtc.current();
    expect(pc.remoteDescriptions).toEqual([{ type: 'offer', sdp: 'v=0 offer 1' }]);
    expect(pc.answerConstraints).toEqual([{ mandatory: { OfferToReceiveAudio: true, IceRestart: true } }]);
    const answer = { type: 'answer', sdp: 'answer 1.1' };
    expect(pc.localDescriptions).toEqual([answer]);
    expect(t.record('myAnswer')).toEqual(answer);
    expect(t.db.value('webrtc/proctors/p1')).toEqual({ peerAnswer: answer });
    expect(t.log.lines).toContain('Adding peerAnswer to: webrtc/proctors/p1');
  });

  it('ignores the last applied offer on either channel and resets peerOfferRestart', async () => {
    const t = setup();
    t.start();
    t.db.remoteUpdate(RECORD, { proctorId: 'p1', peerOffer: offer(1) });
    await settle();
    t.db.remoteUpdate(RECORD, { peerOfferRestart: offer(1) });
    expect(t.record('peerOfferRestart')).toBe(false);
    t.db.remoteUpdate(RECORD, { peerOffer: false });
    t.db.remoteUpdate(RECORD, { peerOffer: offer(1) });
    await settle();
    expect(t.log.lines.filter((l) => l === 'Returning!!!!!')).toHaveLength(2);
    expect(t.rtc.current().answerConstraints).toHaveLength(1);

    t.db.remoteUpdate(RECORD, { peerOfferRestart: offer(2) });
    await settle();
    expect(t.record('peerOfferRestart')).toBe(false);
    expect(t.record('myAnswer')).toEqual({ type: 'answer', sdp: 'answer 1.2' });
    expect(t.link.state.retryPeerOffer).toEqual(offer(2));
  });

  it('without a proctor id keeps the answer in myAnswer only', async () => {
    const t = setup();
    t.start();
    t.db.remoteUpdate(RECORD, { peerOffer: offer(1) });
    await settle();
    expect(t.record('myAnswer')).toEqual({ type: 'answer', sdp: 'answer 1.1' });
    expect(t.db.value('webrtc/proctors')).toBeNull();
  });

  it.each([
    ['an object', { id: 'p1' }],
    ['a text that reaches another node', 'p1/../../students'],
    ['an empty text', ''],
    ['a text with a control character', 'p\u0001'],
  ])('treats a proctor id that cannot name a record as not set: %s', async (_, proctorId) => {
    const t = setup();
    t.start();
    t.db.remoteUpdate(RECORD, { proctorId, peerOffer: offer(1) });
    await settle();
    expect(t.record('myAnswer')).toEqual({ type: 'answer', sdp: 'answer 1.1' });
    expect(t.db.writes.filter((w) => !w.path.startsWith(RECORD))).toEqual([]);
  });

  it('publishes nothing when the answer cannot be set as local description, and logs it', async () => {
    const t = setup();
    t.start();
    t.db.remoteUpdate(RECORD, { proctorId: 'p1' });
    t.rtc.current().refuseLocal = true;
    t.db.remoteUpdate(RECORD, { peerOffer: offer(1) });
    await settle();
    expect(t.record('myAnswer')).toBe(false);
    expect(t.db.value('webrtc/proctors/p1')).toBeNull();
    expect(t.log.lines).toContain(
      'Answer not published: it could not be set as local description: Error: local description refused',
    );
    expect(t.shown).toEqual([]);
  });

  it('shows the alert once when no answer can be made, and an offer that fails to set is not taken again', async () => {
    const t = setup();
    t.start();
    t.rtc.current().refuseAnswer = true;
    t.db.remoteUpdate(RECORD, { peerOffer: offer(1) });
    await settle();
    expect(t.shown).toEqual([{ kind: 'alert', title: '', text: 'oops...error' }]);
    expect(t.record('myAnswer')).toBe(false);

    t.rtc.current().refuseRemote = true;
    t.db.remoteUpdate(RECORD, { peerOffer: { sdp: 7 } });
    t.db.remoteUpdate(RECORD, { peerOfferRestart: offer(2) });
    await settle();
    t.db.remoteUpdate(RECORD, { peerOffer: offer(2) });
    await settle();
    expect(t.shown).toHaveLength(1);
    expect(t.log.lines.at(-1)).toBe('Returning!!!!!');
    expect(t.rtc.current().remoteDescriptions).toHaveLength(2);
  });
});

describe('offers that overtake each other', () => {
  const replaced = 'Answer dropped: its offer was replaced by a later one';
  const notCurrent = 'Answer dropped: its connection is no longer the current one';
  /** The answer writes since `from`: into the student record and into any proctor record. */
  const answerWrites = (t: ReturnType<typeof setup>, from: number) =>
    t.db.writes
      .slice(from)
      .filter((w) => ['myAnswer', 'peerAnswer'].some((field) => field in (w.value as object)));

  it.each([
    ['two', [1, 2]],
    ['three', [1, 2, 3]],
  ])(
    'of %s offers in one burst, only the last is answered, with the description the connection holds',
    async (_, offers) => {
      const t = setup();
      t.start();
      t.db.remoteUpdate(RECORD, { proctorId: 'p1' });
      const from = t.db.writes.length;
      for (const n of offers) t.db.remoteUpdate(RECORD, { peerOffer: offer(n) });
      await settle();
      const pc = t.rtc.current();
      const held = pc.localDescription();
      expect(pc.remoteDescriptions.at(-1)).toEqual(offer(offers.length));
      expect(held).not.toBeNull();
      expect(answerWrites(t, from)).toEqual([
        { op: 'update', path: RECORD, value: { myAnswer: held } },
        { op: 'update', path: 'webrtc/proctors/p1', value: { peerAnswer: held } },
      ]);
      expect(t.log.lines.filter((line) => line === replaced)).toHaveLength(offers.length - 1);
      expect(t.shown).toEqual([]);
    },
  );

  it('an offer that comes while an ICE-restart offer is being answered replaces it', async () => {
    const t = setup();
    t.start();
    t.db.remoteUpdate(RECORD, { proctorId: 'p1', peerOffer: offer(1) });
    await settle();
    const pc = t.rtc.current();
    pc.holdReplies = true;
    t.db.remoteUpdate(RECORD, { peerOfferRestart: offer(2) });
    await settle();
    expect(pc.releaseReplies(1)).toBe(1);
    await settle();
    // The restart offer is set; its answer is being made when the next offer comes.
    const from = t.db.writes.length;
    t.db.remoteUpdate(RECORD, { peerOffer: offer(3) });
    pc.holdReplies = false;
    pc.releaseReplies();
    await settle();
    const held = pc.localDescription();
    expect(pc.remoteDescriptions.slice(-2)).toEqual([offer(2), offer(3)]);
    expect(answerWrites(t, from)).toEqual([
      { op: 'update', path: RECORD, value: { myAnswer: held } },
      { op: 'update', path: 'webrtc/proctors/p1', value: { peerAnswer: held } },
    ]);
    expect(t.record('myAnswer')).toEqual(held);
    expect(t.log.lines).toContain(replaced);
    expect(t.shown).toEqual([]);
  });

  it.each([
    ['never settles', 'never settle', []],
    ['refuses it', 'refused', [notCurrent]],
  ] as const)(
    'an offer in flight when the connection is replaced writes nothing and holds up no later offer: the closed connection %s',
    async (_, heldAtClose, logged) => {
      const t = setup();
      t.start();
      t.db.remoteUpdate(RECORD, { proctorId: 'p1' });
      const first = t.rtc.current();
      first.holdReplies = true;
      first.heldAtClose = heldAtClose;
      const from = t.db.writes.length;
      t.db.remoteUpdate(RECORD, { peerOffer: offer(1) });
      await settle();
      first.changeIceState('failed');
      await settle();
      expect(answerWrites(t, from)).toEqual([]);
      expect(t.log.lines.filter((line) => line.startsWith('Answer dropped: '))).toEqual(logged);
      expect(t.shown).toEqual([]);

      t.db.remoteUpdate(RECORD, { peerOffer: offer(2) });
      await settle();
      const second = t.rtc.current();
      expect(second).not.toBe(first);
      expect(second.localDescription()).not.toBeNull();
      expect(t.record('myAnswer')).toEqual(second.localDescription());
      expect(t.db.value('webrtc/proctors/p1/peerAnswer')).toEqual(second.localDescription());
    },
  );
});

describe('candidates', () => {
  it('flushes once, with every candidate, when gathering ends within 4000 ms', async () => {
    const t = setup();
    t.start();
    t.db.remoteUpdate(RECORD, { proctorId: 'p1' });
    const pc = t.rtc.current();
    pc.emitCandidate(candidate(1));
    await vi.advanceTimersByTimeAsync(3_000);
    pc.emitCandidate(candidate(2));
    pc.endGathering();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(
      t.writesTo(RECORD).filter((w) => Object.keys(w.value as object).join() === 'myIceCandidate'),
    ).toEqual([{ op: 'update', path: RECORD, value: { myIceCandidate: [candidate(1), candidate(2)] } }]);
    expect(t.writesTo('webrtc/proctors/p1')).toEqual([
      { op: 'update', path: 'webrtc/proctors/p1', value: { peerIceCandidate: [candidate(1), candidate(2)] } },
    ]);
    expect(t.log.lines).not.toContain('In TIMEOUT!!!!!');
    expect(t.log.lines.slice(-2)).toEqual([
      'event.candidate null',
      'Adding peerIceCandidate to: webrtc/proctors/p1',
    ]);
  });

  it('flushes 4000 ms after a batch opens, then the end of gathering flushes the empty rest', async () => {
    const t = setup();
    t.start();
    t.db.remoteUpdate(RECORD, { proctorId: 'p1' });
    const pc = t.rtc.current();
    pc.emitCandidate(candidate(1));
    await vi.advanceTimersByTimeAsync(2_000);
    pc.emitCandidate(candidate(2));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(t.record('myIceCandidate')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.log.lines).toContain('In TIMEOUT!!!!!');
    expect(t.record('myIceCandidate')).toEqual([candidate(1), candidate(2)]);
    expect(t.db.value('webrtc/proctors/p1/peerIceCandidate')).toEqual([candidate(1), candidate(2)]);
    pc.endGathering();
    await settle();
    expect(t.record('myIceCandidate')).toBeNull();
    expect(t.db.value('webrtc/proctors/p1/peerIceCandidate')).toBeNull();
    expect(t.writesTo('webrtc/proctors/p1')).toHaveLength(2);
  });

  it('holds a list that comes before the offer and adds it once the offer is set', async () => {
    const t = setup();
    t.start();
    const pc = t.rtc.current();
    t.db.remoteUpdate(RECORD, { peerIceCandidate: [candidate(1), candidate(2)] });
    expect(pc.addedCandidates).toEqual([]);
    expect(t.log.lines.at(-1)).toMatch(/^Added to Array \(remoteDescription not set\): \[/);
    t.db.remoteUpdate(RECORD, { peerOffer: offer(1) });
    await settle();
    expect(pc.addedCandidates).toEqual([candidate(1), candidate(2)]);
    t.db.remoteUpdate(RECORD, { peerIceCandidate: [candidate(3)] });
    expect(pc.addedCandidates).toEqual([candidate(1), candidate(2), candidate(3)]);
    expect(t.log.lines.slice(-2)).toEqual([
      `Made Candidate: ${JSON.stringify(candidate(3))}`,
      'Ice Candidate recd from peer!',
    ]);
  });

  it.each([
    [
      'an item that is no candidate',
      [{ candidate: 'x', sdpMid: null, sdpMLineIndex: null }, candidate(2)],
      0,
    ],
    ['a value that is not a list', { first: candidate(1) }, 0],
    ['a bad item after a good one', [candidate(1), 'junk', candidate(3)], 1],
  ])('stops adding at %s and logs the error', async (_, list, added) => {
    const t = setup();
    t.start();
    t.db.remoteUpdate(RECORD, { peerOffer: offer(1) });
    await settle();
    t.db.remoteUpdate(RECORD, { peerIceCandidate: list });
    expect(t.rtc.current().addedCandidates).toHaveLength(added);
    expect(t.log.lines.at(-2)).toMatch(/^Add Ice Candidate error: TypeError/);
    expect(t.log.lines.at(-1)).toBe('Ice Candidate recd from peer!');
  });

  it("sets the console's answer and adds the held list", () => {
    const t = setup();
    t.start();
    t.db.remoteUpdate(RECORD, { peerIceCandidate: [candidate(1)] });
    t.db.remoteUpdate(RECORD, { peerAnswer: { type: 'answer', sdp: 'console answer' } });
    const pc = t.rtc.current();
    expect(pc.remoteDescriptions).toEqual([{ type: 'answer', sdp: 'console answer' }]);
    expect(pc.addedCandidates).toEqual([candidate(1)]);
    expect(t.log.lines.at(-1)).toBe(`Made Candidate on peerAnswer received: ${JSON.stringify(candidate(1))}`);
  });
});

describe('ICE connection states', () => {
  it.each([
    ['failed', 'none'],
    ['disconnected', 'none'],
    ['closed', 'block'],
  ])(
    'on "%s" replaces the connection at once and answers only the next, different offer',
    async (state, display) => {
      const t = setup();
      t.start();
      t.db.remoteUpdate(RECORD, { proctorId: 'p1', peerOffer: offer(1) });
      await settle();
      const first = t.rtc.current();
      first.emitRemoteStream(createFakeStream('proctor', [{ kind: 'audio', label: 'proctor audio' }]));
      first.changeIceState(state);
      expect(t.log.lines).toContain(`myConnection has ${state}!`);
      expect(first.closed).toBe(state !== 'closed');
      expect(t.video.display).toBe(display);
      expect(t.rtc.connections).toHaveLength(2);
      const second = t.rtc.current();
      expect(second.configuration).toEqual({ iceServers: ICE });
      expect(second.streams).toEqual([t.camera]);
      expect(second.remoteDescriptions).toEqual([]);

      t.db.remoteUpdate(RECORD, { peerOffer: offer(2) });
      await settle();
      expect(second.remoteDescriptions).toEqual([{ type: 'offer', sdp: 'v=0 offer 2' }]);
      expect(t.db.value('webrtc/proctors/p1/peerAnswer')).toEqual({ type: 'answer', sdp: 'answer 2.1' });
    },
  );

  it('after a disconnection, a change back to "new" offers the last offer again through peerOfferRestart', async () => {
    const t = setup();
    t.start();
    t.db.remoteUpdate(RECORD, { peerOffer: offer(1) });
    await settle();
    t.rtc.current().changeIceState('disconnected');
    const second = t.rtc.current();
    second.changeIceState('checking');
    second.changeIceState('new');
    expect(t.log.lines).toContain(
      `in isToBeRetriedPeerOfferForDisconnection with my peerOffer: ${JSON.stringify(offer(1))}`,
    );
    expect(t.writesTo(RECORD).map((w) => w.value)).toContainEqual({ peerOfferRestart: offer(1) });
    expect(t.record('peerOfferRestart')).toBe(false);
    expect(t.link.state.isToBeRetriedPeerOfferForDisconnection).toBe(false);
    await settle();
    expect(second.remoteDescriptions).toEqual([]);
  });

  it('keeps the pending batch and its timer across a replacement', async () => {
    const t = setup();
    t.start();
    t.rtc.current().emitCandidate(candidate(1));
    t.rtc.current().changeIceState('failed');
    t.rtc.current().emitCandidate(candidate(2));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(t.record('myIceCandidate')).toEqual([candidate(1), candidate(2)]);
  });
});

describe('ICE server list', () => {
  it('that the stack refuses leaves the link without a connection, and it still stops cleanly', async () => {
    const t = setup();
    t.rtc.refuseConfiguration = true;
    expect(() => t.start()).not.toThrow();
    expect(t.rtc.connections).toEqual([]);
    expect(t.log.lines).toContain(
      'RTCPeerConnection object could not be created: TypeError: bad ICE servers',
    );
    t.db.remoteUpdate(RECORD, { peerOffer: offer(1), isDesktopStreamRequested: true });
    await settle();
    expect(t.record('myAnswer')).toBe(false);
    t.link.StopWebRTC();
    expect(t.log.lines.slice(-1)).toEqual(['webrtc closed']);
    expect(t.record()).toBeNull();
  });
});

describe('remote stream', () => {
  it.each([
    ['while the first one plays, once the pause takes effect', false],
    ['at once when the video is already paused (its play was refused)', true],
  ])('plays the first stream at once and switches to a second one %s', (_, refusePlay) => {
    const t = setup();
    t.start();
    t.video.refusePlay = refusePlay;
    const one = createFakeStream('one', [
      { kind: 'audio', label: 'a1' },
      { kind: 'video', label: 'v1' },
    ]);
    const two = createFakeStream('two', [{ kind: 'audio', label: 'a2' }]);
    t.rtc.current().emitRemoteStream(one);
    expect(t.video).toMatchObject({ src: one, plays: 1, display: 'block', paused: refusePlay });
    expect(t.log.lines.slice(-2)).toEqual(['Old Stream  null', 'Got remote stream!']);

    t.rtc.current().changeIceState('failed');
    t.rtc.current().emitRemoteStream(two);
    if (!refusePlay) {
      expect(t.video.src).toBe(one);
      expect(t.video.pausing).toBe(true);
      t.video.pauseTakesEffect();
    }
    expect(fakeTracks(one).every((track) => track.stopped)).toBe(true);
    expect(t.video).toMatchObject({ src: two, plays: 2, display: 'block' });
    expect(fakeTracks(two).some((track) => track.stopped)).toBe(false);
  });
});

describe('sent-track switch', () => {
  it('sends the desktop video while requested and the camera video again after', () => {
    const t = setup();
    t.start();
    const sender = nth(t.rtc.current().fakeSenders, 0);
    t.db.remoteUpdate(RECORD, { isDesktopStreamRequested: true });
    expect(sender.track?.label).toBe('desktop video');
    t.db.remoteUpdate(RECORD, { isDesktopStreamRequested: false });
    expect(sender.replaced).toEqual(['desktop video', 'camera video']);
    expect(t.log.lines.filter((l) => l.startsWith('found sender:'))).toHaveLength(2);
  });

  it('logs instead of throwing on an engine whose senders cannot replace a track', () => {
    const t = setup();
    t.rtc.sendersReplaceTracks = false;
    t.start();
    const sender = nth(t.rtc.current().fakeSenders, 0);
    expect(() => t.db.remoteUpdate(RECORD, { isDesktopStreamRequested: true })).not.toThrow();
    expect(sender.track?.label).toBe('camera video');
    expect(t.log.lines).toContain(
      "The sent track was not switched: this web engine cannot replace a sender's track (Chrome 65).",
    );
  });
});
