// The exam screen's wiring: the option controls, the screen's module over the real platform, the
// database client for the position reports, then the exam opened with the login results that the
// login screen left in the store.
import 'bootstrap/dist/css/bootstrap.min.css';
import './quizz.css';
import { createAssessmentConfigLoader, createScreenConfig } from '../config/assessment-config';
import { createAppHost } from '../platform/app-host';
import { createFirebaseOpener } from '../platform/database';
import { createHttp } from '../platform/http';
import { buildRequestTimeLimits } from '../config/request-time-limits';
import { consoleLog } from '../platform/log';
import { setMarkup } from '../platform/markup';
import { createBootstrapModals } from '../platform/modals';
import { createPackagedFileReader } from '../platform/packaged-files';
import { pageElements } from '../platform/page-elements';
import { createBrowserStore } from '../platform/store';
import { bindOptionControls } from './option-controls';
import { createRendererExam } from './renderer-exam';

const byId = pageElements('the exam screen');

async function openExamScreen(): Promise<void> {
  const screen = createScreenConfig();
  const store = createBrowserStore();
  bindOptionControls(document);
  const exam = createRendererExam({
    http: createHttp({ timeLimits: buildRequestTimeLimits() }),
    screen,
    loadAssessmentConfig: createAssessmentConfigLoader({ readFile: createPackagedFileReader(), screen }),
    store,
    log: consoleLog,
    modals: createBootstrapModals(),
    host: createAppHost(),
    databaseOpener: createFirebaseOpener(),
    setMarkup,
    byId,
    doc: document,
    formDataWebCamError: [],
  });
  await exam.startUp();
  exam.openDatabase();
  exam.LoadExamStart(
    store.getItem('StudentFirebaseIdKey'),
    store.getItem('StudentWebGuid'),
    store.getItem('StudentWebId'),
  );
}

void openExamScreen();
