// What the login screen's parts share: the platform facilities, the screen-wide state and the small
// screen helpers (login controls, status line, login loader) that several parts use.
import type { ScreenConfig } from '../config/assessment-config';
import type { AppHost } from '../platform/app-host';
import type { BackgroundMode } from '../platform/background-mode';
import type { Camera } from '../platform/camera';
import type { Database, DatabaseOpener } from '../platform/database';
import { hideElement, showElement, type Fade } from '../platform/fade';
import type { Http } from '../platform/http';
import type { Log } from '../platform/log';
import type { Modals } from '../platform/modals';
import type { Store } from '../platform/store';
import type { Poll } from '../common/poll';
import type { StoreWriter } from './store-writer';

export interface LoginDeps {
  http: Http;
  screen: ScreenConfig;
  /** The awaited read of the endpoint table into `screen`. */
  loadAssessmentConfig: () => Promise<void>;
  store: Store;
  log: Log;
  modals: Modals;
  camera: Camera;
  databaseOpener: DatabaseOpener;
  fade: Fade;
  host: AppHost;
  backgroundMode: BackgroundMode;
  /** Puts server markup into an element after sanitising it. */
  setMarkup: (element: Element, markup: string) => void;
  /** The platform's ordinary random source, 0 <= r < 1. */
  random: () => number;
  /** The screen's element of `id`; throws when the page has none. */
  byId: (id: string) => HTMLElement;
  doc: Document;
}

/** The key list: the database reference of `students/ids`, open once the settings poll succeeded. */
export interface KeyList {
  db: Database;
  path: 'students/ids';
}

export interface LoginState {
  aadharCardImageBase64Global: string | undefined;
  studentImageBase64Global: string | undefined;
  ExamClientGeneratedGuid: string;
  /** The spinner overlay, made at load; in the page only while an exam start shows it. */
  loader: HTMLElement | undefined;
  /** `r`: absent until the settings poll's first status-200 reply opens it. */
  r: KeyList | undefined;
  /** The screen's database client, opened once. */
  db: Database | undefined;
  /** The database-settings poll, until its first status-200 reply. */
  GetExamKeysInterval: Poll | undefined;
  GetExamKeysIntervalAttemptCounter: number;
}

export function createLoginState(): LoginState {
  return {
    aadharCardImageBase64Global: undefined,
    studentImageBase64Global: undefined,
    ExamClientGeneratedGuid: '',
    loader: undefined,
    r: undefined,
    db: undefined,
    GetExamKeysInterval: undefined,
    GetExamKeysIntervalAttemptCounter: 0,
  };
}

export interface LoginContext {
  deps: LoginDeps;
  state: LoginState;
  /** Writes into the local store; false when the store refused the write. */
  storeItem: StoreWriter;
}

/** The seven login controls, always enabled and disabled together. */
export const loginControlIds = [
  'txtAadharCardNo',
  'txtCorvelId',
  'btnLogin',
  'btnTakeAadharCardImage',
  'btnReTakeAadharCardImage',
  'btnReTakeStudentFaceImage',
  'btnStudentFaceImage',
] as const;

export function setLoginControlsEnabled(ctx: LoginContext, enabled: boolean): void {
  for (const id of loginControlIds) {
    (ctx.deps.byId(id) as HTMLInputElement | HTMLButtonElement).disabled = !enabled;
  }
}

export function setStatusLine(ctx: LoginContext, text: string): void {
  ctx.deps.byId('h1LoadingStatus').textContent = text;
}

export function setLoginLoaderShown(ctx: LoginContext, shown: boolean): void {
  const loader = ctx.deps.byId('LoginLoader');
  if (shown) showElement(loader);
  else hideElement(loader);
}

/** The two identity values as the fields hold them (cleaned by the login). */
export function identityValues(ctx: LoginContext): { aadharCardNo: string; corvelId: string } {
  return {
    aadharCardNo: (ctx.deps.byId('txtAadharCardNo') as HTMLInputElement).value,
    corvelId: (ctx.deps.byId('txtCorvelId') as HTMLInputElement).value,
  };
}
