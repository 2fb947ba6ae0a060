// The host screen inside a fake phone host: an init script gives the page a Cordova runtime whose
// permission answers are scripted, whose screenshot switch records its calls, and whose back key
// leaves the app unless a page handler takes it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLines, launchBrowser, newContext, stack } from './harness';

interface FakeHostRecord {
  calls: string[];
  exits: number;
  backListeners: number;
}

/** Runs in the page before its own scripts; the exam frame's pages get no host. */
function fakePhoneHost(): void {
  if (window.top !== window) return;
  const record: FakeHostRecord = { calls: [], exits: 0, backListeners: 0 };
  const short = (permission: string) => permission.replace('android.permission.', '');
  const granted = new Set(['android.permission.CAMERA']);
  let requests = 0;

  // Like Cordova: "deviceready" reaches also the handlers added after it fired, and any "backbutton"
  // handler takes the back key away from its default, which closes the app.
  let ready = false;
  const addListener = Document.prototype.addEventListener.bind(document);
  document.addEventListener = function (
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type === 'backbutton') record.backListeners++;
    if (type === 'deviceready' && ready) {
      setTimeout(() =>
        typeof listener === 'function' ? listener.call(document, new Event(type)) : undefined,
      );
      return;
    }
    addListener(type, listener, options);
  };
  const host = window as unknown as Record<string, unknown>;
  host.fakeHost = record;
  host.pressBack = () => {
    if (record.backListeners > 0) document.dispatchEvent(new Event('backbutton'));
    else record.exits++;
  };
  host.cordova = {
    plugins: {
      permissions: {
        checkPermission(permission: string, success: (s: { hasPermission: boolean }) => void) {
          record.calls.push(`check ${short(permission)}`);
          setTimeout(() => success({ hasPermission: granted.has(permission) }));
        },
        // The user takes a moment over each prompt: the first time they refuse audio recording, the
        // second time they grant everything.
        requestPermissions(list: string[], success: (s: { hasPermission: boolean }) => void) {
          requests++;
          record.calls.push(`request ${list.map(short).join(',')}`);
          setTimeout(() => {
            if (requests > 1) for (const permission of list) granted.add(permission);
            success({ hasPermission: list.every((permission) => granted.has(permission)) });
          }, 600);
        },
      },
      screenshotProtection: {
        enable(success: (result: boolean) => void) {
          record.calls.push('screenshot');
          setTimeout(() => success(true));
        },
      },
    },
  };
  Object.defineProperty(navigator, 'app', { value: { exitApp: () => record.exits++ } });
  window.addEventListener('load', () =>
    setTimeout(() => {
      ready = true;
      document.dispatchEvent(new Event('deviceready'));
    }, 50),
  );
}

let browser: Browser;
let page: Page;
let lines: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  const context = await newContext(browser);
  await context.addInitScript(fakePhoneHost);
  page = await context.newPage();
  lines = consoleLines(page);
  await page.goto(`${stack().client}/halvern-login.html`);
});

afterAll(async () => {
  await browser?.close();
});

const record = () => page.evaluate(() => (window as unknown as { fakeHost: FakeHostRecord }).fakeHost);

describe('host screen on a phone host', () => {
  it('asks for the whole list again after a refusal in the prompt, then protects screenshots once', async () => {
    await expect
      .poll(async () => (await record()).calls.includes('screenshot'), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => lines.includes('preventscreenshot enabled: true')).toBe(true);
    const all = 'request CAMERA,RECORD_AUDIO,ACCESS_COARSE_LOCATION';
    expect((await record()).calls).toEqual([
      'check CAMERA',
      'check RECORD_AUDIO',
      all,
      'check CAMERA',
      'check RECORD_AUDIO',
      all,
      'screenshot',
    ]);
  });

  it('takes the back key: pressing it neither closes the app nor leaves the screen', async () => {
    expect((await record()).backListeners).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as { pressBack(): void }).pressBack());
    expect((await record()).exits).toBe(0);
    expect(page.url()).toBe(`${stack().client}/halvern-login.html`);
    expect(await page.locator('#selectLMSLinkModal').isVisible()).toBe(true);
  });
});
