// The Results tab's rules: set choice, late-peak lists and the cue's texts, the ERG dialog's opening, moving and
// closing as the sets change, the loads of a patient's scans and the selected scan's timeline position.
import { describe, expect, it, vi } from 'vitest';
import type { NfeFitParameters } from '../foundation/model/nfe-statistics';
import type { Reading } from '../foundation/model/reading-sessions-derived';
import {
  computeErgToothNumbers,
  computeLatePeaksPerToothIndex,
  formatLatePeakCueTitle,
  getAdjacentErgToothNumber,
  getClampedErgSetIndex,
  getFittedErgSetIndex,
  makeErgDialogState,
  makeSessionLoader,
  selectedTimelineEntryIndex,
  type ErgsByToothNumber,
} from './results-tab';

const reading = (tag: string): Reading => ({ erg: { data: [tag] } });
/** Sets of the given sizes, each reading tagged with its set. */
const sets = (...sizes: number[]) => sizes.map((size, set) => Array.from({ length: size }, (_, index) => reading(`s${set}r${index}`)));

describe('getClampedErgSetIndex', () => {
  // The preference is first clamped to the range of the non-empty sets, then lowered to the
  // nearest non-empty one. With sizes 0, 1, 1 the range is 1 to 2, so -3 becomes 1; with sizes 1,
  // 0, 1 a preference of 1 is in range but falls back to 0.
  it.each([
    ['no sets', [], undefined, null],
    ['only empty sets', [0, 0], 1, null],
    ['no preference: the latest non-empty set', [2, 1, 0], undefined, 1],
    ['a preference inside', [1, 1, 1], 1, 1],
    ['a preference above the last', [1, 1], 5, 1],
    ['a preference below the first', [0, 1, 1], -3, 1],
    ['a preference on an empty set: the next lower', [1, 0, 1], 1, 0],
    ['a preference on an empty set with none lower: the first', [0, 1, 0, 1], 0, 1],
  ] as const)('%s', (_label, sizes, preferred, expected) => {
    expect(getClampedErgSetIndex(sets(...sizes), preferred)).toBe(expected);
  });
});

describe('late peaks and the cue', () => {
  const fit = (name: string) => ({ name }) as unknown as NfeFitParameters;

  it('analyses each non-empty set with its own fit, else the tooth\'s last fit, and keeps the sets with a peak', () => {
    // Tooth 5 is index 4 in the fit lists. Its empty set 1 is skipped, its set 2 has no fit of its
    // own and takes the tooth's last, and tooth 9 has neither kind, so its analysis is given
    // undefined.
    const ergs: ErgsByToothNumber = { 5: sets(2, 0, 1, 1), 9: [[reading('no peak')]] };
    const fitsPerSet: (NfeFitParameters | undefined)[][] = Array.from({ length: 32 }, () => []);
    fitsPerSet[4] = [fit('own-0'), undefined, undefined, fit('own-3')];
    const fitsPerTooth = Array.from({ length: 32 }, (): NfeFitParameters | undefined => undefined);
    fitsPerTooth[4] = fit('last');
    // Reports a peak for sets 0 and 3 of tooth 5 and hands back the fit it was given, so the
    // result shows which fit reached which set.
    const analyse = vi.fn((readings: Reading[], used: NfeFitParameters | undefined) =>
      readings[0].erg?.data?.[0] === 's3r0' || readings[0].erg?.data?.[0] === 's0r0' ? { used } : null,
    );
    const found = computeLatePeaksPerToothIndex(ergs, fitsPerSet, fitsPerTooth, analyse);
    expect(analyse.mock.calls.map(([readings, used]) => [readings.length, (used as unknown as { name?: string } | undefined)?.name])).toEqual([
      [2, 'own-0'],
      [1, 'last'],
      [1, 'own-3'],
      [1, undefined],
    ]);
    expect(found[4]).toEqual([
      { setIndex: 0, latePeak: { used: fit('own-0') } },
      { setIndex: 3, latePeak: { used: fit('own-3') } },
    ]);
    expect(found.filter((list) => list.length > 0)).toHaveLength(1);
  });

  // Sets are named only when there are at least two and one is affected. Indices 2, 0, 1 are
  // sorted and counted from 1, which gives "sets 1, 2, 3".
  it.each([
    [[0, 2], 3, 'Late ERG peak detected in sets 1, 3 of 3. Click to open the affected ERG.'],
    [[1], 2, 'Late ERG peak detected in set 2 of 2. Click to open the affected ERG.'],
    [[2, 0, 1], 4, 'Late ERG peak detected in sets 1, 2, 3 of 4. Click to open the affected ERG.'],
    [[0], 1, "Late ERG peak detected. Click to open this tooth's ERG."],
    [[], 3, "Late ERG peak detected. Click to open this tooth's ERG."],
  ])('the tooltip of affected sets %j of %i', (affected, count, text) => {
    expect(formatLatePeakCueTitle(affected, count)).toBe(text);
  });

  it('names the teeth with ERG sets, skips a tooth whose list is empty, and finds neighbours', () => {
    const ergs: ErgsByToothNumber = { 3: sets(1), 4: [], 8: sets(0, 1), 30: sets(2) };
    const teeth = computeErgToothNumbers(ergs);
    expect(teeth).toEqual([3, 8, 30]);
    expect([getAdjacentErgToothNumber(teeth, 8, -1), getAdjacentErgToothNumber(teeth, 8, 1)]).toEqual([3, 30]);
    // Tooth 4 has no readings and so is not in the list; it gets no neighbour, even though 8 would
    // come next by number.
    expect([getAdjacentErgToothNumber(teeth, 3, -1), getAdjacentErgToothNumber(teeth, 30, 1), getAdjacentErgToothNumber(teeth, 4, 1)]).toEqual([undefined, undefined, undefined]);
    expect(getFittedErgSetIndex(sets(1, 1, 1), [{} as NfeFitParameters, {} as NfeFitParameters, undefined])).toBe(1);
    expect(getFittedErgSetIndex(sets(1), [])).toBeUndefined();
  });
});

describe('makeErgDialogState', () => {
  it('opens, moves with its set clamped to the neighbour, and closes', () => {
    const ergs: ErgsByToothNumber = { 5: sets(1, 1, 1), 6: [], 7: sets(1, 1) };
    const dialog = makeErgDialogState(() => ergs);
    const open = () => [dialog.openErgToothNumber.value, dialog.openErgSetIndex.value];
    dialog.handleErgModalVisibility(5, true);
    expect(open()).toEqual([5, 2]);
    // Tooth 6 has no sets, so the next tooth is 7. The open set index 2 is carried over and
    // clamped to the last set there, 1.
    dialog.openAdjacentErgTooth(5, 1);
    expect(open()).toEqual([7, 1]);
    dialog.openAdjacentErgTooth(7, 1);
    expect(open()).toEqual([7, 1]);
    // Back on tooth 5 the set is 1, not the 2 it had at first: the current index is carried along,
    // not a choice per tooth. The call after this one finds no lower tooth and changes nothing.
    dialog.openAdjacentErgTooth(7, -1);
    dialog.openAdjacentErgTooth(5, -1);
    expect(open()).toEqual([5, 1]);
    // Hiding a tooth other than the open one is ignored, so a late close event from the previous
    // dialog leaves the current one open.
    dialog.handleErgModalVisibility(7, false);
    expect(open()).toEqual([5, 1]);
    dialog.handleErgModalVisibility(5, false);
    expect(open()).toEqual([null, null]);
    // A set click comes first, then the visibility: the clicked set is shown.
    dialog.openErgForTooth(5, 0);
    dialog.handleErgModalVisibility(5, true);
    expect(open()).toEqual([5, 0]);
    // Asking for a tooth without readings closes the open dialog instead of leaving tooth 5 on
    // show.
    dialog.openErgForTooth(6, 0);
    expect(open()).toEqual([null, null]);
  });

  // Each row starts at tooth 5, set 2. With two sets left the index is clamped to 1; with four it
  // stays 2 and does not jump to the latest, 3.
  it.each([
    ['the open tooth keeps fewer sets: its last set', { 5: sets(1, 1) }, [5, 1]],
    ['the open tooth loses its sets: closed', { 5: [], 7: sets(1) }, [null, null]],
    ['the open tooth is gone from the scan: closed', { 7: sets(1) }, [null, null]],
    ['the open tooth keeps its sets: unchanged', { 5: sets(1, 1, 1, 1) }, [5, 2]],
  ] as const)('when the selected scan changes and %s', (_label, next, expected) => {
    let ergs: ErgsByToothNumber = { 5: sets(1, 1, 1) };
    const dialog = makeErgDialogState(() => ergs);
    dialog.openErgForTooth(5, 2);
    ergs = next;
    dialog.setsChanged();
    expect([dialog.openErgToothNumber.value, dialog.openErgSetIndex.value]).toEqual(expected);
  });
});

describe('makeSessionLoader', () => {
  it('loads on a new id, not on an equal one, and again after the id was cleared', async () => {
    const fetchReadingSessions = vi.fn(() => Promise.resolve());
    const warn = vi.fn();
    const loader = makeSessionLoader({ fetchReadingSessions, warn, failed: vi.fn() });
    await loader.patientChanged('11');
    // Ids are compared as text, so the number 11 counts as the '11' already loaded.
    await loader.patientChanged(11);
    await loader.patientChanged('12');
    // Clearing forgets the remembered id, which is why the same '12' loads a second time below.
    loader.patientChanged(null);
    await loader.patientChanged('12');
    expect(fetchReadingSessions.mock.calls).toEqual([['11'], ['12'], ['12']]);
    expect(warn).toHaveBeenCalledExactlyOnceWith('patientId is null, cannot fetch reading sessions');
  });

  it('asks for the scans at once, not a task or a microtask after the change', () => {
    // Never settles, and no await stands between the change and the check, so the test passes only
    // if the request goes out synchronously.
    const fetchReadingSessions = vi.fn(() => new Promise<void>(() => undefined));
    const loader = makeSessionLoader({ fetchReadingSessions, warn: vi.fn(), failed: vi.fn() });
    void loader.patientChanged('11');
    expect(fetchReadingSessions).toHaveBeenCalledExactlyOnceWith('11');
  });

  it.each([
    ['a rejected load', () => Promise.reject(new Error('Network error: 503'))],
    ['a load that throws at once', () => {
      // Thrown before any promise exists, so a catch on the promise alone would miss it; the
      // loader turns the throw into a rejection, and both rows then take the same path.
      throw new Error('Network error: 503');
    }],
  ])('catches %s, says so once and keeps the id', async (_label, fetch) => {
    const failed = vi.fn();
    const fetchReadingSessions = vi.fn(fetch as () => Promise<void>);
    const loader = makeSessionLoader({ fetchReadingSessions, warn: vi.fn(), failed });
    await expect(loader.patientChanged('11')).resolves.toBeUndefined();
    expect(failed).toHaveBeenCalledExactlyOnceWith('Loading the scans of patient 11 failed: Network error: 503');
    // The id is remembered before the request and a failure does not clear it, so the same id
    // loads again only after it was cleared or another id came between.
    await loader.patientChanged('11');
    expect(fetchReadingSessions).toHaveBeenCalledTimes(1);
  });
});

describe('selectedTimelineEntryIndex', () => {
  // Listed out of time order. Ascending gives a, b, c, c2 and descending c, c2, b, a: the two
  // equal times keep their list order both ways, because the comparison is negated and the sorted
  // list is not reversed.
  const timeline = [
    { _id: 'b', eventTimestamp: 200 },
    { _id: 'a', eventTimestamp: 100 },
    { _id: 'c', eventTimestamp: 300 },
    { _id: 'c2', eventTimestamp: '300' },
  ];
  // The null row matches no entry, and a scan that is not found is placed at index 0.
  it.each([
    ['b', 'asc', 1],
    ['c', 'asc', 2],
    ['c2', 'asc', 3],
    ['c', 'desc', 0],
    ['c2', 'desc', 1],
    ['a', 'desc', 3],
    [null, 'asc', 0],
  ] as const)('places %s at its marker in "%s" order', (id, order, expected) => {
    expect(selectedTimelineEntryIndex(timeline, id, order)).toBe(expected);
  });
});
