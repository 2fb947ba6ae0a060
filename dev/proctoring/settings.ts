// The settings a running stand-in hands out (LMS links, version numbers, database settings), and
// reading a change of them from a control request.

import { isJsonRecord as isRecord } from '../../src/common/replies';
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
  /** The `GetIceServers` reply: none by default, so that nothing leaves this machine. */
  iceServers: Record<string, unknown>[];
}

/** Database settings handed out before a database stand-in is known: its default address. */
export const placeholderFirebaseKeys: Record<string, unknown> = {
  apiKey: 'local-stand-in',
  authDomain: loopbackHost,
  databaseURL: `ws://${loopbackHost}:${defaultPorts.database}?ns=tavrin`,
  projectId: 'tavrin-local',
  appId: '1:1:web:1',
};

/** Whether every address of an ICE server entry (`urls` or `url`) names 127.0.0.1. */
function loopbackIceEntry(entry: Record<string, unknown>): boolean {
  const given = entry.urls ?? entry.url;
  const urls = Array.isArray(given) ? (given as unknown[]) : [given];
  return (
    urls.length > 0 &&
    urls.every((u) => typeof u === 'string' && /^(stuns?|turns?):127\.0\.0\.1(:\d+)?([?]|$)/.test(u))
  );
}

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
      case 'iceServers':
        // Only loopback addresses: a test may hand out a server, but nothing may leave this machine.
        if (!Array.isArray(member) || !member.every((e) => isRecord(e) && loopbackIceEntry(e))) {
          return 'iceServers must be a list of entries whose urls name 127.0.0.1';
        }
        out.iceServers = member as Record<string, unknown>[];
        break;
      default:
        return `unknown setting ${key}`;
    }
  }
  return out;
}
