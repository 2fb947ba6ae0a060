// The HTTP client. Requests never throw: every outcome comes back as an HttpResult, so a caller's
// success and error continuations are the two branches of one `if`.

/** Form fields in their fixed order, each value already in its text form. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

export type HttpResult =
  /** A reply with a 2xx status and its body as text. */
  | { ok: true; status: number; text: string }
  /** No connection (status 0), an error status, or a body that could not be read. */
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

/**
 * Sees every request's outcome and decides what the caller gets; the connectivity monitor uses this
 * to hold a request that failed while the connection is lost and send it again once it is back.
 */
export interface HttpObserver {
  settle(request: HttpRequest, first: HttpResult, resend: () => Promise<HttpResult>): Promise<HttpResult>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export function createHttp(options: { fetch?: FetchLike; observer?: HttpObserver } = {}): Http {
  const doFetch: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));

  async function send(request: HttpRequest): Promise<HttpResult> {
    let response: Response;
    try {
      response = await doFetch(request.url, { method: request.method, body: request.body ?? null });
    } catch (error) {
      return { ok: false, status: 0, text: '', reason: String(error) };
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      return { ok: false, status: response.status, text: '', reason: String(error) };
    }
    if (response.status < 200 || response.status > 299) {
      return { ok: false, status: response.status, text, reason: `status ${response.status}` };
    }
    return { ok: true, status: response.status, text };
  }

  async function run(request: HttpRequest): Promise<HttpResult> {
    const first = await send(request);
    return options.observer ? options.observer.settle(request, first, () => send(request)) : first;
  }

  return {
    get: (url) => run({ method: 'GET', url }),
    postForm: (url, fields) =>
      run({ method: 'POST', url, body: new URLSearchParams(fields.map(([k, v]) => [k, v])) }),
    postMultipart: (url, form) => run({ method: 'POST', url, body: form }),
  };
}
