// One poll: send a request every `everyMs` until one succeeds. The overlap rule says what a tick does
// while an earlier request of the poll is unanswered: 'allowed' sends all the same, so requests may
// overlap; 'skip-while-unanswered' sends nothing on that tick. Every request ends by the HTTP
// client's time limit, so a request that gets no reply holds the poll back only until then, and the
// next tick after it goes out.

export type PollOverlap = 'allowed' | 'skip-while-unanswered';

export interface PollOptions<T> {
  /** Period of the ticks; the first tick comes one period after the start. */
  everyMs: number;
  overlap: PollOverlap;
  /** Sends one request and resolves with its outcome; one that throws or rejects only frees its tick. */
  send(): Promise<T>;
  /**
   * Takes each outcome that arrives while the poll runs and says whether it ends the poll. An outcome
   * that arrives after the poll has ended (a slower request of an overlapping poll, or any request
   * after a stop) is not passed on.
   */
  succeeded(outcome: T): boolean;
}

export interface Poll {
  /** Ends the poll: no further tick, and outcomes still to come are not passed on. */
  stop(): void;
  /** Whether the poll has ended, by a success or by its stop. */
  ended(): boolean;
}

export function startPoll<T>(options: PollOptions<T>): Poll {
  let ended = false;
  let unanswered = 0;
  const timer = setInterval(tick, options.everyMs);

  function stop(): void {
    ended = true;
    clearInterval(timer);
  }

  function tick(): void {
    if (options.overlap === 'skip-while-unanswered' && unanswered > 0) return;
    unanswered += 1;
    void Promise.resolve()
      .then(() => options.send())
      .then(
        (outcome) => {
          unanswered -= 1;
          if (!ended && options.succeeded(outcome)) stop();
        },
        () => {
          unanswered -= 1;
        },
      );
  }

  return { stop, ended: () => ended };
}
