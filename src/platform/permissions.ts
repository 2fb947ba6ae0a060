// The runtime permission service: checks and requests a whole list of Android permissions.
// Inside the phone app it is cordova-plugin-android-permissions; in a plain browser it answers from
// the Permissions API (granted where the browser has already granted) and can prompt for nothing.
import { cordovaOf, type CordovaPermissionsPlugin, type PermissionStatus } from './cordova';
import { settleCall, settlePromise, succeeded, type Result } from './result';

export type AndroidPermission = 'CAMERA' | 'RECORD_AUDIO' | 'ACCESS_COARSE_LOCATION';

/**
 * How a request ended: all granted; refused by the user in the system's prompt (asking again
 * prompts again); or refused without a prompt (refused for good, or a browser that cannot prompt).
 */
export type PermissionRequestAnswer = 'granted' | 'refused-in-prompt' | 'refused-without-prompt';

export interface PermissionService {
  /** Answers true only when every permission of `list` is granted, or a failure when it cannot tell. */
  check(list: readonly AndroidPermission[]): Promise<Result<boolean>>;
  /** Prompts for every permission of `list` that is not yet granted; answers how that ended, or a failure. */
  request(list: readonly AndroidPermission[]): Promise<Result<PermissionRequestAnswer>>;
}

/**
 * Android answers a request for permissions refused for good at once, without showing its prompt,
 * and the plugin reports only yes or no. A person needs far longer than this to read and answer a
 * prompt, so a refusal that comes back sooner is taken as one without a prompt.
 */
export const PROMPT_ANSWER_MIN_MS = 400;

const granted = (status: PermissionStatus) => status.hasPermission === true;

export function createCordovaPermissionService(
  plugin: CordovaPermissionsPlugin,
  now: () => number = () => performance.now(),
): PermissionService {
  return {
    async check(list) {
      // The plugin checks one permission at a time; the list is granted when each of them is.
      for (const permission of list) {
        const status = await settleCall<PermissionStatus>((onStatus, onError) =>
          plugin.checkPermission(`android.permission.${permission}`, onStatus, onError),
        );
        if (!status.ok) return status;
        if (!granted(status.value)) return succeeded(false);
      }
      return succeeded(true);
    },
    request(list) {
      const askedAt = now();
      return settleCall<PermissionRequestAnswer>((onAnswer, onError) =>
        plugin.requestPermissions(
          list.map((permission) => `android.permission.${permission}`),
          (status) => {
            if (granted(status)) onAnswer('granted');
            else if (now() - askedAt >= PROMPT_ANSWER_MIN_MS) onAnswer('refused-in-prompt');
            else onAnswer('refused-without-prompt');
          },
          onError,
        ),
      );
    },
  };
}

const browserNames: Record<AndroidPermission, string> = {
  CAMERA: 'camera',
  RECORD_AUDIO: 'microphone',
  ACCESS_COARSE_LOCATION: 'geolocation',
};

export function createWebPermissionService(nav: Navigator = navigator): PermissionService {
  const allGranted = async (list: readonly AndroidPermission[]): Promise<boolean> => {
    const states = await Promise.all(
      list.map((permission) => nav.permissions.query({ name: browserNames[permission] as PermissionName })),
    );
    return states.every((status) => status.state === 'granted');
  };
  const answer = <T>(list: readonly AndroidPermission[], read: (all: boolean) => T): Promise<Result<T>> =>
    settlePromise(async () => read(await allGranted(list)));
  return {
    check: (list) => answer(list, (all) => all),
    request: (list) =>
      answer(list, (all): PermissionRequestAnswer => (all ? 'granted' : 'refused-without-prompt')),
  };
}

/** Picks the Cordova plugin at each call, since Cordova adds its plugins only while it starts up. */
export function createPermissionService(win: Window = window): PermissionService {
  const current = (): PermissionService => {
    const plugin = cordovaOf(win)?.plugins?.permissions;
    return plugin ? createCordovaPermissionService(plugin) : createWebPermissionService(win.navigator);
  };
  return {
    check: (list) => current().check(list),
    request: (list) => current().request(list),
  };
}
