// Texts of the scan prompt card.
import { formatLocationId } from '../foundation/model/tooth-kinds';
import { roundHalfUp } from '../../common/round-half-up';

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 101st, 111th. */
export function formatOrdinal(n: number): string {
  const lastTwo = Math.abs(n) % 100;
  const last = Math.abs(n) % 10;
  const suffix = lastTwo >= 11 && lastTwo <= 13 ? 'th' : last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th';
  return `${n}${suffix}`;
}

const siteName = (locationId: string) => (locationId ? formatLocationId(locationId) : '');

/** "Ready to scan Tooth 3 Mesial Buccal (1st scan)"; an empty site leaves two blanks. */
export function formatMeasurementPrompt(toothNumber: number, locationId: string, repetitionIndex: number, retrying: boolean): string {
  return `${retrying ? 'Retry' : 'Ready to scan'} Tooth ${toothNumber} ${siteName(locationId)} (${formatOrdinal(repetitionIndex + 1)} scan)`;
}

/** "Tooth 3 Mesial Buccal 1st scan". */
export function formatResultTitle(toothNumber: number, locationId: string, repetitionIndex: number): string {
  return `Tooth ${toothNumber} ${siteName(locationId)} ${formatOrdinal(repetitionIndex + 1)} scan`;
}

/** A derived value's decimal text as the whole number shown, or null for an empty one. */
export function shownValue(value: string | null | undefined): number | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? roundHalfUp(number) : null;
}
