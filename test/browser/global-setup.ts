// Starts the local stand-ins on free ports, builds the client against them and hands their addresses
// to the test files (`inject('stack')`).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { repoRoot, startLocalStack, type StackUrls } from '../../dev/local-stack';
import { isolationProblem } from './isolation';

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackUrls;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const problem = isolationProblem();
  if (problem !== undefined) {
    if (process.env.CI === 'true')
      throw new Error(`browser tests must run without a network in CI: ${problem}`);
    console.warn(`browser tests run with this machine's network: ${problem}`);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'tavrin-browser-data-'));
  const stack = await startLocalStack({
    ports: { client: 0, proctoring: 0, lmsSite: 0, database: 0, console: 0 },
    clientDir: resolve(repoRoot, '.build/www-test'),
    consoleDir: resolve(repoRoot, '.build/console-test'),
    dataDir,
  });
  project.provide('stack', stack.urls);
  return async () => {
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
