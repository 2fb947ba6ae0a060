// The proctoring server stand-in: every handler of the endpoint table and the exam-delivery handlers,
// at the paths the client is built with. It keeps a log of every request (fields in the order sent,
// file sizes and first bytes), stores uploaded chunks and still images under a data folder and serves
// them back, and lets tests inject faults per handler through its control routes.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import {
  CurrentAppVersion,
  CurrentAppVersionForPlayStore,
  type EndpointKey,
} from '../../src/config/endpoints';
import { isJsonRecord as isRecord } from '../../src/common/replies';
import { defaultPorts, loopbackHost } from '../ports';
import { contentTypeOf, resolveInside } from '../static-server';
import { BadRequest, checkFields, emptyBody, parseBody, readBody, type ParsedBody } from './body';
import { controlPrefix, type LoggedRequest } from './control-client';
import { indexPage, storedFiles } from './index-page';
import { cutConnection, parseFault, takeFault, type FaultRule } from './faults';
import {
  expectedFields,
  handlerByPath,
  handlerKeys,
  handlers,
  json,
  pathInOtherCase,
  text,
  type Reply,
} from './handlers';
import { parseSettings, placeholderFirebaseKeys, type LmsLink, type ServerSettings } from './settings';

export interface ProctoringServerOptions {
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  firebaseKeys?: Record<string, unknown>;
  lmsLinks?: LmsLink[];
  storeVersion?: number;
  appVersion?: number;
}

export interface ProctoringServer {
  /** Base address, e.g. http://127.0.0.1:8710. */
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

export const defaultDataDir = resolve(import.meta.dirname, '../data');

const dataPrefix = '/data/';
const maxLogEntries = 5000;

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

  function send(res: ServerResponse, reply: Reply, cors: boolean, close = false): void {
    res.writeHead(reply.status, {
      'content-type': reply.type === 'json' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      ...(cors ? { 'access-control-allow-origin': '*' } : {}),
      ...(close ? { connection: 'close' } : {}),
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

  async function serveIndex(res: ServerResponse): Promise<void> {
    const listed = [...handlerByPath].map(([path, key]) => ({ key, path, handler: handlers[key] }));
    const page = indexPage(listed, await storedFiles(dataDir), dataPrefix);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(page);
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
    const handler = handlerByPath.get(url.pathname) ?? null;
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
      // A faulted exchange ends its connection, so no later request depends on how a browser treats
      // a reused one.
      send(res, reply, true, entry.fault !== undefined);
    };
    if (handler === null) {
      const known = pathInOtherCase(url.pathname);
      entry.error = `no handler at ${url.pathname}${known === undefined ? '' : `; handler paths are case-sensitive: ${known}`}`;
      finish(reject(404, entry.error));
      return;
    }
    const spec = handlers[handler];
    if (req.method !== spec.method) {
      entry.error = `${handler} takes ${spec.method}, not ${req.method ?? ''}`;
      finish(reject(405, entry.error));
      return;
    }
    // The request is checked as strictly as a server would before any fault applies: a client's
    // fault in its fields shows as a 400 whatever a test injects.
    let body: ParsedBody = emptyBody();
    try {
      const raw = await readBody(req);
      if (spec.body !== undefined) body = await parseBody(req.headers['content-type'] ?? '', raw, spec.body);
      entry.fields = body.fields;
      if (spec.method === 'GET' && url.search !== '') {
        throw new BadRequest(`${handler} takes no fields, got ${url.search}`);
      }
      const expected = expectedFields(spec, body);
      if (expected !== undefined) checkFields(body, expected, spec.files ?? []);
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      entry.error = error.message;
      finish(reject(400, entry.error));
      return;
    }

    const fault = takeFault(faults, handler);
    if (fault !== undefined) entry.fault = fault;
    if (fault?.delayMs !== undefined) await delay(fault.delayMs);
    if (fault !== undefined && 'drop' in fault) {
      entry.status = 0;
      cutConnection(res);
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
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (isRead && (url.pathname === '/' || url.pathname === dataPrefix)) {
      await serveIndex(res);
      return;
    }
    if (url.pathname.startsWith(dataPrefix) && isRead) {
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
