// The chunk recorder: records a stream in chunks of a fixed period, each chunk a complete WebM file
// that plays on its own. A recorder started with a timeslice writes the container header into its
// first chunk only, so one lost chunk would leave every later one unplayable; instead the page's own
// timer stops the running MediaRecorder at the end of each period and starts a fresh one on the same
// tracks at once. It records until the page is left, or until every track it records has ended.
import { failed, succeeded, type Result } from './result';

export interface ChunkRecorder {
  /** The stream being recorded: a new stream holding the source stream's tracks. */
  readonly stream: MediaStream;
  /**
   * Cuts the running chunk now, apart from the periodic ones. It resolves with every chunk recorded so
   * far that has not been handed on: a periodic chunk still being finished (the engine hands a chunk
   * over a moment after its cut), then the running one; none once the recorder has stopped. The next
   * periodic chunk comes a full period later.
   */
  cut(): Promise<Blob[]>;
  /** Stops recording for good: the running chunk is discarded and no chunk comes any more. */
  stop(): void;
}

export interface ChunkRecorderFactory {
  /**
   * Starts recording a new media stream that holds the tracks of `stream` (nothing is added), as
   * `mimeType`, and hands one chunk to `onChunk` every `periodMs`. A failure when the platform cannot
   * record that type or that stream.
   */
  start(
    stream: MediaStream,
    mimeType: string,
    periodMs: number,
    onChunk: (chunk: Blob) => void,
  ): Result<ChunkRecorder>;
}

export interface MediaRecorderSettings {
  /**
   * The encoder's target bitrate for the video. Left to itself the engine picks one for a picture
   * many times larger than a 352 x 240 camera, and a moving, noisy camera then costs near 2 Mbps.
   */
  videoBitsPerSecond: number;
}

export function createMediaRecorderFactory({
  videoBitsPerSecond,
}: MediaRecorderSettings): ChunkRecorderFactory {
  // The recorder as the engine runs it, which throws when the engine refuses the type or the stream.
  const engine = {
    start(
      stream: MediaStream,
      mimeType: string,
      periodMs: number,
      onChunk: (chunk: Blob) => void,
    ): ChunkRecorder {
      const recorded = new MediaStream(stream.getTracks());

      // One MediaRecorder per chunk. Its data arrives before its stop event, so the chunk is whole
      // when the stop event fires; `deliver` gets it then (undefined when nothing was recorded).
      interface Recording {
        recorder: MediaRecorder;
        deliver: (chunk: Blob | undefined) => void;
      }
      function record(): Recording {
        const recorder = new MediaRecorder(recorded, { mimeType, videoBitsPerSecond });
        const parts: Blob[] = [];
        const recording: Recording = {
          recorder,
          deliver: (chunk) => {
            if (chunk) onChunk(chunk);
          },
        };
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) parts.push(event.data);
        };
        recorder.onstop = () => {
          finishing.delete(recording);
          recording.deliver(parts.length > 0 ? new Blob(parts, { type: recorder.mimeType }) : undefined);
        };
        recorder.start();
        return recording;
      }

      let stopped = false;
      let current: Recording | undefined = record();
      // Stopped recorders whose chunk the engine has not yet handed over.
      const finishing = new Set<Recording>();

      /** Ends the running recording and starts the next one; the finished one is returned. */
      function next(): Recording | undefined {
        const finished = current;
        // Ended tracks never come back (a camera taken away by the system, say): a fresh recorder
        // could not start on them, so the cutting ends with the recording under way, which the
        // engine has already closed when its tracks ended.
        if (!stopped && recorded.active) current = record();
        else {
          current = undefined;
          clearInterval(cutting);
        }
        return finished;
      }

      function finish(recording: Recording | undefined): void {
        if (!recording || recording.recorder.state === 'inactive') return;
        finishing.add(recording);
        recording.recorder.stop();
      }

      /** The chunk of `recording`, taken from the periodic hand-over. */
      function chunkOf(recording: Recording): Promise<Blob | undefined> {
        return new Promise((resolve) => {
          recording.deliver = resolve;
        });
      }

      const periodic = () => finish(next());
      let cutting = setInterval(periodic, periodMs);

      return {
        stream: recorded,
        async cut() {
          if (stopped) return [];
          const waiting = [...finishing].map(chunkOf);
          const running = current;
          if (running && running.recorder.state !== 'inactive') {
            waiting.push(chunkOf(running));
            clearInterval(cutting);
            cutting = setInterval(periodic, periodMs);
            finish(next());
          }
          const chunks = await Promise.all(waiting);
          return chunks.filter((chunk): chunk is Blob => chunk !== undefined);
        },
        stop() {
          stopped = true;
          const finished = next();
          if (finished) finished.deliver = () => undefined;
          finish(finished);
        },
      };
    },
  };
  return {
    // The first recorder starts at once: a type or stream the engine refuses fails here.
    start(stream, mimeType, periodMs, onChunk) {
      try {
        return succeeded(engine.start(stream, mimeType, periodMs, onChunk));
      } catch (error) {
        return failed(error);
      }
    },
  };
}
