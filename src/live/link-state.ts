// The live link's module state: screen-wide, created when the module loads and kept while the host
// screen lives. Between two sessions it keeps its values but for the candidate batch.
import { isUsableDatabaseKey } from '../common/database-rules';
import type { Database } from '../platform/database';
import type {
  AnswerConstraints,
  IceCandidateJson,
  IceConfiguration,
  PeerConnection,
  ProctorVideo,
} from '../platform/webrtc';

export interface LiveLinkState {
  /** The student key of the current link. */
  uuid: string | undefined;
  /** The record location: `webrtc/students/` followed by the key. */
  reference: string | undefined;
  /** The ICE configuration of the next peer connection. */
  configuration: IceConfiguration;
  videoProctorGlobal: ProctorVideo | undefined;
  /** The camera stream, added to every peer connection. */
  streamGlobal: MediaStream | undefined;
  /** The stream whose video track is sent while `isDesktopStreamRequested` is true. */
  streamGlobalDesktop: MediaStream | undefined;
  myConnection: PeerConnection | undefined;
  constraints: AnswerConstraints;
  /** The last applied offer, as the record held it. */
  retryPeerOffer: unknown;
  /** The held candidate list: the proctor's latest list, as the record held it. */
  peerIceCandidates: unknown;
  /** The candidate batch: the client's candidates not yet flushed. */
  myIceCandidates: IceCandidateJson[];
  iceCandidateNullNotReceivedTimeout: ReturnType<typeof setTimeout> | undefined;
  /** Set when ICE reports "disconnected"; answered when the connection next reports "new". */
  isToBeRetriedPeerOfferForDisconnection: boolean;
}

/**
 * The default ICE configuration: one STUN server, replaced before any connection is made. STUN runs
 * over UDP without saying so: the engine refuses a STUN address with a transport parameter.
 */
export function defaultIceConfiguration(stunUrl: string): IceConfiguration {
  return { iceServers: [{ credential: null, username: null, url: stunUrl }] };
}

export function createLiveLinkState(stunUrl: string): LiveLinkState {
  return {
    uuid: undefined,
    reference: undefined,
    configuration: defaultIceConfiguration(stunUrl),
    videoProctorGlobal: undefined,
    streamGlobal: undefined,
    streamGlobalDesktop: undefined,
    myConnection: undefined,
    constraints: { mandatory: { OfferToReceiveAudio: true, IceRestart: true } },
    retryPeerOffer: undefined,
    peerIceCandidates: [],
    myIceCandidates: [],
    iceCandidateNullNotReceivedTimeout: undefined,
    isToBeRetriedPeerOfferForDisconnection: false,
  };
}

/**
 * One started link: the database client it writes through and its record location. Continuations
 * that finish after the link stopped (a one-time read, an answer, a position fix) check `stopped`
 * so that nothing of a stopped link writes again.
 */
export interface RunningLink {
  db: Database;
  reference: string;
  stopped: boolean;
  /** The first write's fields that describe the student and the session, in the first write's order. */
  described: Record<string, unknown>;
  /** The position written into the record, once the fix has come. */
  position?: { latitude: number; longitude: number };
  /** The latest `studentImgURL` the record held. */
  studentImgURL?: string;
  /** Set at the first report of a connection: a later one is the connection coming back. */
  wasConnected: boolean;
}

export const proctorRecordPrefix = 'webrtc/proctors/';
export const studentRecordPrefix = 'webrtc/students/';

/**
 * The proctor record's path for a `proctorId` value, or undefined when no proctor id is set (false or
 * absent) or when the value cannot name a record (not a text or a number, empty, or holding a
 * character that would reach another node).
 */
export function proctorRecordPath(proctorId: unknown): string | undefined {
  if (typeof proctorId !== 'string' && typeof proctorId !== 'number') return undefined;
  const id = String(proctorId);
  if (!isUsableDatabaseKey(id)) return undefined;
  return proctorRecordPrefix + id;
}
