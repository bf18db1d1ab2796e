// Undo and redo of the Edit Scan table: every command is a snapshot of the rows taken before it and an apply
// that does its work; reverting puts the snapshot back.
import { refreshScanNumbers, type ToothDataTableRow } from './table-model';

/**
 * `apply` runs when the command is committed and again on each redo, so it must give the same
 * result from the same starting state.
 */
export interface EditCommand {
  apply(): void;
  revert(): void;
}

/**
 * The first two fields identify the row; the others are the state that a revert writes back.
 */
export interface RowSnapshot {
  sourceToothDataId: string | null;
  sourceIndex: number;
  hidden: boolean;
  newToothNumber: number | null;
  newTapLocationId: string | null;
  temporarilyUnassigned: boolean;
  scanNumber: number;
}

/**
 * Copies plain values out of the rows, so later edits of the row objects do not reach the
 * snapshot.
 */
export function snapshotRows(rows: readonly ToothDataTableRow[]): RowSnapshot[] {
  return rows.map(({ sourceToothDataId, sourceIndex, hidden, newToothNumber, newTapLocationId, temporarilyUnassigned, scanNumber }) => ({
    sourceToothDataId,
    sourceIndex,
    hidden,
    newToothNumber,
    newTapLocationId,
    temporarilyUnassigned,
    scanNumber,
  }));
}

/**
 * Finds rows by id, or by source index when the id is null, so the order of `rows` may differ from
 * the snapshot's. Entries whose row is gone are skipped, and rows without an entry keep their
 * state.
 */
export function restoreRows(rows: ToothDataTableRow[], snapshot: readonly RowSnapshot[]): void {
  const byId = new Map<string, ToothDataTableRow>();
  const byIndex = new Map<number, ToothDataTableRow>();
  for (const row of rows) {
    if (row.sourceToothDataId !== null) byId.set(row.sourceToothDataId, row);
    byIndex.set(row.sourceIndex, row);
  }
  for (const entry of snapshot) {
    const row = entry.sourceToothDataId !== null ? byId.get(entry.sourceToothDataId) : byIndex.get(entry.sourceIndex);
    if (!row) continue;
    row.hidden = entry.hidden;
    row.newToothNumber = entry.newToothNumber;
    row.newTapLocationId = entry.newTapLocationId;
    row.temporarilyUnassigned = entry.temporarilyUnassigned;
    row.scanNumber = entry.scanNumber;
  }
  // Runs last because it has to see the restored teeth and flags.
  refreshScanNumbers(rows);
}

export interface EditHistory {
  readonly past: EditCommand[];
  readonly future: EditCommand[];
  commitEdit(command: EditCommand): void;
  handleUndo(): void;
  handleRedo(): void;
  resetHistory(): void;
  canUndo(): boolean;
  canRedo(): boolean;
}

/** The stacks may be given (reactive arrays, for a component that shows Undo and Redo). */
export function makeEditHistory(past: EditCommand[] = [], future: EditCommand[] = []): EditHistory {
  return {
    past,
    future,
    commitEdit(command) {
      // Applied before it is recorded: if `apply` throws, neither stack has changed.
      command.apply();
      past.push(command);
      // A new edit makes the undone commands obsolete. `splice` empties the array in place, so a
      // stack handed in by the caller stays the one in use.
      future.splice(0);
    },
    handleUndo() {
      const command = past.pop();
      if (!command) return;
      command.revert();
      future.push(command);
    },
    handleRedo() {
      const command = future.pop();
      if (!command) return;
      command.apply();
      // Pushed directly and not through `commitEdit`, which would drop the commands still waiting
      // to be redone.
      past.push(command);
    },
    resetHistory() {
      past.splice(0);
      future.splice(0);
    },
    canUndo: () => past.length > 0,
    canRedo: () => future.length > 0,
  };
}
