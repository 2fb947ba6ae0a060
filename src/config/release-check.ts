// The check of a build that goes into the phone app: every endpoint of its table must reach the
// proctoring server over HTTPS, so that a release cannot point at a local or plain-HTTP server. A
// development build for a local server passes only with the development setting set to "1".
import { endpointPaths, examDeliveryPaths } from './endpoints';

/** The development setting that lets a phone build reach its server over plain HTTP. */
export const ALLOW_HTTP_SETTING = 'TAVRIN_ALLOW_HTTP_SERVER';

/** What keeps `table` (the parsed assessment-config.json) out of a phone build: one line each. */
export function releaseEndpointProblems(table: unknown, env: Record<string, string | undefined>): string[] {
  if (table === null || typeof table !== 'object' || Array.isArray(table)) {
    return ['the endpoint table is not a JSON record'];
  }
  const allowHttp = env[ALLOW_HTTP_SETTING] === '1';
  const record = table as Record<string, unknown>;
  const problems: string[] = [];
  for (const [key] of [...endpointPaths, ...examDeliveryPaths]) {
    const value = record[key];
    if (typeof value !== 'string') {
      problems.push(`${key}: missing`);
      continue;
    }
    let scheme: string;
    try {
      scheme = new URL(value).protocol;
    } catch {
      problems.push(`${key}: not a URL (${value})`);
      continue;
    }
    if (scheme === 'https:' || (allowHttp && scheme === 'http:')) continue;
    problems.push(`${key}: ${scheme} is not https: (${value})`);
  }
  return problems;
}
