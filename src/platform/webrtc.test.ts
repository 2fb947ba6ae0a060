import { describe, expect, it } from 'vitest';
import { createBrowserWebRtc } from './webrtc';

/** A window whose engine offers `ctor` as RTCPeerConnection. */
const engine = (ctor: unknown) => ({ RTCPeerConnection: ctor }) as unknown as Window;

class Chrome56PeerConnection {
  addStream() {}
}
class Chrome64PeerConnection extends Chrome56PeerConnection {
  addTrack() {}
  getSenders() {
    return [];
  }
}

describe('browser peer connections on older engines', () => {
  it.each([
    ['without RTCPeerConnection (Chrome 55)', undefined],
    ['without addTrack and getSenders (Chrome 56-63)', Chrome56PeerConnection],
  ])('refuse to make one %s, with an error the live link logs', (_name, ctor) => {
    expect(createBrowserWebRtc(engine(ctor)).createPeerConnection({ iceServers: [] })).toEqual({
      ok: false,
      reason: 'Error: this web engine has no RTCPeerConnection with addTrack and getSenders (Chrome 64)',
    });
  });

  it('make one where the engine has them', () => {
    const made = createBrowserWebRtc(engine(Chrome64PeerConnection)).createPeerConnection({ iceServers: [] });
    expect(made.ok && made.value.senders()).toEqual([]);
  });
});
