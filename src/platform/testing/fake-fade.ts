// A fade facility whose fades the test finishes. Like the real one, a fade-in shows the element at
// once and a fade-out hides it only when it finishes; a newer fade of the same element cuts off the
// older one (which then resolves without hiding).
import { hideElement, showElement, type Fade } from '../fade';

export interface FakeFadeCall {
  kind: 'in' | 'out';
  element: HTMLElement;
  ms: number;
  /** True once finished or cut off. */
  done: boolean;
  finish(): void;
  cutOff(): void;
}

export function createFakeFade(): Fade & {
  calls: FakeFadeCall[];
  running(): FakeFadeCall[];
  finishAll(): void;
} {
  const calls: FakeFadeCall[] = [];

  function start(kind: 'in' | 'out', element: HTMLElement, ms: number): Promise<void> {
    for (const older of calls) {
      if (!older.done && older.element === element) older.cutOff();
    }
    return new Promise<void>((resolve) => {
      const call: FakeFadeCall = {
        kind,
        element,
        ms,
        done: false,
        finish() {
          if (call.done) return;
          call.done = true;
          if (kind === 'out') hideElement(element);
          resolve();
        },
        cutOff() {
          call.done = true;
          resolve();
        },
      };
      calls.push(call);
      if (kind === 'in') showElement(element);
    });
  }

  return {
    calls,
    running: () => calls.filter((c) => !c.done),
    finishAll() {
      for (const c of calls.filter((x) => !x.done)) c.finish();
    },
    fadeIn: (element, ms) => start('in', element, ms),
    fadeOut: (element, ms) => start('out', element, ms),
  };
}
