// The connectivity monitor: judges whether the server can be reached, from its own probe and from the
// outcome of the screen's requests; while the connection is lost it shows its banner, re-tests on a
// timer and holds the requests that fail, and once the connection is back it sends them again and
// hands their new outcome to their callers.
import type { HttpObserver, HttpRequest, HttpResult } from '../platform/http';

export interface ConnectivitySettings {
  /** Test the connection as soon as the screen has loaded. */
  testWhenLoaded: boolean;
  /** Judge the connection also by the outcome of the screen's own requests. */
  judgeByRequests: boolean;
  /** First re-test after the connection is lost. */
  firstRetestMs: number;
  /** Period of the further re-tests while it stays lost. */
  retestPeriodMs: number;
  /** Hold requests that fail while the connection is lost and send them again once it is back. */
  holdFailedRequests: boolean;
  /** URL that each test GETs; without one the monitor judges by the screen's requests alone. */
  probeUrl: string | undefined;
}

export interface ConnectivityBanner {
  show(): void;
  hide(): void;
}

/** A request that never reached a server: no status at all. Any HTTP status proves the connection. */
function isConnectionFailure(result: HttpResult): boolean {
  return !result.ok && result.status === 0;
}

export function createConnectivityMonitor(deps: {
  settings: ConnectivitySettings;
  /** GET without the monitor in between, for the probe. */
  probe: (url: string) => Promise<HttpResult>;
  banner: ConnectivityBanner;
}) {
  const { settings, banner } = deps;
  let lost = false;
  let probing = false;
  let firstRetest: ReturnType<typeof setTimeout> | undefined;
  let retests: ReturnType<typeof setInterval> | undefined;
  let waitingForConnection: Array<() => void> = [];
  let stopped = false;

  function stopRetests() {
    clearTimeout(firstRetest);
    clearInterval(retests);
    firstRetest = undefined;
    retests = undefined;
  }

  function connectionLost() {
    if (lost || stopped) return;
    lost = true;
    banner.show();
    firstRetest = setTimeout(() => {
      firstRetest = undefined;
      retests = setInterval(check, settings.retestPeriodMs);
      check();
    }, settings.firstRetestMs);
  }

  function connectionBack() {
    if (!lost) return;
    lost = false;
    stopRetests();
    banner.hide();
    const held = waitingForConnection;
    waitingForConnection = [];
    for (const resume of held) resume();
  }

  /** Tests the connection with one probe; a test while a probe is out adds nothing. */
  function check() {
    const url = settings.probeUrl;
    if (url === undefined || probing || stopped) return;
    probing = true;
    void deps.probe(url).then((result) => {
      probing = false;
      if (isConnectionFailure(result)) connectionLost();
      else connectionBack();
    });
  }

  function untilConnectionBack(): Promise<void> {
    return new Promise<void>((resolve) => waitingForConnection.push(resolve));
  }

  const observer: HttpObserver = {
    async settle(_request: HttpRequest, first: HttpResult, resend: () => Promise<HttpResult>) {
      let result = first;
      let replayed = false;
      for (;;) {
        const failed = isConnectionFailure(result);
        const wasLost = lost;
        if (settings.judgeByRequests) {
          if (failed) connectionLost();
          else connectionBack();
        }
        // The failure that reveals the loss reaches its caller; a request that fails once the
        // loss is known (or fails again on its replay) waits for the connection and is sent again.
        if (!failed || !settings.holdFailedRequests || !lost || (!wasLost && !replayed)) return result;
        await untilConnectionBack();
        replayed = true;
        result = await resend();
      }
    },
  };

  /** Called when the screen has loaded. */
  function start() {
    if (settings.testWhenLoaded) check();
  }

  /** Ends the monitor for good, when the screen is left: no further probe or re-test. */
  function stop() {
    stopped = true;
    stopRetests();
  }

  return { observer, start, check, stop };
}
