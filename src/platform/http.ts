// The HTTP client. Requests never throw: every outcome comes back as an HttpResult, so a caller's
// success and error continuations are the two branches of one `if`. Every request has a time limit:
// one that has not ended by then is given up and comes back as a failed request with no status, as
// a dropped connection does.

/** Form fields in their fixed order, each value already in its text form. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

export type HttpResult =
  /** A reply with a 2xx status and its body as text. */
  | { ok: true; status: number; text: string }
  /** No connection or no reply in time (status 0), an error status, or a body that could not be read. */
  | { ok: false; status: number; text: string; reason: string };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: URLSearchParams | FormData;
}

export interface Http {
  get(url: string): Promise<HttpResult>;
  postForm(url: string, fields: FormFields): Promise<HttpResult>;
  postMultipart(url: string, form: FormData): Promise<HttpResult>;
}

/** How long a request may take, from its sending to the end of its reply's body. */
export interface RequestTimeLimits {
  /** GETs and form-encoded POSTs. */
  callMs: number;
  /** Multipart uploads (the recorded chunks), which carry far more bytes. */
  uploadMs: number;
}

export const defaultRequestTimeLimits: RequestTimeLimits = { callMs: 30000, uploadMs: 120000 };

/** The failed result of a request given up at its time limit. */
export function timedOut(limitMs: number): HttpResult {
  return { ok: false, status: 0, text: '', reason: `no reply within ${limitMs} ms` };
}

/** The result of a reply: ok for a 2xx status, else a failure that keeps the body. */
export function replyResult(status: number, text: string): HttpResult {
  return status >= 200 && status <= 299
    ? { ok: true, status, text }
    : { ok: false, status, text, reason: `status ${status}` };
}

/**
 * Sees every request's outcome and decides what the caller gets; the connectivity monitor uses this
 * to hold a request that failed while the connection is lost and send it again once it is back.
 */
export interface HttpObserver {
  settle(request: HttpRequest, first: HttpResult, resend: () => Promise<HttpResult>): Promise<HttpResult>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export function createHttp(
  options: { fetch?: FetchLike; observer?: HttpObserver; timeLimits?: RequestTimeLimits } = {},
): Http {
  const doFetch: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
  const limits = options.timeLimits ?? defaultRequestTimeLimits;

  async function exchange(request: HttpRequest, signal: AbortSignal | undefined): Promise<HttpResult> {
    let response: Response;
    try {
      response = await doFetch(request.url, { method: request.method, body: request.body ?? null, signal });
    } catch (error) {
      return { ok: false, status: 0, text: '', reason: String(error) };
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      return { ok: false, status: response.status, text: '', reason: String(error) };
    }
    return replyResult(response.status, text);
  }

  /** One attempt, given up at `limitMs`; engines without AbortController still get the limit. */
  function send(request: HttpRequest, limitMs: number): Promise<HttpResult> {
    // eslint-disable-next-line compat/compat -- guarded: before Chrome 66 the timer alone gives up.
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    return new Promise<HttpResult>((resolve) => {
      const timer = setTimeout(() => {
        resolve(timedOut(limitMs));
        controller?.abort();
      }, limitMs);
      void exchange(request, controller?.signal).then((result) => {
        clearTimeout(timer);
        resolve(result);
      });
    });
  }

  async function run(request: HttpRequest, limitMs: number): Promise<HttpResult> {
    const first = await send(request, limitMs);
    return options.observer ? options.observer.settle(request, first, () => send(request, limitMs)) : first;
  }

  return {
    get: (url) => run({ method: 'GET', url }, limits.callMs),
    postForm: (url, fields) =>
      run({ method: 'POST', url, body: new URLSearchParams(fields.map(([k, v]) => [k, v])) }, limits.callMs),
    postMultipart: (url, form) => run({ method: 'POST', url, body: form }, limits.uploadMs),
  };
}
