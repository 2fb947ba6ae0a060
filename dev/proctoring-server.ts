// The proctoring server stand-in: every handler of the endpoint table and the exam-delivery handlers,
// at the paths the client is built with. It keeps a log of every request (fields in the order sent,
// file sizes and first bytes), stores uploaded chunks and still images under a data folder and serves
// them back, and lets tests inject faults per handler through its control routes.

import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import {
  CurrentAppVersion,
  CurrentAppVersionForPlayStore,
  endpointPaths,
  examDeliveryPaths,
  type EndpointKey,
} from '../src/config/endpoints';
import { defaultPorts, loopbackHost } from './ports';
import { findSamplePaper, samplePapers, sampleExamObject } from './sample-exam';
import { contentTypeOf, resolveInside } from './static-server';

export interface LmsLink {
  LinkName: string;
  LinkUrl: string;
}

export interface ServerSettings {
  lmsLinks: LmsLink[];
  storeVersion: number;
  appVersion: number;
  firebaseKeys: Record<string, unknown>;
  /** The `GetIceServers` reply: none by default, so that nothing leaves this machine. */
  iceServers: Record<string, unknown>[];
}

export interface ProctoringServerOptions {
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  firebaseKeys?: Record<string, unknown>;
  lmsLinks?: LmsLink[];
  storeVersion?: number;
  appVersion?: number;
}

export type LoggedField =
  | { name: string; value: string }
  | { name: string; file: { fileName: string; type: string; size: number; firstBytesHex: string } };

export interface LoggedRequest {
  seq: number;
  /** Arrival time, milliseconds since the epoch. */
  at: number;
  method: string;
  path: string;
  /** The page origin that sent it (the client's, the console's), or null when none was sent. */
  origin: string | null;
  /** The endpoint key of the handler, or null for a path that is no handler. */
  handler: EndpointKey | null;
  fields: LoggedField[];
  /** Status of the reply; null while the reply is pending, 0 for a dropped connection. */
  status: number | null;
  /** The injected fault that shaped the reply, if any. */
  fault?: Fault;
  /** Why the request was rejected (400, 404, 405). */
  error?: string;
  /** The reply's body, cut after 4096 characters. */
  reply?: string;
}

/**
 * A fault for one handler: an error status, a reply text containing "Error", a refusal with the
 * handler's error member set to true, a dropped connection; each may be delayed, and a bare delay
 * holds a normal reply back.
 */
export type Fault =
  | { status: number; body?: string; delayMs?: number }
  | { errorText: string; delayMs?: number }
  | { refuse: { ErrorMsg: string }; delayMs?: number }
  | { drop: true; delayMs?: number }
  | { delayMs: number };

export interface ProctoringServer {
  /** Base address, e.g. http://127.0.0.1:8710. */
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

export const defaultDataDir = resolve(import.meta.dirname, 'data');

/** Database settings handed out before a database stand-in is known: its default address. */
export const placeholderFirebaseKeys: Record<string, unknown> = {
  apiKey: 'local-stand-in',
  authDomain: loopbackHost,
  databaseURL: `ws://${loopbackHost}:${defaultPorts.database}?ns=tavrin`,
  projectId: 'tavrin-local',
  appId: '1:1:web:1',
};

const controlPrefix = '/__control/';
const dataPrefix = '/data/';
const maxBodyBytes = 64 * 1024 * 1024;
const maxLogEntries = 5000;
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// ---- requests and replies ------------------------------------------------------------------------

interface UploadedFile {
  fileName: string;
  type: string;
  bytes: Buffer;
}

interface ParsedBody {
  fields: LoggedField[];
  files: Map<string, UploadedFile>;
}

interface Reply {
  status: number;
  type: 'json' | 'text';
  body: string;
}

/** A request the stand-in refuses with 400 and a reason. */
class BadRequest extends Error {}

const json = (value: unknown): Reply => ({ status: 200, type: 'json', body: JSON.stringify(value) });
const text = (body: string): Reply => ({ status: 200, type: 'text', body });

function textField(body: ParsedBody, name: string): string {
  const field = body.fields.find((f) => f.name === name);
  if (field === undefined) throw new BadRequest(`missing field ${name}`);
  if (!('value' in field)) throw new BadRequest(`field ${name} must be text, not a file`);
  return field.value;
}

function fileField(body: ParsedBody, name: string): UploadedFile {
  const file = body.files.get(name);
  if (file === undefined) throw new BadRequest(`missing file field ${name}`);
  return file;
}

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

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const part = chunk as Buffer;
    size += part.length;
    if (size > maxBodyBytes) throw new BadRequest(`body larger than ${maxBodyBytes} bytes`);
    chunks.push(part);
  }
  return Buffer.concat(chunks);
}

async function parseBody(contentType: string, raw: Buffer, expected: BodyKind): Promise<ParsedBody> {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  const isForm = type === 'application/x-www-form-urlencoded';
  const isMultipart = type === 'multipart/form-data';
  if (
    (expected === 'form' && !isForm) ||
    (expected === 'multipart' && !isMultipart) ||
    (!isForm && !isMultipart)
  ) {
    const wanted =
      expected === 'any'
        ? 'a form-encoded or multipart'
        : expected === 'form'
          ? 'a form-encoded'
          : 'a multipart';
    throw new BadRequest(`expected ${wanted} body, got content type "${contentType}"`);
  }
  const body: ParsedBody = { fields: [], files: new Map() };
  if (isForm) {
    for (const [name, value] of new URLSearchParams(raw.toString('utf8'))) body.fields.push({ name, value });
    return body;
  }
  let form: FormData;
  try {
    form = await new Request('http://stand-in/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(raw),
    }).formData();
  } catch (error) {
    throw new BadRequest(`unreadable multipart body: ${String(error)}`);
  }
  for (const [name, value] of form) {
    if (typeof value === 'string') {
      body.fields.push({ name, value });
      continue;
    }
    const bytes = Buffer.from(await value.arrayBuffer());
    body.fields.push({
      name,
      file: {
        fileName: value.name,
        type: value.type,
        size: bytes.length,
        firstBytesHex: bytes.subarray(0, 16).toString('hex'),
      },
    });
    if (!body.files.has(name)) body.files.set(name, { fileName: value.name, type: value.type, bytes });
  }
  return body;
}

// ---- handlers -------------------------------------------------------------------------------------

type BodyKind = 'form' | 'multipart' | 'any';

interface HandlerContext {
  body: ParsedBody;
  settings: ServerSettings;
  store(relativePath: string, bytes: Buffer): Promise<string>;
  newSessionId(): number;
}

interface Handler {
  method: 'GET' | 'POST';
  body?: BodyKind;
  /** The reply member that tells a refusal, for handlers whose reply is a record. */
  errorMember?(body: ParsedBody): 'IsError' | 'isError';
  reply(ctx: HandlerContext): Reply | Promise<Reply>;
}

const isDeliveryLogin = (body: ParsedBody): boolean => body.fields.some((f) => f.name === 'AadharCardNo');

function requireFields(body: ParsedBody, names: readonly string[]): string[] {
  return names.map((name) => textField(body, name));
}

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

const handlers: Record<EndpointKey, Handler> = {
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

const handlerByPath = new Map<string, EndpointKey>(
  [...endpointPaths, ...examDeliveryPaths].map(([key, path]) => [path.toLowerCase(), key]),
);

export const handlerKeys = Object.keys(handlers) as EndpointKey[];

// ---- faults and settings from the control routes ----------------------------------------------------

interface FaultRule {
  fault: Fault;
  /** Requests left; null until cleared. */
  remaining: number | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const isDelay = (value: unknown): boolean =>
  value === undefined || (typeof value === 'number' && Number.isFinite(value) && value >= 0);

/** The fault a control request asks for, or the reason it is not one. */
export function parseFault(value: unknown): Fault | string {
  if (!isRecord(value)) return 'a fault is a JSON object';
  const { delayMs } = value;
  if (!isDelay(delayMs)) return 'delayMs must be a number of milliseconds';
  const delay = delayMs === undefined ? {} : { delayMs: delayMs as number };
  const kinds = ['status', 'errorText', 'refuse', 'drop'].filter((k) => k in value);
  if (kinds.length > 1) return `a fault has one kind, got ${kinds.join(', ')}`;
  if ('status' in value) {
    const { status, body } = value;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      return 'status must be an HTTP status';
    }
    if (body !== undefined && typeof body !== 'string') return 'body must be text';
    return { status, ...(body === undefined ? {} : { body }), ...delay };
  }
  if ('errorText' in value) {
    if (typeof value.errorText !== 'string') return 'errorText must be text';
    return { errorText: value.errorText, ...delay };
  }
  if ('refuse' in value) {
    const refuse = value.refuse;
    if (!isRecord(refuse) || typeof refuse.ErrorMsg !== 'string') return 'refuse must be { ErrorMsg: text }';
    return { refuse: { ErrorMsg: refuse.ErrorMsg }, ...delay };
  }
  if ('drop' in value) {
    if (value.drop !== true) return 'drop must be true';
    return { drop: true, ...delay };
  }
  if (delayMs === undefined) return 'a fault needs status, errorText, refuse, drop or delayMs';
  return { delayMs: delayMs as number };
}

/** Whether every address of an ICE server entry (`urls` or `url`) names 127.0.0.1. */
function loopbackIceEntry(entry: Record<string, unknown>): boolean {
  const given = entry.urls ?? entry.url;
  const urls = Array.isArray(given) ? (given as unknown[]) : [given];
  return (
    urls.length > 0 &&
    urls.every((u) => typeof u === 'string' && /^(stuns?|turns?):127\.0\.0\.1(:\d+)?([?]|$)/.test(u))
  );
}

/** The settings a control request changes, or the reason it cannot. */
export function parseSettings(value: unknown): Partial<ServerSettings> | string {
  if (!isRecord(value)) return 'settings are a JSON object';
  const out: Partial<ServerSettings> = {};
  for (const [key, member] of Object.entries(value)) {
    switch (key) {
      case 'lmsLinks':
        if (
          !Array.isArray(member) ||
          !member.every((l) => isRecord(l) && typeof l.LinkName === 'string' && typeof l.LinkUrl === 'string')
        ) {
          return 'lmsLinks must be a list of { LinkName, LinkUrl } texts';
        }
        out.lmsLinks = member.map((l: Record<string, string>) => ({
          LinkName: l.LinkName,
          LinkUrl: l.LinkUrl,
        }));
        break;
      case 'storeVersion':
      case 'appVersion':
        if (typeof member !== 'number' || !Number.isFinite(member)) return `${key} must be a number`;
        out[key] = member;
        break;
      case 'firebaseKeys':
        if (!isRecord(member)) return 'firebaseKeys must be a JSON object';
        out.firebaseKeys = member;
        break;
      case 'iceServers':
        // Only loopback addresses: a test may hand out a server, but nothing may leave this machine.
        if (!Array.isArray(member) || !member.every((e) => isRecord(e) && loopbackIceEntry(e))) {
          return 'iceServers must be a list of entries whose urls name 127.0.0.1';
        }
        out.iceServers = member as Record<string, unknown>[];
        break;
      default:
        return `unknown setting ${key}`;
    }
  }
  return out;
}

// ---- the server -----------------------------------------------------------------------------------

const delay = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

export async function startProctoringServer(
  options: ProctoringServerOptions = {},
): Promise<ProctoringServer> {
  const dataDir = resolve(options.dataDir ?? defaultDataDir);
  const initialSettings = (): ServerSettings => ({
    lmsLinks: options.lmsLinks ?? [],
    storeVersion: options.storeVersion ?? CurrentAppVersionForPlayStore,
    appVersion: options.appVersion ?? CurrentAppVersion,
    firebaseKeys: options.firebaseKeys ?? placeholderFirebaseKeys,
    iceServers: [],
  });
  let settings = initialSettings();
  let log: LoggedRequest[] = [];
  let seq = 0;
  let lastSessionId = 5000;
  const faults = new Map<EndpointKey, FaultRule[]>();
  let baseUrl = '';

  const store = async (relativePath: string, bytes: Buffer): Promise<string> => {
    const target = resolve(dataDir, relativePath);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, bytes);
    return `${baseUrl}${dataPrefix}${relativePath}`;
  };

  function takeFault(handler: EndpointKey): Fault | undefined {
    const rules = faults.get(handler);
    const rule = rules?.[0];
    if (rules === undefined || rule === undefined) return undefined;
    if (rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) rules.shift();
    }
    return rule.fault;
  }

  function send(res: ServerResponse, reply: Reply, cors: boolean): void {
    res.writeHead(reply.status, {
      'content-type': reply.type === 'json' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      ...(cors ? { 'access-control-allow-origin': '*' } : {}),
    });
    res.end(reply.body);
  }

  const reject = (status: number, reason: string): Reply => ({ status, type: 'text', body: reason });

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The controls are for tests and scripts on this machine; pages get no CORS answer, and every
    // change needs a JSON body, so no page of another origin can reach them.
    const address = req.socket.remoteAddress ?? '';
    if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(address)) {
      send(res, reject(403, 'controls answer loopback callers only'), false);
      return;
    }
    const route = `${req.method ?? ''} ${url.pathname.slice(controlPrefix.length)}`;
    const readJson = async (): Promise<unknown> => {
      if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
        throw new BadRequest('control requests carry a JSON body');
      }
      try {
        return JSON.parse((await readBody(req)).toString('utf8')) as unknown;
      } catch (error) {
        if (error instanceof BadRequest) throw error;
        throw new BadRequest('body is not JSON');
      }
    };
    const done: Reply = { status: 204, type: 'text', body: '' };
    switch (route) {
      case 'GET log': {
        const handler = url.searchParams.get('handler');
        send(res, json(handler === null ? log : log.filter((e) => e.handler === handler)), false);
        return;
      }
      case 'POST faults': {
        const body = await readJson();
        if (!isRecord(body)) throw new BadRequest('expected { handler, fault, count? }');
        const handler = body.handler;
        if (typeof handler !== 'string' || !handlerKeys.includes(handler as EndpointKey)) {
          throw new BadRequest(`unknown handler ${String(handler)}`);
        }
        const key = handler as EndpointKey;
        const fault = parseFault(body.fault);
        if (typeof fault === 'string') throw new BadRequest(fault);
        if ('refuse' in fault && handlers[key].errorMember === undefined) {
          throw new BadRequest(`${key} replies with no error member to refuse with`);
        }
        const count = body.count;
        if (count !== undefined && (typeof count !== 'number' || !Number.isInteger(count) || count < 1)) {
          throw new BadRequest('count must be a whole number of requests, 1 or more');
        }
        faults.set(key, [...(faults.get(key) ?? []), { fault, remaining: count ?? null }]);
        send(res, done, false);
        return;
      }
      case 'DELETE faults': {
        const handler = url.searchParams.get('handler');
        if (handler === null) faults.clear();
        else faults.delete(handler as EndpointKey);
        send(res, done, false);
        return;
      }
      case 'GET settings':
        send(res, json(settings), false);
        return;
      case 'POST settings': {
        const changes = parseSettings(await readJson());
        if (typeof changes === 'string') throw new BadRequest(changes);
        settings = { ...settings, ...changes };
        send(res, done, false);
        return;
      }
      case 'POST reset':
        await readJson();
        log = [];
        faults.clear();
        settings = initialSettings();
        send(res, done, false);
        return;
      default:
        send(res, reject(404, `no control route ${route}`), false);
    }
  }

  async function serveData(res: ServerResponse, pathname: string): Promise<void> {
    const relativePath = pathname.slice(dataPrefix.length);
    const target = resolveInside(dataDir, relativePath);
    if (target === undefined || target === dataDir) {
      send(res, reject(400, 'path outside the data folder'), true);
      return;
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(target);
    } catch {
      send(res, reject(404, `no stored file ${relativePath}`), true);
      return;
    }
    res.writeHead(200, {
      'content-type': contentTypeOf(target),
      'content-length': bytes.length,
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
    res.end(bytes);
  }

  async function handleEndpoint(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const handler = handlerByPath.get(url.pathname.toLowerCase()) ?? null;
    const entry: LoggedRequest = {
      seq: ++seq,
      at: Date.now(),
      method: req.method ?? '',
      path: url.pathname,
      origin: req.headers.origin ?? null,
      handler,
      fields: [],
      status: null,
    };
    log.push(entry);
    if (log.length > maxLogEntries) log.splice(0, log.length - maxLogEntries);
    const finish = (reply: Reply): void => {
      entry.status = reply.status;
      entry.reply = reply.body.slice(0, 4096);
      send(res, reply, true);
    };
    if (handler === null) {
      entry.error = `no handler at ${url.pathname}`;
      finish(reject(404, entry.error));
      return;
    }
    const spec = handlers[handler];
    if (req.method !== spec.method) {
      entry.error = `${handler} takes ${spec.method}, not ${req.method ?? ''}`;
      finish(reject(405, entry.error));
      return;
    }
    let body: ParsedBody = { fields: [], files: new Map() };
    try {
      const raw = await readBody(req);
      if (spec.body !== undefined) body = await parseBody(req.headers['content-type'] ?? '', raw, spec.body);
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      entry.error = error.message;
      finish(reject(400, entry.error));
      return;
    }
    entry.fields = body.fields;

    const fault = takeFault(handler);
    if (fault !== undefined) entry.fault = fault;
    if (fault?.delayMs !== undefined) await delay(fault.delayMs);
    if (fault !== undefined && 'drop' in fault) {
      entry.status = 0;
      res.socket?.destroy();
      return;
    }
    if (fault !== undefined && 'status' in fault) {
      finish({ status: fault.status, type: 'text', body: fault.body ?? `Injected status ${fault.status}` });
      return;
    }
    if (fault !== undefined && 'errorText' in fault) {
      finish(text(fault.errorText));
      return;
    }
    if (fault !== undefined && 'refuse' in fault && spec.errorMember !== undefined) {
      finish(
        spec.errorMember(body) === 'IsError'
          ? json({ IsError: true, ErrorMsg: fault.refuse.ErrorMsg })
          : json({ isError: true, errorMsg: fault.refuse.ErrorMsg }),
      );
      return;
    }
    try {
      finish(await spec.reply({ body, settings, store, newSessionId: () => ++lastSessionId }));
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      entry.error = error.message;
      finish(reject(400, entry.error));
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', baseUrl);
    } catch {
      send(res, reject(400, 'malformed request address'), true);
      return;
    }
    if (url.pathname.startsWith(controlPrefix)) {
      await handleControl(req, res, url);
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? 'content-type',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    if (url.pathname.startsWith(dataPrefix) && (req.method === 'GET' || req.method === 'HEAD')) {
      await serveData(res, url.pathname);
      return;
    }
    await handleEndpoint(req, res, url);
  }

  const server = createServer((req, res) => {
    req.on('error', () => res.destroy());
    handle(req, res).catch((error: unknown) => {
      const reason = error instanceof BadRequest ? error.message : `stand-in failure: ${String(error)}`;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      send(res, reject(error instanceof BadRequest ? 400 : 500, reason), true);
    });
  });
  // Browsers keep connections open; close() must not wait for them.
  server.keepAliveTimeout = 1000;

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? defaultPorts.proctoring, loopbackHost, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${loopbackHost}:${port}`;
  await mkdir(dataDir, { recursive: true });

  return {
    url: baseUrl,
    port,
    dataDir,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

// ---- a typed client of the control routes, for tests ------------------------------------------------

export interface ControlClient {
  /** Every logged request, or those of one handler, in arrival order. */
  log(handler?: EndpointKey): Promise<LoggedRequest[]>;
  /** Applies `fault` to the next `count` requests of `handler`, or to all of them until cleared. */
  fault(handler: EndpointKey, fault: Fault, count?: number): Promise<void>;
  clearFaults(handler?: EndpointKey): Promise<void>;
  /** Empties the log, clears every fault and restores the settings the server started with. */
  reset(): Promise<void>;
  settings(): Promise<ServerSettings>;
  setSettings(changes: Partial<ServerSettings>): Promise<void>;
  setFirebaseKeys(keys: Record<string, unknown>): Promise<void>;
  setLmsLinks(links: LmsLink[]): Promise<void>;
}

export function controlClient(baseUrl: string): ControlClient {
  const base = baseUrl.replace(/\/+$/, '') + controlPrefix;
  async function call(method: string, route: string, body?: unknown): Promise<string> {
    const response = await fetch(base + route, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const reply = await response.text();
    if (!response.ok) throw new Error(`control ${method} ${route}: ${response.status} ${reply}`);
    return reply;
  }
  const setSettings = async (changes: Partial<ServerSettings>): Promise<void> => {
    await call('POST', 'settings', changes);
  };
  return {
    log: async (handler) =>
      JSON.parse(
        await call('GET', handler === undefined ? 'log' : `log?handler=${handler}`),
      ) as LoggedRequest[],
    fault: async (handler, fault, count) => {
      await call('POST', 'faults', { handler, fault, ...(count === undefined ? {} : { count }) });
    },
    clearFaults: async (handler) => {
      await call('DELETE', handler === undefined ? 'faults' : `faults?handler=${handler}`);
    },
    reset: async () => {
      await call('POST', 'reset', {});
    },
    settings: async () => JSON.parse(await call('GET', 'settings')) as ServerSettings,
    setSettings,
    setFirebaseKeys: (firebaseKeys) => setSettings({ firebaseKeys }),
    setLmsLinks: (lmsLinks) => setSettings({ lmsLinks }),
  };
}

/** The fields of a logged request as [name, value] pairs; a file shows as its size in bytes. */
export function fieldPairs(entry: LoggedRequest): Array<[string, string]> {
  return entry.fields.map((f) => [f.name, 'value' in f ? f.value : `<file ${f.file.size} bytes>`]);
}
