// Form fields: every value in its text form, an absent value as an empty field with its name kept.
import type { FormFields } from '../platform/http';

export function formValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

export function formFields(entries: ReadonlyArray<readonly [string, unknown]>): FormFields {
  return entries.map(([name, value]) => [name, formValue(value)] as const);
}
