import { describe, expect, it } from 'vitest';
import { createBackgroundMode } from './background-mode';

function windowWith(cordova: unknown): Window {
  return { cordova, navigator: {} } as unknown as Window;
}

describe('background mode', () => {
  it('turns the plugin off through setEnabled(false) when it offers it', () => {
    const calls: unknown[] = [];
    const plugin = {
      setEnabled(this: unknown, on: boolean) {
        calls.push([this === plugin, on]);
      },
      disable: () => calls.push('disable'),
    };
    createBackgroundMode(windowWith({ plugins: { backgroundMode: plugin } })).disable();
    expect(calls).toEqual([[true, false]]);
  });

  it('falls back to disable() on a plugin without setEnabled', () => {
    const calls: string[] = [];
    createBackgroundMode(
      windowWith({ plugins: { backgroundMode: { disable: () => calls.push('disable') } } }),
    ).disable();
    expect(calls).toEqual(['disable']);
  });

  it.each([
    ['a plain browser', undefined],
    ['an app without the plugin', { plugins: {} }],
  ])('does nothing in %s', (_name, cordova) => {
    expect(() => createBackgroundMode(windowWith(cordova)).disable()).not.toThrow();
  });
});
