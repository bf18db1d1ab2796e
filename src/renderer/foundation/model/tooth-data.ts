// Helpers every screen uses on tooth data items: their order, the tooth filter and hidden items.
import { toSeconds } from './server-dates';
import type { ToothNumber } from './tooth-numbering';

/** The fields of a tooth data item these helpers read; the full record belongs to the reading sessions. */
export interface ToothDataLike {
  readonly _id?: string | null;
  readonly toothNumber?: ToothNumber | string | null;
  readonly repetitionIndex?: number | null;
  /** Seconds, as a number or decimal text. */
  readonly timestamp?: number | string | null;
  readonly hidden?: boolean | null;
}

function hasValue(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && !Number.isNaN(value);
}

/** Missing values sort first. */
function compareOptionalNumbers(a: number | null | undefined, b: number | null | undefined): number {
  const aSet = hasValue(a);
  const bSet = hasValue(b);
  if (aSet && bSet) return a === b ? 0 : a < b ? -1 : 1;
  if (aSet === bSet) return 0;
  return aSet ? 1 : -1;
}

/**
 * Oldest first, latest last. One key order for every pair (repetition index with missing ones first, then
 * timestamp, then id), so that sorting is consistent whatever mix of items a session holds; comparing some
 * pairs by index and others by time is no order at all once both kinds are in one list.
 */
export function compareToothDataByLatestOrder(a: ToothDataLike, b: ToothDataLike): number {
  return (
    compareOptionalNumbers(a.repetitionIndex, b.repetitionIndex) ||
    compareOptionalNumbers(toSeconds(a.timestamp), toSeconds(b.timestamp)) ||
    compareIds(a._id, b._id)
  );
}

function compareIds(a: string | null | undefined, b: string | null | undefined): number {
  const left = a ?? '';
  const right = b ?? '';
  return left === right ? 0 : left < right ? -1 : 1;
}

export function isToothDataForToothNumber(item: ToothDataLike | null | undefined, toothNumber: ToothNumber): boolean {
  return item !== null && item !== undefined && item.toothNumber === toothNumber;
}

export function isToothDataHidden(item: ToothDataLike | null | undefined): boolean {
  return item !== null && item !== undefined && item.hidden === true;
}

export function filterVisibleToothData<T extends ToothDataLike>(items: readonly T[] | null | undefined): T[] {
  return (items ?? []).filter((item) => !isToothDataHidden(item));
}

type ToothDataItemOf<S> = S extends { toothData?: readonly (infer T)[] | null } ? T : never;

/** A shallow copy of the session with only its visible tooth data items. */
export function withVisibleToothData<S extends object>(session: S): Omit<S, 'toothData'> & { toothData: ToothDataItemOf<S>[] } {
  const items = (session as { toothData?: readonly ToothDataLike[] | null }).toothData;
  return { ...session, toothData: filterVisibleToothData(items) as ToothDataItemOf<S>[] };
}
