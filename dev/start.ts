// `npm start`: builds the client against the local stand-ins, starts them all on 127.0.0.1 and prints
// where to open each. Ctrl-C stops everything.

import { resolve } from 'node:path';
import { repoRoot, startLocalStack } from './local-stack';
import { defaultPorts, portTakenMessage } from './ports';

async function main(): Promise<void> {
  const stack = await startLocalStack({
    ports: { ...defaultPorts },
    clientDir: resolve(repoRoot, 'www'),
    consoleDir: resolve(repoRoot, '.build/console'),
    log: (line) => console.log(line),
  });
  const { urls } = stack;
  const lines = [
    '',
    'Tavrin is running on 127.0.0.1:',
    `  student client (start screen)  ${urls.clientStart}`,
    `  sample LMS exam site           ${urls.lmsSite}`,
    `  proctor console                ${urls.console}`,
    `  proctoring server              ${urls.proctoring}  (request log: ${urls.proctoring}/__control/log)`,
    `  realtime database              ${urls.databaseUrl}  (REST: ${urls.databaseRestUrl})`,
    `  recorded chunks and stills     ${stack.proctoring.dataDir}  (served under ${urls.proctoring}/data/)`,
    '',
    'Press Ctrl-C to stop.',
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping ...');
    stack.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(portTakenMessage(error) ?? (error instanceof Error ? error.message : error));
  process.exit(1);
});
