// A chunk recorder for unit tests. Like the real one it cuts a chunk on a timer of its period (so fake
// timers drive it); the test can also hand a chunk of its own with emitChunk, and hold back the
// chunks that `cut` delivers until it releases them.
import type { ChunkRecorderFactory } from '../recorder';
import { succeeded } from '../result';

export interface FakeRecording {
  stream: MediaStream;
  mimeType: string;
  periodMs: number;
  /** Chunks recorded so far, those delivered by `cut` included. */
  chunks: Blob[];
  emitChunk(chunk: Blob): void;
  /** Periodic chunks cut but not yet handed over, as the engine has them for a moment; a cut takes them. */
  finishing: Blob[];
  /** While true, a cut's chunk waits for releaseCuts. */
  holdCuts: boolean;
  releaseCuts(): void;
  stopped: boolean;
}

export function createFakeRecorderFactory(): ChunkRecorderFactory & { recordings: FakeRecording[] } {
  const recordings: FakeRecording[] = [];
  return {
    recordings,
    start(stream, mimeType, periodMs, onChunk) {
      const held: Array<() => void> = [];
      const recording: FakeRecording = {
        stream,
        mimeType,
        periodMs,
        chunks: [],
        emitChunk(chunk) {
          recording.chunks.push(chunk);
          onChunk(chunk);
        },
        finishing: [],
        holdCuts: false,
        releaseCuts() {
          for (const release of held.splice(0)) release();
        },
        stopped: false,
      };
      recordings.push(recording);
      const nextChunk = () =>
        new Blob([`chunk ${recording.chunks.length + 1} of recording ${recordings.indexOf(recording) + 1}`]);
      const periodic = () => recording.emitChunk(nextChunk());
      let timer = setInterval(periodic, periodMs);
      return succeeded({
        stream,
        cut() {
          if (recording.stopped) return Promise.resolve([]);
          const chunk = nextChunk();
          const taken = [...recording.finishing.splice(0), chunk];
          recording.chunks.push(chunk);
          clearInterval(timer);
          timer = setInterval(periodic, periodMs);
          return new Promise<Blob[]>((resolve) => {
            if (recording.holdCuts) held.push(() => resolve(taken));
            else resolve(taken);
          });
        },
        stop() {
          recording.stopped = true;
          clearInterval(timer);
        },
      });
    },
  };
}
