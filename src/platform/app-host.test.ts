import { afterEach, describe, expect, it } from 'vitest';
import { createAppHost } from './app-host';

const win = window as Window & { cordova?: unknown; navigator: { app?: { exitApp(): void } } };

// Every test leaves the window as a plain browser's, also when it fails half-way.
afterEach(() => {
  delete win.cordova;
  Reflect.deleteProperty(win.navigator, 'app');
});

function cordovaWindow() {
  const exits: string[] = [];
  win.cordova = { plugins: {} };
  Object.defineProperty(win.navigator, 'app', {
    configurable: true,
    value: { exitApp: () => exits.push('exit') },
  });
  return { win, exits };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Cordova app host', () => {
  it('runs device-ready handlers once, also those subscribed after the event', async () => {
    const { win } = cordovaWindow();
    const host = createAppHost(win);
    const calls: string[] = [];
    host.onDeviceReady(() => calls.push('early'));
    expect(calls).toEqual([]);
    document.dispatchEvent(new Event('deviceready'));
    document.dispatchEvent(new Event('deviceready'));
    host.onDeviceReady(() => calls.push('late'));
    await tick();
    expect(calls).toEqual(['early', 'late']);
  });

  it('hands back-button and resume events to their handlers and closes through navigator.app', () => {
    const { win, exits } = cordovaWindow();
    const host = createAppHost(win);
    const calls: string[] = [];
    host.onBackButton(() => calls.push('back'));
    host.onResume(() => calls.push('resume'));
    document.dispatchEvent(new Event('backbutton'));
    document.dispatchEvent(new Event('resume'));
    host.exitApp();
    expect(calls).toEqual(['back', 'resume']);
    expect(exits).toEqual(['exit']);
  });

  it('in a plain browser reports device-ready at once and ignores Cordova events', async () => {
    const host = createAppHost(window);
    const calls: string[] = [];
    host.onDeviceReady(() => calls.push('ready'));
    host.onBackButton(() => calls.push('back'));
    document.dispatchEvent(new Event('backbutton'));
    await tick();
    expect(calls).toEqual(['ready']);
  });
});
