/*
 * Checks the order of tooth data items, the tooth filter and the handling of hidden items. The
 * ordering tests sort small lists and compare the resulting ids, then run one mixed set through
 * every arrival order and every pair and triple to show that the comparator is a consistent order.
 * The filter tests pass null, undefined and partly filled items, since the helpers accept them.
 * The last tests follow a session through its visible copy and check that the source session keeps
 * its items.
 */
import { describe, expect, it } from 'vitest';
import {
  compareToothDataByLatestOrder,
  filterVisibleToothData,
  isToothDataForToothNumber,
  isToothDataHidden,
  withVisibleToothData,
  type ToothDataLike,
} from './tooth-data';

/**
 * Each item in turn goes first, followed by every permutation of the rest, so n distinct items
 * give n! lists: the five items below give 120. Lists of one or no item end the recursion.
 */
function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, index) =>
    permutations([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]),
  );
}

const ids = (items: ToothDataLike[]): (string | null | undefined)[] => items.map((item) => item._id);

describe('compareToothDataByLatestOrder', () => {
  it('orders by repetition index whatever the times, oldest first', () => {
    // Index 0 wins over index 2 although its time, 500, is later than 100: time is compared only
    // when the indexes tie.
    const items = [
      { _id: 'b', repetitionIndex: 2, timestamp: 100 },
      { _id: 'a', repetitionIndex: 0, timestamp: 500 },
    ];
    // sort works in place, so the copy keeps the fixture in its arrival order.
    expect(ids([...items].sort(compareToothDataByLatestOrder))).toEqual(['a', 'b']);
  });

  it('orders by timestamp when neither item has a repetition index', () => {
    // A null index and an absent one both count as missing and tie, which leaves 10 against 20 to
    // decide.
    const items = [
      { _id: 'late', timestamp: 20, repetitionIndex: null },
      { _id: 'early', timestamp: 10 },
    ];
    expect(ids([...items].sort(compareToothDataByLatestOrder))).toEqual(['early', 'late']);
  });

  // Comparing some pairs by index and others by time is cyclic for this set: old(rep 2, t 1) < mid(no
  // rep, t 5) by time, mid < new(rep 0, t 10) by time, new < old by index. The sort then depends on the
  // order the items arrive in.
  const cyclic: ToothDataLike[] = [
    { _id: 'x', repetitionIndex: 2, timestamp: 1 },
    { _id: 'y', timestamp: 5 },
    { _id: 'z', repetitionIndex: 0, timestamp: 10 },
    { _id: 'w', repetitionIndex: 0, timestamp: 10 },
    { _id: 'v', repetitionIndex: null, timestamp: 3 },
  ];

  it('is a total order: every arrival order sorts alike (missing index first, then index, time, id)', () => {
    // The Set collapses equal results, so one entry means all 120 orders agree. v and y lack an
    // index and sort by time, 3 before 5; w and z tie on index 0 and time 10, so the id decides; x
    // with index 2 comes last.
    const results = new Set(permutations(cyclic).map((order) => ids([...order].sort(compareToothDataByLatestOrder)).join()));
    expect([...results]).toEqual(['v,y,w,z,x']);
  });

  it('is antisymmetric and transitive over the set', () => {
    for (const a of cyclic) {
      expect(compareToothDataByLatestOrder(a, a)).toBe(0);
      for (const b of cyclic) {
        // Opposite signs cancel to 0, and so do two zeros when an item meets itself.
        expect(Math.sign(compareToothDataByLatestOrder(a, b)) + Math.sign(compareToothDataByLatestOrder(b, a))).toBe(0);
        for (const c of cyclic) {
          if (compareToothDataByLatestOrder(a, b) < 0 && compareToothDataByLatestOrder(b, c) < 0) {
            expect(compareToothDataByLatestOrder(a, c)).toBeLessThan(0);
          }
        }
      }
    }
  });
});

describe('tooth filter and hidden items', () => {
  // The comparison is strict, so the text '3' does not match tooth 3.
  it.each<[ToothDataLike | null | undefined, number, boolean]>([
    [{ toothNumber: 3 }, 3, true],
    [{ toothNumber: '3' }, 3, false],
    [{ toothNumber: 4 }, 3, false],
    [null, 3, false],
    [undefined, 3, false],
  ])('isToothDataForToothNumber(%j, %i) is %s', (item, tooth, expected) => {
    expect(isToothDataForToothNumber(item, tooth)).toBe(expected);
  });

  it.each<[ToothDataLike | null | undefined, boolean]>([
    [{ hidden: true }, true],
    [{ hidden: false }, false],
    [{ hidden: null }, false],
    [{}, false],
    [null, false],
  ])('isToothDataHidden(%j) is %s', (item, expected) => {
    expect(isToothDataHidden(item)).toBe(expected);
  });

  it('filterVisibleToothData keeps order and takes an absent list as empty', () => {
    // Only hidden: true removes an item; null, false and an absent flag leave it visible.
    const items = [{ _id: '1' }, { _id: '2', hidden: true }, { _id: '3', hidden: null }, { _id: '4', hidden: false }];
    expect(ids(filterVisibleToothData(items))).toEqual(['1', '3', '4']);
    expect(filterVisibleToothData(undefined)).toEqual([]);
    expect(filterVisibleToothData(null)).toEqual([]);
  });

  it('withVisibleToothData copies the session shallowly with its visible items only', () => {
    const patient = { name: 'p' };
    const session = { _id: 's', patient, toothData: [{ _id: 'a' }, { _id: 'b', hidden: true }] };
    const copy = withVisibleToothData(session);
    expect(copy).not.toBe(session);
    // toBe compares references: the copy shares nested objects such as patient with the source
    // session, so a change inside one shows in both.
    expect(copy.patient).toBe(patient);
    expect(ids(copy.toothData)).toEqual(['a']);
    expect(session.toothData).toHaveLength(2);
    // A session without toothData still gets a list, so callers can iterate over the result
    // without a check.
    expect(withVisibleToothData({ _id: 'empty' }).toothData).toEqual([]);
  });
});
