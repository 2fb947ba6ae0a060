// Reply acceptance: a reply counts as accepted only when its error member is exactly false.

export type JsonRecord = Record<string, unknown>;

/** Whether `value` is a JSON record: an object that is neither null nor a list. */
export function isJsonRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The reply parsed as a JSON record, or undefined when it is not one. */
export function parseRecord(text: string): JsonRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isJsonRecord(parsed) ? parsed : undefined;
}

/** Whether the text parses as JSON at all (a reply that does not "cannot be read"). */
export function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The accepted record, or undefined for a refusal (error member not exactly false, or no record). */
export function acceptedRecord(
  record: JsonRecord | undefined,
  member: 'IsError' | 'isError',
): JsonRecord | undefined {
  return record !== undefined && record[member] === false ? record : undefined;
}

/** A member shown to the student as text: empty when missing. */
export function textMember(record: JsonRecord | undefined, member: string): string {
  const value = record?.[member];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
