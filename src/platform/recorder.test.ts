import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMediaRecorderFactory } from './recorder';
import { nth } from './testing/nth';

interface StubTrack {
  readyState: 'live' | 'ended';
}

class StubStream {
  constructor(readonly tracks: StubTrack[]) {}
  get active(): boolean {
    return this.tracks.some((track) => track.readyState === 'live');
  }
  getTracks(): StubTrack[] {
    return this.tracks;
  }
}

/** A MediaRecorder as the engine runs one: it cannot start without a live track. */
class StubRecorder {
  static made: StubRecorder[] = [];
  /** Whether the data and the stop event come a moment after stop(), as in the engine. */
  static later = false;
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: StubStream,
    readonly options: { mimeType: string; videoBitsPerSecond?: number },
  ) {
    StubRecorder.made.push(this);
  }
  get mimeType(): string {
    return this.options.mimeType;
  }
  start(): void {
    if (!this.stream.active) throw new DOMException('no live track', 'NotSupportedError');
    this.state = 'recording';
  }
  /** Stopped by the page, or by the engine when every track has ended. */
  stop(): void {
    if (this.state === 'inactive') throw new DOMException('not recording', 'InvalidStateError');
    this.state = 'inactive';
    const finish = () => {
      this.ondataavailable?.({ data: new Blob([`recorder ${StubRecorder.made.indexOf(this) + 1}`]) });
      this.onstop?.();
    };
    if (StubRecorder.later) queueMicrotask(finish);
    else finish();
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  StubRecorder.made = [];
  StubRecorder.later = false;
  vi.stubGlobal('MediaStream', StubStream);
  vi.stubGlobal('MediaRecorder', StubRecorder);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function recordCamera(videoBitsPerSecond = 200_000) {
  const tracks: StubTrack[] = [{ readyState: 'live' }];
  const chunks: Blob[] = [];
  const source = new StubStream(tracks) as unknown as MediaStream;
  const started = createMediaRecorderFactory({ videoBitsPerSecond }).start(
    source,
    'video/webm;codecs=vp9',
    10000,
    (chunk) => chunks.push(chunk),
  );
  if (!started.ok) throw new Error(started.reason);
  return { tracks, chunks, source, handle: started.value };
}

const texts = (chunks: Blob[]) => Promise.all(chunks.map((chunk) => chunk.text()));

describe('chunk recorder', () => {
  it('answers a failure, instead of throwing, when the engine cannot record the stream', () => {
    const ended = new StubStream([{ readyState: 'ended' }]) as unknown as MediaStream;
    expect(
      createMediaRecorderFactory({ videoBitsPerSecond: 200_000 }).start(
        ended,
        'video/webm;codecs=vp9',
        10000,
        () => undefined,
      ),
    ).toEqual({
      ok: false,
      reason: 'NotSupportedError: no live track',
    });
    // Nothing keeps running for a recorder that never started.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cuts each period into the whole output of a fresh recorder on the same tracks', async () => {
    const { tracks, chunks, source, handle } = recordCamera();
    vi.advanceTimersByTime(20000);
    expect(await Promise.all(chunks.map((chunk) => chunk.text()))).toEqual(['recorder 1', 'recorder 2']);
    expect(chunks.map((chunk) => chunk.type)).toEqual(['video/webm;codecs=vp9', 'video/webm;codecs=vp9']);
    expect(StubRecorder.made.map((r) => r.state)).toEqual(['inactive', 'inactive', 'recording']);
    expect(StubRecorder.made.every((r) => r.stream === (handle.stream as unknown))).toBe(true);
    expect(handle.stream).not.toBe(source);
    expect(handle.stream.getTracks()).toEqual(tracks);
  });

  it('asks every recorder, the first and each fresh one, for the set video bitrate', () => {
    recordCamera(180_000);
    vi.advanceTimersByTime(20000);
    expect(StubRecorder.made.map((r) => r.options)).toEqual(
      Array(3).fill({ mimeType: 'video/webm;codecs=vp9', videoBitsPerSecond: 180_000 }),
    );
  });

  it('ends its cutting, without an error, once every recorded track has ended', async () => {
    const { tracks, chunks } = recordCamera();
    vi.advanceTimersByTime(10000);
    nth(tracks, 0).readyState = 'ended';
    nth(StubRecorder.made, 1).stop();
    expect(() => vi.advanceTimersByTime(30000)).not.toThrow();
    expect(await Promise.all(chunks.map((chunk) => chunk.text()))).toEqual(['recorder 1', 'recorder 2']);
    expect(StubRecorder.made).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cuts the running recording on demand, apart from the periodic chunks, and starts a full period', async () => {
    const { chunks, handle } = recordCamera();
    vi.advanceTimersByTime(14000);
    expect(await texts(await handle.cut())).toEqual(['recorder 2']);
    vi.advanceTimersByTime(9999);
    expect(chunks).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(await Promise.all(chunks.map((chunk) => chunk.text()))).toEqual(['recorder 1', 'recorder 3']);
  });

  it('stops for good: the running recording ends, no chunk and no cut comes any more', async () => {
    const { chunks, handle } = recordCamera();
    vi.advanceTimersByTime(10000);
    handle.stop();
    expect(StubRecorder.made.map((r) => r.state)).toEqual(['inactive', 'inactive']);
    vi.advanceTimersByTime(30000);
    expect(chunks).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(await handle.cut()).toEqual([]);
  });

  it('hands a cut the periodic chunk still being finished, before the running one', async () => {
    StubRecorder.later = true;
    const { chunks, handle } = recordCamera();
    vi.advanceTimersByTime(10000);
    expect(await texts(await handle.cut())).toEqual(['recorder 1', 'recorder 2']);
    expect(chunks).toEqual([]);
  });
});
