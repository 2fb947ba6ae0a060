// Stored values of the database stand-in: JSON trees without nulls, empty objects or arrays (an array
// is kept as an object keyed "0", "1", ...), as the real database keeps them. Values are never mutated:
// a write builds a new tree along the written path.
export type Value = string | number | boolean | { [key: string]: Value };
export type Path = readonly string[];

export function parsePath(text: string): string[] {
  return text.split('/').filter((part) => part !== '');
}

export function pathText(path: Path): string {
  return path.join('/');
}

/** True when `outer` is `inner` or one of its ancestors. */
export function contains(outer: Path, inner: Path): boolean {
  return outer.length <= inner.length && outer.every((part, i) => part === inner[i]);
}

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The client's key order: 32-bit integer keys numerically first, then the rest as texts. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = integerKey(a);
  const bi = integerKey(b);
  if (ai !== null && bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** An object without a prototype, so that any key, "__proto__" included, is plain data. */
function dataObject(from: Record<string, Value> = {}): Record<string, Value> {
  return Object.assign(Object.create(null) as Record<string, Value>, from);
}

/** An object of a client's value, a list included: lists are stored as objects. */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function getAt(root: Value | null, path: Path): Value | null {
  let node: Value | null = root;
  for (const part of path) {
    if (node === null || typeof node !== 'object') return null;
    node = node[part] ?? null;
  }
  return node;
}

export function setAt(root: Value | null, path: Path, value: Value | null): Value | null {
  if (path.length === 0) return value;
  const [head, ...rest] = path as [string, ...string[]];
  const node = dataObject(root !== null && typeof root === 'object' ? root : {});
  const child = setAt(node[head] ?? null, rest, value);
  if (child === null) delete node[head];
  else node[head] = child;
  return Object.keys(node).length > 0 ? node : null;
}

function serverValue(spec: unknown, current: Value | null, now: number): Value | null {
  if (spec === 'timestamp') return now;
  if (isObject(spec) && typeof spec.increment === 'number') {
    return typeof current === 'number' ? current + spec.increment : spec.increment;
  }
  return null;
}

/**
 * Turns a value sent by a client into a stored value: server values (`{".sv": ...}`) resolved against
 * `current` (the value now stored at the same place) and `now`, `.value` wrappers unwrapped, priorities
 * and anything that is no JSON value dropped, arrays made objects, empty objects removed.
 */
export function storedValue(input: unknown, current: Value | null, now: number): Value | null {
  if (typeof input === 'string' || typeof input === 'boolean') return input;
  if (typeof input === 'number') return Number.isFinite(input) ? input : null;
  if (!isObject(input)) return null;
  if ('.sv' in input) return serverValue(input['.sv'], current, now);
  if ('.value' in input) return storedValue(input['.value'], current, now);
  const out = dataObject();
  for (const [key, raw] of Object.entries(input)) {
    if (key.startsWith('.') || key === '' || key.includes('/')) continue;
    const child = storedValue(raw, getAt(current, [key]), now);
    if (child !== null) out[key] = child;
  }
  return Object.keys(out).length > 0 ? out : null;
}

const INDEX_KEY = /^(0|[1-9]\d*)$/;

/**
 * A stored value as the REST side shows it: an object whose keys are all indexes, and dense enough
 * (largest index below twice the count), becomes a list with holes as null, like the client's reading.
 */
export function restValue(value: Value | null): unknown {
  if (value === null || typeof value !== 'object') return value;
  const keys = Object.keys(value);
  const shown = Object.fromEntries(keys.map((key) => [key, restValue(value[key] ?? null)]));
  if (!keys.every((key) => INDEX_KEY.test(key))) return shown;
  const largest = Math.max(...keys.map(Number));
  if (largest >= 2 * keys.length) return shown;
  return Array.from({ length: largest + 1 }, (_, i) => shown[String(i)] ?? null);
}
