// Small tools the benches share: order statistics, the memory of a set of processes read from /proc,
// a pass-through proxy that counts the request bodies a page sends as they go out, and the stand-ins.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, request, Agent, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalStack, type LocalStack } from '../dev/local-stack.ts';
import { nth } from '../src/platform/testing/nth.ts';

/** The value below which a share `q` of the values lie (nearest rank); NaN for no values. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** The middle value, or the mean of the two middle values; NaN for no values. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1 ? nth(sorted, mid) : (nth(sorted, mid - 1) + nth(sorted, mid)) / 2;
}

export interface ProcessMemory {
  /** Resident set sizes added up, MB (pages shared between the processes count once per process). */
  rss: number;
  /** Proportional set sizes added up, MB: each shared page split between the processes that map it. */
  pss: number;
  processes: number;
}

/** Resident memory of the given processes from /proc/PID/smaps_rollup; gone processes count nothing. */
export async function processMemory(pids: number[]): Promise<ProcessMemory> {
  let rss = 0;
  let pss = 0;
  let processes = 0;
  for (const pid of pids) {
    const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => undefined);
    if (text === undefined) continue;
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    rss += kb('Rss');
    pss += kb('Pss');
    processes++;
  }
  return { rss: rss / 1024, pss: pss / 1024, processes };
}

export interface SentBody {
  /** Arrival time, milliseconds since the epoch. */
  at: number;
  /** The handler's name: the last part of the request's path, less its extension, in lower case. */
  handler: string;
  /** Bytes of the request body as it came off the wire. */
  bytes: number;
}

export interface WireCounter {
  /** Base address to build the client against, in place of the server's. */
  url: string;
  bodies: SentBody[];
  close(): Promise<void>;
}

const handlerName = (path: string) =>
  path
    .replace(/[?#].*$/, '')
    .replace(/^.*\//, '')
    .replace(/\.[^.]*$/, '')
    .toLowerCase();

const hopHeaders = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade']);
const endToEnd = (headers: IncomingHttpHeaders) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !hopHeaders.has(name)));

/**
 * A proxy on 127.0.0.1 in front of `target` that passes every request and reply through unchanged
 * and notes the size of each request body (form-encoded or multipart) as sent.
 */
export async function startWireCounter(target: string): Promise<WireCounter> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true });
  const bodies: SentBody[] = [];
  const server = createServer((req, res) => {
    const at = Date.now();
    let bytes = 0;
    req.on('data', (data: Buffer) => (bytes += data.length));
    req.on('end', () => {
      if (req.method === 'POST') bodies.push({ at, handler: handlerName(req.url ?? ''), bytes });
    });
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...endToEnd(req.headers), host: upstream.host },
        agent,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, endToEnd(reply.headers));
        reply.pipe(res);
      },
    );
    // A dropped connection upstream (an injected fault) is a dropped connection here.
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bodies,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}

/**
 * The local stand-ins on free ports, with the client and the console built into `buildDir` and the
 * uploads kept in a temporary folder; closing the stack removes both folders.
 */
export async function startBenchStack(buildDir: string): Promise<LocalStack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavrin-bench-'));
  const stack = await startLocalStack({
    ports: { client: 0, proctoring: 0, lmsSite: 0, database: 0, console: 0 },
    clientDir: join(buildDir, 'www'),
    consoleDir: join(buildDir, 'console'),
    dataDir,
  });
  return {
    ...stack,
    async close() {
      await stack.close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(buildDir, { recursive: true, force: true });
    },
  };
}
