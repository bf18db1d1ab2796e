// The day cards' model: the four Internal Mobility bands with their uneven bounds, band contents and bar
// heights, the texts of a card, and the seven local days of the day list.
import type { MobilitySession } from './repeatability-model';

export type MobilityBandId = 'under-23' | '23-to-52' | '52-to-81' | 'over-81';

export interface MobilityBand {
  readonly id: MobilityBandId;
  readonly label: string;
  readonly rangeLabel: string;
  readonly color: string;
  readonly contains: (value: number) => boolean;
}

// 52 and 81 both belong to "52–81".
export const MOBILITY_BANDS: readonly MobilityBand[] = [
  { id: 'under-23', label: 'Internal Mobility below 23', rangeLabel: '<23', color: '#9ca3af', contains: (v) => v < 23 },
  { id: '23-to-52', label: 'Internal Mobility 23–52', rangeLabel: '23–52', color: '#6b7280', contains: (v) => v >= 23 && v < 52 },
  { id: '52-to-81', label: 'Internal Mobility 52–81', rangeLabel: '52–81', color: '#4b5563', contains: (v) => v >= 52 && v <= 81 },
  { id: 'over-81', label: 'Internal Mobility above 81', rangeLabel: '>81', color: '#374151', contains: (v) => v > 81 },
];

export const RANGE_STRIP_COLORS = [
  '#166534', '#168d3a', '#2f9a2c', '#65a30d', '#a3c617', '#d4d900', '#eab308', '#f59e0b',
  '#f7900f', '#f98413', '#f56a19', '#f05a21', '#ed4b2e', '#ef4444', '#cf2f2f', '#b91c1c',
] as const;

export const DAYS_PER_PAGE = 3;
const DAY_COUNT = 7;

export interface DaySite {
  readonly id: string;
  readonly patientName: string;
  readonly toothNumber: number;
  readonly locationId: string;
  readonly nfeValue: number;
}

export function bandOf(value: number): MobilityBandId | undefined {
  return MOBILITY_BANDS.find((band) => band.contains(value))?.id;
}

export function daySites(sessions: readonly MobilitySession[]): DaySite[] {
  return sessions.flatMap((session) =>
    session.sites.map((site) => ({
      id: `${session.id}:${site.toothNumber}:${site.locationId}`,
      patientName: session.patientName,
      toothNumber: site.toothNumber,
      locationId: site.locationId,
      nfeValue: site.nfeValue,
    })),
  );
}

export function bandContents(sites: readonly DaySite[]): Record<MobilityBandId, DaySite[]> {
  const contents: Record<MobilityBandId, DaySite[]> = { 'under-23': [], '23-to-52': [], '52-to-81': [], 'over-81': [] };
  for (const site of sites) {
    const band = bandOf(site.nfeValue);
    if (band) contents[band].push(site);
  }
  return contents;
}

/** Bar height in percent of the bar area: 3 for an empty band, else at least 18. */
export function barHeightPercent(count: number, largest: number): number {
  if (count === 0) return 3;
  return Math.max(18, (count / Math.max(1, largest)) * 100);
}

/** Keeps the selection while its band has sites; else the first band with sites, else `under-23`. */
export function chooseBand(selected: MobilityBandId, contents: Record<MobilityBandId, readonly DaySite[]>): MobilityBandId {
  if (contents[selected].length > 0) return selected;
  return MOBILITY_BANDS.find((band) => contents[band.id].length > 0)?.id ?? 'under-23';
}

export const sessionCountText = (count: number) => `${count} patient ${count === 1 ? 'session' : 'sessions'}`;
export const siteCountText = (count: number) => `${count}${count === 1 ? ' site' : ' sites'}`;

/** One decimal, halves rounded up. */
export const oneDecimal = (value: number) => (Math.round(value * 10) / 10).toFixed(1);

/** A whole number as it is, otherwise one decimal. */
export const formatMobility = (value: number) => (Number.isInteger(value) ? String(value) : oneDecimal(value));

/** Local calendar day of a time in seconds, as "year-month-day". */
export function localDateKey(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

export interface DayOption {
  readonly key: string;
  readonly label: string;
}

const DAY_WORDS = ['Today', 'Yesterday', 'Two days ago'];

/** Today and the six days before, newest first, as local calendar days. */
export function makeDayOptions(now: Date = new Date(), locale?: string): DayOption[] {
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'long' });
  const monthDay = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
  return Array.from({ length: DAY_COUNT }, (_, index) => {
    // Noon of each day: a clock change never moves it onto another date.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - index, 12);
    const word = DAY_WORDS[index] ?? weekday.format(day);
    return { key: localDateKey(day.getTime() / 1000), label: `${word} · ${monthDay.format(day)}` };
  });
}

export function loadMoreText(hiddenDays: number): string | null {
  if (hiddenDays <= 0) return null;
  const count = Math.min(DAYS_PER_PAGE, hiddenDays);
  return `Load ${count} earlier ${count === 1 ? 'day' : 'days'}`;
}
