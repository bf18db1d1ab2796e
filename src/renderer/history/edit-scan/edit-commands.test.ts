/*
 * Builds small tables from fixture items and runs the edit commands, the undo history and the menu
 * builders on them. The commands change the row objects in place, so the tests turn the rows into
 * strings with `state` before and after a step and compare those. Rows and groups are looked up
 * afresh, by stored id or by group key, once a command may have moved them. The tests use one
 * history per table, so the length of `past` tells how many commands were recorded.
 */
import { describe, expect, it } from 'vitest';
import { item, session } from '../../../../test/support/reading-sessions-fixtures';
import type { ToothData } from '../../foundation/model/reading-sessions-derived';
import { makeEditCommands, type EditCommands } from './edit-commands';
import { makeEditHistory } from './edit-history';
import { groupMenuItems, rowMenuItems, undoRedoKeyAction } from './edit-menus';
import { buildToothGroups, makeTableValues, type ToothDataTableRow, type ToothGroup } from './table-model';

/**
 * The commands read the rows through a function that returns this same array, so a row a test
 * takes out of `rows` is gone for the commands too.
 */
function table(toothData: ToothData[]) {
  const rows = makeTableValues(session('s', 100, toothData));
  const history = makeEditHistory();
  return { rows, history, commands: makeEditCommands(() => rows, history) };
}

/** Every row's visible state in display order. */
function state(rows: readonly ToothDataTableRow[]): string[] {
  // For example `t5@5-buccal-1#1P` is row t5 in group 5-buccal-1 with scan number 1, parked; H
  // marks a hidden row. Being strings, captured states do not change when the rows do.
  return rows.map((row) => `${row.sourceToothDataId}@${row.groupKey}#${row.scanNumber}${row.hidden ? 'H' : ''}${row.temporarilyUnassigned ? 'P' : ''}`);
}

/**
 * Searches by the stored id, which no command changes, so a row is still found after it has moved
 * to another tooth.
 */
const row = (rows: readonly ToothDataTableRow[], id: string) => rows.find((entry) => entry.sourceToothDataId === id)!;
/**
 * Groups are built again from the rows at each call. The key follows the new tooth: once the rows
 * of 5-buccal-1 are moved to tooth 6 they are found under 6-buccal-1.
 */
const group = (rows: readonly ToothDataTableRow[], key: string) => buildToothGroups(rows).find((entry) => entry.key === key)!;

/**
 * A function, so that each test edits its own items. Teeth 1 and 32 are there to be pushed off the
 * ends by a shift, tooth 2 has two sites, and t5 and t5b share one group.
 */
const sample = () => [
  item({ id: 't1', tooth: 1, site: 'mesialBuccal-1', ts: 1 }),
  item({ id: 't2m', tooth: 2, site: 'mesialBuccal-1', ts: 2 }),
  item({ id: 't2d', tooth: 2, site: 'distalBuccal-1', ts: 3 }),
  item({ id: 't5', tooth: 5, ts: 4 }),
  item({ id: 't5b', tooth: 5, ts: 5 }),
  item({ id: 't31', tooth: 31, site: 'mesialBuccal-1', ts: 6 }),
  item({ id: 't32', tooth: 32, site: 'mesialBuccal-1', ts: 7 }),
];

/**
 * `after` names only the rows worth stating; the other rows are covered by the comparison of whole
 * states after undo and redo.
 */
type Case = { name: string; run: (commands: EditCommands, rows: ToothDataTableRow[]) => void; after: string[] };

describe('every command applied, undone and redone', () => {
  // Parking t5 renumbers t5b from 2 to 1, while hiding t5 leaves t5b at 2: a hidden row keeps its
  // place in the count.
  const cases: Case[] = [
    { name: 'new tooth on a row', run: (c, rows) => c.handleNewToothNumberChange(row(rows, 't5b'), 4), after: ['t5b@4-buccal-1#1', 't5@5-buccal-1#1'] },
    { name: 'move all of a group', run: (c, rows) => c.handleGroupNewToothNumberChange(group(rows, '5-buccal-1'), 6), after: ['t5@6-buccal-1#1', 't5b@6-buccal-1#2'] },
    { name: 'temporarily unassign', run: (c, rows) => c.temporarilyUnassign(row(rows, 't5')), after: ['t5@5-buccal-1#1P', 't5b@5-buccal-1#1'] },
    { name: 'hide', run: (c, rows) => c.hideRow(row(rows, 't5')), after: ['t5@5-buccal-1#1H', 't5b@5-buccal-1#2'] },
    { name: 'hide all', run: (c, rows) => c.setGroupHidden(group(rows, '5-buccal-1'), true), after: ['t5@5-buccal-1#1H', 't5b@5-buccal-1#2H'] },
    { name: 'unassign all', run: (c, rows) => c.setGroupUnassigned(group(rows, '5-buccal-1'), true), after: ['t5@5-buccal-1#1P', 't5b@5-buccal-1#2P'] },
    {
      name: 'shift tooth 2 and lower up by 1: tooth 1 parked, tooth 2 to tooth 1 at its own sites',
      // The pivot is tooth 2, so t1, t2m and t2d are in scope. 2 - 1 gives tooth 1, while 1 - 1
      // gives 0, which is no tooth, so t1 is parked and still shows under tooth 1 beside t2m.
      run: (c, rows) => c.shiftScopedTeeth('lower', 'up', row(rows, 't2m')),
      after: ['t2d@1-distalBuccal-1#1', 't2m@1-mesialBuccal-1#1', 't1@1-mesialBuccal-1#1P', 't5@5-buccal-1#1'],
    },
    {
      name: 'shift tooth 31 and higher down by 1: tooth 32 parked, 31 to 32',
      // The other end of the range: 31 + 1 gives 32, and 32 + 1 gives 33, which parks t32.
      run: (c, rows) => c.shiftScopedTeeth('higher', 'down', row(rows, 't31')),
      after: ['t31@32-mesialBuccal-1#1', 't32@32-mesialBuccal-1#1P'],
    },
  ];

  it.each(cases)('$name', ({ run, after }) => {
    const { rows, history, commands } = table(sample());
    // Must be taken before `run`, which changes these same row objects.
    const before = state(rows);
    run(commands, rows);
    const applied = state(rows);
    for (const entry of after) expect(applied).toContain(entry);
    history.handleUndo();
    expect(state(rows)).toEqual(before);
    // One command was recorded, so a single undo empties the past and leaves that command to redo.
    expect([history.canUndo(), history.canRedo()]).toEqual([false, true]);
    history.handleRedo();
    // Redo has to reproduce the whole table, scan numbers included, and not just the rows listed
    // in `after`.
    expect(state(rows)).toEqual(applied);
  });

  it('unhide and restore undo what hide and park did', () => {
    const { rows, history, commands } = table(sample());
    const before = state(rows);
    commands.hideRow(row(rows, 't5'));
    // The 9 lasts only until the next command, since parking clears the new tooth; that is why the
    // restore further down ends at tooth 5.
    commands.handleNewToothNumberChange(row(rows, 't5'), 9);
    commands.temporarilyUnassign(row(rows, 't5'));
    commands.unhideRow(row(rows, 't5'));
    commands.restoreAssignment(row(rows, 't5'));
    // Restoring does not bring the new tooth back: the row is home again.
    expect(state(rows)).toEqual(before);
    // The table looks untouched, yet all five commands are in the history: they are not merged or
    // cancelled against each other.
    expect(history.past).toHaveLength(5);
  });

  it('an undo after three commands restores the state before the third; a fourth command drops redo', () => {
    const { rows, history, commands } = table(sample());
    commands.hideRow(row(rows, 't1'));
    commands.handleNewToothNumberChange(row(rows, 't5'), 6);
    const afterTwo = state(rows);
    // Moves t31 to 30 and t32 to 31, so this step changes several rows and the undo has to put
    // them all back.
    commands.shiftScopedTeeth('higher', 'up', row(rows, 't31'));
    const afterThree = state(rows);
    history.handleUndo();
    expect(state(rows)).toEqual(afterTwo);
    history.handleRedo();
    expect(state(rows)).toEqual(afterThree);
    history.handleUndo();
    // A new command after an undo. The past holds two commands and becomes three, and the undone
    // shift can no longer be redone.
    commands.hideRow(row(rows, 't2m'));
    expect(history.canRedo()).toBe(false);
    history.handleUndo();
    history.handleUndo();
    history.handleUndo();
    // Three commands were left, so this fourth undo meets an empty past and must do nothing.
    history.handleUndo();
    expect(history.canUndo()).toBe(false);
  });

  // `recorded` is the total length of the past, including the commands that only set the case up.
  // Giving t5 its own number 5 keeps it in its group but makes the group's common number null, so
  // emptying the group input changes nothing and only the first command counts. In the last case
  // t1 is parked, leaving no row for the shift, yet the shift is recorded as the second command.
  it.each([
    { name: 'the number a row already has', run: (c: EditCommands, rows: ToothDataTableRow[]) => { c.handleNewToothNumberChange(row(rows, 't5'), 7); c.handleNewToothNumberChange(row(rows, 't5'), 7); }, recorded: 1 },
    { name: 'emptying an empty input', run: (c: EditCommands, rows: ToothDataTableRow[]) => c.handleNewToothNumberChange(row(rows, 't5'), null), recorded: 0 },
    { name: 'a number out of range or not whole', run: (c: EditCommands, rows: ToothDataTableRow[]) => { c.handleNewToothNumberChange(row(rows, 't5'), 33); c.handleNewToothNumberChange(row(rows, 't5'), 2.5); }, recorded: 0 },
    { name: 'emptying the input of a group whose rows differ', run: (c: EditCommands, rows: ToothDataTableRow[]) => { c.handleNewToothNumberChange(row(rows, 't5'), 5); c.handleGroupNewToothNumberChange(group(rows, '5-buccal-1'), null); }, recorded: 1 },
    { name: 'a row that has left the table', run: (c: EditCommands, rows: ToothDataTableRow[]) => { const gone = rows.pop()!; c.hideRow(gone); }, recorded: 0 },
    { name: 'a shift that moves nothing is still recorded', run: (c: EditCommands, rows: ToothDataTableRow[]) => { c.temporarilyUnassign(row(rows, 't1')); c.shiftScopedTeeth('lower', 'up', row(rows, 't1')); }, recorded: 2 },
  ])('records nothing more for $name', ({ run, recorded }) => {
    const { rows, history, commands } = table(sample());
    run(commands, rows);
    expect(history.past).toHaveLength(recorded);
  });

  it('the group input of rows that differ is empty, and a number moves them all', () => {
    const { rows, commands } = table(sample());
    // 5 is the tooth t5 already has, so it stays in the group, but its new number is now 5 while
    // t5b still has null.
    commands.handleNewToothNumberChange(row(rows, 't5'), 5);
    const mixed: ToothGroup = group(rows, '5-buccal-1');
    expect(mixed.newToothNumber).toBeNull();
    // 6 differs from the group's null, so the command is accepted and both rows are set, whatever
    // each had before.
    commands.handleGroupNewToothNumberChange(mixed, 6);
    expect(group(rows, '6-buccal-1')).toMatchObject({ scanCount: 2, newToothNumber: 6 });
  });

  it('a new tooth on a parked row assigns it again; clearing keeps it parked', () => {
    const { rows, commands } = table(sample());
    commands.temporarilyUnassign(row(rows, 't5'));
    // Parking already cleared the new number, so null equals the current value and the command
    // returns without recording.
    commands.handleNewToothNumberChange(row(rows, 't5'), null);
    expect(row(rows, 't5').temporarilyUnassigned).toBe(true);
    commands.handleNewToothNumberChange(row(rows, 't5'), 8);
    expect(row(rows, 't5')).toMatchObject({ temporarilyUnassigned: false, newToothNumber: 8, groupKey: '8-buccal-1' });
  });
});

describe('menus', () => {
  // The row is stored as tooth 5 and moved to 7, so the two numbers can be told apart in the
  // labels.
  it('name the stored tooth for hiding and parking, the final tooth for shifting', () => {
    const { rows, commands } = table([item({ id: 'a', tooth: 5 })]);
    commands.handleNewToothNumberChange(rows[0], 7);
    const items = rowMenuItems(rows[0], commands);
    expect(items.map((entry) => [entry.label, entry.icon])).toEqual([
      ['Temporarily unassign tooth 5', 'pi pi-ban'],
      ['Hide tooth 5', 'pi pi-eye-slash'],
      ['Shift tooth 7 and lower', 'pi pi-arrow-up'],
      ['Shift tooth 7 and higher', 'pi pi-arrow-down'],
    ]);
    expect(items[2].items?.map((entry) => entry.label)).toEqual(['Shift up by 1', 'Shift down by 1']);
    // Calls the hide entry as the menu would. The event is there for the type of `command`; the
    // entry's function takes no argument.
    items[1].command!({ originalEvent: new Event('click'), item: items[1] });
    commands.temporarilyUnassign(rows[0]);
    // The items are built again because their labels are fixed when `rowMenuItems` runs.
    expect(rowMenuItems(rows[0], commands).slice(0, 2).map((entry) => [entry.label, entry.icon])).toEqual([
      ['Restore tooth 5', 'pi pi-undo'],
      ['Unhide tooth 5', 'pi pi-eye'],
    ]);
  });

  it('the group menu counts the scans and its sub-entries shift from the first row', () => {
    const { rows, commands } = table([item({ id: 'a', tooth: 5, ts: 1 }), item({ id: 'b', tooth: 5, ts: 2 }), item({ id: 'c', tooth: 6, ts: 3 })]);
    const items = groupMenuItems(group(rows, '5-buccal-1'), commands);
    expect(items.map((entry) => entry.label)).toEqual(['Temporarily unassign all 2 scans', 'Hide all 2 scans', 'Shift tooth 5 and lower', 'Shift tooth 5 and higher']);
    // Entry 3 is "and higher" and its second sub-entry is down by 1. The pivot is row a at tooth
    // 5, so a and b go to 6 and c goes from 6 to 7, each by one step.
    items[3].items![1].command!({ originalEvent: new Event('click'), item: items[3].items![1] });
    expect(state(rows)).toEqual(['a@6-buccal-1#1', 'b@6-buccal-1#2', 'c@7-buccal-1#1']);
    // A table of one row, to check that the count reads "1 scan" and not "1 scans".
    const single = table([item({ id: 'd', tooth: 9 })]);
    single.commands.setGroupHidden(group(single.rows, '9-buccal-1'), true);
    single.commands.setGroupUnassigned(group(single.rows, '9-buccal-1'), true);
    expect(groupMenuItems(group(single.rows, '9-buccal-1'), single.commands).slice(0, 2).map((entry) => entry.label)).toEqual(['Restore all 1 scan', 'Unhide all 1 scan']);
  });
});

describe('undo and redo keys', () => {
  // A one-character key is taken as typed, so the Cyrillic letter on the Z key gives null. `Dead`
  // is longer than one character, so there the physical key `KeyZ` decides.
  it.each([
    [{ key: 'z', ctrlKey: true }, 'undo'],
    [{ key: 'z', metaKey: true }, 'undo'],
    [{ key: 'Z', ctrlKey: true, shiftKey: true }, 'redo'],
    [{ key: 'y', ctrlKey: true }, 'redo'],
    [{ key: 'Y', metaKey: true, shiftKey: true }, 'redo'],
    [{ key: 'я', code: 'KeyZ', ctrlKey: true }, null],
    [{ key: 'Dead', code: 'KeyZ', ctrlKey: true }, 'undo'],
    [{ key: 'z' }, null],
    [{ key: 'x', ctrlKey: true }, null],
  ])('%o gives %s', (event, action) => {
    // The case is spread last, so it overrides these defaults and needs to name only what is
    // pressed.
    expect(undoRedoKeyAction({ code: '', ctrlKey: false, metaKey: false, shiftKey: false, ...event })).toBe(action);
  });
});
