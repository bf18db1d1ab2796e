/// <reference types="node" />
// The report model on small forms, under a fixed time zone (New York, whose clocks go forward on 8 March 2026)
// and a fake clock for the two window functions.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entry, form, pairEntries } from './report-fixtures.test-support';
import {
  buildOperatorIdentityMap,
  buildOperatorSessionCounts,
  buildRecentMobilitySessions,
  buildRepeatabilityProfile,
  buildRepeatabilitySummary,
  compareMeasurements,
  createRollingRange,
  createSixMonthCutoffTimestamp,
  filterAchievementFormsByOperator,
  filterActiveReadingSessionForms,
  getAchievementOperatorId,
  getExpectedNfeRange,
  getIndividualNfeValue,
  isPairWithinExpectedRange,
  median,
  type RepeatPair,
} from './repeatability-model';
import { pinTimeZone } from '../../../../test/support/time-zone';

// Set before the tables below make their local dates.
pinTimeZone('America/New_York');
// Only some tests fake the clock, but restoring it after each one keeps a fixed time from leaking
// into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The window is 604,800 seconds long, seven times 24 hours. START itself counts as inside and END
 * as outside. AT lies safely within, so a test that does not care about the window uses it.
 */
const START = 1_000_000;
const END = START + 604_800;
const AT = START + 1_000;

const summaryOf = (...forms: ReturnType<typeof form>[]) => buildRepeatabilitySummary(forms, START, END);
const pairValues = (pairs: readonly RepeatPair[]) => pairs.map((pair) => [pair.first.value, pair.second.value]);

describe('the time zone', () => {
  // Guards the tests that follow. getTimezoneOffset gives UTC minus local time in minutes, so 300
  // and 240 are the winter and summer offsets. If pinning the zone failed, this test would say so
  // directly.
  it('is New York, with the spring change inside the week of the tests', () => {
    expect(new Date(2026, 2, 2, 12).getTimezoneOffset()).toBe(300);
    expect(new Date(2026, 2, 9, 12).getTimezoneOffset()).toBe(240);
  });
});

describe('window functions', () => {
  it('gives a rolling range of 604800 s ending at the current whole second, also across the clock change', () => {
    // The 750 ms must be dropped, not rounded up. The end is 13:30:15 UTC; 604,800 seconds before
    // it is 13:30:15 UTC on 3 March, when New York was still five hours behind, hence the hour 8
    // below.
    vi.useFakeTimers({ now: new Date(2026, 2, 10, 9, 30, 15, 750) });
    const range = createRollingRange();
    expect(range.endTimestamp).toBe(Math.floor(new Date(2026, 2, 10, 9, 30, 15).getTime() / 1000));
    expect(range.endTimestamp - range.startTimestamp).toBe(604_800);
    // Seven times 24 hours back lands an hour later on the wall clock than seven calendar days.
    expect(new Date(range.startTimestamp * 1000).getHours()).toBe(8);
  });

  // Only the month is moved back. 31 August becomes 31 February 2025, which Date rolls over to 3
  // March as that month has 28 days. January minus six lands in July of the previous year.
  // Fractions of a second are cut off.
  it.each([
    ['31 August gives 3 March (rolled over, not clamped to 28 February)', new Date(2025, 7, 31, 14, 5, 9, 400), new Date(2025, 2, 3, 14, 5, 9)],
    ['15 September gives 15 March, the same local time across the clock change', new Date(2026, 8, 15, 10, 0, 0), new Date(2026, 2, 15, 10, 0, 0)],
    ['30 January gives 30 July of the year before', new Date(2026, 0, 30, 23, 59, 59, 999), new Date(2025, 6, 30, 23, 59, 59)],
  ])('six months back: %s', (_, now, expected) => {
    // The clock has to be fixed before the call, since the function takes no time argument and
    // reads the current one.
    vi.useFakeTimers({ now });
    expect(createSixMonthCutoffTimestamp()).toBe(Math.floor(expected.getTime() / 1000));
  });
});

describe('active forms and the individual NFE value', () => {
  it('keeps only reading-session forms that are not deleted, in order', () => {
    const forms = [
      form({ id: 'a', at: AT }),
      form({ id: 'b', at: AT, deleted: true }),
      form({ id: 'c', at: AT, typename: 'RestorationsForm' }),
      null,
      form({ id: 'd', at: AT }),
    ];
    // Inside this callback entry is a form from the result and hides the imported fixture helper
    // of the same name.
    expect(filterActiveReadingSessionForms(forms).map((entry) => entry._id)).toEqual(['a', 'd']);
  });

  // The generator decides which derived value counts, not its position: 30 is found behind an
  // entry of another kind, even one that carries 77 itself. Whatever cannot be used gives null,
  // including 1e400, which parses to Infinity. The last row is a bare object, to cover an entry
  // without any derived values.
  it.each([
    ['a per-scan value', entry({ nfe: '42.5' }), 42.5],
    ['scientific notation', entry({ nfe: '4.25e1' }), 42.5],
    ['a fit entry before it (its value is empty)', entry({ nfe: '30', before: [{ generatorId: 'velmorantNormalFitError-5-fit', value: null }] }), 30],
    ['an uncertainty entry before it', entry({ nfe: '30', before: [{ generatorId: 'normalFitErrorUncertainty-1', value: '99' }] }), 30],
    ['a fit entry with a value of its own before it', entry({ nfe: '30', before: [{ generatorId: 'velmorantNormalFitError-5-fit', value: '77' }] }), 30],
    ['another per-scan generator', entry({ nfe: '12', generatorId: 'velmorantNormalFitError-7' }), 12],
    ['a pending value', entry({ nfe: '30', pending: true }), null],
    ['a blank value', entry({ nfe: '   ' }), null],
    ['a value that is no number', entry({ nfe: 'n/a' }), null],
    ['an infinite value', entry({ nfe: '1e400' }), null],
    ['no NFE entry', entry({ nfe: null }), null],
    ['no derived values', { toothNumber: 3 }, null],
  ])('%s', (_, item, expected) => {
    expect(getIndividualNfeValue(item)).toBe(expected);
  });

  it('keeps a site in its pair when its fit entry comes before the per-scan value', () => {
    // Both scans carry the foreign entry first. Reading just the first derived value would find
    // nothing in either, and the site would silently lose its pair.
    const fitFirst = (rep: number, nfe: number) => entry({ rep, nfe, before: [{ generatorId: 'velmorantNormalFitError-5-fit', value: null }] });
    const summary = summaryOf(form({ at: AT, entries: [fitFirst(0, 20), fitFirst(1, 30)] }));
    expect(pairValues(summary.pairs)).toEqual([[20, 30]]);
  });
});

describe('operator identity', () => {
  // Ids with spaces and mixed case, a blank user name and a blank id, one trouble per user.
  const users = [
    { id: ' Alice-ID ', username: 'alice', enabled: true },
    { id: 'bob-id', username: '  ', enabled: true },
    { id: '   ', username: 'ghost', enabled: true },
  ];
  const identities = buildOperatorIdentityMap(users);

  it('maps lower-cased ids and user names to the id as the server spells it', () => {
    // Spreading the map checks its order as well. A blank user name adds no key, and a user with a
    // blank id adds none at all, not even for the user name.
    expect([...identities]).toEqual([
      ['alice-id', 'Alice-ID'],
      ['alice', 'Alice-ID'],
      ['bob-id', 'bob-id'],
    ]);
  });

  // A tag that is not blank wins over the user id and is only trimmed, so its spelling may differ
  // from the one in the map. A user id is looked up without regard to case; if unknown it is kept,
  // trimmed. With neither, the operator is null.
  it.each([
    ['an operator tag, its case kept and not looked up', { tags: ['Hygiene', 'operator: ALICE-id '], userId: 'bob-id' }, 'ALICE-id'],
    ['the first of two operator tags', { tags: ['operator:bob-id', 'operator:Alice-ID'] }, 'bob-id'],
    ['a blank operator tag falls back to the user', { tags: ['operator:  '], userId: 'bob-id' }, 'bob-id'],
    ['a user id in another case', { tags: [], userId: 'ALICE-ID' }, 'Alice-ID'],
    ['a user name', { tags: null, userId: ' Alice ' }, 'Alice-ID'],
    ['an unknown user id as written', { tags: [], userId: ' Carol ' }, 'Carol'],
    ['no tag and no user', { tags: ['Hygiene'], userId: null }, null],
    ['no tag and a blank user', { tags: [], userId: '  ' }, null],
  ])('%s', (_, input, expected) => {
    expect(getAchievementOperatorId(form({ at: AT, ...input }), identities)).toBe(expected);
  });

  it('counts sessions per operator in first-met order, unassigned as a key of its own, inactive forms left out', () => {
    // Forms 1 and 4 reach the same operator by user name and by id, form 3 by its tag. Forms 2 and
    // 5 have nobody and share the null key. Form 6 is deleted and 7 is of another type, so neither
    // adds to the count of the tagged operator.
    const forms = [
      form({ id: '1', at: AT, userId: 'alice' }),
      form({ id: '2', at: AT, userId: null }),
      form({ id: '3', at: AT, tags: ['operator:bob-id'] }),
      form({ id: '4', at: AT, userId: 'ALICE-ID' }),
      form({ id: '5', at: AT, userId: null }),
      form({ id: '6', at: AT, userId: 'bob-id', deleted: true }),
      form({ id: '7', at: AT, userId: 'bob-id', typename: 'RestorationsForm' }),
    ];
    expect(buildOperatorSessionCounts(forms, identities)).toEqual([
      { operatorId: 'Alice-ID', sessionCount: 2 },
      { operatorId: null, sessionCount: 2 },
      { operatorId: 'bob-id', sessionCount: 1 },
    ]);
    expect(filterAchievementFormsByOperator(forms, 'Alice-ID', identities).map((entry) => entry._id)).toEqual(['1', '4']);
    // The wanted id is compared exactly, so callers must pass the spelling the identity map
    // returns; lower case finds nothing. Passing null selects the unassigned forms and does not
    // mean everyone.
    expect(filterAchievementFormsByOperator(forms, 'alice-id', identities)).toEqual([]);
    expect(filterAchievementFormsByOperator(forms, null, identities).map((entry) => entry._id)).toEqual(['2', '5']);
  });
});

describe('repeat pairs', () => {
  it('pairs repetitions 0 and 1 of a site scanned three times, in group order', () => {
    // Tooth 14 arrives in the order 2, 0, 1. Sorted by repetition its pair is 30 and 34, and the
    // third scan, 50, is left out. The pairs follow the first appearance of each site, so tooth 14
    // stays ahead of tooth 3.
    const summary = summaryOf(
      form({
        id: 's',
        at: AT,
        entries: [
          entry({ tooth: 14, rep: 2, nfe: 50 }),
          entry({ tooth: 3, site: 'lingual', rep: 0, nfe: 10 }),
          entry({ tooth: 14, rep: 0, nfe: 30 }),
          entry({ tooth: 14, rep: 1, nfe: 34 }),
          entry({ tooth: 3, site: 'lingual', rep: 1, nfe: 12 }),
        ],
      }),
    );
    expect(summary.pairs.map((pair) => [pair.id, pair.toothNumber, pair.first.value, pair.second.value, pair.mean, pair.absoluteDifference])).toEqual([
      ['s:14:buccal', 14, 30, 34, 32, 4],
      ['s:3:lingual', 3, 10, 12, 11, 2],
    ]);
    // Two measurements per pair are counted; the unused third scan is not. The median of the
    // differences 4 and 2 is 3.
    expect(summary.measurementCount).toBe(4);
    expect(summary.medianAbsoluteDifference).toBe(3);
  });

  it('never pairs the same site across two sessions; a form without id is keyed by its event time', () => {
    // The first two forms hold repetitions 0 and 1 of the same site, which would pair up if
    // sessions were merged. Only the third has both scans in one form. Its event time, given as
    // text, becomes the first part of the pair id.
    const summary = summaryOf(
      form({ id: null, at: AT, entries: [entry({ rep: 0, nfe: 20 })] }),
      form({ id: null, at: AT + 60, entries: [entry({ rep: 1, nfe: 22 })] }),
      form({ id: null, at: String(AT + 120), entries: pairEntries(5, 40, 41, '') }),
    );
    expect(summary.pairs.map((pair) => pair.id)).toEqual([`${AT + 120}:5:`]);
  });

  it('takes "default" for an entry without a site', () => {
    // Both entries lack a site, and the shared substitute is what lets them meet as a pair.
    const summary = summaryOf(form({ id: 'f', at: AT, entries: [entry({ site: null, rep: 0, nfe: 1 }), entry({ site: null, rep: 1, nfe: 2 })] }));
    expect(summary.pairs.map((pair) => pair.id)).toEqual(['f:3:default']);
  });

  // The repetition index counts only when both scans have one and they differ; otherwise the
  // earlier time comes first. In the first row repetition 0 leads although it was taken 50 seconds
  // later. With index and time equal, the order of the entries stands.
  it.each([
    ['indices beat times', [{ rep: 1, ts: AT, nfe: 10 }, { rep: 0, ts: AT + 50, nfe: 20 }], [20, 10]],
    ['time decides when one index is missing', [{ rep: null, ts: AT + 50, nfe: 10 }, { rep: 0, ts: AT, nfe: 20 }], [20, 10]],
    ['time decides when both indices are equal', [{ rep: 1, ts: AT + 50, nfe: 10 }, { rep: 1, ts: AT + 10, nfe: 20 }], [20, 10]],
    ['equal measurements keep their order', [{ rep: 1, ts: AT, nfe: 10 }, { rep: 1, ts: AT, nfe: 20 }], [10, 20]],
    ['a decimal-text time counts as its number', [{ rep: null, ts: '1000900', nfe: 10 }, { rep: null, ts: 1_000_100, nfe: 20 }], [20, 10]],
  ])('order: %s', (_, scans, expected) => {
    const summary = summaryOf(form({ at: AT, entries: scans.map((scan) => entry(scan)) }));
    expect(pairValues(summary.pairs)).toEqual([expected]);
  });

  // The comparator on its own: a missing index on one side is enough to switch to the times, where
  // 9 comes after 1.
  it('compareMeasurements orders by index, else by time', () => {
    const measurement = (repetitionIndex: number | null, timestamp: number) => ({ repetitionIndex, timestamp, value: 0 });
    expect(compareMeasurements(measurement(0, 9), measurement(1, 1))).toBeLessThan(0);
    expect(compareMeasurements(measurement(null, 9), measurement(1, 1))).toBeGreaterThan(0);
    expect(compareMeasurements(measurement(2, 5), measurement(2, 5))).toBe(0);
  });

  // Each second entry has a single defect and would otherwise pair with repetition 0. END is in
  // the list because the window excludes its end.
  it.each([
    ['a hidden entry', entry({ rep: 1, nfe: 22, hidden: true })],
    ['a pending value', entry({ rep: 1, nfe: 22, pending: true })],
    ['a blank value', entry({ rep: 1, nfe: ' ' })],
    ['a value that is no number', entry({ rep: 1, nfe: 'abc' })],
    ['a time before the start', entry({ rep: 1, nfe: 22, ts: START - 1 })],
    ['a time at the end', entry({ rep: 1, nfe: 22, ts: END })],
    ['a time that is no number', entry({ rep: 1, nfe: 22, ts: 'soon' })],
    ['an entry without tooth number', entry({ rep: 1, nfe: 22, tooth: null })],
    ['an absent entry', null],
  ])('%s drops out, leaving no pair', (_, second) => {
    const summary = summaryOf(form({ at: AT, entries: [entry({ rep: 0, nfe: 20 }), second] }));
    // The remaining first scan is not counted either, and without pairs the median is null, not 0,
    // which would read as perfect agreement.
    expect(summary).toEqual({ pairs: [], measurementCount: 0, medianAbsoluteDifference: null });
  });

  it('tests the window on each entry: the start is inside, an entry without time takes the session time', () => {
    // This session began 100 seconds before the window, yet both its scans lie inside and form a
    // pair. The untimed entries next take their session's time, END - 1, which is just inside;
    // those of the third form take END and fall out.
    const early = form({ id: 'early', at: START - 100, entries: [entry({ rep: 0, nfe: 20, ts: START }), entry({ rep: 1, nfe: 21, ts: START + 5 })] });
    const untimed = form({ id: 'untimed', at: END - 1, entries: pairEntries(8, 30, 31) });
    const outside = form({ id: 'outside', at: END, entries: pairEntries(8, 30, 31) });
    expect(summaryOf(early, untimed, outside).pairs.map((pair) => pair.id)).toEqual(['early:3:buccal', 'untimed:8:buccal']);
  });
});

describe('median, expected range and profile', () => {
  // Sorting has to be numeric: 10, -2, 3, 3 becomes -2, 3, 3, 10. An even count takes the mean of
  // the two in the middle, so 9 and 2 give 5.5.
  it.each([
    [[], null],
    [[7], 7],
    [[9, 2], 5.5],
    [[9, 1, 4], 4],
    [[10, -2, 3, 3], 3],
  ])('median of %j is %s', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // Sorting in place would reorder the caller's array.
  it('leaves its input unsorted', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });

  // The width does not simply grow with the mean: it is 6.916 to each side at 25 and 0.363 at 0,
  // but only 0.0718 at 1. The lower bound at 0 is negative and is not cut off.
  it.each([
    [25, 18.084, 31.916],
    [0, -0.363, 0.363],
    [1, 0.9282, 1.0718],
  ])('the expected range at a mean of %s is %s to %s', (mean, lower, upper) => {
    const range = getExpectedNfeRange(mean);
    expect(range.lowerBound).toBeCloseTo(lower, 3);
    expect(range.upperBound).toBeCloseTo(upper, 3);
  });

  const pairOf = (first: number, second: number): RepeatPair => ({
    id: `${first}-${second}`,
    toothNumber: 3,
    first: { repetitionIndex: 0, timestamp: AT, value: first },
    second: { repetitionIndex: 1, timestamp: AT, value: second },
    mean: (first + second) / 2,
    absoluteDifference: Math.abs(second - first),
  });

  // Both values must lie within the range at their mean. 20 and 30 have the mean 25, whose range
  // is about 18.08 to 31.92; 18 and 32 share that mean but fall outside on both sides. Around 0
  // the limit is 0.363, so 0.3 passes and 0.4 does not.
  it.each([
    [20, 30, true],
    [18, 32, false],
    [25, 25, true],
    [0.3, -0.3, true],
    [0.4, -0.4, false],
  ])('a pair of %s and %s is within its range: %s', (first, second, within) => {
    expect(isPairWithinExpectedRange(pairOf(first, second))).toBe(within);
  });

  it('counts a value on a bound as within', () => {
    const { upperBound } = getExpectedNfeRange(50);
    // Only the second value is replaced. The mean stays 50, so the range under test remains the
    // one the bound was read from; recomputing the mean would shift it.
    const pair = { ...pairOf(50, 50), second: { repetitionIndex: 1, timestamp: AT, value: upperBound } };
    expect(isPairWithinExpectedRange(pair)).toBe(true);
    expect(isPairWithinExpectedRange({ ...pair, second: { ...pair.second, value: upperBound + 1e-9 } })).toBe(false);
  });

  // Builds the wanted share: the first pairs are 20 and 30, within range, the rest 18 and 32,
  // outside it.
  const pairs = (within: number, total: number) => Array.from({ length: total }, (_, index) => (index < within ? pairOf(20, 30) : pairOf(18, 32)));

  // The levels change at exactly 80 and 95 percent, and the bound belongs to the higher level.
  // 79.6 and 94.5 would both move up if the percentage were rounded first. Without pairs the
  // result is 0 percent and the lowest level, not NaN.
  it.each([
    [0, 0, 'explorer', 0],
    [199, 250, 'explorer', 79.6],
    [4, 5, 'practitioner', 80],
    [189, 200, 'practitioner', 94.5],
    [19, 20, 'master', 95],
    [3, 3, 'master', 100],
  ])('%s of %s pairs within range give %s', (within, total, level, percentage) => {
    const profile = buildRepeatabilityProfile(pairs(within, total));
    // The percentage is compared with a tolerance because it comes from a floating-point division;
    // the counts must match exactly.
    expect(profile).toEqual({ level, percentageWithinExpectedRange: expect.closeTo(percentage, 10), pairsWithinExpectedRange: within, totalPairs: total });
  });
});

describe('recent sessions', () => {
  // One full name, one with a blank first name and one with neither, for the forms of the
  // patient's name.
  const patients = [
    { _id: 'p-1', firstName: 'Mary Ann', lastName: 'Okafor' },
    { _id: 'p-2', firstName: '', lastName: 'Smith' },
    { _id: 'p-3', firstName: null, lastName: null },
  ];
  const recent = (...forms: ReturnType<typeof form>[]) => buildRecentMobilitySessions(forms, patients, START, END);

  it('lists sessions newest first with their sites from high tooth to low, then by site', () => {
    // The newer session is passed second, with its time as text, so both the sorting and the
    // conversion to a number show in the result. Its sites arrive unsorted, with spaces to trim
    // and one blank that becomes the default.
    const sessions = recent(
      form({ id: 'older', at: AT, patientId: 'p-2', entries: [entry({ tooth: 3, nfe: 40 })] }),
      form({
        id: 'newer',
        at: String(AT + 500),
        entries: [entry({ tooth: 3, site: 'lingual', nfe: 10 }), entry({ tooth: 19, site: ' ', nfe: 20 }), entry({ tooth: 3, site: ' buccal ', nfe: 30 })],
      }),
    );
    // Tooth 19 comes before tooth 3, and the two sites of tooth 3 are in alphabetical order. A
    // blank first name leaves no trailing space after the last name.
    expect(sessions).toEqual([
      {
        id: 'newer',
        patientId: 'p-1',
        patientName: 'Okafor Mary Ann',
        eventTimestamp: AT + 500,
        sites: [
          { toothNumber: 19, locationId: 'default', nfeValue: 20 },
          { toothNumber: 3, locationId: 'buccal', nfeValue: 30 },
          { toothNumber: 3, locationId: 'lingual', nfeValue: 10 },
        ],
      },
      { id: 'older', patientId: 'p-2', patientName: 'Smith', eventTimestamp: AT, sites: [{ toothNumber: 3, locationId: 'buccal', nfeValue: 40 }] },
    ]);
  });

  // Repeat scans are kept apart for the pairs above, but here a site shows one value, that of its
  // latest scan. In the last row the untimed entry counts as AT and so beats AT - 1.
  it.each([
    ['the later time wins', [{ nfe: 1, ts: AT + 9 }, { nfe: 2, ts: AT + 5 }], 1],
    ['on equal times the later entry wins', [{ nfe: 1, ts: AT + 5 }, { nfe: 2, ts: AT + 5 }], 2],
    ['an entry without time takes the session time', [{ nfe: 1, ts: AT - 1 }, { nfe: 2, ts: null }], 2],
  ])('one site per key: %s', (_, scans, expected) => {
    const [session] = recent(form({ at: AT, entries: scans.map((scan) => entry(scan)) }));
    expect(session.sites).toEqual([{ toothNumber: 3, locationId: 'buccal', nfeValue: expected }]);
  });

  it('names patients by last and first name, else "Patient " and the id; keys a form without id by patient and time', () => {
    // The first patient is listed without names, the second is not listed at all; both fall back
    // to the id. A form without an id gets one from patient and time.
    const sessions = recent(
      form({ id: null, at: AT + 2, patientId: 'p-3', entries: [entry({ nfe: 1 })] }),
      form({ id: 'x', at: AT + 1, patientId: 'p-9', entries: [entry({ nfe: 1 })] }),
    );
    expect(sessions.map((session) => [session.id, session.patientName])).toEqual([
      [`p-3:${AT + 2}`, 'Patient p-3'],
      ['x', 'Patient p-9'],
    ]);
  });

  it('tests the session time alone, drops sessions without a usable site, keeps equal times in form order', () => {
    // The opposite of the pairs, where each entry's own time decides. The first session is dropped
    // although its scan lies in the window, and the second is kept although its scan lies past the
    // end. A session with nothing but hidden, empty or absent entries disappears instead of
    // showing no sites.
    const sessions = recent(
      form({ id: 'started-before', at: START - 1, entries: [entry({ nfe: 1, ts: START + 10 })] }),
      form({ id: 'at-start', at: START, entries: [entry({ nfe: 1, ts: END + 10 })] }),
      form({ id: 'same-time', at: START, entries: [entry({ nfe: 2 })] }),
      form({ id: 'at-end', at: END, entries: [entry({ nfe: 1 })] }),
      form({ id: 'hidden-only', at: AT, entries: [entry({ nfe: 1, hidden: true }), entry({ nfe: null }), null] }),
      form({ id: 'deleted', at: AT, deleted: true, entries: [entry({ nfe: 1 })] }),
    );
    expect(sessions.map((session) => session.id)).toEqual(['at-start', 'same-time']);
  });
});
