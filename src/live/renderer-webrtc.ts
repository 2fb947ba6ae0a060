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
  /** The default ICE configuration's STUN server. */
  stunUrl?: string;
}

/**
 * A value that the first write can carry; anything else is left out like an absent value. The
 * database refuses NaN and the infinities (a start message's structured clone can carry them), and
 * one refused value would fail the whole write.
 */
function recordValue(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || Number.isFinite(value) || typeof value === 'boolean';
}

export function createLiveLink(deps: LiveLinkDeps) {
  const { session, log } = deps;
  const state = createLiveLinkState(deps.stunUrl ?? import.meta.env.TAVRIN_STUN_URL);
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
    return Object.fromEntries(fields.filter(([name, value]) => name === 'lastSeenOn' || recordValue(value)));
  }

  function reportPosition(current: RunningLink, position: Position): void {
    const { latitude, longitude } = position;
    log('lat: ' + latitude + ', lon: ' + longitude);
    deps.sendPositionReport(position);
    if (!current.stopped) void current.db.update(current.reference, { position: { latitude, longitude } });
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
    const current: RunningLink = { db, reference, stopped: false };
    link = current;

    void db.update(reference, firstWrite(db, studentFirebaseIdKey));

    deps.geo.currentPosition(
      (position) => reportPosition(current, position),
      () => undefined,
    );

    handlers.push(
      db.onValue('.info/connected', (connected) => {
        if (connected === true) {
          log('connected');
          void db.update(reference, { isOnline: true, lastSeenOn: db.serverTimestamp() });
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
