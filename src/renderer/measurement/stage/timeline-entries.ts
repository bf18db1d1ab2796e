// The scan timeline's entries: one per scan, ordered by scan time, with the teeth as runs, the date and time,
// and the standard tags; and the day-proportional gap between two markers.
import { makeRanges } from '../../../common/device-protocol/array-utilities';
import type { ReadingSessionForm } from '../../foundation/model/reading-sessions-derived';
import { getStandardMeasurementTags } from '../../foundation/model/scan-tags';

export interface ScanTimelineEntry {
  readonly id: string;
  readonly timestamp: number;
  readonly formattedTimestamp: string;
  readonly teethMeasured: string;
  readonly tags: string[];
}

export interface TimestampFormat {
  /** The system's locale and time zone when absent. */
  readonly locale?: string;
  readonly timeZone?: string;
}

const SECONDS_PER_DAY = 60 * 60 * 24;
export const MIN_TIMELINE_GAP_PX = 20;
export const MAX_TIMELINE_GAP_PX = 365;

/** Numeric date, hour, two-digit minutes, 12-hour clock; the first comma removed ("3/14/2024 2:05 PM"). */
export function formatScanTimestamp(seconds: number, format: TimestampFormat = {}): string {
  return formatWith(scanTimestampFormatter(format), seconds);
}

function scanTimestampFormatter(format: TimestampFormat): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(format.locale, { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true, timeZone: format.timeZone });
}

function formatWith(formatter: Intl.DateTimeFormat, seconds: number): string {
  return formatter.format(new Date(seconds * 1000)).replace(',', '');
}

function teethMeasured(session: ReadingSessionForm): string {
  const teeth = (session.toothData ?? []).flatMap((item) => (item && typeof item.toothNumber === 'number' ? [item.toothNumber] : []));
  if (teeth.length === 0) return 'Hidden Scan';
  return makeRanges(teeth)
    .map((run) => run.join('-'))
    .join(', ');
}

/** Sorted by `eventTimestamp` (text or number), ascending for "asc" and descending otherwise; ties keep input order. */
export function makeScanTimelineEntries(sessions: readonly ReadingSessionForm[], sortOrder: string, format: TimestampFormat = {}): ScanTimelineEntry[] {
  const direction = sortOrder === 'asc' ? 1 : -1;
  // A formatter is costly to make: one serves the whole list.
  const formatter = scanTimestampFormatter(format);
  return sessions
    .map((session) => ({ session, timestamp: Number(session.eventTimestamp) }))
    .sort((a, b) => direction * (a.timestamp - b.timestamp))
    .map(({ session, timestamp }) => ({
      id: session._id,
      timestamp,
      formattedTimestamp: formatWith(formatter, timestamp),
      teethMeasured: teethMeasured(session),
      tags: getStandardMeasurementTags(session.tags ?? []),
    }));
}

/** One pixel per day between two scans, within 20 and 365. */
export function timelineGapPx(fromSeconds: number, toSeconds: number): number {
  const days = Math.abs(toSeconds - fromSeconds) / SECONDS_PER_DAY;
  return Math.min(MAX_TIMELINE_GAP_PX, Math.max(MIN_TIMELINE_GAP_PX, days));
}
