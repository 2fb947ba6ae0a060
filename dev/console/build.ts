// Builds the proctor console page into a folder of static files (relative links, any base).
import { resolve } from 'node:path';
import { build } from 'vite';

export async function buildConsole(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'warn',
    build: { outDir: resolve(outDir), emptyOutDir: true, target: 'es2022' },
  });
}
