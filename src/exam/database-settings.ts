// The exam flow's database settings: the settings endpoint's address, and the opening of a screen's
// database client with the settings of its reply.
import { endpointUrl, noEndpoint, type ScreenConfig } from '../config/assessment-config';
import { openDatabaseClient } from '../common/database-rules';
import type { JsonRecord } from '../common/replies';
import type { Database, DatabaseOpener } from '../platform/database';
import type { Log } from '../platform/log';

/** The settings endpoint's address; undefined, with the log line, when the table has none. */
export function databaseSettingsUrl(screen: ScreenConfig, log: Log): string | undefined {
  const url = endpointUrl(screen, 'GetAllExamKeys');
  if (url === undefined) log('Error in GetAllExamKeys.ashx: ' + noEndpoint('GetAllExamKeys').reason);
  return url;
}

/** A database client opened with `settings`; undefined, with a log line, when the client refuses them. */
export function openExamDatabase(
  opener: DatabaseOpener,
  settings: JsonRecord,
  log: Log,
): Database | undefined {
  return openDatabaseClient(opener, settings, (reason) =>
    log('The database client refused the settings: ' + reason),
  );
}
