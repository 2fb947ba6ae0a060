// Rules of the realtime database that several screens share: the settings the settings endpoint
// hands out (the member `FirebaseKeys` of its reply), opening a screen's client with them, and the
// keys that can name a child.
import type { Database, DatabaseOpener } from '../platform/database';
import { isJsonRecord, parseRecord, type JsonRecord } from './replies';

/** The settings record of a reply text; undefined when the text is no JSON record holding one. */
export function databaseSettingsOf(text: string): JsonRecord | undefined {
  const settings = parseRecord(text)?.FirebaseKeys;
  return isJsonRecord(settings) ? settings : undefined;
}

/**
 * A database client opened with `settings`; undefined when the client refuses them, after `refused`
 * is told why (each screen logs the refusal in its own words).
 */
export function openDatabaseClient(
  opener: DatabaseOpener,
  settings: JsonRecord,
  refused: (reason: string) => void,
): Database | undefined {
  const opened = opener.open(settings);
  if (opened.ok) return opened.value;
  refused(opened.reason);
  return undefined;
}

// Characters the database refuses in a key, and the path separator, which would reach another node.
// eslint-disable-next-line no-control-regex -- control characters are among the refused ones
const keyRefused = /[./#$[\]\u0000-\u001f\u007f]/;

/** Whether `key` can name one child of a node: not empty, and none of the characters keys may not hold. */
export function isUsableDatabaseKey(key: string): boolean {
  return key !== '' && !keyRefused.test(key);
}
