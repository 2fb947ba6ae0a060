// The platform layer's one failure convention: an operation that can fail answers a Result (as the
// HTTP client answers an HttpResult) and never throws or rejects, so that a caller's success and
// failure paths are the two branches of one `if` and no failure crosses into the caller by surprise.

export type Failure = { ok: false; reason: string };
export type Result<T> = { ok: true; value: T } | Failure;

export function succeeded<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function failed(error: unknown): Failure {
  return { ok: false, reason: failureText(error) };
}

/** A readable text of what a plugin, the engine or a promise failed with. */
export function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  try {
    // An Error with its name, as the engine writes it ("NotAllowedError: Permission denied").
    if (error instanceof Error) return String(error);
    // The engine's and plugins' position errors are no Error but carry a message.
    const message = (error as { message?: unknown } | null | undefined)?.message;
    if (typeof message === 'string') return message;
    return JSON.stringify(error) ?? String(error);
  } catch {
    // A value that cannot be written out (a cycle, no text form).
    return Object.prototype.toString.call(error);
  }
}

/** A call that answers a promise, as a Result: a rejection, or a throw at the call, fails. */
export async function settlePromise<T>(call: () => Promise<T>): Promise<Result<T>> {
  try {
    return succeeded(await call());
  } catch (error) {
    return failed(error);
  }
}

/**
 * One call in the plugins' style, with a success and an error continuation, as a Result. The first
 * continuation to run decides; a call that throws instead fails the same way.
 */
export function settleCall<T>(
  call: (onSuccess: (value: T) => void, onError: (error: unknown) => void) => void,
): Promise<Result<T>> {
  return new Promise((resolve) => {
    try {
      call(
        (value) => resolve(succeeded(value)),
        (error) => resolve(failed(error)),
      );
    } catch (error) {
      resolve(failed(error));
    }
  });
}
