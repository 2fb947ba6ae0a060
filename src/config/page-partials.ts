// Markup that several pages share (the modal boxes of the host and exam screens) lives once in
// src/partials/; a page names one with a line `<!-- partial: NAME -->`, which the build, and the
// tests that load a page's markup, replace with the partial at that line's indentation.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const srcDir = resolve(import.meta.dirname, '..');
const PARTIAL_LINE = /^([ \t]*)<!-- partial: ([a-z0-9-]+) -->$/gm;

export function expandPartials(html: string): string {
  return html.replace(PARTIAL_LINE, (_line, indent: string, name: string) =>
    readFileSync(resolve(srcDir, 'partials', `${name}.html`), 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => (line === '' ? line : indent + line))
      .join('\n'),
  );
}

/** A page of src/ (e.g. "halvern-login.html") as the build ships its markup. */
export function readPageSource(page: string): string {
  return expandPartials(readFileSync(resolve(srcDir, page), 'utf8'));
}
