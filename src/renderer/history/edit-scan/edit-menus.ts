// The row and group menus of the Edit Scan table, as menu items of the component kit, and the undo and redo
// keys of the dialog.
import type { MenuItem } from 'primevue/menuitem';
import type { EditCommands, ShiftScope } from './edit-commands';
import { formatScanCount, getRowFinalToothNumber, type ToothDataTableRow, type ToothGroup } from './table-model';

/**
 * The entry itself only opens a submenu; the two sub-entries run the shift. The pivot row is
 * passed on, and the command reads its tooth when clicked, while the label keeps the number it was
 * built with.
 */
function shiftEntry(commands: EditCommands, scope: ShiftScope, toothNumber: number, pivot: ToothDataTableRow): MenuItem {
  return {
    label: `Shift tooth ${toothNumber} and ${scope}`,
    icon: scope === 'lower' ? 'pi pi-arrow-up' : 'pi pi-arrow-down',
    items: [
      { label: 'Shift up by 1', command: () => commands.shiftScopedTeeth(scope, 'up', pivot) },
      { label: 'Shift down by 1', command: () => commands.shiftScopedTeeth(scope, 'down', pivot) },
    ],
  };
}

/**
 * Labels and the choice between paired entries follow the row at the time of the call, so the
 * items must be built again after an edit. For a row stored as 5 and moved to 7, the hide entry
 * says 5 and the shift entries say 7.
 */
export function rowMenuItems(row: ToothDataTableRow, commands: EditCommands): MenuItem[] {
  const stored = row.toothNumber;
  const final = getRowFinalToothNumber(row);
  return [
    row.temporarilyUnassigned
      ? { label: `Restore tooth ${stored}`, icon: 'pi pi-undo', command: () => commands.restoreAssignment(row) }
      : { label: `Temporarily unassign tooth ${stored}`, icon: 'pi pi-ban', command: () => commands.temporarilyUnassign(row) },
    row.hidden
      ? { label: `Unhide tooth ${stored}`, icon: 'pi pi-eye', command: () => commands.unhideRow(row) }
      : { label: `Hide tooth ${stored}`, icon: 'pi pi-eye-slash', command: () => commands.hideRow(row) },
    shiftEntry(commands, 'lower', final, row),
    shiftEntry(commands, 'higher', final, row),
  ];
}

/**
 * The group's flags pick between the paired entries, and the choice then applies to all its rows.
 * The first row stands in as pivot for the shifts, so the group must not be empty.
 */
export function groupMenuItems(group: ToothGroup, commands: EditCommands): MenuItem[] {
  const scans = formatScanCount(group.scanCount);
  return [
    group.allUnassigned
      ? { label: `Restore all ${scans}`, icon: 'pi pi-undo', command: () => commands.setGroupUnassigned(group, false) }
      : { label: `Temporarily unassign all ${scans}`, icon: 'pi pi-ban', command: () => commands.setGroupUnassigned(group, true) },
    group.allHidden
      ? { label: `Unhide all ${scans}`, icon: 'pi pi-eye', command: () => commands.setGroupHidden(group, false) }
      : { label: `Hide all ${scans}`, icon: 'pi pi-eye-slash', command: () => commands.setGroupHidden(group, true) },
    shiftEntry(commands, 'lower', group.toothNumber, group.rows[0]),
    shiftEntry(commands, 'higher', group.toothNumber, group.rows[0]),
  ];
}

/** Ctrl or Command with Z undoes, with Shift+Z or Y redoes; other keys are none of ours. */
export function undoRedoKeyAction(event: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): 'undo' | 'redo' | null {
  if (!event.ctrlKey && !event.metaKey) return null;
  // Lower case makes Z with Shift or Caps Lock match. The physical key counts only when `key` is a
  // longer name such as `Dead`; a single character from another layout is not mapped.
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.code === 'KeyZ' ? 'z' : event.code === 'KeyY' ? 'y' : '';
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  // Y redoes with or without Shift.
  if (key === 'y') return 'redo';
  return null;
}
