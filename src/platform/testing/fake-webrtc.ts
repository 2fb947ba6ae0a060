// A WebRTC stack for unit tests: peer connections whose events the test emits, streams made of
// labelled tracks, and proctor videos that record what was done to them.
import type {
  AnswerConstraints,
  IceCandidateJson,
  IceConfiguration,
  PeerConnection,
  PeerSender,
  ProctorVideo,
  RemoteStreamEvent,
  SessionDescriptionJson,
  WebRtc,
} from '../webrtc';
import { failed, succeeded, type Result } from '../result';

export interface FakeTrack {
  kind: 'audio' | 'video';
  label: string;
  stopped: boolean;
}

/** A media stream of fake tracks, typed as a real one for the code under test. */
export function createFakeStream(
  id: string,
  tracks: ReadonlyArray<{ kind: 'audio' | 'video'; label: string }>,
): MediaStream {
  const own: FakeTrack[] = tracks.map((t) => ({ ...t, stopped: false }));
  const stream = {
    id,
    getTracks: () => [...own],
    getVideoTracks: () => own.filter((t) => t.kind === 'video'),
    toJSON: () => ({ id }),
  };
  return stream as unknown as MediaStream;
}

export function fakeTracks(stream: MediaStream): FakeTrack[] {
  return stream.getTracks() as unknown as FakeTrack[];
}

export interface FakeSender extends PeerSender {
  track: FakeTrack | null;
  /** Labels of the tracks it was given, in order. */
  replaced: string[];
}

export interface FakePeerConnection extends PeerConnection {
  readonly configuration: IceConfiguration;
  readonly streams: MediaStream[];
  /** Every description the stack was asked to set as remote, refused ones included. */
  readonly remoteDescriptions: SessionDescriptionJson[];
  /** Every description that was set as local, in order. */
  readonly localDescriptions: SessionDescriptionJson[];
  readonly answerConstraints: AnswerConstraints[];
  readonly addedCandidates: unknown[];
  readonly fakeSenders: FakeSender[];
  closed: boolean;
  /** Makes the next remote descriptions, answers or local descriptions fail. */
  refuseRemote: boolean;
  refuseAnswer: boolean;
  refuseLocal: boolean;
  /**
   * While true, each stack operation (setting a description, creating an answer) waits in a queue
   * and takes effect only when the test releases it, in call order, as the stack's own operations
   * chain does.
   */
  holdReplies: boolean;
  /** Runs up to `count` held operations, oldest first; returns how many ran. */
  releaseReplies(count?: number): number;
  /**
   * What becomes of operations still held when the connection closes: as the standard has it, they
   * never settle; an engine that refuses them instead rejects each at the close.
   */
  heldAtClose: 'never settle' | 'refused';
  emitCandidate(candidate: IceCandidateJson): void;
  endGathering(): void;
  /** Moves the connection to `state` and reports the change. */
  changeIceState(state: string): void;
  emitRemoteStream(stream: MediaStream): void;
  /** Number of handlers attached, by event. */
  handlerCount(): number;
}

function createFakeConnection(
  configuration: IceConfiguration,
  serial: number,
  replacesTracks: boolean,
): FakePeerConnection {
  let state = 'new';
  // The offer/answer state as the standard has it, for the answerer's side only.
  let signaling: 'stable' | 'have-remote-offer' = 'stable';
  let remote: SessionDescriptionJson | null = null;
  let local: SessionDescriptionJson | null = null;
  let answers = 0;
  const held: Array<() => void> = [];

  // A stack operation: `run` takes effect and gives the result, or throws to refuse.
  function operation<T>(run: () => T): Promise<Result<T>> {
    return new Promise<Result<T>>((resolve) => {
      const go = () => {
        try {
          resolve(succeeded(run()));
        } catch (error) {
          resolve(failed(error));
        }
      };
      if (pc.holdReplies) held.push(go);
      else go();
    });
  }
  let onState: (() => void) | undefined;
  let onCandidate: ((c: IceCandidateJson | null) => void) | undefined;
  let onNegotiation: (() => void) | undefined;
  let onStream: ((e: RemoteStreamEvent) => void) | undefined;

  const pc: FakePeerConnection = {
    configuration,
    streams: [],
    remoteDescriptions: [],
    localDescriptions: [],
    answerConstraints: [],
    addedCandidates: [],
    fakeSenders: [],
    closed: false,
    refuseRemote: false,
    refuseAnswer: false,
    refuseLocal: false,
    holdReplies: false,
    heldAtClose: 'never settle',
    releaseReplies(count = Infinity) {
      let ran = 0;
      while (ran < count) {
        const next = held.shift();
        if (!next) break;
        next();
        ran++;
      }
      return ran;
    },
    iceConnectionState: () => state,
    hasRemoteDescription: () => remote !== null,
    localDescription: () => local,
    onIceConnectionStateChange(h) {
      onState = h;
    },
    onIceCandidate(h) {
      onCandidate = h;
    },
    onNegotiationNeeded(h) {
      onNegotiation = h;
    },
    onRemoteStream(h) {
      onStream = h;
    },
    addStream(stream) {
      pc.streams.push(stream);
      for (const track of fakeTracks(stream)) {
        const sender: FakeSender = { track, replaced: [] };
        if (replacesTracks) {
          sender.replaceTrack = (next) => {
            const t = next as unknown as FakeTrack;
            sender.track = t;
            sender.replaced.push(t.label);
            return Promise.resolve();
          };
        }
        pc.fakeSenders.push(sender);
      }
      onNegotiation?.();
    },
    setRemoteDescription(description) {
      return operation(() => {
        pc.remoteDescriptions.push(description);
        if (pc.closed || pc.refuseRemote) throw new Error('remote description refused');
        remote = description;
        if (description.type === 'offer') signaling = 'have-remote-offer';
      });
    },
    createAnswer(constraints) {
      return operation((): SessionDescriptionJson => {
        pc.answerConstraints.push(constraints);
        if (pc.closed || pc.refuseAnswer || signaling !== 'have-remote-offer') throw new Error('no answer');
        return { type: 'answer', sdp: `answer ${serial}.${++answers}` };
      });
    },
    // An answer is taken only while a remote offer waits for one; a second answer is refused.
    setLocalDescription(description) {
      return operation(() => {
        if (pc.closed || signaling !== 'have-remote-offer') {
          throw new Error(`setLocalDescription called in wrong state: ${signaling}`);
        }
        if (pc.refuseLocal) throw new Error('local description refused');
        pc.localDescriptions.push(description);
        local = description;
        signaling = 'stable';
      });
    },
    addIceCandidate(json) {
      // The same rule as the browser's RTCIceCandidate constructor: a record with a candidate line
      // and a media identification or line index.
      const c = json as Partial<IceCandidateJson> | null;
      if (
        c === null ||
        typeof c !== 'object' ||
        typeof c.candidate !== 'string' ||
        ((c.sdpMid === null || c.sdpMid === undefined) &&
          (c.sdpMLineIndex === null || c.sdpMLineIndex === undefined))
      ) {
        return failed(new TypeError('sdpMid and sdpMLineIndex are both null'));
      }
      pc.addedCandidates.push(json);
      return succeeded(undefined);
    },
    senders: () => pc.fakeSenders,
    close() {
      pc.closed = true;
      state = 'closed';
      const pending = held.splice(0);
      if (pc.heldAtClose === 'refused') for (const go of pending) go();
    },
    emitCandidate: (candidate) => onCandidate?.(candidate),
    endGathering: () => onCandidate?.(null),
    changeIceState(next) {
      state = next;
      onState?.();
    },
    emitRemoteStream: (stream) => onStream?.({ stream }),
    handlerCount: () => [onState, onCandidate, onNegotiation, onStream].filter(Boolean).length,
  };
  return pc;
}

export interface FakeProctorVideo extends ProctorVideo {
  src: MediaStream | null;
  display: string | undefined;
  plays: number;
  paused: boolean;
  /** Makes play() fail as an engine's autoplay rule does: the video stays paused. */
  refusePlay: boolean;
  /** True between pause() of a playing video and the test's pauseTakesEffect(). */
  pausing: boolean;
  /** The pause event fires: runs the pause handler, if any. */
  pauseTakesEffect(): void;
}

export function createFakeWebRtc(): WebRtc & {
  connections: FakePeerConnection[];
  /** The latest connection made. */
  current(): FakePeerConnection;
  videoOf(element: HTMLVideoElement): FakeProctorVideo;
  /** Makes the next createPeerConnection fail. */
  refuseConfiguration: boolean;
  sendersReplaceTracks: boolean;
} {
  const connections: FakePeerConnection[] = [];
  const videos = new Map<HTMLVideoElement, FakeProctorVideo>();

  function videoOf(element: HTMLVideoElement): FakeProctorVideo {
    let video = videos.get(element);
    if (!video) {
      let onPause: (() => void) | undefined;
      const v: FakeProctorVideo = {
        src: null,
        display: undefined,
        plays: 0,
        paused: true,
        refusePlay: false,
        pausing: false,
        source: () => v.src,
        setSource(stream) {
          v.src = stream;
        },
        play() {
          v.plays++;
          if (!v.refusePlay) v.paused = false;
        },
        isPaused: () => v.paused,
        // As an element does: pausing a paused video changes nothing and fires no event.
        pause() {
          if (v.paused) return;
          v.paused = true;
          v.pausing = true;
        },
        onPause(handler) {
          onPause = handler;
        },
        setDisplay(display) {
          v.display = display;
        },
        pauseTakesEffect() {
          v.pausing = false;
          onPause?.();
        },
      };
      video = v;
      videos.set(element, v);
    }
    return video;
  }

  const rtc = {
    connections,
    refuseConfiguration: false,
    /** False plays an engine before Chrome 65, whose senders have no track replacement. */
    sendersReplaceTracks: true,
    current() {
      const pc = connections[connections.length - 1];
      if (!pc) throw new Error('no peer connection was made');
      return pc;
    },
    videoOf,
    createPeerConnection(configuration: IceConfiguration): Result<PeerConnection> {
      if (rtc.refuseConfiguration) return failed(new TypeError('bad ICE servers'));
      const pc = createFakeConnection(configuration, connections.length + 1, rtc.sendersReplaceTracks);
      connections.push(pc);
      return succeeded(pc);
    },
    proctorVideo: videoOf,
    firstVideoTrack: (stream: MediaStream) => stream.getVideoTracks()[0],
    stopTracks(stream: MediaStream) {
      for (const track of fakeTracks(stream)) track.stopped = true;
    },
  };
  return rtc;
}
