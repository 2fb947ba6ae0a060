// `npm run bench`: runs every bench/*.bench.ts, one after another, and prints what each prints (its
// table of figures). Arguments pick benches by part of their file name (`npm run bench -- capture`).
// The benches run inside a network namespace that has only loopback when this machine can make one,
// so that nothing a page does can leave the machine.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isolationProblem, loopbackOnly } from '../test/browser/isolation.ts';

const benchDir = import.meta.dirname;
const root = resolve(benchDir, '..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

if (isolationProblem() !== undefined) {
  const { command, problem } = loopbackOnly([
    process.execPath,
    tsx,
    import.meta.filename,
    ...process.argv.slice(2),
  ]);
  if (problem === undefined) {
    const [first, ...rest] = command;
    process.exit(spawnSync(first, rest, { stdio: 'inherit' }).status ?? 1);
  }
  console.warn(`benches run with this machine's network: ${problem}`);
}

const wanted = process.argv.slice(2);
const benches = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
  .sort();

const failed: string[] = [];
for (const name of benches) {
  console.log(`\n== ${name} ==`);
  const run = spawnSync(process.execPath, [tsx, join(benchDir, name)], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nbenches that did not finish: ${failed.join(', ')}`);
  process.exit(1);
}
