// What the screens draw from a patient's reading sessions: per-tooth NFE with its band and mobility, the ERG
// sets, each tooth's history and the mean NFE of the shown session. Pure functions of the sessions.
import { roundHalfUp } from '../../../common/round-half-up';
import { toSeconds } from './server-dates';
import {
  extractDerivedValueGroup,
  extractNfeFitParameters,
  NFE_DERIVED_VALUE_TYPE,
  NFE_GENERATOR_ID,
  NFE_UNCERTAINTY_GENERATOR_ID,
  recomputeNfeUncertaintyFromVisibleReps,
  type DerivedValueGroup,
  type DerivedValueLike,
  type NfeFitParameters,
} from './nfe-statistics';
import { getTapLocationIdsForToothNumber } from './tooth-kinds';
import { compareToothDataByLatestOrder } from './tooth-data';
import { pageLogger } from '../log/page-log';

/**
 * Tooth numbers run from 1 to this count; lists with one place per tooth hold a tooth at its
 * number minus one.
 */
export const TOOTH_COUNT = 32;

export interface DerivedValue extends DerivedValueLike {
  timestamp?: number | null;
  pending?: boolean | null;
  [member: string]: unknown;
}

export interface Reading {
  erg?: { data?: readonly (string | number)[] | null; [member: string]: unknown } | null;
  [member: string]: unknown;
}

export interface ToothData {
  _id?: string | null;
  toothNumber: number;
  tapLocationId?: string | null;
  repetitionIndex?: number | null;
  /** Seconds; read through `toSeconds`. */
  timestamp?: number | string | null;
  hidden?: boolean | null;
  originalScanToothNumber?: number | null;
  readings?: Reading[] | null;
  derivedValues?: DerivedValue[] | null;
  deviceStatus?: unknown;
  [member: string]: unknown;
}

export interface ReadingSessionForm {
  _id: string;
  patientId: string;
  encounterId?: string | null;
  type?: string | null;
  /** Seconds since the epoch, as a number or as decimal text; read through `toSeconds`. */
  eventTimestamp: number | string;
  tags?: string[] | null;
  /** The server may send a null entry; the derived lists skip such entries. */
  toothData?: ToothData[] | null;
  [member: string]: unknown;
}

export interface NfeUncertaintyRange {
  lowerBound: number;
  upperBound: number;
}

/**
 * `nfeUncertainty` is null when bounds could neither be recomputed nor read from a stored entry;
 * the NFE may still be present.
 */
export interface ToothDerivedValues {
  nfe: number | null;
  nfeUncertainty: NfeUncertaintyRange | null;
  mobility: number | null;
}

/**
 * What one tooth item contributes to the drawing. `computeErgSets` keeps these three together
 * while sorting and filtering, then splits them into parallel lists.
 */
export interface ErgSetData {
  readings: Reading[];
  derivedValues: DerivedValueGroup;
  nfeFitParameters: NfeFitParameters | undefined;
}

/**
 * One point of a tooth's history. NFE points carry a range or null, while mobility points leave
 * the range out; the time is that of the item the point was read from.
 */
export interface HistoricalValuePoint {
  value: number;
  timestamp: number | undefined;
  nfeUncertaintyRange?: NfeUncertaintyRange | null;
}

function toNumber(value: unknown): number {
  // `Number` turns null and blank text into 0, which would pass for a measured value; NaN marks
  // them as missing.
  if (value === null || value === undefined || String(value).trim() === '') return Number.NaN;
  return Number(value);
}

function hasValue(entry: DerivedValueLike | undefined): entry is DerivedValueLike {
  return entry !== undefined && entry.value !== null && entry.value !== undefined && entry.value !== '';
}

function rounded(value: unknown): number | null {
  const number = toNumber(value);
  return Number.isFinite(number) ? roundHalfUp(number) : null;
}

/**
 * Text such as "5", fractions, 0 and 33 are all refused, so the result can serve as a list
 * position after subtracting one.
 */
function isToothNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= TOOTH_COUNT;
}

const teeth = (): number[] => Array.from({ length: TOOTH_COUNT }, (_, index) => index + 1);

/** Every session as a copy with only its items that are not hidden (an absent list becomes empty). */
export function visibleOnly(sessions: readonly ReadingSessionForm[]): ReadingSessionForm[] {
  // The session and its list are new objects, but the items are the same ones as in the input, so
  // changing an item here changes the original.
  return sessions.map((session) => ({ ...session, toothData: presentItems(session).filter((item) => item.hidden !== true) }));
}

/** A session's items; a null entry (the server may send one) is no item. */
function presentItems(session: ReadingSessionForm): ToothData[] {
  return (session.toothData ?? []).filter((item: ToothData | null | undefined): item is ToothData => item !== null && item !== undefined);
}

/** The sessions that had items before hiding, hidden items removed (a wholly hidden scan stays, empty). */
export function timelineVisible(sessions: readonly ReadingSessionForm[]): ReadingSessionForm[] {
  // The count is taken before hidden items are removed; that is what keeps a session whose items
  // are all hidden.
  return sessions.filter((session) => presentItems(session).length > 0).map((session) => ({
    ...session,
    toothData: presentItems(session).filter((item) => item.hidden !== true),
  }));
}

/** a >= b for times; a missing time is older than any. */
function isAtLeast(a: number | undefined, b: number | undefined): boolean {
  // Two missing times count as equal, so among sessions without a time the later in the list wins.
  if (a === undefined) return b === undefined;
  return b === undefined || a >= b;
}

/** The id of the newest visible session that has an item (on equal times the later in the list), or null. */
export function newestSessionId(visible: readonly ReadingSessionForm[]): string | null {
  let chosen: ReadingSessionForm | null = null;
  for (const session of visible) {
    // Looks at the list length alone and not at `hidden`, so the sessions must already have had
    // their hidden items removed.
    if ((session.toothData ?? []).length === 0) continue;
    if (chosen === null || isAtLeast(toSeconds(session.eventTimestamp), toSeconds(chosen.eventTimestamp))) chosen = session;
  }
  return chosen?._id ?? null;
}

function siteOf(item: ToothData): string {
  // An item without a location counts as the tooth's first one, so it is grouped with items that
  // name that location outright.
  return item.tapLocationId ?? getTapLocationIdsForToothNumber(item.toothNumber)[0];
}

function hasRepetitionIndex(item: ToothData): boolean {
  return typeof item.repetitionIndex === 'number';
}

function greaterTimestamp(a: ToothData, b: ToothData): boolean {
  const left = toSeconds(a.timestamp);
  const right = toSeconds(b.timestamp);
  // False when either time is missing, in which case the callers let the later item in the list
  // win.
  return left !== undefined && right !== undefined && left > right;
}

/** The latest item: each next item replaces the pick unless the pick is later by repetition index (or time). */
function latestByRepetition(items: readonly ToothData[]): ToothData {
  let pick = items[0];
  for (const item of items.slice(1)) {
    // Repetition indices decide only if both items have one; otherwise the times do. With indices
    // 2 and then 1 the first stays, with 2 and 2 the second replaces it.
    const keep = hasRepetitionIndex(pick) && hasRepetitionIndex(item) ? (pick.repetitionIndex as number) > (item.repetitionIndex as number) : greaterTimestamp(pick, item);
    if (!keep) pick = item;
  }
  return pick;
}

/**
 * Ignores the repetition index, unlike `latestByRepetition`; the history points choose their item
 * this way, the shown session's values the other way.
 */
function latestByTimestamp(items: readonly ToothData[]): ToothData {
  let pick = items[0];
  for (const item of items.slice(1)) if (!greaterTimestamp(pick, item)) pick = item;
  return pick;
}

function storedUncertaintyOf(item: ToothData): DerivedValue | undefined {
  return item.derivedValues?.find((value) => value.generatorId === NFE_UNCERTAINTY_GENERATOR_ID);
}

function nfeEntryOf(item: ToothData): DerivedValue | undefined {
  return item.derivedValues?.find(
    (value) => value.type === NFE_DERIVED_VALUE_TYPE && typeof value.generatorId === 'string' && value.generatorId.startsWith('velmorantNormalFitError') && hasValue(value),
  );
}

function mobilityEntryOf(item: ToothData): DerivedValue | undefined {
  return item.derivedValues?.find((value) => typeof value.type === 'string' && value.type.startsWith('mobility') && hasValue(value));
}

function storedBounds(stored: DerivedValue): NfeUncertaintyRange | null {
  // The first two parameters are the lower and the upper bound as text. If either is not a number
  // the whole range is null, so a half-open range never results.
  const [lower, upper] = stored.fitParameters ?? [];
  const lowerBound = rounded(lower);
  const upperBound = rounded(upper);
  return lowerBound === null || upperBound === null ? null : { lowerBound, upperBound };
}

function itemsByTooth(session: ReadingSessionForm): Map<number, ToothData[]> {
  const byTooth = new Map<number, ToothData[]>();
  for (const item of session.toothData ?? []) {
    // Reads the item directly, so null entries must be gone by now, as `visibleOnly` ensures.
    // Items with an unusable tooth number are dropped, and the rest keep their order in the
    // session.
    if (!isToothNumber(item.toothNumber)) continue;
    const list = byTooth.get(item.toothNumber) ?? [];
    list.push(item);
    byTooth.set(item.toothNumber, list);
  }
  return byTooth;
}

/** 32 entries for the shown session, or an empty list without one. */
export function computeDerivedValuesByToothNumber(shown: ReadingSessionForm | undefined): (ToothDerivedValues | null)[] {
  // An empty list means that no session is shown; a null inside the 32 entries means that this
  // tooth has no item.
  if (!shown) return [];
  const byTooth = itemsByTooth(shown);
  return teeth().map((tooth) => {
    const items = byTooth.get(tooth);
    if (!items || items.length === 0) return null;
    const latest = latestByRepetition(items);
    const stored = storedUncertaintyOf(latest);
    const mobility = rounded(mobilityEntryOf(latest)?.value);
    const site = siteOf(latest);
    // Only repetitions at the latest item's location count, because the stored entry is compared
    // with the size of this group.
    const group = items.filter((item) => siteOf(item) === site);
    // Gives a result when hiding has changed the number of repetitions. If the stored entry covers
    // two and only one with NFE 20 is visible, the bounds are about 14.54 and 25.46, shown as 15
    // and 25.
    const recomputed = recomputeNfeUncertaintyFromVisibleReps(group, stored);
    if (recomputed) {
      return {
        nfe: roundHalfUp(recomputed.mean),
        nfeUncertainty: { lowerBound: roundHalfUp(recomputed.lowerBound), upperBound: roundHalfUp(recomputed.upperBound) },
        mobility,
      };
    }
    // Reached when the stored entry still matches the visible group, but also when a recomputation
    // was impossible, for example with four visible repetitions. Four parameters mean at least one
    // contributor.
    if (stored && (stored.fitParameters?.length ?? 0) >= 4) {
      return { nfe: rounded(stored.value), nfeUncertainty: storedBounds(stored), mobility };
    }
    // Without a usable uncertainty entry the latest item's own NFE is shown, with no range.
    return { nfe: rounded(nfeEntryOf(latest)?.value), nfeUncertainty: null, mobility };
  });
}

/** Drops a reading without samples, or whose sample 8 or 9 marks a saturated or empty capture. */
export function isDrawableReading(reading: Reading | null | undefined): boolean {
  const samples = reading?.erg?.data;
  if (!Array.isArray(samples)) return false;
  // Samples may be text, so they are converted and rounded before the comparison. A position past
  // the end gives NaN, which equals none of the markers, so a short reading is not refused for its
  // length.
  const sample = (index: number) => (index < samples.length ? Math.round(toNumber(samples[index])) : Number.NaN);
  if (sample(8) === 65535) return false;
  const ninth = sample(9);
  return ninth !== 65535 && ninth !== 65532;
}

/**
 * The record is keyed by tooth number and has keys only for teeth with items; the three lists have
 * 32 places, at tooth number minus one. For one tooth, the same position in the per-set lists
 * means the same set.
 */
export interface ErgSets {
  ergsByToothNumber: Record<number, Reading[][]>;
  nfeFitParamsPerToothNumberPerSet: (NfeFitParameters | undefined)[][];
  derivedValuesPerToothNumberPerSet: DerivedValueGroup[][];
  nfeFitParamsPerToothNumber: (NfeFitParameters | undefined)[];
}

export function computeErgSets(shown: ReadingSessionForm | undefined): ErgSets {
  const ergsByToothNumber: Record<number, Reading[][]> = {};
  const fits: (NfeFitParameters | undefined)[][] = teeth().map(() => []);
  const groups: DerivedValueGroup[][] = teeth().map(() => []);
  if (shown) {
    for (const [tooth, items] of itemsByTooth(shown)) {
      // Readings, values and fit are joined per item before filtering, so an item without a
      // drawable reading disappears from all three lists at once and their positions keep
      // matching.
      const sets: ErgSetData[] = [...items]
        .sort(compareToothDataByLatestOrder)
        .map((item) => ({
          readings: (item.readings ?? []).filter(isDrawableReading),
          derivedValues: extractDerivedValueGroup(item),
          nfeFitParameters: extractNfeFitParameters(item.derivedValues),
        }))
        .filter((set) => set.readings.length > 0);
      // A tooth whose sets were all filtered out gets an empty list here, whereas a tooth without
      // items has no key.
      ergsByToothNumber[tooth] = sets.map((set) => set.readings);
      fits[tooth - 1] = sets.map((set) => set.nfeFitParameters);
      groups[tooth - 1] = sets.map((set) => set.derivedValues);
    }
  }
  // The single fit per tooth is that of its last set in sort order, or undefined when the tooth
  // has no set or that set has no usable fit.
  return {
    ergsByToothNumber,
    nfeFitParamsPerToothNumberPerSet: fits,
    derivedValuesPerToothNumberPerSet: groups,
    nfeFitParamsPerToothNumber: fits.map((list) => list.at(-1)),
  };
}

/** Oldest first; a missing time sorts before every time. */
function compareSeconds(a: number | undefined, b: number | undefined): number {
  // Handled before the subtraction, which would give NaN with a missing time and leave the sort
  // order undefined.
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? -1 : 1;
  return a - b;
}

/** Visible sessions that still have an item, oldest first (equal times keep the server's order). */
export function historySessions(visible: readonly ReadingSessionForm[]): ReadingSessionForm[] {
  // The original index settles equal times. Times of 300, none and 100 come out as none, 100, 300.
  return visible
    .map((session, index) => ({ session, index }))
    .filter(({ session }) => (session.toothData ?? []).length > 0)
    .sort((a, b) => compareSeconds(toSeconds(a.session.eventTimestamp), toSeconds(b.session.eventTimestamp)) || a.index - b.index)
    .map(({ session }) => session);
}

/** Per tooth, one list of its items per history session. */
export function computeHistoricalToothData(history: readonly ReadingSessionForm[]): ToothData[][][] {
  const perTooth: ToothData[][][] = teeth().map(() => []);
  for (const session of history) {
    const byTooth = itemsByTooth(session);
    // Every tooth gets a list for every session, empty if need be, so a given position means the
    // same session for all teeth.
    for (const tooth of teeth()) perTooth[tooth - 1].push(byTooth.get(tooth) ?? []);
  }
  return perTooth;
}

function nfePoint(items: readonly ToothData[]): HistoricalValuePoint | null {
  if (items.length === 0) return null;
  const latest = items.length === 1 ? items[0] : latestByTimestamp(items);
  const site = siteOf(latest);
  const group = items.length === 1 ? [latest] : items.filter((item) => siteOf(item) === site);
  // The item's own NFE is the starting value; a recomputed mean or a readable stored value
  // replaces it below.
  let value = rounded(nfeEntryOf(latest)?.value);
  let range: NfeUncertaintyRange | null = null;
  const stored = storedUncertaintyOf(latest);
  const recomputed = recomputeNfeUncertaintyFromVisibleReps(group, stored);
  if (recomputed) {
    value = roundHalfUp(recomputed.mean);
    range = { lowerBound: roundHalfUp(recomputed.lowerBound), upperBound: roundHalfUp(recomputed.upperBound) };
  } else if (stored && (stored.fitParameters?.length ?? 0) >= 4) {
    // If the stored value is not a number the item's own NFE stays, although the range still comes
    // from the stored entry.
    value = rounded(stored.value) ?? value;
    range = storedBounds(stored);
  } else {
    // The point is still drawn if the item has an NFE of its own, only without a range.
    pageLogger().warn('NFE Uncertainty data missing or incomplete for tooth data:', latest._id, stored);
  }
  // Null and not a skipped entry, so the point's position still tells which session it belongs to.
  return value === null ? null : { value, timestamp: toSeconds(latest.timestamp), nfeUncertaintyRange: range };
}

function mobilityPoint(items: readonly ToothData[]): HistoricalValuePoint | null {
  if (items.length === 0) return null;
  const latest = items.length === 1 ? items[0] : latestByTimestamp(items);
  const entry = latest.derivedValues?.find((value) => typeof value.type === 'string' && value.type.startsWith('mobility'));
  const value = hasValue(entry) ? rounded(entry.value) : null;
  return value === null ? null : { value, timestamp: toSeconds(latest.timestamp) };
}

export function computeNfeHistoricalData(historical: readonly ToothData[][][]): (HistoricalValuePoint | null)[][] {
  return historical.map((perSession) => perSession.map(nfePoint));
}

export function computeMobilityHistoricalData(historical: readonly ToothData[][][]): (HistoricalValuePoint | null)[][] {
  return historical.map((perSession) => perSession.map(mobilityPoint));
}

/** The mean of every visible item's per-repetition NFE in the shown session, all teeth and sites alike. */
export function computeMeanNfe(shown: ReadingSessionForm | undefined): number | null {
  if (!shown) return null;
  const values: number[] = [];
  // `hidden` is not checked here, so the session passed in must already be without its hidden
  // items.
  for (const item of shown.toothData ?? []) {
    // The exact generator ID keeps the fit and uncertainty entries out of the mean.
    const entry = item.derivedValues?.find((value) => value.generatorId === NFE_GENERATOR_ID);
    const number = hasValue(entry) ? toNumber(entry.value) : Number.NaN;
    if (Number.isFinite(number)) values.push(number);
  }
  // Null, not 0, when no item has a usable NFE. The mean is left unrounded: 20 and 31 give 25.5.
  return values.length === 0 ? null : values.reduce((sum, value) => sum + value, 0) / values.length;
}
