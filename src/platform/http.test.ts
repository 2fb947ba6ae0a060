import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttp, type FetchLike, type HttpObserver, type HttpResult } from './http';
import { nth } from './testing/nth';

const URL_A = 'https://proctor.test/API/Halvern/EndExam.ashx';

/** A reply object as fetch would hand it over; `body` may be a promise the test holds. */
function response(status: number, body: string | Promise<string>): Response {
  return { status, text: () => (typeof body === 'string' ? Promise.resolve(body) : body) } as Response;
}

/** A fetch that records each call and answers with `answer`. */
function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, init });
    return answer(url, init);
  };
  return { fetch, calls };
}

const never = <T>() => new Promise<T>(() => undefined);

describe('HTTP client', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, () => Promise<Response>, Partial<HttpResult>]>([
    [
      'a 200 reply is ok with its body',
      () => Promise.resolve(response(200, 'stored')),
      { ok: true, status: 200, text: 'stored' },
    ],
    ['a 299 reply is ok', () => Promise.resolve(response(299, '')), { ok: true, status: 299 }],
    [
      'a 300 reply fails',
      () => Promise.resolve(response(300, 'moved')),
      { ok: false, status: 300, text: 'moved' },
    ],
    ['a 199 reply fails', () => Promise.resolve(response(199, '')), { ok: false, status: 199 }],
    [
      'a 500 reply fails and keeps its body',
      () => Promise.resolve(response(500, 'down')),
      { ok: false, status: 500, text: 'down' },
    ],
    [
      'no connection fails with no status',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, status: 0, reason: 'TypeError: Failed to fetch' },
    ],
    [
      'a body that cannot be read fails with its status',
      () => Promise.resolve(response(200, Promise.reject(new Error('reset')))),
      { ok: false, status: 200, text: '' },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { fetch } = stubFetch(answer);
    const result = await createHttp({ fetch }).get(URL_A);
    expect(result).toMatchObject(expected);
  });

  it('sends form fields in their order and a multipart form as it is', async () => {
    const { fetch, calls } = stubFetch(() => Promise.resolve(response(200, '')));
    const http = createHttp({ fetch });
    await http.postForm(URL_A, [
      ['Id', '7'],
      ['EnrolmentNumber', ''],
      ['StudentId', 'a&b'],
    ]);
    const form = new FormData();
    await http.postMultipart(URL_A, form);
    expect(calls.map((c) => c.init.method)).toEqual(['POST', 'POST']);
    expect((nth(calls, 0).init.body as URLSearchParams).toString()).toBe(
      'Id=7&EnrolmentNumber=&StudentId=a%26b',
    );
    expect(nth(calls, 1).init.body).toBe(form);
  });

  describe('time limit', () => {
    const limits = { callMs: 30000, uploadMs: 120000 };

    it.each<[string, 'get' | 'postForm' | 'postMultipart', () => Promise<Response>, number]>([
      ['a GET without reply', 'get', never, 30000],
      ['a form POST whose body never ends', 'postForm', () => Promise.resolve(response(200, never())), 30000],
      ['an upload without reply', 'postMultipart', never, 120000],
    ])(
      'gives up %s at its limit as a failed request with no status',
      async (_name, method, answer, limit) => {
        const { fetch, calls } = stubFetch(answer);
        const http = createHttp({ fetch, timeLimits: limits });
        let result: HttpResult | undefined;
        const sent =
          method === 'get'
            ? http.get(URL_A)
            : method === 'postForm'
              ? http.postForm(URL_A, [])
              : http.postMultipart(URL_A, new FormData());
        void sent.then((r) => (result = r));
        await vi.advanceTimersByTimeAsync(limit - 1);
        expect(result).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        expect(result).toEqual({ ok: false, status: 0, text: '', reason: `no reply within ${limit} ms` });
        // The request itself is cancelled, so the connection is not left open.
        expect(nth(calls, 0).init.signal?.aborted).toBe(true);
      },
    );

    it('lets a reply that ends just before the limit through', async () => {
      const { fetch, calls } = stubFetch(
        () => new Promise((resolve) => setTimeout(() => resolve(response(200, 'late but in time')), 29999)),
      );
      const result = await Promise.all([
        createHttp({ fetch, timeLimits: limits }).get(URL_A),
        vi.advanceTimersByTimeAsync(40000),
      ]);
      expect(result[0]).toEqual({ ok: true, status: 200, text: 'late but in time' });
      expect(nth(calls, 0).init.signal?.aborted).toBe(false);
    });

    it('holds the same limit for a request the observer sends again', async () => {
      const { fetch } = stubFetch(never);
      const seen: HttpResult[] = [];
      const observer: HttpObserver = {
        async settle(_request, first, resend) {
          seen.push(first);
          const again = await resend();
          seen.push(again);
          return again;
        },
      };
      let result: HttpResult | undefined;
      void createHttp({ fetch, observer, timeLimits: limits })
        .get(URL_A)
        .then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(30000);
      expect(seen.map((r) => r.status)).toEqual([0]);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(30000);
      expect(result).toMatchObject({ ok: false, status: 0 });
    });

    it('defaults to 30 s for calls and 120 s for uploads', async () => {
      const { fetch } = stubFetch(never);
      const http = createHttp({ fetch });
      const ended: string[] = [];
      void http.get(URL_A).then(() => ended.push('call'));
      void http.postMultipart(URL_A, new FormData()).then(() => ended.push('upload'));
      await vi.advanceTimersByTimeAsync(30000);
      expect(ended).toEqual(['call']);
      await vi.advanceTimersByTimeAsync(90000);
      expect(ended).toEqual(['call', 'upload']);
    });
  });
});
