// The live proctoring link (`renderer-WebRtc`): publishes the student record, keeps its presence,
// reports the position once more, attaches the field handlers through which a proctor's console
// drives the link, and owns the peer connection (see answerer.ts).
import type { SessionState } from '../common/session-state';
import type { Alert } from '../platform/alert';
import type { Database, Unsubscribe } from '../platform/database';
import type { Geolocation, Position } from '../platform/geolocation';
import type { Log } from '../platform/log';
import type { WebRtc } from '../platform/webrtc';
import { createAnswerer } from './answerer';
import { createLiveLinkState, studentRecordPrefix, type RunningLink } from './link-state';

export interface LiveLinkDeps {
  /** The host screen's database client, opened by the session module before the first start. */
  database: { db?: Database };
  rtc: WebRtc;
  geo: Geolocation;
  /** Posts one fix to the proctoring server with the running session's ids (the screen's wiring owns it). */
  sendPositionReport(position: Position): void;
  session: SessionState;
  log: Log;
  alert: Alert;
  /** The default ICE configuration's STUN server, a build setting. */
  stunUrl: string;
}

/**
 * A value that the first write can carry; anything else is left out like an absent value. The
 * database refuses NaN and the infinities (a start message's structured clone can carry them), and
 * one refused value would fail the whole write.
 */
function recordValue(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || Number.isFinite(value) || typeof value === 'boolean';
}

/**
 * The longest text the record takes from one value. The database refuses a whole write that holds
 * one text above its limit (10 MB), so one absurd value would lose every field of the write; no field
 * that the client writes needs more than a few hundred characters.
 */
const MAX_RECORD_TEXT = 4096;

// The first write's fields that describe the student and the session, which the record gets back
// when the database connection returns; the others are signalling fields, whose values after a drop
// are the console's to give again, and `isExamEnded`, which nothing reads.
const describing = new Set([
  'ExamTitle',
  'ExamDetails',
  'UniversityCode',
  'Batch',
  'Course',
  'Term',
  'Subject',
  'ExamName',
  'EnrolmentNumber',
  'Name',
  'StudentId',
  'AttemptNumber',
  'isStudent',
  'uuid',
  'isOnline',
  'lastSeenOn',
  'webrtcId',
  'webrtcGuid',
  'ProctorDetail',
]);

export function createLiveLink(deps: LiveLinkDeps) {
  const { session, log } = deps;
  const state = createLiveLinkState(deps.stunUrl);
  let link: RunningLink | undefined;
  let handlers: Unsubscribe[] = [];
  let peerOfferHandler: Unsubscribe | undefined;

  const answerer = createAnswerer({
    state,
    rtc: deps.rtc,
    log,
    alert: deps.alert,
    running: () => link,
  });
  const { createPeerConnections, ProcessPeerIceCandidates, ProcessPeerOffer, ProcessPeerAnswer } = answerer;

  /** A text cut to the record's bound (never inside a character), with a log line; other values as they are. */
  function bounded(name: string, value: unknown): unknown {
    if (typeof value !== 'string' || value.length <= MAX_RECORD_TEXT) return value;
    let end = MAX_RECORD_TEXT;
    const last = value.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    log(`${name} was ${value.length} characters long: cut to ${end} for the student record`);
    return value.slice(0, end);
  }

  function firstWrite(db: Database, key: string): Record<string, unknown> {
    const fields: Array<[string, unknown]> = [
      ['ExamTitle', session.GlobalExamTitle],
      ['ExamDetails', session.GlobalExamDetails],
      ['UniversityCode', session.GlobalUniversityCode],
      ['Batch', session.GlobalBatch],
      ['Course', session.GlobalCourse],
      ['Term', session.GlobalTerm],
      ['Subject', session.GlobalSubject],
      ['ExamName', session.GlobalExamName],
      ['EnrolmentNumber', session.GlobalEnrolmentNumber],
      ['Name', session.GlobalName],
      ['StudentId', session.GlobalStudentId],
      ['AttemptNumber', session.GlobalAttemptNumber],
      ['isStudent', true],
      ['uuid', key],
      ['proctorId', false],
      ['myOffer', false],
      ['peerOffer', false],
      ['peerOfferRestart', false],
      ['myAnswer', false],
      ['peerAnswer', false],
      ['myIceCandidate', false],
      ['peerIceCandidate', false],
      ['isOnline', false],
      ['lastSeenOn', db.serverTimestamp()],
      ['isExamEnded', false],
      ['webrtcId', session.GlobalId],
      ['webrtcGuid', session.GlobalstudentWebGuid],
      ['ProctorDetail', session.GlobalProctorDetail],
    ];
    return Object.fromEntries(
      fields
        .filter(([name, value]) => name === 'lastSeenOn' || recordValue(value))
        .map(([name, value]) => [name, bounded(name, value)]),
    );
  }

  /** The presence fields, and, when the connection came back, what describes the student with them. */
  function presenceWrite(current: RunningLink): Record<string, unknown> {
    const presence = { isOnline: true, lastSeenOn: current.db.serverTimestamp() };
    if (!current.wasConnected) return presence;
    const { position, studentImgURL } = current;
    return {
      ...current.described,
      ...presence,
      ...(position ? { position } : {}),
      ...(studentImgURL === undefined ? {} : { studentImgURL: bounded('studentImgURL', studentImgURL) }),
    };
  }

  function reportPosition(current: RunningLink, position: Position): void {
    const { latitude, longitude } = position;
    log('lat: ' + latitude + ', lon: ' + longitude);
    deps.sendPositionReport(position);
    if (current.stopped) return;
    current.position = { latitude, longitude };
    void current.db.update(current.reference, { position: { latitude, longitude } });
  }

  function StartWebRTC(
    stream: MediaStream,
    desktopStream: MediaStream,
    studentFirebaseIdKey: string,
    IceServerObj: unknown,
    videoProctor: HTMLVideoElement,
  ): void {
    const db = deps.database.db;
    if (!db) return;
    state.uuid = studentFirebaseIdKey;
    log('Student Uuid : ' + studentFirebaseIdKey);
    state.configuration = { iceServers: IceServerObj };
    state.videoProctorGlobal = deps.rtc.proctorVideo(videoProctor);
    const reference = studentRecordPrefix + studentFirebaseIdKey;
    state.reference = reference;
    const first = firstWrite(db, studentFirebaseIdKey);
    const described = Object.fromEntries(Object.entries(first).filter(([name]) => describing.has(name)));
    const current: RunningLink = { db, reference, stopped: false, described, wasConnected: false };
    link = current;

    void db.update(reference, first);

    void deps.geo.currentPosition().then((fix) => {
      // A fix that never comes leaves no trace.
      if (fix.ok) reportPosition(current, fix.value);
    });

    handlers.push(
      db.onValue('.info/connected', (connected) => {
        if (connected === true) {
          log('connected');
          void db.update(reference, presenceWrite(current));
          current.wasConnected = true;
          void db.onDisconnectRemove(reference);
        } else {
          log('not connected');
        }
      }),
    );

    handlers.push(db.onValue(`${reference}/peerIceCandidate`, ProcessPeerIceCandidates));
    peerOfferHandler?.();
    peerOfferHandler = db.onValue(`${reference}/peerOffer`, (value) => {
      log('peerOffer value changed');
      ProcessPeerOffer(value);
    });
    handlers.push(
      db.onValue(`${reference}/peerOfferRestart`, (value) => {
        log('peerOfferRestart value changed');
        ProcessPeerOffer(value);
        if (!current.stopped) void db.update(reference, { peerOfferRestart: false });
      }),
    );
    handlers.push(db.onValue(`${reference}/peerAnswer`, ProcessPeerAnswer));
    handlers.push(db.onValue(`${reference}/isDesktopStreamRequested`, answerer.switchSentTrack));
    // The still images' writer puts `studentImgURL` into the record: the latest address is kept, so
    // that the record gets it back when the connection returns.
    handlers.push(
      db.onValue(`${reference}/studentImgURL`, (value) => {
        if (typeof value === 'string') current.studentImgURL = value;
      }),
    );

    state.streamGlobal = stream;
    state.streamGlobalDesktop = desktopStream;
    createPeerConnections(stream);
  }

  function StopWebRTC(): void {
    for (const detach of handlers) detach();
    handlers = [];
    peerOfferHandler?.();
    peerOfferHandler = undefined;
    answerer.cancelFlushTimer();
    state.myIceCandidates = [];
    if (link) link.stopped = true;
    if (state.reference !== undefined && link) void link.db.remove(state.reference);
    if (state.myConnection) {
      state.myConnection.close();
      log('webrtc myConnection.close()');
    }
    log('webrtc closed');
  }

  return {
    state,
    StartWebRTC,
    StopWebRTC,
    createPeerConnections,
    gotRemoteStream: answerer.gotRemoteStream,
    ProcessPeerIceCandidates,
    ProcessPeerOffer,
    ProcessPeerAnswer,
    switchSentTrack: answerer.switchSentTrack,
  };
}

export type LiveLink = ReturnType<typeof createLiveLink>;
