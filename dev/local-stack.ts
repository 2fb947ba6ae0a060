// Starts every local stand-in together, as `npm start` and the browser tests need them: the realtime
// database, the sample LMS site, the proctoring server (pointing the client at both), the client
// built against that server, and the proctor console.

import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildConsole } from './console/build';
import { startDatabaseServer } from './database/server';
import { startProctoringServer, type ProctoringServer } from './proctoring/server';
import type { LmsLink } from './proctoring/settings';
import type { Ports } from './ports';
import { startStaticServer, type StaticServer } from './static-server';

export const repoRoot = resolve(import.meta.dirname, '..');
export const lmsSiteDir = resolve(import.meta.dirname, 'lms-site');
/** The namespace of the database that the client is handed. */
export const databaseNamespace = 'tavrin';

export interface StackUrls {
  /** Base of the built client. */
  client: string;
  /** The client's start screen. */
  clientStart: string;
  proctoring: string;
  /** The sample LMS exam site's page. */
  lmsSite: string;
  /** The proctor console's page, configured for this stack. */
  console: string;
  /** The database's websocket address for the client's namespace. */
  databaseUrl: string;
  /** Base of the database's REST side: `<databaseRestUrl>/<path>.json?ns=<namespace>`. */
  databaseRestUrl: string;
}

export interface LocalStack {
  urls: StackUrls;
  proctoring: ProctoringServer;
  /** Cuts every client socket of the client's namespace. */
  cutDatabase(): Promise<void>;
  close(): Promise<void>;
}

export interface LocalStackOptions {
  ports: Ports;
  /** Where www/ is built. */
  clientDir: string;
  /** Where the proctor console is built. */
  consoleDir: string;
  /** Where the proctoring server stores uploads. */
  dataDir?: string;
  log?: (line: string) => void;
}

/** Builds the client into outDir with every endpoint under serverBase, and any other build settings. */
export async function buildClient(
  outDir: string,
  serverBase: string,
  settings: Record<string, string> = {},
): Promise<void> {
  const vite = resolve(repoRoot, 'node_modules/vite/bin/vite.js');
  const output: string[] = [];
  const code = await new Promise<number | null>((done, fail) => {
    const child = spawn(
      process.execPath,
      [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: repoRoot,
        env: { ...process.env, ...settings, TAVRIN_SERVER_BASE: serverBase },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (data: Buffer) => output.push(data.toString()));
    child.stderr.on('data', (data: Buffer) => output.push(data.toString()));
    child.once('error', fail);
    child.once('close', done);
  });
  if (code !== 0) throw new Error(`building the client failed (exit ${String(code)}):\n${output.join('')}`);
}

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const log = options.log ?? (() => undefined);
  const closers: Array<() => Promise<void>> = [];
  const close = async (): Promise<void> => {
    for (const closeOne of closers.reverse()) await closeOne().catch(() => undefined);
    closers.length = 0;
  };
  try {
    const database = await startDatabaseServer({ port: options.ports.database });
    closers.push(() => database.close());

    const lms: StaticServer = await startStaticServer({ root: lmsSiteDir, port: options.ports.lmsSite });
    closers.push(() => lms.close());
    const lmsSite: LmsLink = { LinkName: 'Sample LMS exam site', LinkUrl: `${lms.url}/index.html` };
    const lmsLinks = [lmsSite];

    const proctoring = await startProctoringServer({
      port: options.ports.proctoring,
      ...(options.dataDir === undefined ? {} : { dataDir: options.dataDir }),
      lmsLinks,
      firebaseKeys: {
        apiKey: 'local-stand-in',
        authDomain: '127.0.0.1',
        databaseURL: database.databaseUrl(databaseNamespace),
        projectId: 'tavrin-local',
        appId: '1:1:web:1',
      },
    });
    closers.push(() => proctoring.close());

    log(`building the client against ${proctoring.url} ...`);
    await buildClient(options.clientDir, proctoring.url);
    const client = await startStaticServer({ root: options.clientDir, port: options.ports.client });
    closers.push(() => client.close());

    await buildConsole(options.consoleDir);
    const consoleServer = await startStaticServer({ root: options.consoleDir, port: options.ports.console });
    closers.push(() => consoleServer.close());

    return {
      urls: {
        client: client.url,
        clientStart: `${client.url}/index.html`,
        proctoring: proctoring.url,
        lmsSite: lmsSite.LinkUrl,
        // The console asks the proctoring server for the database settings, as the client does.
        console: `${consoleServer.url}/index.html?${new URLSearchParams({ server: proctoring.url }).toString()}`,
        databaseUrl: database.databaseUrl(databaseNamespace),
        databaseRestUrl: database.restUrl,
      },
      proctoring,
      cutDatabase: () => database.cutAll(databaseNamespace),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
