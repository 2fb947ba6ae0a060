import { describe, expect, it } from 'vitest';
import { buildAssessmentConfig } from './endpoints';
import { ALLOW_HTTP_SETTING, releaseEndpointProblems } from './release-check';

describe('release check of the endpoint table', () => {
  it.each([
    ['an https base', 'https://proctor.example', {}, []],
    ['an https base with a port', 'HTTPS://proctor.example:8443', {}, []],
    ['the local http stand-in', 'http://127.0.0.1:8710', {}, ['http:']],
    ['an http base with the development setting', 'http://127.0.0.1:8710', { [ALLOW_HTTP_SETTING]: '1' }, []],
    [
      'an http base with the setting at another value',
      'http://10.0.2.2:8710',
      { [ALLOW_HTTP_SETTING]: 'yes' },
      ['http:'],
    ],
    ['a base without a scheme', 'proctor.example', {}, ['not a URL']],
  ])('%s', (_name, base, env, problems) => {
    const found = releaseEndpointProblems(buildAssessmentConfig(base), env);
    // One line per endpoint, each naming the key and what is wrong with it.
    if (problems.length === 0) expect(found).toEqual([]);
    else {
      expect(found).toHaveLength(21);
      expect(found[0]).toContain('GetAllExamKeys');
      for (const line of found) expect(line).toContain(problems[0]);
    }
  });

  it('refuses a table that lacks an endpoint or holds no record', () => {
    const table: Record<string, unknown> = { ...buildAssessmentConfig('https://proctor.example') };
    delete table.EndExam;
    expect(releaseEndpointProblems(table, {})).toEqual(['EndExam: missing']);
    expect(releaseEndpointProblems('[]', {})).toEqual(['the endpoint table is not a JSON record']);
  });
});
