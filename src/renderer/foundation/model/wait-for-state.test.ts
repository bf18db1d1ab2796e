/*
 * Exercises a promise that waits for a reactive source to hold a given value. Counting the
 * getter's runs shows whether a watch is still alive after completion, which the promise itself
 * can't reveal.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref, shallowRef } from 'vue';
import { waitForState } from './wait-for-state';

describe('waitForState', () => {
  it('completes at once on a value already at the target and leaves no watch behind', async () => {
    const state = ref(3);
    let getterRuns = 0;
    await waitForState(() => {
      getterRuns += 1;
      return state.value;
    }, 3);
    const runsAfter = getterRuns;
    // A watch left running would run the getter again after these writes, even though the value
    // ends at 3.
    state.value = 4;
    state.value = 3;
    await nextTick();
    expect(getterRuns).toBe(runsAfter);
  });

  it('completes after the value reaches the target, then stops watching', async () => {
    const state = ref('idle');
    let done = false;
    let getterRuns = 0;
    const waiting = waitForState(() => {
      getterRuns += 1;
      return state.value;
    }, 'ready').then(() => (done = true));
    state.value = 'busy';
    await nextTick();
    expect(done).toBe(false);
    state.value = 'ready';
    await waiting;
    expect(done).toBe(true);
    const runsAfter = getterRuns;
    state.value = 'busy';
    await nextTick();
    expect(getterRuns).toBe(runsAfter);
  });

  it('compares by identity, not by content', async () => {
    const target = { a: 1 };
    // `ref` would wrap the object in a reactive proxy, so `state.value` would never be identical
    // to the plain `target`; `shallowRef` hands back the object itself.
    const state = shallowRef<object>({ a: 1 });
    let done = false;
    const waiting = waitForState(state, target).then(() => (done = true));
    await nextTick();
    expect(done).toBe(false);
    state.value = target;
    await waiting;
    expect(done).toBe(true);
  });
});
