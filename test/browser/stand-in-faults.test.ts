// The proctoring server stand-in's faults as a page in Chromium sees them: each faulted request fails
// for the page, even on a reused keep-alive connection, where Chromium silently re-sends a request whose
// connection is cut before any reply byte; and a fault for N requests fails exactly those N.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpointPaths, type EndpointKey } from '../../src/config/endpoints';
import type { Fault } from '../../dev/proctoring/control-client';
import { control, launchBrowser, stack } from './harness';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  // Any page on a loopback origin other than the stand-in's, as the client's pages are.
  await page.goto(stack().lmsSite);
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(() => control().reset());

const paths = new Map<string, string>(endpointPaths);
const endExamFields: Array<[string, string]> = [
  ['Id', '5001'],
  ['EnrolmentNumber', 'EN-7'],
  ['StudentId', 'S-42'],
];

interface Outcome {
  /** "rejected" when fetch failed, else the status and the reply's text. */
  seen: string;
  elapsedMs: number;
}

/** Sends one request from the page and reports what the page saw. */
function send(handler: EndpointKey): Promise<Outcome> {
  const url = stack().proctoring + paths.get(handler)!;
  const fields = handler === 'EndExam' ? endExamFields : null;
  return page.evaluate(
    async ([url, fields]) => {
      const started = performance.now();
      let seen: string;
      try {
        const response = await fetch(url, {
          method: fields === null ? 'GET' : 'POST',
          body: fields === null ? null : new URLSearchParams(fields),
        });
        seen = `${response.status} ${await response.text()}`;
      } catch {
        seen = 'rejected';
      }
      return { seen, elapsedMs: performance.now() - started };
    },
    [url, fields] as const,
  );
}

describe('stand-in faults in Chromium', () => {
  it.each<[string, EndpointKey, Fault, string]>([
    ['an error status', 'EndExam', { status: 500 }, '500 Injected status 500'],
    ['a reply containing "Error"', 'EndExam', { errorText: 'Error: disk full' }, '200 Error: disk full'],
    [
      'a refusal',
      'EndExam',
      { refuse: { ErrorMsg: 'Exam not found' } },
      '200 {"IsError":true,"ErrorMsg":"Exam not found"}',
    ],
    ['a dropped POST', 'EndExam', { drop: true }, 'rejected'],
    ['a dropped GET', 'GetLatestAppVersion', { drop: true }, 'rejected'],
    ['a delayed drop', 'EndExam', { drop: true, delayMs: 300 }, 'rejected'],
    ['a delay', 'GetLatestAppVersion', { delayMs: 300 }, '200 436'],
  ])('%s reaches the page for each of the 2 requests it names', async (_name, handler, fault, faulted) => {
    // A first request leaves a keep-alive connection for the faulted ones to reuse.
    const normal = (await send(handler)).seen;
    expect(normal).toMatch(/^200 /);
    await control().fault(handler, fault, 2);
    const outcomes = [await send(handler), await send(handler), await send(handler)];
    expect(outcomes.map((o) => o.seen)).toEqual([faulted, faulted, normal]);
    for (const outcome of outcomes.slice(0, 2)) {
      expect(outcome.elapsedMs).toBeGreaterThanOrEqual(fault.delayMs ?? 0);
    }
    // No request was sent twice: the stand-in saw each once, and faulted exactly the two.
    expect((await control().log(handler)).map((e) => e.fault !== undefined)).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});
