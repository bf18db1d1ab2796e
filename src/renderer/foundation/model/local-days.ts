// Calendar days as local midnight: dates of birth and the dates tools and hand-overs give are days, not
// instants, so they are never read as midnight UTC (which is the day before west of Greenwich).

/** Local midnight of a real calendar day, or null when the numbers form none (month 13, 30 February). */
export function localDay(year: number, month: number, day: number): Date | null {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

const yearMonthDay = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of "yyyy-MM-dd" when it names a real calendar day (no zero, no 30 February), else null. */
export function makeLocalDateFromNormalizedBridgeDate(text: string): Date | null {
  const parts = yearMonthDay.exec(text);
  if (!parts) return null;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (year === 0 || month === 0 || day === 0) return null;
  return localDay(year, month, day);
}
