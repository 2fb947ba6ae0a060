// @vitest-environment node
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../eslint.config.js';

const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfigFile: true,
  overrideConfig: [
    {
      files: ['**/*.ts'],
      languageOptions: { parser: tseslint.parser },
      plugins: { '@typescript-eslint': tseslint.plugin },
    },
    ...layerRules,
  ],
});

/** The rules that the layer rules report for `code` as the file `path`. */
async function reported(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  return (result?.messages ?? []).map((message) => `${message.line}:${message.ruleId ?? message.message}`);
}

const IMPORTS = '@typescript-eslint/no-restricted-imports';
const GLOBALS = 'no-restricted-globals';

describe('the layer rules', () => {
  it.each([
    [
      'a subsystem importing another',
      'src/live/x.ts',
      "import { createRenderer } from '../proctoring/renderer';",
      [`1:${IMPORTS}`],
    ],
    [
      'a subsystem importing another from a nested folder',
      'src/proctoring/testing/x.ts',
      "import type { Calls } from '../../host/session-calls';",
      [`1:${IMPORTS}`],
    ],
    [
      'a subsystem importing the layers below',
      'src/live/x.ts',
      "import type { SessionState } from '../common/session-state';\nimport type { ScreenConfig } from '../config/assessment-config';\nimport type { Log } from '../platform/log';",
      [],
    ],
    [
      'a page wiring importing the subsystems',
      'src/host/halvern-login.ts',
      "import { createRenderer } from '../proctoring/renderer';\nimport { createLiveLink } from '../live/renderer-webrtc';",
      [],
    ],
    [
      'platform/ importing common/',
      'src/platform/x.ts',
      "import { formValue } from '../common/form';",
      [`1:${IMPORTS}`],
    ],
    [
      'config/ importing a subsystem',
      'src/config/x.ts',
      "import type { SessionState } from '../host/session-calls';",
      [`1:${IMPORTS}`],
    ],
    [
      'common/ importing config/',
      'src/common/x.ts',
      "import { endpointUrl } from '../config/assessment-config';",
      [`1:${IMPORTS}`],
    ],
    [
      'common/ importing a platform value',
      'src/common/x.ts',
      "import { createHttp } from '../platform/http';",
      [`1:${IMPORTS}`],
    ],
    [
      'common/ importing a platform type',
      'src/common/x.ts',
      "import type { Http } from '../platform/http';",
      [],
    ],
    [
      'a module reaching browser globals',
      'src/proctoring/x.ts',
      'export const a = [document.title, window.innerHeight, localStorage.length];\nexport const b = fetch;',
      [`1:${GLOBALS}`, `1:${GLOBALS}`, `1:${GLOBALS}`, `2:${GLOBALS}`],
    ],
    [
      'a module using a local of a global name',
      'src/host/x.ts',
      'export function f(screen: { a: 1 }) {\n  return screen.a;\n}',
      [],
    ],
    [
      'the platform layer reaching browser globals',
      'src/platform/x.ts',
      'export const a = navigator.userAgent;',
      [],
    ],
    [
      'a page wiring reaching browser globals',
      'src/exam/quizz-main.ts',
      'export const a = document.title;',
      [],
    ],
    ['a unit test driving the page', 'src/host/x.test.ts', 'export const a = document.body;', []],
  ])('%s', async (_name, path, code, expected) => {
    expect(await reported(path, code)).toEqual(expected);
  });
});
