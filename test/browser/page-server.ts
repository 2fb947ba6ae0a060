// Builds a test page of its own (a folder with index.html) with the client's own assets beside it
// and serves it on 127.0.0.1, for the browser tests and the benchmarks.
import { mkdtemp, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { build } from 'vite';
import { startStaticServer } from '../../dev/static-server';

const repoRoot = resolve(import.meta.dirname, '../..');

export interface TestPageServer {
  /** The page's address. */
  url: string;
  close(): Promise<void>;
}

export async function serveTestPage(pageDir: string): Promise<TestPageServer> {
  const outDir = await mkdtemp(resolve(repoRoot, '.build/test-page-'));
  try {
    await build({
      configFile: false,
      root: pageDir,
      base: './',
      publicDir: resolve(repoRoot, 'src/public'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 20_000 },
    });
    const server = await startStaticServer({ root: outDir });
    return {
      url: `${server.url}/index.html`,
      async close() {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
