import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttp, type FetchLike, type HttpResult } from '../platform/http';
import { createFakeHttp } from '../platform/testing/fakes';
import { createConnectivityMonitor } from './connectivity-monitor';
import { updateScreenConnectivity } from './update-gate';

const PROBE = 'https://proctor.test/API/Halvern/Mobile/GetLatestAppVersion.ashx';
const OTHER = 'https://proctor.test/API/Halvern/Mobile/GetLatestAppVersionForPlayStoreUpdate.ashx';

function setUp() {
  const probes = createFakeHttp();
  const banner = {
    shown: false,
    show: vi.fn(() => void (banner.shown = true)),
    hide: vi.fn(() => void (banner.shown = false)),
  };
  const monitor = createConnectivityMonitor({
    settings: updateScreenConnectivity(PROBE),
    probe: (url) => probes.get(url),
    banner,
  });
  return { probes, banner, monitor };
}

describe('connectivity monitor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('probes with a GET of the app-version URL when the screen has loaded', () => {
    const { probes, monitor, banner } = setUp();
    monitor.start();
    expect(probes.requests.map((r) => [r.method, r.url])).toEqual([['GET', PROBE]]);
    probes.last().reply(200, '436');
    expect(banner.show).not.toHaveBeenCalled();
  });

  it.each([
    ['an error status still proves the connection', 500, false],
    ['no answer at all is a lost connection', 0, true],
  ])('%s', async (_name, status, lost) => {
    const { probes, monitor, banner } = setUp();
    monitor.start();
    if (status === 0) probes.last().fail();
    else probes.last().reply(status, 'Server Error');
    await vi.advanceTimersByTimeAsync(0);
    expect(banner.shown).toBe(lost);
  });

  it('re-tests 3 s after a loss, then every 10 s while lost, and stops once back', async () => {
    const { probes, monitor, banner } = setUp();
    monitor.start();
    probes.last().fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(banner.shown).toBe(true);

    const probeTimes: number[] = [];
    for (let t = 1; t <= 30000; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      const open = probes.pending();
      if (open.length > 0) {
        probeTimes.push(t + 499);
        for (const p of open) p.fail();
      }
    }
    expect(probeTimes).toEqual([3000, 13000, 23000]);

    await vi.advanceTimersByTimeAsync(3000);
    probes.last().reply(200, '436');
    await vi.advanceTimersByTimeAsync(0);
    expect(banner.shown).toBe(false);
    const count = probes.requests.length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(probes.requests).toHaveLength(count);
  });

  it.each([
    ['while it waits for the next re-test', 1000, 1],
    ['while a re-test probe is out', 3000, 2],
  ])('tests no more once stopped %s', async (_name, stoppedAt, probed) => {
    const { probes, monitor } = setUp();
    monitor.start();
    probes.last().fail();
    await vi.advanceTimersByTimeAsync(stoppedAt);
    monitor.stop();
    for (const open of probes.pending()) open.fail();
    monitor.check();
    await vi.advanceTimersByTimeAsync(60000);
    expect(probes.requests).toHaveLength(probed);
  });

  it('sends no second probe while one is out', async () => {
    const { probes, monitor } = setUp();
    monitor.start();
    probes.last().fail();
    await vi.advanceTimersByTimeAsync(3000);
    monitor.check();
    await vi.advanceTimersByTimeAsync(20000);
    expect(probes.requests).toHaveLength(2);
  });

  describe('judging by the screen requests', () => {
    // The screen's requests go through a scripted fetch; a URL in `unreachable` gets no answer.
    function withScreenRequests() {
      const ctx = setUp();
      const state = { unreachable: new Set<string>(), sent: [] as string[] };
      const fetch: FetchLike = (url) => {
        state.sent.push(url);
        return state.unreachable.has(url)
          ? Promise.reject(new TypeError('Failed to fetch'))
          : Promise.resolve(new Response('7', { status: 200 }));
      };
      const http = createHttp({ fetch, observer: ctx.monitor.observer });
      return { ...ctx, state, http };
    }
    const A = `${OTHER}?a`;
    const B = `${OTHER}?b`;
    const REPLY: HttpResult = { ok: true, status: 200, text: '7' };

    it('hands the loss-revealing failure to its caller, holds later failures and replays them once back', async () => {
      const { probes, banner, state, http } = withScreenRequests();
      state.unreachable = new Set([OTHER, A, B]);
      const revealing = await http.get(OTHER);
      expect(revealing).toMatchObject({ ok: false, status: 0 });
      expect(banner.shown).toBe(true);

      const outcomes: HttpResult[] = [];
      void http.get(A).then((r) => outcomes.push(r));
      void http.get(B).then((r) => outcomes.push(r));
      await vi.advanceTimersByTimeAsync(0);
      expect(outcomes).toEqual([]);

      state.unreachable.clear();
      await vi.advanceTimersByTimeAsync(3000);
      expect(probes.pending()).toHaveLength(1);
      probes.last().reply(200, '436');
      await vi.advanceTimersByTimeAsync(0);
      expect(banner.shown).toBe(false);
      expect(outcomes).toEqual([REPLY, REPLY]);
      expect(state.sent).toEqual([OTHER, A, B, A, B]);
    });

    it('counts a successful screen request as the connection back, and holds a replay that fails again', async () => {
      const { probes, banner, state, http } = withScreenRequests();
      state.unreachable = new Set([OTHER, A]);
      await http.get(OTHER);
      const outcomes: HttpResult[] = [];
      void http.get(A).then((r) => outcomes.push(r));
      await vi.advanceTimersByTimeAsync(0);

      expect(await http.get(B)).toEqual(REPLY);
      await vi.advanceTimersByTimeAsync(0);
      expect(state.sent).toEqual([OTHER, A, B, A]);
      expect(outcomes).toEqual([]);
      expect(banner.shown).toBe(true);

      state.unreachable.clear();
      await vi.advanceTimersByTimeAsync(3000);
      probes.last().reply(200, '436');
      await vi.advanceTimersByTimeAsync(0);
      expect(outcomes).toEqual([REPLY]);
      expect(banner.shown).toBe(false);
    });
  });
});
