// The patient queries of the practice server: a name filter, pages in the search's order with cursors on both
// sides, and the window of pages around an initial.
import type { PatientRecord } from './records';
import type { TenantData } from './store';
import { compareKeys, sortedPatients, sortKey } from './store';

type Args = Record<string, unknown>;
type Cursor = { lastName?: string | null; firstName?: string | null; _id: string };

/** Case-insensitive prefix match of a name against a typed pattern, taken literally (no expressions). */
export function matchesNamePattern(name: string | null | undefined, pattern: unknown): boolean {
  if (typeof pattern !== 'string' || pattern.trim() === '') return true;
  return (name ?? '').toLocaleLowerCase('en').startsWith(pattern.trim().toLocaleLowerCase('en'));
}

export function filterPatients(data: TenantData, args: Args): PatientRecord[] {
  const ids = args._ids === null || args._ids === undefined ? null : (args._ids as string[]).filter((id) => id !== null);
  return sortedPatients(data).filter(
    (patient) =>
      (ids === null || ids.includes(patient._id)) &&
      matchesNamePattern(patient.firstName, args.firstNamePattern) &&
      matchesNamePattern(patient.lastName, args.lastNamePattern) &&
      matchesNamePattern(patient.lastName, args.lastNameInitial) &&
      (typeof args.dateOfBirth !== 'string' || args.dateOfBirth === '' || patient.dateOfBirth === args.dateOfBirth),
  );
}

function cursorOf(patient: PatientRecord | undefined): Cursor | null {
  return patient ? { lastName: patient.lastName, firstName: patient.firstName, _id: patient._id } : null;
}

const DEFAULT_PAGE = 50;

export function paginated(data: TenantData, args: Args) {
  const all = filterPatients(data, args);
  const limit = typeof args.limit === 'number' && args.limit > 0 ? args.limit : DEFAULT_PAGE;
  let start = 0;
  let end = all.length;
  if (args.after) {
    const key = sortKey(args.after as Cursor);
    start = all.findIndex((patient) => compareKeys(sortKey(patient), key) > 0);
    if (start < 0) start = all.length;
    end = Math.min(all.length, start + limit);
  } else if (args.before) {
    const key = sortKey(args.before as Cursor);
    const firstNotBefore = all.findIndex((patient) => compareKeys(sortKey(patient), key) >= 0);
    end = firstNotBefore < 0 ? all.length : firstNotBefore;
    start = Math.max(0, end - limit);
  } else {
    end = Math.min(all.length, limit);
  }
  const items = all.slice(start, end);
  return {
    totalCount: all.length,
    limit,
    hasNextPage: end < all.length,
    hasPreviousPage: start > 0,
    nextCursor: end < all.length ? cursorOf(items[items.length - 1]) : null,
    previousCursor: start > 0 ? cursorOf(items[0]) : null,
    items,
  };
}

export function aroundInitial(data: TenantData, args: Args) {
  const all = sortedPatients(data);
  const initial = String(args.initial ?? '').toLocaleLowerCase('en');
  const beforeLimit = typeof args.beforeLimit === 'number' ? args.beforeLimit : 50;
  const currentLimit = typeof args.currentLimit === 'number' ? args.currentLimit : 50;
  const afterLimit = typeof args.afterLimit === 'number' ? args.afterLimit : 100;
  let anchor = all.findIndex((patient) => (patient.lastName ?? '').toLocaleLowerCase('en').localeCompare(initial, 'en') >= 0);
  if (anchor < 0) anchor = all.length;
  const previousStart = Math.max(0, anchor - beforeLimit);
  const currentEnd = Math.min(all.length, anchor + currentLimit);
  const nextEnd = Math.min(all.length, currentEnd + afterLimit);
  const previousItems = all.slice(previousStart, anchor);
  const currentItems = all.slice(anchor, currentEnd);
  const nextItems = all.slice(currentEnd, nextEnd);
  const last = nextItems[nextItems.length - 1] ?? currentItems[currentItems.length - 1];
  return {
    hasPreviousPage: previousStart > 0,
    hasNextPage: nextEnd < all.length,
    previousCursor: cursorOf(previousItems[0] ?? currentItems[0]),
    nextCursor: cursorOf(last),
    previousItems,
    currentItems,
    nextItems,
  };
}
