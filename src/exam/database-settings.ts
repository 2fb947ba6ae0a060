// The database settings that the settings endpoint hands out (the member `FirebaseKeys` of its
// reply), and the opening of a screen's database client with them.
import { endpointUrl, noEndpoint, type ScreenConfig } from '../config/assessment-config';
import { parseRecord, type JsonRecord } from '../common/replies';
import type { Database, DatabaseOpener } from '../platform/database';
import type { Log } from '../platform/log';

/** The settings record of a reply text; undefined when the text is no JSON record holding one. */
export function databaseSettingsOf(text: string): JsonRecord | undefined {
  const settings = parseRecord(text)?.FirebaseKeys;
  return settings !== null && typeof settings === 'object' && !Array.isArray(settings)
    ? (settings as JsonRecord)
    : undefined;
}

/** The settings endpoint's address; undefined, with the log line, when the table has none. */
export function databaseSettingsUrl(screen: ScreenConfig, log: Log): string | undefined {
  const url = endpointUrl(screen, 'GetAllExamKeys');
  if (url === undefined) log('Error in GetAllExamKeys.ashx: ' + noEndpoint('GetAllExamKeys').reason);
  return url;
}

/** A database client opened with `settings`; undefined, with a log line, when the client refuses them. */
export function openDatabaseClient(
  opener: DatabaseOpener,
  settings: JsonRecord,
  log: Log,
): Database | undefined {
  try {
    return opener.open(settings);
  } catch (error) {
    log('The database client refused the settings: ' + String(error));
    return undefined;
  }
}
