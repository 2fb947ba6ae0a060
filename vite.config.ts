import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { transformSync } from '@babel/core';
import presetEnv from '@babel/preset-env';
import legacy from '@vitejs/plugin-legacy';
import browserslist from 'browserslist';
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

// The engine floor (.browserslistrc): the engines every page must run on, and below it the old engines
// that the start screen and the update gate still reach, to refuse them.
function engines(env: string): string[] {
  const queries = browserslist.loadConfig({ path: import.meta.dirname, env });
  if (!queries?.length) throw new Error(`.browserslistrc names no engines for "${env}"`);
  return queries;
}
const engineFloor = engines('defaults');
const refusedEngines = engines('refused-engines');

/** The oldest version of each browser of `queries`, as the build names targets ("chrome55"). */
function oldestTargets(queries: string[]): string[] {
  const oldest = new Map<string, number>();
  for (const entry of browserslist(queries)) {
    const [name = '', version = ''] = entry.split(' ');
    const major = Number.parseFloat(version);
    if (!(major >= (oldest.get(name) ?? Infinity))) oldest.set(name, major);
  }
  return [...oldest].map(([name, major]) => `${name}${major}`);
}

// The legacy build's files at their targets. plugin-legacy lowers the legacy chunks with Babel, but
// its minifier and the polyfill chunk's module wrappers then bring back ES2015 syntax (template texts,
// arrow functions) that engines before Chrome 45 cannot parse; each legacy file is lowered once more.
function legacyFilesAtTargets(targets: string[]): Plugin {
  return {
    name: 'tavrin-legacy-files-at-targets',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !/-legacy-[^/]*\.js$/.test(file.fileName)) continue;
          // core-js builds its Symbol on `typeof`: its own file keeps the operator as it is.
          const polyfills = file.fileName.includes('polyfills-legacy');
          const lowered = transformSync(file.code, {
            babelrc: false,
            configFile: false,
            sourceType: 'script',
            compact: true,
            comments: false,
            presets: [
              [presetEnv, { targets, modules: false, exclude: polyfills ? ['transform-typeof-symbol'] : [] }],
            ],
          });
          if (lowered?.code == null) throw new Error(`${file.fileName}: Babel returned no code`);
          file.code = lowered.code;
        }
      },
    },
  };
}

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
  plugins: [
    pagePartials(),
    assessmentConfigFile(),
    // Beside each page's module scripts, a nomodule build lowered to ES5 with the polyfills its code
    // needs (core-js, by use) for every engine from the refused ones up. Engines without module
    // scripts run it, and so does every engine without the modern chunks' features (the plugin's
    // own check: import.meta.resolve, Chrome 105).
    legacy({ targets: [...engineFloor, ...refusedEngines] }),
    legacyFilesAtTargets([...engineFloor, ...refusedEngines]),
  ],
  define: Object.fromEntries(
    Object.entries(readBuildSettings(process.env)).map(([k, v]) => [
      `import.meta.env.${k}`,
      JSON.stringify(v),
    ]),
  ),
  build: {
    outDir: resolve(import.meta.dirname, 'www'),
    emptyOutDir: true,
    // Both builds share the style sheets, so they are lowered to the floor. (The script target of
    // the module build is the legacy plugin's: the engines that run module chunks.)
    cssTarget: oldestTargets(engineFloor),
    rollupOptions: { input: pages },
  },
});
