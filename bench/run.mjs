// `npm run bench`: runs every bench/*.bench.ts with tsx, one after another, and prints what each
// prints (its table of figures). Arguments pick benches by part of their file name
// (`npm run bench -- capture`). The benches run inside a network namespace that has only loopback when
// this machine can make one, so that nothing a page does can leave the machine.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = resolve(benchDir, '..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

const reachesNetwork = Object.values(networkInterfaces()).some((addresses) =>
  (addresses ?? []).some((address) => !address.internal),
);

if (reachesNetwork && process.getuid?.() === 0) {
  const probe = spawnSync('unshare', ['--net', 'sh', '-c', 'ip link set lo up']);
  if (probe.status === 0) {
    const self = [process.execPath, fileURLToPath(import.meta.url), ...process.argv.slice(2)];
    const run = spawnSync('unshare', ['--net', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', ...self], {
      stdio: 'inherit',
    });
    process.exit(run.status ?? 1);
  }
}
if (reachesNetwork)
  console.warn("benches run with this machine's network: no loopback-only namespace can be made");

const wanted = process.argv.slice(2);
const benches = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
  .sort();

const failed = [];
for (const name of benches) {
  console.log(`\n== ${name} ==`);
  const run = spawnSync(process.execPath, [tsx, join(benchDir, name)], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nbenches that did not finish: ${failed.join(', ')}`);
  process.exit(1);
}
