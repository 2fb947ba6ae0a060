import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeAppHost, createFakeLog } from '../platform/testing/fakes';
import page from '../index.html?raw';
import { createStartScreen } from './start-screen';
import { loadScreenPage } from './testing/page';

/** The text a paragraph shows on screen, as its computed style draws it; null when it is hidden. */
function displayedText(element: HTMLElement): string | null {
  const style = getComputedStyle(element);
  if (style.display === 'none') return null;
  const text = element.textContent ?? '';
  if (style.textTransform === 'uppercase') return text.toUpperCase();
  if (style.textTransform === 'lowercase') return text.toLowerCase();
  return text;
}

function setUp(ready: boolean) {
  loadScreenPage(page);
  const host = createFakeAppHost({ ready });
  const log = createFakeLog();
  const app = createStartScreen({ host, log, findBlock: (id) => document.getElementById(id) });
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('#deviceready > p.event')]
      .map(displayedText)
      .filter((text) => text !== null);
  return { host, log, app, shown };
}

describe('start screen', () => {
  beforeEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it('waits on the waiting text while the host is not ready', () => {
    const { host, log, app, shown } = setUp(false);
    app.initialize();
    expect(document.title).toBe('Corvel');
    expect(shown()).toEqual(['CORVEL Assessments']);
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
    expect(shown()).toEqual(['CORVEL']);
    expect(log.lines).toEqual(['Received Event: deviceready']);
    expect(host.navigations).toEqual(['auto-update.html']);
  });
});
