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

/** Opens the start screen, recording the pages it passes through and every alert (accepted at once). */
async function openStartScreen() {
  const page = await context.newPage();
  const pages: string[] = [];
  const alerts: string[] = [];
  const lines = consoleLines(page);
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) pages.push(new URL(frame.url()).pathname.replace(/^.*\//, ''));
  });
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(`${stack().client}/index.html`);
  return { page, pages, alerts, lines };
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
