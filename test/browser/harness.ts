// What a browser test needs: the stand-ins' addresses, the proctoring server's controls, Debian's
// Chromium with a fake camera, and a fresh context with position and permissions.
import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { inject, vi } from 'vitest';
import type { EndpointKey } from '../../src/config/endpoints';
import { controlClient, type ControlClient, type LoggedRequest } from '../../dev/proctoring/control-client';
import type { StackUrls } from '../../dev/local-stack';
import { movingCameraFile } from '../fixtures/moving-camera';

export const fixturesDir = resolve(import.meta.dirname, '../fixtures');

/** Fake-camera pictures: one face, two faces, no face (352 × 240, one frame that Chromium loops). */
export const cameraFiles = {
  face: join(fixturesDir, 'face-352x240.y4m'),
  faces2: join(fixturesDir, 'faces2-352x240.y4m'),
  noface: join(fixturesDir, 'noface-352x240.y4m'),
} as const;

export const stack = (): StackUrls => inject('stack');
export const control = (): ControlClient => controlClient(stack().proctoring);

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is ${configured}, which is no executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir !== '' && isExecutable(candidate)) return candidate;
  }
  throw new Error(
    'Chromium was not found. Install Debian\'s package with "apt-get install -y chromium" or set CHROMIUM_PATH.',
  );
}

/**
 * What the fake camera shows: one of the still pictures, looped; the same picture swaying slowly with
 * sensor noise (`moving-face`, made at run time); or 'missing', a file that does not exist, so that no
 * camera opens.
 */
export type CameraPicture = keyof typeof cameraFiles | `moving-${keyof typeof cameraFiles}` | 'missing';

export interface LaunchOptions {
  /** Picture of the fake camera; the one-face still by default. */
  camera?: CameraPicture;
  /** Answer every camera and microphone prompt with yes (default); false leaves it to permissions. */
  grantMediaPrompts?: boolean;
  /** Further command-line switches. */
  args?: string[];
}

function cameraFile(camera: CameraPicture): string {
  if (camera === 'missing') return join(fixturesDir, 'no-such-camera.y4m');
  if (camera.startsWith('moving-'))
    return movingCameraFile(cameraFiles[camera.slice('moving-'.length) as keyof typeof cameraFiles]);
  return cameraFiles[camera as keyof typeof cameraFiles];
}

/** Chromium's command-line switches for a fake camera, loopback WebRTC and a quiet profile. */
export function chromiumArgs(options: LaunchOptions = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(options.grantMediaPrompts === false ? [] : ['--use-fake-ui-for-media-stream']),
    `--use-file-for-fake-video-capture=${cameraFile(options.camera ?? 'face')}`,
    '--allow-loopback-in-peer-connection',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(options.args ?? []),
  ];
}

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(options) });
}

export interface ContextOptions {
  /** Defaults to a fix in Bengaluru. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Defaults to camera and geolocation. */
  permissions?: string[];
  /** Defaults to Chromium's own. */
  userAgent?: string;
}

export function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    geolocation: options.geolocation ?? { latitude: 12.9716, longitude: 77.5946, accuracy: 10 },
    permissions: options.permissions ?? ['camera', 'geolocation'],
    viewport: { width: 412, height: 800 },
    ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
  });
}

/** Every console line the page logs, in order, as it arrives. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * Opens the host screen, picks the sample LMS site in the LMS server picker and waits until the site
 * has loaded in the exam frame, which it returns. Outside a test run (benchmarks) pass the addresses.
 */
export async function openExamFrame(
  page: Page,
  urls: Pick<StackUrls, 'client' | 'lmsSite'> = stack(),
): Promise<Frame> {
  const { client, lmsSite } = urls;
  await page.goto(`${client}/halvern-login.html`);
  await page.locator(`#ddlAssessmentServerList option[value="${lmsSite}"]`).waitFor({ state: 'attached' });
  await page.locator('#btnSelectLMSServer').waitFor({ state: 'visible' });
  await page.selectOption('#ddlAssessmentServerList', lmsSite);
  await page.click('#btnSelectLMSServer');
  const frame = await (await page.waitForSelector('#iframe_id')).contentFrame();
  if (frame === null) throw new Error('the exam frame holds no page');
  await frame.waitForURL(lmsSite);
  await frame.locator('#btnPostStart').waitFor();
  return frame;
}

/**
 * Waits until the proctoring server has logged `count` requests of `handler`, and returns them; usable
 * in hooks as well as in tests.
 */
export function waitForRequests(
  handler: EndpointKey,
  count = 1,
  options: { timeout?: number } = {},
): Promise<LoggedRequest[]> {
  const client = control();
  return vi.waitFor(
    async () => {
      const entries = await client.log(handler);
      if (entries.length < count)
        throw new Error(`${handler}: ${entries.length} of ${count} requests so far`);
      return entries;
    },
    { timeout: options.timeout ?? 20_000, interval: 100 },
  );
}
