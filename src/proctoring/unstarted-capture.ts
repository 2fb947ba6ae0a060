// Capture paths that no screen of the host chain starts: the camera-video upload, which sends one
// ready video form and keeps the returned addresses in the student record; the screen capture, which
// records the whole screen with the microphone in 10-second chunks through the desktop shell; and the
// minimise button, which minimises the app's window.
import { requestEndpoint } from '../config/assessment-config';
import type { DesktopShell, Microphone } from '../platform/desktop-shell';
import { CHUNK_PERIOD_MS, CHUNK_TYPE } from './chunk-uploads';
import type { RendererContext } from './context';

const ENTIRE_SCREEN = 'Entire screen';
/** The screen capture's frames are at most the screen's width over this, unrounded. */
const WIDTH_DIVISOR = 1.5;
const MAX_FRAME_RATE = 3;

export interface UnstartedCaptureDeps extends Pick<
  RendererContext,
  'session' | 'state' | 'http' | 'log' | 'screen' | 'database' | 'recorder'
> {
  shell: DesktopShell;
  microphone: Microphone;
  /** The camera recorder's chunk handling: drop while no session is started, else count and upload. */
  handleChunk: (chunk: Blob) => void;
  /** The minimise button as the screen holds it when the module loads (none on the host screen). */
  btnMinimiseExam: HTMLElement | null;
}

export function createUnstartedCapture(deps: UnstartedCaptureDeps) {
  const { session, state, http, log, screen, database, recorder, shell, microphone } = deps;
  // The camera-video addresses joined by ",", for the life of the screen, across sessions.
  let webCamAzureVideoURLs: string | undefined;

  deps.btnMinimiseExam?.addEventListener('click', () => shell.minimiseCurrentWindow());

  function UploadStudentWebCamVideoAjax(formData: FormData): void {
    const sent = requestEndpoint(screen, 'UploadStudentWebCamVideo', (url) =>
      http.postMultipart(url, formData),
    );
    void sent.then((result) => {
      if (!result.ok) {
        log('Oops, something went wrong uploading periodic videos. Data: ' + JSON.stringify(result));
        return;
      }
      log('Student Video URL: ' + result.text);
      webCamAzureVideoURLs = webCamAzureVideoURLs ? webCamAzureVideoURLs + ',' + result.text : result.text;
      const key = state.studentFirebaseIdKey;
      if (session.GlobalIsRemoteProctoringExamStarted && key !== undefined && database.db) {
        void database.db.update('webrtc/students/' + key, { webCamAzureVideoURLs });
      }
    });
  }

  function captureScreen(id: string): void {
    const limits = { maxWidth: shell.screenWidth() / WIDTH_DIVISOR, maxFrameRate: MAX_FRAME_RATE };
    void shell.captureSource(id, limits).then((screen) => {
      if (!screen.ok) {
        log('Error in StartAndProcessDesktopStreamForrecording: ' + screen.reason);
        return;
      }
      const screenStream = screen.value;
      state.globalDesktopStream = screenStream;
      void microphone.open().then((sound) => {
        // Without the microphone nothing is recorded; the screen stream stays the desktop stream.
        if (!sound.ok) return;
        const started = recorder.start(
          microphone.join(screenStream, sound.value),
          CHUNK_TYPE,
          CHUNK_PERIOD_MS,
          deps.handleChunk,
        );
        if (started.ok) state.mediaRecorderDesktop = started.value;
        else log('Error', started.reason);
      });
    });
  }

  /** Rejects, capturing nothing, when the shell cannot list its capture sources: its caller decides. */
  async function StartAndProcessDesktopStreamForrecording(): Promise<void> {
    const listing = await shell.getSources(['window', 'screen']);
    if (!listing.ok) throw new Error(listing.reason);
    const sources = listing.value;
    log(sources);
    for (const source of sources) {
      if (source.name === ENTIRE_SCREEN) captureScreen(source.id);
    }
  }

  return { UploadStudentWebCamVideoAjax, StartAndProcessDesktopStreamForrecording };
}
