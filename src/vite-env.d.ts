/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly TAVRIN_SERVER_BASE: string;
  readonly TAVRIN_STUN_URL: string;
  readonly TAVRIN_APP_PACKAGE_ID: string;
  readonly TAVRIN_BROWSER_PACKAGE_ID: string;
  readonly TAVRIN_VIDEO_BITRATE: number;
}
