// The presenter's continue send slot: one internal continue message at a time, never while an answer loads,
// and two of them at least 500 ms apart. Waits are checks every 50 ms with a limit.

export const SLOT_POLL_MS = 50;
export const SLOT_WAIT_LIMIT_MS = 10_000;
export const SLOT_RELEASE_DELAY_MS = 500;

export function shouldWaitForPresenterContinueSendSlot(state: { continueInFlight: boolean; loading: boolean }): boolean {
  return state.continueInFlight || state.loading;
}

/** Resolves true as soon as `ready()` holds, false once more than `limitMs` have passed. */
export function waitUntilReady(ready: () => boolean, limitMs: number, now: () => number = Date.now): Promise<boolean> {
  const started = now();
  return new Promise((resolve) => {
    const check = (): void => {
      if (ready()) resolve(true);
      else if (now() - started > limitMs) resolve(false);
      else setTimeout(check, SLOT_POLL_MS);
    };
    check();
  });
}

export interface ContinueSendSlot {
  readonly inFlight: () => boolean;
  claimPresenterContinueSendSlot(limitMs?: number): Promise<boolean>;
  waitForNotLoading(limitMs?: number): Promise<boolean>;
  /** Frees the slot 500 ms from now, unless a cancel freed it already and a new claim holds it. */
  releaseLater(): void;
  /** The user's cancel frees the slot at once. */
  free(): void;
}

export function makeContinueSendSlot(loading: () => boolean, now: () => number = Date.now): ContinueSendSlot {
  let continueInFlight = false;
  /** Counts claims, so a release that a cancel overtook does not free a newer claim. */
  let claim = 0;
  return {
    inFlight: () => continueInFlight,
    async claimPresenterContinueSendSlot(limitMs = SLOT_WAIT_LIMIT_MS) {
      const free = await waitUntilReady(() => !shouldWaitForPresenterContinueSendSlot({ continueInFlight, loading: loading() }), limitMs, now);
      if (!free) return false;
      continueInFlight = true;
      claim += 1;
      return true;
    },
    waitForNotLoading: (limitMs = SLOT_WAIT_LIMIT_MS) => waitUntilReady(() => !loading(), limitMs, now),
    releaseLater() {
      const mine = claim;
      setTimeout(() => {
        if (mine === claim) continueInFlight = false;
      }, SLOT_RELEASE_DELAY_MS);
    },
    free() {
      continueInFlight = false;
      claim += 1;
    },
  };
}
