// The WebRTC answerer: the client never makes an offer. For each new offer of the proctor's console it
// sets the offer on the current peer connection, answers, and publishes the answer in the student
// record and the proctor record; it publishes its own candidates in batches, plays the console's
// stream in the proctor video, replaces the connection when ICE fails or disconnects, and switches
// the sent video track on request.
import type { Alert } from '../platform/alert';
import type { Log } from '../platform/log';
import type {
  IceCandidateJson,
  PeerConnection,
  RemoteStreamEvent,
  SessionDescriptionJson,
  WebRtc,
} from '../platform/webrtc';
import { proctorRecordPath, type LiveLinkState, type RunningLink } from './link-state';

/** A candidate batch is flushed this long after its first candidate, unless gathering ends first. */
export const FLUSH_DELAY_MS = 4000;

export interface AnswererDeps {
  state: LiveLinkState;
  rtc: WebRtc;
  log: Log;
  alert: Alert;
  /** The link that runs now, undefined before the first start. */
  running(): RunningLink | undefined;
}

const ignore = () => undefined;

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A session description of `type` made from a record value, or undefined when it has no SDP text. */
function descriptionOf(value: unknown, type: 'offer' | 'answer'): SessionDescriptionJson | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const sdp = (value as { sdp?: unknown }).sdp;
  return typeof sdp === 'string' ? { type, sdp } : undefined;
}

export function createAnswerer(deps: AnswererDeps) {
  const { state, rtc, log, alert } = deps;
  // Offers are answered one at a time, in the order they came: each waits for the one before, on
  // the connection it was set on. A closed connection may never settle a step in progress, so each
  // new connection starts a turn of its own.
  let offersInTurn: Promise<void> = Promise.resolve();
  // Raised for each offer taken; an offer whose number is no longer the latest has been replaced.
  let latestOffer = 0;

  /** The running link, or undefined once it was stopped. */
  function live(): RunningLink | undefined {
    const link = deps.running();
    return link && !link.stopped ? link : undefined;
  }

  function writeRecord(link: RunningLink, fields: Record<string, unknown>): void {
    if (!link.stopped) void link.db.update(link.reference, fields);
  }

  /** Reads `proctorId` once; when a proctor id is set, merges `field` = `value` into its record. */
  function publishToProctor(link: RunningLink, field: string, value: unknown, logLine: string): void {
    void link.db.get(`${link.reference}/proctorId`).then((proctorId) => {
      const path = proctorRecordPath(proctorId);
      if (link.stopped || path === undefined) return;
      log(logLine + path);
      void link.db.update(path, { [field]: value });
    });
  }

  /**
   * Adds a candidate list to `pc` in list order; a value that is not a list, or an item that cannot
   * be made into a candidate, ends the walk.
   */
  function addCandidates(pc: PeerConnection, list: unknown, madeLine: string): void {
    const refused = (reason: string) => log('Add Ice Candidate error: ' + reason);
    if (!Array.isArray(list)) {
      refused('TypeError: the candidate list is not a list');
      return;
    }
    for (const item of list as unknown[]) {
      const added = pc.addIceCandidate(item);
      if (!added.ok) {
        refused(added.reason);
        return;
      }
      log(madeLine + JSON.stringify(item));
    }
  }

  function flush(): void {
    const link = live();
    const batch = state.myIceCandidates;
    state.myIceCandidates = [];
    if (!link) return;
    writeRecord(link, { myIceCandidate: batch });
    const copy = JSON.parse(JSON.stringify(batch)) as IceCandidateJson[];
    publishToProctor(link, 'peerIceCandidate', copy, 'Adding peerIceCandidate to: ');
  }

  function onIceCandidate(candidate: IceCandidateJson | null): void {
    if (candidate) {
      state.myIceCandidates.push(candidate);
      if (state.iceCandidateNullNotReceivedTimeout === undefined) {
        state.iceCandidateNullNotReceivedTimeout = setTimeout(() => {
          log('In TIMEOUT!!!!!');
          flush();
          state.iceCandidateNullNotReceivedTimeout = undefined;
        }, FLUSH_DELAY_MS);
      }
    } else {
      cancelFlushTimer();
      flush();
    }
    log('event.candidate ' + JSON.stringify(candidate));
  }

  function cancelFlushTimer(): void {
    if (state.iceCandidateNullNotReceivedTimeout !== undefined) {
      clearTimeout(state.iceCandidateNullNotReceivedTimeout);
      state.iceCandidateNullNotReceivedTimeout = undefined;
    }
  }

  // Acts on the state of the current connection, whichever connection reported the change.
  function onIceConnectionStateChange(): void {
    const pc = state.myConnection;
    if (!pc || !live()) return;
    const iceState = pc.iceConnectionState();
    log('In oniceconnectionstatechange event state: ' + iceState);
    if (iceState === 'failed' || iceState === 'disconnected' || iceState === 'closed') {
      log('myConnection has ' + iceState + '!');
      if (iceState === 'disconnected') state.isToBeRetriedPeerOfferForDisconnection = true;
      if (iceState !== 'closed') {
        log('Closing myConnection');
        pc.close();
        state.videoProctorGlobal?.setDisplay('none');
      }
      log('Restarting myConnection');
      if (state.streamGlobal) createPeerConnections(state.streamGlobal);
    } else if (iceState === 'new' && state.isToBeRetriedPeerOfferForDisconnection) {
      state.isToBeRetriedPeerOfferForDisconnection = false;
      log(
        'in isToBeRetriedPeerOfferForDisconnection with my peerOffer: ' +
          JSON.stringify(state.retryPeerOffer),
      );
      const link = live();
      if (link && state.retryPeerOffer !== undefined) {
        writeRecord(link, { peerOfferRestart: state.retryPeerOffer });
      }
    }
  }

  function createPeerConnections(stream: MediaStream): void {
    const made = rtc.createPeerConnection(state.configuration);
    if (!made.ok) {
      // An ICE server list that the stack refuses: the link stays without a connection.
      state.myConnection = undefined;
      log('RTCPeerConnection object could not be created: ' + made.reason);
      return;
    }
    const pc = made.value;
    state.myConnection = pc;
    offersInTurn = Promise.resolve();
    log('RTCPeerConnection object was created');
    pc.onIceConnectionStateChange(onIceConnectionStateChange);
    pc.onIceCandidate(onIceCandidate);
    pc.onNegotiationNeeded(() => log('RE-NEGOTIATION NEEDED!'));
    pc.addStream(stream);
    log('Added local stream to myPeerConnection');
    pc.onRemoteStream(gotRemoteStream);
  }

  function gotRemoteStream(event: RemoteStreamEvent): void {
    const video = state.videoProctorGlobal;
    if (!video) return;
    const old = video.source();
    log('Old Stream ', old);
    const playNew = () => {
      video.setSource(event.stream);
      video.play();
      log('Got remote stream!');
      video.setDisplay('block');
    };
    if (!old) {
      playNew();
      return;
    }
    // The switch happens when the pause takes effect; the handler stays set for later pauses. A video
    // that is paused already (its play was refused) fires no pause event: it switches at once.
    const switchStreams = () => {
      log('In video paused');
      rtc.stopTracks(old);
      log('Stopped old stream tracks');
      video.setSource(null);
      playNew();
    };
    video.onPause(switchStreams);
    if (video.isPaused()) switchStreams();
    else video.pause();
  }

  function ProcessPeerIceCandidates(value: unknown): void {
    if (value === false || isAbsent(value)) return;
    state.peerIceCandidates = value;
    const pc = state.myConnection;
    if (!pc || !pc.hasRemoteDescription()) {
      log('Added to Array (remoteDescription not set): ' + JSON.stringify(value));
      return;
    }
    log('Added to Array: ' + JSON.stringify(value));
    addCandidates(pc, value, 'Made Candidate: ');
    log('Ice Candidate recd from peer!');
  }

  function ProcessPeerOffer(value: unknown): void {
    if (value === false) return;
    log('In ProcessPeerOffer');
    log('peerOffer: ' + JSON.stringify(value ?? null));
    if (JSON.stringify(value ?? null) === JSON.stringify(state.retryPeerOffer)) {
      log('Returning!!!!!');
      return;
    }
    if (isAbsent(value)) {
      log('Ending the remote proctoring session in.... ProcessPeerOffer(snapshot)');
      return;
    }
    // Counted as applied before it is set: an offer that fails is not taken again.
    state.retryPeerOffer = value;
    const link = live();
    const pc = state.myConnection;
    const offer = descriptionOf(value, 'offer');
    if (!link || !pc || !offer) return;
    const turn = ++latestOffer;
    offersInTurn = offersInTurn
      .then(() => answerOffer(link, pc, offer, turn))
      .catch((error: unknown) =>
        log('Oops, something went wrong in answering the peer offer: ' + String(error)),
      );
  }

  /**
   * Sets the offer on the connection that was current when it came, answers it and publishes the
   * local description the connection then holds. Between the stack's steps a later offer or a
   * replaced connection may have taken over: the answer is then dropped, so that only the latest
   * offer's answer is published.
   */
  async function answerOffer(
    link: RunningLink,
    pc: PeerConnection,
    offer: SessionDescriptionJson,
    turn: number,
  ): Promise<void> {
    const overtaken = (): boolean => {
      if (link.stopped) return true;
      const reason =
        turn !== latestOffer
          ? 'its offer was replaced by a later one'
          : state.myConnection !== pc
            ? 'its connection is no longer the current one'
            : undefined;
      if (reason !== undefined) log('Answer dropped: ' + reason);
      return reason !== undefined;
    };
    if (overtaken()) return;
    if (!(await pc.setRemoteDescription(offer)).ok) {
      // Not reported, but for the log line of an offer that was overtaken meanwhile.
      overtaken();
      return;
    }
    if (overtaken()) return;
    log('Peer offer received & SetRemoteDescription done!');
    // Candidates that the console sent before its offer was set are added now.
    addCandidates(pc, state.peerIceCandidates, 'Made Candidate: ');
    const answer = await pc.createAnswer(state.constraints);
    if (!answer.ok) {
      if (!overtaken()) alert('oops...error');
      return;
    }
    if (overtaken()) return;
    const set = await pc.setLocalDescription(answer.value);
    if (!set.ok) {
      if (!overtaken()) log('Answer not published: it could not be set as local description: ' + set.reason);
      return;
    }
    const held = pc.localDescription();
    if (overtaken() || !held) return;
    log('Answer ' + JSON.stringify(held));
    writeRecord(link, { myAnswer: held });
    publishToProctor(link, 'peerAnswer', held, 'Adding peerAnswer to: ');
  }

  function ProcessPeerAnswer(value: unknown): void {
    if (value === false) return;
    log('Answer received!');
    if (isAbsent(value)) {
      log('Ending the remote proctoring session in.... ProcessPeerAnswer(snapshot)');
      return;
    }
    const pc = state.myConnection;
    const answer = descriptionOf(value, 'answer');
    if (!pc) return;
    if (answer) pc.setRemoteDescription(answer).then(ignore, ignore);
    addCandidates(pc, state.peerIceCandidates, 'Made Candidate on peerAnswer received: ');
  }

  /** The sent-track switch: the desktop stream's video track while requested, else the camera's. */
  function switchSentTrack(value: unknown): void {
    if (isAbsent(value)) return;
    const requested = value !== false && value !== 0 && value !== '';
    const source = requested ? state.streamGlobalDesktop : state.streamGlobal;
    const track = source && rtc.firstVideoTrack(source);
    const pc = state.myConnection;
    if (!track || !pc) return;
    const sender = pc.senders().find((s) => s.track?.kind === track.kind);
    if (!sender) return;
    log('found sender:', sender);
    // The link runs from Chrome 64; track replacement came with Chrome 65.
    if (typeof sender.replaceTrack !== 'function') {
      log("The sent track was not switched: this web engine cannot replace a sender's track (Chrome 65).");
      return;
    }
    sender.replaceTrack(track).then(ignore, ignore);
  }

  return {
    createPeerConnections,
    gotRemoteStream,
    ProcessPeerIceCandidates,
    ProcessPeerOffer,
    ProcessPeerAnswer,
    switchSentTrack,
    cancelFlushTimer,
  };
}
