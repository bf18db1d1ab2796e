// Diagnostic tests over the readings of one tooth data record: an empty capture (all samples 0, or the
// firmware's marker of an empty capture with diagnostic bytes) and a saturated one (a sample of 65535).

export const SATURATED_SAMPLE = 65535;

/** A reading as stored: samples are numbers or texts in the scientific form. */
export interface DiagnosticReading {
  erg?: { data?: readonly (number | string)[] | null } | null;
}

export interface DiagnosticToothData {
  readings?: readonly (DiagnosticReading | null | undefined)[] | null;
}

export interface PreprocessedReadings {
  /** Largest sample of each considered reading, in order; null for a reading without samples. */
  readingsMax: (number | null)[];
  allZeroWithDiagnosticsBytes: boolean;
}

function samplesOf(reading: DiagnosticReading | null | undefined): number[] {
  const data = reading?.erg?.data;
  return Array.isArray(data) ? data.map((value) => (typeof value === 'number' ? value : Number(value))) : [];
}

function hasEmptyCaptureMarker(samples: readonly number[]): boolean {
  return (samples[0] === 65535 && samples[1] === 65533) || (samples[8] === 65535 && samples[9] === 65532);
}

function consideredSamples(toothData: DiagnosticToothData | null | undefined, firstReadingNumber: number): number[][] {
  const readings = toothData?.readings;
  if (!Array.isArray(readings)) return [];
  return readings.slice(Math.max(0, firstReadingNumber)).map(samplesOf);
}

/** True when a considered reading (from index `firstReadingNumber` on) carries the empty-capture marker. */
export function atLeastOneAllZeroReadingWithDiagnosticsBytes(toothData: DiagnosticToothData | null | undefined, firstReadingNumber = 1): boolean {
  return consideredSamples(toothData, firstReadingNumber).some((samples) => samples.length > 0 && hasEmptyCaptureMarker(samples));
}

export function preprocessAllZeroAnd65535(toothData: DiagnosticToothData | null | undefined, firstReadingNumber = 1): PreprocessedReadings {
  const considered = consideredSamples(toothData, firstReadingNumber);
  return {
    readingsMax: considered.map((samples) => (samples.length === 0 ? null : samples.reduce((a, b) => (b > a ? b : a), -Infinity))),
    allZeroWithDiagnosticsBytes: considered.some((samples) => samples.length > 0 && hasEmptyCaptureMarker(samples)),
  };
}

/** True when a considered reading is empty: all samples 0, or the empty-capture marker. */
export function allZeroReading(toothData: DiagnosticToothData | null | undefined, firstReadingNumber = 1): boolean {
  const { readingsMax, allZeroWithDiagnosticsBytes } = preprocessAllZeroAnd65535(toothData, firstReadingNumber);
  return allZeroWithDiagnosticsBytes || readingsMax.some((max) => max === 0);
}

/** True when a considered reading saturates and none carries the empty-capture marker. */
export function some65535Reading(toothData: DiagnosticToothData | null | undefined, firstReadingNumber = 1): boolean {
  const { readingsMax, allZeroWithDiagnosticsBytes } = preprocessAllZeroAnd65535(toothData, firstReadingNumber);
  return !allZeroWithDiagnosticsBytes && readingsMax.some((max) => max === SATURATED_SAMPLE);
}
