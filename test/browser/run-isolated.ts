// `npm run test:browser`: runs the browser tests inside a fresh network namespace with only loopback
// up when the machine allows it, which CI requires. Extra arguments go to vitest.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { loopbackOnly } from './isolation';

const root = resolve(import.meta.dirname, '../..');
const { command, problem } = loopbackOnly([
  process.execPath,
  resolve(root, 'node_modules/vitest/vitest.mjs'),
  'run',
  '--config',
  'vitest.browser.config.ts',
  ...process.argv.slice(2),
]);

if (problem !== undefined) {
  if (process.env.CI === 'true') {
    console.error(
      `Browser tests need a loopback-only network namespace in CI, and none can be made: ${problem}`,
    );
    console.error(
      'Run CI as root in a container that allows unshare --net (CAP_SYS_ADMIN), with iproute2 installed.',
    );
    process.exit(1);
  }
  console.warn(`Running browser tests with this machine's network (${problem}).`);
}

const [first, ...rest] = command;
const child = spawn(first, rest, { cwd: root, stdio: 'inherit' });
// Ctrl-C reaches the child through the terminal; this process only waits for it.
process.on('SIGINT', () => undefined);
child.once('error', (error) => {
  console.error(error.message);
  process.exit(1);
});
child.once('exit', (code) => process.exit(code ?? 1));
