// The host screen's one realtime database client. The session module opens it with the first good
// database settings of the screen and puts it here; the live link reads it from the same record, so
// both work through the one client, which stays open until the screen is left.
import type { Database } from '../platform/database';

export interface DatabaseClient {
  db: Database | undefined;
}

export function createDatabaseClient(): DatabaseClient {
  return { db: undefined };
}
