// The chunk recorder: records a stream in chunks of a fixed period, each chunk a complete WebM file
// that plays on its own. A recorder started with a timeslice writes the container header into its
// first chunk only, so one lost chunk would leave every later one unplayable; instead the page's own
// timer stops the running MediaRecorder at the end of each period and starts a fresh one on the same
// tracks at once. It records until the page is left, or until every track it records has ended.

export interface ChunkRecorder {
  /** The stream being recorded: a new stream holding the source stream's tracks. */
  readonly stream: MediaStream;
  /**
   * Cuts the running chunk now, apart from the periodic ones: it resolves with that chunk (undefined
   * when nothing was recorded or the recorder has stopped), and the next periodic chunk comes a full
   * period later.
   */
  cut(): Promise<Blob | undefined>;
  /** Stops recording for good: the running chunk is discarded and no chunk comes any more. */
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
  return {
    start(stream, mimeType, periodMs, onChunk) {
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
          recording.deliver(parts.length > 0 ? new Blob(parts, { type: recorder.mimeType }) : undefined);
        };
        recorder.start();
        return recording;
      }

      let stopped = false;
      let current: Recording | undefined = record();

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
        if (recording && recording.recorder.state !== 'inactive') recording.recorder.stop();
      }

      const periodic = () => finish(next());
      let cutting = setInterval(periodic, periodMs);

      return {
        stream: recorded,
        cut() {
          return new Promise<Blob | undefined>((resolve) => {
            const finished = current;
            if (!finished || finished.recorder.state === 'inactive') {
              resolve(undefined);
              return;
            }
            finished.deliver = resolve;
            clearInterval(cutting);
            cutting = setInterval(periodic, periodMs);
            finish(next());
          });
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
}
