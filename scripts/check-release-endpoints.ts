// Refuses a built endpoint table (www/assessment-config.json, or the path given) that a phone build
// must not ship: an endpoint that is not https://, unless TAVRIN_ALLOW_HTTP_SERVER=1 is set for a
// development build against a local server.
import { readFileSync } from 'node:fs';
import { ALLOW_HTTP_SETTING, releaseEndpointProblems } from '../src/config/release-check.ts';

const path = process.argv[2] ?? 'www/assessment-config.json';
let table: unknown;
try {
  table = JSON.parse(readFileSync(path, 'utf8'));
} catch (error) {
  console.error(`${path}: cannot read the endpoint table (${String(error)})`);
  process.exit(1);
}
const problems = releaseEndpointProblems(table, process.env);
if (problems.length > 0) {
  console.error(`${path}: a phone build must reach the proctoring server over https://`);
  for (const line of problems) console.error(`  ${line}`);
  console.error(
    `Build with TAVRIN_SERVER_BASE=https://..., or set ${ALLOW_HTTP_SETTING}=1 for a development build.`,
  );
  process.exit(1);
}
