/*
 * These tests run the save from end to end: loaded records become table rows, edit commands change
 * those rows, and the save turns records and rows back into a session that is compared field by
 * field. Commands and save share one row array, so a later save sees each command issued before
 * it. The checks centre on tooth, site, repetition index and the uncertainty band of each tooth
 * and site. A second group pins the number texts those bands are written in and read from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { item, session } from '../../../../test/support/reading-sessions-fixtures';
import { calculateNfeErrorBars } from '../../foundation/model/nfe-statistics';
import type { DerivedValue, ReadingSessionForm, ToothData } from '../../foundation/model/reading-sessions-derived';
import { formatNumberText, parseDecimal } from './decimal-text';
import { makeEditCommands } from './edit-commands';
import { makeEditHistory } from './edit-history';
import { editedSessionForSave, sessionWithTags } from './edit-save';
import { makeTableValues } from './table-model';
import { spyOnPageLog } from '../../../../test/support/page-log';

const UNCERTAINTY = 'normalFitErrorUncertainty-1';

/**
 * Builds the rows once and hands the commands a getter for that same array, so every edit made
 * through `commands` is what `save` reads.
 */
function editor(toothData: ToothData[]) {
  const loaded = session('s', 100, toothData);
  // The deep copy is taken before rows or commands exist, so a change to any nested record shows
  // up in the comparison inside `save`.
  const frozen = structuredClone(loaded);
  const rows = makeTableValues(loaded);
  const commands = makeEditCommands(() => rows, makeEditHistory());
  // Rows are looked up by record id because the table sorts its array for display, so an index
  // into the input would not find the same scan.
  const row = (id: string) => rows.find((entry) => entry.sourceToothDataId === id)!;
  const save = () => {
    const written = editedSessionForSave(loaded, rows);
    // The loaded session is the store's: the save works on copies only.
    expect(loaded).toEqual(frozen);
    return written;
  };
  return { commands, row, save };
}

const record = (written: ReadingSessionForm, id: string) => written.toothData!.find((entry) => entry._id === id)!;
/**
 * Returns all matching bands rather than the first, so comparing with a one-element list also
 * catches a band that was added twice.
 */
const bands = (entry: ToothData) => (entry.derivedValues ?? []).filter((value) => value.generatorId === UNCERTAINTY);

/**
 * Builds the band the save should write for these contributors. For [20, 30] the mean is 25, the
 * bounds are lb2 and ub2, and the last parameters are the texts '20' and '30', in the order of the
 * tooth data.
 */
function expectedBand(values: number[]): DerivedValue {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const [bars] = calculateNfeErrorBars([mean]);
  // Indexed by the number of contributors: slot 0 is null and the last slot is 3, so the helper
  // works for one to three values only.
  const bounds = [null, [bars.lb1, bars.ub1], [bars.lb2, bars.ub2], [bars.lb3, bars.ub3]][values.length]!;
  return {
    type: 'damage-1',
    generatorId: UNCERTAINTY,
    value: formatNumberText(mean),
    fitParameters: [formatNumberText(bounds[0]), formatNumberText(bounds[1]), 'velmorantNormalFitError-5', ...values.map(String)],
  };
}

/**
 * Bounds 60 and 80 with contributor 70 differ from what the tests recompute, so a kept band can be
 * told from a rewritten one.
 */
const serverBand = { mean: 70, lower: 60, upper: 80, contributors: [70] };

afterEach(() => vi.restoreAllMocks());

describe('the written session', () => {
  it("tooth 3's only scan moved to tooth 4 joins its two scans as the third, and all three carry one band of three", () => {
    const { commands, row, save } = editor([
      item({ id: 'a', tooth: 4, ts: 10, rep: 0, nfe: 40, uncertainty: { mean: 45, lower: 40, upper: 50, contributors: [40, 50] } }),
      item({ id: 'b', tooth: 4, ts: 20, rep: 1, nfe: 50, uncertainty: { mean: 45, lower: 40, upper: 50, contributors: [40, 50] } }),
      item({ id: 'c', tooth: 3, site: 'mesialBuccal-1', ts: 30, rep: 0, nfe: 60, uncertainty: serverBand }),
    ]);
    commands.handleNewToothNumberChange(row('c'), 4);
    const written = save();
    // Tooth 4 has no mesial site, so the scan takes that tooth's default, and its time 30 comes
    // after 10 and 20, which gives index 2.
    expect(record(written, 'c')).toMatchObject({ toothNumber: 4, tapLocationId: 'buccal-1', originalScanToothNumber: 3, repetitionIndex: 2 });
    // The mean (40 + 50 + 60) / 3 is 50. Its text is spelled out here because `expectedBand` uses
    // the same formatter as the save and could not reveal a change of format.
    expect(bands(record(written, 'c'))).toEqual([{ ...expectedBand([40, 50, 60]), value: '5.000000000000000e+1' }]);
    for (const id of ['a', 'b']) expect(bands(record(written, id))).toEqual(bands(record(written, 'c')));
    expect(written.toothData!.filter((entry) => entry.toothNumber === 3)).toEqual([]);
    // The other derived values stay as loaded, the band last.
    expect(record(written, 'c').derivedValues!.map((value) => value.generatorId)).toEqual(['velmorantNormalFitError-5', UNCERTAINTY]);
  });

  // The first tooth is written only when the new tooth differs from the stored one, and a first
  // tooth already on the record wins over the stored tooth. That is why 3 survives all three moves
  // and 4 is never recorded.
  it.each([
    { name: 'moved on to 5 keeps the first tooth', to: 5, expected: { toothNumber: 5, originalScanToothNumber: 3 } },
    { name: 'moved back to 3 keeps it too', to: 3, expected: { toothNumber: 3, originalScanToothNumber: 3 } },
    { name: 'given its own tooth keeps tooth and first tooth', to: 4, expected: { toothNumber: 4, originalScanToothNumber: 3 } },
  ])('a scan stored at 4 that was first on 3, $name', ({ to, expected }) => {
    const { commands, row, save } = editor([{ ...item({ id: 'a', tooth: 4 }), originalScanToothNumber: 3 }]);
    commands.handleNewToothNumberChange(row('a'), to);
    expect(record(save(), 'a')).toMatchObject(expected);
  });

  // Choosing a row's own tooth still counts as an assignment, so the save writes the row's
  // resolved site: row b goes from null to the default, while row a keeps its distal site.
  it('a row given its own tooth takes the default site only when it had none', () => {
    const { commands, row, save } = editor([item({ id: 'a', tooth: 2, site: 'distalBuccal-1' }), item({ id: 'b', tooth: 2, site: null, ts: 5 })]);
    commands.handleNewToothNumberChange(row('a'), 2);
    commands.handleNewToothNumberChange(row('b'), 2);
    const written = save();
    expect(record(written, 'a')).toMatchObject({ toothNumber: 2, tapLocationId: 'distalBuccal-1', originalScanToothNumber: null });
    expect(record(written, 'b')).toMatchObject({ toothNumber: 2, tapLocationId: 'mesialBuccal-1', originalScanToothNumber: null });
  });

  // Bands are grouped by tooth and site together, so 90 and 30 stay two bands of one value instead
  // of one band with mean 60.
  it('a distal scan moved molar to molar stays distal and is not averaged with the mesial ones', () => {
    const { commands, row, save } = editor([
      item({ id: 'd', tooth: 3, site: 'distalBuccal-1', nfe: 90 }),
      item({ id: 'm', tooth: 14, site: 'mesialBuccal-1', nfe: 30 }),
    ]);
    commands.handleNewToothNumberChange(row('d'), 14);
    const written = save();
    expect(record(written, 'd')).toMatchObject({ toothNumber: 14, tapLocationId: 'distalBuccal-1' });
    expect(bands(record(written, 'd'))).toEqual([expectedBand([90])]);
    expect(bands(record(written, 'm'))).toEqual([expectedBand([30])]);
  });

  // Hidden scans count for numbering but not for the mean: b keeps index 1, the mean is (20 + 30)
  // / 2 = 25, and b still carries the band of its site.
  it('hiding one of three keeps indices 0 to 2, and all three carry the band of the two visible values', () => {
    const { commands, row, save } = editor([
      item({ id: 'a', tooth: 8, ts: 1, rep: 0, nfe: 20 }),
      item({ id: 'b', tooth: 8, ts: 2, rep: 1, nfe: 80 }),
      item({ id: 'c', tooth: 8, ts: 3, rep: 2, nfe: 30 }),
    ]);
    commands.hideRow(row('b'));
    const written = save();
    expect(written.toothData!.map((entry) => [entry._id, entry.repetitionIndex, entry.hidden])).toEqual([['a', 0, false], ['b', 1, true], ['c', 2, false]]);
    for (const id of ['a', 'b', 'c']) expect(bands(record(written, id))).toEqual([expectedBand([20, 30])]);
  });

  // Early and twin tie on time and stored index, so their position in the tooth data decides. The
  // written array keeps its stored order; only the indices change.
  it('repetition indices follow scanned order without gaps, also where the stored ones had gaps or repeats', () => {
    const { commands, row, save } = editor([
      item({ id: 'late', tooth: 8, ts: 50, rep: 0 }),
      item({ id: 'early', tooth: 8, ts: 10, rep: 7 }),
      item({ id: 'twin', tooth: 8, ts: 10, rep: 7 }),
      item({ id: 'other', tooth: 9, ts: 1, rep: 4 }),
    ]);
    // The only edit is on tooth 9, yet tooth 8 is renumbered too, because the save goes over every
    // group.
    commands.hideRow(row('other'));
    expect(save().toothData!.map((entry) => [entry._id, entry.repetitionIndex])).toEqual([['late', 2], ['early', 0], ['twin', 1], ['other', 0]]);
  });

  // With no visible value left, the old band is removed and nothing replaces it, even though the
  // server wrote it.
  it('hiding every scan of a site leaves it without a band', () => {
    const { commands, row, save } = editor([item({ id: 'a', tooth: 8, nfe: 20, uncertainty: serverBand }), item({ id: 'b', tooth: 8, ts: 2, nfe: 30, uncertainty: serverBand })]);
    commands.hideRow(row('a'));
    commands.hideRow(row('b'));
    const written = save();
    expect([...bands(record(written, 'a')), ...bands(record(written, 'b'))]).toEqual([]);
  });

  it('any save rewrites the bands of every site, untouched ones included', () => {
    const { commands, row, save } = editor([item({ id: 'a', tooth: 8, nfe: 20, hidden: true }), item({ id: 'z', tooth: 20, nfe: 44, uncertainty: serverBand })]);
    commands.unhideRow(row('a'));
    const written = save();
    expect(bands(record(written, 'a'))).toEqual([expectedBand([20])]);
    expect(bands(record(written, 'z'))).toEqual([expectedBand([44])]);
  });

  it.each([
    { name: 'four visible values', values: ['10', '20', '30', '40'], count: 4 },
    { name: 'a value that is no number', values: ['10', 'abc'], count: 2 },
  ])('a site it cannot recompute ($name) keeps the band it has, with a warning', ({ values, count }) => {
    const warn = spyOnPageLog('warn');
    const data = values.map((value, index) => {
      const entry = item({ id: `r${index}`, tooth: 8, ts: index, nfe: 1, uncertainty: serverBand });
      // The first derived value is the NFE entry; replacing its text lets a case use one that is
      // no number, such as 'abc'.
      entry.derivedValues![0] = { ...entry.derivedValues![0], value };
      return entry;
    });
    const moved = item({ id: 'in', tooth: 9, ts: 99, nfe: 12, uncertainty: { mean: 12, lower: 1, upper: 2, contributors: [12] } });
    const { commands, row, save } = editor([...data, moved]);
    // Hiding and then unhiding leaves every value visible, so the site reaches the recalculation
    // with its full count.
    commands.hideRow(row('r0'));
    commands.unhideRow(row('r0'));
    const written = save();
    if (count === 4) {
      // A scan moved in brings no band of its old site along; the server's band of this site stays.
      commands.handleNewToothNumberChange(row('in'), 8);
    }
    // The second save includes the move, while `written` still holds the result from before it.
    const again = save();
    for (const entry of written.toothData!.filter((candidate) => candidate.toothNumber === 8)) expect(bands(entry)).toHaveLength(1);
    // Plain '60' and '80' prove the band was left alone; a recomputed one would have bounds in
    // exponent form.
    expect(bands(record(written, 'r0'))[0].fitParameters).toEqual(['60', '80', 'velmorantNormalFitError-5', '70']);
    expect(warn).toHaveBeenCalledWith(`Edit Scan NFE recalculation skipped group 8-buccal-1: unsupported value count (${count})`);
    if (count === 4) {
      expect(bands(record(again, 'in'))).toEqual([]);
      expect(bands(record(again, 'r1'))[0].fitParameters![3]).toBe('70');
    }
  });

  // These values are skipped before counting, unlike 'abc', which blocks the whole site. The odd
  // scan still receives the band made from the other scan's 20.
  it.each([
    { name: 'a blank value', change: (value: DerivedValue): DerivedValue => ({ ...value, value: '' }) },
    { name: 'a pending value', change: (value: DerivedValue): DerivedValue => ({ ...value, pending: true }) },
    { name: 'no value', change: (value: DerivedValue): DerivedValue => ({ ...value, value: null }) },
  ])('$name never counts as a contributor', ({ change }) => {
    const odd = item({ id: 'odd', tooth: 8, ts: 2, nfe: 90 });
    odd.derivedValues![0] = change(odd.derivedValues![0]);
    const { commands, row, save } = editor([item({ id: 'a', tooth: 8, ts: 1, nfe: 20 }), odd]);
    commands.hideRow(row('a'));
    commands.unhideRow(row('a'));
    expect(bands(record(save(), 'odd'))).toEqual([expectedBand([20])]);
  });

  // Tooth number 0 lies outside 1 to 32, so the record passes each step as the same object, and
  // the null entry holds its place so that later positions stay valid.
  it('records without a tooth and missing entries pass unchanged', () => {
    const strange = { ...item({ id: 'x', tooth: 8 }), toothNumber: 0 };
    const loaded = session('s', 1, [strange, null as unknown as ToothData, item({ id: 'a', tooth: 8, nfe: 5 })]);
    const written = editedSessionForSave(loaded, makeTableValues(loaded));
    expect(written.toothData![0]).toBe(strange);
    expect(written.toothData![1]).toBeNull();
  });

  // Trimming comes before the comparison, so ' Hygiene' and 'Hygiene' count as one tag.
  it('the tags-only save trims and drops blanks and repeats', () => {
    expect(sessionWithTags(session('s', 1, []), [' Hygiene', 'Hygiene', '', 'operator:u1']).tags).toEqual(['Hygiene', 'operator:u1']);
  });
});

describe('number texts', () => {
  // Texts have one digit before the point, fifteen after it and an exponent without padding;
  // negative zero loses its sign.
  it.each([
    [45.5, '4.550000000000000e+1'],
    [0.75, '7.500000000000000e-1'],
    [0, '0.000000000000000e+0'],
    [-0, '0.000000000000000e+0'],
    [-3.25, '-3.250000000000000e+0'],
    [1e-7, '1.000000000000000e-7'],
    [123456.7, '1.234567000000000e+5'],
    // 1 + 2^-16 is exactly 1.0000152587890625: a true tie at the last digit, which goes away from zero.
    [1 + 2 ** -16, '1.000015258789063e+0'],
    [-(1 + 2 ** -16), '-1.000015258789063e+0'],
  ])('%d is written %s', (value, text) => expect(formatNumberText(value)).toBe(text));

  // The parser is stricter than `Number`, which would read '' as 0, ' 1' as 1 and '0x10' as 16. It
  // does accept the exponent form the save writes.
  it.each([
    ['12.5', 12.5],
    ['-3e2', -300],
    ['.5', 0.5],
    ['4.550000000000000e+1', 45.5],
    ['', null],
    [' 1', null],
    ['1,5', null],
    ['Infinity', null],
    ['0x10', null],
    [null, null],
  ])('reads %j as %s', (text, value) => expect(parseDecimal(text)).toBe(value));
});
