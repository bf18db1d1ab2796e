// A log budget per second for one source of per-chunk lines. A noisy base-station link delivers many
// chunks a second; logging each in full would rotate the size-capped log files away within minutes and
// with them the history before the noise. Within the budget every line is written; beyond it, lines are
// left out and one summary per second says how many chunks and bytes were left out, until the rate falls.

// A tap burst (about 1.6 KB of frames in 1.25 s) stays well inside both; sustained noise is cut to their sum.
export const LINK_LOG_BUDGET_BYTES_PER_SECOND = 8 * 1024;
export const PACKET_LOG_BUDGET_BYTES_PER_SECOND = 16 * 1024;

export interface LeftOut {
  /** Lines left out in the second: one per chunk or record. */
  readonly chunks: number;
  /** The data bytes those lines stood for. */
  readonly bytes: number;
}

export interface LogBudget {
  /** Whether a line of `lineBytes` fits this second's budget; one that does not counts as left out. */
  admit(lineBytes: number, dataBytes: number): boolean;
  /** Stops the pending summary (the source is gone). */
  dispose(): void;
}

export interface LogBudgetOptions {
  readonly bytesPerSecond: number;
  /** Writes the summary line of a second that left something out. */
  readonly summarize: (leftOut: LeftOut) => void;
  /** Milliseconds; `Date.now` by default. */
  readonly now?: () => number;
}

export function makeLogBudget(options: LogBudgetOptions): LogBudget {
  const now = options.now ?? Date.now;
  let windowStart = Number.NEGATIVE_INFINITY;
  let spent = 0;
  let chunks = 0;
  let bytes = 0;
  let summaryTimer: NodeJS.Timeout | null = null;

  const summarize = (): void => {
    if (summaryTimer) clearTimeout(summaryTimer);
    summaryTimer = null;
    if (chunks === 0) return;
    const leftOut = { chunks, bytes };
    chunks = 0;
    bytes = 0;
    options.summarize(leftOut);
  };

  return {
    admit(lineBytes, dataBytes) {
      const at = now();
      if (at >= windowStart + 1000) {
        summarize();
        windowStart = at;
        spent = 0;
      }
      if (spent + lineBytes <= options.bytesPerSecond) {
        spent += lineBytes;
        return true;
      }
      chunks += 1;
      bytes += dataBytes;
      if (!summaryTimer) {
        summaryTimer = setTimeout(summarize, Math.max(0, windowStart + 1000 - at));
        summaryTimer.unref?.();
      }
      return false;
    },
    dispose() {
      summarize();
    },
  };
}
