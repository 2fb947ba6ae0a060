// The stand-in's own page, at / and /data/: every handler with its method, path and fields, the
// control routes, and the files stored so far, each a link to where it is served.

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { EndpointKey } from '../../src/config/endpoints';
import type { Handler } from './handlers';

const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Every file under `dir`, as paths relative to it with "/" between parts, sorted. */
export async function storedFiles(dir: string, prefix = ''): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(join(dir, prefix), { withFileTypes: true });
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const entry of entries) {
    const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) found.push(...(await storedFiles(dir, path)));
    else if (entry.isFile()) found.push(path);
  }
  return found.sort();
}

function fieldsText(handler: Handler): string {
  if (handler.method === 'GET') return 'none';
  if (handler.forms === undefined) return 'any';
  const files = handler.files ?? [];
  return handler.forms
    .map((form) => form.map((name) => (files.includes(name) ? `${name} (file)` : name)).join(', '))
    .join(' — or — ');
}

export function indexPage(
  handlers: ReadonlyArray<{ key: EndpointKey; path: string; handler: Handler }>,
  files: readonly string[],
  dataPrefix: string,
): string {
  const rows = handlers
    .map(
      ({ key, path, handler }) =>
        `<tr><td>${escapeHtml(key)}</td><td>${handler.method}${handler.body === undefined ? '' : ` (${handler.body})`}</td>` +
        `<td><code>${escapeHtml(path)}</code></td><td>${escapeHtml(fieldsText(handler))}</td></tr>`,
    )
    .join('\n');
  const links =
    files.length === 0
      ? '<p>No files stored yet.</p>'
      : `<ul>\n${files
          .map((file) => `<li><a href="${escapeHtml(dataPrefix + file)}">${escapeHtml(file)}</a></li>`)
          .join('\n')}\n</ul>`;
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Proctoring server stand-in</title></head>
<body>
<h1>Proctoring server stand-in</h1>
<p>Request log: <a href="/__control/log">/__control/log</a>; settings: <a href="/__control/settings">/__control/settings</a>.</p>
<h2>Handlers</h2>
<p>Paths are case-sensitive; a POST's fields must come exactly in the order given.</p>
<table>
<tr><th>handler</th><th>method</th><th>path</th><th>fields, in order</th></tr>
${rows}
</table>
<h2>Stored files (${files.length})</h2>
${links}
</body>
</html>
`;
}
