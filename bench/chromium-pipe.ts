// Chromium driven over its DevTools pipe with no automation library in between. Playwright turns on
// network tracking in every page it drives, and the engine then keeps a copy of every request body
// it sends (each uploaded chunk and still), which is memory the client itself would not hold. The
// capture bench measures the engine's memory, so it speaks the protocol itself and never enables the
// Network domain.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../test/browser/harness.ts';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

export interface DevToolsPipe {
  send<T = Params>(method: string, params?: Params, sessionId?: string): Promise<T>;
  on(method: string, listener: Listener): void;
}

export interface PipedChromium {
  devTools: DevToolsPipe;
  /** The browser process (Debian's launcher script execs it). */
  pid: number;
  close(): Promise<void>;
}

export async function launchPipedChromium(args: string[]): Promise<PipedChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'tavrin-bench-profile-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      ...args,
      '--headless',
      '--no-sandbox',
      '--mute-audio',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  const pending = new Map<number, { resolve: (value: Params) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Listener[]>();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (data: string) => {
    buffered += data;
    // Messages are JSON texts, each ended by a NUL character.
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        method?: string;
        params?: Params;
        result?: Params;
        error?: { message: string };
        sessionId?: string;
      };
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result ?? {});
      } else if (message.method !== undefined) {
        for (const listener of listeners.get(message.method) ?? [])
          listener(message.params ?? {}, message.sessionId);
      }
    }
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  void exited.then(() => {
    for (const waiting of pending.values()) waiting.reject(new Error('Chromium exited'));
    pending.clear();
  });

  const devTools: DevToolsPipe = {
    send<T>(method: string, params: Params = {}, sessionId?: string) {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: Params) => void, reject });
        toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
      });
    },
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
    },
  };
  await devTools.send('Browser.getVersion');
  return {
    devTools,
    pid: child.pid ?? 0,
    async close() {
      await devTools.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** One page of a piped Chromium, with the few operations the benches need. */
export interface PipedPage {
  sessionId: string;
  /** Evaluates an expression in the page (awaiting a promise it gives) and returns its value. */
  evaluate<T>(expression: string, contextId?: number): Promise<T>;
  /** Polls `expression` until it gives a truthy value, which it returns. */
  waitFor<T>(expression: string, timeoutMs: number, contextId?: number): Promise<T>;
  /** An isolated script context in the frame whose address starts with `urlPrefix` (same-process frames). */
  frameContext(urlPrefix: string, timeoutMs: number): Promise<number>;
}

interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

export async function openPipedPage(
  devTools: DevToolsPipe,
  options: { initScript?: string; geolocation?: { latitude: number; longitude: number; accuracy: number } },
): Promise<PipedPage & { goto(url: string): Promise<void> }> {
  const { targetId } = await devTools.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
  });
  const { sessionId } = await devTools.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  const on = (method: string, params: Params = {}) => devTools.send(method, params, sessionId);
  await on('Page.enable');
  if (options.initScript !== undefined)
    await on('Page.addScriptToEvaluateOnNewDocument', { source: options.initScript });
  if (options.geolocation) await on('Emulation.setGeolocationOverride', options.geolocation);

  const evaluate = async <T>(expression: string, contextId?: number): Promise<T> => {
    const reply = await on('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      ...(contextId === undefined ? {} : { contextId }),
    });
    const { result, exceptionDetails } = reply as {
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  };
  const waitFor = async <T>(expression: string, timeoutMs: number, contextId?: number): Promise<T> => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const value = await evaluate<T>(expression, contextId).catch(() => undefined);
      if (value) return value;
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  };
  return {
    sessionId,
    evaluate,
    waitFor,
    async goto(url) {
      await on('Page.navigate', { url });
    },
    async frameContext(urlPrefix, timeoutMs) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const { frameTree } = (await on('Page.getFrameTree')) as { frameTree: FrameTree };
        const find = (tree: FrameTree): string | undefined =>
          tree.frame.url.startsWith(urlPrefix)
            ? tree.frame.id
            : (tree.childFrames ?? []).map(find).find((id) => id !== undefined);
        const frameId = find(frameTree);
        if (frameId !== undefined) {
          const { executionContextId } = (await on('Page.createIsolatedWorld', { frameId })) as {
            executionContextId: number;
          };
          return executionContextId;
        }
        if (Date.now() > until) throw new Error(`no frame at ${urlPrefix}`);
        await new Promise((done) => setTimeout(done, 100));
      }
    },
  };
}
