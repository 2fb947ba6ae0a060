// The handler table: for every endpoint-table and exam-delivery handler, the method and body it takes,
// the fields it needs, and its reply.

import { randomUUID } from 'node:crypto';
import { endpointPaths, examDeliveryPaths, type EndpointKey } from '../../src/config/endpoints';
import { findSamplePaper, samplePapers, sampleExamObject } from '../sample-exam';
import { BadRequest, fileField, requireFields, type BodyKind, type ParsedBody } from './body';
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
  body?: BodyKind;
  /** The reply member that tells a refusal, for handlers whose reply is a record. */
  errorMember?(body: ParsedBody): 'IsError' | 'isError';
  reply(ctx: HandlerContext): Reply | Promise<Reply>;
}

const isDeliveryLogin = (body: ParsedBody): boolean => body.fields.some((f) => f.name === 'AadharCardNo');

/** A suspicious-event reporter: the session, the video counter and the reporter's own count. */
function reporter(countField: string): Handler {
  return {
    method: 'POST',
    body: 'form',
    reply({ body }) {
      requireFields(body, ['Id', 'StudentWebGuid', 'StudentVideoIncrementCounter', countField]);
      return text('Flag saved');
    },
  };
}

export const handlers: Record<EndpointKey, Handler> = {
  GetActiveLMSLinks: {
    method: 'GET',
    errorMember: () => 'isError',
    reply: ({ settings }) => json({ isError: false, errorMsg: '', data: settings.lmsLinks }),
  },
  StartExamLogin: {
    method: 'POST',
    body: 'form',
    errorMember: (body) => (isDeliveryLogin(body) ? 'isError' : 'IsError'),
    async reply(ctx) {
      if (!isDeliveryLogin(ctx.body)) {
        requireFields(ctx.body, [
          'ExamTitle',
          'ExamDetails',
          'EnrolmentNumber',
          'Name',
          'StudentId',
          'AttemptNumber',
          'ProctorDetail',
        ]);
        return json({ IsError: false, ErrorMsg: '', Id: ctx.newSessionId(), StudentGuid: randomUUID() });
      }
      const [, , cardImage, faceImage, , paperId] = requireFields(ctx.body, [
        'AadharCardNo',
        'CorvelId',
        'AadharCardImageBase64',
        'StudentImageBase64',
        'StudentFirebaseIdKey',
        'ExamPaperId',
        'ExamClientGeneratedGuid',
      ]) as [string, string, string, string, string, string, string];
      const paper = findSamplePaper(paperId);
      if (paper === undefined) return json({ isError: true, errorMsg: `No exam paper with id ${paperId}.` });
      const card = decodePng(cardImage, 'AadharCardImageBase64');
      const face = decodePng(faceImage, 'StudentImageBase64');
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
    errorMember: () => 'IsError',
    reply({ body }) {
      requireFields(body, ['Id', 'EnrolmentNumber', 'StudentId']);
      return json({ IsError: false, ErrorMsg: '' });
    },
  },
  SetStudentLocation: {
    method: 'POST',
    body: 'form',
    reply({ body }) {
      const [, , latitude, longitude] = requireFields(body, [
        'StudentWebGuid',
        'Id',
        'latitude',
        'longitude',
      ]);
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
    reply({ body, settings }) {
      requireFields(body, ['StudentWebGuid', 'StudentWebId']);
      return json(settings.iceServers);
    },
  },
  DoFaceRecoginition: { method: 'POST', body: 'any', reply: () => text('OK') },
  MoreThan1FaceDetectedAppendBlob: { method: 'POST', body: 'any', reply: () => text('OK') },
  NoFaceDetectedAppendBlob: { method: 'POST', body: 'any', reply: () => text('OK') },
  PostLoginUpdateInitialDeviceInfo: { method: 'POST', body: 'any', reply: () => text('OK') },
  MoreThan1PersonDetectedAppendBlob: reporter('noOfMoreThan1PersonFlags'),
  BookCellPhoneDetectedAppendBlob: reporter('noOfbookOrCellPhoneFlags'),
  UploadStudentDesktopVideo: {
    method: 'POST',
    body: 'multipart',
    async reply(ctx) {
      const file = fileField(ctx.body, 'file');
      const [, guid, counter] = requireFields(ctx.body, [
        'Id',
        'StudentWebGuid',
        'StudentDesktopVideoIncrementCounter',
      ]) as [string, string, string];
      if (file.bytes.length === 0) throw new BadRequest('file field file is empty');
      return text(
        await ctx.store(`${namePart(guid, 'no-session')}/chunk-${counterName(counter)}.webm`, file.bytes),
      );
    },
  },
  UploadStudentWebcamImage: {
    method: 'POST',
    body: 'form',
    async reply(ctx) {
      const [guid, , image, counter] = requireFields(ctx.body, [
        'StudentWebGuid',
        'Id',
        'StudentImageBase64',
        'StudentImageCounter',
      ]) as [string, string, string, string];
      const png = decodePng(image, 'StudentImageBase64');
      return text(await ctx.store(`${namePart(guid, 'no-session')}/still-${counterName(counter)}.png`, png));
    },
  },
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
    errorMember: () => 'isError',
    reply({ body }) {
      requireFields(body, ['AadharCardNo', 'CorvelId']);
      return json({ isError: false, errorMsg: '', ExamPapersDisplay: samplePapers });
    },
  },
  GetExamQuestions: {
    method: 'POST',
    body: 'form',
    errorMember: () => 'isError',
    reply({ body }) {
      requireFields(body, ['StudentWebGuid', 'StudentWebId']);
      return json(sampleExamObject());
    },
  },
  RplUpdateExamAnswer: {
    method: 'POST',
    body: 'form',
    reply({ body }) {
      const [, , answers] = requireFields(body, ['StudentWebGuid', 'StudentWebId', 'ExamAnswersJSON']) as [
        string,
        string,
        string,
      ];
      let parsed: unknown;
      try {
        parsed = JSON.parse(answers);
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
    reply({ body }) {
      requireFields(body, ['StudentWebGuid', 'StudentWebId', 'isTimeUp']);
      return text('Exam ended');
    },
  },
};

export const handlerByPath = new Map<string, EndpointKey>(
  [...endpointPaths, ...examDeliveryPaths].map(([key, path]) => [path.toLowerCase(), key]),
);

export const handlerKeys = Object.keys(handlers) as EndpointKey[];
