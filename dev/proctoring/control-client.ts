// A typed client of the proctoring stand-in's control routes, for tests and scripts.

import type { EndpointKey } from '../../src/config/endpoints';
import type { LoggedField } from './body';
import type { Fault } from './faults';
import type { LmsLink, ServerSettings } from './settings';

export type { Fault, LoggedField };

export const controlPrefix = '/__control/';

/** One request as the log route answers it. */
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
