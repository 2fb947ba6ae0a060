// The chunk recorder: records a stream in chunks of a fixed period, each chunk a complete WebM file
// that plays on its own. A recorder started with a timeslice writes the container header into its
// first chunk only, so one lost chunk would leave every later one unplayable; instead the page's own
// timer stops the running MediaRecorder at the end of each period and starts a fresh one on the same
// tracks at once.

export interface ChunkRecorder {
  /** Stops cutting chunks; the recording under way is dropped. */
  stop(): void;
}

export interface ChunkRecorderFactory {
  /**
   * Starts recording a new media stream that holds the tracks of `stream` (nothing is added), as
   * `mimeType`, and hands one chunk to `onChunk` every `periodMs`. Throws when the platform cannot
   * record that type.
   */
  start(
    stream: MediaStream,
    mimeType: string,
    periodMs: number,
    onChunk: (chunk: Blob) => void,
  ): ChunkRecorder;
}

export function createMediaRecorderFactory(): ChunkRecorderFactory {
  return {
    start(stream, mimeType, periodMs, onChunk) {
      const recorded = new MediaStream(stream.getTracks());
      let stopped = false;

      // One MediaRecorder per chunk. Its data arrives before its stop event, so the chunk is whole
      // when the stop event fires.
      function record(): MediaRecorder {
        const recorder = new MediaRecorder(recorded, { mimeType });
        const parts: Blob[] = [];
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) parts.push(event.data);
        };
        recorder.onstop = () => {
          if (!stopped && parts.length > 0) onChunk(new Blob(parts, { type: recorder.mimeType }));
        };
        recorder.start();
        return recorder;
      }

      let current = record();
      const cut = setInterval(() => {
        const finished = current;
        current = record();
        finished.stop();
      }, periodMs);

      return {
        stop() {
          stopped = true;
          clearInterval(cut);
          if (current.state !== 'inactive') current.stop();
        },
      };
    },
  };
}
