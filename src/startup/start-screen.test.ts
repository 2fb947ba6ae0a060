import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeAppHost, createFakeLog } from '../platform/testing/fakes';
import { createStartScreen } from './start-screen';

function setUp(ready: boolean) {
  document.body.innerHTML = `
    <div id="deviceready">
      <p class="event listening">CORVEL Assessments</p>
      <p class="event received" style="display: none">CORVEL</p>
    </div>`;
  const host = createFakeAppHost({ ready });
  const log = createFakeLog();
  const app = createStartScreen({ host, log, findBlock: (id) => document.getElementById(id) });
  const shown = (cls: string) => document.querySelector<HTMLElement>(`.${cls}`)!.style.display !== 'none';
  return { host, log, app, shown };
}

describe('start screen', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('waits on the waiting text while the host is not ready', () => {
    const { host, log, app, shown } = setUp(false);
    app.initialize();
    expect(shown('listening')).toBe(true);
    expect(shown('received')).toBe(false);
    expect(host.navigations).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['device-ready after the subscription', false],
    ['device-ready before the subscription', true],
  ])('on %s swaps the texts, logs and opens the update screen once', (_name, readyFirst) => {
    const { host, log, app, shown } = setUp(readyFirst);
    app.initialize();
    if (!readyFirst) host.fireDeviceReady();
    host.fireDeviceReady();
    expect(shown('listening')).toBe(false);
    expect(shown('received')).toBe(true);
    expect(log.lines).toEqual(['Received Event: deviceready']);
    expect(host.navigations).toEqual(['auto-update.html']);
  });
});
