/// <reference types="node" />
// The day cards' model. The day list is made in New York in the week its clocks go forward (8 March 2026).
import { describe, expect, it } from 'vitest';
import { axisMaximum, axisTicks, expectedBandPoints, xOf, yOf } from './repeatability-chart-geometry';
import {
  bandContents,
  bandOf,
  barHeightPercent,
  chooseBand,
  daySites,
  formatMobility,
  loadMoreText,
  localDateKey,
  makeDayOptions,
  oneDecimal,
  sessionCountText,
  siteCountText,
} from './mobility-days';
import type { MobilitySession, RepeatPair } from './repeatability-model';
import { calculateNfeErrorBars } from '../../foundation/model/nfe-statistics';
import { pinTimeZone } from '../../../../test/support/time-zone';

// Needed before any local date is built below; the day labels and keys depend on it.
pinTimeZone('America/New_York');

describe('bands', () => {
  // Values on and beside the bounds: 23 opens the second band and 52 the third, while 81 still
  // belongs to the third and only something larger reaches the last.
  it.each([
    [22.9, 'under-23'],
    [-4, 'under-23'],
    [23, '23-to-52'],
    [51.99, '23-to-52'],
    [52, '52-to-81'],
    [81, '52-to-81'],
    [81.1, 'over-81'],
  ])('%s belongs to %s', (value, band) => {
    expect(bandOf(value)).toBe(band);
  });

  // An empty band gets 3 before any division. One of 10 would be 10 % and is raised to 18, whereas
  // 5 of 10 is above that floor and stays at 50.
  it.each([
    [0, 5, 3],
    [1, 10, 18],
    [5, 10, 50],
    [10, 10, 100],
    [1, 1, 100],
  ])('a band of %s sites with the largest %s has a bar of %s %%', (count, largest, height) => {
    expect(barHeightPercent(count, largest)).toBe(height);
  });

  const session = (id: string, values: number[]): MobilitySession => ({
    id,
    patientId: `p-${id}`,
    patientName: `Patient ${id}`,
    eventTimestamp: 0,
    sites: values.map((nfeValue, index) => ({ toothNumber: 30 - index, locationId: 'buccal', nfeValue })),
  });

  it('lists sites in session and site order with their ids, and fills the bands in that order', () => {
    // In the first session 60 falls on tooth 30 and 10 on tooth 29. The second session starts at
    // tooth 30 again, so only the session id in front keeps the site ids apart. Passing b before a
    // shows that nothing is sorted.
    const sites = daySites([session('b', [60, 10]), session('a', [55])]);
    expect(sites.map((site) => site.id)).toEqual(['b:30:buccal', 'b:29:buccal', 'a:30:buccal']);
    const contents = bandContents(sites);
    expect(Object.fromEntries(Object.entries(contents).map(([band, list]) => [band, list.map((site) => site.id)]))).toEqual({
      'under-23': ['b:29:buccal'],
      '23-to-52': [],
      '52-to-81': ['b:30:buccal', 'a:30:buccal'],
      'over-81': [],
    });
  });

  // In the second row 90 comes first among the sites, yet 52–81 is chosen, because the bands are
  // searched from low to high.
  it.each([
    ['keeps a selection that has sites', '52-to-81', [60, 10], '52-to-81'],
    ['moves to the first band with sites', 'under-23', [90, 60], '52-to-81'],
    ['falls back to under-23 without sites', 'over-81', [], 'under-23'],
  ] as const)('%s', (_, selected, values, expected) => {
    expect(chooseBand(selected, bandContents(daySites([session('x', [...values])])))).toBe(expected);
  });

  it.each([
    [sessionCountText, 1, '1 patient session'],
    [sessionCountText, 2, '2 patient sessions'],
    [siteCountText, 1, '1 site'],
    [siteCountText, 0, '0 sites'],
  ])('texts: %o of %s', (text, count, expected) => {
    expect(text(count)).toBe(expected);
  });

  // Rounding works on tenths: 37.25 becomes 372.5 and rounds to 373, while 37.24 becomes 372.4 and
  // rounds to 372. A whole number skips this and gets no decimal.
  it.each([
    [37, '37'],
    [37.25, '37.3'],
    [37.24, '37.2'],
    [0.05, '0.1'],
  ])('shows the value %s as %s', (value, shown) => {
    expect(formatMobility(value)).toBe(shown);
  });

  it('shows a whole median with its decimal', () => {
    // Unlike formatMobility, which would show 3, this helper keeps the zero.
    expect(oneDecimal(3)).toBe('3.0');
  });
});

describe('the day list', () => {
  it('names today and the six days before as local days, across the clock change', () => {
    // Half past midnight is the hard case. Going back 48 hours from here lands at 23:30 on 7
    // March, because 8 March has only 23 hours, and that day would be skipped. The locale is given
    // so that the names do not depend on the machine.
    const options = makeDayOptions(new Date(2026, 2, 10, 0, 30), 'en-US');
    expect(options.map((option) => option.label)).toEqual([
      'Today · Mar 10',
      'Yesterday · Mar 9',
      'Two days ago · Mar 8',
      'Saturday · Mar 7',
      'Friday · Mar 6',
      'Thursday · Mar 5',
      'Wednesday · Mar 4',
    ]);
    // Months count from 1 and nothing is padded with zeros; sessions are matched to days by this
    // very text.
    expect(options.map((option) => option.key)).toEqual(['2026-3-10', '2026-3-9', '2026-3-8', '2026-3-7', '2026-3-6', '2026-3-5', '2026-3-4']);
  });

  it('keys a time by its local calendar day', () => {
    // Half past midnight local time on 9 March is still 8 March in UTC.
    const seconds = new Date(2026, 2, 9, 0, 30).getTime() / 1000;
    expect(localDateKey(seconds)).toBe('2026-3-9');
    // One hour earlier is 23:30 on 8 March in New York but already 03:30 on 9 March in UTC, so a
    // key made from UTC fields would fail here.
    expect(localDateKey(seconds - 3_600)).toBe('2026-3-8');
  });

  // The button offers at most one page of three days. With nothing hidden the text is null rather
  // than a count of 0.
  it.each([
    [4, 'Load 3 earlier days'],
    [1, 'Load 1 earlier day'],
    [0, null],
  ])('with %s hidden days the button reads %s', (hidden, text) => {
    expect(loadMoreText(hidden)).toBe(text);
  });
});

describe('scatter geometry', () => {
  const pairWith = (first: number, second: number): RepeatPair => ({
    id: 'x',
    toothNumber: 3,
    first: { repetitionIndex: 0, timestamp: 0, value: first },
    second: { repetitionIndex: 1, timestamp: 0, value: second },
    mean: (first + second) / 2,
    absoluteDifference: Math.abs(first - second),
  });

  // 99 stays under the minimum of 100. 101 / 20 is 5.05, rounded up to 6 steps, so 120. 161 gives
  // 180, where ticks 40 apart stop at 160, short of the axis end.
  it.each([
    [[], 100, [0, 20, 40, 60, 80, 100]],
    [[pairWith(40, 99)], 100, [0, 20, 40, 60, 80, 100]],
    [[pairWith(101, 90)], 120, [0, 20, 40, 60, 80, 100, 120]],
    [[pairWith(20, 161)], 180, [0, 40, 80, 120, 160]],
  ])('pairs %j give the axis %s with ticks %j', (pairs, maximum, ticks) => {
    expect(axisMaximum(pairs)).toBe(maximum);
    expect(axisTicks(maximum)).toEqual(ticks);
  });

  it('places values in the plot and draws a negative value on the axis', () => {
    expect([xOf(0, 100), xOf(100, 100), xOf(50, 100)]).toEqual([76, 952, 514]);
    // y grows downwards, so the largest value has the smallest y. -5 is clamped to 0 and 150 to
    // 100, which puts both on an edge of the plot.
    expect([yOf(0, 100), yOf(100, 100), yOf(-5, 100), yOf(150, 100)]).toEqual([488, 26, 488, 26]);
  });

  it('draws the band through 31 upper bounds and back through the lower ones, clamped to the plot', () => {
    const points = expectedBandPoints(100);
    expect(points).toHaveLength(62);
    const [row] = calculateNfeErrorBars([50]);
    // Sample 15 of 0 to 30 is the value 50, at x 514. The lower bounds follow in reverse, so the
    // same sample sits at 31 + (30 - 15) = 46, written as 62 - 16.
    expect(points[15]).toEqual([514, yOf(row.ub1, 100)]);
    expect(points[62 - 16]).toEqual([514, yOf(row.lb1, 100)]);
    expect(points.every(([x, y]) => x >= 76 && x <= 952 && y >= 26 && y <= 488)).toBe(true);
  });
});
