// Session start: an accepted start reports the position, polls the database settings until one fetch
// succeeds, opens the screen's database client and camera, starts the chunk recorder and the still
// images, polls the ICE server list, makes the session's student key and starts the live link.
import { formFields } from '../common/form';
import { databaseSettingsOf, openDatabaseClient } from '../common/database-rules';
import { isJsonRecord } from '../common/replies';
import { requestEndpoint } from '../config/assessment-config';
import { startPoll, type Poll, type PollOptions } from '../common/poll';
import type { HttpResult } from '../platform/http';
import type { IceServerList, RendererContext } from './context';

const SETTINGS_POLL_MS = 10000;
const ICE_POLL_MS = 5000;
const FIRST_STILL_MS = 1500;
const STILL_PERIOD_MS = 5000;

type DatabaseSettings = Record<string, unknown>;

/** The ICE server list of a `GetIceServers` reply; undefined when the reply is no list of entries. */
export function parseIceServerList(text: string): IceServerList | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(parsed) && parsed.every(isJsonRecord) ? parsed : undefined;
}

export function createSessionStart(
  ctx: RendererContext,
  ops: {
    ProcessWebcamStreamForRecording(webcamStream: MediaStream): void;
    TakeInitialStudentImage(): void;
  },
) {
  const {
    session,
    state,
    http,
    store,
    log,
    screen,
    camera,
    geo,
    databaseOpener,
    database,
    liveLink,
    elements,
    cameraFrameRate,
  } = ctx;

  // Every poll of the screen's starts, so the screen can end them when it is left.
  const polls: Poll[] = [];

  function poll<T>(options: PollOptions<T>): void {
    polls.push(startPoll(options));
  }

  /** Ends every poll of every start: no further request goes out and no late reply acts. */
  function stopPolls(): void {
    for (const running of polls.splice(0)) running.stop();
  }

  // The still-image timers of the screen's capture, once armed; none are armed after their stop.
  let firstStill: ReturnType<typeof setTimeout> | undefined;
  let stillPeriod: ReturnType<typeof setInterval> | undefined;
  let stillsStopped = false;

  /** Ends the still images for good: no timer of the capture takes another. */
  function stopStillImages(): void {
    stillsStopped = true;
    clearTimeout(firstStill);
    clearInterval(stillPeriod);
  }

  function armStillImages(): void {
    if (stillsStopped) return;
    firstStill = setTimeout(() => {
      if (session.GlobalIsRemoteProctoringExamStarted) ops.TakeInitialStudentImage();
    }, FIRST_STILL_MS);
    stillPeriod = setInterval(() => {
      if (session.GlobalIsRemoteProctoringExamStarted) ops.TakeInitialStudentImage();
    }, STILL_PERIOD_MS);
  }

  function StartRendererJsRemoteProctoring(): void {
    // The upload lists live on across starts: each form carries its own session's Id, GUID and number,
    // and is sent again until it is stored.
    state.studentFirebaseIdKey = undefined;
    const start = ++state.starts;
    state.uploadSession = {
      start,
      Id: session.GlobalId,
      StudentWebGuid: session.GlobalstudentWebGuid,
      ended: false,
      cutsPending: 0,
      refused: 0,
      toldBackground: false,
    };
    armSettingsPoll(start);
    reportPosition();
  }

  /**
   * The settings of a fetch that counts as a success, with the database client open; undefined for a
   * failed fetch. A 200 reply that is no JSON record, lacks `FirebaseKeys` or holds settings the
   * database client refuses counts as failed, so the poll goes on.
   */
  function acceptSettings(result: HttpResult): DatabaseSettings | undefined {
    // No reply at all, or a 200 reply whose body could not be read, is a failed request; any other
    // status only waits for the next tick.
    if (!result.ok && (result.status === 0 || result.status === 200)) {
      log('Error in GetAllExamKeys.ashx: ' + result.reason);
      return undefined;
    }
    if (result.status !== 200) return undefined;
    const settings = databaseSettingsOf(result.text);
    if (!settings) {
      log('Error in GetAllExamKeys.ashx: ' + 'the reply holds no FirebaseKeys record');
      return undefined;
    }
    database.db ??= openDatabaseClient(databaseOpener, settings, (reason) =>
      log('Error in GetAllExamKeys.ashx: ' + reason),
    );
    return database.db ? settings : undefined;
  }

  function armSettingsPoll(start: number): void {
    // The fetch holds the poll while it waits, as a blocking request would: ticks that fall due
    // meanwhile send nothing, until the request's time limit ends it.
    poll({
      everyMs: SETTINGS_POLL_MS,
      overlap: 'skip-while-unanswered',
      send: () => requestEndpoint(screen, 'GetAllExamKeys', (url) => http.get(url)),
      succeeded: (result) => {
        const settings = acceptSettings(result);
        if (settings) openCapture(start, settings);
        return settings !== undefined;
      },
    });
  }

  /** Opens the camera capture, or joins the one the screen already runs (from an earlier session). */
  function openCapture(start: number, settings: DatabaseSettings): void {
    if (state.capture) {
      void state.capture.then((stream) => {
        if (stream) armIcePoll(start, stream, settings);
      });
      return;
    }
    // The frame rate, like the size, is what the camera is asked for, not a condition: a camera that
    // cannot give it still opens. The chunk recorder (and the live view, while a proctor watches)
    // encodes every frame in software, so the rate sets most of the capture's CPU and battery cost.
    const wanted = { width: 352, height: 240, frameRate: cameraFrameRate };
    state.capture = camera.open({ video: wanted, audio: false }).then((opened) => {
      if (!opened.ok) {
        log('Error', opened.reason);
        // This session goes on without capture; a later session asks the camera again.
        state.capture = undefined;
        return undefined;
      }
      const stream = opened.value;
      const video = elements.videoFaceDetect();
      if (video) camera.attach(video, stream);
      armIcePoll(start, stream, settings);
      ops.ProcessWebcamStreamForRecording(stream);
      armStillImages();
      return stream;
    });
  }

  function armIcePoll(start: number, stream: MediaStream, settings: DatabaseSettings): void {
    // A request goes out at every tick; only the first successful reply of the poll counts.
    poll({
      everyMs: ICE_POLL_MS,
      overlap: 'allowed',
      send: () => {
        const fields = formFields([
          ['StudentWebGuid', session.GlobalstudentWebGuid],
          ['StudentWebId', session.GlobalId],
        ]);
        return requestEndpoint(screen, 'GetIceServers', (url) => http.postForm(url, fields)).then(
          (result) => {
            const iceServers = result.ok ? parseIceServerList(result.text) : undefined;
            // Every failure is logged, also one that comes after the poll has ended.
            if (!iceServers) log('Oops, something went wrong in establishing Ice Servers.');
            return iceServers;
          },
        );
      },
      succeeded: (iceServers) => {
        if (!iceServers) return false;
        if (ctx.isRunning(start)) void startLiveLink(start, stream, settings, iceServers);
        return true;
      },
    });
  }

  async function startLiveLink(
    start: number,
    stream: MediaStream,
    settings: DatabaseSettings,
    iceServers: IceServerList,
  ): Promise<void> {
    keep('FirebaseConfig', JSON.stringify(settings));
    const db = database.db;
    if (!db) {
      log('Error in push: ' + 'no database client is open');
      return;
    }
    const key = db.newKey('students/ids');
    if (!(await db.set('students/ids/' + key, ''))) {
      log('Error in push: ' + 'the database refused the write');
      return;
    }
    // A session that ended while its key write was under way gets no live link: its record would
    // outlive the session's end, which has already stopped the link.
    if (!ctx.isRunning(start)) return;
    // The key read back from the store, or the one in memory when the store refused it (a refused
    // write would read back an earlier session's key).
    state.studentFirebaseIdKey = keep('StudentFirebaseIdKey', key)
      ? (store.getItem('StudentFirebaseIdKey') ?? key)
      : key;
    const videoProctor = elements.videoProctor();
    if (!videoProctor) {
      log('Error', 'the proctor video is missing');
      return;
    }
    liveLink.StartWebRTC(
      stream,
      state.globalDesktopStream ?? stream,
      state.studentFirebaseIdKey,
      iceServers,
      videoProctor,
    );
  }

  /** Writes a value to the local store; a refused write is logged and the session goes on. */
  function keep(key: 'FirebaseConfig' | 'StudentFirebaseIdKey', value: string): boolean {
    const kept = store.setItem(key, value);
    if (!kept) log('The local store refused ' + key + '; the session goes on without it.');
    return kept;
  }

  function reportPosition(): void {
    void geo.currentPosition().then((fix) => {
      // A fix that fails is neither reported nor asked again.
      if (fix.ok) ctx.sendPositionReport(fix.value);
    });
  }

  return { StartRendererJsRemoteProctoring, stopPolls, stopStillImages };
}
