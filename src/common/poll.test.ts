import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../platform/http';
import { createFakeHttp } from '../platform/testing/fakes';
import { startPoll, type PollOverlap } from './poll';

const URL_A = 'https://proctor.test/poll';
const limits = { callMs: 30000, uploadMs: 120000 };

function setUp(overlap: PollOverlap) {
  const http = createFakeHttp({ timeLimits: limits });
  const outcomes: HttpResult[] = [];
  const poll = startPoll({
    everyMs: 10000,
    overlap,
    send: () => http.get(URL_A),
    succeeded: (result) => {
      outcomes.push(result);
      return result.ok;
    },
  });
  return { http, outcomes, poll };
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
      const times: number[] = [];
      const push = t.http.requests.push.bind(t.http.requests);
      t.http.requests.push = (...requests) => {
        times.push(...requests.map(() => Date.now()));
        return push(...requests);
      };
      await vi.advanceTimersByTimeAsync(10000);
      await vi.advanceTimersByTimeAsync(30000);
      expect(t.outcomes[0]).toEqual({ ok: false, status: 0, text: '', reason: 'no reply within 30000 ms' });
      // Every later request fails at once, so none holds the poll back.
      for (let i = 0; i < 2; i++) {
        await vi.advanceTimersByTimeAsync(10000);
        for (const r of t.http.pending()) r.fail();
      }
      expect(times).toEqual(sentAt);
      expect(t.poll.ended()).toBe(false);
    },
  );

  it('ends at the first success; a slower overlapping reply is not taken', async () => {
    const t = setUp('allowed');
    await vi.advanceTimersByTimeAsync(20000);
    const [first, second] = t.http.requests;
    second.reply(200, 'second');
    await vi.advanceTimersByTimeAsync(0);
    first.reply(200, 'first');
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.outcomes).toEqual([{ ok: true, status: 200, text: 'second' }]);
    expect(t.http.requests).toHaveLength(2);
    expect(t.poll.ended()).toBe(true);
  });

  it('sends nothing after its stop and passes on no reply that comes after it', async () => {
    const t = setUp('skip-while-unanswered');
    await vi.advanceTimersByTimeAsync(10000);
    t.poll.stop();
    t.http.last().reply(200, 'late');
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.http.requests).toHaveLength(1);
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
