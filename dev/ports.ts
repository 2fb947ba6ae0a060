// Default ports of the local stand-ins started by `npm start`. Tests pass 0 to get free ports.

export const defaultPorts = {
  /** Static server for the built client, www/. */
  client: 8700,
  /** Proctoring server stand-in. */
  proctoring: 8710,
  /** Sample LMS exam site. */
  lmsSite: 8720,
  /** Realtime database stand-in. */
  database: 8730,
  /** Proctor console. */
  console: 8740,
} as const;

export type Ports = { -readonly [K in keyof typeof defaultPorts]: number };

/** Every stand-in listens here and nowhere else. */
export const loopbackHost = '127.0.0.1';

/** The one line to print when a stand-in could not listen because its port is taken, else undefined. */
export function portTakenMessage(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const { code, port, address } = error as { code?: unknown; port?: unknown; address?: unknown };
  if (code !== 'EADDRINUSE' || typeof port !== 'number') return undefined;
  const host = typeof address === 'string' ? address : loopbackHost;
  return `Port ${port} on ${host} is already in use: is another "npm start" still running? Stop it, or free the port.`;
}
