// The Edit Scan table: one row per scanned site of a session, numbered per tooth and site in scanned order,
// sorted for display and grouped by final tooth and site. Pure functions over rows; the commands change a few
// row fields and call `refreshScanNumbers`, which puts numbering, order and group keys right again.
import { NFE_GENERATOR_ID } from '../../foundation/model/nfe-statistics';
import type { ReadingSessionForm, ToothData } from '../../foundation/model/reading-sessions-derived';
import { getTapLocationIdsForToothNumber } from '../../foundation/model/tooth-kinds';
import { roundHalfUp } from '../../../common/round-half-up';
import { parseDecimal } from './decimal-text';

export const MOBILITY_GENERATOR_ID = 'velmorantMobility-3';
export const editScanColumnCount = 6;

export interface ToothDataTableRow {
  sourceToothDataId: string | null;
  sourceIndex: number;
  toothNumber: number;
  tapLocationId: string;
  /** Rounded NFE; null when the record has none (shown as a dash, never as 0). */
  nfe: number | null;
  mobility: number | null;
  hidden: boolean;
  originalHidden: boolean;
  originalScanToothNumber: number | null;
  originalRepetitionIndex: number | null;
  scanNumber: number;
  timestamp: number | null;
  newToothNumber: number | null;
  newTapLocationId: string | null;
  temporarilyUnassigned: boolean;
  groupKey: string;
}

export interface ToothGroup {
  key: string;
  toothNumber: number;
  tapLocationId: string;
  rows: ToothDataTableRow[];
  scanCount: number;
  hiddenCount: number;
  unassignedCount: number;
  allHidden: boolean;
  allUnassigned: boolean;
  newToothNumber: number | null;
}

export function defaultTapLocationId(toothNumber: number): string {
  return getTapLocationIdsForToothNumber(toothNumber)[0];
}

/** The tooth number of a record when it is a real tooth (1 to 32), else null: such records give no row. */
export function recordToothNumber(record: ToothData | null | undefined): number | null {
  const value = record?.toothNumber as unknown;
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isInteger(number) && number >= 1 && number <= 32 ? number : null;
}

export function getResolvedTapLocationId(toothNumber: number, tapLocationId: string | null | undefined): string {
  return tapLocationId ? tapLocationId : defaultTapLocationId(toothNumber);
}

/** Seconds as a number: null reads as 0, anything that gives no finite number as none. */
export function readTimestamp(value: unknown): number | null {
  if (value === null) return 0;
  const number = Number(value);
  return value === undefined || !Number.isFinite(number) ? null : number;
}

function optionalInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The rounded NFE or mobility of a record. NFE is read only from the per-repetition generator: the type
 * "damage-1" is shared by the fit and the uncertainty records, whose values are no NFE of this scan.
 */
export function getRoundedDerivedValue(record: ToothData, kind: 'nfe' | 'mobility'): number | null {
  const entry = record.derivedValues?.find((value) =>
    kind === 'nfe' ? value?.generatorId === NFE_GENERATOR_ID : value?.generatorId === MOBILITY_GENERATOR_ID || (value?.type ?? '').startsWith('mobility'),
  );
  const number = parseDecimal(entry?.value);
  return number === null ? null : roundHalfUp(number);
}

export function getRowFinalToothNumber(row: ToothDataTableRow): number {
  return row.newToothNumber ?? row.toothNumber;
}

export function getRowFinalTapLocationId(row: ToothDataTableRow): string {
  return row.newTapLocationId ?? row.tapLocationId;
}

export function getRowScanGroupKey(row: ToothDataTableRow): string {
  return `${getRowFinalToothNumber(row)}-${getRowFinalTapLocationId(row)}`;
}

export function getRowOriginalToothNumber(row: ToothDataTableRow): number | null {
  if (row.newToothNumber !== null && row.newToothNumber !== row.toothNumber) return row.originalScanToothNumber ?? row.toothNumber;
  return row.originalScanToothNumber;
}

export function isRowChanged(row: ToothDataTableRow): boolean {
  return row.newToothNumber !== null || row.temporarilyUnassigned || row.hidden !== row.originalHidden;
}

export interface ScannedOrderKeys {
  timestamp: number | null;
  repetitionIndex: number | null;
  position: number;
}

/** Scanned order, shared by the table and the save: time, then stored repetition index, then position. */
export function compareScannedOrder(a: ScannedOrderKeys, b: ScannedOrderKeys): number {
  if (a.timestamp !== null && b.timestamp !== null && a.timestamp !== b.timestamp) return a.timestamp - b.timestamp;
  if (a.repetitionIndex !== null && b.repetitionIndex !== null && a.repetitionIndex !== b.repetitionIndex) return a.repetitionIndex - b.repetitionIndex;
  return a.position - b.position;
}

export function compareRowsByScannedOrder(a: ToothDataTableRow, b: ToothDataTableRow): number {
  return compareScannedOrder(
    { timestamp: a.timestamp, repetitionIndex: a.originalRepetitionIndex, position: a.sourceIndex },
    { timestamp: b.timestamp, repetitionIndex: b.originalRepetitionIndex, position: b.sourceIndex },
  );
}

/** Numbers the scans of every tooth and site from 1 in scanned order; parked rows keep their numbers. */
export function assignScanNumbers(rows: readonly ToothDataTableRow[]): void {
  const groups = new Map<string, ToothDataTableRow[]>();
  for (const row of rows) {
    if (row.temporarilyUnassigned) continue;
    const key = getRowScanGroupKey(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  for (const group of groups.values()) {
    group.sort(compareRowsByScannedOrder).forEach((row, index) => (row.scanNumber = index + 1));
  }
}

const collator = new Intl.Collator();

export function compareRowsForDisplay(a: ToothDataTableRow, b: ToothDataTableRow): number {
  return (
    getRowFinalToothNumber(a) - getRowFinalToothNumber(b) ||
    collator.compare(getRowFinalTapLocationId(a), getRowFinalTapLocationId(b)) ||
    a.scanNumber - b.scanNumber ||
    a.toothNumber - b.toothNumber ||
    a.sourceIndex - b.sourceIndex
  );
}

export function applyDisplayGroupKeys(rows: readonly ToothDataTableRow[]): void {
  for (const row of rows) row.groupKey = `${getRowFinalToothNumber(row)}-${getRowFinalTapLocationId(row)}`;
}

/** Numbers, sorts (in place) and keys the rows, in this order. */
export function refreshScanNumbers(rows: ToothDataTableRow[]): void {
  assignScanNumbers(rows);
  rows.sort(compareRowsForDisplay);
  applyDisplayGroupKeys(rows);
}

export function makeRow(record: ToothData, position: number, toothNumber: number): ToothDataTableRow {
  const hidden = record.hidden === true;
  const row: ToothDataTableRow = {
    sourceToothDataId: record._id ?? null,
    sourceIndex: position,
    toothNumber,
    tapLocationId: getResolvedTapLocationId(toothNumber, record.tapLocationId),
    nfe: getRoundedDerivedValue(record, 'nfe'),
    mobility: getRoundedDerivedValue(record, 'mobility'),
    hidden,
    originalHidden: hidden,
    originalScanToothNumber: optionalInteger(record.originalScanToothNumber),
    originalRepetitionIndex: optionalInteger(record.repetitionIndex),
    scanNumber: 1,
    timestamp: readTimestamp(record.timestamp),
    newToothNumber: null,
    newTapLocationId: null,
    temporarilyUnassigned: false,
    groupKey: '',
  };
  return row;
}

export function makeTableValues(session: ReadingSessionForm | null | undefined): ToothDataTableRow[] {
  const rows: ToothDataTableRow[] = [];
  (session?.toothData ?? []).forEach((record, position) => {
    const toothNumber = recordToothNumber(record);
    if (record && toothNumber !== null) rows.push(makeRow(record, position, toothNumber));
  });
  refreshScanNumbers(rows);
  return rows;
}

export function buildToothGroup(rows: ToothDataTableRow[]): ToothGroup {
  const first = rows[0];
  const hiddenCount = rows.filter((row) => row.hidden).length;
  const unassignedCount = rows.filter((row) => row.temporarilyUnassigned).length;
  const common = first.newToothNumber;
  return {
    key: first.groupKey,
    toothNumber: getRowFinalToothNumber(first),
    tapLocationId: getRowFinalTapLocationId(first),
    rows,
    scanCount: rows.length,
    hiddenCount,
    unassignedCount,
    allHidden: hiddenCount === rows.length,
    allUnassigned: unassignedCount === rows.length,
    newToothNumber: rows.every((row) => row.newToothNumber === common) ? common : null,
  };
}

/** The runs of equal group keys, in display order. */
export function buildToothGroups(rows: readonly ToothDataTableRow[]): ToothGroup[] {
  const groups: ToothGroup[] = [];
  let run: ToothDataTableRow[] = [];
  for (const row of rows) {
    if (run.length > 0 && run[0].groupKey !== row.groupKey) {
      groups.push(buildToothGroup(run));
      run = [];
    }
    run.push(row);
  }
  if (run.length > 0) groups.push(buildToothGroup(run));
  return groups;
}

export function getToothGroup(row: ToothDataTableRow, toothGroupsByKey: ReadonlyMap<string, ToothGroup>): ToothGroup {
  return toothGroupsByKey.get(row.groupKey) ?? buildToothGroup([row]);
}

export function temporaryUnassignedCount(rows: readonly ToothDataTableRow[]): number {
  return rows.filter((row) => row.temporarilyUnassigned).length;
}

export function isSaveEnabled(rows: readonly ToothDataTableRow[]): boolean {
  return rows.some(isRowChanged) && temporaryUnassignedCount(rows) === 0;
}

export function formatScanCount(count: number): string {
  return `${count} ${count === 1 ? 'scan' : 'scans'}`;
}

/** "12 teeth · 24 scans": a molar scanned at two sites counts as two groups. */
export function formatSummaryLine(groupCount: number, rowCount: number): string {
  return `${groupCount} ${groupCount === 1 ? 'tooth' : 'teeth'} · ${formatScanCount(rowCount)}`;
}

/** The site a moved row takes on its new tooth: its own when that tooth has it, else the tooth's default. */
export function targetTapLocationId(row: ToothDataTableRow, toothNumber: number): string {
  const sites: readonly string[] = getTapLocationIdsForToothNumber(toothNumber);
  return sites.includes(row.tapLocationId) ? row.tapLocationId : sites[0];
}
