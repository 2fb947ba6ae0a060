// The screen's endpoint table: loaded from the packaged assessment-config.json, read by key at the
// moment each request is built.
import { isJsonRecord } from '../common/replies';
import type { ReadPackagedFile } from '../platform/packaged-files';
import type { EndpointKey } from './endpoints';

/** The screen-wide holder of the parsed table; empty until a load succeeds. */
export interface ScreenConfig {
  AssessmentConfig: Record<string, unknown> | undefined;
}

export function createScreenConfig(): ScreenConfig {
  return { AssessmentConfig: undefined };
}

/**
 * Loads the table. Awaited by the screen before the code that uses it; a failed read is not
 * reported, and the table keeps what it held.
 */
export function createAssessmentConfigLoader(deps: { readFile: ReadPackagedFile; screen: ScreenConfig }) {
  return async function loadAssessmentConfig(): Promise<void> {
    try {
      const parsed: unknown = JSON.parse(await deps.readFile('assessment-config.json'));
      if (isJsonRecord(parsed)) deps.screen.AssessmentConfig = parsed;
    } catch {
      // Not reported: every later use of a key fails at its point of use.
    }
  };
}

export class MissingEndpointError extends Error {}

/** The URL of `key`; throws when the screen has no table or the table has no such URL. */
export function endpointUrl(screen: ScreenConfig, key: EndpointKey): string {
  const value = screen.AssessmentConfig?.[key];
  if (typeof value !== 'string' || value === '') {
    throw new MissingEndpointError(`no endpoint for ${key}`);
  }
  return value;
}

/** A number member of the table (the two version marks); undefined when absent. */
export function configNumber(
  screen: ScreenConfig,
  key: 'CurrentAppVersion' | 'CurrentAppVersionForPlayStore',
): number | undefined {
  const value = screen.AssessmentConfig?.[key];
  return typeof value === 'number' ? value : undefined;
}
