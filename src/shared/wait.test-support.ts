// Waiting in tests for something another party does: a datagram to arrive, a host to log a line,
// a service to start listening. No Node and no DOM, so any test can use it.

// Taken when this module loads, before a test can install a fake clock: a test that fakes
// setTimeout or Date still polls and times out on the real clock.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now.bind(Date);

export interface EventuallyOptions {
  /** How long to keep looking; 2000 ms unless given. */
  timeoutMs?: number;
  /** What is awaited, for the failure message ("3 datagrams on port 4711"); may be worked out late. */
  what: string | (() => string);
}

/**
 * Resolves once `check` holds, looking again every few milliseconds; fails after the time limit
 * with a message that names what was awaited.
 */
export async function eventually(check: () => boolean, options: EventuallyOptions): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 2000;
  const end = realNow() + timeoutMs;
  while (!check()) {
    if (realNow() > end) {
      const what = typeof options.what === 'function' ? options.what() : options.what;
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    }
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}
