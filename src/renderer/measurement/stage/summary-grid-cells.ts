// Where tooth n stands in the 16-column arch grid: upper teeth left to right in row 1, lower teeth under their
// opposites in row 4 (tooth 32 under tooth 1), labels in rows 2 and 3.
import type { ToothNumber } from '../../foundation/model/tooth-numbering';

export interface GridCell {
  readonly column: number;
  readonly slotRow: 1 | 4;
  readonly labelRow: 2 | 3;
}

export function summaryGridCell(toothNumber: ToothNumber): GridCell {
  return toothNumber <= 16 ? { column: toothNumber, slotRow: 1, labelRow: 2 } : { column: 33 - toothNumber, slotRow: 4, labelRow: 3 };
}
