// @vitest-environment node
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  child,
  get,
  getDatabase,
  onDisconnect,
  onValue,
  push,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createFirebaseOpener, type Database as ProjectDatabase } from '../../src/platform/database';
import { startDatabaseServer, type DatabaseServer } from './server';

let server: DatabaseServer;
let apps: FirebaseApp[] = [];
let nsCount = 0;
let ns = '';

beforeAll(async () => {
  server = await startDatabaseServer({ port: 0 });
});
afterAll(() => server.close());
afterEach(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  apps = [];
});

function newNamespace() {
  ns = `test${++nsCount}`;
  return ns;
}

function client(): Database {
  const app = initializeApp({ databaseURL: server.databaseUrl(ns) }, `app-${ns}-${apps.length}`);
  apps.push(app);
  return getDatabase(app);
}

async function rest(method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.restUrl}/${path}.json?ns=${ns}`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

/** Resolves once `predicate` holds for a value the handler saw. */
function valueWhere(db: Database, path: string, predicate: (v: unknown) => boolean) {
  return new Promise<unknown>((resolve) => {
    let found = false;
    const off = onValue(ref(db, path), (snap) => {
      if (found || !predicate(snap.val())) return;
      found = true;
      resolve(snap.val());
      // The handler may run before onValue has returned its detacher.
      queueMicrotask(() => off());
    });
  });
}

describe('database stand-in with the official client', () => {
  it('keeps what set, update and remove write, for one-time reads and the REST side', async () => {
    newNamespace();
    const db = client();
    const key = push(child(ref(db), 'students/ids')).key ?? '';
    expect(key).toMatch(/^[-\w]{20}$/);
    await set(ref(db, `students/ids/${key}`), '');
    await set(ref(db, 'rec'), { a: 1, b: { c: 'x', d: { p: true, q: false } } });
    await update(ref(db, 'rec'), { 'b/c': 'y', e: 'new', a: null });
    await remove(ref(db, 'rec/b/d/p'));
    const expected = { b: { c: 'y', d: { q: false } }, e: 'new' };
    expect((await rest('GET', 'rec')).body).toEqual(expected);
    const other = client();
    expect((await get(ref(other, 'rec'))).val()).toEqual(expected);
    // An empty string is a value; an empty list is none.
    expect((await get(ref(other, `students/ids/${key}`))).val()).toBe('');
    await update(ref(db, 'rec'), { list: [] });
    expect((await get(ref(other, 'rec/list'))).exists()).toBe(false);
  });

  it('runs a value handler first with the current value, then at each change of any client', async () => {
    newNamespace();
    await rest('PUT', 'webrtc/students/K', { peerOffer: false, isOnline: true });
    const watcher = client();
    const writer = client();
    const seen: unknown[] = [];
    const off = onValue(ref(watcher, 'webrtc/students/K/peerOffer'), (s) => seen.push(s.val()));
    await valueWhere(watcher, 'webrtc/students/K/peerOffer', (v) => v === false);
    await update(ref(writer, 'webrtc/students/K'), { peerOffer: { type: 'offer', sdp: 'v=0' } });
    await valueWhere(watcher, 'webrtc/students/K/peerOffer', (v) => v !== false);
    await remove(ref(writer, 'webrtc/students/K'));
    await valueWhere(watcher, 'webrtc/students/K/peerOffer', (v) => v === null);
    off();
    await set(ref(writer, 'webrtc/students/K/peerOffer'), 'after detach');
    await get(ref(watcher, 'webrtc/students/K/peerOffer'));
    expect(seen).toEqual([false, { type: 'offer', sdp: 'v=0' }, null]);
  });

  it("tells the writer's own handler before acknowledging, so a value never flickers back", async () => {
    newNamespace();
    await rest('PUT', 'f', { v: 'old' });
    const db = client();
    const seen: unknown[] = [];
    onValue(ref(db, 'f'), (s) => seen.push(s.val()));
    await valueWhere(db, 'f', (v) => v !== null);
    await set(ref(db, 'f/v'), 'new');
    await update(ref(db, 'f'), { w: 1 });
    // A round trip after the writes, so any late push would have arrived.
    await get(ref(client(), 'f'));
    expect(seen).toEqual([{ v: 'old' }, { v: 'new' }, { v: 'new', w: 1 }]);
  });

  it('resolves the server time stamp to the server clock', async () => {
    newNamespace();
    const db = client();
    const before = Date.now();
    await update(ref(db, 'r'), { lastSeenOn: serverTimestamp() });
    const after = Date.now();
    const stored = (await rest('GET', 'r/lastSeenOn')).body;
    expect(typeof stored).toBe('number');
    expect(stored as number).toBeGreaterThanOrEqual(before);
    expect(stored as number).toBeLessThanOrEqual(after);
  });

  it('carries out on-disconnect writes on a cut, and reports the connection false then true', async () => {
    newNamespace();
    const db = client();
    const states: boolean[] = [];
    onValue(ref(db, '.info/connected'), (s) => states.push(s.val() === true));
    await valueWhere(db, '.info/connected', (v) => v === true);
    await set(ref(db, 'webrtc/students/A'), { isOnline: true });
    await set(ref(db, 'webrtc/students/B'), { isOnline: true });
    await onDisconnect(ref(db, 'webrtc/students/A')).remove();
    await onDisconnect(ref(db, 'webrtc/students/B/isOnline')).set(false);
    await onDisconnect(ref(db, 'webrtc/students/B')).update({ lastSeenOn: serverTimestamp() });
    await onDisconnect(ref(db, 'gone')).remove();
    await onDisconnect(ref(db, 'gone')).cancel();
    await set(ref(db, 'gone'), 'stays');
    const before = Date.now();
    await server.cutAll(ns);
    const after = (await rest('GET', '')).body as Record<string, unknown>;
    expect(after.gone).toBe('stays');
    expect(after.webrtc).toEqual({
      students: { B: { isOnline: false, lastSeenOn: expect.any(Number) as unknown } },
    });
    const lastSeen = (after.webrtc as { students: { B: { lastSeenOn: number } } }).students.B.lastSeenOn;
    expect(lastSeen).toBeGreaterThanOrEqual(before);
    await valueWhere(db, '.info/connected', (v) => v === true);
    expect(states).toEqual([false, true, false, true].slice(states[0] ? 1 : 0));
    // The client is usable again after reconnecting, and the applied ops are spent.
    await set(ref(db, 'webrtc/students/A'), { isOnline: true });
    await server.cutAll(ns);
    expect((await rest('GET', 'webrtc/students/A')).body).toEqual({ isOnline: true });
  });

  it('passes messages longer than one frame in both directions', async () => {
    newNamespace();
    const sdp = 'a=candidate '.repeat(5000);
    const writer = client();
    const reader = client();
    const arrived = valueWhere(reader, 'big', (v) => v !== null);
    await set(ref(writer, 'big'), { sdp });
    expect(await arrived).toEqual({ sdp });
    expect(((await rest('GET', 'big')).body as { sdp: string }).sdp.length).toBe(sdp.length);
  });

  it.each([
    ['an integer', 42],
    ['a fraction', 0.1 + 0.2],
    ['a negative number', -1234.5678],
    ['a tiny number', 1e-300],
    ['a large number', 2 ** 60],
    ['a number one step under a power of two', 4 * (1 - 2 ** -53)],
    ['a number whose hash bits are not its IEEE-754 bits', 2 ** 40 - 2 ** -12],
    ['a text with non-ASCII letters', 'ü€😀 "quoted"'],
    ['an empty text', ''],
    ['a flag', false],
    ['a record with integer and text keys', { '10': 'a', '9': 'b', '-3': 1, x: { y: true }, '007': 2 }],
    ['a list', ['one', 2, { three: 3 }]],
  ])('matches the client hash of %s (a compare-and-set commits first time)', async (_name, value) => {
    newNamespace();
    await rest('PUT', 'tx', value);
    const db = client();
    // Keep the value loaded so the client runs the update on it, not on an empty cache.
    const loaded = new Promise((resolve) => onValue(ref(db, 'tx'), (s) => s.exists() && resolve(s.val())));
    await loaded;
    let runs = 0;
    const result = await runTransaction(ref(db, 'tx'), (current: unknown) => {
      runs += 1;
      return { was: current as string, done: true };
    });
    expect(result.committed).toBe(true);
    expect(runs).toBe(1);
    expect((await rest('GET', 'tx/done')).body).toBe(true);
  });

  /** The project's database client on the current namespace. */
  function openClient(): ProjectDatabase {
    const opened = createFirebaseOpener().open({ databaseURL: server.databaseUrl(ns) });
    if (!opened.ok) throw new Error(opened.reason);
    return opened.value;
  }

  it('serves the project database facility: merges, handlers and removal on disconnect', async () => {
    newNamespace();
    const db = openClient();
    const watcher = client();
    const key = db.newKey('students/ids');
    expect(await db.set(`students/ids/${key}`, '')).toBe(true);
    expect(
      await db.update(`webrtc/students/${key}`, { isStudent: true, lastSeenOn: db.serverTimestamp() }),
    ).toBe(true);
    expect(await db.onDisconnectRemove(`webrtc/students/${key}`)).toBe(true);
    const values: unknown[] = [];
    const off = db.onValue(`webrtc/students/${key}/isStudent`, (v) => values.push(v));
    const present = await valueWhere(watcher, `webrtc/students/${key}`, (v) => v !== null);
    expect(present).toEqual({ isStudent: true, lastSeenOn: expect.any(Number) as unknown });
    await server.cutAll(ns);
    expect((await rest('GET', `webrtc/students/${key}`)).body).toBeNull();
    expect(await db.get(`students/ids/${key}`)).toBe('');
    off();
    expect(values[0]).toBe(true);
    expect(values.at(-1)).toBeNull();
  });

  it('reports a path or value the SDK refuses as a failed write instead of throwing', async () => {
    newNamespace();
    const db = openClient();
    const tooLong = 'p'.repeat(800);
    expect(await db.update(`webrtc/proctors/${tooLong}`, { peerAnswer: 'x' })).toBe(false);
    expect(await db.set('a/b', { n: Number.NaN })).toBe(false);
    expect(await db.get('bad[path')).toBeNull();
    expect(() => db.onValue('bad#path', () => undefined)()).not.toThrow();
    expect(await db.update('ok', { n: 1 })).toBe(true);
  });
});

describe('database stand-in wire and REST details', () => {
  it('echoes the Host header, answers pings and survives malformed frames', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=wire`, {
      headers: { Host: '10.0.2.2:8730' },
    });
    const frames: string[] = [];
    const next = () =>
      new Promise<string>((resolve) => {
        const take = () => (frames.length > 0 ? resolve(frames.shift() ?? '') : setTimeout(take, 5));
        take();
      });
    socket.on('message', (data: Buffer) => frames.push(data.toString()));
    const hello = JSON.parse(await next()) as { t: string; d: { t: string; d: { h: string; v: string } } };
    expect(hello.d.t).toBe('h');
    expect(hello.d.d).toMatchObject({ h: '10.0.2.2:8730', v: '5' });
    socket.send('not json');
    socket.send('{"t":"d","d":{"r":1,"a":"p","b":{"d":1}}}');
    expect(JSON.parse(await next())).toEqual({
      t: 'd',
      d: { r: 1, b: expect.objectContaining({ s: 'invalid_request' }) as unknown },
    });
    socket.send('0');
    socket.send('{"t":"c","d":{"t":"p","d":{}}}');
    expect(JSON.parse(await next())).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    const request = JSON.stringify({ t: 'd', d: { r: 2, a: 'g', b: { p: '/nothing', q: {} } } });
    socket.send('2');
    socket.send(request.slice(0, 10));
    socket.send(request.slice(10));
    expect(JSON.parse(await next())).toEqual({ t: 'd', d: { r: 2, b: { s: 'ok', d: null } } });
    socket.close();
  });

  it.each([
    ['PUT', 'a', { x: 1, y: [1, 2, 3] }, 200, { x: 1, y: [1, 2, 3] }],
    ['PATCH', 'a', { 'y/1': null, z: 'z' }, 200, { x: 1, y: [1, null, 3], z: 'z' }],
    ['PATCH', 'a/y', { 7: 'far' }, 200, { 0: 1, 2: 3, 7: 'far' }],
    ['GET', 'a/y', undefined, 200, { 0: 1, 2: 3, 7: 'far' }],
    ['DELETE', 'a/x', undefined, 200, null],
    ['GET', 'a', undefined, 200, { y: { 0: 1, 2: 3, 7: 'far' }, z: 'z' }],
    ['PATCH', 'a', 'not an object', 400, { error: 'PATCH needs an object' }],
  ])('REST %s %s', async (method, path, body, status, reply) => {
    if (method === 'PUT') newNamespace();
    expect(await rest(method, path, body)).toEqual({ status, body: reply });
  });

  it('keeps keys that name object internals as plain data', async () => {
    newNamespace();
    const value = JSON.parse('{"__proto__":{"polluted":true},"constructor":"c"}') as unknown;
    await rest('PUT', 'odd', value);
    await rest('PATCH', 'odd', { '__proto__/more': 1 });
    const stored = (await rest('GET', 'odd')).body;
    expect(stored).toEqual(JSON.parse('{"__proto__":{"polluted":true,"more":1},"constructor":"c"}'));
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses REST requests without a namespace or with a body that is no JSON', async () => {
    expect((await fetch(`${server.restUrl}/a.json`)).status).toBe(400);
    const res = await fetch(`${server.restUrl}/a.json?ns=x`, { method: 'PUT', body: '{oops' });
    expect(res.status).toBe(400);
  });
});
