// A chunk recorder for unit tests. Like the real one it cuts a chunk on a timer of its period (so fake
// timers drive it); the test can also hand a chunk of its own with emitChunk.
import type { ChunkRecorderFactory } from '../recorder';

export interface FakeRecording {
  stream: MediaStream;
  mimeType: string;
  periodMs: number;
  /** Chunks delivered so far. */
  chunks: Blob[];
  emitChunk(chunk: Blob): void;
}

export function createFakeRecorderFactory(): ChunkRecorderFactory & { recordings: FakeRecording[] } {
  const recordings: FakeRecording[] = [];
  return {
    recordings,
    start(stream, mimeType, periodMs, onChunk) {
      const recording: FakeRecording = {
        stream,
        mimeType,
        periodMs,
        chunks: [],
        emitChunk(chunk) {
          recording.chunks.push(chunk);
          onChunk(chunk);
        },
      };
      recordings.push(recording);
      setInterval(() => {
        const n = recording.chunks.length + 1;
        recording.emitChunk(new Blob([`chunk ${n} of recording ${recordings.indexOf(recording) + 1}`]));
      }, periodMs);
      return { stream };
    },
  };
}
