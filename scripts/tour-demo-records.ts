// The tours' demo data, seeded so that every run gives the same records: the answers of the four catalogue
// queries for the demo patients "11" and "1", written through the practice clients' own normalised cache and
// extracted in the form that `restoreTourClientCacheSnapshot` restores.
import type { NormalizedCacheObject } from '@apollo/client/core';
import { gql } from '@apollo/client/core';
import { makeSeededRandom } from '../src/common/erg-maker';
import { makePatientDataStoreCache } from '../src/renderer/foundation/graphql/cache';
import { demoPatient1, demoPatient11, type DemoPatient } from '../src/renderer/foundation/learning/media/demo-patients';
import { calculateNfeErrorBars, NFE_DERIVED_VALUE_TYPE, NFE_GENERATOR_ID, NFE_UNCERTAINTY_GENERATOR_ID } from '../src/renderer/foundation/model/nfe-statistics';
import { getTapLocationIdsForToothNumber, lookupToothGeometry } from '../src/renderer/foundation/model/tooth-kinds';
import { between, derivedValue, encounterRecord, encounterSelection, makeUuid, MOBILITY_DERIVED_VALUE_TYPE, MOBILITY_GENERATOR_ID, siteReadings, toothDataSelection, type DerivedValue, type Encounter, type Random } from './demo-record-parts';

/**
 * Seeds the one generator behind ids, readings and time jitter, so a new value here changes nearly
 * every generated record when the caller gives no seed of its own.
 */
export const DEFAULT_SEED = 20250303;

/**
 * These four are marked missing in the forms of both patients and left out of the baseline scan,
 * which therefore covers 32 - 4 = 28 teeth.
 */
export const ALWAYS_MISSING_TEETH = [1, 16, 17, 32] as const;

// The selections the records are written with: exactly the fields the snapshots carry.
const observed = '{ observed }';
/**
 * Apollo stores just the fields a query selects, so a field added to a record below reaches the
 * snapshot only when its selection names it too.
 */
const patientSelection = '_id firstName lastName dateOfBirth lastEncounterTimestamp deletedTimestamp toothIds';
/**
 * Each finding is a list of `{ observed }` objects, or null where the tooth does not have it.
 */
const restorationsFormSelection =
  `_id patientId patientIdHash encounterId name type eventTimestamp tags deleted ` +
  `restorationsData { toothNumber missing ${observed} filling ${observed} crown ${observed} implant ${observed} } origin`;
const readingSessionSelection =
  '_id patientId encounterId type eventTimestamp tags encrypted numberOfTaps tapTimings deleted user ' +
  `toothData { ${toothDataSelection} deviceStatus loadCellData timestamp hidden originalScanToothNumber }`;

/** The field selections of the snapshot records, for readers that want exactly what the snapshots hold. */
export const snapshotSelections = {
  patients: patientSelection,
  encounters: encounterSelection,
  patientRestorationsForms: restorationsFormSelection,
  patientReadingSessions: readingSessionSelection,
} as const;

const patientsQuery = gql`query patients($_ids: [ID], $firstNamePattern: String, $lastNamePattern: String, $dateOfBirth: String) {
  patients(_ids: $_ids, firstNamePattern: $firstNamePattern, lastNamePattern: $lastNamePattern, dateOfBirth: $dateOfBirth) { ${patientSelection} }
}`;
const encountersQuery = gql`query encounters($patientId: ID!) { encounters(patientId: $patientId) { ${encounterSelection} } }`;
const restorationsFormsQuery = gql`query patientRestorationsForms($patientId: ID!) {
  patientRestorationsForms(patientId: $patientId) { ${restorationsFormSelection} }
}`;
const readingSessionsQuery = gql`query patientReadingSessions($patientId: ID!) {
  patientReadingSessions(patientId: $patientId) { ${readingSessionSelection} }
}`;

/**
 * The null fields are spelled out because the query selects them: Apollo takes null as a value,
 * but an absent field as an incomplete answer.
 */
interface Patient {
  __typename: 'Patient';
  _id: string;
  firstName: string;
  lastName: string;
  dateOfBirth: string;
  lastEncounterTimestamp: number;
  deletedTimestamp: null;
  toothIds: null;
}

/**
 * Each value is also the name of a field of `RestorationData`: `restorationsForm` uses it as the
 * key to fill in.
 */
type Finding = 'missing' | 'filling' | 'crown' | 'implant';

/**
 * With a null `_id`, Apollo's default rule gives the record no cache entry of its own and keeps it
 * nested inside its reading session.
 */
interface ToothData {
  __typename: 'ToothData';
  _id: null;
  toothNumber: number;
  repetitionIndex: number;
  tapLocationId: string;
  readings: unknown[];
  derivedValues: DerivedValue[];
  deviceStatus: null;
  loadCellData: null;
  timestamp: number;
  hidden: null;
  originalScanToothNumber: null;
}

/**
 * Record timestamps are in seconds and keep their milliseconds as a fraction: 1500 becomes 1.5.
 * Code that does clock arithmetic multiplies by 1000 first.
 */
const seconds = (milliseconds: number): number => milliseconds / 1000;
/**
 * Going back through Number drops the trailing zeros that toFixed leaves: 12.3 gives "12.3", not
 * "12.3000", and 12.34567 gives "12.3457".
 */
const decimal = (value: number, digits = 4): string => String(Number(value.toFixed(digits)));
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * `nfe` needs at least one value, since its length sets the number of records and selects the
 * error bounds. `mobility` is a centre that each repetition varies by up to 0.8 either way.
 */
interface SiteScan {
  readonly toothNumber: number;
  readonly tapLocationId: string;
  /** The NFE of each repetition, first scan first. */
  readonly nfe: readonly number[];
  readonly mobility: number;
}

/** The tooth data records of one site, a repetition each, all carrying the site's uncertainty entry. */
function siteToothData(random: Random, site: SiteScan, timestampOf: (repetition: number) => number): ToothData[] {
  // The bounds are worked out from the mean of all repetitions, so every NFE must be known before
  // the first record is built.
  const mean = site.nfe.reduce((sum, value) => sum + value, 0) / site.nfe.length;
  const [bars] = calculateNfeErrorBars([mean]);
  // More repetitions select a later pair of bounds: one scan takes lb1/ub1, two take lb2/ub2, and
  // three or more take lb3/ub3.
  const bounds = [[bars.lb1, bars.ub1], [bars.lb2, bars.ub2], [bars.lb3, bars.ub3]][Math.min(3, site.nfe.length) - 1];
  // The parameters are positional: lower bound, upper bound, the generator of the averaged values,
  // then each of those values. Three repetitions thus give six entries.
  const uncertainty: DerivedValue = derivedValue(
    NFE_DERIVED_VALUE_TYPE,
    NFE_UNCERTAINTY_GENERATOR_ID,
    decimal(mean),
    [decimal(bounds[0]), decimal(bounds[1]), NFE_GENERATOR_ID, ...site.nfe.map((value) => decimal(value))],
    null,
  );
  // Random draws happen in the order these properties are evaluated, so moving one changes the
  // data for the same seed. `timestampOf` runs once per repetition, which lets a caller advance a
  // counter in it.
  return site.nfe.map((nfe, repetitionIndex) => ({
    __typename: 'ToothData',
    _id: null,
    toothNumber: site.toothNumber,
    repetitionIndex,
    tapLocationId: site.tapLocationId,
    readings: siteReadings(random, nfe),
    derivedValues: [
      derivedValue(NFE_DERIVED_VALUE_TYPE, NFE_GENERATOR_ID, decimal(nfe), [decimal(between(random, 0.8, 1.2))]),
      derivedValue(MOBILITY_DERIVED_VALUE_TYPE, MOBILITY_GENERATOR_ID, decimal(site.mobility + between(random, -0.8, 0.8)), []),
      uncertainty,
    ],
    deviceStatus: null,
    loadCellData: null,
    timestamp: timestampOf(repetitionIndex),
    hidden: null,
    originalScanToothNumber: null,
  }));
}

/**
 * `timestamp` is in seconds, and the id comes from the seeded generator, so it is the same in
 * every run with that seed.
 */
function encounter(random: Random, patientId: string, timestamp: number): Encounter {
  return encounterRecord(makeUuid(random), patientId, timestamp);
}

/**
 * `findings` maps a tooth number to its single finding; teeth without one get no entry in the
 * form.
 */
function restorationsForm(random: Random, patientId: string, encounterId: string, eventTimestamp: number, findings: Readonly<Record<number, Finding>>): unknown {
  const restorationsData = Object.entries(findings)
    .map(([tooth, finding]) => {
      // All four findings start as null so that each selected field is present; the next step
      // replaces one of them. Object keys are strings, hence the conversion of the tooth number.
      const entry: Record<string, unknown> = { __typename: 'RestorationData', toothNumber: Number(tooth), missing: null, filling: null, crown: null, implant: null };
      entry[finding] = [{ __typename: 'Restoration', observed: true }];
      return entry;
    })
    .sort((a, b) => (a.toothNumber as number) - (b.toothNumber as number));
  return {
    __typename: 'RestorationsForm',
    _id: makeUuid(random),
    patientId,
    patientIdHash: null,
    encounterId,
    name: null,
    type: 'restorationsForm',
    eventTimestamp,
    tags: null,
    deleted: null,
    restorationsData,
    origin: 'DENTITION',
  };
}

/**
 * The caller has already built `toothData`, so its random draws come before the one for this
 * session's id.
 */
function readingSession(random: Random, patientId: string, encounterId: string, eventTimestamp: number, tags: string[], toothData: ToothData[]): unknown {
  return {
    __typename: 'ReadingSessionForm',
    _id: makeUuid(random),
    patientId,
    encounterId,
    type: 'readingSession',
    eventTimestamp,
    tags,
    encrypted: null,
    numberOfTaps: null,
    tapTimings: null,
    deleted: null,
    user: null,
    toothData,
  };
}

/**
 * The last encounter's time is passed in because it is derived from the generated appointments,
 * which must therefore exist first.
 */
function patientRecord(patient: DemoPatient, lastEncounterTimestamp: number): Patient {
  return {
    __typename: 'Patient',
    _id: patient.id,
    firstName: patient.firstName,
    lastName: patient.lastName,
    dateOfBirth: patient.dateOfBirth,
    lastEncounterTimestamp,
    deletedTimestamp: null,
    toothIds: null,
  };
}

/** A natural tooth's typical mobility by kind, inside the colour grade's clear band. */
function naturalMobility(toothNumber: number): number {
  // Any kind not named here falls through to 59.
  const kind = lookupToothGeometry(toothNumber);
  if (kind === 'incisor') return 72;
  if (kind === 'cuspid' || kind === 'bicuspid') return 66;
  return 59;
}

/**
 * Takes the first site listed for the tooth, so each scan of a given tooth lands on the same site.
 */
const defaultSite = (toothNumber: number): string => getTapLocationIdsForToothNumber(toothNumber)[0];

interface PatientAnswers {
  readonly patient: Patient;
  readonly encounters: Encounter[];
  readonly restorationsForms: unknown[];
  readonly readingSessions: unknown[];
}

/**
 * Shared by both patients, who spread it into objects of their own and add further findings there.
 */
const missingFindings: Record<number, Finding> = Object.fromEntries(ALWAYS_MISSING_TEETH.map((tooth) => [tooth, 'missing' as const]));

/** Patient "11": seven constructed appointments over twelve years around eleven recorded ones within nine days. */
function patient11Answers(random: Random): PatientAnswers {
  // Day offsets count from 3 March 2025, 08:30 UTC (months are zero-based). The first, -1461, is 3
  // March 2021 and the last, 2922, is 3 March 2033, which makes the twelve years. The index shifts
  // the hour, giving starts at 08:30, 09:30 or 10:30.
  const patientId = demoPatient11.id;
  const recordedStart = Date.UTC(2025, 2, 3, 8, 30);
  const constructedDays = [-1461, -1130, -540, 410, 1010, 1830, 2922];
  const constructed = constructedDays.map((day, index) => encounter(random, patientId, seconds(recordedStart + day * DAY_MS + (index % 3) * HOUR_MS)));
  // Offsets are in days: 0.3 is 7 h 12 min, so that visit falls at 15:42 UTC, plus less than a
  // second of jitter. Rounding keeps the milliseconds whole.
  const recordedOffsets = [0, 0.3, 1.1, 2.2, 3.05, 4.4, 5.2, 6.1, 7.3, 8.0, 8.25];
  const recorded = recordedOffsets.map((days) => encounter(random, patientId, seconds(recordedStart + Math.round(days * DAY_MS) + Math.floor(random() * 1000))));
  // This list is not in time order: four of the constructed appointments are later than the
  // recorded ones that follow them.
  const encounters = [...constructed, ...recorded];

  const fillings: Record<number, Finding> = { 3: 'filling', 14: 'filling', 19: 'filling' };
  // The sixth recorded appointment gets no form, which leaves ten forms for eleven visits. Each
  // form is stamped 2 to 9 ms after its visit.
  const restorationsForms = recorded
    .filter((_, index) => index !== 5)
    .map((visit) => restorationsForm(random, patientId, visit._id, seconds(visit.timestamp * 1000 + 2 + Math.floor(random() * 8)), { ...missingFindings, ...fillings }));

  // The baseline: every tooth the forms keep, once, at its default site, at the earliest appointment's time.
  const baseline = constructed[0];
  // Must leave out the same teeth that the forms mark as missing, or the baseline would hold
  // readings for absent teeth.
  const baselineTeeth = Array.from({ length: 32 }, (_, index) => index + 1).filter((tooth) => !(ALWAYS_MISSING_TEETH as readonly number[]).includes(tooth));
  const baselineData = baselineTeeth.flatMap((toothNumber) =>
    siteToothData(random, { toothNumber, tapLocationId: defaultSite(toothNumber), nfe: [between(random, 12, 30)], mobility: naturalMobility(toothNumber) }, () => baseline.timestamp),
  );
  const readingSessions: unknown[] = [readingSession(random, patientId, baseline._id, baseline.timestamp, ['Hygiene'], baselineData)];

  // Sixteen recorded scans: two in every second appointment. Tooth 24 worsens over the days; the last
  // scan repeats the front teeth three times.
  const scans = recorded.flatMap((visit, index) => (index % 2 === 1 && index < 10 ? [visit, visit] : [visit]));
  // Visits 1, 3, 5, 7 and 9 appear twice in a row in `scans`, so 11 visits give 16 entries.
  scans.forEach((visit, index) => {
    // The second scan of a pair is recognised by being the same visit object as the entry before
    // it. It starts 40 minutes into the appointment instead of 5, so the two do not overlap.
    const start = visit.timestamp * 1000 + (index > 0 && scans[index - 1] === visit ? 40 * 60_000 : 5 * 60_000);
    const eventTimestamp = seconds(start + Math.floor(random() * 1000));
    // Runs from 0 at the first scan to 1 at the sixteenth, in steps of 1/15.
    const progress = index / (scans.length - 1);
    const repetitions = index === scans.length - 1 ? 3 : 1;
    // Scans alternate between the upper and lower pair, except the last two, which cover all four
    // teeth.
    const teeth = index >= scans.length - 2 ? [8, 9, 24, 25] : index % 2 === 0 ? [8, 9] : [24, 25];
    let tap = 0;
    const toothData = teeth.flatMap((toothNumber) => {
      // Tooth 24 first appears in the scan at index 1, with a centre of 28 + 30/15 = 30, and
      // reaches 58 in the last scan; the other teeth keep a fixed centre.
      const centre = toothNumber === 24 ? 28 + 30 * progress : toothNumber === 8 ? 18 : 22;
      const nfe = Array.from({ length: repetitions }, () => centre + between(random, -3, 3));
      // `tap` runs on across the teeth of one scan, so records are 7 seconds apart with under a
      // second of jitter and stay in order. The last scan has 4 × 3 = 12 of them, ending about 84
      // seconds after its start.
      return siteToothData(random, { toothNumber, tapLocationId: defaultSite(toothNumber), nfe, mobility: naturalMobility(toothNumber) }, () =>
        seconds(start + (tap += 1) * 7_000 + Math.floor(random() * 1000)),
      );
    });
    const tags = [index % 3 === 0 ? 'Before Treatment' : index % 3 === 1 ? 'After Treatment' : 'Hygiene'];
    readingSessions.push(readingSession(random, patientId, visit._id, eventTimestamp, tags, toothData));
  });

  // Takes the maximum rather than the final element because of the order of `encounters`; the
  // result is the constructed appointment in 2033.
  const latest = encounters.reduce((last, visit) => (visit.timestamp > last ? visit.timestamp : last), 0);
  return { patient: patientRecord(demoPatient11, latest), encounters, restorationsForms, readingSessions };
}

/** Patient "1": one long appointment with twenty forms and twenty scans of the two implants over a day. */
function patient1Answers(random: Random): PatientAnswers {
  const patientId = demoPatient1.id;
  // The 417 ms give this timestamp a fraction, which the patient record below rounds down to whole
  // seconds.
  const visit = encounter(random, patientId, seconds(Date.UTC(2025, 4, 12, 7, 45) + 417));
  const findings: Record<number, Finding> = { ...missingFindings, 25: 'implant', 30: 'crown', 12: 'filling' };
  // Answers milliseconds. Slots are 72 minutes apart, starting 90 seconds into the visit: index 19
  // begins 22 h 48 min after index 0, at about 06:34 UTC the next day.
  const slot = (index: number): number => visit.timestamp * 1000 + index * 72 * 60_000 + 90_000;
  // All twenty forms are drawn before the first scan, although form and scan times interleave;
  // merging the two loops would change the seeded values.
  const restorationsForms = Array.from({ length: 20 }, (_, index) =>
    restorationsForm(random, patientId, visit._id, seconds(slot(index) + Math.floor(random() * 1000)), findings),
  );
  const readingSessions = Array.from({ length: 20 }, (_, index) => {
    // The scan starts two minutes into its slot, after the form of that slot, which is stamped
    // within the slot's first second.
    const start = slot(index) + 120_000 + Math.floor(random() * 1000);
    const toothNumber = index % 2 === 0 ? 25 : 30;
    // Tooth 30 gets a clearly higher range than tooth 25, and with the index alternating each has
    // ten scans.
    const nfe = [toothNumber === 30 ? between(random, 44, 52) : between(random, 16, 24)];
    const toothData = siteToothData(random, { toothNumber, tapLocationId: defaultSite(toothNumber), nfe, mobility: 62 }, () => seconds(start + 8_000));
    return readingSession(random, patientId, visit._id, seconds(start), [index % 2 === 0 ? 'Before Treatment' : 'During Treatment'], toothData);
  });
  const patient = patientRecord(demoPatient1, Math.floor(visit.timestamp));
  return { patient, encounters: [visit], restorationsForms, readingSessions };
}

/**
 * Unless the cache sets its own key rule, Apollo files an answer under its arguments exactly as
 * given. A reader then has to ask with the same shape: a plain string for `_ids`, empty patterns
 * and a null date.
 */
const byIdAlone = (patientId: string) => ({ _ids: patientId, firstNamePattern: '', lastNamePattern: '', dateOfBirth: null });

/**
 * `patient2Cache` holds patient "11" with all four answers, `patient11Cache` just the search
 * answer for that same patient, and `patient1Cache` the three record lists of patient "1".
 */
export interface TourSnapshots {
  readonly patient1Cache: NormalizedCacheObject;
  readonly patient2Cache: NormalizedCacheObject;
  readonly patient11Cache: NormalizedCacheObject;
}

/** The three snapshots, each written through a fresh cache of the practice clients. */
export function buildTourSnapshots(seed: number = DEFAULT_SEED): TourSnapshots {
  // Both patients draw from this one generator in turn, so an extra draw for patient "11" also
  // changes every random value of patient "1".
  const random = makeSeededRandom(seed);
  const eleven = patient11Answers(random);
  const one = patient1Answers(random);

  const patient2 = makePatientDataStoreCache();
  patient2.writeQuery({ query: patientsQuery, variables: byIdAlone(eleven.patient._id), data: { patients: [eleven.patient] } });
  patient2.writeQuery({ query: encountersQuery, variables: { patientId: eleven.patient._id }, data: { encounters: eleven.encounters } });
  patient2.writeQuery({ query: restorationsFormsQuery, variables: { patientId: eleven.patient._id }, data: { patientRestorationsForms: eleven.restorationsForms } });
  patient2.writeQuery({ query: readingSessionsQuery, variables: { patientId: eleven.patient._id }, data: { patientReadingSessions: eleven.readingSessions } });

  // Patient "1" is never searched for by id in a tour: its snapshot holds no `patients` answer.
  const patient1 = makePatientDataStoreCache();
  patient1.writeQuery({ query: restorationsFormsQuery, variables: { patientId: one.patient._id }, data: { patientRestorationsForms: one.restorationsForms } });
  patient1.writeQuery({ query: encountersQuery, variables: { patientId: one.patient._id }, data: { encounters: one.encounters } });
  patient1.writeQuery({ query: readingSessionsQuery, variables: { patientId: one.patient._id }, data: { patientReadingSessions: one.readingSessions } });

  // A separate cache keeps the record lists out of this snapshot: it answers the search for
  // patient "11" and nothing about appointments, forms or scans.
  const patient11 = makePatientDataStoreCache();
  patient11.writeQuery({ query: patientsQuery, variables: byIdAlone(eleven.patient._id), data: { patients: [eleven.patient] } });

  return { patient1Cache: patient1.extract(), patient2Cache: patient2.extract(), patient11Cache: patient11.extract() };
}
