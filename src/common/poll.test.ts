import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPoll, type PollOverlap } from './poll';

/** Requests the test settles by hand; one left alone ends as failed after 30000 ms, its time limit. */
function requests() {
  const sent: Array<{ at: number; settle: (ok: boolean) => void }> = [];
  const send = () =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 30000);
      sent.push({
        at: Date.now(),
        settle: (ok) => {
          clearTimeout(timer);
          resolve(ok);
        },
      });
    });
  const nth = (index: number) => {
    const request = sent[index];
    if (!request) throw new Error(`no request ${index}`);
    return request;
  };
  return { sent, send, nth };
}

function setUp(overlap: PollOverlap) {
  const r = requests();
  const outcomes: boolean[] = [];
  const poll = startPoll({
    everyMs: 10000,
    overlap,
    send: r.send,
    succeeded: (ok) => {
      outcomes.push(ok);
      return ok;
    },
  });
  return { ...r, outcomes, poll };
}

describe('poll', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[PollOverlap, number[]]>([
    // Held back by the stalled request until its time limit ends it at 40000, then the next tick.
    ['skip-while-unanswered', [10000, 50000, 60000]],
    ['allowed', [10000, 20000, 30000, 40000, 50000, 60000]],
  ])(
    'with overlap %s, a request that gets no reply, then the next tick goes out',
    async (overlap, sentAt) => {
      const t = setUp(overlap);
      await vi.advanceTimersByTimeAsync(40000);
      expect(t.outcomes[0]).toBe(false);
      // Every later request fails at once, so none holds the poll back.
      for (let i = 0; i < 2; i++) {
        await vi.advanceTimersByTimeAsync(10000);
        for (const r of t.sent.slice(1)) r.settle(false);
      }
      expect(t.sent.map((r) => r.at)).toEqual(sentAt);
      expect(t.poll.ended()).toBe(false);
    },
  );

  it('ends at the first success; a slower overlapping reply is not taken', async () => {
    const t = setUp('allowed');
    await vi.advanceTimersByTimeAsync(20000);
    t.nth(1).settle(true);
    await vi.advanceTimersByTimeAsync(0);
    t.nth(0).settle(true);
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.outcomes).toEqual([true]);
    expect(t.sent).toHaveLength(2);
    expect(t.poll.ended()).toBe(true);
  });

  it('sends nothing after its stop and passes on no reply that comes after it', async () => {
    const t = setUp('skip-while-unanswered');
    await vi.advanceTimersByTimeAsync(10000);
    t.poll.stop();
    t.nth(0).settle(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.sent).toHaveLength(1);
    expect(t.outcomes).toEqual([]);
    expect(t.poll.ended()).toBe(true);
  });

  it('keeps polling when a send throws', async () => {
    let calls = 0;
    startPoll({
      everyMs: 5000,
      overlap: 'skip-while-unanswered',
      send: () => {
        calls += 1;
        throw new Error('no endpoint');
      },
      succeeded: () => true,
    });
    await vi.advanceTimersByTimeAsync(15000);
    expect(calls).toBe(3);
  });
});
