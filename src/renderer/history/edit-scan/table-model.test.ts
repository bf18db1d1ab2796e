/*
 * These tests build table rows from tooth data, apply edit commands to them and compare the
 * resulting order, scan numbers and group keys. Rows are changed and sorted in place, so each test
 * reads the same array again after a command. The cases cover how records become rows and rounded
 * values, then how moving, parking and hiding affect numbering, grouping and whether saving is
 * enabled.
 */
import { describe, expect, it } from 'vitest';
import { item, session } from '../../../../test/support/reading-sessions-fixtures';
import type { ToothData } from '../../foundation/model/reading-sessions-derived';
import { makeEditCommands } from './edit-commands';
import { makeEditHistory } from './edit-history';
import {
  buildToothGroups,
  formatScanCount,
  formatSummaryLine,
  getRoundedDerivedValue,
  getRowOriginalToothNumber,
  isSaveEnabled,
  makeTableValues,
  type ToothDataTableRow,
} from './table-model';

/** Each row as "tooth-site#scan" in display order, the way a reader of the table sees it. */
function shown(rows: readonly ToothDataTableRow[]): string[] {
  // The record id follows the colon, so '8-buccal-1#2:p2' pins group, scan number, record and
  // display place at once.
  return rows.map((row) => `${row.groupKey}#${row.scanNumber}:${row.sourceToothDataId}`);
}

/**
 * The commands work on the very array returned as `rows`, so a test sees their effect without
 * fetching anything again.
 */
function table(toothData: (ToothData | null)[]) {
  const rows = makeTableValues(session('s', 100, toothData as ToothData[]));
  const history = makeEditHistory();
  return { rows, history, commands: makeEditCommands(() => rows, history) };
}

const byId = (rows: readonly ToothDataTableRow[], id: string) => rows.find((row) => row.sourceToothDataId === id)!;

describe('building the table', () => {
  // Scanned order goes by time, then stored index, then position. In the last case null reads as 0
  // and comes before 5, while 'soon' gives no time, so its index 3 is compared with 0 and 2 and
  // puts it last.
  it.each([
    {
      name: 'a record without tooth number gives no row but keeps the positions after it',
      data: [item({ id: 'a', tooth: 8 }), { ...item({ id: 'x', tooth: 8 }), toothNumber: 0 }, null, item({ id: 'b', tooth: 9 })],
      expected: ['8-buccal-1#1:a', '9-buccal-1#1:b'],
      positions: { a: 0, b: 3 },
    },
    {
      name: 'equal timestamps are numbered by stored index, then by position',
      data: [item({ id: 'p2', tooth: 8, ts: 5, rep: 1 }), item({ id: 'p1', tooth: 8, ts: 5, rep: 0 }), item({ id: 'q', tooth: 8, ts: 5, rep: 1 })],
      expected: ['8-buccal-1#1:p1', '8-buccal-1#2:p2', '8-buccal-1#3:q'],
      positions: { p2: 0, p1: 1, q: 2 },
    },
    {
      name: 'both sites of a molar are two groups, distal first, each from Scan 1',
      data: [item({ id: 'm1', tooth: 3, site: 'mesialBuccal-1', ts: 1 }), item({ id: 'd1', tooth: 3, site: 'distalBuccal-1', ts: 2 }), item({ id: 'm2', tooth: 3, site: 'mesialBuccal-1', ts: 3 })],
      expected: ['3-distalBuccal-1#1:d1', '3-mesialBuccal-1#1:m1', '3-mesialBuccal-1#2:m2'],
      positions: { m1: 0, d1: 1, m2: 2 },
    },
    {
      name: 'a record without site counts at the default site',
      data: [item({ id: 'late', tooth: 14, site: 'mesialBuccal-1', ts: 9 }), item({ id: 'none', tooth: 14, site: null, ts: 2 })],
      expected: ['14-mesialBuccal-1#1:none', '14-mesialBuccal-1#2:late'],
      positions: { late: 0, none: 1 },
    },
    {
      name: 'a null timestamp counts as time 0, an unreadable one falls back to the index',
      data: [item({ id: 't5', tooth: 8, ts: 5, rep: 0 }), item({ id: 'tnull', tooth: 8, ts: null, rep: 2 }), { ...item({ id: 'tbad', tooth: 8, rep: 3 }), timestamp: 'soon' as unknown as number }],
      expected: ['8-buccal-1#1:tnull', '8-buccal-1#2:t5', '8-buccal-1#3:tbad'],
      positions: { t5: 0, tnull: 1, tbad: 2 },
    },
  ])('$name', ({ data, expected, positions }) => {
    const { rows } = table(data);
    expect(shown(rows)).toEqual(expected);
    // `sourceIndex` is the place in the tooth data, not in the table: b is the second row but has
    // position 3. The save falls back on it when no row matches a record's id.
    for (const [id, position] of Object.entries(positions)) if (rows.some((row) => row.sourceToothDataId === id)) expect(byId(rows, id).sourceIndex).toBe(position);
  });

  it('gives no rows without a session or tooth data', () => {
    expect(makeTableValues(null)).toEqual([]);
    expect(makeTableValues({ ...session('s', 1, []), toothData: null })).toEqual([]);
    expect(formatSummaryLine(0, 0)).toBe('0 teeth · 0 scans');
  });

  // Halves go towards positive infinity, so 12.5 gives 13 but -2.5 gives -2. Null must stay
  // distinct from 0, because 0 would show as a measured value.
  it.each([
    { name: 'rounds halves upward', values: [{ generatorId: 'velmorantNormalFitError-5', value: '12.5' }, { generatorId: 'velmorantMobility-3', type: 'mobility-3', value: '-2.5' }], nfe: 13, mobility: -2 },
    { name: 'reads NFE only from its generator, not from the uncertainty record that shares the type', values: [{ type: 'damage-1', generatorId: 'normalFitErrorUncertainty-1', value: '80' }, { type: 'damage-1', generatorId: 'velmorantNormalFitError-5', value: '40.2' }], nfe: 40, mobility: null },
    { name: 'shows no value when only the fit or the uncertainty carries the type', values: [{ type: 'damage-1', generatorId: 'velmorantNormalFitError-5-fit', value: '7' }, { type: 'damage-1', generatorId: 'normalFitErrorUncertainty-1', value: '9' }], nfe: null, mobility: null },
    { name: 'takes mobility by a type beginning "mobility"', values: [{ type: 'mobility-9', generatorId: 'other', value: '3.4' }], nfe: null, mobility: 3 },
    { name: 'a blank or non-numeric text is no value, not 0', values: [{ generatorId: 'velmorantNormalFitError-5', value: '' }, { generatorId: 'velmorantMobility-3', value: 'n/a' }], nfe: null, mobility: null },
  ])('derived values: $name', ({ values, nfe, mobility }) => {
    // The listed values replace the fixture's own, so no other derived value can supply the
    // result.
    const record = { ...item({ id: 'a', tooth: 8 }), derivedValues: values };
    expect([getRoundedDerivedValue(record, 'nfe'), getRoundedDerivedValue(record, 'mobility')]).toEqual([nfe, mobility]);
  });

  it.each([
    [0, '0 scans'],
    [1, '1 scan'],
    [2, '2 scans'],
  ])('formatScanCount(%i) is "%s"', (count, text) => expect(formatScanCount(count)).toBe(text));
});

describe('moves, parking and numbering', () => {
  // The times of the two teeth interleave, 10, 20 and 30 against 5 and 25, so a moved scan has to
  // be sorted in rather than appended.
  const fourteen = () => [
    item({ id: 'a', tooth: 14, site: 'mesialBuccal-1', ts: 10 }),
    item({ id: 'b', tooth: 14, site: 'mesialBuccal-1', ts: 20 }),
    item({ id: 'c', tooth: 14, site: 'mesialBuccal-1', ts: 30 }),
    item({ id: 'e', tooth: 15, site: 'mesialBuccal-1', ts: 5 }),
    item({ id: 'f', tooth: 15, site: 'mesialBuccal-1', ts: 25 }),
  ];

  it('one of three scans of 14 moved to 15 is numbered there by time; the two left are 1 and 2', () => {
    const { rows, commands } = table(fourteen());
    commands.handleNewToothNumberChange(byId(rows, 'b'), 15);
    // Scan b has time 20, between 5 and 25, so it becomes Scan 2 on tooth 15 and pushes f to 3,
    // while c moves up to 2 on tooth 14.
    expect(shown(rows)).toEqual(['14-mesialBuccal-1#1:a', '14-mesialBuccal-1#2:c', '15-mesialBuccal-1#1:e', '15-mesialBuccal-1#2:b', '15-mesialBuccal-1#3:f']);
    // The record stores no first tooth, so the tooth it was loaded with is reported.
    expect(getRowOriginalToothNumber(byId(rows, 'b'))).toBe(14);
    expect(isSaveEnabled(rows)).toBe(true);
  });

  it('a parked row keeps its number and place; the rest of its group is numbered without it', () => {
    const { rows, commands } = table(fourteen());
    commands.temporarilyUnassign(byId(rows, 'a'));
    // Two rows show number 1: a keeps its old number while b is counted afresh. The tie is settled
    // by `sourceIndex`, which keeps a in front.
    expect(shown(rows).slice(0, 3)).toEqual(['14-mesialBuccal-1#1:a', '14-mesialBuccal-1#1:b', '14-mesialBuccal-1#2:c']);
    const [group] = buildToothGroups(rows);
    // A parked row still belongs to its group and its scan count; only the numbering leaves it
    // out.
    expect([group.scanCount, group.unassignedCount, group.allUnassigned]).toEqual([3, 1, false]);
    // Parking counts as a change, but saving stays disabled as long as any row is parked.
    expect(isSaveEnabled(rows)).toBe(false);
  });

  // A moved row keeps its site if the new tooth has that site, and otherwise takes the new tooth's
  // first one. In the last case tooth 2 stays tooth 2, yet the assignment alone enables saving.
  it.each([
    { name: 'molar to molar keeps the distal site', from: { tooth: 3, site: 'distalBuccal-1' }, to: 14, key: '14-distalBuccal-1' },
    { name: 'molar to bicuspid takes the single site', from: { tooth: 3, site: 'distalBuccal-1' }, to: 4, key: '4-buccal-1' },
    { name: 'bicuspid to molar takes the default site', from: { tooth: 4, site: 'buccal-1' }, to: 3, key: '3-mesialBuccal-1' },
    { name: 'the same tooth keeps the stored site and counts as a change', from: { tooth: 2, site: 'distalBuccal-1' }, to: 2, key: '2-distalBuccal-1' },
  ])('a moved scan: $name', ({ from, to, key }) => {
    const { rows, commands } = table([item({ id: 'a', ...from })]);
    commands.handleNewToothNumberChange(rows[0], to);
    expect(rows[0].groupKey).toBe(key);
    expect(isSaveEnabled(rows)).toBe(true);
  });

  // Row b is loaded hidden and still gets number 2. Once a is hidden as well, both rows count,
  // which makes the whole group hidden.
  it('hidden rows are numbered like all others and counted in their band', () => {
    const { rows, commands } = table([item({ id: 'a', tooth: 8, ts: 1 }), item({ id: 'b', tooth: 8, ts: 2, hidden: true })]);
    expect(shown(rows)).toEqual(['8-buccal-1#1:a', '8-buccal-1#2:b']);
    commands.hideRow(byId(rows, 'a'));
    expect(buildToothGroups(rows)[0]).toMatchObject({ hiddenCount: 2, allHidden: true });
  });
});
