// Wiring of the update screen: the endpoint table first, then the connectivity monitor's settings,
// then, when the page is ready, the gate.
import { createAssessmentConfigLoader, createScreenConfig, endpointUrl } from '../config/assessment-config';
import { buildRequestTimeLimits } from '../config/request-time-limits';
import { createBrowserAlert } from '../platform/alert';
import { createAppHost } from '../platform/app-host';
import { createWebFade } from '../platform/fade';
import { createHttp } from '../platform/http';
import { consoleLog } from '../platform/log';
import { createNativeAlert } from '../platform/native-alert';
import { createPackagedFileReader } from '../platform/packaged-files';
import { onPageLeave, onPageLoaded, onPageReady } from '../platform/page-events';
import { createBrowserStore } from '../platform/store';
import { createWebEngine } from '../platform/web-engine';
import { createConnectivityBanner } from './connectivity-banner';
import { createConnectivityMonitor } from './connectivity-monitor';
import { createUpdateGate, updateScreenConnectivity } from './update-gate';

async function main() {
  // The host listens for device-ready from the start; the gate subscribes once the page is ready.
  const host = createAppHost();
  const screen = createScreenConfig();
  await createAssessmentConfigLoader({ readFile: createPackagedFileReader(), screen })();

  // The probe's URL is taken from the table once, here; the probe itself bypasses the monitor.
  const timeLimits = buildRequestTimeLimits();
  const probeHttp = createHttp({ timeLimits });
  const banner = createConnectivityBanner(document, () => monitor.check());
  const monitor = createConnectivityMonitor({
    settings: updateScreenConnectivity(endpointUrl(screen, 'GetLatestAppVersion')),
    probe: (url) => probeHttp.get(url),
    banner,
  });
  onPageLoaded(window, monitor.start);
  onPageLeave(window, monitor.stop);

  const splash = document.getElementById('imgSplashScreen2');
  if (!splash) return;
  const gate = createUpdateGate({
    screen,
    host,
    engine: createWebEngine(),
    nativeAlert: createNativeAlert(),
    alert: createBrowserAlert(),
    store: createBrowserStore(),
    http: createHttp({ observer: monitor.observer, timeLimits }),
    fade: createWebFade(),
    log: consoleLog,
    splash,
    packages: {
      app: import.meta.env.TAVRIN_APP_PACKAGE_ID,
      browser: import.meta.env.TAVRIN_BROWSER_PACKAGE_ID,
    },
  });
  onPageReady(document, gate.onPageReady);
  onPageLeave(window, gate.stop);
}

void main();
