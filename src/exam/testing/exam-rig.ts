// An exam screen over fakes: the shipped page's elements with its option controls, a fake server,
// database, store and modal boxes, and a stored exam of four questions.
import { createScreenConfig } from '../../config/assessment-config';
import { buildAssessmentConfig } from '../../config/endpoints';
import { createFakeDatabase, createFakeDatabaseOpener } from '../../platform/testing/fake-database';
import { createFakeModals } from '../../platform/testing/fake-modals';
import {
  createFakeAppHost,
  createFakeHttp,
  createFakeLog,
  createFakeStore,
  type FakeRequest,
} from '../../platform/testing/fakes';
import { bindOptionControls } from '../option-controls';
import { refuseWrites } from './full-store';
import { createRendererExam } from '../renderer-exam';
import { databaseSettingsReply, SERVER, url } from './login-rig';
import { byIdIn, loadPageBody, settle } from './page';

/** Four questions: four options, two options, none (with a picture), four with an empty text. */
export const sampleQuestions = () => [
  {
    id: 'q1',
    question: 'First <b>question</b>',
    A: 'a1',
    B: 'b1',
    C: 'c1',
    D: 'd1',
    CorrectAns: 'B',
    Marks: 5,
  },
  { id: 'q2', question: 'Second', A: 'True', B: 'False', C: null, CorrectAns: 'a', Marks: 2 },
  {
    id: 'q3',
    question: 'Describe',
    questionImg: 'https://img.test/q3.png',
    CorrectAns: 'A model text',
    Marks: 10,
  },
  {
    id: 'q4',
    question: 'Fourth',
    A: '',
    B: 'b4',
    C: 'c4',
    D: 'd4',
    CorrectAns: 'D',
    Marks: 1,
    Extra: 'kept',
  },
];

export interface ExamRigOptions {
  subType?: string | null;
  questions?: unknown;
  /** null: the store holds no exam object. */
  exam?: null;
  /** Keys whose writes the store refuses, as a full store does. */
  refused?: readonly string[];
  duration?: unknown;
  stored?: Record<string, string>;
  failedUploads?: unknown[];
  /**
   * Leave the settings request unanswered, for the test to answer. Otherwise `start` answers it
   * right after the exam opening, the order the page has: the client opens after `LoadExamStart`.
   */
  holdDatabaseSettings?: boolean;
}

export async function createExamRig(options: ExamRigOptions = {}) {
  loadPageBody('quizz.html');
  bindOptionControls(document);
  const http = createFakeHttp();
  const log = createFakeLog();
  const stored: Record<string, string> = {
    ...(options.exam === null
      ? {}
      : {
          ExamQuestionsObj: JSON.stringify({
            isError: false,
            Title: 'T',
            DurationInMinutes: options.duration ?? 10,
            QuestionsJSON: options.questions ?? sampleQuestions(),
          }),
        }),
    // Progress that a test stores is this exam's own unless the test says otherwise.
    SavedStudentWebGuid: 'guid-9',
    ...options.stored,
  };
  const subType = options.subType === undefined ? 'Theory' : options.subType;
  if (subType !== null) stored.ExamSubType = subType;
  const store = createFakeStore(stored);
  refuseWrites(store, options.refused ?? []);
  const modals = createFakeModals();
  const host = createFakeAppHost({ ready: true });
  const db = createFakeDatabase();
  const databaseOpener = createFakeDatabaseOpener(db);
  const markup: string[] = [];
  const screen = createScreenConfig();
  const exam = createRendererExam({
    http,
    screen,
    loadAssessmentConfig: () => {
      screen.AssessmentConfig = buildAssessmentConfig(SERVER);
      return Promise.resolve();
    },
    store,
    log,
    modals,
    host,
    databaseOpener,
    setMarkup: (element, text) => {
      markup.push(text);
      element.innerHTML = text;
    },
    byId: byIdIn(document),
    doc: document,
    formDataWebCamError: options.failedUploads ?? [],
  });
  await exam.startUp();
  exam.openDatabase();
  const settingsRequest = http.requests.find((r) => r.url === url('GetAllExamKeys'));

  const el = byIdIn(document);
  const visible = (id: string) => el(id).style.visibility !== 'hidden';
  const optionBox = (letter: string) => el(`spnOpt${letter}`).closest('.radio-info') as HTMLElement;
  return {
    http,
    log,
    store,
    modals,
    host,
    db,
    databaseOpener,
    exam,
    markup,
    el,
    visible,
    optionBox,
    click: (id: string) => el(id).click(),
    pick: (letter: string) => (optionBox(letter).querySelector('.custom-radio') as HTMLElement).click(),
    /** Opens the exam, then (unless held) answers the database settings and lets the client open. */
    start: async (key: string | null = '-student1') => {
      exam.LoadExamStart(key, 'guid-9', '77');
      if (!options.holdDatabaseSettings && settingsRequest && !settingsRequest.settled) {
        settingsRequest.reply(200, databaseSettingsReply);
      }
      await settle();
    },
    positionWrites: () =>
      db.writes
        .filter((w) => w.path === 'webrtc/students/-student1/questionCurrentIndex')
        .map((w) => w.value),
    badges: () =>
      [...el('AnswerStatusOverviewBox').children].map((b) => [
        b.textContent,
        b.className,
        (b as HTMLElement).title,
      ]),
    requestsTo: (path: string) => http.requests.filter((r) => r.url === url(path)),
  };
}

export type ExamRig = Awaited<ReturnType<typeof createExamRig>>;

/** The question list that an answer submission carried. */
export function sentAnswers(request: FakeRequest | undefined): Array<Record<string, unknown>> {
  const text = Object.fromEntries(request?.fields ?? []).ExamAnswersJSON ?? '[]';
  return JSON.parse(text) as Array<Record<string, unknown>>;
}
