// The timeline's entries and gaps, and the carousel's scroll target.
import { describe, expect, it } from 'vitest';
import type { ReadingSessionForm } from '../../foundation/model/reading-sessions-derived';
import { item } from '../../../../test/support/reading-sessions-fixtures';
import { carouselScrollTarget } from './carousel-scroll';
import { formatScanTimestamp, makeScanTimelineEntries, timelineGapPx } from './timeline-entries';

/**
 * Scan times are in seconds while `Date.UTC` returns milliseconds. Its months count from 0, so 2
 * is March.
 */
const MARCH_14_2024_1405_UTC = Date.UTC(2024, 2, 14, 14, 5) / 1000;
const session = (id: string, eventTimestamp: number | string, teeth: (number | null)[], tags?: string[]): ReadingSessionForm => ({
  _id: id,
  patientId: 'p-1',
  eventTimestamp: eventTimestamp as number,
  tags,
  toothData: teeth.map((tooth, index) => ({ ...item({ id: `${id}-${index}`, tooth: tooth ?? 1 }), toothNumber: tooth as number })),
});
/**
 * A fixed locale and time zone keep the expected text the same on every machine.
 */
const utc = { locale: 'en-US', timeZone: 'UTC' };

describe('makeScanTimelineEntries', () => {
  // The second 3 in the input must not appear twice or break the run 1-3. Tags outside the
  // standard set are dropped and the rest keep their order.
  it('writes the teeth as runs, the time in the locale and only the standard tags', () => {
    const [entry] = makeScanTimelineEntries([session('a', MARCH_14_2024_1405_UTC, [1, 2, 3, 5, 9, 10, 3], ['operator:u-7', 'Hygiene', 'my own', 'After Treatment'])], 'asc', utc);
    expect(entry).toEqual({ id: 'a', timestamp: MARCH_14_2024_1405_UTC, formattedTimestamp: '3/14/2024 2:05 PM', teethMeasured: '1-3, 5, 9-10', tags: ['Hygiene', 'After Treatment'] });
  });

  // The null tooth fails the `typeof` number test and is skipped, leaving "7". With no tooth left
  // at all the text is "Hidden Scan", and undefined tags give an empty list.
  it.each([
    ['every item hidden', [], undefined, 'Hidden Scan', []],
    ['items without a tooth number skipped', [null, 7], ['custom'], '7', []],
    ['a single tooth', [12], ['Do Not Interpret'], '12', ['Do Not Interpret']],
  ])('%s', (_name, teeth, tags, teethMeasured, standard) => {
    const [entry] = makeScanTimelineEntries([session('a', 100, teeth, tags)], 'asc', utc);
    expect([entry?.teethMeasured, entry?.tags]).toEqual([teethMeasured, standard]);
  });

  // Descending order negates the comparison instead of reversing the sorted list. Equal times
  // therefore still compare as equal and the stable sort leaves tie-1 before tie-2; a reversal
  // would swap them.
  it.each([
    ['asc', ['old', 'tie-1', 'tie-2', 'new']],
    ['desc', ['new', 'tie-1', 'tie-2', 'old']],
  ])('orders by scan time, %s, equal times in input order, times given as text too', (order, ids) => {
    const sessions = [session('tie-1', '2000', [1]), session('new', 3000, [1]), session('tie-2', 2000, [1]), session('old', '1000.5', [1])];
    expect(makeScanTimelineEntries(sessions, order, utc).map((entry) => entry.id)).toEqual(ids);
  });

  it('formats in the afternoon and the morning on a 12-hour clock', () => {
    // Seven minutes past midnight is the edge of the 12-hour clock: the hour must read 12, not 0.
    expect(formatScanTimestamp(Date.UTC(2023, 10, 2, 0, 7) / 1000, utc)).toBe('11/2/2023 12:07 AM');
  });
});

describe('timelineGapPx', () => {
  const day = 24 * 60 * 60;
  // Three hours are 0.125 days and rise to the minimum of 20; three years are 1095 days and stop
  // at 365. The 21-day row passes the later time first, so it also covers the absolute difference.
  it.each([
    ['the same day', 0, 3 * 3600, 20],
    ['three weeks, either order', 21 * day, 0, 21],
    ['100 days', 0, 100 * day, 100],
    ['a year', 0, 365 * day, 365],
    ['three years', 0, 3 * 365 * day, 365],
  ])('%s: %i px', (_name, from, to, gap) => {
    expect(timelineGapPx(from, to)).toBe(gap);
  });
});

describe('carouselScrollTarget', () => {
  // The target centres the item in the strip. Index 15 has its middle at 15 × 72 + 36 = 1116, and
  // 1116 − 720 / 2 = 756. Index 0 would give −324 and is held at 0; index 31 would give 1908 and
  // is held at 2304 − 720 = 1584, the furthest the strip can scroll.
  it.each([
    ['tooth 16 in a 720 px strip of 72 px items', 15, 72, 720, 32 * 72, 756],
    ['tooth 1 stays at the start', 0, 72, 720, 32 * 72, 0],
    ['tooth 32 stops at the end', 31, 72, 720, 32 * 72, 32 * 72 - 720],
    ['a strip wider than its items does not scroll', 10, 72, 3000, 3000, 0],
  ])('%s', (_name, index, itemWidth, stripWidth, scrollWidth, target) => {
    expect(carouselScrollTarget(index, itemWidth, stripWidth, scrollWidth)).toBe(target);
  });
});
