// Fakes of the permission service and the screenshot-protection switch: each call waits until the
// test answers it.
import type { AndroidPermission, PermissionRequestAnswer, PermissionService } from '../permissions';
import type { ScreenshotProtection } from '../screenshot-protection';

type PermissionCall =
  | { kind: 'check'; list: readonly AndroidPermission[]; answer: (granted: boolean) => void }
  | {
      kind: 'request';
      list: readonly AndroidPermission[];
      answer: (answer: PermissionRequestAnswer) => void;
      fail: (error: unknown) => void;
    };

export function createFakePermissionService() {
  const calls: Array<{ kind: 'check' | 'request'; list: readonly AndroidPermission[] }> = [];
  const waiting: PermissionCall[] = [];
  const next = <K extends PermissionCall['kind']>(kind: K) => {
    const call = waiting.shift();
    if (!call || call.kind !== kind) throw new Error(`no ${kind} is waiting (next: ${call?.kind ?? 'none'})`);
    return call as Extract<PermissionCall, { kind: K }>;
  };
  const service: PermissionService = {
    check(list, onAnswer) {
      calls.push({ kind: 'check', list: [...list] });
      waiting.push({ kind: 'check', list, answer: onAnswer });
    },
    request(list, onAnswer, onError) {
      calls.push({ kind: 'request', list: [...list] });
      waiting.push({ kind: 'request', list, answer: onAnswer, fail: onError });
    },
  };
  return {
    service,
    /** Every check and request in the order made. */
    calls,
    waiting: () => waiting.map((call) => call.kind),
    answerCheck: (granted: boolean) => next('check').answer(granted),
    /** A failed check: its call simply never answers. */
    dropCheck: () => void next('check'),
    answerRequest: (answer: PermissionRequestAnswer) => next('request').answer(answer),
    failRequest: (error: unknown) => next('request').fail(error),
  };
}

export function createFakeScreenshotProtection() {
  const waiting: Array<{ onResult: (result: boolean) => void; onError: (error: unknown) => void }> = [];
  let calls = 0;
  const protection: ScreenshotProtection = {
    preventScreenshots(onResult, onError) {
      calls++;
      waiting.push({ onResult, onError });
    },
  };
  const take = () => {
    const call = waiting.shift();
    if (!call) throw new Error('no screenshot-protection call is waiting');
    return call;
  };
  return {
    protection,
    calls: () => calls,
    succeed: (result: boolean) => take().onResult(result),
    fail: (error: unknown) => take().onError(error),
  };
}
