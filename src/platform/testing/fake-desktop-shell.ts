// Fakes of the desktop shell and the microphone, whose answers the test gives.
import type {
  CaptureLimits,
  CaptureSource,
  CaptureSourceKind,
  DesktopShell,
  Microphone,
} from '../desktop-shell';
import { failed, type Result } from '../result';

/** A request the test settles: `grant` with a stream, or `refuse` with an error. */
export interface PendingStream<T> {
  args: T;
  grant(stream: MediaStream): void;
  refuse(error: Error): void;
}

function pending<T>(args: T, list: Array<PendingStream<T>>): Promise<Result<MediaStream>> {
  return new Promise((resolve) => {
    list.push({
      args,
      grant: (stream) => resolve({ ok: true, value: stream }),
      refuse: (error) => resolve(failed(error)),
    });
  });
}

export function createFakeDesktopShell(options: { sources?: CaptureSource[]; screenWidth?: number } = {}) {
  let listing: CaptureSource[] | Error = options.sources ?? [];
  const listings: CaptureSourceKind[][] = [];
  const captures: Array<PendingStream<{ id: string; limits: CaptureLimits }>> = [];
  let minimised = 0;
  const shell: DesktopShell & {
    listings: typeof listings;
    captures: typeof captures;
    minimised(): number;
    /** The next listings answer these sources, or fail with this error. */
    list(next: CaptureSource[] | Error): void;
  } = {
    listings,
    captures,
    minimised: () => minimised,
    list(next) {
      listing = next;
    },
    getSources(kinds) {
      listings.push([...kinds]);
      return Promise.resolve(listing instanceof Error ? failed(listing) : { ok: true, value: [...listing] });
    },
    captureSource: (id, limits) => pending({ id, limits: { ...limits } }, captures),
    screenWidth: () => options.screenWidth ?? 1920,
    minimiseCurrentWindow: () => void minimised++,
  };
  return shell;
}

export function createFakeMicrophone() {
  const requests: Array<PendingStream<undefined>> = [];
  const microphone: Microphone & { requests: typeof requests } = {
    requests,
    open: () => pending(undefined, requests),
    join(video, sound) {
      const tracks = [...video.getTracks(), ...sound.getTracks().slice(0, 1)];
      return { id: `${video.id}+${sound.id}`, getTracks: () => [...tracks] } as unknown as MediaStream;
    },
  };
  return microphone;
}
