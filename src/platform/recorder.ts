// The chunk recorder: records a stream in chunks of a fixed period, each chunk a complete WebM file
// that plays on its own. A recorder started with a timeslice writes the container header into its
// first chunk only, so one lost chunk would leave every later one unplayable; instead the page's own
// timer stops the running MediaRecorder at the end of each period and starts a fresh one on the same
// tracks at once. It records until the page is left, or until every track it records has ended.

export interface ChunkRecorder {
  /** The stream being recorded: a new stream holding the source stream's tracks. */
  readonly stream: MediaStream;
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
      // when the stop event fires.
      function record(): MediaRecorder {
        const recorder = new MediaRecorder(recorded, { mimeType, videoBitsPerSecond });
        const parts: Blob[] = [];
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) parts.push(event.data);
        };
        recorder.onstop = () => {
          if (parts.length > 0) onChunk(new Blob(parts, { type: recorder.mimeType }));
        };
        recorder.start();
        return recorder;
      }

      let current = record();
      const cut = setInterval(() => {
        const finished = current;
        // Ended tracks never come back (a camera taken away by the system, say): a fresh recorder
        // could not start on them, so the cutting ends with the recording under way, which the
        // engine has already closed when its tracks ended.
        if (recorded.active) current = record();
        else clearInterval(cut);
        if (finished.state !== 'inactive') finished.stop();
      }, periodMs);

      return { stream: recorded };
    },
  };
}
