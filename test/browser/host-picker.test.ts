// The host screen's LMS server picker, exam frame and overlays in Chromium, against the proctoring
// server stand-in's LMS list.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, launchBrowser, newContext, stack, waitForRequests } from './harness';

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

async function openHostScreen(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${stack().client}/halvern-login.html`);
  return page;
}

const hasLoaderLook = (page: Page) =>
  page.locator('#backLoader').evaluate((e) => e.classList.contains('loaderstart'));

async function dialog(page: Page): Promise<{ title: string | null; text: string | null }> {
  await page.locator('.swal2-popup').waitFor({ state: 'visible' });
  return {
    title: await page.locator('.swal2-title').textContent(),
    text: await page.locator('.swal2-html-container').textContent(),
  };
}

describe('LMS server picker', () => {
  it('offers the listed servers after "Select", refuses "Select", stays open, and loads the chosen site', async () => {
    const site = stack().lmsSite;
    await control().setLmsLinks([
      { LinkName: 'Sample LMS exam site', LinkUrl: site },
      { LinkName: 'Script address', LinkUrl: 'javascript:parent.document.title="owned"' },
      { LinkName: 'Second campus', LinkUrl: `${site}?campus=2` },
    ]);
    const page = await openHostScreen();
    const picker = page.locator('#selectLMSLinkModal');
    await picker.waitFor({ state: 'visible' });
    expect(await hasLoaderLook(page)).toBe(false);
    expect(
      await page
        .locator('#ddlAssessmentServerList option')
        .evaluateAll((options) => options.map((o) => [o.textContent, (o as HTMLOptionElement).value])),
    ).toEqual([
      ['Select', 'Select'],
      ['Sample LMS exam site', site],
      ['Second campus', `${site}?campus=2`],
    ]);

    await page.click('#btnSelectLMSServer');
    expect(await dialog(page)).toEqual({
      title: 'Select an LMS server',
      text: 'Please select an LMS server to proceed.',
    });
    await page.click('.swal2-confirm');
    await page.locator('.swal2-container').waitFor({ state: 'detached' });

    // A static box: neither Escape nor a tap outside it closes it; Bootstrap reports each refused close.
    await picker.evaluate((box) => {
      const seen: string[] = [];
      (window as unknown as { pickerEvents: string[] }).pickerEvents = seen;
      for (const name of ['hide.bs.modal', 'hidePrevented.bs.modal'])
        box.addEventListener(name, () => seen.push(name));
    });
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 790);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { pickerEvents: string[] }).pickerEvents))
      .toEqual(['hidePrevented.bs.modal', 'hidePrevented.bs.modal']);
    expect(await picker.isVisible()).toBe(true);

    await page.selectOption('#ddlAssessmentServerList', `${site}?campus=2`);
    await page.click('#btnSelectLMSServer');
    await picker.waitFor({ state: 'hidden' });
    const frame = await (await page.waitForSelector('#iframe_id')).contentFrame();
    await frame!.waitForURL(`${site}?campus=2`);
    await frame!.locator('#btnPostStart').waitFor();
    expect(await page.title()).toBe('Halvern');
  });

  it.each([
    [
      'refused',
      { refuse: { ErrorMsg: 'No LMS server is active' } },
      {
        title: 'Oops, something went wrong',
        text: 'There was an unexpected error in attempting to fetch active LMS server details. Error: No LMS server is active',
      },
    ],
    [
      'failed',
      { drop: true as const },
      {
        title: 'Unable to connect',
        text: 'Oops, unable to fetch LMS server links. This is probably an issue with your internet connection. Kindly restart the application to try again',
      },
    ],
  ])(
    'a %s list removes the loader and shows its dialog, with no picker and no site',
    async (_name, fault, shown) => {
      await control().fault('GetActiveLMSLinks', fault, 1);
      const page = await openHostScreen();
      expect(await dialog(page)).toEqual(shown);
      expect(await hasLoaderLook(page)).toBe(false);
      expect(await page.locator('#selectLMSLinkModal').isVisible()).toBe(false);
      expect(await page.locator('#iframe_id').getAttribute('src')).toBeNull();
    },
  );
});

describe('host screen layout', () => {
  it('makes the exam frame the screen height less 100 pixels, and keeps it when the screen turns', async () => {
    const page = await openHostScreen();
    await page.locator('#selectLMSLinkModal').waitFor({ state: 'visible' });
    const frameBox = () => page.locator('#iframe_id').boundingBox();
    expect(await frameBox()).toMatchObject({ width: 412, height: 700 });
    await page.setViewportSize({ width: 800, height: 412 });
    expect((await frameBox())?.height).toBe(700);
    expect(await page.evaluate(() => [document.body.scrollTop, document.documentElement.scrollTop])).toEqual([
      0, 0,
    ]);
  });

  it('shows the upload screen above the loader overlay and the picker', async () => {
    // The list comes late, so the loader overlay is still up when the upload screen shows.
    await control().fault('GetActiveLMSLinks', { delayMs: 1500 }, 1);
    const page = await openHostScreen();
    const topmostIsUploadScreen = () =>
      page.evaluate(() => {
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return hit !== null && document.getElementById('loading')!.contains(hit);
      });
    await page.locator('#backLoader.loaderstart').waitFor({ state: 'attached' });
    await page.evaluate(() => {
      document.getElementById('loading')!.style.display = 'block';
    });
    expect(await hasLoaderLook(page)).toBe(true);
    expect(await topmostIsUploadScreen()).toBe(true);
    await page.locator('#selectLMSLinkModal').waitFor({ state: 'visible' });
    expect(await topmostIsUploadScreen()).toBe(true);
    expect(await page.locator('#loading').textContent()).toContain('Uploading exam... please wait');
  });
});

describe('endpoint table loads', () => {
  // The screen loads its table four times, at the head of each block that uses it; a later load
  // supplies the table when earlier ones failed. Each case lets only one of the four reads succeed.
  it.each([1, 2, 3, 4])(
    'with only read %i of four succeeding, the table is there from then on',
    async (good) => {
      const page = await context.newPage();
      let reads = 0;
      await page.route('**/assessment-config.json', (route) => {
        reads += 1;
        return reads === good ? route.continue() : route.abort();
      });
      await page.goto(`${stack().client}/halvern-login.html`);
      if (good <= 3) {
        // The LMS picker's load, the third, comes just before its list request.
        await waitForRequests('GetActiveLMSLinks');
      } else {
        expect(await dialog(page)).toMatchObject({ title: 'Unable to connect' });
        await page.click('.swal2-confirm');
      }
      expect(reads).toBe(4);
      // Whatever read succeeded, the session calls find the table when the exam site starts a session.
      await page.evaluate((site) => {
        (document.getElementById('iframe_id') as HTMLIFrameElement).src = site;
      }, stack().lmsSite);
      const frame = await (await page.waitForSelector('#iframe_id')).contentFrame();
      await frame!.waitForURL(stack().lmsSite);
      await frame!.locator('#btnPostStart').dispatchEvent('click');
      await waitForRequests('StartExamLogin');
    },
  );
});
