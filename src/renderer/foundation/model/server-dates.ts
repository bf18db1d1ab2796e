// Server times and calendar-date texts as the tooth tables read and write them.

/**
 * Seconds since the epoch from a server time given as a number or as decimal text; nothing for anything else.
 * Every comparison of session and item times goes through it: two texts compared as given order as text.
 */
export function toSeconds(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const seconds = Number(value);
  return Number.isFinite(seconds) ? seconds : undefined;
}

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Calendar date in UTC as "YYYY-MM-DD", or the empty text for anything that is no valid date. */
export function toISOStringYYYYMMDD(date: unknown): string {
  return isValidDate(date) ? date.toISOString().slice(0, 10) : '';
}

const isoDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight UTC of a "YYYY-MM-DD" day (other date-time texts as the platform reads them); null otherwise. */
export function fromISOStringYYYYMMDD(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text === '') return null;
  const match = isoDatePattern.exec(text);
  if (match) {
    const [, year, month, day] = match;
    const date = new Date(0);
    date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
    // The date rolls 2024-02-31 over into March: such a text is no date.
    return toISOStringYYYYMMDD(date) === text ? date : null;
  }
  const date = new Date(text);
  return isValidDate(date) ? date : null;
}
