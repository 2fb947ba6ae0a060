// The session module `renderer`: the proctoring half of the host screen. Its entry points are
// StartRendererJsRemoteProctoring (after an accepted session start) and StopWebRTCRemoteProctoring
// (after an accepted session end); everything else runs on its timers and callbacks.
import { createChunkUploads } from './chunk-uploads';
import { createRendererState, type RendererContext, type RendererDeps } from './context';
import { createSessionEnd } from './session-end';
import { createSessionStart } from './session-start';
import { createStills } from './stills';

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
  const { StartRendererJsRemoteProctoring } = createSessionStart(ctx, {
    ProcessWebcamStreamForRecording: uploads.ProcessWebcamStreamForRecording,
    TakeInitialStudentImage,
  });
  const { StopWebRTCRemoteProctoring } = createSessionEnd(ctx, uploads);
  return {
    /** Module state, such as the in-flight list `formDataDesktopInProgress`. */
    state,
    StartRendererJsRemoteProctoring,
    StopWebRTCRemoteProctoring,
    ProcessWebcamStreamForRecording: uploads.ProcessWebcamStreamForRecording,
    UploadStudentDesktopVideoAjax: uploads.UploadStudentDesktopVideoAjax,
    RetrySendingWebCamVideoFailedAjax: uploads.RetrySendingWebCamVideoFailedAjax,
    TakeInitialStudentImage,
  };
}

export type Renderer = ReturnType<typeof createRenderer>;
