// The pieces both sets of made-up demo records are built of (the tours' snapshots and the NFE explainer's
// recorded operations): seeded draws, a version-4 UUID, a reading with its synthetic ERG, a derived value, an
// encounter, and the field selections the records share. Every draw takes the seeded source in the order it is
// called, so the generated files stay the same for the same seed.
import { ERG_TIME_INTERVAL } from '../src/common/device-protocol/percussion-frame';
import { makeErgSamples } from '../src/common/erg-maker';

export type Random = () => number;

export const MOBILITY_DERIVED_VALUE_TYPE = 'mobility-3';
export const MOBILITY_GENERATOR_ID = 'velmorantMobility-3';

/** The readings after the first one, which every derived value of a tooth data record covers. */
export const COVERED_READING_INDICES = [1, 2, 3] as const;
export const READINGS_PER_SITE = 4;

export const encounterSelection = '_id timestamp dischargeTimestamp patientId movingToPatientId deleted';
/** The members of a tooth data record both sets carry, up to its derived values. */
export const toothDataSelection =
  '_id toothNumber repetitionIndex tapLocationId ' +
  'readings { erg { timeInterval squared data } inclinometerX inclinometerY inclinometerZ encrypted } ' +
  'derivedValues { type generatorId timestamp value fitParameters coveredReadingIndices }';

export const between = (random: Random, low: number, high: number): number => low + random() * (high - low);

/** A version-4 UUID from the seeded source. */
export function makeUuid(random: Random): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((Number.parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const text = hex.join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

/** Sample texts as the recorded data holds them: four decimals, an exponent without a leading zero. */
const sampleText = (sample: number): string => sample.toExponential(4);

/** One reading of a site whose NFE is `nfe`: a synthetic ERG and the inclinometer's three axes. */
export function reading(random: Random, nfe: number): unknown {
  const pulse = { b: 1, c: between(random, 0.11, 0.15), d: between(random, 0.022, 0.03) };
  // A poorer fit to a normal curve shows as a later second bump.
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

/** The readings of one site, `READINGS_PER_SITE` of them. */
export const siteReadings = (random: Random, nfe: number): unknown[] => Array.from({ length: READINGS_PER_SITE }, () => reading(random, nfe));

export interface DerivedValue {
  __typename: 'DerivedValue';
  type: string;
  generatorId: string;
  timestamp: null;
  value: string;
  fitParameters: string[];
  coveredReadingIndices: number[] | null;
}

/** A derived value as the server writes it; the covered readings are `COVERED_READING_INDICES` unless given. */
export function derivedValue(
  type: string,
  generatorId: string,
  value: string,
  fitParameters: string[],
  coveredReadingIndices: number[] | null = [...COVERED_READING_INDICES],
): DerivedValue {
  return { __typename: 'DerivedValue', type, generatorId, timestamp: null, value, fitParameters, coveredReadingIndices };
}

export interface Encounter {
  __typename: 'Encounter';
  _id: string;
  timestamp: number;
  dischargeTimestamp: null;
  patientId: string;
  movingToPatientId: null;
  deleted: null;
}

export function encounterRecord(id: string, patientId: string, timestamp: number): Encounter {
  return { __typename: 'Encounter', _id: id, timestamp, dischargeTimestamp: null, patientId, movingToPatientId: null, deleted: null };
}
