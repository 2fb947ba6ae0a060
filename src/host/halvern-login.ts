// The host screen's wiring: creates the screen's modules in the screen's set-up order and hands each
// the others' operations. Each block below is one step of that order; the endpoint table is loaded
// (awaited) at the head of the four blocks that use it, so nothing that needs it runs before.
import 'bootstrap/dist/css/bootstrap.min.css';
import './halvern-login.css';
import { createAssessmentConfigLoader, createScreenConfig } from '../config/assessment-config';
import { buildRequestTimeLimits } from '../config/request-time-limits';
import { createBrowserAlert } from '../platform/alert';
import { createAppHost } from '../platform/app-host';
import { createSweetAlertDialogs } from '../platform/dialogs';
import { createHttp } from '../platform/http';
import { consoleLog } from '../platform/log';
import { createBootstrapModals } from '../platform/modals';
import { createPackagedFileReader } from '../platform/packaged-files';
import { pageElements } from '../platform/page-elements';
import { onPageLeave, onPageReady } from '../platform/page-events';
import { createPermissionService } from '../platform/permissions';
import { findScreenshotProtection } from '../platform/screenshot-protection';
import { createBrowserCamera } from '../platform/camera';
import { createFirebaseOpener } from '../platform/database';
import { createWebFade } from '../platform/fade';
import { createBrowserGeolocation } from '../platform/geolocation';
import { createMediaRecorderFactory } from '../platform/recorder';
import { createBrowserStore } from '../platform/store';
import { createBrowserWebRtc } from '../platform/webrtc';
import { createLiveLink } from '../live/renderer-webrtc';
import { createEmptyDatabaseHolder } from '../proctoring/database-holder';
import { createPositionReport } from '../proctoring/position-report';
import { createRenderer } from '../proctoring/renderer';
import { createAbsentDesktopShell, createBrowserMicrophone } from '../platform/desktop-shell';
import { initializeDeviceStartup } from './device-startup';
import { createLmsPicker } from './lms-picker';
import { createSampleExamPanel, panelFieldIds, type PanelFieldId } from './sample-exam-panel';
import { createSessionCalls } from './session-calls';
import { createSessionState } from '../common/session-state';

const element = pageElements('the host screen');

async function buildHostScreen(): Promise<void> {
  // Bindings that wait for the page to be ready, run in the order they were set.
  const pageReadyBindings: Array<() => void> = [];

  // Platform: HTTP client, modal boxes, log, alert, dialog kit, endpoint table.
  const http = createHttp({ timeLimits: buildRequestTimeLimits() });
  const modals = createBootstrapModals();
  const log = consoleLog;
  const alert = createBrowserAlert();
  const dialogs = createSweetAlertDialogs();
  const screen = createScreenConfig();
  const loadAssessmentConfig = createAssessmentConfigLoader({ readFile: createPackagedFileReader(), screen });

  // Session state, and the holder of the screen's one database client: the session module opens the
  // client into it with the first good settings, and the live link works through the same client.
  const session = createSessionState();
  const database = createEmptyDatabaseHolder();
  const geo = createBrowserGeolocation();
  const { sendPositionReport } = createPositionReport({ http, screen, session, log });

  // Live-link module.
  await loadAssessmentConfig();
  const liveLink = createLiveLink({
    database,
    rtc: createBrowserWebRtc(),
    geo,
    sendPositionReport,
    session,
    log,
    alert,
    stunUrl: import.meta.env.TAVRIN_STUN_URL,
  });
  // Leaving the screen ends a running link: its handlers, its flush timer and its connection.
  onPageLeave(window, liveLink.StopWebRTC);

  // Session module: capture, uploads and the upload screen.
  await loadAssessmentConfig();
  const renderer = createRenderer({
    screen,
    session,
    http,
    store: createBrowserStore(),
    log,
    camera: createBrowserCamera(),
    geo,
    sendPositionReport,
    recorder: createMediaRecorderFactory({ videoBitsPerSecond: import.meta.env.TAVRIN_VIDEO_BITRATE }),
    fade: createWebFade(),
    dialogs,
    databaseOpener: createFirebaseOpener(),
    database,
    liveLink,
    shell: createAbsentDesktopShell(),
    microphone: createBrowserMicrophone(),
    resendPeriodMs: import.meta.env.TAVRIN_RESEND_PERIOD_MS,
    cameraFrameRate: import.meta.env.TAVRIN_CAMERA_FRAME_RATE,
    btnMinimiseExam: document.getElementById('btnMinimiseExam'),
    elements: {
      videoFaceDetect: () => document.getElementById('videoFaceDetect') as HTMLVideoElement | null,
      videoProctor: () => document.getElementById('videoProctor') as HTMLVideoElement | null,
      loading: () => document.getElementById('loading'),
      progressbar: () => document.querySelector<HTMLElement>('#loading .progressbar'),
      progressbarValue: () => document.querySelector<HTMLElement>('#loading .progressbar-value'),
      spnPercentUploaded: () => document.getElementById('spnPercentUploaded'),
    },
  });
  onPageLeave(window, renderer.stopPolls);
  // Leaving the screen ends the chunk recorder: nothing it would cut could be sent any more.
  onPageLeave(window, renderer.stopChunkRecorder);
  onPageLeave(window, renderer.stopStillImages);

  // Frame-message block: the session calls, the frame-message listener and the sample-exam panel.
  const sessionCalls = createSessionCalls({
    http,
    screen,
    session,
    log,
    alert,
    dialogs,
    proctoring: renderer,
  });
  window.addEventListener('message', (event) => {
    sessionCalls.handleFrameMessage(event, element<HTMLIFrameElement>('iframe_id').contentWindow);
  });
  const panel = createSampleExamPanel({
    session,
    calls: sessionCalls,
    dialogs,
    log,
    elements: {
      fields: Object.fromEntries(panelFieldIds.map((id) => [id, element<HTMLInputElement>(id)])) as Record<
        PanelFieldId,
        HTMLInputElement
      >,
      btnStartDummyExam: element('btnStartDummyExam'),
      btnStopDummyExam: element('btnStopDummyExam'),
    },
  });
  pageReadyBindings.push(panel.bindButtons);

  // Exam frame height: the screen's height less 100 pixels, set once; not changed when the screen turns.
  element('iframe_id').style.height = `${window.innerHeight - 100}px`;

  // LMS server picker: fetches its list at once; its button acts from page-ready on.
  await loadAssessmentConfig();
  const picker = createLmsPicker({
    http,
    screen,
    dialogs,
    log,
    modals,
    elements: {
      backLoader: element('backLoader'),
      ddlAssessmentServerList: element<HTMLSelectElement>('ddlAssessmentServerList'),
      iframe_id: element<HTMLIFrameElement>('iframe_id'),
    },
  });
  picker.LoadLMSLinksAjax();
  pageReadyBindings.push(() =>
    element('btnSelectLMSServer').addEventListener('click', picker.SelectLMSServer),
  );

  // Device start-up: back-button lock, permissions, screenshot protection, on device-ready.
  await loadAssessmentConfig();
  initializeDeviceStartup({
    host: createAppHost(),
    permissions: createPermissionService(),
    screenshot: () => findScreenshotProtection(),
    log,
  });

  onPageReady(document, () => {
    for (const bind of pageReadyBindings) bind();
  });
}

void buildHostScreen();
