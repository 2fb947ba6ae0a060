// The screen's endpoint table: loaded from the packaged assessment-config.json, read by key at the
// moment each request is built.
import { isJsonRecord } from '../common/replies';
import type { HttpResult } from '../platform/http';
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
    // Not reported: every later use of a key fails at its point of use.
    const read = await deps.readFile('assessment-config.json');
    if (!read.ok) return;
    try {
      const parsed: unknown = JSON.parse(read.value);
      if (isJsonRecord(parsed)) deps.screen.AssessmentConfig = parsed;
    } catch {
      // A text that is no JSON leaves the table as it was.
    }
  };
}

/** Whether `value` is an address a request can go to: an absolute http(s) URL. */
function isUsableUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const protocol = new URL(value).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The URL of `key`; undefined when the screen has no table or the table has no usable URL for it. */
export function endpointUrl(screen: ScreenConfig, key: EndpointKey): string | undefined {
  const value = screen.AssessmentConfig?.[key];
  return isUsableUrl(value) ? value : undefined;
}

/** The outcome of a request that has no endpoint to go to: a failed request with no status. */
export function noEndpoint(key: EndpointKey): Extract<HttpResult, { ok: false }> {
  return { ok: false, status: 0, text: '', reason: `no endpoint for ${key}` };
}

/**
 * Sends a request to the URL of `key` through `send`. Without a usable URL nothing is sent and the
 * outcome is a failed request, so every caller takes its usual failure path.
 */
export function requestEndpoint(
  screen: ScreenConfig,
  key: EndpointKey,
  send: (url: string) => Promise<HttpResult>,
): Promise<HttpResult> {
  const url = endpointUrl(screen, key);
  return url === undefined ? Promise.resolve(noEndpoint(key)) : send(url);
}

/** A number member of the table (the two version marks); undefined when absent. */
export function configNumber(
  screen: ScreenConfig,
  key: 'CurrentAppVersion' | 'CurrentAppVersionForPlayStore',
): number | undefined {
  const value = screen.AssessmentConfig?.[key];
  return typeof value === 'number' ? value : undefined;
}
