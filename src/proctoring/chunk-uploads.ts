// The chunk recorder and the chunk upload queue. Every chunk cut while a session is marked started is
// numbered, wrapped in one upload form and sent at once; at the session's end the running chunk is cut
// and sent as its last. The in-flight list keeps a form from being sent twice at the same time; the
// failed-upload list holds the forms whose latest upload failed until a reply without "Error" takes
// them off. Both lists tell forms apart by identity, never by content, and live as long as the screen:
// a form is sent until it is stored, or until the server refuses it for good.
import { formValue } from '../common/form';
import { endpointUrl, noEndpoint } from '../config/assessment-config';
import type { HttpResult } from '../platform/http';
import type { ChunkForm, RendererContext, UploadSession } from './context';

/** Every recorder of the session module cuts a complete WebM file of this type every 10 seconds. */
export const CHUNK_PERIOD_MS = 10000;
export const CHUNK_TYPE = 'video/webm;codecs=vp9';
/** Re-send rounds that a chunk may fail in a row before the upload screen stops waiting for it. */
export const RESEND_ROUNDS_SHOWN = 3;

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

/**
 * A refusal that a re-send cannot change: a 4xx status other than 408 (time-out) and 429 (too many
 * requests).
 */
export function isFinalRefusal(result: HttpResult): boolean {
  return (
    !result.ok &&
    result.status >= 400 &&
    result.status < 500 &&
    result.status !== 408 &&
    result.status !== 429
  );
}

/** A session's chunks not yet stored: being sent, waiting after failed re-send rounds, refused. */
export interface OutstandingChunks {
  /** In flight, awaiting their cut, or failed fewer than RESEND_ROUNDS_SHOWN re-send rounds. */
  sending: number;
  /** Failed at their first upload and RESEND_ROUNDS_SHOWN re-send rounds or more since. */
  waiting: number;
  refused: number;
}

export function createChunkUploads(ctx: RendererContext) {
  const { session, state, http, log, screen, recorder, elements } = ctx;

  function outstandingChunks(of: UploadSession | undefined): OutstandingChunks {
    const counted = { sending: 0, waiting: 0, refused: 0 };
    if (!of) return counted;
    const forms = new Set([...state.formDataDesktopInProgress, ...session.formDataWebCamError]);
    for (const form of forms) {
      const chunk = state.chunkForms.get(form);
      if (chunk?.session !== of) continue;
      if (chunk.failures > RESEND_ROUNDS_SHOWN) counted.waiting += 1;
      else counted.sending += 1;
    }
    counted.sending += of.cutsPending;
    counted.refused = of.refused;
    return counted;
  }

  /** Whether any chunk of any session may still be stored. */
  function uploadsOutstanding(): boolean {
    return (
      state.formDataDesktopInProgress.length > 0 ||
      session.formDataWebCamError.length > 0 ||
      (state.uploadSession?.cutsPending ?? 0) > 0
    );
  }

  /**
   * The percentage over the latest session's chunks: a chunk counts as uploaded once it is stored, so
   * one that is in flight, failed or refused keeps the text below 100.
   */
  function drawPercentage(): void {
    const text = elements.spnPercentUploaded();
    if (!text) return;
    const { sending, waiting, refused } = outstandingChunks(state.uploadSession);
    const percentage = uploadedPercentage(
      sending + waiting + refused,
      session.TakeInitialStudentDesktopIncrementCounter,
    );
    text.textContent = String(percentage) + '% uploaded. Do not close the software.';
  }

  function chunkForm(
    chunk: Blob,
    of: UploadSession | undefined,
    Id: unknown,
    guid: unknown,
    number: number,
  ): FormData {
    const form = new FormData();
    form.append('file', chunk);
    form.append('Id', formValue(Id));
    form.append('StudentWebGuid', formValue(guid));
    form.append('StudentDesktopVideoIncrementCounter', String(number));
    state.chunkForms.set(form, { session: of, number, failures: 0 });
    return form;
  }

  function handleChunk(chunk: Blob): void {
    if (session.GlobalIsRemoteProctoringExamStarted !== true) return;
    session.TakeInitialStudentDesktopIncrementCounter += 1;
    const form = chunkForm(
      chunk,
      state.uploadSession,
      session.GlobalId,
      session.GlobalstudentWebGuid,
      session.TakeInitialStudentDesktopIncrementCounter,
    );
    UploadStudentDesktopVideoAjax(form);
  }

  /**
   * At a session's accepted end: cuts the chunk that is recording and sends it as the session's last,
   * with the next number and the session's Id and GUID. Once per session; nothing without a recorder.
   */
  function cutLastChunk(): void {
    const ended = state.uploadSession;
    const running = state.mediaRecorderDesktop;
    if (!ended || ended.ended) return;
    ended.ended = true;
    if (!running) return;
    // The running chunk is counted at once; the recorder may hand over one more, a periodic chunk cut
    // just before the end, which comes first.
    const before = session.TakeInitialStudentDesktopIncrementCounter;
    session.TakeInitialStudentDesktopIncrementCounter += 1;
    ended.cutsPending += 1;
    drawPercentage();
    void running.cut().then((chunks) => {
      ended.cutsPending -= 1;
      // The counter is the ended session's until a later start sets it to 0.
      if (state.uploadSession === ended)
        session.TakeInitialStudentDesktopIncrementCounter = before + chunks.length;
      chunks.forEach((chunk, i) => {
        const number = before + i + 1;
        UploadStudentDesktopVideoAjax(chunkForm(chunk, ended, ended.Id, ended.StudentWebGuid, number));
      });
      drawPercentage();
    });
  }

  /** Ends the chunk recorder for good, when the host screen is left. */
  function stopChunkRecorder(): void {
    state.mediaRecorderDesktop?.stop();
  }

  function ProcessWebcamStreamForRecording(webcamStream: MediaStream): void {
    state.globalDesktopStream = webcamStream;
    const started = recorder.start(webcamStream, CHUNK_TYPE, CHUNK_PERIOD_MS, handleChunk);
    if (started.ok) state.mediaRecorderDesktop = started.value;
    else log('Error', started.reason);
  }

  function bookFailure(form: FormData, chunk: ChunkForm | undefined, result: HttpResult): void {
    if (isFinalRefusal(result)) {
      const field = form.get('StudentDesktopVideoIncrementCounter');
      const number = chunk ? String(chunk.number) : typeof field === 'string' ? field : '';
      log(
        'The server refused chunk ' +
          number +
          ' for good (status ' +
          String(result.status) +
          '): it is not sent again.',
      );
      removeFrom(session.formDataWebCamError, form);
      state.settledForms.add(form);
      if (chunk?.session) chunk.session.refused += 1;
      return;
    }
    if (chunk) chunk.failures += 1;
    addOnce(session.formDataWebCamError, form);
  }

  function UploadStudentDesktopVideoAjax(form: FormData): void {
    if (state.formDataDesktopInProgress.includes(form)) {
      log('Request in process');
      drawPercentage();
      return;
    }
    if (state.settledForms.has(form)) {
      log('The chunk is stored or refused for good already: not sent again.');
      drawPercentage();
      return;
    }
    const url = endpointUrl(screen, 'UploadStudentDesktopVideo');
    if (url === undefined) {
      // Nothing can be sent, so nothing goes in flight: a failed upload, kept for the re-send.
      const failed = noEndpoint('UploadStudentDesktopVideo');
      log('Error in UploadStudentDesktopVideo:', failed.reason);
      bookFailure(form, state.chunkForms.get(form), failed);
      drawPercentage();
      return;
    }
    state.formDataDesktopInProgress.push(form);
    drawPercentage();
    void http.postMultipart(url, form).then((result) => {
      // The lists are read again here: they may have changed meanwhile.
      const chunk = state.chunkForms.get(form);
      if (!result.ok) {
        log('Error in UploadStudentDesktopVideo:', result.reason);
        bookFailure(form, chunk, result);
      } else if (result.text.includes('Error')) {
        bookFailure(form, chunk, result);
      } else {
        log(result.text);
        removeFrom(session.formDataWebCamError, form);
        state.settledForms.add(form);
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
    cutLastChunk,
    stopChunkRecorder,
    outstandingChunks,
    uploadsOutstanding,
    ProcessWebcamStreamForRecording,
    UploadStudentDesktopVideoAjax,
    RetrySendingWebCamVideoFailedAjax,
  };
}
