// Screen figures: each page's shipped bytes (its HTML and every JS and CSS file it loads, raw and
// gzipped), and the start-up time in Chromium to the LMS server picker, against the local proctoring
// server stand-in answering GetActiveLMSLinks: from opening the host screen, and from opening the
// start screen through the update screen's gate. BENCH_SCREENS_LOADS sets the host screen's measured
// loads (default 5), BENCH_SCREENS_CHAIN_LOADS those through the gate (default 2).
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, posix, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { lmsSiteDir, repoRoot } from '../dev/local-stack.ts';
import { startProctoringServer } from '../dev/proctoring/server.ts';
import { startStaticServer } from '../dev/static-server.ts';
import { pickerModalId } from '../src/host/lms-picker.ts';
import { launchBrowser, newContext } from '../test/browser/harness.ts';
import { nth } from '../src/platform/testing/nth.ts';

const PAGES = [
  'index.html',
  'auto-update.html',
  'halvern-login.html',
  'exam-login.html',
  'quizz.html',
  'exam-completed.html',
] as const;
const HOST_LOADS = Number(process.env.BENCH_SCREENS_LOADS ?? '5');
const CHAIN_LOADS = Number(process.env.BENCH_SCREENS_CHAIN_LOADS ?? '2');
/** The update screen's fixed waits: the store-version poll's first tick, the hand-over after the reply. */
const GATE_WAITS_MS = 3000 + 1000;
const MARK_TIMEOUT_MS = 20_000;

const outDir = resolve(repoRoot, '.build/www-bench-screens');

// ---- shipped bytes ----------------------------------------------------------------------------------

/** One entry of the build manifest, keyed by source path (entries) or by chunk name (shared chunks). */
interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Builds the client, with its manifest, against the given proctoring server. */
async function buildClient(serverBase: string): Promise<Manifest> {
  // The project's build settings are read from the environment when its config file loads.
  process.env.TAVRIN_SERVER_BASE = serverBase;
  await build({
    configFile: resolve(repoRoot, 'vite.config.ts'),
    // Its warnings (cordova.js cannot be bundled: the app host provides it) are the ordinary build's.
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return JSON.parse(await readFile(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/** The files a manifest entry loads by static imports: its chunk, the chunks it imports, their CSS. */
function staticFiles(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (chunk === undefined || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) staticFiles(manifest, imported, into);
  return into;
}

/**
 * The files a page may load later through dynamic imports (its chunks', and theirs in turn), less those
 * it loads at start.
 */
function onDemandFiles(manifest: Manifest, key: string, loaded: Set<string>): Set<string> {
  const later = new Set<string>();
  const seen = new Set<string>();
  const visit = (at: string): void => {
    const chunk = manifest[at];
    if (chunk === undefined || seen.has(at)) return;
    seen.add(at);
    for (const file of staticFiles(manifest, at)) if (!loaded.has(file)) later.add(file);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit(key);
  return later;
}

/** The script and stylesheet/preload files the page's HTML names, relative to the output folder. */
function htmlAssets(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/g) ?? []) {
    const isLink = tag.startsWith('<link');
    const rel = /\brel="([^"]*)"/.exec(tag)?.[1] ?? '';
    if (isLink && !['stylesheet', 'modulepreload'].includes(rel)) continue;
    const address = /\b(?:src|href)="([^"]*)"/.exec(tag)?.[1];
    if (address === undefined || /^[a-z]+:|^\/\//i.test(address)) continue;
    files.push(posix.normalize(address));
  }
  return files;
}

interface Sizes {
  raw: number;
  gzip: number;
}

const fileSizes = new Map<string, Sizes>();
async function sizesOf(file: string): Promise<Sizes> {
  let sizes = fileSizes.get(file);
  if (sizes === undefined) {
    const bytes = await readFile(join(outDir, file));
    sizes = { raw: bytes.length, gzip: gzipSync(bytes).length };
    fileSizes.set(file, sizes);
  }
  return sizes;
}

async function total(files: Iterable<string>): Promise<Sizes> {
  const sum: Sizes = { raw: 0, gzip: 0 };
  for (const file of files) {
    const sizes = await sizesOf(file);
    sum.raw += sizes.raw;
    sum.gzip += sizes.gzip;
  }
  return sum;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

async function shippedBytes(manifest: Manifest): Promise<void> {
  const everything = new Set<string>();
  const rows = [];
  for (const page of PAGES) {
    const html = await readFile(join(outDir, page), 'utf8');
    const loaded = staticFiles(manifest, page);
    // Files the HTML names that the build does not hold (cordova.js) come from the app host.
    const fromHost: string[] = [];
    for (const file of htmlAssets(html))
      if (existsSync(join(outDir, file))) loaded.add(file);
      else fromHost.push(file);
    const files = [...loaded];
    const later = onDemandFiles(manifest, page, loaded);
    const htmlSizes = await sizesOf(page);
    const js = await total(files.filter((f) => f.endsWith('.js')));
    const css = await total(files.filter((f) => f.endsWith('.css')));
    const all = { raw: htmlSizes.raw + js.raw + css.raw, gzip: htmlSizes.gzip + js.gzip + css.gzip };
    const lazy = await total(later);
    for (const file of [page, ...files]) everything.add(file);
    rows.push({
      page,
      files: 1 + files.length,
      'HTML KB': kb(htmlSizes.raw),
      'JS KB': kb(js.raw),
      'CSS KB': kb(css.raw),
      'total KB': kb(all.raw),
      'total gzip KB': kb(all.gzip),
      'gzip / raw': (all.gzip / all.raw).toFixed(2),
      'on demand KB (dynamic imports)': later.size === 0 ? '-' : `${kb(lazy.raw)} (${later.size} files)`,
      'on demand gzip KB': later.size === 0 ? '-' : kb(lazy.gzip),
      'named, not in the build': fromHost.join(' ') || '-',
    });
  }
  const distinct = await total(everything);
  console.log('Shipped bytes per screen (HTML + every JS/CSS file it loads at start; gzip level 6)');
  console.table(rows);
  console.log(
    `all six screens together, each file once: ${kb(distinct.raw)} KB raw, ${kb(distinct.gzip)} KB gzip` +
      ` (${everything.size} files)`,
  );
}

// ---- start-up time ----------------------------------------------------------------------------------

/** A moment in a page, in milliseconds since the epoch (the page's time origin plus its clock). */
interface Mark {
  page: string;
  name: 'navigation' | 'dom-ready' | 'links-reply' | 'picker-show' | 'picker-shown';
  at: number;
}

declare global {
  interface Window {
    screenMark: (mark: Mark) => void;
  }
}

/**
 * Runs in every page before its scripts: reports its start, DOM ready, the LMS list reply, the picker.
 * It names no local function: the runner's compiler would wrap one in a helper the page does not have.
 */
function instrument(modalId: string): void {
  const page = location.pathname.replace(/^.*\//, '');
  window.screenMark({ page, name: 'navigation', at: performance.timeOrigin });
  document.addEventListener('DOMContentLoaded', () =>
    window.screenMark({ page, name: 'dom-ready', at: performance.timeOrigin + performance.now() }),
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[])
      if (entry.name.includes('GetActiveLMSLinks'))
        window.screenMark({ page, name: 'links-reply', at: performance.timeOrigin + entry.responseEnd });
  }).observe({ type: 'resource', buffered: true });
  // Bootstrap's modal events bubble: "show" when it starts to show, "shown" after its fade-in.
  for (const [event, name] of [
    ['show.bs.modal', 'picker-show'],
    ['shown.bs.modal', 'picker-shown'],
  ] as const)
    document.addEventListener(event, (e) => {
      if ((e.target as Element | null)?.id === modalId)
        window.screenMark({ page, name, at: performance.timeOrigin + performance.now() });
    });
}

/** Opens `page` in a fresh context and returns every mark up to the picker shown on the host screen. */
async function loadToPicker(browser: Browser, url: string): Promise<Mark[]> {
  const marks: Mark[] = [];
  const shown = { resolve: (): void => undefined, reject: (_error: Error): void => undefined };
  const pickerShown = new Promise<void>((resolve, reject) => Object.assign(shown, { resolve, reject }));
  const timer = setTimeout(
    () => shown.reject(new Error(`no picker within ${MARK_TIMEOUT_MS} ms of ${url}`)),
    MARK_TIMEOUT_MS,
  );
  const context = await newContext(browser);
  try {
    await context.exposeFunction('screenMark', (mark: Mark) => {
      marks.push(mark);
      if (mark.name === 'picker-shown') shown.resolve();
    });
    await context.addInitScript(instrument, pickerModalId);
    const page = await context.newPage();
    page.on('dialog', (dialog) =>
      shown.reject(new Error(`unexpected alert on ${page.url()}: ${dialog.message()}`)),
    );
    await page.goto(url);
    await pickerShown;
    return marks;
  } finally {
    clearTimeout(timer);
    await context.close();
  }
}

function at(marks: Mark[], page: string, name: Mark['name']): number {
  const mark = marks.find((m) => m.page === page && m.name === name);
  if (mark === undefined) throw new Error(`no ${name} mark on ${page}`);
  return mark.at;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? nth(sorted, mid) : (nth(sorted, mid - 1) + nth(sorted, mid)) / 2;
}

const ms = (value: number) => value.toFixed(0);

/** Milliseconds from the host screen's start. */
interface HostFigures {
  domReady: number;
  linksReply: number;
  pickerShow: number;
  pickerShown: number;
}

/** Milliseconds from the start screen's start. */
interface ChainFigures {
  updateScreen: number;
  hostScreen: number;
  pickerShown: number;
}

async function startUpTimes(browser: Browser, client: string): Promise<void> {
  const host = 'halvern-login.html';
  const sinceHostStart = (marks: Mark[], name: Mark['name']) =>
    at(marks, host, name) - at(marks, host, 'navigation');
  const hostFigures = (marks: Mark[]): HostFigures => ({
    domReady: sinceHostStart(marks, 'dom-ready'),
    linksReply: sinceHostStart(marks, 'links-reply'),
    pickerShow: sinceHostStart(marks, 'picker-show'),
    pickerShown: sinceHostStart(marks, 'picker-shown'),
  });

  // The first load after the browser's launch warms its caches of compiled code; it is shown apart.
  const first = hostFigures(await loadToPicker(browser, `${client}/${host}`));
  const loads: HostFigures[] = [];
  for (let i = 0; i < HOST_LOADS; i++)
    loads.push(hostFigures(await loadToPicker(browser, `${client}/${host}`)));

  const chains: ChainFigures[] = [];
  for (let i = 0; i < CHAIN_LOADS; i++) {
    const marks = await loadToPicker(browser, `${client}/index.html`);
    const start = at(marks, 'index.html', 'navigation');
    chains.push({
      updateScreen: at(marks, 'auto-update.html', 'navigation') - start,
      hostScreen: at(marks, host, 'navigation') - start,
      pickerShown: at(marks, host, 'picker-shown') - start,
    });
  }

  type Row = { figure: string; median: string; max: string; 'first load': string; note: string };
  const row = (figure: string, values: number[], firstValue: number | undefined, note = ''): Row => ({
    figure,
    median: ms(median(values)),
    max: ms(Math.max(...values)),
    'first load': firstValue === undefined ? '-' : ms(firstValue),
    note,
  });
  const pick = (key: keyof HostFigures) => loads.map((load) => load[key]);
  const chainPick = (key: keyof ChainFigures) => chains.map((chain) => chain[key]);
  const rows: Row[] = [
    row(`${host}: DOM ready`, pick('domReady'), first.domReady),
    row(`${host}: GetActiveLMSLinks reply received`, pick('linksReply'), first.linksReply),
    row(`${host}: picker starts to show`, pick('pickerShow'), first.pickerShow),
    row(
      `${host}: picker ${pickerModalId} shown`,
      pick('pickerShown'),
      first.pickerShown,
      "after Bootstrap's fade-ins of the backdrop and the box",
    ),
    row('index.html: update screen opened', chainPick('updateScreen'), undefined),
    row(
      'index.html: host screen opened',
      chainPick('hostScreen'),
      undefined,
      `includes the gate's fixed waits, 3000 + 1000 = ${GATE_WAITS_MS} ms`,
    ),
    row(
      `index.html: picker ${pickerModalId} shown`,
      chainPick('pickerShown'),
      undefined,
      `includes ${GATE_WAITS_MS} ms of fixed waits`,
    ),
    row(
      `index.html: picker shown, less the fixed waits`,
      chainPick('pickerShown').map((value) => value - GATE_WAITS_MS),
      undefined,
    ),
  ];
  console.log(
    `\nStart-up time in Chromium, ms from opening the page (host screen: ${HOST_LOADS} loads after a first;` +
      ` through the update gate: ${CHAIN_LOADS} loads; a fresh context each)`,
  );
  console.table(rows);
}

async function main(): Promise<void> {
  const lms = await startStaticServer({ root: lmsSiteDir });
  const dataDir = await mkdtemp(join(tmpdir(), 'tavrin-bench-screens-'));
  const proctoring = await startProctoringServer({
    dataDir,
    lmsLinks: [{ LinkName: 'Sample LMS exam site', LinkUrl: `${lms.url}/index.html` }],
  });
  try {
    const manifest = await buildClient(proctoring.url);
    await shippedBytes(manifest);
    const client = await startStaticServer({ root: outDir });
    const browser = await launchBrowser();
    try {
      await startUpTimes(browser, client.url);
    } finally {
      await browser.close();
      await client.close();
    }
  } finally {
    await proctoring.close();
    await lms.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
