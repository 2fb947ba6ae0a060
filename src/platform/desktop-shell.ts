// The desktop shell (capture sources, capturing one, minimising the app's window) and microphone
// capture. The phone host and a plain browser offer no desktop shell: there, listing and capturing
// fail with "desktop shell not available" and minimising does nothing.
import { failed, settlePromise, type Result } from './result';

export type CaptureSourceKind = 'window' | 'screen';

/** A window or screen the shell can capture. */
export interface CaptureSource {
  name: string;
  id: string;
}

export interface CaptureLimits {
  /** Widest frame in pixels; need not be whole. */
  maxWidth: number;
  maxFrameRate: number;
}

export interface DesktopShell {
  /** The capture sources of the given kinds, in the shell's order; a failure when the shell cannot list them. */
  getSources(kinds: readonly CaptureSourceKind[]): Promise<Result<CaptureSource[]>>;
  /** A video stream without sound of the source `id`, within `limits`; a failure when refused or failed. */
  captureSource(id: string, limits: CaptureLimits): Promise<Result<MediaStream>>;
  /** The screen's width in pixels. */
  screenWidth(): number;
  /** Minimises the window the app runs in. */
  minimiseCurrentWindow(): void;
}

export interface Microphone {
  /** A stream of sound alone from the microphone; a failure when refused or missing. */
  open(): Promise<Result<MediaStream>>;
  /** One stream of every track of `video` and the first track of `sound`. */
  join(video: MediaStream, sound: MediaStream): MediaStream;
}

export const DESKTOP_SHELL_NOT_AVAILABLE = 'desktop shell not available';

/** The shell of a host that has none, such as the phone host. */
export function createAbsentDesktopShell(win: Window = window): DesktopShell {
  return {
    getSources: () => Promise.resolve(failed(DESKTOP_SHELL_NOT_AVAILABLE)),
    captureSource: () => Promise.resolve(failed(DESKTOP_SHELL_NOT_AVAILABLE)),
    screenWidth: () => win.screen.width,
    minimiseCurrentWindow: () => undefined,
  };
}

export function createBrowserMicrophone(nav: Navigator = navigator): Microphone {
  return {
    // A web view without media devices (an insecure page) refuses like a denied microphone.
    open: () => settlePromise(() => nav.mediaDevices.getUserMedia({ audio: true, video: false })),
    join(video, sound) {
      const first = sound.getTracks()[0];
      return new MediaStream(first ? [...video.getTracks(), first] : video.getTracks());
    },
  };
}
