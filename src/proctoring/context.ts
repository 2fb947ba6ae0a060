// What the parts of the session module share: their dependencies and the module state.
import type { ScreenConfig } from '../config/assessment-config';
import type { SessionState } from '../common/session-state';
import type { Camera } from '../platform/camera';
import type { DatabaseOpener } from '../platform/database';
import type { DesktopShell, Microphone } from '../platform/desktop-shell';
import type { Dialogs } from '../platform/dialogs';
import type { Fade } from '../platform/fade';
import type { Geolocation, Position } from '../platform/geolocation';
import type { Http } from '../platform/http';
import type { Log } from '../platform/log';
import type { ChunkRecorder, ChunkRecorderFactory } from '../platform/recorder';
import type { Store } from '../platform/store';
import type { DatabaseHolder } from './database-holder';

/** The `GetIceServers` reply: a list of ICE server entries, handed to the live link unchanged. */
export type IceServerList = Record<string, unknown>[];

/** The live link's two entry points. */
export interface LiveLinkEntryPoints {
  StartWebRTC(
    stream: MediaStream,
    desktopStream: MediaStream,
    studentFirebaseIdKey: string,
    IceServerObj: IceServerList,
    videoProctor: HTMLVideoElement,
  ): void;
  StopWebRTC(): void;
}

/** The host screen's elements, each found at the moment it is used (null when the screen lacks it). */
export interface RendererElements {
  videoFaceDetect(): HTMLVideoElement | null;
  videoProctor(): HTMLVideoElement | null;
  /** The upload screen. */
  loading(): HTMLElement | null;
  /** The upload screen's bar and its fill. */
  progressbar(): HTMLElement | null;
  progressbarValue(): HTMLElement | null;
  spnPercentUploaded(): HTMLElement | null;
}

export interface RendererDeps {
  screen: ScreenConfig;
  session: SessionState;
  http: Http;
  store: Store;
  log: Log;
  camera: Camera;
  geo: Geolocation;
  /** Posts one fix to the proctoring server with the running session's ids (the screen's wiring owns it). */
  sendPositionReport(position: Position): void;
  recorder: ChunkRecorderFactory;
  fade: Fade;
  /** The upload screen tells the student when recordings go on being sent in the background. */
  dialogs: Dialogs;
  databaseOpener: DatabaseOpener;
  /** Shared with the live link: the session module opens the client into it. */
  database: DatabaseHolder;
  liveLink: LiveLinkEntryPoints;
  elements: RendererElements;
  /** The desktop shell and microphone of the screen capture, which no screen of the host chain starts. */
  shell: DesktopShell;
  microphone: Microphone;
  /** Period of the failed chunks' re-send in ms (a build setting, 60000 unless a test build says less). */
  resendPeriodMs: number;
  /** Frame rate asked of the camera, frames per second (a build setting). */
  cameraFrameRate: number;
  /** The minimise button as the screen holds it when the module loads (the host screen has none). */
  btnMinimiseExam: HTMLElement | null;
}

/**
 * What the chunks of one started session are booked under: its Id and GUID as the start set them, kept
 * past its end for the chunk cut at the end, and what the percentage needs beside the two lists.
 */
export interface UploadSession {
  /** The start's number (`RendererState.starts`). */
  start: number;
  Id: unknown;
  StudentWebGuid: unknown;
  /** Whether the session's end has come (and its last chunk been cut). */
  ended: boolean;
  /** Chunks cut at the end whose bytes the recorder has not yet delivered. */
  cutsPending: number;
  /** Chunks that the server refused for good. */
  refused: number;
  /** Whether the student has been told that the recordings go on being sent in the background. */
  toldBackground: boolean;
}

/** What the upload queue knows of one chunk's form. */
export interface ChunkForm {
  session: UploadSession | undefined;
  /** `StudentDesktopVideoIncrementCounter`. */
  number: number;
  /** How many of its uploads failed; none of them succeeded, or it would not be outstanding. */
  failures: number;
}

/** Module state: one record per host screen, kept until the screen is left. */
export interface RendererState {
  /** The running session's student key; absent from each start until its key write completes. */
  studentFirebaseIdKey: string | undefined;
  /** The stream the chunk recorder records (the camera stream on this screen). */
  globalDesktopStream: MediaStream | undefined;
  /** Chunk upload forms whose upload has been sent and not yet answered; told apart by identity. */
  formDataDesktopInProgress: FormData[];
  /** The latest started session's upload record. */
  uploadSession: UploadSession | undefined;
  /** The chunk forms the queue made, by identity. */
  chunkForms: WeakMap<FormData, ChunkForm>;
  /** Forms that are stored, or refused for good: never sent again. */
  settledForms: WeakSet<FormData>;
  /** The screen's one re-send timer, from a session end until nothing is left to send. */
  resendTimer: ReturnType<typeof setInterval> | undefined;
  /** The chunk recorder of the latest camera stream. */
  mediaRecorderDesktop: ChunkRecorder | undefined;
  /** How many starts the screen has seen; the latest one is the running session while it is marked started. */
  starts: number;
  /**
   * The screen's camera capture (stream, chunk recorder and still-image timers) once asked for: later
   * sessions reuse it instead of opening a second set. Resolves undefined when the camera failed.
   */
  capture: Promise<MediaStream | undefined> | undefined;
}

export function createRendererState(): RendererState {
  return {
    studentFirebaseIdKey: undefined,
    globalDesktopStream: undefined,
    formDataDesktopInProgress: [],
    uploadSession: undefined,
    chunkForms: new WeakMap(),
    settledForms: new WeakSet(),
    resendTimer: undefined,
    mediaRecorderDesktop: undefined,
    starts: 0,
    capture: undefined,
  };
}

export interface RendererContext extends RendererDeps {
  state: RendererState;
  /** Whether the start numbered `start` is still the running session. */
  isRunning(start: number): boolean;
}
