// The database settings that the settings endpoint hands out: the member `FirebaseKeys` of its reply.
import { parseRecord, type JsonRecord } from '../common/replies';

/** The settings record of a reply text; undefined when the text is no JSON record holding one. */
export function databaseSettingsOf(text: string): JsonRecord | undefined {
  const settings = parseRecord(text)?.FirebaseKeys;
  return settings !== null && typeof settings === 'object' && !Array.isArray(settings)
    ? (settings as JsonRecord)
    : undefined;
}
