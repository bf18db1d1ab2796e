// Dates of birth are local calendar days. A typed date is read only in the two numeric forms the screens use:
// year/month/day and month/day/year with a four-digit year; anything else counts as no date, never as a guess.
import { format } from 'date-fns';
import { localDay } from '../foundation/model/local-days';

const yearFirst = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const yearLast = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;

/** A valid date, or a date text in one of the two numeric forms ("/" or "-"), as a local day; otherwise null. */
export function normalizeOptionalDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const text = value.trim().replaceAll('/', '-');
  if (text === '') return null;
  let match = yearFirst.exec(text);
  if (match) return localDay(Number(match[1]), Number(match[2]), Number(match[3]));
  match = yearLast.exec(text);
  if (match) return localDay(Number(match[3]), Number(match[1]), Number(match[2]));
  return null;
}

/** "yyyy-MM-dd" of the local day, as the server takes it; undefined without a valid date. */
export function toLocalDayText(date: Date | null | undefined): string | undefined {
  return date instanceof Date && !Number.isNaN(date.getTime()) ? format(date, 'yyyy-MM-dd') : undefined;
}
