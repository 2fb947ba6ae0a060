// Build settings: read from the environment when www/ is built, each with the default that points the
// client at the local stand-ins started by `npm start`.
// With its extension: the build's own config loads this file directly.
import { defaultRequestTimeLimits } from '../platform/http.ts';

export interface BuildSettings {
  /** Scheme and host of the proctoring server; every endpoint path is appended to it. */
  TAVRIN_SERVER_BASE: string;
  /** STUN server of the live link's default ICE configuration. */
  TAVRIN_STUN_URL: string;
  /** Store package id of this app (the update gate's store link). */
  TAVRIN_APP_PACKAGE_ID: string;
  /** Store package id of the phone's web engine (the old-engine alert's store link). */
  TAVRIN_BROWSER_PACKAGE_ID: string;
  /** Time limit of a call (GET or form POST) in ms; past it the request counts as failed. */
  TAVRIN_REQUEST_TIME_LIMIT_MS: number;
  /** Time limit of a chunk upload (multipart POST) in ms. */
  TAVRIN_UPLOAD_TIME_LIMIT_MS: number;
  /** Target bitrate of the chunk recorder's video encoder, bits per second. */
  TAVRIN_VIDEO_BITRATE: number;
  /** Frame rate asked of the camera, frames per second (what the chunks, stills and live view get). */
  TAVRIN_CAMERA_FRAME_RATE: number;
  /** Period of the failed chunks' re-send in ms (the system's 60000; shorter only for test builds). */
  TAVRIN_RESEND_PERIOD_MS: number;
}

export const defaultBuildSettings: BuildSettings = {
  TAVRIN_SERVER_BASE: 'http://127.0.0.1:8710',
  TAVRIN_STUN_URL: 'stun:127.0.0.1:3478',
  TAVRIN_APP_PACKAGE_ID: 'com.tavrin.student',
  TAVRIN_BROWSER_PACKAGE_ID: 'com.android.chrome',
  TAVRIN_REQUEST_TIME_LIMIT_MS: defaultRequestTimeLimits.callMs,
  TAVRIN_UPLOAD_TIME_LIMIT_MS: defaultRequestTimeLimits.uploadMs,
  TAVRIN_VIDEO_BITRATE: 200_000,
  TAVRIN_CAMERA_FRAME_RATE: 15,
  TAVRIN_RESEND_PERIOD_MS: 60000,
};

type WholeSetting =
  | 'TAVRIN_REQUEST_TIME_LIMIT_MS'
  | 'TAVRIN_UPLOAD_TIME_LIMIT_MS'
  | 'TAVRIN_RESEND_PERIOD_MS'
  | 'TAVRIN_VIDEO_BITRATE'
  | 'TAVRIN_CAMERA_FRAME_RATE';
type TextSetting = Exclude<keyof BuildSettings, WholeSetting>;

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const given = (key: keyof BuildSettings): string | undefined => {
    const value = env[key];
    return value !== undefined && value !== '' ? value : undefined;
  };
  const pick = (key: TextSetting): string => given(key) ?? defaultBuildSettings[key];
  // A time limit, a period, a bitrate or a frame rate is a whole number above 0; anything else stops
  // the build.
  const pickWhole = (key: WholeSetting, unit: string): number => {
    const value = given(key);
    if (value === undefined) return defaultBuildSettings[key];
    const whole = Number(value);
    if (!Number.isSafeInteger(whole) || whole <= 0) {
      throw new Error(`${key} must be a whole number of ${unit} above 0, not "${value}"`);
    }
    return whole;
  };
  return {
    TAVRIN_SERVER_BASE: pick('TAVRIN_SERVER_BASE').replace(/\/+$/, ''),
    TAVRIN_STUN_URL: pick('TAVRIN_STUN_URL'),
    TAVRIN_APP_PACKAGE_ID: pick('TAVRIN_APP_PACKAGE_ID'),
    TAVRIN_BROWSER_PACKAGE_ID: pick('TAVRIN_BROWSER_PACKAGE_ID'),
    TAVRIN_REQUEST_TIME_LIMIT_MS: pickWhole('TAVRIN_REQUEST_TIME_LIMIT_MS', 'milliseconds'),
    TAVRIN_UPLOAD_TIME_LIMIT_MS: pickWhole('TAVRIN_UPLOAD_TIME_LIMIT_MS', 'milliseconds'),
    TAVRIN_VIDEO_BITRATE: pickWhole('TAVRIN_VIDEO_BITRATE', 'bits per second'),
    TAVRIN_CAMERA_FRAME_RATE: pickWhole('TAVRIN_CAMERA_FRAME_RATE', 'frames per second'),
    TAVRIN_RESEND_PERIOD_MS: pickWhole('TAVRIN_RESEND_PERIOD_MS', 'milliseconds'),
  };
}
