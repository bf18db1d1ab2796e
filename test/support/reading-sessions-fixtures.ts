// Small reading-session fixtures: tooth data items with NFE, uncertainty and mobility entries and ERG readings.
import { makeErgReading, type ErgMarker, type ErgOptions, type GaussianPulse } from '../../src/common/erg-maker';
import type { DerivedValue, Reading, ReadingSessionForm, ToothData } from '../../src/renderer/foundation/model/reading-sessions-derived';

/** An ERG of 150 samples in exponent text, with samples 8 and 9 set as given. */
export function erg(sample8 = 100, sample9 = 200): Reading {
  const data = Array.from({ length: 150 }, (_, index) => (index === 8 ? sample8 : index === 9 ? sample9 : index * 10).toExponential(15));
  return { erg: { timeInterval: 0.0001, squared: false, rawForceUnitsPerNewton: null, data } };
}

export interface ItemInput {
  id: string;
  tooth: number;
  site?: string | null;
  rep?: number | null;
  /** Seconds, as a number or as decimal text. */
  ts?: number | string | null;
  /** The NFE; "" writes a blank value. Absent or null: no NFE entry. */
  nfe?: number | '' | null;
  /** An NFE entry the server has not computed yet: no value, `pending` true. */
  nfePending?: boolean;
  /** Stored uncertainty: mean, bounds and the contributors' NFE values. */
  uncertainty?: { mean: number; lower: number; upper: number; contributors: number[] };
  mobility?: number | null;
  fit?: [number, number, number] | null;
  readings?: Reading[];
  hidden?: boolean;
}

export function item(input: ItemInput): ToothData {
  const derivedValues: DerivedValue[] = [];
  if (input.fit) {
    derivedValues.push({ type: 'damage-1', generatorId: 'velmorantNormalFitError-5-fit', value: null, timestamp: null, fitParameters: input.fit.map(String), coveredReadingIndices: [1], pending: null });
  }
  if (input.nfePending) {
    derivedValues.push({ type: 'damage-1', generatorId: 'velmorantNormalFitError-5', value: null, timestamp: null, fitParameters: null, coveredReadingIndices: [1, 2, 3], pending: true });
  } else if (input.nfe !== undefined && input.nfe !== null) {
    derivedValues.push({ type: 'damage-1', generatorId: 'velmorantNormalFitError-5', value: String(input.nfe), timestamp: null, fitParameters: null, coveredReadingIndices: [1, 2, 3], pending: null });
  }
  if (input.uncertainty) {
    const { mean, lower, upper, contributors } = input.uncertainty;
    derivedValues.push({
      type: 'damage-1',
      generatorId: 'normalFitErrorUncertainty-1',
      value: String(mean),
      timestamp: null,
      fitParameters: [String(lower), String(upper), 'velmorantNormalFitError-5', ...contributors.map(String)],
      coveredReadingIndices: null,
      pending: null,
    });
  }
  if (input.mobility !== undefined && input.mobility !== null) {
    derivedValues.push({ type: 'mobility-3', generatorId: 'velmorantMobility-3', value: input.mobility.toFixed(1), timestamp: null, fitParameters: null, coveredReadingIndices: null, pending: null });
  }
  return {
    _id: input.id,
    toothNumber: input.tooth,
    tapLocationId: input.site === undefined ? 'buccal-1' : input.site,
    repetitionIndex: input.rep === undefined ? 0 : input.rep,
    timestamp: input.ts === undefined ? 1000 : input.ts,
    hidden: input.hidden ?? false,
    originalScanToothNumber: null,
    readings: input.readings ?? [erg(), erg()],
    derivedValues,
    deviceStatus: null,
  };
}

export function session(id: string, eventTimestamp: number, toothData: ToothData[], patientId = 'p-0001'): ReadingSessionForm {
  return { _id: id, patientId, encounterId: `enc-${id}`, type: 'readingSession', eventTimestamp, tags: ['Annual'], toothData };
}

/** One reading from the ERG maker; `seed` varies the noise between the taps of a set. */
export function ergReading(options: Partial<ErgOptions> = {}): Reading {
  return makeErgReading({ b: 1, c: 0.15, d: 0.03, height: 300, ...options }) as unknown as Reading;
}

/**
 * A reading set of `count` taps of one pulse (default: the late-peak example, b 1, c 0.15 ms, d 0.03 ms, height
 * 300), each with its own noise seed; `latePeak` adds the late bump to every tap.
 */
export function ergSet(count = 5, options: Partial<ErgOptions> & { latePeak?: GaussianPulse | null } = {}): Reading[] {
  return Array.from({ length: count }, (_, index) => ergReading({ seed: index + 1, ...options }));
}

/** A reading carrying one of the handpiece's markers (diagnostic word at 0/1 or 8/9, saturation). */
export function markedReading(marker: ErgMarker, options: Partial<ErgOptions> = {}): Reading {
  return ergReading({ ...options, marker });
}

export interface SessionInput {
  id: string;
  /** Seconds since the epoch, as a number or as the decimal text the server may send. */
  eventTimestamp: number | string;
  toothData?: (ToothData | null)[] | null;
  patientId?: string;
  tags?: string[] | null;
  /** The operator; null for a session without one. */
  user?: { userId: string; name: string | null } | null;
  deleted?: boolean | null;
}

/** A whole session as the server sends it, with the shapes the plain `session` cannot make. */
export function sessionForm(input: SessionInput): ReadingSessionForm {
  return {
    __typename: 'ReadingSessionForm',
    _id: input.id,
    patientId: input.patientId ?? 'p-0001',
    encounterId: `enc-${input.id}`,
    type: 'readingSession',
    eventTimestamp: input.eventTimestamp,
    tags: input.tags === undefined ? ['Annual'] : input.tags,
    deleted: input.deleted ?? null,
    user: input.user === undefined ? { userId: 'u-1', name: 'Dana Whitfield' } : input.user,
    toothData: (input.toothData === undefined ? [item({ id: `${input.id}-td`, tooth: 8, nfe: 30 })] : input.toothData) as ToothData[] | null,
  };
}
