import { describe, expect, it } from 'vitest';
import { describeCycles, folderCycles, folderImports, type SourceFile } from './check-layers';

/** Files that each import the given paths, written as `folder/file.ts: target, target`. */
function tree(...lines: string[]): SourceFile[] {
  return lines.map((line) => {
    const [path = '', targets = ''] = line.split(':').map((part) => part.trim());
    const depth = path.split('/').length - 1;
    const up = '../'.repeat(depth);
    const text = targets
      .split(',')
      .filter(Boolean)
      .map((target) => `import { x } from '${up}${target.trim()}';`)
      .join('\n');
    return { path, text };
  });
}

describe('the folder import check', () => {
  it.each([
    ['a layered tree', tree('host/a.ts: live/b, common/c', 'live/b.ts: common/c', 'common/c.ts:'), []],
    ['two folders importing each other', tree('host/a.ts: live/b', 'live/b.ts: host/a'), [['host', 'live']]],
    [
      'a cycle through three folders, beside a folder outside it',
      tree('a/x.ts: b/y', 'b/y.ts: c/z', 'c/z.ts: a/x, d/w', 'd/w.ts:'),
      [['a', 'b', 'c']],
    ],
    [
      'two separate cycles',
      tree('a/x.ts: b/y', 'b/y.ts: a/x', 'c/z.ts: d/w', 'd/w.ts: c/z'),
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['imports inside one folder and of packages', tree('a/x.ts: a/y', 'a/y.ts:', 'b/z.ts:'), []],
  ])('%s', (_name, files, cycles) => {
    expect(folderCycles(folderImports(files))).toEqual(cycles);
  });

  it('counts a type import, a side-effect import, a re-export and a dynamic import as imports', () => {
    const files: SourceFile[] = [
      { path: 'a/x.ts', text: "import type { T } from '../b/t';" },
      { path: 'b/t.ts', text: "import '../c/s.css';" },
      { path: 'c/s.ts', text: "export { y } from '../d/y';" },
      { path: 'd/y.ts', text: "const m = await import('../a/x');" },
    ];
    expect(folderCycles(folderImports(files))).toEqual([['a', 'b', 'c', 'd']]);
  });

  it('names each import that closes a cycle, by folder pair', () => {
    const files = tree('host/a.ts: live/b', 'host/c.ts: live/b', 'live/b.ts: host/a', 'live/d.ts: common/e');
    expect(describeCycles(folderImports(files))).toEqual([
      'import cycle between folders: host, live',
      "  host -> live: host/a.ts imports '../live/b' (and 1 more)",
      "  live -> host: live/b.ts imports '../host/a'",
    ]);
  });
});
