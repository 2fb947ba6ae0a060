// A local stand-in of the realtime database server: the websocket protocol (version 5) that the
// official client speaks, over data kept in memory per namespace, plus a small REST side for tests.
//
// Ordering matters to the client: a listen's data goes out before its acknowledgement (an
// acknowledgement first reads as a null value), and every listener, the writer included, hears of a
// write before the writer's acknowledgement. Messages longer than one frame go as a frame count
// followed by the pieces, in both directions. The server never sends the "0" keepalive frame itself:
// the client would read it as a count and stall.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { isJsonRecord as isRecord } from '../../src/common/replies';
import { hashValue } from './hash';
import { createNamespace, type Change, type DataPush, type Listen, type Namespace } from './namespace';
import { contains, parsePath, restValue, type Path } from './tree';

export interface DatabaseServer {
  port: number;
  /** The `databaseURL` a client uses for namespace `ns`. */
  databaseUrl(ns: string): string;
  /** Base of the REST side: `GET|PUT|PATCH|DELETE <restUrl>/<path>.json?ns=NAME`. */
  restUrl: string;
  /** Closes every socket of namespace `ns` at once; their on-disconnect writes are applied first. */
  cutAll(ns: string): Promise<void>;
  close(): Promise<void>;
}

const MAX_FRAME = 16384;
const DEFAULT_PORT = 8730;

interface DisconnectOp {
  path: Path;
  merge: boolean;
  data: unknown;
}

interface Session {
  ns: string;
  db: Namespace;
  socket: WebSocket;
  listens: Map<string, Listen>;
  onDisconnect: DisconnectOp[];
  pending: { count: number; parts: string[] } | null;
  closed: boolean;
  push(update: DataPush): void;
}

type Reply = { s: string; d: unknown };

function mergeChanges(data: Record<string, unknown>): Change[] {
  return Object.entries(data).map(([key, input]) => ({ rel: parsePath(key), input }));
}

function send(socket: WebSocket, message: unknown) {
  if (socket.readyState !== socket.OPEN) return;
  const text = JSON.stringify(message);
  if (text.length <= MAX_FRAME) {
    socket.send(text);
    return;
  }
  const count = Math.ceil(text.length / MAX_FRAME);
  socket.send(String(count));
  for (let i = 0; i < count; i++) socket.send(text.slice(i * MAX_FRAME, (i + 1) * MAX_FRAME));
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

const ok = (d: unknown = ''): Reply => ({ s: 'ok', d });

export async function startDatabaseServer(options: { port?: number } = {}): Promise<DatabaseServer> {
  const namespaces = new Map<string, Namespace>();
  const sessions = new Set<Session>();

  function namespace(ns: string): Namespace {
    let db = namespaces.get(ns);
    if (!db) {
      db = createNamespace();
      namespaces.set(ns, db);
    }
    return db;
  }

  function write(db: Namespace, path: Path, merge: boolean, data: unknown) {
    db.write(path, merge && isRecord(data) ? mergeChanges(data) : [{ rel: [], input: data }]);
  }

  // Leaves the namespace; the socket's stored on-disconnect writes are then applied as normal writes.
  function detach(session: Session) {
    if (session.closed) return;
    session.closed = true;
    sessions.delete(session);
    session.db.listeners.delete(session);
    const ops = session.onDisconnect.splice(0);
    return () => ops.forEach((op) => write(session.db, op.path, op.merge, op.data));
  }

  function request(session: Session, action: string, body: Record<string, unknown>): Reply {
    const { db } = session;
    const path = typeof body.p === 'string' ? parsePath(body.p) : null;
    switch (action) {
      case 'q': {
        if (!path) return { s: 'invalid_request', d: 'listen without a path' };
        const tag = isRecord(body.q) && typeof body.t === 'number' ? body.t : undefined;
        session.listens.set(`${tag ?? ''}|${path.join('/')}`, { path, tag });
        const value = db.read(path);
        const hash = typeof body.h === 'string' ? body.h : '';
        if (hash === '' || hash !== hashValue(value)) {
          session.push({ p: path.join('/'), d: value, ...(tag === undefined ? {} : { t: tag }) });
        }
        return ok({});
      }
      case 'n': {
        if (!path) return { s: 'invalid_request', d: 'unlisten without a path' };
        const tag = isRecord(body.q) && typeof body.t === 'number' ? body.t : undefined;
        session.listens.delete(`${tag ?? ''}|${path.join('/')}`);
        return ok();
      }
      case 'g':
        // Queries are not evaluated: a one-time read gets the whole location.
        if (!path) return { s: 'invalid_request', d: 'get without a path' };
        return ok(db.read(path));
      case 'p':
        if (!path) return { s: 'invalid_request', d: 'put without a path' };
        // A put with a hash is a compare-and-set: it applies only to the value the client saw.
        if (typeof body.h === 'string' && body.h !== hashValue(db.read(path))) {
          return { s: 'datastale', d: 'The transaction needs to be run again with current data' };
        }
        write(db, path, false, body.d);
        return ok();
      case 'm':
        if (!path || !isRecord(body.d)) return { s: 'invalid_request', d: 'merge needs a path and children' };
        write(db, path, true, body.d);
        return ok();
      case 'o':
      case 'om':
        if (!path || (action === 'om' && !isRecord(body.d))) {
          return { s: 'invalid_request', d: 'on-disconnect write needs a path' };
        }
        session.onDisconnect.push({ path, merge: action === 'om', data: body.d });
        return ok();
      case 'oc':
        if (!path) return { s: 'invalid_request', d: 'cancel without a path' };
        session.onDisconnect = session.onDisconnect.filter((op) => !contains(path, op.path));
        return ok();
      default:
        // Statistics, authentication and anything else the client may send are simply accepted.
        return ok();
    }
  }

  function onMessage(session: Session, text: string) {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(message) || !isRecord(message.d)) return;
    const envelope = message.d;
    if (message.t === 'c') {
      if (envelope.t === 'p') send(session.socket, { t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (message.t !== 'd' || typeof envelope.a !== 'string') return;
    const reply = request(session, envelope.a, isRecord(envelope.b) ? envelope.b : {});
    if (typeof envelope.r === 'number') send(session.socket, { t: 'd', d: { r: envelope.r, b: reply } });
  }

  function onFrame(session: Session, text: string) {
    const pending = session.pending;
    if (pending) {
      pending.parts.push(text);
      if (pending.parts.length < pending.count) return;
      session.pending = null;
      onMessage(session, pending.parts.join(''));
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      // A frame count; "0" is the client's keepalive.
      const count = Number(text);
      if (count > 1) session.pending = { count, parts: [] };
      return;
    }
    onMessage(session, text);
  }

  const http = createServer((req, res) => void handleRest(req, res));
  const wss = new WebSocketServer({ server: http, path: '/.ws' });
  // The websocket server re-emits the HTTP server's errors; a failed listen reaches the caller
  // through the HTTP server's own listener below, so here it must not throw.
  wss.on('error', () => undefined);

  wss.on('connection', (socket, req) => {
    const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
    const host = req.headers.host ?? '127.0.0.1';
    const ns = query.get('ns') ?? host.split('.')[0] ?? '';
    const db = namespace(ns);
    const session: Session = {
      ns,
      db,
      socket,
      listens: new Map(),
      onDisconnect: [],
      pending: null,
      closed: false,
      push: (update) => send(socket, { t: 'd', d: { a: 'd', b: update } }),
    };
    sessions.add(session);
    db.listeners.add(session);
    socket.on('message', (data, isBinary) => {
      if (!session.closed && !isBinary) onFrame(session, frameText(data));
    });
    socket.on('close', () => detach(session)?.());
    socket.on('error', () => socket.terminate());
    // The client reconnects to the host it is given here, so it gets back the host it used.
    const hello = { ts: Date.now(), v: '5', h: host, s: randomBytes(12).toString('hex') };
    send(socket, { t: 'c', d: { t: 'h', d: hello } });
  });

  function cutAll(ns: string) {
    const cut = [...sessions].filter((s) => s.ns === ns);
    const pendingWrites = cut.map((s) => detach(s));
    cut.forEach((s) => s.socket.terminate());
    pendingWrites.forEach((apply) => apply?.());
  }

  function readBody(req: IncomingMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  }

  async function handleRest(req: IncomingMessage, res: ServerResponse) {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, PATCH, DELETE, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const ns = url.searchParams.get('ns');
    if (!ns) return reply(400, { error: 'the namespace parameter ns is missing' });
    if (url.pathname === '/.cut') {
      if (req.method !== 'POST') return reply(405, { error: 'use POST' });
      cutAll(ns);
      return reply(200, null);
    }
    if (!url.pathname.endsWith('.json')) return reply(404, { error: 'not found' });
    let path: string[];
    try {
      path = parsePath(url.pathname.slice(0, -'.json'.length)).map(decodeURIComponent);
    } catch {
      return reply(400, { error: 'malformed path' });
    }
    const db = namespace(ns);
    if (req.method === 'GET') return reply(200, restValue(db.read(path)));
    if (req.method === 'DELETE') {
      write(db, path, false, null);
      return reply(200, null);
    }
    if (req.method !== 'PUT' && req.method !== 'PATCH') return reply(405, { error: 'method not allowed' });
    let data: unknown;
    try {
      data = JSON.parse(await readBody(req));
    } catch {
      return reply(400, { error: "Invalid data; couldn't parse JSON object." });
    }
    if (req.method === 'PATCH' && !isRecord(data)) return reply(400, { error: 'PATCH needs an object' });
    write(db, path, req.method === 'PATCH', data);
    return reply(200, restValue(db.read(path)));
  }

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? DEFAULT_PORT, '127.0.0.1', () => resolve());
  });
  const port = (http.address() as AddressInfo).port;

  return {
    port,
    databaseUrl: (ns) => `ws://127.0.0.1:${port}?ns=${encodeURIComponent(ns)}`,
    restUrl: `http://127.0.0.1:${port}`,
    cutAll: (ns) => {
      cutAll(ns);
      return Promise.resolve();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of sessions) {
          detach(session);
          session.socket.terminate();
        }
        wss.close();
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
