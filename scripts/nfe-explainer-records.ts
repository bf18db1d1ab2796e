// The NFE explainer's made-up data, seeded so that every run gives the same records: the recorded operations of
// demo patient "878" (its patient record, one encounter, one reading session over the first teeth) and an
// illustrative reference set of repeat readings drawn from the NFE error model. Neither is clinical or study
// data; both files say so.
import { makeSeededRandom } from '../src/common/erg-maker';
import { demoPatient1, demoPatient11 } from '../src/renderer/foundation/learning/media/demo-patients';
import { calculateNfeErrorBars, NFE_DERIVED_VALUE_TYPE, NFE_GENERATOR_ID, NFE_UNCERTAINTY_GENERATOR_ID } from '../src/renderer/foundation/model/nfe-statistics';
import { getTapLocationIdsForToothNumber } from '../src/renderer/foundation/model/tooth-kinds';
import { between, derivedValue, encounterRecord, encounterSelection, makeUuid, MOBILITY_DERIVED_VALUE_TYPE, MOBILITY_GENERATOR_ID, siteReadings, toothDataSelection, type Random } from './demo-record-parts';

export const DEFAULT_SEED = 20250878;
export const EXPLAINER_PATIENT_ID = '878';

/** Derived values travel as decimal texts in scientific notation, as the server writes them. */
const scientific = (value: number): string => value.toExponential(5);

// The selections the records are written with: exactly the members the answers carry.
const patientSelection = '_id firstName lastName dateOfBirth lastEncounterTimestamp deletedTimestamp';
const readingSessionSelection = `_id patientId encounterId type eventTimestamp tags encrypted deleted user { name userName } toothData { ${toothDataSelection} timestamp }`;

const queries = {
  patients: `query patients($_ids: [ID]) {\n  patients(_ids: $_ids) {\n    ${patientSelection}\n  }\n}`,
  encounters: `query encounters($patientId: ID!) {\n  encounters(patientId: $patientId) {\n    ${encounterSelection}\n  }\n}`,
  patientReadingSessions: `query patientReadingSessions($patientId: ID!) {\n  patientReadingSessions(patientId: $patientId) {\n    ${readingSessionSelection}\n  }\n}`,
} as const;

export interface RecordedOperation {
  readonly operationName: keyof typeof queries;
  readonly query: string;
  readonly variables: Record<string, unknown>;
  readonly response: { data: Record<string, unknown> };
}

interface ToothPlan {
  readonly toothNumber: number;
  readonly nfe: number;
  readonly mobility: number;
  /** Teeth 1 and 2 carry NFE and mobility alone; the others also the band of their one repetition. */
  readonly withUncertainty: boolean;
}

function toothData(random: Random, plan: ToothPlan, timestamp: number): unknown {
  const derivedValues: unknown[] = [
    derivedValue(NFE_DERIVED_VALUE_TYPE, NFE_GENERATOR_ID, scientific(plan.nfe), [scientific(between(random, 0.8, 1.2))]),
    derivedValue(MOBILITY_DERIVED_VALUE_TYPE, MOBILITY_GENERATOR_ID, scientific(plan.mobility), []),
  ];
  if (plan.withUncertainty) {
    const [bars] = calculateNfeErrorBars([plan.nfe]);
    derivedValues.push(
      derivedValue(NFE_DERIVED_VALUE_TYPE, NFE_UNCERTAINTY_GENERATOR_ID, scientific(plan.nfe), [scientific(bars.lb1), scientific(bars.ub1), NFE_GENERATOR_ID, scientific(plan.nfe)], null),
    );
  }
  return {
    __typename: 'ToothData',
    _id: makeUuid(random),
    toothNumber: plan.toothNumber,
    repetitionIndex: 0,
    tapLocationId: getTapLocationIdsForToothNumber(plan.toothNumber)[0],
    readings: siteReadings(random, plan.nfe),
    derivedValues,
    timestamp,
  };
}

const patientRecord = (id: string, firstName: string, lastName: string, dateOfBirth: string, lastEncounterTimestamp: number | null) => ({
  __typename: 'Patient',
  _id: id,
  firstName,
  lastName,
  dateOfBirth,
  lastEncounterTimestamp,
  deletedTimestamp: null,
});

/** The recorded list: the patients first, then patient "878"'s encounter and reading session. */
export function buildExplainerOperations(seed: number = DEFAULT_SEED): RecordedOperation[] {
  const random = makeSeededRandom(seed);
  const start = Date.UTC(2024, 9, 14, 9, 20) / 1000;
  const encounterId = makeUuid(random);
  const encounter = encounterRecord(encounterId, EXPLAINER_PATIENT_ID, start);
  // Tooth 2's reading is the one the explainer shows, low in the scale so that 10 more stays on it.
  const plans: ToothPlan[] = [
    { toothNumber: 1, nfe: between(random, 16, 20), mobility: between(random, 57, 61), withUncertainty: false },
    { toothNumber: 2, nfe: between(random, 26, 29), mobility: between(random, 57, 61), withUncertainty: false },
    ...[3, 4, 5, 6, 7, 8].map((toothNumber) => ({ toothNumber, nfe: between(random, 14, 34), mobility: between(random, 58, 72), withUncertainty: true })),
  ];
  const session = {
    __typename: 'ReadingSessionForm',
    _id: makeUuid(random),
    patientId: EXPLAINER_PATIENT_ID,
    encounterId,
    type: 'readingSession',
    eventTimestamp: start + 180,
    tags: ['Hygiene'],
    encrypted: null,
    deleted: null,
    user: { __typename: 'User', name: 'Demo Clinician', userName: 'demo' },
    toothData: plans.map((plan, index) => toothData(random, plan, start + 200 + index * 9)),
  };
  const patients = [
    patientRecord(EXPLAINER_PATIENT_ID, 'Demo', 'Patient', '1975-06-30', start),
    patientRecord(demoPatient11.id, demoPatient11.firstName, demoPatient11.lastName, demoPatient11.dateOfBirth, null),
    patientRecord(demoPatient1.id, demoPatient1.firstName, demoPatient1.lastName, demoPatient1.dateOfBirth, null),
  ];
  return [
    ...patients.map((patient): RecordedOperation => ({
      operationName: 'patients',
      query: queries.patients,
      variables: { _ids: [patient._id] },
      response: { data: { patients: [patient] } },
    })),
    { operationName: 'encounters', query: queries.encounters, variables: { patientId: EXPLAINER_PATIENT_ID }, response: { data: { encounters: [encounter] } } },
    { operationName: 'patientReadingSessions', query: queries.patientReadingSessions, variables: { patientId: EXPLAINER_PATIENT_ID }, response: { data: { patientReadingSessions: [session] } } },
  ];
}

export interface ReferenceRow {
  readonly Part: string;
  readonly meanValue: number;
  readonly individualValues: readonly number[];
}

const SUBJECTS = 5;
const TEETH = [4, 6, 9, 14, 21, 22, 26, 30] as const;
const round6 = (value: number): number => Number(value.toFixed(6));

/** The three rows every reference set holds: the lowest, the widest and the highest site. */
export const tellingRows: readonly { slot: number; meanValue: number; individualValues: readonly number[] }[] = [
  { slot: 3, meanValue: 11, individualValues: [11.407002, 9.916361, 12.03597] },
  { slot: 18, meanValue: 63, individualValues: [72.778305, 33.26415, 84.27314] },
  { slot: 33, meanValue: 87, individualValues: [88.526596, 90.65505, 81.79349] },
];

const LOWEST_READING = 9.916361;
const HIGHEST_READING = 90.65505;
const WIDEST_SPREAD = 84.27314 - 33.26415;

/** A standard normal draw (Box-Muller). */
function normal(random: Random): number {
  const u = Math.max(random(), Number.EPSILON);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/** Three readings of one site by the error model: each the site's NFE plus the model's one-reading scatter. */
function modelRow(random: Random): { meanValue: number; individualValues: number[] } {
  for (;;) {
    const nfe = between(random, 13, 85);
    const s1 = -0.22069 + 0.17701 * nfe;
    const values = Array.from({ length: 3 }, () => round6(nfe + s1 * normal(random)));
    const mean = Math.round(values.reduce((sum, value) => sum + value, 0) / 3);
    const spread = Math.max(...values) - Math.min(...values);
    // The telling rows stay the extremes: every other row lies strictly inside their ranges.
    if (mean > 11 && mean < 87 && Math.min(...values) > LOWEST_READING && Math.max(...values) < HIGHEST_READING && spread < WIDEST_SPREAD) {
      return { meanValue: mean, individualValues: values };
    }
  }
}

/** 40 rows, subject by subject and tooth by tooth; 37 drawn from the model around the three telling rows. */
export function buildReferenceSet(seed: number = DEFAULT_SEED): ReferenceRow[] {
  const random = makeSeededRandom(seed + 1);
  const rows: ReferenceRow[] = [];
  for (let subject = 1; subject <= SUBJECTS; subject += 1) {
    for (const tooth of TEETH) {
      const slot = rows.length;
      const telling = tellingRows.find((row) => row.slot === slot);
      const drawn = telling ?? modelRow(random);
      rows.push({ Part: `S${subject}-T${tooth}`, meanValue: drawn.meanValue, individualValues: [...drawn.individualValues] });
    }
  }
  return rows;
}
