// The update screen's gate: at device-ready it refuses an unsuitable web engine, polls the server for
// the newest store version, asks for the newest app version and then opens the host screen.
import { configNumber, requestEndpoint, type ScreenConfig } from '../config/assessment-config';
import type { Alert } from '../platform/alert';
import type { AppHost } from '../platform/app-host';
import type { Fade } from '../platform/fade';
import type { Http, HttpResult } from '../platform/http';
import type { Log } from '../platform/log';
import type { NativeAlert } from '../platform/native-alert';
import type { Store } from '../platform/store';
import type { WebEngine } from '../platform/web-engine';
import type { ConnectivitySettings } from './connectivity-monitor';
import { startPoll, type Poll } from '../common/poll';

const STORE_POLL_MS = 3000;
const HAND_OVER_AFTER_REPLY_MS = 1000;
const HAND_OVER_AFTER_FAILURE_MS = 6500;
const SPLASH_FADE_MS = 5000;
const LOWEST_CHROME_VERSION = 55;

/** The connectivity monitor as the update screen sets it up; `probeUrl` is the table's app-version URL. */
export function updateScreenConnectivity(probeUrl: string | undefined): ConnectivitySettings {
  return {
    testWhenLoaded: true,
    judgeByRequests: true,
    firstRetestMs: 3000,
    retestPeriodMs: 10000,
    holdFailedRequests: true,
    probeUrl,
  };
}

/**
 * A version reply read as a number: a numeric text, or a JSON number or numeric JSON text.
 * Anything else (empty, words, other JSON) reads as no number.
 */
export function readVersionReply(body: string): number | undefined {
  const text = body.trim();
  if (text === '') return undefined;
  const direct = Number(text);
  if (Number.isFinite(direct)) return direct;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'number' && Number.isFinite(parsed)) return parsed;
    if (typeof parsed === 'string' && parsed.trim() !== '') {
      const inner = Number(parsed.trim());
      if (Number.isFinite(inner)) return inner;
    }
  } catch {
    // Not JSON either: no number.
  }
  return undefined;
}

/**
 * The major version of the first "Chrome/" in `userAgent` that is followed by a non-blank character:
 * the whole number at the start of the text after the slash; undefined when there is none.
 */
export function chromeMajorVersion(userAgent: string): number | undefined {
  const digits = /Chrome\/(?=\S)(\d*)/.exec(userAgent)?.[1];
  if (!digits) return undefined;
  return Number.parseInt(digits, 10);
}

/** The gate's screen-wide state. */
export interface UpdateGateState {
  /** The "JustUpdated" text read at device-ready (null when absent). */
  JustUpdated: string | null;
  /** The running store-version poll. */
  GetLatestAppVersionForPlayStoreUpdateInterval: Poll | undefined;
}

export function createUpdateGate(deps: {
  screen: ScreenConfig;
  host: AppHost;
  engine: WebEngine;
  nativeAlert: NativeAlert;
  alert: Alert;
  store: Store;
  http: Http;
  fade: Fade;
  log: Log;
  splash: HTMLElement;
  /** Store package ids: the client's own and the web engine's. */
  packages: { app: string; browser: string };
}) {
  const { screen, host, engine, nativeAlert, alert, store, http, log } = deps;
  const state: UpdateGateState = {
    JustUpdated: null,
    GetLatestAppVersionForPlayStoreUpdateInterval: undefined,
  };

  function openBrowserStorePage() {
    nativeAlert.openStorePage(deps.packages.browser);
  }

  /** GET of an endpoint; a screen without that endpoint gets a failed result. */
  function getEndpoint(
    key: 'GetLatestAppVersionForPlayStoreUpdate' | 'GetLatestAppVersion',
  ): Promise<HttpResult> {
    return requestEndpoint(screen, key, (url) => http.get(url));
  }

  /** True when the engine can run the client; otherwise shows the refusal and the gate ends. */
  function checkWebEngine(): boolean {
    const vendor = engine.vendor();
    log('Browser Vendor: ' + vendor);
    if (vendor !== 'Google Inc.') {
      nativeAlert.alert(
        'Please install Chrome from the Play Store and make it the default browser for your phone. Restart the app after closing it. Current default browser vendor is ' +
          vendor,
        'Chrome Required!',
        'Install Now',
        openBrowserStorePage,
      );
      return false;
    }
    // An engine that names no Chrome version is treated as too old to run the client.
    const version = chromeMajorVersion(engine.userAgent());
    const versionText = version === undefined ? '' : String(version);
    log('Browser Version ' + versionText);
    if (version === undefined || version < LOWEST_CHROME_VERSION) {
      nativeAlert.alert(
        'You are using an old version of Chrome. (Version ' +
          versionText +
          '). Please upgrade Chrome from the Play Store and restart the app after closing it.',
        'Chrome Required!',
        'Install Now',
        openBrowserStorePage,
      );
      return false;
    }
    return true;
  }

  function handOverAfter(ms: number) {
    setTimeout(() => host.navigate('halvern-login.html'), ms);
  }

  async function requestAppVersion() {
    const result = await getEndpoint('GetLatestAppVersion');
    if (!result.ok) {
      log('Error in checking for latest version');
      handOverAfter(HAND_OVER_AFTER_FAILURE_MS);
      return;
    }
    const latest = readVersionReply(result.text);
    const current = configNumber(screen, 'CurrentAppVersion');
    const newer = latest !== undefined && current !== undefined && latest > current;
    if ((newer || state.JustUpdated === 'true') && !store.setItem('JustUpdated', 'false')) {
      log('The local store refused JustUpdated; the hand-over goes on.');
    }
    handOverAfter(HAND_OVER_AFTER_REPLY_MS);
  }

  /** One store-version reply or failure; true when it ends the poll. */
  function takeStoreVersion(result: HttpResult): boolean {
    if (!result.ok) {
      alert('Unable to validate Tavrin app version. Please make sure you are connected to the internet.');
      return false;
    }
    state.GetLatestAppVersionForPlayStoreUpdateInterval = undefined;
    const latest = readVersionReply(result.text);
    const current = configNumber(screen, 'CurrentAppVersionForPlayStore');
    if (latest !== undefined && current !== undefined && latest > current) {
      nativeAlert.alert(
        'You are using an old version of Tavrin. Please update Tavrin from the Google Play Store.',
        'Update Available for Tavrin',
        'Install Now',
        () => nativeAlert.openStorePage(deps.packages.app),
      );
      return true;
    }
    void requestAppVersion();
    return true;
  }

  function onDeviceReady() {
    if (!checkWebEngine()) return;
    state.JustUpdated = store.getItem('JustUpdated');
    // A tick sends nothing while the previous request is unanswered, so one slow reply cannot be
    // followed by a second alert or a second hand-over; the request's time limit ends the wait.
    state.GetLatestAppVersionForPlayStoreUpdateInterval = startPoll({
      everyMs: STORE_POLL_MS,
      overlap: 'skip-while-unanswered',
      send: () => getEndpoint('GetLatestAppVersionForPlayStoreUpdate'),
      succeeded: takeStoreVersion,
    });
  }

  /** Ends the store-version poll when the screen is left. */
  function stop() {
    state.GetLatestAppVersionForPlayStoreUpdateInterval?.stop();
    state.GetLatestAppVersionForPlayStoreUpdateInterval = undefined;
  }

  /** When the page is ready: wait for device-ready and fade the splash image in. */
  function onPageReady() {
    host.onDeviceReady(onDeviceReady);
    void deps.fade.fadeIn(deps.splash, SPLASH_FADE_MS);
  }

  return { onPageReady, onDeviceReady, stop };
}
