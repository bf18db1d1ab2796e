// Small reading-session fixtures: tooth data items with NFE, uncertainty and mobility entries and ERG readings.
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
  ts?: number | null;
  nfe?: number | null;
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
  if (input.nfe !== undefined && input.nfe !== null) {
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
