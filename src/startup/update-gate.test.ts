import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenConfig } from '../config/assessment-config';
import { buildAssessmentConfig } from '../config/endpoints';
import { createHttp, type FetchLike, type Http } from '../platform/http';
import { createFakeFade } from '../platform/testing/fake-fade';
import { createFakeNativeAlert } from '../platform/testing/fake-native-alert';
import {
  createFakeAppHost,
  createFakeDialogs,
  createFakeHttp,
  createFakeLog,
  createFakeStore,
} from '../platform/testing/fakes';
import page from '../auto-update.html?raw';
import { createConnectivityMonitor } from './connectivity-monitor';
import { loadScreenPage } from './testing/page';
import {
  chromeMajorVersion,
  createUpdateGate,
  readVersionReply,
  updateScreenConnectivity,
} from './update-gate';
import { nth } from '../platform/testing/nth';

const BASE = 'https://proctor.test';
const STORE_URL = `${BASE}/API/Halvern/Mobile/GetLatestAppVersionForPlayStoreUpdate.ashx`;
const APP_URL = `${BASE}/API/Halvern/Mobile/GetLatestAppVersion.ashx`;
const CHROME_83 =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/83.0.4103.106 Mobile Safari/537.36';
const UNABLE = 'Unable to validate Tavrin app version. Please make sure you are connected to the internet.';

function setUp(
  options: {
    vendor?: string;
    userAgent?: string;
    store?: Record<string, string>;
    table?: boolean;
    http?: Http;
    splash?: HTMLElement;
  } = {},
) {
  const screen = createScreenConfig();
  if (options.table !== false) screen.AssessmentConfig = buildAssessmentConfig(BASE);
  const host = createFakeAppHost();
  const nativeAlert = createFakeNativeAlert();
  const { alert, shown: plainAlerts } = createFakeDialogs();
  const store = createFakeStore(options.store);
  const http = createFakeHttp();
  const fade = createFakeFade();
  const log = createFakeLog();
  const splash = options.splash ?? document.createElement('img');
  if (!options.splash) splash.style.display = 'none';
  const gate = createUpdateGate({
    screen,
    host,
    engine: {
      vendor: () => options.vendor ?? 'Google Inc.',
      userAgent: () => options.userAgent ?? CHROME_83,
    },
    nativeAlert,
    alert,
    store,
    http: options.http ?? http,
    fade,
    log,
    splash,
    packages: { app: 'com.tavrin.student', browser: 'com.android.chrome' },
  });
  return { gate, host, nativeAlert, plainAlerts, store, http, fade, log, splash };
}

/** Starts the gate through device-ready and lets the first store-version tick go out. */
async function pastFirstTick(ctx: ReturnType<typeof setUp>) {
  ctx.gate.onPageReady();
  ctx.host.fireDeviceReady();
  await vi.advanceTimersByTimeAsync(3000);
}

describe('update gate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('web-engine check', () => {
    const OLD =
      'You are using an old version of Chrome. (Version 54). Please upgrade Chrome from the Play Store and restart the app after closing it.';
    it.each([
      [
        'Chrome 54 is refused, naming 54',
        'Google Inc.',
        CHROME_83.replace('83.0', '54.0'),
        OLD,
        'Browser Version 54',
      ],
      [
        'an empty vendor is refused, with nothing after "vendor is "',
        '',
        CHROME_83,
        'Please install Chrome from the Play Store and make it the default browser for your phone. Restart the app after closing it. Current default browser vendor is ',
        undefined,
      ],
      [
        'another vendor is refused whatever the user agent says',
        'Apple Computer, Inc.',
        CHROME_83,
        'Please install Chrome from the Play Store and make it the default browser for your phone. Restart the app after closing it. Current default browser vendor is Apple Computer, Inc.',
        undefined,
      ],
      [
        'no "Chrome/" with a number is refused as an old version',
        'Google Inc.',
        'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 Chrome/ Safari/537.36',
        'You are using an old version of Chrome. (Version ). Please upgrade Chrome from the Play Store and restart the app after closing it.',
        'Browser Version ',
      ],
    ])('%s', async (_name, vendor, userAgent, message, versionLine) => {
      const ctx = setUp({ vendor, userAgent });
      await pastFirstTick(ctx);
      await vi.advanceTimersByTimeAsync(30000);
      expect(ctx.nativeAlert.shown.map((a) => [a.message, a.title, a.button])).toEqual([
        [message, 'Chrome Required!', 'Install Now'],
      ]);
      expect(ctx.log.lines).toEqual(
        versionLine === undefined
          ? [`Browser Vendor: ${vendor}`]
          : [`Browser Vendor: ${vendor}`, versionLine],
      );
      expect(ctx.http.requests).toEqual([]);
      expect(ctx.nativeAlert.storePages).toEqual([]);
      nth(ctx.nativeAlert.shown, 0).dismiss();
      expect(ctx.nativeAlert.storePages).toEqual(['com.android.chrome']);
      expect(ctx.host.navigations).toEqual([]);
    });

    it('lets Chrome 55 through and sends the first store-version request 3000 ms later', async () => {
      const ctx = setUp({ userAgent: CHROME_83.replace('83.0', '55.0') });
      ctx.gate.onPageReady();
      ctx.host.fireDeviceReady();
      expect(ctx.log.lines).toEqual(['Browser Vendor: Google Inc.', 'Browser Version 55']);
      await vi.advanceTimersByTimeAsync(2999);
      expect(ctx.http.requests).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ctx.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', STORE_URL]]);
      expect(ctx.nativeAlert.shown).toEqual([]);
    });

    it.each([
      ['Chrome/83.0.4103.106', 83],
      ['HeadlessChrome/156.0.0.0', 156],
      ['Chrome/ x Chrome/61.0', 61],
      ['Chrome/abc', undefined],
      ['Firefox/90.0', undefined],
    ])('reads the major version of %s as %s', (text, expected) => {
      expect(chromeMajorVersion(`Mozilla/5.0 ${text} Safari/537.36`)).toBe(expected);
    });
  });

  it('fades the splash image in over 5000 ms when the page is ready, before device-ready', () => {
    const ctx = setUp();
    ctx.gate.onPageReady();
    expect(ctx.fade.calls.map((c) => [c.kind, c.element, c.ms])).toEqual([['in', ctx.splash, 5000]]);
    expect(ctx.splash.style.display).not.toBe('none');
    expect(ctx.log.lines).toEqual([]);
  });

  it('shows on its own page the title, the heading, an empty bar and the splash image only once it fades in', () => {
    loadScreenPage(page);
    const splash = document.getElementById('imgSplashScreen2')!;
    const ctx = setUp({ splash });
    expect(document.title).toBe('Checking for Updates');
    expect(document.querySelector('h1')?.textContent).toBe('Checking for updates');
    expect(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('0');
    expect(document.querySelector<HTMLElement>('.progress-bar')?.style.width).toBe('0%');
    expect(splash.getAttribute('src')).toBe('tavrin-icon.jpg');
    expect(getComputedStyle(splash).display).toBe('none');
    ctx.gate.onPageReady();
    expect(getComputedStyle(splash).display).not.toBe('none');
    expect(ctx.fade.calls.map((c) => [c.kind, c.ms])).toEqual([['in', 5000]]);
  });

  describe('store-version poll', () => {
    it('stops with the update alert on a reply of 4 and asks for no app version', async () => {
      const ctx = setUp();
      await pastFirstTick(ctx);
      ctx.http.last().reply(200, '4');
      await vi.advanceTimersByTimeAsync(30000);
      expect(ctx.http.requests.map((r) => r.url)).toEqual([STORE_URL]);
      expect(ctx.nativeAlert.shown.map((a) => [a.message, a.title, a.button])).toEqual([
        [
          'You are using an old version of Tavrin. Please update Tavrin from the Google Play Store.',
          'Update Available for Tavrin',
          'Install Now',
        ],
      ]);
      nth(ctx.nativeAlert.shown, 0).dismiss();
      expect(ctx.nativeAlert.storePages).toEqual(['com.tavrin.student']);
      expect(ctx.host.navigations).toEqual([]);
    });

    it.each([
      ['3', '3'],
      ['a JSON number', '2'],
      ['text without a number', 'no version today'],
      ['an empty reply', ''],
    ])('goes on to the app-version request on %s', async (_name, body) => {
      const ctx = setUp();
      await pastFirstTick(ctx);
      ctx.http.last().reply(200, body);
      await vi.advanceTimersByTimeAsync(0);
      expect(ctx.http.requests.map((r) => [r.method, r.url])).toEqual([
        ['GET', STORE_URL],
        ['GET', APP_URL],
      ]);
      await vi.advanceTimersByTimeAsync(30000);
      expect(ctx.http.requests).toHaveLength(2);
      expect(ctx.nativeAlert.shown).toEqual([]);
    });

    it('shows the plain alert after every failure and never opens the host screen', async () => {
      const ctx = setUp();
      await pastFirstTick(ctx);
      for (let i = 0; i < 3; i++) {
        ctx.http.last().reply(503, 'busy');
        await vi.advanceTimersByTimeAsync(3000);
      }
      expect(ctx.plainAlerts.map((a) => a.text)).toEqual([UNABLE, UNABLE, UNABLE]);
      expect(ctx.http.requests.map((r) => r.url)).toEqual([STORE_URL, STORE_URL, STORE_URL, STORE_URL]);
      expect(ctx.host.navigations).toEqual([]);
    });

    it('sends nothing on a tick while the previous request is unanswered, so a late reply acts once', async () => {
      const ctx = setUp();
      await pastFirstTick(ctx);
      await vi.advanceTimersByTimeAsync(9000);
      expect(ctx.http.requests).toHaveLength(1);
      ctx.http.last().reply(200, '3');
      await vi.advanceTimersByTimeAsync(0);
      ctx.http.last().reply(200, '436');
      await vi.advanceTimersByTimeAsync(10000);
      expect(ctx.http.requests.map((r) => r.url)).toEqual([STORE_URL, APP_URL]);
      expect(ctx.host.navigations).toEqual(['halvern-login.html']);
    });

    it('gives up a request that gets no reply at its time limit: the alert, then the next tick goes out', async () => {
      const http = createFakeHttp({ timeLimits: { callMs: 30000, uploadMs: 120000 } });
      const ctx = setUp({ http });
      await pastFirstTick(ctx);
      await vi.advanceTimersByTimeAsync(29999);
      expect(http.requests).toHaveLength(1);
      expect(ctx.plainAlerts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ctx.plainAlerts.map((a) => a.text)).toEqual([UNABLE]);
      // The given-up request sent at 3000 ended at 33000; the next tick is at 36000.
      await vi.advanceTimersByTimeAsync(2999);
      expect(http.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(http.requests.map((r) => r.url)).toEqual([STORE_URL, STORE_URL]);
      http.last().reply(200, '3');
      await vi.advanceTimersByTimeAsync(0);
      http.last().reply(200, '436');
      await vi.advanceTimersByTimeAsync(1000);
      expect(ctx.host.navigations).toEqual(['halvern-login.html']);
    });

    it('sends nothing more once stopped and takes no reply that comes after the stop', async () => {
      const ctx = setUp();
      await pastFirstTick(ctx);
      ctx.gate.stop();
      ctx.http.last().reply(200, '4');
      await vi.advanceTimersByTimeAsync(30000);
      expect(ctx.http.requests).toHaveLength(1);
      expect(ctx.nativeAlert.shown).toEqual([]);
    });

    it('treats a screen without an endpoint table as a failed request', async () => {
      const ctx = setUp({ table: false });
      await pastFirstTick(ctx);
      expect(ctx.http.requests).toEqual([]);
      expect(ctx.plainAlerts.map((a) => a.text)).toEqual([UNABLE]);
    });
  });

  describe('with the connectivity monitor', () => {
    it('holds the one store-version request while the connection is lost and acts once on its replay', async () => {
      const state = { reachable: false, sent: [] as string[] };
      const fetch: FetchLike = (url) => {
        state.sent.push(url);
        if (!state.reachable) return Promise.reject(new TypeError('Failed to fetch'));
        return Promise.resolve(new Response(url === STORE_URL ? '3' : '436', { status: 200 }));
      };
      const probes = createFakeHttp();
      const banner = {
        shown: false,
        show: () => void (banner.shown = true),
        hide: () => void (banner.shown = false),
      };
      const monitor = createConnectivityMonitor({
        settings: updateScreenConnectivity(APP_URL),
        probe: (url) => probes.get(url),
        banner,
      });
      const ctx = setUp({ http: createHttp({ fetch, observer: monitor.observer }) });
      monitor.start();
      probes.last().fail();
      await pastFirstTick(ctx);
      await vi.advanceTimersByTimeAsync(30000);
      expect(banner.shown).toBe(true);
      expect(state.sent).toEqual([STORE_URL]);
      expect(ctx.plainAlerts).toEqual([]);

      state.reachable = true;
      probes.last().reply(200, '436');
      await vi.advanceTimersByTimeAsync(1000);
      expect(banner.shown).toBe(false);
      expect(state.sent).toEqual([STORE_URL, STORE_URL, APP_URL]);
      expect(ctx.host.navigations).toEqual(['halvern-login.html']);
      await vi.advanceTimersByTimeAsync(30000);
      expect(state.sent).toHaveLength(3);
      expect(ctx.host.navigations).toHaveLength(1);
    });
  });

  describe('app-version request and hand-over', () => {
    it.each([
      ['437 with "JustUpdated" absent stores "false"', '437', {}, 'false', 1],
      ['436 with "JustUpdated" "false" stores nothing', '436', { JustUpdated: 'false' }, 'false', 0],
      ['436 with "JustUpdated" "true" stores "false"', '436', { JustUpdated: 'true' }, 'false', 1],
      ['436 with "JustUpdated" absent stores nothing', '436', {}, undefined, 0],
    ])(
      'a reply of %s and opens the host screen 1000 ms later',
      async (_name, body, initial, stored, writes) => {
        const ctx = setUp({ store: initial });
        const setItem = vi.spyOn(ctx.store, 'setItem');
        await pastFirstTick(ctx);
        ctx.http.last().reply(200, '3');
        await vi.advanceTimersByTimeAsync(0);
        ctx.http.last().reply(200, body);
        await vi.advanceTimersByTimeAsync(999);
        expect(ctx.host.navigations).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(ctx.host.navigations).toEqual(['halvern-login.html']);
        expect(ctx.store.data.get('JustUpdated')).toBe(stored);
        expect(setItem).toHaveBeenCalledTimes(writes);
      },
    );

    it('opens the host screen 1000 ms after the reply when the local store refuses "JustUpdated"', async () => {
      const ctx = setUp({ store: { JustUpdated: 'true' } });
      ctx.store.refuseWrites(true);
      await pastFirstTick(ctx);
      nth(ctx.http.requests, 0).reply(200, '3');
      await vi.advanceTimersByTimeAsync(0);
      nth(ctx.http.requests, 1).reply(200, '437');
      await vi.advanceTimersByTimeAsync(1000);
      expect(ctx.host.navigations).toEqual(['halvern-login.html']);
      expect(ctx.log.lines).toContain('The local store refused JustUpdated; the hand-over goes on.');
    });

    it('logs a failure and opens the host screen 6500 ms later', async () => {
      const ctx = setUp({ store: { JustUpdated: 'true' } });
      await pastFirstTick(ctx);
      ctx.http.last().reply(200, '3');
      await vi.advanceTimersByTimeAsync(0);
      ctx.http.last().fail();
      await vi.advanceTimersByTimeAsync(6499);
      expect(ctx.host.navigations).toEqual([]);
      expect(ctx.log.lines).toContain('Error in checking for latest version');
      await vi.advanceTimersByTimeAsync(1);
      expect(ctx.host.navigations).toEqual(['halvern-login.html']);
      expect(ctx.store.data.get('JustUpdated')).toBe('true');
    });
  });

  it.each([
    ['4', 4],
    [' 437\n', 437],
    ['"3"', 3],
    ['{"v":4}', undefined],
    ['version 4', undefined],
    ['', undefined],
  ])('reads the version reply %j as %s', (body, expected) => {
    expect(readVersionReply(body)).toBe(expected);
  });
});
