import { describe, expect, it } from 'vitest';
import { defaultIceConfiguration } from './link-state';

describe('default ICE configuration', () => {
  it.each(['stun:127.0.0.1:3478', 'stun:stun.example.org:3478'])(
    'names %s as a STUN address the engine accepts',
    (stunUrl) => {
      // A STUN address is the scheme, a host and a port only: WebRTC engines refuse one with a
      // query such as "?transport=udp", which belongs to TURN addresses.
      expect(defaultIceConfiguration(stunUrl).iceServers).toEqual([
        { credential: null, username: null, url: stunUrl },
      ]);
    },
  );
});
