import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { buildAssessmentConfig } from './src/config/endpoints.ts';
import { readBuildSettings } from './src/config/build-settings.ts';
import { expandPartials } from './src/config/page-partials.ts';

const srcDir = resolve(import.meta.dirname, 'src');

// Every page of the client is an HTML file at the top of src/; each becomes a page of www/.
const pages = Object.fromEntries(
  readdirSync(srcDir)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.replace(/\.html$/, ''), resolve(srcDir, name)]),
);

// Shared markup of several pages, put in where a page names it.
function pagePartials(): Plugin {
  return {
    name: 'tavrin-page-partials',
    transformIndexHtml: { order: 'pre', handler: (html) => expandPartials(html) },
  };
}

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
  // Files copied to www/ as they are; hashed build output goes to www/assets/ beside the spinner images.
  publicDir: resolve(srcDir, 'public'),
  plugins: [pagePartials(), assessmentConfigFile()],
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
