import js from '@eslint/js';
import compat from 'eslint-plugin-compat';
import tseslint from 'typescript-eslint';

// Layers of `src/`, lowest first: a folder imports only its own files and the folders below it.
//   platform/   browser and device APIs, one module per facility: imports no other folder
//   common/     pure rules and records: only the types of platform/ (no I/O; tests may use the fakes)
//   config/     the endpoint table and build settings: common/, platform/
//   host/ proctoring/ live/ startup/ exam/   the subsystems: common/, config/, platform/
// A page's wiring file creates the screen's modules and so may import any subsystem.
// scripts/check-layers.ts checks the whole folder graph for cycles.
const subsystems = ['host', 'proctoring', 'live', 'startup', 'exam'];
const wiringFiles = [
  'src/host/halvern-login.ts',
  'src/startup/index-main.ts',
  'src/startup/auto-update-main.ts',
  'src/exam/login-main.ts',
  'src/exam/quizz-main.ts',
];
const testFiles = ['src/**/*.test.ts', 'src/**/testing/**'];

/** An import pattern for the relative specifiers that reach into any of `folders`. */
function folderPattern(folders, message, extra = {}) {
  return { regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message, ...extra };
}

function restrictImports(patterns) {
  return { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] };
}

export const layerRules = [
  {
    files: ['src/platform/**/*.ts'],
    rules: restrictImports([
      folderPattern(['config', 'common', ...subsystems], 'platform/ imports no other folder of src/.'),
    ]),
  },
  {
    files: ['src/config/**/*.ts'],
    rules: restrictImports([folderPattern(subsystems, 'config/ imports only common/ and platform/.')]),
  },
  {
    files: ['src/common/**/*.ts'],
    rules: restrictImports([
      folderPattern(['config', ...subsystems], 'common/ imports only platform/ types.'),
    ]),
  },
  {
    files: ['src/common/**/*.ts'],
    ignores: testFiles,
    rules: restrictImports([
      folderPattern(['config', ...subsystems], 'common/ imports only platform/ types.'),
      folderPattern(['platform'], 'common/ holds pure rules and records: only types from platform/.', {
        allowTypeImports: true,
      }),
    ]),
  },
  ...subsystems.map((folder) => ({
    files: [`src/${folder}/**/*.ts`],
    ignores: wiringFiles,
    rules: restrictImports([
      folderPattern(
        subsystems.filter((other) => other !== folder),
        `${folder}/ imports only its own folder, common/, config/ and platform/; a screen's wiring hands it other modules.`,
      ),
    ]),
  })),
  {
    // Browser and device globals belong to platform/ and the pages' wiring; modules receive them.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', ...wiringFiles, ...testFiles],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'self',
          'top',
          'parent',
          'opener',
          'frames',
          'document',
          'navigator',
          'location',
          'history',
          'screen',
          'innerWidth',
          'innerHeight',
          'localStorage',
          'sessionStorage',
          'indexedDB',
          'caches',
          'fetch',
          'XMLHttpRequest',
          'WebSocket',
          'EventSource',
          'alert',
          'confirm',
          'prompt',
          'open',
          'close',
          'print',
          'matchMedia',
          'getComputedStyle',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'MediaRecorder',
          'RTCPeerConnection',
          'Image',
          'Audio',
          'cordova',
        ].map((name) => ({
          name,
          message:
            'Browser and device APIs are reached through src/platform/; a page wiring file passes them in.',
        })),
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['www/', 'node_modules/', '.build/', 'dev/data/', 'platforms/', 'plugins/**/www/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  ...layerRules,
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
  // The engine floor (.browserslistrc, Chrome 55): the client's code may use no browser or language
  // API that the floor lacks, unless the legacy build polyfills it (core-js, listed here) or the code
  // guards its use.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/testing/**'],
    plugins: { compat },
    rules: { 'compat/compat': 'error' },
    settings: { polyfills: ['Object.fromEntries', 'String.padStart', 'queueMicrotask'] },
  },
);
