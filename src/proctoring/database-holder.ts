// The holder of the host screen's one realtime database client. The screen creates it empty; the
// session module opens the client with the first good database settings of the screen and puts it
// here; the live link reads it from the same record, so both work through the one client, which
// stays open until the screen is left.
import type { Database } from '../platform/database';

export interface DatabaseHolder {
  db: Database | undefined;
}

/** An empty holder: no client until the session module opens one into it. */
export function createEmptyDatabaseHolder(): DatabaseHolder {
  return { db: undefined };
}
