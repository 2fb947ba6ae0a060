// Folder-level import check of `src/`: builds the graph of imports between the top folders
// (`host`, `proctoring`, `common`, ...) and fails when any folders import each other in a cycle.
// The lint rules keep each folder to the imports it may make; this check holds the whole graph.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface SourceFile {
  /** The path below the source root, with `/` between parts: `host/halvern-login.ts`. */
  path: string;
  text: string;
}

/** One import from a file of one folder into another folder. */
export interface FolderImport {
  from: string;
  to: string;
  file: string;
  specifier: string;
}

function topFolder(path: string): string | undefined {
  const slash = path.indexOf('/');
  return slash === -1 ? undefined : path.slice(0, slash);
}

/** Every import that crosses from one top folder into another; files at the root belong to none. */
export function folderImports(files: readonly SourceFile[]): FolderImport[] {
  const found: FolderImport[] = [];
  for (const file of files) {
    const from = topFolder(file.path);
    if (!from) continue;
    for (const { fileName: specifier } of ts.preProcessFile(file.text, true, true).importedFiles) {
      if (!specifier.startsWith('.')) continue;
      const target = join(dirname(file.path), specifier).split(sep).join('/');
      if (target.startsWith('..')) continue;
      const to = topFolder(target);
      if (to && to !== from) found.push({ from, to, file: file.path, specifier });
    }
  }
  return found;
}

/** The folder cycles of the graph: each strongly connected group of two or more folders, sorted. */
export function folderCycles(imports: readonly FolderImport[]): string[][] {
  const edges = new Map<string, Set<string>>();
  for (const { from, to } of imports) {
    edges.set(from, (edges.get(from) ?? new Set()).add(to));
    if (!edges.has(to)) edges.set(to, new Set());
  }
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (folder: string): void => {
    index.set(folder, index.size);
    low.set(folder, index.get(folder) ?? 0);
    stack.push(folder);
    onStack.add(folder);
    for (const next of edges.get(folder) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(folder, Math.min(low.get(folder) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(folder, Math.min(low.get(folder) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(folder) !== index.get(folder)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== folder);
    if (group.length > 1) groups.push(group.sort());
  };
  for (const folder of [...edges.keys()].sort()) if (!index.has(folder)) visit(folder);
  return groups.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

/** The lines that explain each cycle: the group, then each import between its members, one per pair. */
export function describeCycles(imports: readonly FolderImport[]): string[] {
  return folderCycles(imports).flatMap((group) => {
    const pairs = new Map<string, FolderImport[]>();
    for (const found of imports) {
      if (!group.includes(found.from) || !group.includes(found.to)) continue;
      const pair = `${found.from} -> ${found.to}`;
      pairs.set(pair, [...(pairs.get(pair) ?? []), found]);
    }
    return [
      `import cycle between folders: ${group.join(', ')}`,
      ...[...pairs]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([pair, [first, ...rest]]) => {
          const more = rest.length > 0 ? ` (and ${rest.length} more)` : '';
          return `  ${pair}: ${first?.file} imports '${first?.specifier}'${more}`;
        }),
    ];
  });
}

function readSources(root: string, dir = root): SourceFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return readSources(root, path);
    if (!/\.tsx?$/.test(entry.name)) return [];
    return [{ path: relative(root, path).split(sep).join('/'), text: readFileSync(path, 'utf8') }];
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', process.argv[2] ?? 'src');
  const problems = describeCycles(folderImports(readSources(root)));
  for (const line of problems) console.error(line);
  if (problems.length > 0) process.exit(1);
  console.log(`no import cycle between the folders of ${relative(process.cwd(), root) || '.'}`);
}
