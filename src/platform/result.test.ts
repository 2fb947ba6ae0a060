import { describe, expect, it } from 'vitest';
import type { CordovaPermissionsPlugin } from './cordova';
import { createBrowserGeolocation } from './geolocation';
import { createCordovaPermissionService, type AndroidPermission } from './permissions';
import type { Result } from './result';
import { failureText, settleCall } from './result';
import { findScreenshotProtection } from './screenshot-protection';

const LIST: AndroidPermission[] = ['CAMERA', 'RECORD_AUDIO', 'ACCESS_COARSE_LOCATION'];

const throws = (): never => {
  throw new Error('bridge not ready');
};
const throwingPermissions: CordovaPermissionsPlugin = { checkPermission: throws, requestPermissions: throws };
const engineWithThrowingGeolocation = { geolocation: { getCurrentPosition: throws } } as unknown as Navigator;
const phoneWithThrowingSwitch = { cordova: { plugins: { screenshotProtection: { enable: throws } } } };

describe('a plugin or engine call that throws', () => {
  it.each<[string, () => Promise<Result<unknown>> | undefined]>([
    ['permission check', () => createCordovaPermissionService(throwingPermissions).check(LIST)],
    ['permission request', () => createCordovaPermissionService(throwingPermissions).request(LIST)],
    [
      'screenshot switch',
      () => findScreenshotProtection(phoneWithThrowingSwitch as unknown as Window)?.preventScreenshots(),
    ],
    ['position fix', () => createBrowserGeolocation(engineWithThrowingGeolocation).currentPosition()],
  ])('%s: answers a failed result instead of throwing into the caller', async (_name, call) => {
    await expect(call()).resolves.toEqual({ ok: false, reason: 'Error: bridge not ready' });
  });
});

describe('a call with success and error continuations', () => {
  it.each<[string, (ok: (value: number) => void, fail: (error: unknown) => void) => void, Result<number>]>([
    ['succeeds', (ok) => ok(1), { ok: true, value: 1 }],
    ['fails', (_ok, fail) => fail('refused'), { ok: false, reason: 'refused' }],
    [
      'answers twice: the first answer holds',
      (ok, fail) => (fail('first'), ok(2)),
      { ok: false, reason: 'first' },
    ],
    ['throws after answering: the answer holds', (ok) => (ok(3), throws()), { ok: true, value: 3 }],
  ])('%s', async (_name, call, result) => {
    expect(await settleCall(call)).toEqual(result);
  });
});

describe('failure texts', () => {
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  it.each<[string, unknown, string]>([
    ['a text', 'no window', 'no window'],
    ['an Error', new Error('FLAG_SECURE refused'), 'Error: FLAG_SECURE refused'],
    [
      'an engine refusal',
      new DOMException('Permission denied', 'NotAllowedError'),
      'NotAllowedError: Permission denied',
    ],
    [
      'a position error, which is no Error',
      { code: 1, message: 'User denied Geolocation' },
      'User denied Geolocation',
    ],
    ['a plugin record', { code: 20 }, '{"code":20}'],
    ['nothing', undefined, 'undefined'],
    ['a cycle', cycle, '[object Object]'],
  ])('%s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
