// The progress reports' model: pure functions from a week's reading-session forms, the practice's users and
// its patients to operators and session counts, repeat pairs and their agreement with the NFE error model,
// the consistency level, and the scanned sites of recent sessions. Only the two window functions read the clock.
import { toSeconds } from '../../foundation/model/server-dates';
import { getOperatorUserId } from '../../foundation/model/scan-tags';
import { joinIsolated } from '../../foundation/ui/bidi-isolate';
import type { ReportForm, ReportPatient, ReportToothData, TenantUser } from './report-inputs';

export const REPEATABILITY_WINDOW_DAYS = 7;
/**
 * A fixed 86,400 seconds, so the seven-day window always spans 604,800 seconds, whatever daylight
 * saving does to the local clock.
 */
export const SECONDS_PER_DAY = 24 * 60 * 60;
/** The standard normal quantile at 0.95: mean ± this many deviations is a 90 % central interval. */
export const NINETY_PERCENT_NORMAL_QUANTILE = 1.64485362695147;
/**
 * Intercept and slope of a straight line that gives the expected deviation of a pair from its
 * mean; getExpectedNfeRange is the only user.
 */
const ERROR_MODEL_INTERCEPT = -0.22069;
const ERROR_MODEL_SLOPE = 0.17701;
/**
 * Both thresholds are percentages from 0 to 100 and inclusive: exactly 95 is already master,
 * exactly 80 already practitioner.
 */
const MASTER_THRESHOLD = 95;
const PRACTITIONER_THRESHOLD = 80;

const READING_SESSION_FORM = 'ReadingSessionForm';
const NFE_TYPE = 'damage-1';
// Only the per-scan generators ("velmorantNormalFitError-5"); the fit ("…-5-fit") and others share the prefix.
const PER_SCAN_NFE_GENERATOR = /^velmorantNormalFitError-\d+$/;

/**
 * Both ends are whole Unix seconds. The builders treat the range as half-open: the start belongs
 * to it, the end does not.
 */
export interface RollingRange {
  readonly startTimestamp: number;
  readonly endTimestamp: number;
}

/**
 * Keys are lower-cased ids and usernames, values are ids in their own spelling, so a lookup must
 * lower-case its key first.
 */
export type OperatorIdentityMap = ReadonlyMap<string, string>;

export interface OperatorSessionCount {
  /**
   * Null gathers the sessions that carry neither an operator tag nor a user id.
   */
  readonly operatorId: string | null;
  readonly sessionCount: number;
}

export interface RepeatMeasurement {
  readonly repetitionIndex: number | null;
  readonly timestamp: number;
  readonly value: number;
}

/**
 * Two readings of the same session, tooth and tap location, in the order compareMeasurements
 * gives; the id is the grouping key they share.
 */
export interface RepeatPair {
  readonly id: string;
  readonly toothNumber: number;
  readonly first: RepeatMeasurement;
  readonly second: RepeatMeasurement;
  readonly mean: number;
  readonly absoluteDifference: number;
}

export interface RepeatabilitySummary {
  readonly pairs: readonly RepeatPair[];
  /**
   * Counts the readings that ended up in pairs, so it is always twice the number of pairs.
   */
  readonly measurementCount: number;
  readonly medianAbsoluteDifference: number | null;
}

export interface ExpectedNfeRange {
  readonly lowerBound: number;
  readonly upperBound: number;
}

export type RepeatabilityLevel = 'explorer' | 'practitioner' | 'master';

export interface RepeatabilityProfile {
  readonly level: RepeatabilityLevel;
  readonly percentageWithinExpectedRange: number;
  readonly pairsWithinExpectedRange: number;
  readonly totalPairs: number;
}

export interface MobilitySite {
  readonly toothNumber: number;
  readonly locationId: string;
  readonly nfeValue: number;
}

export interface MobilitySession {
  readonly id: string;
  readonly patientId: string;
  readonly patientName: string;
  readonly eventTimestamp: number;
  readonly sites: readonly MobilitySite[];
}

/**
 * Because the end is exclusive, a reading stamped within the current second falls outside the
 * window until a later range is created.
 */
export function createRollingRange(): RollingRange {
  const endTimestamp = Math.floor(Date.now() / 1000);
  return { startTimestamp: endTimestamp - REPEATABILITY_WINDOW_DAYS * SECONDS_PER_DAY, endTimestamp };
}

/** The same local time six calendar months ago; a day the month lacks rolls over (31 August gives 3 March). */
export function createSixMonthCutoffTimestamp(): number {
  const date = new Date();
  date.setMonth(date.getMonth() - 6);
  return Math.floor(date.getTime() / 1000);
}

export function isReadingSessionForm(form: ReportForm | null | undefined): boolean {
  return form?.__typename === READING_SESSION_FORM;
}

/**
 * Only an explicit true in deleted removes a form; null or a missing flag counts as active. The
 * result is a new array, and null input gives an empty one.
 */
export function filterActiveReadingSessionForms(forms: readonly (ReportForm | null)[] | null | undefined): ReportForm[] {
  return (forms ?? []).filter((form): form is ReportForm => isReadingSessionForm(form) && form?.deleted !== true);
}

/**
 * The first derived value with the right type, a per-scan generator and no pending flag decides
 * alone: if its text is unusable the result is null, and later candidates are not tried.
 */
export function getIndividualNfeValue(entry: ReportToothData | null | undefined): number | null {
  const derived = entry?.derivedValues?.find(
    (value) =>
      value.type === NFE_TYPE && typeof value.generatorId === 'string' && PER_SCAN_NFE_GENERATOR.test(value.generatorId) && value.pending !== true,
  );
  const text = derived?.value;
  // Number turns an empty or blank string into 0, which would pass as a real reading of zero, so
  // blank text has to be caught before the conversion.
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = Number(text);
  // Text such as "abc" gives NaN and "Infinity" gives Infinity; either would spoil means and
  // medians, so both become null.
  return Number.isFinite(value) ? value : null;
}

/**
 * Each user is entered under the id and, if there is one, the username, both trimmed and
 * lower-cased: id "U7" with username "Anna" gives u7 → U7 and anna → U7. Where two users share a
 * key, the later one wins.
 */
export function buildOperatorIdentityMap(users: readonly TenantUser[] | null | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const user of users ?? []) {
    const id = user.id?.trim() ?? '';
    if (id === '') continue;
    map.set(id.toLowerCase(), id);
    const username = user.username?.trim() ?? '';
    if (username !== '') map.set(username.toLowerCase(), id);
  }
  return map;
}

/** The operator tag's id as written; else the session's user, resolved through the identity map; else null. */
export function getAchievementOperatorId(form: ReportForm, identities?: OperatorIdentityMap): string | null {
  const tagged = getOperatorUserId(form.tags);
  if (tagged !== null) return tagged;
  const userId = form.user?.userId?.trim() ?? '';
  if (userId === '') return null;
  // An id the map doesn't know is kept as it stands, so its sessions still group under one
  // operator instead of falling into the null group.
  return identities?.get(userId.toLowerCase()) ?? userId;
}

/**
 * Passing null selects the sessions that have no operator. The comparison is exact, so operatorId
 * must have the spelling that getAchievementOperatorId returns.
 */
export function filterAchievementFormsByOperator(
  forms: readonly ReportForm[],
  operatorId: string | null,
  identities: OperatorIdentityMap,
): ReportForm[] {
  return filterActiveReadingSessionForms(forms).filter((form) => getAchievementOperatorId(form, identities) === operatorId);
}

/**
 * Attribution goes through getAchievementOperatorId, as in filterAchievementFormsByOperator, so an
 * operator's count equals the number of forms that filter returns for the same input.
 */
export function buildOperatorSessionCounts(forms: readonly ReportForm[], identities: OperatorIdentityMap): OperatorSessionCount[] {
  const counts = new Map<string | null, number>();
  for (const form of filterActiveReadingSessionForms(forms)) {
    const operatorId = getAchievementOperatorId(form, identities);
    counts.set(operatorId, (counts.get(operatorId) ?? 0) + 1);
  }
  return [...counts].map(([operatorId, sessionCount]) => ({ operatorId, sessionCount }));
}

/**
 * Repetition indexes decide when both are present and differ, even against the clock: index 1 at
 * second 200 comes before index 2 at second 100. In the other cases the earlier time comes first.
 */
export function compareMeasurements(a: RepeatMeasurement, b: RepeatMeasurement): number {
  if (a.repetitionIndex !== null && b.repetitionIndex !== null && a.repetitionIndex !== b.repetitionIndex) {
    return a.repetitionIndex - b.repetitionIndex;
  }
  return a.timestamp - b.timestamp;
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy because sort works in place, and with a numeric comparator because the default
  // order is by text, which puts 10 before 2. The values 3, 1, 10, 2 become 1, 2, 3, 10 and give
  // 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const hasToothNumber = (entry: ReportToothData | null | undefined): entry is ReportToothData & { toothNumber: number } =>
  entry !== null && entry !== undefined && entry.hidden !== true && typeof entry.toothNumber === 'number';

/** The entry's own time, else the session's; nothing when the one in force is no number. */
function entrySeconds(entry: ReportToothData, form: ReportForm): number | undefined {
  return entry.timestamp === null || entry.timestamp === undefined ? toSeconds(form.eventTimestamp) : toSeconds(entry.timestamp);
}

/**
 * Half-open, so a reading on the boundary between two adjoining windows counts in one of them
 * only.
 */
const inWindow = (seconds: number | undefined, start: number, end: number): seconds is number => seconds !== undefined && seconds >= start && seconds < end;

/**
 * Works in two passes: the first groups usable readings by session, tooth and tap location, the
 * second makes at most one pair from each group. The window is tested against each reading's time
 * from entrySeconds, so a session may contribute only some of its readings.
 */
export function buildRepeatabilitySummary(forms: readonly ReportForm[], start: number, end: number): RepeatabilitySummary {
  const groups = new Map<string, { toothNumber: number; measurements: RepeatMeasurement[] }>();
  for (const form of filterActiveReadingSessionForms(forms)) {
    const sessionKey = form._id ?? String(form.eventTimestamp);
    for (const entry of form.toothData ?? []) {
      if (!hasToothNumber(entry)) continue;
      const timestamp = entrySeconds(entry, form);
      if (!inWindow(timestamp, start, end)) continue;
      const value = getIndividualNfeValue(entry);
      if (value === null) continue;
      // Tooth 11 without a tap location in session s1 gives "s1:11:default". The session part
      // keeps readings from different sessions from being paired.
      const key = `${sessionKey}:${entry.toothNumber}:${entry.tapLocationId ?? 'default'}`;
      let group = groups.get(key);
      if (!group) {
        group = { toothNumber: entry.toothNumber, measurements: [] };
        groups.set(key, group);
      }
      group.measurements.push({ repetitionIndex: typeof entry.repetitionIndex === 'number' ? entry.repetitionIndex : null, timestamp, value });
    }
  }
  const pairs: RepeatPair[] = [];
  for (const [id, group] of groups) {
    // A single reading has nothing to be compared with, so its group yields no pair.
    if (group.measurements.length < 2) continue;
    // Only the first two readings in order are used; with indexes 3, 1 and 2 the pair is 1 and 2,
    // and the third reading is ignored.
    const [first, second] = [...group.measurements].sort(compareMeasurements);
    pairs.push({
      id,
      toothNumber: group.toothNumber,
      first,
      second,
      mean: (first.value + second.value) / 2,
      absoluteDifference: Math.abs(second.value - first.value),
    });
  }
  // With no pairs the median is null rather than 0, which would read as perfect agreement.
  return { pairs, measurementCount: pairs.length * 2, medianAbsoluteDifference: median(pairs.map((pair) => pair.absoluteDifference)) };
}

/**
 * A mean of 5 gives a deviation of 0.66436 and an offset of about 1.093, hence a range of roughly
 * 3.907 to 6.093.
 */
export function getExpectedNfeRange(mean: number): ExpectedNfeRange {
  // Below a mean of about 1.25 the modelled deviation is negative; its size is what counts here.
  const deviation = Math.abs(ERROR_MODEL_INTERCEPT + ERROR_MODEL_SLOPE * mean);
  const offset = NINETY_PERCENT_NORMAL_QUANTILE * deviation;
  return { lowerBound: mean - offset, upperBound: mean + offset };
}

/**
 * The two values lie equally far from their mean, so a pair passes when half its difference is no
 * more than the offset. Around a mean of 5, the values 4 and 6 pass, while 3.9 and 6.1 do not.
 */
export function isPairWithinExpectedRange(pair: RepeatPair): boolean {
  const { lowerBound, upperBound } = getExpectedNfeRange(pair.mean);
  const within = (value: number) => value >= lowerBound && value <= upperBound;
  return within(pair.first.value) && within(pair.second.value);
}

export function buildRepeatabilityProfile(pairs: readonly RepeatPair[]): RepeatabilityProfile {
  const pairsWithinExpectedRange = pairs.filter(isPairWithinExpectedRange).length;
  const totalPairs = pairs.length;
  // An empty list would divide zero by zero and give NaN; it is reported as 0 percent, which makes
  // the level explorer. Callers can tell this case by totalPairs.
  const percentageWithinExpectedRange = totalPairs === 0 ? 0 : (pairsWithinExpectedRange / totalPairs) * 100;
  // The percentage is compared unrounded: 19 of 20 pairs is 95 and reaches master, 18 of 20 is 90
  // and stays practitioner.
  const level: RepeatabilityLevel =
    percentageWithinExpectedRange >= MASTER_THRESHOLD ? 'master' : percentageWithinExpectedRange >= PRACTITIONER_THRESHOLD ? 'practitioner' : 'explorer';
  return { level, percentageWithinExpectedRange, pairsWithinExpectedRange, totalPairs };
}

function patientName(patient: ReportPatient): string {
  // Each name in its own isolate: an override in one never reorders the other.
  const name = joinIsolated([patient.lastName, patient.firstName]);
  return name || `Patient ${patient._id}`;
}

/**
 * Gives each session in the window one reading per tooth and tap location, the latest. It needs no
 * repeats, so sessions that yield no pair in buildRepeatabilitySummary can still appear here.
 */
export function buildRecentMobilitySessions(
  forms: readonly ReportForm[],
  patients: readonly ReportPatient[] | null | undefined,
  start: number,
  end: number,
): MobilitySession[] {
  const names = new Map((patients ?? []).map((patient) => [patient._id, patientName(patient)]));
  const sessions: MobilitySession[] = [];
  for (const form of filterActiveReadingSessionForms(forms)) {
    const eventTimestamp = toSeconds(form.eventTimestamp);
    // Here the session's own time decides, not the time of each reading as in
    // buildRepeatabilitySummary; a session inside the window keeps all its usable readings.
    if (!inWindow(eventTimestamp, start, end)) continue;
    const kept = new Map<string, { site: MobilitySite; time: number }>();
    for (const entry of form.toothData ?? []) {
      if (!hasToothNumber(entry)) continue;
      const nfeValue = getIndividualNfeValue(entry);
      if (nfeValue === null) continue;
      // A blank location falls back as well as a missing one, so both share a single site.
      const locationId = entry.tapLocationId?.trim() || 'default';
      const key = `${entry.toothNumber}:${locationId}`;
      const time = toSeconds(entry.timestamp) ?? eventTimestamp;
      const previous = kept.get(key);
      // Only a strictly later reading is protected, so on equal times the entry further down the
      // list replaces the earlier one.
      if (previous && previous.time > time) continue;
      kept.set(key, { site: { toothNumber: entry.toothNumber, locationId, nfeValue }, time });
    }
    // Sessions without a single usable reading are left out, so sites is never empty in the
    // result.
    if (kept.size === 0) continue;
    const patientId = form.patientId ?? '';
    // Higher tooth numbers come first; locations of the same tooth follow in text order.
    const sites = [...kept.values()]
      .map(({ site }) => site)
      .sort((a, b) => b.toothNumber - a.toothNumber || a.locationId.localeCompare(b.locationId));
    // A form without an id gets one made from patient and time, and a patient missing from the
    // list is shown by id.
    sessions.push({
      id: form._id ?? `${patientId}:${eventTimestamp}`,
      patientId,
      patientName: names.get(patientId) ?? `Patient ${patientId}`,
      eventTimestamp,
      sites,
    });
  }
  return sessions.sort((a, b) => b.eventTimestamp - a.eventTimestamp);
}
