// Session and item times arrive as numbers or as decimal text; the store orders them as seconds either way.
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { item, sessionForm } from '../../../../test/support/reading-sessions-fixtures';
import { toSeconds } from './server-dates';
import { useReadingSessionsStore } from './reading-sessions-store';

// Store definitions sit in a module-level map, but their state lives in the active Pinia, so a new
// Pinia before each test gives it a store with no sessions and no selection.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('toSeconds', () => {
  // Blanks around a number do no harm, but blank text gives undefined, where a plain Number('')
  // would give 0 and pass for a real time. NaN and infinity give undefined as well, so a caller
  // has one value to test for.
  it.each([
    [1700000000, 1700000000],
    ['1700000000', 1700000000],
    ['1700000000.5', 1700000000.5],
    [' 999999999 ', 999999999],
    ['', undefined],
    ['soon', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('%o gives %o', (value, expected) => {
    expect(toSeconds(value)).toBe(expected);
  });
});

describe('the newest scan and the history order', () => {
  // Each case: the session times in server order, and the id of the newest (ids are s0, s1, ...).
  it.each([
    ['numbers', [999999999, 1700000000, 1600000000], 's1'],
    ['texts of different length', ['1700000000', '999999999'], 's0'],
    ['texts that compare wrongly as text', ['999999999', '1700000000', '200000000'], 's1'],
    ['a text and a number', ['1700000001', 1700000000], 's0'],
    ['a number and a larger text', [1700000000, '1700000002.5'], 's1'],
    ['equal times as text and number: the later in the list', [1700000000, '1700000000'], 's1'],
    ['a time that is no number loses to any time', ['unknown', 5], 's1'],
  ] as const)('%s', (_label, times, newest) => {
    const store = useReadingSessionsStore();
    // Assigning the list runs the store's synchronous watcher, so the selection can be read on the
    // next line without waiting for a tick. No patient has been fetched here, so the sample
    // loading that follows a new selection returns without a query. Each NFE is 10 plus the index,
    // which lets a history point tell which session it came from.
    store.readingSessions = times.map((time, index) => sessionForm({ id: `s${index}`, eventTimestamp: time, toothData: [item({ id: `td-${index}`, tooth: 8, nfe: 10 + index })] }));
    expect(store.selectedReadingSessionId).toBe(newest);
    // The history's last session is the newest too.
    const history = store.nfeHistoricalData[7];
    // For 's1' the digit after the 's' gives 10 + 1 = 11, the NFE of the session at index 1. The
    // lists are indexed by tooth number minus one, so tooth 8 is read at 7.
    expect(history.at(-1)?.value).toBe(10 + Number(newest.slice(1)));
  });

  it('orders the history by seconds: text times that sort wrongly as text come out oldest first', () => {
    const store = useReadingSessionsStore();
    store.readingSessions = [
      sessionForm({ id: 'late', eventTimestamp: '1700000000', toothData: [item({ id: 'a', tooth: 3, nfe: 40 })] }),
      sessionForm({ id: 'early', eventTimestamp: '999999999', toothData: [item({ id: 'b', tooth: 3, nfe: 20 })] }),
      sessionForm({ id: 'middle', eventTimestamp: 1200000000, toothData: [item({ id: 'c', tooth: 3, nfe: 30 })] }),
    ];
    // As text '1700000000' sorts before '999999999', because '1' precedes '9'; that order would
    // put 40 ahead of 20.
    expect(store.nfeHistoricalData[2].map((point) => point?.value)).toEqual([20, 30, 40]);
  });

  it('takes an item\'s latest repetition by its time when the times are text', () => {
    const store = useReadingSessionsStore();
    store.readingSessions = [
      sessionForm({
        id: 's',
        eventTimestamp: 1000,
        toothData: [
          item({ id: 'newer', tooth: 8, rep: null, ts: '1000000000', nfe: 50, mobility: 70 }),
          item({ id: 'older', tooth: 8, rep: null, ts: '999999999', nfe: 20, mobility: 60 }),
        ],
      }),
    ];
    // Compared as text, '999999999' would win and the mobility would be 60.
    expect(store.derivedValuesByToothNumber[7]?.mobility).toBe(70);
    // The point carries the chosen item's own time, turned into a number, not the session's 1000.
    expect(store.nfeHistoricalData[7][0]).toEqual(expect.objectContaining({ timestamp: 1000000000 }));
  });

  it('skips null item entries, a user of null and absent tags without failing', () => {
    const store = useReadingSessionsStore();
    store.readingSessions = [
      sessionForm({ id: 'a', eventTimestamp: 1000, user: null, tags: null, toothData: [null, item({ id: 'x', tooth: 8, nfe: 33 }), null] }),
      sessionForm({ id: 'empty', eventTimestamp: 2000, toothData: [null] }),
    ];
    // 'empty' is later, at 2000, but its only entry is null; without a visible item it can be
    // neither selected nor drawn on the timeline.
    expect(store.selectedReadingSessionId).toBe('a');
    expect(store.readingSessionsTimelineVisible.map((session) => session._id)).toEqual(['a']);
    expect(store.derivedValuesByToothNumber[7]?.nfe).toBe(33);
  });
});

describe('items without a usable NFE', () => {
  it.each([
    ['a blank NFE', { nfe: '' as const }],
    ['an NFE still pending', { nfePending: true }],
    ['no NFE entry at all', { nfe: null }],
  ])('%s gives no NFE, no band and no history point, but keeps mobility', (_label, nfe) => {
    const store = useReadingSessionsStore();
    store.readingSessions = [sessionForm({ id: 's', eventTimestamp: '1700000000', toothData: [item({ id: 'x', tooth: 8, mobility: 64, ...nfe })] })];
    expect(store.derivedValuesByToothNumber[7]).toEqual({ nfe: null, nfeUncertainty: null, mobility: 64 });
    // The session keeps its place in the history as null; it is not left out.
    expect(store.nfeHistoricalData[7]).toEqual([null]);
    expect(store.mobilityHistoricalData[7]).toEqual([{ value: 64, timestamp: 1000 }]);
    // With no usable NFE the mean is null, not 0, which would read as a measured value.
    expect(store.meanNFEofReadingSession).toBeNull();
  });
});
