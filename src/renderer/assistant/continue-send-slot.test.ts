/*
 * Drives the send slot on fake timers, which also move `Date.now()`, so its 50 ms checks, 10 s
 * limit and 500 ms release run without real waiting. A pending claim writes its result into a
 * variable, which stays undefined until the wait ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContinueSendSlot } from './continue-send-slot';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function slotWith(loading: { value: boolean }) {
  return makeContinueSendSlot(() => loading.value, () => Date.now());
}

describe('the continue send slot', () => {
  it('waits while an answer loads, then claims; gives up after more than 10 s', async () => {
    const loading = { value: true };
    const slot = slotWith(loading);
    let claimed: boolean | undefined;
    void slot.claimPresenterContinueSendSlot().then((result) => (claimed = result));
    await vi.advanceTimersByTimeAsync(3000);
    expect(claimed).toBeUndefined();
    loading.value = false;
    await vi.advanceTimersByTimeAsync(50);
    expect(claimed).toBe(true);

    loading.value = true;
    const other = slotWith(loading);
    let late: boolean | undefined;
    void other.claimPresenterContinueSendSlot().then((result) => (late = result));
    // The limit must be exceeded, not just reached: the check at 10000 ms waits once more, and the
    // one at 10050 ms answers false.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(late).toBeUndefined();
    await vi.advanceTimersByTimeAsync(50);
    expect(late).toBe(false);
  });

  it('a second claim waits for the 500 ms after the first send', async () => {
    const slot = slotWith({ value: false });
    expect(await slot.claimPresenterContinueSendSlot()).toBe(true);
    let second: boolean | undefined;
    void slot.claimPresenterContinueSendSlot().then((result) => (second = result));
    slot.releaseLater();
    // The release falls due at 500 ms, so the check at 450 ms still finds the slot taken.
    await vi.advanceTimersByTimeAsync(450);
    expect(second).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(second).toBe(true);
  });

  it('a cancel frees the slot at once, and the overtaken release does not free a newer claim', async () => {
    const slot = slotWith({ value: false });
    await slot.claimPresenterContinueSendSlot();
    slot.releaseLater();
    slot.free();
    expect(slot.inFlight()).toBe(false);
    expect(await slot.claimPresenterContinueSendSlot()).toBe(true);
    // The old release noted claim 1; the cancel raised the count to 2 and the new claim to 3, so
    // the timer at 500 ms finds a mismatch and leaves the slot taken.
    await vi.advanceTimersByTimeAsync(600);
    expect(slot.inFlight()).toBe(true);
  });

  it('waitForNotLoading answers true at once when nothing loads', async () => {
    expect(await slotWith({ value: false }).waitForNotLoading()).toBe(true);
  });
});
