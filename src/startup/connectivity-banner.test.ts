import { describe, expect, it, vi } from 'vitest';
import { createConnectivityBanner } from './connectivity-banner';

describe('connectivity banner', () => {
  it('appears on show, tests again on its button and goes on hide', () => {
    document.body.innerHTML = '<h1>screen</h1>';
    const retry = vi.fn();
    const banner = createConnectivityBanner(document, retry);
    expect(document.getElementById('connectivityBanner')).toBeNull();

    banner.show();
    const element = document.getElementById('connectivityBanner')!;
    expect(element.style.display).toBe('flex');
    expect(element.textContent).toContain('No connection to the server.');
    element.querySelector('button')!.click();
    expect(retry).toHaveBeenCalledTimes(1);

    banner.hide();
    banner.show();
    expect(document.querySelectorAll('#connectivityBanner')).toHaveLength(1);
    banner.hide();
    expect(element.style.display).toBe('none');
  });
});
