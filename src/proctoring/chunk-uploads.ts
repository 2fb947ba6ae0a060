// The chunk recorder and the chunk upload queue. Every chunk cut while a session is marked started is
// numbered, wrapped in one upload form and sent at once. The in-flight list keeps a form from being
// sent twice at the same time; the failed-upload list holds the forms whose latest upload failed until
// a reply without "Error" takes them off. Both lists tell forms apart by identity, never by content.
import { formValue } from '../common/form';
import { endpointUrl, noEndpoint } from '../config/assessment-config';
import type { RendererContext } from './context';

/** Every recorder of the session module cuts a complete WebM file of this type every 10 seconds. */
export const CHUNK_PERIOD_MS = 10000;
export const CHUNK_TYPE = 'video/webm;codecs=vp9';

/**
 * The upload percentage P = 100 - ceil((F / N) x 100) for F failed forms over N chunks, kept within
 * 0 to 100. While no chunk is counted it is 100 when nothing failed, else 0.
 */
export function uploadedPercentage(failed: number, chunks: number): number {
  if (chunks <= 0) return failed === 0 ? 100 : 0;
  const percentage = 100 - Math.ceil((failed / chunks) * 100);
  return Math.min(100, Math.max(0, percentage));
}

function addOnce(list: FormData[], form: FormData): void {
  if (!list.includes(form)) list.push(form);
}

function removeFrom(list: FormData[], form: FormData): void {
  const at = list.indexOf(form);
  if (at !== -1) list.splice(at, 1);
}

export function createChunkUploads(ctx: RendererContext) {
  const { session, state, http, log, screen, recorder, elements } = ctx;

  function drawPercentage(): void {
    const text = elements.spnPercentUploaded();
    if (!text) return;
    const percentage = uploadedPercentage(
      session.formDataWebCamError.length,
      session.TakeInitialStudentDesktopIncrementCounter,
    );
    text.textContent = String(percentage) + '% uploaded. Do not close the software.';
  }

  function handleChunk(chunk: Blob): void {
    if (session.GlobalIsRemoteProctoringExamStarted !== true) return;
    session.TakeInitialStudentDesktopIncrementCounter += 1;
    const form = new FormData();
    form.append('file', chunk);
    form.append('Id', formValue(session.GlobalId));
    form.append('StudentWebGuid', formValue(session.GlobalstudentWebGuid));
    form.append(
      'StudentDesktopVideoIncrementCounter',
      String(session.TakeInitialStudentDesktopIncrementCounter),
    );
    UploadStudentDesktopVideoAjax(form);
  }

  function ProcessWebcamStreamForRecording(webcamStream: MediaStream): void {
    state.globalDesktopStream = webcamStream;
    try {
      state.mediaRecorderDesktop = recorder.start(webcamStream, CHUNK_TYPE, CHUNK_PERIOD_MS, handleChunk);
    } catch (error) {
      log('Error', error);
    }
  }

  function UploadStudentDesktopVideoAjax(form: FormData): void {
    drawPercentage();
    if (state.formDataDesktopInProgress.includes(form)) {
      log('Request in process');
      return;
    }
    const url = endpointUrl(screen, 'UploadStudentDesktopVideo');
    if (url === undefined) {
      // Nothing can be sent, so nothing goes in flight: a failed upload, kept for the re-send.
      log('Error in UploadStudentDesktopVideo:', noEndpoint('UploadStudentDesktopVideo').reason);
      addOnce(session.formDataWebCamError, form);
      drawPercentage();
      return;
    }
    state.formDataDesktopInProgress.push(form);
    void http.postMultipart(url, form).then((result) => {
      // The lists are read again here: a later start may have replaced them meanwhile.
      if (!result.ok) {
        log('Error in UploadStudentDesktopVideo:', result.reason);
        addOnce(session.formDataWebCamError, form);
      } else if (result.text.includes('Error')) {
        addOnce(session.formDataWebCamError, form);
      } else {
        log(result.text);
        removeFrom(session.formDataWebCamError, form);
      }
      removeFrom(state.formDataDesktopInProgress, form);
      drawPercentage();
    });
  }

  function RetrySendingWebCamVideoFailedAjax(): void {
    const failed = session.formDataWebCamError;
    log('In RetrySendingWebCamVideoFailedAjax, formDataWebCamError.length = ' + String(failed.length));
    // Only replies change the list, so send from a copy of it as it stands.
    for (const form of [...failed]) UploadStudentDesktopVideoAjax(form);
  }

  return {
    handleChunk,
    ProcessWebcamStreamForRecording,
    UploadStudentDesktopVideoAjax,
    RetrySendingWebCamVideoFailedAjax,
  };
}
