// Faults that tests inject per handler through the control routes, and reading one from a request.

import type { ServerResponse } from 'node:http';
import { isJsonRecord as isRecord } from '../../src/common/replies';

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

/** A fault and the number of requests it still applies to (null: until cleared). */
export interface FaultRule {
  fault: Fault;
  remaining: number | null;
}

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

/** The fault for the next request of a handler, counting it against its rule. */
export function takeFault<K>(faults: Map<K, FaultRule[]>, handler: K): Fault | undefined {
  const rules = faults.get(handler);
  const rule = rules?.[0];
  if (rules === undefined || rule === undefined) return undefined;
  if (rule.remaining !== null) {
    rule.remaining -= 1;
    if (rule.remaining <= 0) rules.shift();
  }
  return rule.fault;
}

/**
 * Cuts the connection after the first bytes of a reply. A browser re-sends a request on its own when
 * a reused keep-alive connection closes before any reply byte, so a plain close would never reach the
 * page; once bytes came back it does not, and a reply cut before its status line is complete is no
 * reply at all: the page's request fails as on a lost connection.
 */
export function cutConnection(res: ServerResponse): void {
  const socket = res.socket;
  if (socket === null) return;
  socket.write('HTT', () => socket.destroy());
}
