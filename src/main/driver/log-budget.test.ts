/*
 * Drives `makeLogBudget` on a fake clock and checks which lines it admits and when its summaries
 * come. Each test takes a fresh budget and a shared `written` list from `setup`; `feed` adds the
 * admitted chunks to that list and the budget's `summarize` callback adds the summaries, so one
 * list holds both in time order. The clock starts at 0 and moves only when a test advances it,
 * which makes every expected time exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeLogBudget, type LeftOut } from './log-budget';

afterEach(() => vi.useRealTimers());

/** A source sending a 100-byte line (for a 25-byte chunk) every `everyMs`, for `forMs`; what was written. */
async function feed(budget: ReturnType<typeof makeLogBudget>, written: { at: number; line: string }[], everyMs: number, forMs: number) {
  const end = Date.now() + forMs;
  while (Date.now() < end) {
    if (budget.admit(100, 25)) written.push({ at: Date.now(), line: 'chunk' });
    await vi.advanceTimersByTimeAsync(everyMs);
  }
}

function setup() {
  // Must come before `makeLogBudget`, which picks up `Date.now` when it is called and would
  // otherwise keep the real clock.
  vi.useFakeTimers({ now: 0 });
  const written: { at: number; line: string; leftOut?: LeftOut }[] = [];
  const budget = makeLogBudget({
    bytesPerSecond: 1000,
    summarize: (leftOut) => written.push({ at: Date.now(), line: 'summary', leftOut }),
  });
  return { budget, written };
}

describe('log budget', () => {
  it('traffic within the budget is written line for line, with no summary', async () => {
    const { budget, written } = setup();
    await feed(budget, written, 100, 5000); // 10 lines of 100 bytes a second: exactly the budget
    // Gives a stray summary timer time to fire before the list is checked.
    await vi.advanceTimersByTimeAsync(5000);
    expect(written.filter((entry) => entry.line === 'chunk')).toHaveLength(50);
    expect(written.filter((entry) => entry.line === 'summary')).toEqual([]);
  });

  it('a flood writes at most the budget a second and one summary a second of what was left out', async () => {
    const { budget, written } = setup();
    // In each second the lines at 0 to 90 ms spend the 1000 bytes and the other 90 are left out.
    await feed(budget, written, 10, 3000); // 100 lines a second: ten times the budget
    await vi.advanceTimersByTimeAsync(2000);
    for (let second = 0; second < 3; second += 1) {
      const inSecond = written.filter((entry) => entry.at >= second * 1000 && entry.at < (second + 1) * 1000);
      expect(inSecond.filter((entry) => entry.line === 'chunk')).toHaveLength(10);
    }
    const summaries = written.filter((entry) => entry.line === 'summary');
    // The first refusal, at 100 ms, sets a timer for the remaining 900 ms, so the summary lands on
    // the window's end.
    expect(summaries.map((entry) => entry.at)).toEqual([1000, 2000, 3000]);
    expect(summaries.map((entry) => entry.leftOut)).toEqual([
      { chunks: 90, bytes: 90 * 25 },
      { chunks: 90, bytes: 90 * 25 },
      { chunks: 90, bytes: 90 * 25 },
    ]);
  });

  it('once the rate falls the lines are written again and the summaries stop', async () => {
    const { budget, written } = setup();
    await feed(budget, written, 10, 2000);
    const before = written.length;
    await feed(budget, written, 200, 3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(written.filter((entry) => entry.line === 'summary').map((entry) => entry.at)).toEqual([1000, 2000]);
    // One line every 200 ms costs 500 bytes a second, so all 15 fit.
    expect(written.slice(before).filter((entry) => entry.line === 'chunk')).toHaveLength(15);
  });

  it('a line bigger than the whole budget is left out and counted', async () => {
    const { budget, written } = setup();
    expect(budget.admit(5000, 1200)).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // `bytes` counts the 1200 data bytes, not the 5000 of the line.
    expect(written).toEqual([{ at: 1000, line: 'summary', leftOut: { chunks: 1, bytes: 1200 } }]);
  });
});
