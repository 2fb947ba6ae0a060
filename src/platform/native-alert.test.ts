import { describe, expect, it, vi } from 'vitest';
import { createNativeAlert, storePageLink } from './native-alert';

/** A window with the parts the native alert touches; `notification` stands for cordova-plugin-dialogs. */
function fakeWindow(withPlugin: boolean) {
  const order: string[] = [];
  const plugin = {
    alert: vi.fn((message: string, dismissed: () => void, title: string, button: string) => {
      order.push(`plugin ${title} / ${button}: ${message}`);
      dismissed();
    }),
  };
  const win = {
    navigator: withPlugin ? { notification: plugin } : {},
    alert: (text: string) => order.push(`window.alert: ${text}`),
    location: { href: 'auto-update.html' },
  };
  return { win: win as unknown as Window, order, location: win.location };
}

describe('native alert', () => {
  it.each([
    ['the dialogs plugin, with title and button, when present', true, ['plugin T / OK: M', 'dismissed']],
    ['window.alert and then the continuation in a browser', false, ['window.alert: M', 'dismissed']],
  ])('uses %s', (_name, withPlugin, expected) => {
    const { win, order } = fakeWindow(withPlugin);
    createNativeAlert(win).alert('M', 'T', 'OK', () => order.push('dismissed'));
    expect(order).toEqual(expected);
  });

  it('opens the store page through a market link', () => {
    const { win, location } = fakeWindow(false);
    createNativeAlert(win).openStorePage('com.android.chrome');
    expect(location.href).toBe('market://details?id=com.android.chrome');
    expect(storePageLink('a b&c')).toBe('market://details?id=a%20b%26c');
  });
});
