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
