// Fakes of the permission service and the screenshot-protection switch: each call waits until the
// test answers it.
import type { AndroidPermission, PermissionRequestAnswer, PermissionService } from '../permissions';
import type { Result } from '../result';
import type { ScreenshotProtection } from '../screenshot-protection';

type PermissionCall =
  | { kind: 'check'; list: readonly AndroidPermission[]; answer: (answer: Result<boolean>) => void }
  | {
      kind: 'request';
      list: readonly AndroidPermission[];
      answer: (answer: Result<PermissionRequestAnswer>) => void;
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
    check(list) {
      calls.push({ kind: 'check', list: [...list] });
      return new Promise((answer) => waiting.push({ kind: 'check', list, answer }));
    },
    request(list) {
      calls.push({ kind: 'request', list: [...list] });
      return new Promise((answer) => waiting.push({ kind: 'request', list, answer }));
    },
  };
  return {
    service,
    /** Every check and request in the order made. */
    calls,
    waiting: () => waiting.map((call) => call.kind),
    answerCheck: (granted: boolean) => next('check').answer({ ok: true, value: granted }),
    failCheck: (reason: string) => next('check').answer({ ok: false, reason }),
    answerRequest: (answer: PermissionRequestAnswer) => next('request').answer({ ok: true, value: answer }),
    failRequest: (reason: string) => next('request').answer({ ok: false, reason }),
  };
}

export function createFakeScreenshotProtection() {
  const waiting: Array<(answer: Result<boolean>) => void> = [];
  let calls = 0;
  const protection: ScreenshotProtection = {
    preventScreenshots() {
      calls++;
      return new Promise((answer) => waiting.push(answer));
    },
  };
  const take = () => {
    const answer = waiting.shift();
    if (!answer) throw new Error('no screenshot-protection call is waiting');
    return answer;
  };
  return {
    protection,
    calls: () => calls,
    succeed: (result: boolean) => take()({ ok: true, value: result }),
    fail: (reason: string) => take()({ ok: false, reason }),
  };
}
