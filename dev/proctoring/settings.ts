// The settings a running stand-in hands out (LMS links, version numbers, database settings), and
// reading a change of them from a control request.

import { defaultPorts, loopbackHost } from '../ports';

export interface LmsLink {
  LinkName: string;
  LinkUrl: string;
}

export interface ServerSettings {
  lmsLinks: LmsLink[];
  storeVersion: number;
  appVersion: number;
  firebaseKeys: Record<string, unknown>;
}

/** Database settings handed out before a database stand-in is known: its default address. */
export const placeholderFirebaseKeys: Record<string, unknown> = {
  apiKey: 'local-stand-in',
  authDomain: loopbackHost,
  databaseURL: `ws://${loopbackHost}:${defaultPorts.database}?ns=tavrin`,
  projectId: 'tavrin-local',
  appId: '1:1:web:1',
};

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The settings a control request changes, or the reason it cannot. */
export function parseSettings(value: unknown): Partial<ServerSettings> | string {
  if (!isRecord(value)) return 'settings are a JSON object';
  const out: Partial<ServerSettings> = {};
  for (const [key, member] of Object.entries(value)) {
    switch (key) {
      case 'lmsLinks':
        if (
          !Array.isArray(member) ||
          !member.every(
            (l): l is LmsLink =>
              isRecord(l) && typeof l.LinkName === 'string' && typeof l.LinkUrl === 'string',
          )
        ) {
          return 'lmsLinks must be a list of { LinkName, LinkUrl } texts';
        }
        out.lmsLinks = member.map((l) => ({ LinkName: l.LinkName, LinkUrl: l.LinkUrl }));
        break;
      case 'storeVersion':
      case 'appVersion':
        if (typeof member !== 'number' || !Number.isFinite(member)) return `${key} must be a number`;
        out[key] = member;
        break;
      case 'firebaseKeys':
        if (!isRecord(member)) return 'firebaseKeys must be a JSON object';
        out.firebaseKeys = member;
        break;
      default:
        return `unknown setting ${key}`;
    }
  }
  return out;
}
