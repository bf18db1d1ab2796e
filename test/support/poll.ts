// The one way tests wait for a condition they cannot be told about: probe until it gives a value, and on
// time-out fail naming what was awaited (and the probe's last error). The pause between probes starts short,
// so unit tests stay fast, and grows, so slow end-to-end probes (a page evaluation, a log file) stay cheap.

const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 100;

// Taken at load: a test that fakes the clock for a debounce can still wait for the real world.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

// End-to-end runs share a busy machine with other shares and Chromium processes: they give every wait this
// many times its time-out (the value of a wait is what it waits for, not how soon).
const TIME_OUT_SCALE = Math.max(1, Number(process.env.VELMORANT_TEST_WAIT_SCALE ?? '1') || 1);

export type Probe<T> = () => Promise<T | undefined | null | false> | T | undefined | null | false;

/** Resolves with the probe's first value that is not undefined, null or false. */
export async function waitUntil<T>(probe: Probe<T>, timeoutMs: number, what: string): Promise<T> {
  const started = realNow();
  const limitMs = timeoutMs * TIME_OUT_SCALE;
  let pause = FIRST_PAUSE_MS;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value as T;
    } catch (error) {
      lastError = error;
    }
    if (realNow() - started >= limitMs) break;
    await new Promise((resolve) => realSetTimeout(resolve, pause));
    pause = Math.min(LONGEST_PAUSE_MS, pause * 2);
  }
  throw new Error(`Timed out after ${limitMs} ms waiting for ${what}${lastError ? ` (last error: ${String(lastError)})` : ''}`);
}
