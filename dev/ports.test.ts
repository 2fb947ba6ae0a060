// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDatabaseServer } from './database/server';
import { loopbackHost, portTakenMessage } from './ports';
import { startProctoringServer } from './proctoring/server';
import { startStaticServer } from './static-server';

let taken: Server;
let port: number;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ports-'));
  taken = createServer();
  await new Promise<void>((done) => taken.listen(0, loopbackHost, done));
  port = (taken.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((done) => taken.close(done));
  await rm(dataDir, { recursive: true, force: true });
});

describe('a stand-in on a port that is taken', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['the database', () => startDatabaseServer({ port })],
    ['the proctoring server', () => startProctoringServer({ port, dataDir })],
    ['a static server', () => startStaticServer({ root: dataDir, port })],
  ])('%s fails to start with one line naming the port and the likely cause', async (_name, start) => {
    const error = await start().then(
      () => new Error('it started'),
      (failure: unknown) => failure,
    );
    expect(portTakenMessage(error)).toBe(
      `Port ${port} on ${loopbackHost} is already in use: is another "npm start" still running? Stop it, or free the port.`,
    );
  });

  it('names no port for another failure', () => {
    expect(portTakenMessage(new Error('building the client failed'))).toBeUndefined();
  });
});
