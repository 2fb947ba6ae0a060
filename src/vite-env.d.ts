/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly TAVRIN_SERVER_BASE: string;
  readonly TAVRIN_STUN_URL: string;
  readonly TAVRIN_APP_PACKAGE_ID: string;
  readonly TAVRIN_BROWSER_PACKAGE_ID: string;
  readonly TAVRIN_REQUEST_TIME_LIMIT_MS: number;
  readonly TAVRIN_UPLOAD_TIME_LIMIT_MS: number;
  readonly TAVRIN_VIDEO_BITRATE: number;
  readonly TAVRIN_CAMERA_FRAME_RATE: number;
  readonly TAVRIN_RESEND_PERIOD_MS: number;
}
