// Builds the face-detection page with the client's own assets (the cascade beside the page) and serves
// it on 127.0.0.1, for the browser test and the benchmarks.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { build } from 'vite';
import { startStaticServer } from '../../../dev/static-server';

const repoRoot = resolve(import.meta.dirname, '../../..');

export interface FaceDetectionPageServer {
  /** The page's address. */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the page into `outDir` and returns the address of its entry script relative to that folder,
 * so that another page of the same origin (the host screen, in the capture bench) can import it.
 */
export async function buildFaceDetectionPage(outDir: string): Promise<string> {
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    publicDir: resolve(repoRoot, 'src/public'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 20_000 },
  });
  const html = await readFile(resolve(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('the face-detection page names no entry script');
  return entry;
}

export async function serveFaceDetectionPage(): Promise<FaceDetectionPageServer> {
  const outDir = await mkdtemp(resolve(repoRoot, '.build/face-detection-page-'));
  try {
    await buildFaceDetectionPage(outDir);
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
