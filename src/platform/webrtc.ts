// The WebRTC stack behind a small interface: the peer connection, the proctor video's playback and
// the few stream operations the live link needs. Only this file touches RTCPeerConnection, media
// streams and the video element.
import { failed, settlePromise, succeeded, type Result } from './result';

/** A session description in the standard's JSON form. */
export interface SessionDescriptionJson {
  type: 'offer' | 'answer';
  sdp: string;
}

/** An ICE candidate in the standard's JSON form. */
export interface IceCandidateJson {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
  usernameFragment?: string | null;
}

/** The ICE configuration a peer connection is made with; `iceServers` is taken as the server gave it. */
export interface IceConfiguration {
  iceServers: unknown;
}

/** The answer constraints in their legacy form. */
export interface AnswerConstraints {
  mandatory: { OfferToReceiveAudio: boolean; IceRestart: boolean };
}

export interface PeerSender {
  readonly track: { readonly kind: string } | null;
  /** Absent on engines before Chrome 65, which cannot switch a sender's track. */
  replaceTrack?: (track: MediaStreamTrack) => Promise<void>;
}

export interface RemoteStreamEvent {
  stream: MediaStream;
}

export interface PeerConnection {
  iceConnectionState(): string;
  hasRemoteDescription(): boolean;
  onIceConnectionStateChange(handler: () => void): void;
  /** A gathered candidate, or null at the end of gathering. */
  onIceCandidate(handler: (candidate: IceCandidateJson | null) => void): void;
  onNegotiationNeeded(handler: () => void): void;
  /** Once per remote stream that the far side's tracks arrive in. */
  onRemoteStream(handler: (event: RemoteStreamEvent) => void): void;
  /** Adds every track of `stream`: one sender per track. */
  addStream(stream: MediaStream): void;
  setRemoteDescription(description: SessionDescriptionJson): Promise<Result<void>>;
  createAnswer(constraints: AnswerConstraints): Promise<Result<SessionDescriptionJson>>;
  setLocalDescription(description: SessionDescriptionJson): Promise<Result<void>>;
  /** The local description the connection holds now, or null before one was set. */
  localDescription(): SessionDescriptionJson | null;
  /**
   * Makes a candidate from its JSON form and adds it without waiting for the stack: a failure when
   * the value cannot be made into a candidate; a later refusal by the stack is not observed.
   */
  addIceCandidate(json: unknown): Result<void>;
  senders(): PeerSender[];
  close(): void;
}

/** The proctor video: a video element whose source, playback, pause event and display are set. */
export interface ProctorVideo {
  source(): MediaStream | null;
  setSource(stream: MediaStream | null): void;
  /** Starts playback; a refusal by the engine is not observed (the video then stays paused). */
  play(): void;
  /** True while playback is paused, which it is before the first play and after a refused one. */
  isPaused(): boolean;
  /** Pauses playback; the pause event follows only when the video was playing. */
  pause(): void;
  /** Replaces the pause handler (one at a time). */
  onPause(handler: () => void): void;
  setDisplay(display: 'none' | 'block'): void;
}

export interface WebRtc {
  /** A failure when the stack refuses the configuration or the engine has no usable peer connection. */
  createPeerConnection(configuration: IceConfiguration): Result<PeerConnection>;
  proctorVideo(element: HTMLVideoElement): ProctorVideo;
  firstVideoTrack(stream: MediaStream): MediaStreamTrack | undefined;
  stopTracks(stream: MediaStream): void;
}

function describe(description: RTCSessionDescriptionInit | null): SessionDescriptionJson {
  if (!description || (description.type !== 'offer' && description.type !== 'answer')) {
    throw new Error('the stack gave no answer');
  }
  return { type: description.type, sdp: description.sdp ?? '' };
}

function wrapConnection(pc: RTCPeerConnection): PeerConnection {
  const seen = new Set<string>();
  let trackOnly: MediaStream | undefined;
  const ignore = () => undefined;
  return {
    iceConnectionState: () => pc.iceConnectionState,
    hasRemoteDescription: () => pc.remoteDescription !== null,
    onIceConnectionStateChange(handler) {
      pc.oniceconnectionstatechange = () => handler();
    },
    onIceCandidate(handler) {
      pc.onicecandidate = (event) =>
        handler(event.candidate ? (event.candidate.toJSON() as IceCandidateJson) : null);
    },
    onNegotiationNeeded(handler) {
      pc.onnegotiationneeded = () => handler();
    },
    onRemoteStream(handler) {
      // The stack reports tracks; the link works with the stream they belong to, once per stream.
      pc.ontrack = (event) => {
        let stream = event.streams[0];
        if (!stream) {
          trackOnly ??= new MediaStream();
          trackOnly.addTrack(event.track);
          stream = trackOnly;
        }
        if (seen.has(stream.id)) return;
        seen.add(stream.id);
        handler({ stream });
      };
    },
    addStream(stream) {
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
    },
    setRemoteDescription: (description) => settlePromise(() => pc.setRemoteDescription(description)),
    // The legacy constraints map onto the modern stack as follows: an answer always accepts the
    // offered audio (OfferToReceiveAudio), and it follows an offer's ICE restart by itself
    // (IceRestart), so the answer needs no options.
    createAnswer: () => settlePromise(async () => describe(await pc.createAnswer())),
    setLocalDescription: (description) => settlePromise(() => pc.setLocalDescription(description)),
    localDescription() {
      const held = pc.localDescription;
      return held && (held.type === 'offer' || held.type === 'answer')
        ? { type: held.type, sdp: held.sdp }
        : null;
    },
    addIceCandidate(json) {
      let candidate: RTCIceCandidate;
      try {
        candidate = new RTCIceCandidate(json as RTCIceCandidateInit);
      } catch (error) {
        return failed(error);
      }
      pc.addIceCandidate(candidate).then(ignore, ignore);
      return succeeded(undefined);
    },
    senders: () => pc.getSenders(),
    close: () => pc.close(),
  };
}

/**
 * The engine's peer connection, where it is the one the live link needs: unprefixed (Chrome 56) with
 * tracks and senders (Chrome 64). Older engines get an error the link logs, instead of a connection
 * that fails half-way through.
 */
function peerConnectionClass(win: Window): typeof RTCPeerConnection {
  const ctor = (win as Window & { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
  const proto = typeof ctor === 'function' ? (ctor.prototype as Partial<RTCPeerConnection>) : undefined;
  if (!ctor || typeof proto?.addTrack !== 'function' || typeof proto.getSenders !== 'function') {
    throw new Error('this web engine has no RTCPeerConnection with addTrack and getSenders (Chrome 64)');
  }
  return ctor;
}

export function createBrowserWebRtc(win: Window = window): WebRtc {
  return {
    createPeerConnection: (configuration) => {
      try {
        const PeerConnection = peerConnectionClass(win);
        return succeeded(wrapConnection(new PeerConnection(configuration as RTCConfiguration)));
      } catch (error) {
        return failed(error);
      }
    },
    proctorVideo(element) {
      return {
        source: () => (element.srcObject instanceof MediaStream ? element.srcObject : null),
        setSource(stream) {
          element.srcObject = stream;
        },
        play() {
          element.play().then(
            () => undefined,
            () => undefined,
          );
        },
        isPaused: () => element.paused,
        pause: () => element.pause(),
        onPause(handler) {
          element.onpause = () => handler();
        },
        setDisplay(display) {
          element.style.display = display;
        },
      };
    },
    firstVideoTrack: (stream) => stream.getVideoTracks()[0],
    stopTracks(stream) {
      for (const track of stream.getTracks()) track.stop();
    },
  };
}
