// What the reading-sessions store derives from fixture sessions (assigned as the screens assign them).
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { isReactive, watch } from 'vue';
import { erg, item, session } from '../../../../test/support/reading-sessions-fixtures';
import { useReadingSessionsStore } from './reading-sessions-store';
import { spyOnPageLog, type PageLogSpy } from '../../../../test/support/page-log';

let loggedWarn: PageLogSpy;

beforeEach(() => {
  setActivePinia(createPinia());
  spyOnPageLog('info');
  loggedWarn = spyOnPageLog('warn');
});

describe('selection and lists', () => {
  it('selects the newest session with a visible item; the timeline keeps a wholly hidden scan, empty', () => {
    const store = useReadingSessionsStore();
    store.readingSessions = [
      session('s1', 1000, [item({ id: 'a', tooth: 8, nfe: 10 })]),
      session('s3', 3000, [item({ id: 'c', tooth: 8, nfe: 30, hidden: true })]),
      session('s2', 2000, [item({ id: 'b', tooth: 8, nfe: 20 })]),
    ];
    expect(store.selectedReadingSessionId).toBe('s2');
    expect(store.readingSessionsTimelineVisible.map((entry) => [entry._id, entry.toothData?.length])).toEqual([
      ['s1', 1],
      ['s3', 0],
      ['s2', 1],
    ]);
    expect(store.readingSessionsVisibleOnly.find((entry) => entry._id === 's3')?.toothData).toEqual([]);
  });

  it('a new list resets a choice made in the timeline to the newest session', () => {
    const store = useReadingSessionsStore();
    const sessions = [session('s1', 1000, [item({ id: 'a', tooth: 8, nfe: 10 })]), session('s2', 2000, [item({ id: 'b', tooth: 8, nfe: 20 })])];
    store.readingSessions = sessions;
    store.selectedReadingSessionId = 's1';
    expect(store.derivedValuesByToothNumber[7]?.nfe).toBe(10);
    store.readingSessions = [...sessions];
    expect(store.selectedReadingSessionId).toBe('s2');
    expect(store.derivedValuesByToothNumber[7]?.nfe).toBe(20);
  });

  it('with no sessions: empty lists, 32 empty per-set lists, no mean', () => {
    const store = useReadingSessionsStore();
    expect(store.selectedReadingSessionId).toBeNull();
    expect(store.derivedValuesByToothNumber).toEqual([]);
    expect(store.ergsByToothNumber).toEqual({});
    expect(store.nfeFitParamsPerToothNumberPerSet).toEqual(Array.from({ length: 32 }, () => []));
    expect(store.derivedValuesPerToothNumberPerSet).toEqual(Array.from({ length: 32 }, () => []));
    expect(store.nfeFitParamsPerToothNumber).toHaveLength(32);
    expect(store.historicalToothData).toEqual(Array.from({ length: 32 }, () => []));
    expect(store.meanNFEofReadingSession).toBeNull();
  });

  it('gives one store per id and the main store without one', () => {
    const main = useReadingSessionsStore();
    const tour = useReadingSessionsStore('tour-stage-reading-sessions');
    expect(useReadingSessionsStore()).toBe(main);
    expect(tour).not.toBe(main);
    expect(tour.$id).toBe('readingSessionsStore-tour-stage-reading-sessions');
  });
});

describe('NFE and its band per tooth', () => {
  const stored = { mean: 25, lower: 21.4, upper: 28.6, contributors: [20, 30] };

  it.each([
    ['both repetitions visible: the stored mean and bounds', [false, false], { nfe: 25, nfeUncertainty: { lowerBound: 21, upperBound: 29 } }],
    ['the first hidden: recomputed from the visible one (one-repetition bounds)', [true, false], { nfe: 30, nfeUncertainty: { lowerBound: 22, upperBound: 38 } }],
    ['the one with the entry hidden: the visible one\'s own NFE, no band', [false, true], { nfe: 20, nfeUncertainty: null }],
  ])('%s', (_name, [hideFirst, hideSecond], expected) => {
    const store = useReadingSessionsStore();
    store.readingSessions = [
      session('s1', 1000, [
        item({ id: 'r0', tooth: 8, rep: 0, nfe: 20, hidden: hideFirst, mobility: 70 }),
        item({ id: 'r1', tooth: 8, rep: 1, nfe: 30, uncertainty: stored, hidden: hideSecond, mobility: 64.5 }),
      ]),
    ];
    expect(store.derivedValuesByToothNumber).toHaveLength(32);
    expect(store.derivedValuesByToothNumber[7]).toMatchObject(expected);
    expect(store.derivedValuesByToothNumber[6]).toBeNull();
  });

  it('a molar scanned at two sites takes the NFE and band from the latest item\'s site alone', () => {
    const store = useReadingSessionsStore();
    store.readingSessions = [
      session('s1', 1000, [
        item({ id: 'm0', tooth: 3, site: 'mesialBuccal-1', rep: 0, nfe: 40 }),
        item({ id: 'd0', tooth: 3, site: 'distalBuccal-1', rep: 0, nfe: 60 }),
        item({ id: 'd1', tooth: 3, site: 'distalBuccal-1', rep: 1, nfe: 70, uncertainty: { mean: 56.67, lower: 50, upper: 60, contributors: [40, 60, 70] } }),
      ]),
    ];
    // Mean of 60 and 70 with two-repetition bounds; all three sites together would have kept the stored 57.
    expect(store.derivedValuesByToothNumber[2]).toMatchObject({ nfe: 65, nfeUncertainty: { lowerBound: 52, upperBound: 78 } });
  });

  it('an item without a site counts as at its tooth\'s default site', () => {
    const store = useReadingSessionsStore();
    store.readingSessions = [
      session('s1', 1000, [
        item({ id: 'm0', tooth: 3, site: null, rep: 0, nfe: 20 }),
        item({ id: 'm1', tooth: 3, site: 'mesialBuccal-1', rep: 1, nfe: 30, uncertainty: { mean: 30, lower: 1, upper: 2, contributors: [30] } }),
      ]),
    ];
    // Two visible at the default site against one contributor: recomputed as the mean of two.
    expect(store.derivedValuesByToothNumber[2]?.nfe).toBe(25);
  });

  it('repetition indices 0, 2, 1: the latest is 2 here, and the history takes the latest timestamp', () => {
    const store = useReadingSessionsStore();
    store.readingSessions = [
      session('s1', 1000, [
        item({ id: 'a', tooth: 8, rep: 0, ts: 100, nfe: 10, mobility: 1 }),
        item({ id: 'b', tooth: 8, rep: 2, ts: 200, nfe: 20, mobility: 2 }),
        item({ id: 'c', tooth: 8, rep: 1, ts: 300, nfe: 30, mobility: 3 }),
      ]),
    ];
    expect(store.derivedValuesByToothNumber[7]).toEqual({ nfe: 20, nfeUncertainty: null, mobility: 2 });
    expect(store.nfeHistoricalData[7]).toEqual([{ value: 30, timestamp: 300, nfeUncertaintyRange: null }]);
    expect(store.mobilityHistoricalData[7]).toEqual([{ value: 3, timestamp: 300 }]);
  });

  it('tooth numbers outside 1 to 32 are in no per-tooth member', () => {
    const store = useReadingSessionsStore();
    store.readingSessions = [session('s1', 1000, [item({ id: 'z', tooth: 0, nfe: 10 }), item({ id: 'y', tooth: 33, nfe: 10 }), item({ id: 'x', tooth: 32, nfe: 40 })])];
    expect(store.derivedValuesByToothNumber.filter((entry) => entry !== null)).toHaveLength(1);
    expect(Object.keys(store.ergsByToothNumber)).toEqual(['32']);
    expect(store.historicalToothData.flat(2).map((entry) => entry._id)).toEqual(['x']);
    // The mean counts every visible item of the session, whatever its tooth.
    expect(store.meanNFEofReadingSession).toBe(20);
  });
});

describe('ERG sets', () => {
  it('filters saturated readings; a tooth whose readings all go keeps an empty list', () => {
    const store = useReadingSessionsStore();
    const kept = erg();
    store.readingSessions = [
      session('s1', 1000, [
        item({ id: 'a', tooth: 9, rep: 1, readings: [erg(100, 65532), kept], nfe: 12, fit: [0.9, 12, 3] }),
        item({ id: 'b', tooth: 9, rep: 0, readings: [erg(65535.4, 1)], nfe: 11 }),
        item({ id: 'c', tooth: 10, readings: [erg(1, 65535), { erg: null }, { erg: { data: null } }] }),
      ]),
    ];
    expect(store.ergsByToothNumber[9]).toEqual([[kept]]);
    expect(store.ergsByToothNumber[10]).toEqual([]);
    expect(store.derivedValuesPerToothNumberPerSet[8]).toEqual([{ nfe: 12, mobility: null }]);
    expect(store.nfeFitParamsPerToothNumberPerSet[8]).toEqual([{ b: 0.9, c: 12, d: 3, coveredReadingIndex: 1 }]);
    expect(store.nfeFitParamsPerToothNumber[8]).toEqual({ b: 0.9, c: 12, d: 3, coveredReadingIndex: 1 });
  });

  it('orders a tooth\'s sets oldest first and keeps the large lists out of deep reactivity', () => {
    const store = useReadingSessionsStore();
    store.readingSessions = [session('s1', 1000, [item({ id: 'late', tooth: 9, rep: 1, nfe: 2 }), item({ id: 'early', tooth: 9, rep: 0, nfe: 1 })])];
    expect(store.derivedValuesPerToothNumberPerSet[8].map((group) => group.nfe)).toEqual([1, 2]);
    expect(isReactive(store.ergsByToothNumber)).toBe(false);
    expect(isReactive(store.readingSessions)).toBe(false);
    let runs = 0;
    watch(() => store.ergsByToothNumber, () => (runs += 1), { deep: true, flush: 'sync' });
    store.readingSessionIdToEdit = 's1';
    expect(runs).toBe(0);
  });
});

describe('history', () => {
  it('one list per history session, oldest first, aligned for every tooth', () => {
    const store = useReadingSessionsStore();
    store.readingSessions = [
      session('s1', 2000, [item({ id: 'a', tooth: 8, nfe: 30, ts: 2000, mobility: 50, uncertainty: { mean: 30, lower: 25, upper: 35, contributors: [30] } })]),
      session('s2', 1000, [item({ id: 'b', tooth: 8, nfe: 10, ts: 1000 }), item({ id: 'c', tooth: 9, nfe: 50, ts: 1001 })]),
      session('s3', 3000, [item({ id: 'd', tooth: 8, nfe: 90, hidden: true })]),
    ];
    expect(store.historicalToothData[7].map((entries) => entries.map((entry) => entry._id))).toEqual([['b'], ['a']]);
    expect(store.historicalToothData[8].map((entries) => entries.map((entry) => entry._id))).toEqual([['c'], []]);
    expect(store.nfeHistoricalData[7]).toEqual([
      { value: 10, timestamp: 1000, nfeUncertaintyRange: null },
      { value: 30, timestamp: 2000, nfeUncertaintyRange: { lowerBound: 25, upperBound: 35 } },
    ]);
    expect(store.nfeHistoricalData[8]).toEqual([{ value: 50, timestamp: 1001, nfeUncertaintyRange: null }, null]);
    expect(store.mobilityHistoricalData[7]).toEqual([null, { value: 50, timestamp: 2000 }]);
    expect(loggedWarn).toHaveBeenCalledWith('NFE Uncertainty data missing or incomplete for tooth data:', 'b', undefined);
  });

  it('a fit entry listed before the NFE does not hide the point', () => {
    const store = useReadingSessionsStore();
    store.readingSessions = [session('s1', 1000, [item({ id: 'a', tooth: 8, nfe: 41, fit: [1, 2, 3] })])];
    expect(store.nfeHistoricalData[7]).toEqual([{ value: 41, timestamp: 1000, nfeUncertaintyRange: null }]);
  });
});

describe('mean NFE', () => {
  it('averages the per-repetition NFE of every visible item of the shown session', () => {
    const store = useReadingSessionsStore();
    store.readingSessions = [
      session('s1', 1000, [
        item({ id: 'a', tooth: 8, nfe: 10 }),
        item({ id: 'b', tooth: 3, site: 'distalBuccal-1', nfe: 20 }),
        item({ id: 'c', tooth: 9, nfe: 100, hidden: true }),
        item({ id: 'd', tooth: 10 }),
      ]),
    ];
    expect(store.meanNFEofReadingSession).toBe(15);
  });
});
