// Session start: an accepted start reports the position, polls the database settings until one fetch
// succeeds, opens the screen's database client and camera, starts the chunk recorder and the still
// images, polls the ICE server list, makes the session's student key and starts the live link.
import { formFields } from '../common/form';
import { parseRecord } from '../common/replies';
import { endpointUrl } from '../config/assessment-config';
import type { HttpResult } from '../platform/http';
import type { IceServerList, RendererContext } from './context';

const SETTINGS_POLL_MS = 10000;
const ICE_POLL_MS = 5000;
const FIRST_STILL_MS = 1500;
const STILL_PERIOD_MS = 5000;

type DatabaseSettings = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The ICE server list of a `GetIceServers` reply; undefined when the reply is no list of entries. */
export function parseIceServerList(text: string): IceServerList | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(parsed) && parsed.every(isRecord) ? parsed : undefined;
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
  } = ctx;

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
    const settings = parseRecord(result.text)?.FirebaseKeys;
    if (!isRecord(settings)) {
      log('Error in GetAllExamKeys.ashx: ' + 'the reply holds no FirebaseKeys record');
      return undefined;
    }
    if (!database.db) {
      try {
        database.db = databaseOpener.open(settings);
      } catch (error) {
        log('Error in GetAllExamKeys.ashx: ' + String(error));
        return undefined;
      }
    }
    return settings;
  }

  function armSettingsPoll(start: number): void {
    // The fetch holds the poll while it waits, as a blocking request would: ticks that fall due
    // meanwhile send nothing.
    let waiting = false;
    const poll = setInterval(() => {
      if (waiting) return;
      waiting = true;
      void http.get(endpointUrl(screen, 'GetAllExamKeys')).then((result) => {
        waiting = false;
        const settings = acceptSettings(result);
        if (!settings) return;
        clearInterval(poll);
        openCapture(start, settings);
      });
    }, SETTINGS_POLL_MS);
  }

  /** Opens the camera capture, or joins the one the screen already runs (from an earlier session). */
  function openCapture(start: number, settings: DatabaseSettings): void {
    if (state.capture) {
      void state.capture.then((stream) => {
        if (stream) armIcePoll(start, stream, settings);
      });
      return;
    }
    state.capture = camera.open({ video: { width: 352, height: 240 }, audio: false }).then(
      (stream) => {
        const video = elements.videoFaceDetect();
        if (video) camera.attach(video, stream);
        armIcePoll(start, stream, settings);
        ops.ProcessWebcamStreamForRecording(stream);
        setTimeout(() => {
          if (session.GlobalIsRemoteProctoringExamStarted) ops.TakeInitialStudentImage();
        }, FIRST_STILL_MS);
        setInterval(() => {
          if (session.GlobalIsRemoteProctoringExamStarted) ops.TakeInitialStudentImage();
        }, STILL_PERIOD_MS);
        return stream;
      },
      (error: unknown) => {
        log('Error', error);
        // This session goes on without capture; a later session asks the camera again.
        state.capture = undefined;
        return undefined;
      },
    );
  }

  function armIcePoll(start: number, stream: MediaStream, settings: DatabaseSettings): void {
    let ended = false;
    const poll = setInterval(() => {
      const fields = formFields([
        ['StudentWebGuid', session.GlobalstudentWebGuid],
        ['StudentWebId', session.GlobalId],
      ]);
      void http.postForm(endpointUrl(screen, 'GetIceServers'), fields).then((result) => {
        const iceServers = result.ok ? parseIceServerList(result.text) : undefined;
        if (!iceServers) {
          log('Oops, something went wrong in establishing Ice Servers.');
          return;
        }
        // Requests overlap; only the first successful reply of the poll counts.
        if (ended) return;
        ended = true;
        clearInterval(poll);
        if (ctx.isRunning(start)) void startLiveLink(start, stream, settings, iceServers);
      });
    }, ICE_POLL_MS);
  }

  async function startLiveLink(
    start: number,
    stream: MediaStream,
    settings: DatabaseSettings,
    iceServers: IceServerList,
  ): Promise<void> {
    store.setItem('FirebaseConfig', JSON.stringify(settings));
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
    store.setItem('StudentFirebaseIdKey', key);
    state.studentFirebaseIdKey = store.getItem('StudentFirebaseIdKey') ?? key;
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

  function reportPosition(): void {
    geo.currentPosition(
      (position) => ctx.sendPositionReport(position),
      // A fix that fails is neither reported nor asked again.
      () => undefined,
    );
  }

  return { StartRendererJsRemoteProctoring };
}
