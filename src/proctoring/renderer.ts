// The session module `renderer`: the proctoring half of the host screen. Its entry points are
// StartRendererJsRemoteProctoring (after an accepted session start) and StopWebRTCRemoteProctoring
// (after an accepted session end); everything else runs on its timers and callbacks.
import { createChunkUploads } from './chunk-uploads';
import { createRendererState, type RendererContext, type RendererDeps } from './context';
import { createSessionEnd } from './session-end';
import { createSessionStart } from './session-start';
import { createStills } from './stills';
import { createSuspiciousEvents } from './suspicious-events';
import { createUnstartedCapture } from './unstarted-capture';

export type { LiveLinkEntryPoints, RendererDeps, RendererElements, IceServerList } from './context';

export function createRenderer(deps: RendererDeps) {
  const state = createRendererState();
  const ctx: RendererContext = {
    ...deps,
    state,
    isRunning: (start) => deps.session.GlobalIsRemoteProctoringExamStarted && state.starts === start,
  };
  const uploads = createChunkUploads(ctx);
  const { TakeInitialStudentImage } = createStills(ctx);
  const { StartRendererJsRemoteProctoring, stopPolls, stopStillImages } = createSessionStart(ctx, {
    ProcessWebcamStreamForRecording: uploads.ProcessWebcamStreamForRecording,
    TakeInitialStudentImage,
  });
  const { StopWebRTCRemoteProctoring } = createSessionEnd(ctx, uploads);
  // Paths that no screen of the host chain starts: the suspicious-event reporters (whose rate limiter
  // counts from the screen's opening) and the camera-video upload and screen capture, whose chunks
  // share the camera chunks' counter and upload queue.
  const events = createSuspiciousEvents(ctx);
  const unstarted = createUnstartedCapture({ ...ctx, handleChunk: uploads.handleChunk });
  return {
    /** Module state, such as the in-flight list `formDataDesktopInProgress`. */
    state,
    StartRendererJsRemoteProctoring,
    StopWebRTCRemoteProctoring,
    /** Ends the database-settings and ICE-server polls when the screen is left. */
    stopPolls,
    /** Ends the still-image timers for good; the screen's wiring calls it when the screen is left. */
    stopStillImages,
    ProcessWebcamStreamForRecording: uploads.ProcessWebcamStreamForRecording,
    UploadStudentDesktopVideoAjax: uploads.UploadStudentDesktopVideoAjax,
    RetrySendingWebCamVideoFailedAjax: uploads.RetrySendingWebCamVideoFailedAjax,
    /** Ends the chunk recorder for good; the screen's wiring calls it when the screen is left. */
    stopChunkRecorder: uploads.stopChunkRecorder,
    TakeInitialStudentImage,
    FlagMoreThan1PersonDetected: events.FlagMoreThan1PersonDetected,
    FlagBookCellPhoneDetected: events.FlagBookCellPhoneDetected,
    RateLimiterDoFaceRecognition: events.RateLimiterDoFaceRecognition,
    UploadStudentWebCamVideoAjax: unstarted.UploadStudentWebCamVideoAjax,
    StartAndProcessDesktopStreamForrecording: unstarted.StartAndProcessDesktopStreamForrecording,
  };
}

export type Renderer = ReturnType<typeof createRenderer>;
