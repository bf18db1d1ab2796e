// The NFE explainer's made-up data, seeded so that every run gives the same records: the recorded operations of
// demo patient "878" (its patient record, one encounter, one reading session over the first teeth) and an
// illustrative reference set of repeat readings drawn from the NFE error model. Neither is clinical or study
// data; both files say so.
import { ERG_TIME_INTERVAL } from '../src/common/device-protocol/percussion-frame';
import { makeErgSamples, makeSeededRandom } from '../src/common/erg-maker';
import { demoPatient1, demoPatient11 } from '../src/renderer/foundation/learning/media/demo-patients';
import {
  calculateNfeErrorBars,
  NFE_DERIVED_VALUE_TYPE,
  NFE_GENERATOR_ID,
  NFE_UNCERTAINTY_GENERATOR_ID,
} from '../src/renderer/foundation/model/nfe-statistics';
import { getTapLocationIdsForToothNumber } from '../src/renderer/foundation/model/tooth-kinds';

export const DEFAULT_SEED = 20250878;
export const EXPLAINER_PATIENT_ID = '878';

type Random = () => number;

const between = (random: Random, low: number, high: number): number => low + random() * (high - low);
/** Derived values travel as decimal texts in scientific notation, as the server writes them. */
const scientific = (value: number): string => value.toExponential(5);
const sampleText = (sample: number): string => sample.toExponential(4);

function makeUuid(random: Random): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((Number.parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const text = hex.join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

// The selections the records are written with: exactly the members the answers carry.
const patientSelection = '_id firstName lastName dateOfBirth lastEncounterTimestamp deletedTimestamp';
const encounterSelection = '_id timestamp dischargeTimestamp patientId movingToPatientId deleted';
const readingSessionSelection =
  '_id patientId encounterId type eventTimestamp tags encrypted deleted user { name userName } toothData { ' +
  '_id toothNumber repetitionIndex tapLocationId ' +
  'readings { erg { timeInterval squared data } inclinometerX inclinometerY inclinometerZ encrypted } ' +
  'derivedValues { type generatorId timestamp value fitParameters coveredReadingIndices } timestamp }';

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

const MOBILITY_TYPE = 'mobility-3';
const MOBILITY_GENERATOR = 'velmorantMobility-3';
const COVERED = [1, 2, 3];
const READINGS_PER_SITE = 4;

function reading(random: Random, nfe: number): unknown {
  const pulse = { b: 1, c: between(random, 0.11, 0.15), d: between(random, 0.022, 0.03) };
  const latePeak = nfe > 40 ? { b: Math.min(0.6, (nfe - 30) / 100), c: pulse.c + 0.16, d: 0.02 } : null;
  const samples = makeErgSamples({ ...pulse, height: Math.round(between(random, 260, 340)), latePeak, noise: 2, seed: Math.floor(random() * 2 ** 31) });
  return {
    __typename: 'Reading',
    erg: { __typename: 'Erg', timeInterval: ERG_TIME_INTERVAL, squared: false, data: samples.map(sampleText) },
    inclinometerX: Math.round(between(random, -40, 40)),
    inclinometerY: Math.round(between(random, -40, 40)),
    inclinometerZ: Math.round(between(random, 960, 1010)),
    encrypted: null,
  };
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
    {
      __typename: 'DerivedValue',
      type: NFE_DERIVED_VALUE_TYPE,
      generatorId: NFE_GENERATOR_ID,
      timestamp: null,
      value: scientific(plan.nfe),
      fitParameters: [scientific(between(random, 0.8, 1.2))],
      coveredReadingIndices: [...COVERED],
    },
    {
      __typename: 'DerivedValue',
      type: MOBILITY_TYPE,
      generatorId: MOBILITY_GENERATOR,
      timestamp: null,
      value: scientific(plan.mobility),
      fitParameters: [],
      coveredReadingIndices: [...COVERED],
    },
  ];
  if (plan.withUncertainty) {
    const [bars] = calculateNfeErrorBars([plan.nfe]);
    derivedValues.push({
      __typename: 'DerivedValue',
      type: NFE_DERIVED_VALUE_TYPE,
      generatorId: NFE_UNCERTAINTY_GENERATOR_ID,
      timestamp: null,
      value: scientific(plan.nfe),
      fitParameters: [scientific(bars.lb1), scientific(bars.ub1), NFE_GENERATOR_ID, scientific(plan.nfe)],
      coveredReadingIndices: null,
    });
  }
  return {
    __typename: 'ToothData',
    _id: makeUuid(random),
    toothNumber: plan.toothNumber,
    repetitionIndex: 0,
    tapLocationId: getTapLocationIdsForToothNumber(plan.toothNumber)[0],
    readings: Array.from({ length: READINGS_PER_SITE }, () => reading(random, plan.nfe)),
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
  const encounter = { __typename: 'Encounter', _id: encounterId, timestamp: start, dischargeTimestamp: null, patientId: EXPLAINER_PATIENT_ID, movingToPatientId: null, deleted: null };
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
