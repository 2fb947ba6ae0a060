// An in-memory stand-in of the realtime database client for unit tests. Local writes and the test's
// "remote" writes both notify the value handlers synchronously, as the SDK does for local writes.
import type { Database, DatabaseOpener } from '../database';

type Tree = Record<string, unknown>;
const TIMESTAMP = { '.sv': 'timestamp' };

export interface FakeWrite {
  op: 'set' | 'update' | 'remove';
  path: string;
  value: unknown;
}

function split(path: string): string[] {
  return path.split('/').filter((p) => p !== '');
}

/** The SDK's limit of one text value, in UTF-8 bytes: a write holding a longer one is refused whole. */
export const MAX_TEXT_BYTES = 10 * 1024 * 1024;

function holdsOverlongText(value: unknown): boolean {
  if (typeof value === 'string') return new TextEncoder().encode(value).length > MAX_TEXT_BYTES;
  if (value === null || typeof value !== 'object') return false;
  return Object.values(value).some(holdsOverlongText);
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export interface FakeDatabase extends Database {
  /** Every write the client made, in order. */
  readonly writes: FakeWrite[];
  /** The stored value at `path` (null when absent). */
  value(path: string): unknown;
  /** A write made by another client (the proctor's console). */
  remoteSet(path: string, value: unknown): void;
  remoteUpdate(path: string, fields: Record<string, unknown>): void;
  /** Drops the connection: runs the stored on-disconnect removals, `.info/connected` turns false. */
  cut(): void;
  /** The connection is back: `.info/connected` turns true. */
  reconnect(): void;
  /** Makes the next writes resolve false without applying them. */
  failWrites(fail: boolean): void;
  /** Number of value handlers attached now. */
  handlerCount(): number;
  now: () => number;
}

export function createFakeDatabase(options: { now?: () => number } = {}): FakeDatabase {
  let root: Tree = {};
  let connected = true;
  let failing = false;
  let keyCount = 0;
  const handlers = new Set<{ path: string; fn: (v: unknown) => void; last: string }>();
  const onDisconnect: string[] = [];
  const writes: FakeWrite[] = [];

  function read(path: string): unknown {
    if (split(path).join('/') === '.info/connected') return connected;
    let node: unknown = root;
    for (const part of split(path)) {
      if (node === null || typeof node !== 'object') return null;
      node = (node as Tree)[part];
    }
    return node === undefined ? null : clone(node);
  }

  function resolve(value: unknown, now: number): unknown {
    if (value !== null && typeof value === 'object') {
      if (JSON.stringify(value) === JSON.stringify(TIMESTAMP)) return now;
      if (Array.isArray(value)) return value.map((v: unknown) => resolve(v, now));
      const out: Tree = {};
      for (const [k, v] of Object.entries(value as Tree)) out[k] = resolve(v, now);
      return out;
    }
    return value;
  }

  function prune(node: unknown): unknown {
    if (node === null || node === undefined) return undefined;
    if (typeof node !== 'object') return node;
    // A list without holes reads back as a list, as the SDK gives it; an empty one is no value.
    if (Array.isArray(node)) {
      const items = node.map(prune);
      if (items.length === 0) return undefined;
      if (items.every((item) => item !== undefined)) return items;
    }
    const out: Tree = {};
    for (const [k, v] of Object.entries(node as Tree)) {
      const p = prune(v);
      if (p !== undefined) out[k] = p;
    }
    return Object.keys(out).length === 0 ? undefined : out;
  }

  /** Stores a value without telling the handlers. */
  function place(path: string, value: unknown): void {
    const parts = split(path);
    const leaf = parts.pop();
    const resolved = resolve(clone(value), fake.now());
    if (leaf === undefined) {
      root = (prune(resolved) as Tree | undefined) ?? {};
    } else {
      let node: Tree = root;
      for (const part of parts) {
        const next = node[part];
        if (next === null || typeof next !== 'object') node[part] = {};
        node = node[part] as Tree;
      }
      node[leaf] = resolved;
      root = (prune(root) as Tree | undefined) ?? {};
    }
  }

  function write(path: string, value: unknown): void {
    place(path, value);
    notify();
  }

  function notify(): void {
    for (const h of [...handlers]) {
      if (!handlers.has(h)) continue;
      const now = JSON.stringify(read(h.path));
      if (now !== h.last) {
        h.last = now;
        h.fn(read(h.path));
      }
    }
  }

  // An update of several fields is one change: the handlers see it whole, once.
  function applyUpdate(path: string, fields: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(fields)) place(`${path}/${k}`, v);
    notify();
  }

  const fake: FakeDatabase = {
    writes,
    now: options.now ?? (() => Date.now()),
    newKey: () => `-key${String(++keyCount).padStart(4, '0')}`,
    set(path, value) {
      writes.push({ op: 'set', path, value: clone(value) });
      if (failing || holdsOverlongText(value)) return Promise.resolve(false);
      write(path, value);
      return Promise.resolve(true);
    },
    update(path, fields) {
      writes.push({ op: 'update', path, value: clone(fields) });
      if (failing || holdsOverlongText(fields)) return Promise.resolve(false);
      applyUpdate(path, fields);
      return Promise.resolve(true);
    },
    remove(path) {
      writes.push({ op: 'remove', path, value: null });
      if (failing) return Promise.resolve(false);
      write(path, null);
      return Promise.resolve(true);
    },
    onValue(path, fn) {
      const h = { path, fn, last: JSON.stringify(read(path)) };
      handlers.add(h);
      fn(read(path));
      return () => {
        handlers.delete(h);
      };
    },
    get: (path) => Promise.resolve(read(path)),
    onDisconnectRemove(path) {
      onDisconnect.push(path);
      return Promise.resolve(true);
    },
    serverTimestamp: () => ({ ...TIMESTAMP }),
    value: read,
    remoteSet: (path, value) => write(path, value),
    remoteUpdate: applyUpdate,
    cut() {
      for (const path of onDisconnect.splice(0)) write(path, null);
      connected = false;
      notify();
    },
    reconnect() {
      connected = true;
      notify();
    },
    failWrites(fail) {
      failing = fail;
    },
    handlerCount: () => handlers.size,
  };
  return fake;
}

/** An opener that hands out one fake database and records the settings it was opened with. */
export function createFakeDatabaseOpener(db: FakeDatabase = createFakeDatabase()) {
  const opened: Record<string, unknown>[] = [];
  let refuse = false;
  const opener: DatabaseOpener & {
    opened: typeof opened;
    db: FakeDatabase;
    refuseSettings(r: boolean): void;
  } = {
    opened,
    db,
    refuseSettings(r) {
      refuse = r;
    },
    open(settings) {
      if (refuse) return { ok: false, reason: 'invalid database settings' };
      opened.push(settings);
      return { ok: true, value: db };
    },
  };
  return opener;
}
