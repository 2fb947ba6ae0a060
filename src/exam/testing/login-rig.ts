// A login screen over fakes: the shipped page's elements, a fake server, database, camera, store,
// modal boxes, app host and background mode, with the endpoint table of a test server.
import { createScreenConfig } from '../../config/assessment-config';
import { buildAssessmentConfig } from '../../config/endpoints';
import { createFakeBackgroundMode } from '../../platform/testing/fake-background-mode';
import { createFakeDatabase, createFakeDatabaseOpener } from '../../platform/testing/fake-database';
import { createFakeFade } from '../../platform/testing/fake-fade';
import { createFakeModals } from '../../platform/testing/fake-modals';
import {
  createFakeAppHost,
  createFakeCamera,
  createFakeHttp,
  createFakeLog,
  createFakeStore,
} from '../../platform/testing/fakes';
import { createRendererLogin } from '../renderer-login';
import { byIdIn, loadPageBody } from './page';

export const SERVER = 'https://proctor.test';
export const url = (path: string) => `${SERVER}/API/Halvern/${path}.ashx`;

export function createLoginRig(options: { table?: boolean; random?: () => number } = {}) {
  loadPageBody('exam-login.html');
  const http = createFakeHttp();
  const log = createFakeLog();
  const store = createFakeStore();
  const modals = createFakeModals();
  const camera = createFakeCamera();
  const db = createFakeDatabase();
  const databaseOpener = createFakeDatabaseOpener(db);
  const fade = createFakeFade();
  const events: string[] = [];
  const host = createFakeAppHost({ ready: true });
  host.exitApp = () => void events.push('exit');
  const backgroundMode = createFakeBackgroundMode(events);
  const markup: string[] = [];
  const screen = createScreenConfig();
  const login = createRendererLogin({
    http,
    screen,
    loadAssessmentConfig: () => {
      if (options.table !== false) screen.AssessmentConfig = buildAssessmentConfig(SERVER);
      return Promise.resolve();
    },
    store,
    log,
    modals,
    camera,
    databaseOpener,
    fade,
    host,
    backgroundMode,
    setMarkup: (element, text) => {
      markup.push(text);
      element.innerHTML = text;
    },
    random: options.random ?? Math.random,
    byId: byIdIn(document),
    doc: document,
  });
  const el = byIdIn(document);
  const input = (id: string) => el(id) as HTMLInputElement;
  const click = (id: string) => el(id).click();
  /** Requests to one handler, in the order sent. */
  const requestsTo = (path: string) => http.requests.filter((r) => r.url === url(path));
  return {
    http,
    log,
    store,
    modals,
    camera,
    db,
    databaseOpener,
    fade,
    host,
    events,
    markup,
    login,
    el,
    input,
    click,
    requestsTo,
  };
}

export type LoginRig = ReturnType<typeof createLoginRig>;

/** Fills in every input of the login. */
export function fillLogin(rig: LoginRig, number = '1234 5678 9012', corvel = 'CV77'): void {
  rig.input('txtAadharCardNo').value = number;
  rig.input('txtCorvelId').value = corvel;
  rig.click('btnTakeAadharCardImage');
  rig.click('btnStudentFaceImage');
}

/** The settings poll's reply that opens the key list. */
export const databaseSettings = { apiKey: 'k', databaseURL: 'ws://127.0.0.1:1?ns=t', projectId: 'p' };
export const databaseSettingsReply = JSON.stringify({ FirebaseKeys: databaseSettings });
