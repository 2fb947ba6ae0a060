// Build settings: read from the environment when www/ is built, each with the default that points the
// client at the local stand-ins started by `npm start`.
export interface BuildSettings {
  /** Scheme and host of the proctoring server; every endpoint path is appended to it. */
  TAVRIN_SERVER_BASE: string;
  /** STUN server of the live link's default ICE configuration. */
  TAVRIN_STUN_URL: string;
  /** Store package id of this app (the update gate's store link). */
  TAVRIN_APP_PACKAGE_ID: string;
  /** Store package id of the phone's web engine (the old-engine alert's store link). */
  TAVRIN_BROWSER_PACKAGE_ID: string;
  /** Target bitrate of the chunk recorder's video encoder, bits per second. */
  TAVRIN_VIDEO_BITRATE: number;
}

export const defaultBuildSettings: BuildSettings = {
  TAVRIN_SERVER_BASE: 'http://127.0.0.1:8710',
  TAVRIN_STUN_URL: 'stun:127.0.0.1:3478',
  TAVRIN_APP_PACKAGE_ID: 'com.tavrin.student',
  TAVRIN_BROWSER_PACKAGE_ID: 'com.android.chrome',
  TAVRIN_VIDEO_BITRATE: 200_000,
};

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const given = (key: keyof BuildSettings): string | undefined => {
    const value = env[key];
    return value !== undefined && value !== '' ? value : undefined;
  };
  const pick = (key: Exclude<keyof BuildSettings, 'TAVRIN_VIDEO_BITRATE'>): string =>
    given(key) ?? defaultBuildSettings[key];
  const bitrate = given('TAVRIN_VIDEO_BITRATE');
  if (bitrate !== undefined && !/^[1-9]\d*$/.test(bitrate))
    throw new Error(`TAVRIN_VIDEO_BITRATE must be a whole number of bits per second, not "${bitrate}"`);
  return {
    TAVRIN_SERVER_BASE: pick('TAVRIN_SERVER_BASE').replace(/\/+$/, ''),
    TAVRIN_STUN_URL: pick('TAVRIN_STUN_URL'),
    TAVRIN_APP_PACKAGE_ID: pick('TAVRIN_APP_PACKAGE_ID'),
    TAVRIN_BROWSER_PACKAGE_ID: pick('TAVRIN_BROWSER_PACKAGE_ID'),
    TAVRIN_VIDEO_BITRATE: bitrate === undefined ? defaultBuildSettings.TAVRIN_VIDEO_BITRATE : Number(bitrate),
  };
}
