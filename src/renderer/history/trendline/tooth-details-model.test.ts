/*
 * Pins how a tooth's scan history becomes chart points, axis labels and ERG panel data. Hand-built
 * histories feed `computeChartData` and `computeErgChartOptions` directly, so each edge case can
 * be set up on its own. A second group runs whole sessions through the derivation functions and
 * requires the history of one focused tooth to chart exactly as the history of all teeth does.
 * Histories are indexed by tooth number minus one, then by scan, and times are in seconds.
 */
import { describe, expect, it } from 'vitest';
import { NFE_DERIVED_VALUE_TYPE, NFE_FIT_GENERATOR_ID, NFE_GENERATOR_ID, NFE_UNCERTAINTY_GENERATOR_ID } from '../../foundation/model/nfe-statistics';
import {
  computeHistoricalToothData,
  computeMobilityHistoricalData,
  computeNfeHistoricalData,
  historySessions,
  type HistoricalValuePoint,
  type ReadingSessionForm,
  type ToothData,
} from '../../foundation/model/reading-sessions-derived';
import {
  computeChartData,
  computeErgChartOptions,
  focusedToothHistory,
  formatDateLabel,
  formatValueList,
  makeXAxisFormatter,
  MOBILITY_GENERATOR_ID,
  type ToothHistory,
} from './tooth-details-model';

/**
 * Noon UTC keeps the calendar date the same in time zones less than twelve hours from UTC, so the
 * expected labels hold on differently configured machines. The result is in seconds: 2024-03-14
 * gives 1710417600.
 */
const day = (iso: string) => Date.parse(`${iso}T12:00:00Z`) / 1000;
const tooth = 14;

/**
 * Builds a history in which tooth 14 alone has scans. The NFE and mobility points are given by
 * hand, not derived from the items, so an item without values may stand beside an NFE of 40.
 */
function historyOf(perSession: { items: ToothData[]; nfe: HistoricalValuePoint | null; mobility: HistoricalValuePoint | null }[]): ToothHistory {
  // Each call makes 32 separate arrays, one per tooth; a shared array would make one tooth's scans
  // appear under the others.
  const empty = () => Array.from({ length: 32 }, () => [] as never[]);
  const history = { historicalToothData: empty(), nfeHistoricalData: empty(), mobilityHistoricalData: empty() } as unknown as {
    historicalToothData: ToothData[][][];
    nfeHistoricalData: (HistoricalValuePoint | null)[][];
    mobilityHistoricalData: (HistoricalValuePoint | null)[][];
  };
  // Every scan adds one entry to all three lists, even when it is empty or null, so the same index
  // means the same scan in each of them.
  for (const session of perSession) {
    history.historicalToothData[tooth - 1].push(session.items);
    history.nfeHistoricalData[tooth - 1].push(session.nfe);
    history.mobilityHistoricalData[tooth - 1].push(session.mobility);
  }
  return history;
}

/**
 * Values are stored as strings under their generator's id, so the tests also cover the parsing
 * back to numbers. By default an item carries a single reading with ERG data.
 */
const item = (timestamp: number, values: Record<string, number>, readings: unknown[] = [{ erg: { data: [1, 2] } }]): ToothData => ({
  toothNumber: tooth,
  timestamp,
  readings: readings as ToothData['readings'],
  derivedValues: Object.entries(values).map(([generatorId, value]) => ({ generatorId, value: String(value) })),
});

describe('chart points', () => {
  // The middle scan has neither value and gets no point, so the third scan moves up to `t` 1:
  // positions count the drawn points, not the scans.
  it('numbers the scans with a value 0, 1, … and labels them with their dates', () => {
    const [first, second, third] = [day('2024-03-14'), day('2024-05-02'), day('2024-09-30')];
    const history = historyOf([
      { items: [item(first, {})], nfe: { value: 40, timestamp: first, nfeUncertaintyRange: { lowerBound: 35, upperBound: 46 } }, mobility: { value: 50, timestamp: first } },
      { items: [], nfe: null, mobility: null },
      { items: [item(third, {})], nfe: { value: 44, timestamp: third, nfeUncertaintyRange: null }, mobility: null },
    ]);
    // The locale is passed explicitly so that the labels don't follow the machine's own. `toEqual`
    // ignores undefined keys, so a point without an uncertainty range may leave its bounds out or
    // hold them as undefined.
    expect(computeChartData(history, tooth, 'en-US')).toEqual([
      { t: 0, nfe: { value: 40, lowerBound: 35, upperBound: 46 }, mobility: 50, label: '3/14/24' },
      { t: 1, nfe: { value: 44 }, mobility: null, label: '9/30/24' },
    ]);
    expect(second).toBeGreaterThan(first);
  });

  it('gives a mobility-only scan a mobility point labelled with its own date', () => {
    const when = day('2023-01-05');
    const history = historyOf([{ items: [item(when, {})], nfe: null, mobility: { value: 61, timestamp: when } }]);
    expect(computeChartData(history, tooth, 'en-US')).toEqual([{ t: 0, nfe: null, mobility: 61, label: '1/5/23' }]);
  });

  // Two different ways to have nothing: no tooth chosen, and tooth 3, whose list exists but holds
  // no scans.
  it('is empty without a focused tooth or its history', () => {
    const history = historyOf([{ items: [item(day('2023-01-05'), {})], nfe: { value: 3, timestamp: 0 }, mobility: null }]);
    expect(computeChartData(history, null)).toEqual([]);
    expect(computeChartData(history, 3)).toEqual([]);
  });

  // With a single point at 0, tick 0 takes its date, tick 1 has no point and gives undefined, and
  // 0.5 is printed as a number.
  it('formats whole ticks as the date of their point and others as numbers', () => {
    const format = makeXAxisFormatter(() => [{ t: 0, nfe: null, mobility: 1, label: '1/5/23' }]);
    expect([format(0), format(1), format(0.5)]).toEqual(['1/5/23', undefined, '0.5']);
  });

  // A plain conversion would not come out blank: null times 1000 is 0, which gives a date at the
  // 1970 epoch, and NaN gives an invalid date.
  it.each([[null], [undefined], [Number.NaN]])('dates nothing for %s', (value) => {
    expect(formatDateLabel(value)).toBe('');
  });

  // Expected labels are computed in the machine's own time zone instead of being written out. An
  // undefined locale means the runtime's default.
  it.each([['en-US'], ['de-DE'], ['ja-JP'], [undefined]])('dates a time as the short local date of %s, each call alike', (locale) => {
    const times = [day('2024-03-14'), day('2023-12-31'), day('2025-07-04')];
    const expected = times.map((seconds) => new Date(seconds * 1000).toLocaleDateString(locale, { month: 'numeric', day: 'numeric', year: '2-digit' }));
    expect(times.map((seconds) => formatDateLabel(seconds, locale))).toEqual(expected);
    // The second pass over the same times would reveal any state kept between calls that changes a
    // label.
    expect(times.map((seconds) => formatDateLabel(seconds, locale))).toEqual(expected);
  });
});

describe('the focused tooth\'s history', () => {
  // Three scans over several teeth: stored bounds, repetitions at one site, a mobility-only item, a tooth
  // without an NFE, a scan without the tooth at all.
  const entry = (generatorId: string, value: string | null, type = NFE_DERIVED_VALUE_TYPE, fitParameters: string[] | null = null) => ({ type, generatorId, value, fitParameters });
  // A null value leaves its entry out altogether instead of storing null. Bounds come as a
  // separate entry under the uncertainty generator, with the lower and upper limits first among
  // its parameters. Repetitions of a tooth share one `tapLocationId` and differ in index.
  const scanItem = (toothNumber: number, timestamp: number, repetitionIndex: number, nfe: number | null, mobility: number | null, bounds?: [number, number]): ToothData => ({
    _id: `${toothNumber}-${timestamp}-${repetitionIndex}`,
    toothNumber,
    timestamp,
    repetitionIndex,
    tapLocationId: `site-${toothNumber}`,
    derivedValues: [
      ...(nfe === null ? [] : [entry(NFE_GENERATOR_ID, String(nfe))]),
      ...(bounds ? [entry(NFE_UNCERTAINTY_GENERATOR_ID, String(nfe), NFE_DERIVED_VALUE_TYPE, [String(bounds[0]), String(bounds[1]), NFE_GENERATOR_ID, String(bounds[0]), String(bounds[1])])] : []),
      ...(mobility === null ? [] : [entry('velmorantMobility-3', String(mobility), 'mobility-3')]),
    ],
  });
  // Items receive the scan's own time, so their timestamps agree with `eventTimestamp` apart from
  // the seconds added for repetitions.
  const scan = (id: string, iso: string, items: (time: number) => ToothData[]): ReadingSessionForm => ({ _id: id, patientId: 'p', eventTimestamp: day(iso), toothData: items(day(iso)) });
  // Listed out of date order on purpose for the checks below: the charted NFE values of tooth 14
  // come out as a, b, c.
  const sessions = [
    scan('b', '2024-05-02', (time) => [scanItem(3, time, 0, 41, 20, [38, 45]), scanItem(3, time + 1, 1, 47, 22), scanItem(3, time + 2, 2, 44, 21), scanItem(14, time, 0, null, 63)]),
    scan('a', '2024-01-10', (time) => [scanItem(3, time, 0, 39, 19, [35, 43]), scanItem(14, time, 0, 70, 60, [66, 74]), scanItem(30, time, 0, 25, null)]),
    scan('c', '2024-09-30', (time) => [scanItem(14, time, 0, 82, 58, [79, 85]), scanItem(30, time, 0, null, null)]),
  ];
  const historical = computeHistoricalToothData(historySessions(sessions));
  // The reference for the comparison: NFE and mobility points computed for all teeth, not just the
  // focused one.
  const whole: ToothHistory = { historicalToothData: historical, nfeHistoricalData: computeNfeHistoricalData(historical), mobilityHistoricalData: computeMobilityHistoricalData(historical) };

  // Teeth 1 and 32 have no items and sit at the two ends of the numbering, while 30 misses one
  // scan and has no values in another.
  it.each([[3], [14], [30], [1], [32]])('draws tooth %i as the whole history would', (toothNumber) => {
    expect(computeChartData(focusedToothHistory(historical, toothNumber), toothNumber, 'en-US')).toEqual(computeChartData(whole, toothNumber, 'en-US'));
  });

  it('draws the focused tooth\'s points only, and nothing without a focused tooth', () => {
    // The null is the May scan, where tooth 14 has a mobility of 63 but no NFE; it still takes a
    // place on the chart.
    expect(computeChartData(focusedToothHistory(historical, 14), 14, 'en-US').map((point) => point.nfe?.value ?? null)).toEqual([70, null, 82]);
    // Index 2 is tooth 3, which does have NFE values in these scans; its list stays empty because
    // tooth 14 is focused.
    expect(focusedToothHistory(historical, 14).nfeHistoricalData[2]).toEqual([]);
    expect(computeChartData(focusedToothHistory(historical, null), null)).toEqual([]);
  });
});

describe('ERG panel data', () => {
  // Parameters are stored as strings; the first one comes back as the number `b`, which lets a
  // test tell two fits apart.
  const fit = (b: number) => ({ generatorId: NFE_FIT_GENERATOR_ID, type: 'damage-1', value: '1', fitParameters: [String(b), '2', '3'] });

  // The newest scan is empty for this tooth, so the one before it is shown, and the older NFE of
  // 70 must not appear.
  it('takes the latest scan with data for the tooth: readings per item, the last item time, rounded values', () => {
    const older = item(day('2024-01-01'), { [NFE_GENERATOR_ID]: 70 });
    const a = item(day('2024-06-01'), { [NFE_GENERATOR_ID]: 41.6, [MOBILITY_GENERATOR_ID]: 52.4 }, [{ erg: { data: [1] } }, { erg: { data: [2] } }]);
    // Null readings must become an empty list, so that readings, NFE and mobility keep one entry
    // per item in the same order.
    const b = { ...item(day('2024-06-01') + 30, { [NFE_GENERATOR_ID]: 44.5 }, []), readings: null };
    const options = computeErgChartOptions(historyOf([
      { items: [older], nfe: null, mobility: null },
      { items: [a, b], nfe: null, mobility: null },
      { items: [], nfe: null, mobility: null },
    ]), tooth);
    expect(options.readings).toEqual([[{ erg: { data: [1] } }, { erg: { data: [2] } }], []]);
    expect(options.timestamp).toBe(day('2024-06-01') + 30);
    // 41.6 rounds to 42, and the half in 44.5 rounds up to 45.
    expect(options.nfe).toEqual([42, 45]);
    // The second item has no mobility: null, never a made-up 0.
    expect(options.mobility).toEqual([52, null]);
    expect(formatValueList(options.mobility)).toBe('[ 52, — ]');
    expect(formatValueList(options.nfe)).toBe('[ 42, 45 ]');
  });

  // Both scans carry a fit, 1 in January and 9 in June, so taking the first fit found in the
  // history would fail here.
  it('passes the fit of the shown scan, not of another one', () => {
    const shownLast = { ...item(day('2024-06-01'), {}), derivedValues: [fit(9)] };
    const options = computeErgChartOptions(historyOf([{ items: [{ ...item(day('2024-01-01'), {}), derivedValues: [fit(1)] }], nfe: null, mobility: null }, { items: [shownLast], nfe: null, mobility: null }]), tooth);
    expect(options.nfeFitParameters?.b).toBe(9);
  });

  it('is empty with a zero time without a scan for the tooth', () => {
    expect(computeErgChartOptions(historyOf([{ items: [], nfe: null, mobility: null }]), tooth)).toEqual({
      readings: [],
      timestamp: 0,
      nfe: [],
      mobility: [],
      nfeFitParameters: undefined,
    });
    // The history does hold a scan for tooth 14, so the empty result comes from the missing focus
    // alone.
    expect(computeErgChartOptions(historyOf([{ items: [item(1, {})], nfe: null, mobility: null }]), null).readings).toEqual([]);
  });
});
