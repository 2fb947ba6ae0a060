// The handler table: for every endpoint-table and exam-delivery handler, the method and body it takes,
// its fields exactly and in the order the client sends them, and its reply.

import { randomUUID } from 'node:crypto';
import { endpointPaths, examDeliveryPaths, type EndpointKey } from '../../src/config/endpoints';
import { findSamplePaper, samplePapers, sampleExamObject } from '../sample-exam';
import { BadRequest, fileField, textField, type BodyKind, type ParsedBody } from './body';
import type { ServerSettings } from './settings';

export interface Reply {
  status: number;
  type: 'json' | 'text';
  body: string;
}

export const json = (value: unknown): Reply => ({ status: 200, type: 'json', body: JSON.stringify(value) });
export const text = (body: string): Reply => ({ status: 200, type: 'text', body });

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function decodePng(base64: string, name: string): Buffer {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < pngSignature.length || !bytes.subarray(0, pngSignature.length).equals(pngSignature)) {
    throw new BadRequest(`field ${name} is not a base64 PNG image`);
  }
  return bytes;
}

/** A safe single folder or file name part made from outside text. */
function namePart(value: string, fallback: string): string {
  const cleaned = value.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
  return cleaned === '' ? fallback : cleaned;
}

const counterName = (value: string): string => namePart(value, '0').padStart(4, '0');

export interface HandlerContext {
  body: ParsedBody;
  settings: ServerSettings;
  store(relativePath: string, bytes: Buffer): Promise<string>;
  newSessionId(): number;
}

export interface Handler {
  method: 'GET' | 'POST';
  /** The body a POST takes; a GET takes no fields. */
  body?: BodyKind;
  /**
   * The forms a POST takes, each its fields exactly and in this order; where there are two, the
   * request's first field tells which. Absent: any fields (handlers with no field list).
   */
  forms?: ReadonlyArray<readonly string[]>;
  /** Which of the fields are file parts; every other field is text. */
  files?: readonly string[];
  /** The reply member that tells a refusal, for handlers whose reply is a record. */
  errorMember?(body: ParsedBody): 'IsError' | 'isError';
  reply(ctx: HandlerContext): Reply | Promise<Reply>;
}

const hostStartFields = [
  'ExamTitle',
  'ExamDetails',
  'EnrolmentNumber',
  'Name',
  'StudentId',
  'AttemptNumber',
  'ProctorDetail',
] as const;

const deliveryLoginFields = [
  'AadharCardNo',
  'CorvelId',
  'AadharCardImageBase64',
  'StudentImageBase64',
  'StudentFirebaseIdKey',
  'ExamPaperId',
  'ExamClientGeneratedGuid',
] as const;

const isDeliveryLogin = (body: ParsedBody): boolean => body.fields[0]?.name === 'AadharCardNo';

/** A suspicious-event reporter: the session, the video counter and the reporter's own count. */
function reporter(countField: string): Handler {
  return {
    method: 'POST',
    body: 'form',
    forms: [['Id', 'StudentWebGuid', 'StudentVideoIncrementCounter', countField]],
    reply: () => text('Flag saved'),
  };
}

/** A handler that no part of the client calls: any body, answered with "OK". */
const uncalled: Handler = { method: 'POST', body: 'any', reply: () => text('OK') };

export const handlers: Record<EndpointKey, Handler> = {
  GetActiveLMSLinks: {
    method: 'GET',
    errorMember: () => 'isError',
    reply: ({ settings }) => json({ isError: false, errorMsg: '', data: settings.lmsLinks }),
  },
  StartExamLogin: {
    method: 'POST',
    body: 'form',
    forms: [hostStartFields, deliveryLoginFields],
    errorMember: (body) => (isDeliveryLogin(body) ? 'isError' : 'IsError'),
    async reply(ctx) {
      if (!isDeliveryLogin(ctx.body)) {
        return json({ IsError: false, ErrorMsg: '', Id: ctx.newSessionId(), StudentGuid: randomUUID() });
      }
      const paperId = textField(ctx.body, 'ExamPaperId');
      const paper = findSamplePaper(paperId);
      if (paper === undefined) return json({ isError: true, errorMsg: `No exam paper with id ${paperId}.` });
      const card = decodePng(textField(ctx.body, 'AadharCardImageBase64'), 'AadharCardImageBase64');
      const face = decodePng(textField(ctx.body, 'StudentImageBase64'), 'StudentImageBase64');
      const StudentWebGuid = randomUUID();
      return json({
        isError: false,
        errorMsg: '',
        StudentWebGuid,
        StudentWebId: ctx.newSessionId(),
        StudentAadharImageURL: await ctx.store(`delivery/${StudentWebGuid}/card.png`, card),
        StudentWebCamImageURL: await ctx.store(`delivery/${StudentWebGuid}/face.png`, face),
        ExamSubType: paper.ExamSubType,
      });
    },
  },
  EndExam: {
    method: 'POST',
    body: 'form',
    forms: [['Id', 'EnrolmentNumber', 'StudentId']],
    errorMember: () => 'IsError',
    reply: () => json({ IsError: false, ErrorMsg: '' }),
  },
  SetStudentLocation: {
    method: 'POST',
    body: 'form',
    forms: [['StudentWebGuid', 'Id', 'latitude', 'longitude']],
    reply({ body }) {
      const [latitude, longitude] = [textField(body, 'latitude'), textField(body, 'longitude')];
      if (!Number.isFinite(Number(latitude)) || !Number.isFinite(Number(longitude))) {
        throw new BadRequest('latitude and longitude must be numbers');
      }
      return text('Location saved');
    },
  },
  GetAllExamKeys: {
    method: 'GET',
    reply: ({ settings }) => json({ FirebaseKeys: settings.firebaseKeys }),
  },
  GetIceServers: {
    method: 'POST',
    body: 'form',
    forms: [['StudentWebGuid', 'StudentWebId']],
    reply: ({ settings }) => json(settings.iceServers),
  },
  DoFaceRecoginition: uncalled,
  MoreThan1FaceDetectedAppendBlob: uncalled,
  NoFaceDetectedAppendBlob: uncalled,
  PostLoginUpdateInitialDeviceInfo: uncalled,
  MoreThan1PersonDetectedAppendBlob: reporter('noOfMoreThan1PersonFlags'),
  BookCellPhoneDetectedAppendBlob: reporter('noOfbookOrCellPhoneFlags'),
  UploadStudentDesktopVideo: {
    method: 'POST',
    body: 'multipart',
    forms: [['file', 'Id', 'StudentWebGuid', 'StudentDesktopVideoIncrementCounter']],
    files: ['file'],
    async reply(ctx) {
      const file = fileField(ctx.body, 'file');
      if (file.bytes.length === 0) throw new BadRequest('file field file is empty');
      const guid = namePart(textField(ctx.body, 'StudentWebGuid'), 'no-session');
      const counter = counterName(textField(ctx.body, 'StudentDesktopVideoIncrementCounter'));
      return text(await ctx.store(`${guid}/chunk-${counter}.webm`, file.bytes));
    },
  },
  UploadStudentWebcamImage: {
    method: 'POST',
    body: 'form',
    forms: [['StudentWebGuid', 'Id', 'StudentImageBase64', 'StudentImageCounter']],
    async reply(ctx) {
      const png = decodePng(textField(ctx.body, 'StudentImageBase64'), 'StudentImageBase64');
      const guid = namePart(textField(ctx.body, 'StudentWebGuid'), 'no-session');
      const counter = counterName(textField(ctx.body, 'StudentImageCounter'));
      return text(await ctx.store(`${guid}/still-${counter}.png`, png));
    },
  },
  // The caller builds the form: any fields, at least one file.
  UploadStudentWebCamVideo: {
    method: 'POST',
    body: 'multipart',
    async reply(ctx) {
      const first = [...ctx.body.files.entries()][0];
      if (first === undefined) throw new BadRequest('the form holds no file');
      const guid = ctx.body.fields.find((f) => f.name === 'StudentWebGuid');
      const folder = namePart(guid !== undefined && 'value' in guid ? guid.value : '', 'no-session');
      return text(await ctx.store(`${folder}/webcam-video-${randomUUID()}.webm`, first[1].bytes));
    },
  },
  GetLatestAppVersion: {
    method: 'GET',
    reply: ({ settings }) => json(settings.appVersion),
  },
  GetLatestAppVersionForPlayStoreUpdate: {
    method: 'GET',
    reply: ({ settings }) => json(settings.storeVersion),
  },
  ListEligibleExamsForCorvelId: {
    method: 'POST',
    body: 'form',
    forms: [['AadharCardNo', 'CorvelId']],
    errorMember: () => 'isError',
    reply: () => json({ isError: false, errorMsg: '', ExamPapersDisplay: samplePapers }),
  },
  GetExamQuestions: {
    method: 'POST',
    body: 'form',
    forms: [['StudentWebGuid', 'StudentWebId']],
    errorMember: () => 'isError',
    reply: () => json(sampleExamObject()),
  },
  RplUpdateExamAnswer: {
    method: 'POST',
    body: 'form',
    forms: [['StudentWebGuid', 'StudentWebId', 'ExamAnswersJSON']],
    reply({ body }) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(textField(body, 'ExamAnswersJSON'));
      } catch {
        throw new BadRequest('ExamAnswersJSON is not JSON');
      }
      if (!Array.isArray(parsed)) throw new BadRequest('ExamAnswersJSON is not a list of questions');
      return text('Answers saved');
    },
  },
  RplEndExam: {
    method: 'POST',
    body: 'form',
    forms: [['StudentWebGuid', 'StudentWebId', 'isTimeUp']],
    reply: () => text('Exam ended'),
  },
};

/** Handler paths exactly as the endpoint table gives them: a path in another letter case is none. */
export const handlerByPath = new Map<string, EndpointKey>(
  [...endpointPaths, ...examDeliveryPaths].map(([key, path]) => [path, key]),
);

export const handlerKeys = Object.keys(handlers) as EndpointKey[];

/** The handler path that differs from `path` only in letter case, if any: for the 404's reason. */
export function pathInOtherCase(path: string): string | undefined {
  const lower = path.toLowerCase();
  return [...handlerByPath.keys()].find((known) => known.toLowerCase() === lower);
}

/** The fields a request to this handler must hold, or undefined where any will do. */
export function expectedFields(handler: Handler, body: ParsedBody): readonly string[] | undefined {
  const forms = handler.forms;
  return forms?.find((form) => form[0] === body.fields[0]?.name) ?? forms?.[0];
}
