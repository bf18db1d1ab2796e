// The commands of the Edit Scan table. Each one is recorded with the rows it was made for and its inputs, so a
// redo acts on the same rows with the same values; its revert is the snapshot of all rows taken before it.
import { restoreRows, snapshotRows, type EditHistory } from './edit-history';
import {
  getRowFinalToothNumber,
  refreshScanNumbers,
  targetTapLocationId,
  type ToothDataTableRow,
  type ToothGroup,
} from './table-model';

/**
 * `lower` takes in the teeth numbered up to and including the pivot's, `higher` those from the
 * pivot's on.
 */
export type ShiftScope = 'lower' | 'higher';
/**
 * Up lowers the tooth number by 1, down raises it by 1.
 */
export type ShiftDirection = 'up' | 'down';

/**
 * Clearing the number leaves a parked row parked, while a real number also assigns it again.
 * Number and tap location are set together so that they agree.
 */
function assign(row: ToothDataTableRow, toothNumber: number | null): void {
  if (toothNumber === null) {
    row.newToothNumber = null;
    row.newTapLocationId = null;
    return;
  }
  row.newToothNumber = toothNumber;
  row.newTapLocationId = targetTapLocationId(row, toothNumber);
  row.temporarilyUnassigned = false;
}

function park(row: ToothDataTableRow): void {
  row.temporarilyUnassigned = true;
  row.newToothNumber = null;
  row.newTapLocationId = null;
}

/**
 * Clears the new tooth just as `park` does, so a restored row returns to its stored tooth and not
 * to an earlier edit.
 */
function restore(row: ToothDataTableRow): void {
  row.temporarilyUnassigned = false;
  row.newToothNumber = null;
  row.newTapLocationId = null;
}

/** A whole tooth number from 1 to 32, or null for an emptied input; anything else is no value at all. */
export function readToothInput(value: unknown): number | null | undefined {
  // Empty values are caught before `Number`, which turns both null and "" into 0; the range check
  // would then refuse them instead of clearing.
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isInteger(number) && number >= 1 && number <= 32 ? number : undefined;
}

/**
 * `rows` is called anew at each apply and revert, so a command works on the array current at that
 * moment.
 */
export function makeEditCommands(rows: () => ToothDataTableRow[], history: EditHistory) {
  // Keeps only targets still in the table, compared by object identity, and records nothing when
  // none is left.
  function record(targets: readonly ToothDataTableRow[], work: (targets: readonly ToothDataTableRow[]) => void, refresh: boolean): void {
    const current = rows();
    const present = targets.filter((row) => current.includes(row));
    if (present.length === 0) return;
    // Must come before `commitEdit`, which runs `apply` at once.
    const before = snapshotRows(current);
    history.commitEdit({
      apply() {
        work(present);
        if (refresh) refreshScanNumbers(rows());
      },
      revert: () => restoreRows(rows(), before),
    });
  }

  function handleNewToothNumberChange(row: ToothDataTableRow, value: unknown): void {
    const toothNumber = readToothInput(value);
    // Undefined is refused input such as 33 or 2.5; an unchanged number would only add an undo
    // step without effect.
    if (toothNumber === undefined || toothNumber === row.newToothNumber) return;
    record([row], (targets) => targets.forEach((target) => assign(target, toothNumber)), true);
  }

  function handleGroupNewToothNumberChange(group: ToothGroup, value: unknown): void {
    const toothNumber = readToothInput(value);
    if (toothNumber === undefined || toothNumber === group.newToothNumber) return;
    record(group.rows, (targets) => targets.forEach((target) => assign(target, toothNumber)), true);
  }

  function setUnassigned(targets: readonly ToothDataTableRow[], unassigned: boolean): void {
    record(targets, (present) => present.forEach(unassigned ? park : restore), true);
  }

  // Hiding does not affect scan numbers, so the apply skips the refresh.
  function setHidden(targets: readonly ToothDataTableRow[], hidden: boolean): void {
    record(targets, (present) => present.forEach((row) => (row.hidden = hidden)), false);
  }

  function shiftScopedTeeth(scope: ShiftScope, direction: ShiftDirection, pivotRow: ToothDataTableRow): void {
    if (!rows().includes(pivotRow)) return;
    // Read once, before the pivot row itself moves.
    const pivot = getRowFinalToothNumber(pivotRow);
    const inScope = (row: ToothDataTableRow) => {
      const tooth = getRowFinalToothNumber(row);
      return !row.temporarilyUnassigned && (scope === 'lower' ? tooth <= pivot : tooth >= pivot);
    };
    // The list is fixed before any row moves and reused on redo, so each row in it moves one step
    // per apply. Parked rows stay out.
    const targets = rows().filter(inScope);
    const step = direction === 'up' ? -1 : 1;
    const before = snapshotRows(rows());
    // Recorded even when no row is in scope: the user asked for it, and undo should then undo nothing.
    history.commitEdit({
      apply() {
        for (const row of targets) {
          // From tooth 5, up gives 4 and down gives 6; 0 and 33 fall outside and park the row.
          const moved = getRowFinalToothNumber(row) + step;
          if (moved < 1 || moved > 32) park(row);
          else assign(row, moved);
        }
        refreshScanNumbers(rows());
      },
      revert: () => restoreRows(rows(), before),
    });
  }

  return {
    handleNewToothNumberChange,
    handleGroupNewToothNumberChange,
    // Commands for one row use the group path with a list of one, so both follow the same rules.
    temporarilyUnassign: (row: ToothDataTableRow) => setUnassigned([row], true),
    restoreAssignment: (row: ToothDataTableRow) => setUnassigned([row], false),
    hideRow: (row: ToothDataTableRow) => setHidden([row], true),
    unhideRow: (row: ToothDataTableRow) => setHidden([row], false),
    setGroupUnassigned: (group: ToothGroup, unassigned: boolean) => setUnassigned(group.rows, unassigned),
    setGroupHidden: (group: ToothGroup, hidden: boolean) => setHidden(group.rows, hidden),
    shiftScopedTeeth,
  };
}

export type EditCommands = ReturnType<typeof makeEditCommands>;
