import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAppHost, createFakeLog } from '../platform/testing/fakes';
import {
  createFakePermissionService,
  createFakeScreenshotProtection,
} from '../platform/testing/fake-permissions';
import type { AppHost } from '../platform/app-host';
import { PERMISSION_RETRY_MS, PermissionList, initializeDeviceStartup } from './device-startup';

function setup(options: { switchMissing?: boolean } = {}) {
  const host = createFakeAppHost();
  const permissions = createFakePermissionService();
  const shield = createFakeScreenshotProtection();
  const log = createFakeLog();
  const startup = initializeDeviceStartup({
    host,
    permissions: permissions.service,
    screenshot: () => (options.switchMissing ? undefined : shield.protection),
    log,
  });
  return { host, permissions, shield, log, startup };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('device start-up', () => {
  it('does nothing before device-ready, then locks the back key and checks the whole list', () => {
    const t = setup();
    expect(t.permissions.calls).toEqual([]);
    expect(t.host.pressBack()).toBe(false);
    t.host.fireDeviceReady();
    expect(t.host.pressBack()).toBe(true);
    expect(t.host.navigations).toEqual([]);
    expect(t.host.exits()).toBe(0);
    expect(t.permissions.calls).toEqual([
      { kind: 'check', list: ['CAMERA', 'RECORD_AUDIO', 'ACCESS_COARSE_LOCATION'] },
    ]);
  });

  it('with all three already granted asks for screenshot protection once and logs its result', () => {
    const t = setup();
    t.host.fireDeviceReady();
    t.permissions.answerCheck(true);
    expect(t.permissions.waiting()).toEqual([]);
    expect(t.shield.calls()).toBe(1);
    t.shield.succeed(true);
    expect(t.log.lines).toEqual(['preventscreenshot enabled: true']);
  });

  it('asks again at once after a refusal in the prompt, and protects only once all are granted', () => {
    const t = setup();
    t.host.fireDeviceReady();
    t.permissions.answerCheck(false);
    // The user grants the camera but refuses audio recording.
    t.permissions.answerRequest('refused-in-prompt');
    expect(t.permissions.waiting()).toEqual(['check']);
    expect(t.shield.calls()).toBe(0);
    t.permissions.answerCheck(false);
    t.permissions.answerRequest('granted');
    expect(t.permissions.calls.map((c) => c.kind)).toEqual(['check', 'request', 'check', 'request']);
    expect(t.permissions.calls.every((c) => c.list.join() === PermissionList.join())).toBe(true);
    expect(t.shield.calls()).toBe(1);
  });

  it.each([
    [
      'a refusal without a prompt',
      (t: ReturnType<typeof setup>) => t.permissions.answerRequest('refused-without-prompt'),
    ],
    [
      'a failed request',
      (t: ReturnType<typeof setup>) => t.permissions.failRequest(new Error('no activity')),
    ],
  ])('after %s waits before asking again', (_name, settle) => {
    const t = setup();
    t.host.fireDeviceReady();
    t.permissions.answerCheck(false);
    settle(t);
    expect(t.log.lines).toHaveLength(1);
    vi.advanceTimersByTime(PERMISSION_RETRY_MS - 1);
    expect(t.permissions.waiting()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.permissions.waiting()).toEqual(['check']);
    t.permissions.answerCheck(true);
    expect(t.shield.calls()).toBe(1);
  });

  it('ends silently when the check fails', () => {
    const t = setup();
    t.host.fireDeviceReady();
    t.permissions.dropCheck();
    vi.advanceTimersByTime(60_000);
    expect(t.permissions.calls).toHaveLength(1);
    expect(t.shield.calls()).toBe(0);
    expect(t.log.lines).toEqual([]);
  });

  it('ends silently on a device without the switch', () => {
    const t = setup({ switchMissing: true });
    t.host.fireDeviceReady();
    t.permissions.answerCheck(true);
    expect(t.log.lines).toEqual([]);
  });

  it.each([
    ['an Error', new Error('FLAG_SECURE refused'), 'preventscreenshot error: FLAG_SECURE refused'],
    ['a text', 'no window', 'preventscreenshot error: no window'],
  ])('logs a failing switch call with %s', (_name, error, line) => {
    const t = setup();
    t.host.fireDeviceReady();
    t.permissions.answerCheck(true);
    t.shield.fail(error);
    expect(t.log.lines).toEqual([line]);
  });

  it('runs the sequence once, even when device-ready is reported again or the app resumes', () => {
    const t = setup();
    t.host.fireDeviceReady();
    t.permissions.answerCheck(true);
    t.startup?.app.onDeviceReady();
    t.startup?.callbackHasPermission(true);
    t.host.fireResume();
    expect(t.permissions.calls).toHaveLength(1);
    expect(t.shield.calls()).toBe(1);
  });

  it('logs and goes on without any of it when the app host cannot be subscribed to', () => {
    const log = createFakeLog();
    const host: AppHost = {
      ...createFakeAppHost(),
      onDeviceReady: () => {
        throw new Error('no host');
      },
    };
    const permissions = createFakePermissionService();
    expect(
      initializeDeviceStartup({ host, permissions: permissions.service, screenshot: () => undefined, log }),
    ).toBeUndefined();
    expect(log.lines).toEqual(['Oops, something went wrong in initialising deep links!']);
  });
});
