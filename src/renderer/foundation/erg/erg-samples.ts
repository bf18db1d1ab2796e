// The numbers of a reading's ERG. The Results tab, the thumbnails and the charts analyse the same readings
// over and over, so each reading's sample texts are read once and kept beside it (weakly: the reading's
// lifetime is the cache's).
import { toRaw } from 'vue';
import type { Reading } from '../model/reading-sessions-derived';

export interface ErgRecordLike {
  readonly data?: readonly (string | number | null | undefined)[] | null;
  readonly timeInterval?: string | number | null;
  readonly [member: string]: unknown;
}

/** What the analysis reads of a reading: its `erg` record, if any. */
export type ErgReading = Pick<Reading, 'erg'> | { readonly erg?: ErgRecordLike | null };

export interface ErgNumbers {
  /** One double per sample text; NaN where a text does not read as a number. */
  readonly samples: readonly number[];
  /** Seconds between samples; NaN when missing or unreadable. */
  readonly interval: number;
}

interface CachedNumbers extends ErgNumbers {
  readonly source: unknown;
  readonly intervalSource: unknown;
}

const cache = new WeakMap<object, CachedNumbers>();

/** A decimal text or number as a double; blank, missing or unreadable values are NaN, never 0. */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return Number(value);
}

function ergOf(reading: ErgReading | null | undefined): ErgRecordLike | null | undefined {
  return reading?.erg as ErgRecordLike | null | undefined;
}

/**
 * The reading's samples and interval, parsed on first use and kept while the reading's texts stay the same.
 * Readings that reach a component as reactive proxies are read raw: a recorded ERG never changes in place, and
 * tracking 150 texts per reading on every redraw costs more than the analysis itself.
 */
export function readErgNumbers(proxied: ErgReading | null | undefined): ErgNumbers {
  const reading = proxied ? toRaw(proxied) : proxied;
  const erg = ergOf(reading);
  const data = erg?.data;
  const intervalSource = erg?.timeInterval;
  if (!reading || typeof reading !== 'object') return { samples: [], interval: Number.NaN };
  const cached = cache.get(reading);
  // A reading whose record was replaced in place is read again rather than served stale numbers.
  if (cached && cached.source === data && cached.intervalSource === intervalSource) return cached;
  const samples = Array.isArray(data) ? toRaw(data).map(readDecimal) : [];
  const entry: CachedNumbers = { samples, interval: readDecimal(intervalSource), source: data, intervalSource };
  cache.set(reading, entry);
  return entry;
}
