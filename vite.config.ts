import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { buildAssessmentConfig } from './src/config/endpoints.ts';
import { readBuildSettings } from './src/config/build-settings.ts';

const srcDir = resolve(import.meta.dirname, 'src');

// Every page of the client is an HTML file at the top of src/; each becomes a page of www/.
const pages = Object.fromEntries(
  readdirSync(srcDir)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.replace(/\.html$/, ''), resolve(srcDir, name)]),
);

// The endpoint table ships as www/assessment-config.json, written from the one source in src/config.
function assessmentConfigFile(): Plugin {
  return {
    name: 'tavrin-assessment-config',
    generateBundle() {
      const settings = readBuildSettings(process.env);
      this.emitFile({
        type: 'asset',
        fileName: 'assessment-config.json',
        source: JSON.stringify(buildAssessmentConfig(settings.TAVRIN_SERVER_BASE), null, 2) + '\n',
      });
    },
  };
}

export default defineConfig({
  root: srcDir,
  base: './',
  envDir: import.meta.dirname,
  envPrefix: 'TAVRIN_',
  publicDir: resolve(srcDir, 'assets'),
  plugins: [assessmentConfigFile()],
  define: Object.fromEntries(
    Object.entries(readBuildSettings(process.env)).map(([k, v]) => [
      `import.meta.env.${k}`,
      JSON.stringify(v),
    ]),
  ),
  build: {
    outDir: resolve(import.meta.dirname, 'www'),
    emptyOutDir: true,
    // Module scripts need Chrome 61; syntax is lowered to what that engine runs.
    target: ['chrome61'],
    rollupOptions: { input: pages },
  },
});
