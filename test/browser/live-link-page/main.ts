// A page that runs the live link alone with the real database client and WebRTC stack, and with a
// desktop stream of its own beside the camera: a 160 x 120 canvas, so that a console can tell which
// of the two video tracks it receives.
import { createSessionState } from '../../../src/common/session-state';
import { createLiveLink } from '../../../src/live/renderer-webrtc';
import { createFirebaseOpener } from '../../../src/platform/database';
import { consoleLog } from '../../../src/platform/log';
import { createBrowserWebRtc } from '../../../src/platform/webrtc';

export interface LiveLinkPage {
  /** Opens the database with `settings`, the camera and the canvas, and starts the link under `key`. */
  start(settings: Record<string, unknown>, key: string): Promise<void>;
  stop(): void;
}

declare global {
  interface Window {
    liveLinkPage: LiveLinkPage;
  }
}

/** A 160 x 120 picture that changes every frame. */
function canvasStream(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const context = canvas.getContext('2d');
  let frame = 0;
  setInterval(() => {
    if (!context) return;
    context.fillStyle = `hsl(${(frame += 10) % 360} 80% 50%)`;
    context.fillRect(0, 0, canvas.width, canvas.height);
  }, 50);
  return canvas.captureStream(20);
}

let stop = () => undefined as void;

window.liveLinkPage = {
  async start(settings, key) {
    const session = createSessionState();
    Object.assign(session, { GlobalExamTitle: 'Desktop switch', GlobalName: 'Dana', GlobalId: 1 });
    const opened = createFirebaseOpener().open(settings);
    if (!opened.ok) throw new Error(opened.reason);
    const link = createLiveLink({
      database: { db: opened.value },
      rtc: createBrowserWebRtc(),
      geo: { currentPosition: () => Promise.resolve({ ok: false, reason: 'no position on this page' }) },
      sendPositionReport: () => undefined,
      session,
      log: consoleLog,
      alert: (text) => consoleLog(`alert: ${text}`),
      stunUrl: 'stun:127.0.0.1:3478',
    });
    const camera = await navigator.mediaDevices.getUserMedia({ video: { width: 352, height: 240 } });
    link.StartWebRTC(
      camera,
      canvasStream(),
      key,
      [],
      document.getElementById('videoProctor') as HTMLVideoElement,
    );
    stop = link.StopWebRTC;
  },
  stop: () => stop(),
};
