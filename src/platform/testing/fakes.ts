// Fakes of the small platform facilities, driven by the test.
import type { Alert } from '../alert';
import type { AppHost } from '../app-host';
import type { Dialogs } from '../dialogs';
import type { Position } from '../geolocation';
import {
  replyResult,
  timedOut,
  type FormFields,
  type Http,
  type HttpResult,
  type RequestTimeLimits,
} from '../http';
import type { Log } from '../log';
import { failed, type Result } from '../result';
import type { Store } from '../store';
import { stillImageSize } from '../still-image';

/** A log that keeps every line as the text the console would show (parts joined by a blank). */
export function createFakeLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const log = (...parts: unknown[]) => {
    lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  };
  return Object.assign(log, { lines });
}

export type DialogEvent = { kind: 'error' | 'success' | 'info' | 'alert'; title: string; text: string };

/** Dialogs and the plain alert, recorded in one list so their order can be checked. */
export function createFakeDialogs(): { dialogs: Dialogs; alert: Alert; shown: DialogEvent[] } {
  const shown: DialogEvent[] = [];
  return {
    shown,
    dialogs: {
      error: (title, text) => shown.push({ kind: 'error', title, text }),
      success: (title, text = '') => shown.push({ kind: 'success', title, text }),
      info: (title, text) => shown.push({ kind: 'info', title, text }),
    },
    alert: (text) => shown.push({ kind: 'alert', title: '', text }),
  };
}

/** A store in memory; `refuseWrites(true)` makes it refuse every write, as a full store does. */
export function createFakeStore(
  initial: Record<string, string> = {},
): Store & { data: Map<string, string>; refuseWrites(refuse: boolean): void } {
  const data = new Map(Object.entries(initial));
  let refusing = false;
  return {
    data,
    refuseWrites: (refuse) => void (refusing = refuse),
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      if (refusing) return false;
      data.set(key, String(value));
      return true;
    },
    removeItem: (key) => void data.delete(key),
  };
}

export interface FakeRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form fields in order (empty for GET); multipart parts as their text or the file's name. */
  fields: FormFields;
  form?: FormData;
  /** Settles the request with a reply of `status` and `body`; ignored once the request timed out. */
  reply(status: number, body: string): void;
  /** Settles the request as a failed connection; ignored once the request timed out. */
  fail(): void;
  settled: boolean;
  /** Whether the request was given up at its time limit. */
  timedOut: boolean;
}

/**
 * An HTTP client whose requests wait until the test answers them. With `timeLimits`, a request still
 * unanswered at its limit fails as the real client's does, and a reply after that is ignored.
 */
export function createFakeHttp(options: { timeLimits?: RequestTimeLimits } = {}): Http & {
  requests: FakeRequest[];
  pending(): FakeRequest[];
  last(): FakeRequest;
} {
  const requests: FakeRequest[] = [];
  function open(
    method: 'GET' | 'POST',
    url: string,
    fields: FormFields,
    limitMs: number | undefined,
    form?: FormData,
  ): Promise<HttpResult> {
    return new Promise<HttpResult>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (result: HttpResult) => {
        if (req.timedOut) return;
        if (req.settled) throw new Error(`request to ${url} already settled`);
        req.settled = true;
        clearTimeout(timer);
        resolve(result);
      };
      const req: FakeRequest = {
        method,
        url,
        fields,
        form,
        settled: false,
        timedOut: false,
        reply: (status, body) => settle(replyResult(status, body)),
        fail: () => settle({ ok: false, status: 0, text: '', reason: 'no connection' }),
      };
      if (limitMs !== undefined) {
        timer = setTimeout(() => {
          settle(timedOut(limitMs));
          req.timedOut = true;
        }, limitMs);
      }
      requests.push(req);
    });
  }
  const limits = options.timeLimits;
  return {
    requests,
    pending: () => requests.filter((r) => !r.settled),
    last: () => {
      const r = requests[requests.length - 1];
      if (!r) throw new Error('no request was sent');
      return r;
    },
    get: (url) => open('GET', url, [], limits?.callMs),
    postForm: (url, fields) => open('POST', url, fields, limits?.callMs),
    postMultipart: (url, form) =>
      open(
        'POST',
        url,
        [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name] as const),
        limits?.uploadMs,
        form,
      ),
  };
}

/** An app host whose events the test fires. */
export function createFakeAppHost(options: { ready?: boolean } = {}) {
  let ready = options.ready ?? false;
  const readyHandlers: Array<() => void> = [];
  const backHandlers: Array<() => void> = [];
  const resumeHandlers: Array<() => void> = [];
  const navigations: string[] = [];
  let exits = 0;
  const host: AppHost & {
    fireDeviceReady(): void;
    pressBack(): boolean;
    fireResume(): void;
    navigations: string[];
    exits(): number;
  } = {
    navigations,
    onDeviceReady(handler) {
      if (ready) handler();
      else readyHandlers.push(handler);
    },
    onBackButton: (handler) => void backHandlers.push(handler),
    onResume: (handler) => void resumeHandlers.push(handler),
    navigate: (page) => void navigations.push(page),
    exitApp: () => void exits++,
    fireDeviceReady() {
      ready = true;
      for (const h of readyHandlers.splice(0)) h();
    },
    /** Presses the back key; true when a handler consumed it. */
    pressBack() {
      for (const h of backHandlers) h();
      return backHandlers.length > 0;
    },
    fireResume() {
      for (const h of resumeHandlers) h();
    },
    exits: () => exits,
  };
  return host;
}

/** A camera whose frames and refusals the test sets. */
export function createFakeCamera(options: { frame?: { width: number; height: number } } = {}) {
  let frame = options.frame ?? { width: 352, height: 240 };
  let refusal: Error | undefined;
  let refusalTest: { test: (c: MediaStreamConstraints) => boolean; error: Error } | undefined;
  const opened: MediaStreamConstraints[] = [];
  const attached: Array<{ video: HTMLVideoElement; stream: MediaStream }> = [];
  let stills = 0;
  const stream = {
    id: 'fake-camera-stream',
    getTracks: () => [],
    getVideoTracks: () => [],
  } as unknown as MediaStream;
  return {
    stream,
    opened,
    attached,
    setFrame(size: { width: number; height: number }) {
      frame = size;
    },
    refuse(error: Error | undefined) {
      refusal = error;
    },
    /** Refuses only the requests whose constraints pass `test` (the sound-only one, say). */
    refuseIf(test: (constraints: MediaStreamConstraints) => boolean, error = new Error('NotAllowedError')) {
      refusalTest = { test, error };
    },
    stillCount: () => stills,
    open(constraints: MediaStreamConstraints): Promise<Result<MediaStream>> {
      opened.push(constraints);
      if (refusalTest?.test(constraints)) return Promise.resolve(failed(refusalTest.error));
      return Promise.resolve(refusal ? failed(refusal) : { ok: true, value: stream });
    },
    attach(video: HTMLVideoElement, s: MediaStream) {
      attached.push({ video, stream: s });
    },
    frameSize: () => ({ ...frame }),
    stillImage(_video: HTMLVideoElement, canvas?: HTMLCanvasElement): string | undefined {
      if (frame.width <= 100 || frame.height <= 0) return undefined;
      const size = stillImageSize(frame);
      if (canvas && size) {
        canvas.width = size.width;
        canvas.height = size.height;
      }
      stills++;
      return `c3RpbGw${stills}`;
    },
  };
}

/** A geolocation whose fixes the test delivers. */
export function createFakeGeolocation() {
  const waiting: Array<(answer: Result<Position>) => void> = [];
  return {
    waiting,
    currentPosition: () => new Promise<Result<Position>>((resolve) => waiting.push(resolve)),
    /** Delivers a fix to every request still waiting. */
    fix(latitude: number, longitude: number) {
      for (const answer of waiting.splice(0)) answer({ ok: true, value: { latitude, longitude } });
    },
    failAll(reason = 'denied') {
      for (const answer of waiting.splice(0)) answer({ ok: false, reason });
    },
  };
}
