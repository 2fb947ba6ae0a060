// Wiring of the start screen.
import { createAppHost } from '../platform/app-host';
import { consoleLog } from '../platform/log';
import { createStartScreen } from './start-screen';

const app = createStartScreen({
  host: createAppHost(),
  log: consoleLog,
  findBlock: (id) => document.getElementById(id),
});
app.initialize();
