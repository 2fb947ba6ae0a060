import { describe, expect, it, vi } from 'vitest';
import type { CordovaPermissionsPlugin, PermissionStatus } from './cordova';
import {
  PROMPT_ANSWER_MIN_MS,
  createCordovaPermissionService,
  createPermissionService,
  createWebPermissionService,
  type AndroidPermission,
} from './permissions';

const LIST: AndroidPermission[] = ['CAMERA', 'RECORD_AUDIO', 'ACCESS_COARSE_LOCATION'];

/** The plugin with a set of granted permissions; requests answer after `requestTakesMs`. */
function fakePlugin(
  granted: Set<string>,
  options: { checkFails?: string; clock?: { t: number }; requestTakesMs?: number } = {},
) {
  const checked: string[] = [];
  const requested: string[][] = [];
  const plugin: CordovaPermissionsPlugin = {
    checkPermission(permission, success, error) {
      checked.push(permission);
      if (permission === options.checkFails) error('plugin error');
      else success({ hasPermission: granted.has(permission) });
    },
    requestPermissions(permissions, success: (s: PermissionStatus) => void) {
      requested.push(permissions);
      if (options.clock) options.clock.t += options.requestTakesMs ?? 0;
      success({ hasPermission: permissions.every((p) => granted.has(p)) });
    },
  };
  return { plugin, checked, requested };
}

describe('Cordova permission service', () => {
  it.each([
    ['all granted', ['CAMERA', 'RECORD_AUDIO', 'ACCESS_COARSE_LOCATION'], true],
    ['audio missing', ['CAMERA', 'ACCESS_COARSE_LOCATION'], false],
    ['none granted', [], false],
  ])('check with %s', async (_name, granted, answer) => {
    const { plugin, checked } = fakePlugin(new Set(granted.map((p) => `android.permission.${p}`)));
    expect(await createCordovaPermissionService(plugin).check(LIST)).toEqual({ ok: true, value: answer });
    expect(checked[0]).toBe('android.permission.CAMERA');
  });

  it('a check that fails for one permission answers a failure', async () => {
    const { plugin } = fakePlugin(new Set(['android.permission.CAMERA']), {
      checkFails: 'android.permission.RECORD_AUDIO',
    });
    expect(await createCordovaPermissionService(plugin).check(LIST)).toEqual({
      ok: false,
      reason: 'plugin error',
    });
  });

  it.each([
    ['granted', true, 0, 'granted'],
    ['refused after a person answered the prompt', false, PROMPT_ANSWER_MIN_MS, 'refused-in-prompt'],
    ['refused at once, without a prompt', false, 20, 'refused-without-prompt'],
  ])('request %s', async (_name, allGranted, takes, answer) => {
    const clock = { t: 1000 };
    const granted = new Set(allGranted ? LIST.map((p) => `android.permission.${p}`) : []);
    const { plugin, requested } = fakePlugin(granted, { clock, requestTakesMs: takes });
    const got = await createCordovaPermissionService(plugin, () => clock.t).request(LIST);
    expect(requested).toEqual([
      [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
    ]);
    expect(got).toEqual({ ok: true, value: answer });
  });

  it('a malformed plugin status counts as not granted', async () => {
    const plugin: CordovaPermissionsPlugin = {
      checkPermission: (_p, success) => success({ hasPermission: 'true' }),
      requestPermissions: () => undefined,
    };
    expect(await createCordovaPermissionService(plugin).check(LIST)).toEqual({ ok: true, value: false });
  });
});

function browserNavigator(states: Record<string, PermissionState | Error>): Navigator {
  const query = vi.fn(({ name }: { name: string }) => {
    const state = states[name];
    return state instanceof Error || state === undefined
      ? Promise.reject(state ?? new TypeError(`unknown permission ${name}`))
      : Promise.resolve({ state });
  });
  return { permissions: { query } } as unknown as Navigator;
}

describe('web permission service', () => {
  it.each([
    ['all granted', { camera: 'granted', microphone: 'granted', geolocation: 'granted' }, true, 'granted'],
    [
      'microphone still to ask',
      { camera: 'granted', microphone: 'prompt', geolocation: 'granted' },
      false,
      'refused-without-prompt',
    ],
    [
      'camera denied',
      { camera: 'denied', microphone: 'granted', geolocation: 'granted' },
      false,
      'refused-without-prompt',
    ],
  ] as const)('answers from the Permissions API: %s', async (_name, states, check, request) => {
    const service = createWebPermissionService(browserNavigator(states));
    expect(await service.check(LIST)).toEqual({ ok: true, value: check });
    expect(await service.request(LIST)).toEqual({ ok: true, value: request });
  });

  it('a browser that cannot query a permission: the check and the request fail', async () => {
    const service = createWebPermissionService(
      browserNavigator({ microphone: 'granted', geolocation: 'granted' }),
    );
    const failure = { ok: false, reason: 'TypeError: unknown permission camera' };
    expect(await service.check(LIST)).toEqual(failure);
    expect(await service.request(LIST)).toEqual(failure);
  });

  it('uses the Cordova plugin once Cordova has added it', async () => {
    const win = {
      navigator: browserNavigator({ camera: 'denied', microphone: 'denied', geolocation: 'denied' }),
    } as unknown as Window & {
      cordova?: unknown;
    };
    const service = createPermissionService(win);
    const got = [await service.check(LIST)];
    const { plugin } = fakePlugin(new Set(LIST.map((p) => `android.permission.${p}`)));
    win.cordova = { plugins: { permissions: plugin } };
    got.push(await service.check(LIST));
    expect(got).toEqual([
      { ok: true, value: false },
      { ok: true, value: true },
    ]);
  });
});
