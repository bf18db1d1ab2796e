/*
 * Pins down how the date helpers treat bad input and when `waitForState` resolves. The date cases
 * are tables of input and expected text. The waiting cases count getter runs, because a watch that
 * was left active shows itself only by running the getter again after a later change.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref, shallowRef } from 'vue';
import { fromISOStringYYYYMMDD, toISOStringYYYYMMDD, waitForState } from './general-helpers';

describe('calendar-date texts', () => {
  // The first two rows lie one millisecond apart across UTC midnight. An invalid date or a value
  // that is no Date gives an empty text, not an error.
  it.each<[unknown, string]>([
    [new Date('2024-03-05T23:59:59.999Z'), '2024-03-05'],
    [new Date('2024-03-06T00:00:00Z'), '2024-03-06'],
    [new Date('invalid'), ''],
    ['2024-03-05', ''],
    [1_700_000_000_000, ''],
    [null, ''],
    [undefined, ''],
  ])('toISOStringYYYYMMDD(%j) is %j', (value, text) => {
    expect(toISOStringYYYYMMDD(value)).toBe(text);
  });

  // Year 0050 must not become 1950, which the Date constructor makes of small year numbers. 29
  // February 2023 must give null and not roll over to 1 March.
  it.each<[string | null | undefined, string | null]>([
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['0050-06-01', '0050-06-01T00:00:00.000Z'],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['not a date', null],
  ])('fromISOStringYYYYMMDD(%j) is %j', (text, iso) => {
    const date = fromISOStringYYYYMMDD(text);
    expect(date === null ? null : date.toISOString()).toBe(iso);
  });
});

describe('waitForState', () => {
  it('completes at once on a value already at the target and leaves no watch behind', async () => {
    const state = ref(3);
    let getterRuns = 0;
    await waitForState(() => {
      getterRuns += 1;
      return state.value;
    }, 3);
    // Moving the state away and back would make a live watch run its getter at the next flush, so
    // an unchanged count proves that it was stopped.
    const runsAfter = getterRuns;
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
    // A plain `ref` would hand back a reactive proxy of the object, which is never identical to
    // `target`; `shallowRef` returns the object itself.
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
