// Builds the face-detection page with the client's own assets (the cascade beside the page) and serves
// it on 127.0.0.1, for the browser test and the benchmark.
import { mkdtemp, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { build } from 'vite';
import { startStaticServer } from '../../../dev/static-server';

const repoRoot = resolve(import.meta.dirname, '../../..');

export interface FaceDetectionPageServer {
  /** The page's address. */
  url: string;
  close(): Promise<void>;
}

export async function serveFaceDetectionPage(): Promise<FaceDetectionPageServer> {
  const outDir = await mkdtemp(resolve(repoRoot, '.build/face-detection-page-'));
  try {
    await build({
      configFile: false,
      root: import.meta.dirname,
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
