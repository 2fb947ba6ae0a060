// The start screen and the update screen in Chromium, against the proctoring server stand-in's version
// handlers and its dropped-connection fault.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consoleLines, control, launchBrowser, newContext, stack, waitForRequests } from './harness';

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await control().reset();
  context = await newContext(browser);
  return () => context.close();
});

/**
 * Serves every page as an engine without module scripts sees it: the module scripts and their
 * preloads are gone, and the nomodule scripts run.
 */
async function withoutModuleScripts(target: BrowserContext): Promise<void> {
  await target.route(/\.html(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    const html = (await response.text())
      .replace(/<script type="module"[^>]*>[\s\S]*?<\/script>/g, '')
      .replace(/<link rel="modulepreload"[^>]*>/g, '')
      .replace(/<script nomodule/g, '<script');
    await route.fulfill({ response, body: html });
  });
}

/** Opens the start screen, recording the pages it passes through and every alert (accepted at once). */
async function openStartScreen(waitUntil: 'load' | 'commit' = 'load') {
  const page = await context.newPage();
  const pages: string[] = [];
  const alerts: string[] = [];
  const lines = consoleLines(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) pages.push(new URL(frame.url()).pathname.replace(/^.*\//, ''));
  });
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(`${stack().client}/index.html`, { waitUntil });
  return { page, pages, alerts, lines, errors };
}

const handlers = async () => (await control().log()).map((entry) => entry.handler);

describe('start-up chain', () => {
  it('leads from the start screen through the update screen to the host screen', async () => {
    await control().setSettings({ appVersion: 437 });
    const { page, pages, alerts, lines } = await openStartScreen();
    await page.waitForURL(/\/auto-update\.html$/);
    // The splash image fades in through the engine's own animation, linear over 5000 ms.
    await page.locator('#imgSplashScreen2').waitFor({ state: 'visible' });
    expect(
      await page.evaluate(() =>
        document.getAnimations().map((a) => {
          const timing = (a.effect as KeyframeEffect).getTiming();
          return [timing.duration, timing.easing];
        }),
      ),
    ).toEqual([[5000, 'linear']]);

    await page.waitForURL(/\/halvern-login\.html$/, { timeout: 15_000 });
    expect(pages).toEqual(['index.html', 'auto-update.html', 'halvern-login.html']);
    expect(alerts).toEqual([]);
    expect(lines).toEqual(
      expect.arrayContaining(['Received Event: deviceready', 'Browser Vendor: Google Inc.']),
    );
    expect(lines.some((line) => /^Browser Version \d+$/.test(line))).toBe(true);
    // The monitor's probe at load, then the store version, then the app version.
    expect((await handlers()).slice(0, 3)).toEqual([
      'GetLatestAppVersion',
      'GetLatestAppVersionForPlayStoreUpdate',
      'GetLatestAppVersion',
    ]);
    // An app version above the build's own leaves "JustUpdated" at "false".
    expect(await page.evaluate(() => localStorage.getItem('JustUpdated'))).toBe('false');
  });

  it('stops on the update screen with the update alert when the store has version 4', async () => {
    await control().setSettings({ storeVersion: 4 });
    const { page, alerts } = await openStartScreen();
    await waitForRequests('GetLatestAppVersionForPlayStoreUpdate');
    await expect
      .poll(() => alerts)
      .toEqual(['You are using an old version of Tavrin. Please update Tavrin from the Google Play Store.']);
    await page.waitForTimeout(4000);
    expect(new URL(page.url()).pathname).toMatch(/\/auto-update\.html$/);
    expect(await handlers()).toEqual(['GetLatestAppVersion', 'GetLatestAppVersionForPlayStoreUpdate']);
  });

  it('shows the connectivity banner while the server is unreachable, and goes on once it is back', async () => {
    await control().fault('GetLatestAppVersion', { drop: true });
    await control().fault('GetLatestAppVersionForPlayStoreUpdate', { drop: true });
    const { page, alerts } = await openStartScreen();
    const banner = page.locator('#connectivityBanner');
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toContain('No connection to the server.');
    expect(await banner.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(31, 35, 40)');

    // The store-version request that fails meanwhile is held, not reported.
    await waitForRequests('GetLatestAppVersionForPlayStoreUpdate');
    await control().clearFaults();
    await banner.waitFor({ state: 'hidden', timeout: 20_000 });
    await page.waitForURL(/\/halvern-login\.html$/, { timeout: 15_000 });
    expect(alerts).toEqual([]);
    const log = await control().log('GetLatestAppVersionForPlayStoreUpdate');
    expect(log.map((entry) => entry.status)).toEqual([0, 200]);
  });
});

describe('start-up chain on engines without module scripts', () => {
  /** An Android web view's user agent of Chrome `major` (core-js also picks its polyfills by it). */
  const webView = (major: number) =>
    'Mozilla/5.0 (Linux; Android 7.0; SM-G930F Build/NRD90M; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Version/4.0 Chrome/${major}.0.2883.91 Mobile Safari/537.36`;

  // Pages served through the test's routing count as public, whose requests to the loopback stand-ins
  // the engine's local-network check would block.
  let legacyBrowser: Browser;
  beforeAll(async () => {
    legacyBrowser = await launchBrowser({ args: ['--disable-features=LocalNetworkAccessChecks'] });
  });
  afterAll(async () => {
    await legacyBrowser?.close();
  });

  /** Built-ins the client's code uses that Chrome 55 lacks: polyfilled, or guarded where used. */
  const aboveFloor = ['Object.fromEntries', 'queueMicrotask', 'String.prototype.padStart', 'AbortController'];

  it.each([
    [
      'an old engine (Chrome 30) is refused with the alert',
      webView(30),
      true,
      [...aboveFloor, 'fetch', 'Promise'],
    ],
    ['an engine at the floor (Chrome 55) goes on to the host screen', webView(55), false, aboveFloor],
    ['a current engine goes on to the host screen', undefined, false, []],
  ])('%s', async (_name, userAgent, refused, missing) => {
    await context.close();
    context = await newContext(legacyBrowser, { userAgent });
    await withoutModuleScripts(context);
    // The page's engine loses the built-ins that the engine it stands for lacks.
    await context.addInitScript((paths: string[]) => {
      for (const path of paths) {
        const names = path.split('.');
        const last = names.pop() ?? '';
        const owner = names.reduce<Record<string, unknown>>(
          (object, name) => object[name] as Record<string, unknown>,
          window as unknown as Record<string, unknown>,
        );
        delete owner[last];
      }
    }, missing);
    // An alert that comes before the page's load event would hold that event back.
    const { page, pages, alerts, errors } = await openStartScreen('commit');
    if (!refused) {
      await page.waitForURL(/\/halvern-login\.html$/, { timeout: 15_000 });
      // The host screen's own legacy script runs: it asks for the LMS list and fills the picker.
      await page.locator('#ddlAssessmentServerList option[value]').first().waitFor({ state: 'attached' });
      expect(pages).toEqual(['index.html', 'auto-update.html', 'halvern-login.html']);
      expect(alerts).toEqual([]);
    } else {
      await expect
        .poll(() => alerts)
        .toEqual([
          'You are using an old version of Chrome. (Version 30). Please upgrade Chrome from the Play Store and restart the app after closing it.',
        ]);
      expect(pages.slice(0, 2)).toEqual(['index.html', 'auto-update.html']);
    }
    // Only the legacy build ran, through its module loader.
    expect(await page.evaluate(() => typeof (window as { System?: unknown }).System)).toBe('object');
    expect(errors).toEqual([]);
  });
});
