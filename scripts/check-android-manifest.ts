// Fails when the prepared AndroidManifest.xml (the path given) holds a permission, feature or service
// that is not on the app's list, or lacks a permission of it.
import { readFileSync } from 'node:fs';
import { manifestProblems } from '../src/config/manifest-check.ts';

const path = process.argv[2];
if (path === undefined) {
  console.error('usage: check-android-manifest.ts path/to/AndroidManifest.xml');
  process.exit(2);
}
const problems = manifestProblems(readFileSync(path, 'utf8'));
if (problems.length > 0) {
  console.error(`${path}: the manifest holds more or less than the app needs`);
  for (const line of problems) console.error(`  ${line}`);
  process.exit(1);
}
