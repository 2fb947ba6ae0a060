// Starts the local stand-ins on free ports, builds the client against them and hands their addresses
// to the test files (`inject('stack')`).
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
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
  // Each run builds into folders of its own, so that runs side by side do not overwrite each other.
  await mkdir(resolve(repoRoot, '.build'), { recursive: true });
  const runDir = await mkdtemp(resolve(repoRoot, '.build/browser-run-'));
  const stack = await startLocalStack({
    ports: { client: 0, proctoring: 0, lmsSite: 0, database: 0, console: 0 },
    clientDir: join(runDir, 'www'),
    consoleDir: join(runDir, 'console'),
    dataDir: join(runDir, 'data'),
  }).catch(async (error: unknown) => {
    await rm(runDir, { recursive: true, force: true });
    throw error;
  });
  project.provide('stack', stack.urls);
  return async () => {
    await stack.close();
    await rm(runDir, { recursive: true, force: true });
  };
}
