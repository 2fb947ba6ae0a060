// Builds a test page of its own (a folder with index.html) with the client's own assets beside it
// and serves it on 127.0.0.1, for the browser tests and the benchmarks.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { build } from 'vite';
import { startStaticServer } from '../../dev/static-server';

const repoRoot = resolve(import.meta.dirname, '../..');

export interface TestPageServer {
  /** The page's address. */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the page in `pageDir` into `outDir` and returns the address of its entry script relative to
 * that folder, so that another page of the same origin (the host screen, in the capture bench) can
 * import it.
 */
export async function buildTestPage(pageDir: string, outDir: string): Promise<string> {
  await build({
    configFile: false,
    root: pageDir,
    base: './',
    publicDir: resolve(repoRoot, 'src/public'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 20_000 },
  });
  const html = await readFile(resolve(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error(`the page in ${pageDir} names no entry script`);
  return entry;
}

export async function serveTestPage(pageDir: string): Promise<TestPageServer> {
  const outDir = await mkdtemp(resolve(repoRoot, '.build/test-page-'));
  try {
    await buildTestPage(pageDir, outDir);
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
