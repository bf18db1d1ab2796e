// The sectioned grid's window in tables: item tops, the item at an offset, the drawn range and the letters
// in view, over a small list of headers and rows.
import { describe, expect, it } from 'vitest';
import type { PatientTile } from '../foundation/model/patient-tile';
import { DEFAULT_ITEM_SIZES, itemAtOffset, itemTops, lettersInView, windowRange } from './patient-grid-window';
import { flatItems } from './patient-tile-grid-layout';

/**
 * The index goes into the patient id, so tiles that share a last name still differ.
 */
const tile = (lastName: string, index: number): PatientTile => ({ patientId: `p-${index}`, firstName: 'Ann', lastName, dob: null, lastAppointmentAt: null, isRecent: false, deleted: false });
// In 3 columns: header A (0-48), rows A (48-189, 189-330), header B (330-378), row B (378-519), header C (519-567), row C (567-708).
const items = flatItems([...'AAAAABCC'].map((letter, index) => tile(`${letter}x`, index)), 3);
/**
 * Seven items give eight entries: `tops[i]` is where item i starts, and the last one, 708, is
 * where the list ends.
 */
const tops = itemTops(items, DEFAULT_ITEM_SIZES);

describe('itemTops', () => {
  it('adds 48 px per header and 141 px per row, the total last', () => {
    expect([...tops]).toEqual([0, 48, 189, 330, 378, 519, 567, 708]);
  });
});

describe('itemAtOffset', () => {
  // Offsets outside the list are clamped to its ends: -10 stays at item 0, and 5000 stops at item
  // 6 although the list ends at 708. A slot owns its top edge, so 47.9 is still header A and 48 is
  // already the first row.
  it.each([
    [-10, 0],
    [0, 0],
    [47.9, 0],
    [48, 1],
    [330, 3],
    [707, 6],
    [5000, 6],
  ])('offset %d is in item %d', (offset, index) => {
    expect(itemAtOffset(tops, offset)).toBe(index);
  });

  it('an empty list gives 0', () => {
    // With no items, `itemTops` returns just the total 0, which `itemAtOffset` must take as a
    // count of 0 before it searches.
    expect(itemAtOffset(itemTops([], DEFAULT_ITEM_SIZES), 100)).toBe(0);
  });
});

describe('windowRange', () => {
  // `last` is exclusive. With overscan 200, the view 340 to 440 widens to 140 to 640: 140 lies in
  // item 1 and 640 in item 6, hence 1 to 7.
  it.each([
    ['the top, no overscan', 0, 100, 0, { first: 0, last: 2 }],
    ['the middle, no overscan', 340, 100, 0, { first: 3, last: 5 }],
    ['the middle with overscan', 340, 100, 200, { first: 1, last: 7 }],
    ['past the end', 2000, 100, 0, { first: 6, last: 7 }],
  ])('%s', (_case, viewTop, viewHeight, overscan, range) => {
    expect(windowRange(tops, viewTop, viewHeight, overscan)).toEqual(range);
  });

  it('draws a bounded number of items out of 20,000 tiles wherever the view stands', () => {
    // At 770 tiles a letter, index 19,999 gives 25, so the last names run from A to Z and no
    // further.
    const long = flatItems(
      Array.from({ length: 20_000 }, (_, index) => tile(`${String.fromCharCode(65 + Math.floor(index / 770))}x`, index)),
      3,
    );
    const longTops = itemTops(long, DEFAULT_ITEM_SIZES);
    for (const viewTop of [0, 123_456, longTops[long.length] - 1000]) {
      const range = windowRange(longTops, viewTop, 1000, 1000);
      expect(range.last - range.first).toBeLessThan(30);
      expect(longTops[range.first]).toBeLessThanOrEqual(Math.max(0, viewTop - 1000));
      // At the end of the list the widened view reaches 1000 px past the last item, so the bottom
      // to be covered is capped at the total height.
      expect(longTops[range.last] ?? Infinity).toBeGreaterThanOrEqual(Math.min(longTops[long.length], viewTop + 2000));
    }
  });
});

describe('lettersInView', () => {
  // Headers count only when no row shows. For the view 315 to 335 the second A row's box has ended
  // at 314 and row B starts at 378, which leaves header B alone.
  it.each([
    ['A rows at the top', 0, 100, ['A']],
    ['the last A row and B', 200, 250, ['A', 'B']],
    // A's second row ends at 314 (its box, without the gap under it).
    ['only the gap under an A row and the B header', 315, 20, ['B']],
    ['a box edge touching the view counts', 314, 10, ['A']],
    ['everything', 0, 800, ['A', 'B', 'C']],
  ])('%s', (_case, viewTop, viewHeight, letters) => {
    expect(lettersInView(items, tops, DEFAULT_ITEM_SIZES, viewTop, viewHeight)).toEqual(letters);
  });
});
