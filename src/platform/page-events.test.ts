import { describe, expect, it } from 'vitest';
import { onPageLeave } from './page-events';

describe('page events', () => {
  it('runs a page-left handler once, when the page is hidden for leaving', () => {
    let left = 0;
    onPageLeave(window, () => left++);
    expect(left).toBe(0);
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pagehide'));
    expect(left).toBe(1);
  });
});
