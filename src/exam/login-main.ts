// The login screen's wiring: the real platform facilities and the page's elements, handed to the
// screen's module, whose load runs at once.
import 'bootstrap/dist/css/bootstrap.min.css';
import './exam-login.css';
import { createAssessmentConfigLoader, createScreenConfig } from '../config/assessment-config';
import { createAppHost } from '../platform/app-host';
import { createBackgroundMode } from '../platform/background-mode';
import { createBrowserCamera } from '../platform/camera';
import { createFirebaseOpener } from '../platform/database';
import { createWebFade } from '../platform/fade';
import { createHttp } from '../platform/http';
import { buildRequestTimeLimits } from '../config/request-time-limits';
import { consoleLog } from '../platform/log';
import { setMarkup } from '../platform/markup';
import { createBootstrapModals } from '../platform/modals';
import { createPackagedFileReader } from '../platform/packaged-files';
import { pageElements } from '../platform/page-elements';
import { createBrowserStore } from '../platform/store';
import { createRendererLogin } from './renderer-login';

const byId = pageElements('the login screen');

const screen = createScreenConfig();
const login = createRendererLogin({
  http: createHttp({ timeLimits: buildRequestTimeLimits() }),
  screen,
  loadAssessmentConfig: createAssessmentConfigLoader({ readFile: createPackagedFileReader(), screen }),
  store: createBrowserStore(),
  log: consoleLog,
  modals: createBootstrapModals(),
  camera: createBrowserCamera(),
  databaseOpener: createFirebaseOpener(),
  fade: createWebFade(),
  host: createAppHost(),
  backgroundMode: createBackgroundMode(),
  setMarkup,
  random: Math.random,
  byId,
  doc: document,
});
void login.load();
