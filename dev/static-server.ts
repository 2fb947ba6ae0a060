// A static file server on 127.0.0.1 for the built client, the sample LMS site and the proctor console.
// Files are read at each request, so a rebuild shows at the next reload.

import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { loopbackHost } from './ports';

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under root that a request path names, or undefined when it lies outside root. */
export function resolveInside(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const target = resolve(root, '.' + sep + decoded);
  const inside = relative(root, target);
  if (inside.split(sep)[0] === '..' || isAbsolute(inside)) return undefined;
  return target;
}

export async function startStaticServer(options: { root: string; port?: number }): Promise<StaticServer> {
  const root = resolve(options.root);
  const server = createServer((req, res) => {
    const reply = (status: number, body: string): void => {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(body);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      reply(405, 'GET only');
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://static/').pathname;
    const target = resolveInside(root, pathname);
    if (target === undefined) {
      reply(400, 'path outside the served folder');
      return;
    }
    const serve = async (): Promise<void> => {
      const file = (await stat(target)).isDirectory() ? join(target, 'index.html') : target;
      const bytes = await readFile(file);
      res.writeHead(200, {
        'content-type': contentTypeOf(file),
        'content-length': bytes.length,
        'cache-control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    };
    serve().catch(() => reply(404, `not found: ${pathname}`));
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, loopbackHost, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${loopbackHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
