// Checks that the built client (www/) parses on the engines it is meant for: the legacy files and the
// pages' nomodule scripts as ES5, which every engine from the refused ones up (Chrome 30) runs, and
// the module files at ES2022, the syntax of the oldest engine that loads them (the legacy plugin's
// check lets only Chrome 105 and later run module chunks). A parse error names the file and place.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parse, type ecmaVersion } from 'acorn';

const www = process.argv[2] ?? 'www';
const problems: string[] = [];

function check(name: string, code: string, version: ecmaVersion, sourceType: 'script' | 'module'): void {
  try {
    parse(code, { ecmaVersion: version, sourceType });
  } catch (error) {
    problems.push(`${name}: not ES${version === 5 ? 5 : version} ${sourceType} (${String(error)})`);
  }
}

const assets = join(www, 'assets');
const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
for (const name of scripts) {
  const code = readFileSync(join(assets, name), 'utf8');
  if (/-legacy-/.test(name)) check(name, code, 5, 'script');
  else check(name, code, 2022, 'module');
}
const pages = readdirSync(www).filter((name) => name.endsWith('.html'));
for (const page of pages) {
  const html = readFileSync(join(www, page), 'utf8');
  if (!html.includes('id="vite-legacy-entry"')) problems.push(`${page}: no legacy (nomodule) entry`);
  for (const [index, match] of [...html.matchAll(/<script nomodule[^>]*>([\s\S]*?)<\/script>/g)].entries()) {
    check(`${page} nomodule script ${index + 1}`, match[1] ?? '', 5, 'script');
  }
}
if (scripts.length === 0 || pages.length === 0) problems.push(`${www}: no built pages or scripts`);
if (problems.length > 0) {
  for (const line of problems) console.error(line);
  process.exit(1);
}
console.log(`${www}: ${pages.length} pages and ${scripts.length} scripts parse for their engines`);
