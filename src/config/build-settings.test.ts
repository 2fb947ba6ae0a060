import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build-settings';

describe('build settings', () => {
  it('takes the request time limits from the environment, else 30 s for calls and 120 s for uploads', () => {
    expect(readBuildSettings({})).toMatchObject({
      TAVRIN_REQUEST_TIME_LIMIT_MS: 30000,
      TAVRIN_UPLOAD_TIME_LIMIT_MS: 120000,
    });
    expect(
      readBuildSettings({ TAVRIN_REQUEST_TIME_LIMIT_MS: '5000', TAVRIN_UPLOAD_TIME_LIMIT_MS: '' }),
    ).toMatchObject({ TAVRIN_REQUEST_TIME_LIMIT_MS: 5000, TAVRIN_UPLOAD_TIME_LIMIT_MS: 120000 });
  });

  it('takes the re-send period from the environment, else 60 s', () => {
    expect(readBuildSettings({}).TAVRIN_RESEND_PERIOD_MS).toBe(60000);
    expect(readBuildSettings({ TAVRIN_RESEND_PERIOD_MS: '15000' }).TAVRIN_RESEND_PERIOD_MS).toBe(15000);
    expect(() => readBuildSettings({ TAVRIN_RESEND_PERIOD_MS: '0' })).toThrow(
      'TAVRIN_RESEND_PERIOD_MS must be a whole number of milliseconds above 0',
    );
  });

  it.each(['0', '-1', '2.5', 'thirty', '1e400'])('refuses the time limit %j', (value) => {
    expect(() => readBuildSettings({ TAVRIN_UPLOAD_TIME_LIMIT_MS: value })).toThrow(
      'TAVRIN_UPLOAD_TIME_LIMIT_MS must be a whole number of milliseconds above 0',
    );
  });

  it('takes the chunk encoder bitrate from the environment, else 200 kbps', () => {
    expect(readBuildSettings({}).TAVRIN_VIDEO_BITRATE).toBe(200_000);
    expect(readBuildSettings({ TAVRIN_VIDEO_BITRATE: '' }).TAVRIN_VIDEO_BITRATE).toBe(200_000);
    expect(readBuildSettings({ TAVRIN_VIDEO_BITRATE: '250000' }).TAVRIN_VIDEO_BITRATE).toBe(250_000);
  });

  it.each(['fast', '0', '-200000', '200000.5', '200 kbps'])('refuses the bitrate %j', (value) => {
    expect(() => readBuildSettings({ TAVRIN_VIDEO_BITRATE: value })).toThrow(
      'TAVRIN_VIDEO_BITRATE must be a whole number of bits per second above 0',
    );
  });

  it('takes the camera frame rate from the environment, else 15 frames per second', () => {
    expect(readBuildSettings({}).TAVRIN_CAMERA_FRAME_RATE).toBe(15);
    expect(readBuildSettings({ TAVRIN_CAMERA_FRAME_RATE: '24' }).TAVRIN_CAMERA_FRAME_RATE).toBe(24);
    expect(() => readBuildSettings({ TAVRIN_CAMERA_FRAME_RATE: '12.5' })).toThrow(
      'TAVRIN_CAMERA_FRAME_RATE must be a whole number of frames per second above 0',
    );
  });
});
