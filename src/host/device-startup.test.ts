import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAppHost, createFakeLog } from '../platform/testing/fakes';
import {
  createFakePermissionService,
  createFakeScreenshotProtection,
} from '../platform/testing/fake-permissions';
import type { AppHost } from '../platform/app-host';
import type { PermissionRequestAnswer, PermissionService } from '../platform/permissions';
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

/** Lets the continuations of answered calls run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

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

  it('with all three already granted asks for screenshot protection once and logs its result', async () => {
    const t = setup();
    t.host.fireDeviceReady();
    t.permissions.answerCheck(true);
    await settle();
    expect(t.permissions.waiting()).toEqual([]);
    expect(t.shield.calls()).toBe(1);
    t.shield.succeed(true);
    await settle();
    expect(t.log.lines).toEqual(['preventscreenshot enabled: true']);
  });

  it('asks again at once after a refusal in the prompt, and protects only once all are granted', async () => {
    const t = setup();
    t.host.fireDeviceReady();
    t.permissions.answerCheck(false);
    await settle();
    // The user reads the prompt for a while, grants the camera but refuses audio recording.
    vi.advanceTimersByTime(PERMISSION_RETRY_MS);
    t.permissions.answerRequest('refused-in-prompt');
    await settle();
    expect(t.permissions.waiting()).toEqual(['check']);
    expect(t.shield.calls()).toBe(0);
    t.permissions.answerCheck(false);
    await settle();
    t.permissions.answerRequest('granted');
    await settle();
    expect(t.permissions.calls.map((c) => c.kind)).toEqual(['check', 'request', 'check', 'request']);
    expect(t.permissions.calls.every((c) => c.list.join() === PermissionList.join())).toBe(true);
    expect(t.shield.calls()).toBe(1);
  });

  it.each([
    [
      'a refusal without a prompt',
      (t: ReturnType<typeof setup>) => t.permissions.answerRequest('refused-without-prompt'),
    ],
    ['a failed request', (t: ReturnType<typeof setup>) => t.permissions.failRequest('no activity')],
  ])('after %s waits before asking again', async (_name, answer) => {
    const t = setup();
    t.host.fireDeviceReady();
    t.permissions.answerCheck(false);
    await settle();
    answer(t);
    await settle();
    expect(t.log.lines).toHaveLength(1);
    vi.advanceTimersByTime(PERMISSION_RETRY_MS - 1);
    expect(t.permissions.waiting()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.permissions.waiting()).toEqual(['check']);
    t.permissions.answerCheck(true);
    await settle();
    expect(t.shield.calls()).toBe(1);
  });

  it('ends silently when the check fails', async () => {
    const t = setup();
    t.host.fireDeviceReady();
    t.permissions.failCheck('plugin error');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.permissions.calls).toHaveLength(1);
    expect(t.shield.calls()).toBe(0);
    expect(t.log.lines).toEqual([]);
  });

  it('ends silently on a device without the switch', async () => {
    const t = setup({ switchMissing: true });
    t.host.fireDeviceReady();
    t.permissions.answerCheck(true);
    await settle();
    expect(t.permissions.waiting()).toEqual([]);
    expect(t.log.lines).toEqual([]);
  });

  it('logs a failing switch call with its reason', async () => {
    const t = setup();
    t.host.fireDeviceReady();
    t.permissions.answerCheck(true);
    await settle();
    t.shield.fail('FLAG_SECURE refused');
    await settle();
    expect(t.log.lines).toEqual(['preventscreenshot error: FLAG_SECURE refused']);
  });

  it('runs the sequence once, even when device-ready is reported again or the app resumes', async () => {
    const t = setup();
    t.host.fireDeviceReady();
    t.permissions.answerCheck(true);
    await settle();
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

/**
 * A phone whose permission calls answer after a round trip of `tripMs`: checks say "not granted"
 * until a request has answered "granted"; requests answer from `answers`, the last repeating.
 */
function phone(tripMs: number, answers: PermissionRequestAnswer[]) {
  const requestedAt: number[] = [];
  let granted = false;
  const service: PermissionService = {
    check: () => new Promise((answer) => setTimeout(() => answer({ ok: true, value: granted }), tripMs)),
    request() {
      requestedAt.push(Date.now());
      const value = answers[Math.min(requestedAt.length - 1, answers.length - 1)] ?? 'granted';
      return new Promise((answer) =>
        setTimeout(() => {
          granted = value === 'granted';
          answer({ ok: true, value });
        }, tripMs),
      );
    },
  };
  return { service, requestedAt };
}

describe('permission re-asks over a minute', () => {
  it.each([
    // A refusal for good comes back at the round trip; on a slow phone it looks like a prompt's.
    ['refused for good, fast round trip', 50, ['refused-without-prompt'], 12],
    ['refused for good, slow phone', 450, ['refused-in-prompt'], 11],
    ['refused in the prompt after 8 s each time', 8000, ['refused-in-prompt'], 4],
    ['granted on the second ask', 450, ['refused-in-prompt', 'granted'], 2],
  ] as const)('%s', async (_name, tripMs, answers, asks) => {
    const device = phone(tripMs, [...answers] as PermissionRequestAnswer[]);
    const shield = createFakeScreenshotProtection();
    initializeDeviceStartup({
      host: createFakeAppHost(),
      permissions: device.service,
      screenshot: () => shield.protection,
      log: createFakeLog(),
    })?.app.onDeviceReady();
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(60_000);
    const times = device.requestedAt.map((t) => t - start);
    expect(times).toHaveLength(asks);
    const gaps = times.slice(1).map((t, i) => t - (times[i] ?? t));
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(PERMISSION_RETRY_MS);
    // A person who took longer than the pause to refuse is asked again at once (after one check).
    if (tripMs >= PERMISSION_RETRY_MS) expect(gaps).toEqual(gaps.map(() => 2 * tripMs));
    expect(shield.calls()).toBe(answers.at(-1) === 'granted' ? 1 : 0);
  });
});
