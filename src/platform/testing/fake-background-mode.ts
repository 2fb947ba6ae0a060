// A background mode that records each time it was turned off, in a list the test may share with
// other fakes to check the order of events.
import type { BackgroundMode } from '../background-mode';

export function createFakeBackgroundMode(events: string[] = []): BackgroundMode & { events: string[] } {
  return {
    events,
    disable: () => void events.push('background mode off'),
  };
}
