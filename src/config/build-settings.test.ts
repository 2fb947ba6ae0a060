import { describe, expect, it } from 'vitest';
import { defaultBuildSettings, readBuildSettings } from './build-settings';

describe('build settings', () => {
  it('takes the chunk encoder bitrate from the environment as a whole number of bits per second', () => {
    expect(readBuildSettings({}).TAVRIN_VIDEO_BITRATE).toBe(defaultBuildSettings.TAVRIN_VIDEO_BITRATE);
    expect(readBuildSettings({ TAVRIN_VIDEO_BITRATE: '' }).TAVRIN_VIDEO_BITRATE).toBe(
      defaultBuildSettings.TAVRIN_VIDEO_BITRATE,
    );
    expect(readBuildSettings({ TAVRIN_VIDEO_BITRATE: '250000' }).TAVRIN_VIDEO_BITRATE).toBe(250_000);
  });

  it.each(['fast', '0', '-200000', '200000.5', '2e5', '200 kbps'])(
    'stops the build on a bitrate of %j, which the encoder cannot be given',
    (value) => {
      expect(() => readBuildSettings({ TAVRIN_VIDEO_BITRATE: value })).toThrow(/TAVRIN_VIDEO_BITRATE/);
    },
  );
});
