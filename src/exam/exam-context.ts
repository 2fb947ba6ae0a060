// What the exam screen's parts share: the platform facilities, the screen's state, the question
// record and the helpers that read the stored exam.
import type { ScreenConfig } from '../config/assessment-config';
import { isJsonRecord, type JsonRecord } from '../common/replies';
import type { AppHost } from '../platform/app-host';
import type { Database, DatabaseOpener } from '../platform/database';
import type { Http } from '../platform/http';
import type { Log } from '../platform/log';
import type { Modals } from '../platform/modals';
import type { Store } from '../platform/store';
import type { Poll } from '../common/poll';
import type { StoreWriter } from './store-writer';

export interface ExamDeps {
  http: Http;
  screen: ScreenConfig;
  /** The awaited read of the endpoint table into `screen`. */
  loadAssessmentConfig: () => Promise<void>;
  store: Store;
  log: Log;
  modals: Modals;
  host: AppHost;
  databaseOpener: DatabaseOpener;
  /** Puts server markup into an element after sanitising it. */
  setMarkup: (element: Element, markup: string) => void;
  /** The screen's element of `id`; throws when the page has none. */
  byId: (id: string) => HTMLElement;
  doc: Document;
  /** The failed chunk uploads of this screen; the exam screen runs no recorder, so it stays empty. */
  formDataWebCamError: readonly unknown[];
}

/** A question as the server sends it, with `selectedOpt` and `isAnswerCorrect` once captured. */
export type Question = JsonRecord;

export const optionLetters = ['A', 'B', 'C', 'D'] as const;
export type OptionLetter = (typeof optionLetters)[number];

export interface ExamState {
  ExamQuestionsObj: JsonRecord | undefined;
  /** Upper case; undefined when the store holds no subtype. */
  ExamSubType: string | undefined;
  QuestionsGlobal: Question[] | undefined;
  currentQuestionNo: number | undefined;
  studentFirebaseIdKeyGlobal: string | null | undefined;
  studentWebGuidGlobal: string | null | undefined;
  studentWebIdGlobal: string | null | undefined;
  count: number;
  timer: ReturnType<typeof setInterval> | undefined;
  HasCounterStarted: boolean;
  isTimeUp: boolean;
  /** The screen's database client, once the settings arrived. */
  db: Database | undefined;
  /** The latest position a move reported while the client was not open yet; written when it opens. */
  unwrittenPosition: number | undefined;
  /** True once the screen has moved to the exam-completed screen: nothing runs on after that. */
  left: boolean;
  /** Every poll of the screen (the database settings, the exam end's loops), stopped when it is left. */
  polls: Poll[];
}

export function createExamState(): ExamState {
  return {
    ExamQuestionsObj: undefined,
    ExamSubType: undefined,
    QuestionsGlobal: undefined,
    currentQuestionNo: undefined,
    studentFirebaseIdKeyGlobal: undefined,
    studentWebGuidGlobal: undefined,
    studentWebIdGlobal: undefined,
    count: 0,
    timer: undefined,
    HasCounterStarted: false,
    isTimeUp: false,
    db: undefined,
    unwrittenPosition: undefined,
    left: false,
    polls: [],
  };
}

export interface ExamContext {
  deps: ExamDeps;
  state: ExamState;
  /** Writes into the local store; false when the store refused the write. */
  storeItem: StoreWriter;
}

/** A theory exam: a subtype is stored and it is not "VIVA". A viva or no subtype runs as a viva. */
export function isTheoryExam(state: ExamState): boolean {
  return state.ExamSubType !== undefined && state.ExamSubType !== 'VIVA';
}

/** A question list: a non-empty array of records; undefined for anything else. */
export function questionListOf(value: unknown): Question[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const records = value as unknown[];
  return records.every(isJsonRecord) ? records : undefined;
}

/** The whole-number part of a number or of a text that starts with one ("1.5" gives 1). */
export function wholeNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' ? parseInt(value, 10) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The store key that names the exam the saved progress belongs to: the server's GUID of the student's
 * exam. An exam opening restores only progress saved under its own GUID, so the progress of an earlier
 * exam on the same device never takes the place of a new exam's questions, position or time.
 */
export const SAVED_PROGRESS_EXAM_KEY = 'SavedStudentWebGuid';

/**
 * The store key that keeps, with the progress, whether the exam's time has run out ("true" or
 * "false"), so that a reload after time-up goes on to the end instead of restarting the clock.
 */
export const SAVED_TIME_UP_KEY = 'SavedisTimeUp';

/**
 * The store key that names the last exam whose end the server took: its GUID. The exam screen never
 * restores or submits that exam again; it moves on to the exam-completed screen.
 */
export const ENDED_EXAM_KEY = 'EndedStudentWebGuid';

/** Saves the progress. A write the store refuses is logged and the exam goes on from memory. */
export function saveProgress(ctx: ExamContext): void {
  const { state, storeItem } = ctx;
  storeItem('SavedQuestionsGlobal', JSON.stringify(state.QuestionsGlobal ?? []));
  storeItem('SavedcurrentQuestionNo', String(state.currentQuestionNo ?? ''));
  storeItem('Savedcount', String(state.count));
  storeItem(SAVED_TIME_UP_KEY, String(state.isTimeUp));
  storeItem(SAVED_PROGRESS_EXAM_KEY, state.studentWebGuidGlobal ?? '');
}
