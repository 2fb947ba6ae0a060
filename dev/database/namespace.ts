// One database of the stand-in: its data, the connections that listen to it and the write that tells
// them. A connection hears of a write at every listened location the write touches: one overwrite of
// the written location when a listen covers it, otherwise one overwrite of each listened location
// below it. Query listens (tagged) get their whole location again; the client filters it itself.
import { contains, getAt, pathText, setAt, storedValue, type Path, type Value } from './tree';

export interface Listen {
  path: Path;
  tag: number | undefined;
}

export interface DataPush {
  p: string;
  d: Value | null;
  t?: number;
}

export interface Listener {
  readonly listens: ReadonlyMap<string, Listen>;
  push(update: DataPush): void;
}

export interface Change {
  /** Path below the write's location ([] for an overwrite of the location itself). */
  rel: Path;
  /** The value as the client sent it, server values unresolved. */
  input: unknown;
}

export interface Namespace {
  read(path: Path): Value | null;
  /** Applies the changes below `base` and tells every listener, before returning. */
  write(base: Path, changes: readonly Change[]): void;
  readonly listeners: Set<Listener>;
}

function outermost(paths: Path[]): Path[] {
  const kept: Path[] = [];
  for (const path of paths) {
    if (kept.some((k) => contains(k, path))) continue;
    for (let i = kept.length - 1; i >= 0; i--) if (contains(path, kept[i] ?? [])) kept.splice(i, 1);
    kept.push(path);
  }
  return kept;
}

function pushPaths(listens: readonly Listen[], base: Path, written: readonly Path[]): Path[] {
  const covers = (path: Path) => listens.some((l) => contains(l.path, path));
  if (covers(base)) return [base];
  const paths: Path[] = [];
  for (const path of written) {
    if (covers(path)) paths.push(path);
    else paths.push(...listens.filter((l) => contains(path, l.path)).map((l) => l.path));
  }
  return outermost(paths);
}

export function createNamespace(now: () => number = Date.now): Namespace {
  let root: Value | null = null;
  const listeners = new Set<Listener>();

  function tell(listener: Listener, base: Path, written: readonly Path[]) {
    const all = [...listener.listens.values()];
    const plain = all.filter((l) => l.tag === undefined);
    for (const path of pushPaths(plain, base, written)) {
      listener.push({ p: pathText(path), d: getAt(root, path) });
    }
    for (const l of all) {
      if (l.tag === undefined) continue;
      if (written.some((w) => contains(w, l.path) || contains(l.path, w))) {
        listener.push({ p: pathText(l.path), d: getAt(root, l.path), t: l.tag });
      }
    }
  }

  return {
    listeners,
    read: (path) => getAt(root, path),
    write(base, changes) {
      const time = now();
      const written: Path[] = [];
      for (const change of changes) {
        const path = [...base, ...change.rel];
        root = setAt(root, path, storedValue(change.input, getAt(root, path), time));
        written.push(path);
      }
      if (written.length === 0) return;
      for (const listener of listeners) tell(listener, base, written);
    },
  };
}
