// The server's handpiece record, as far as the device code reads it. A field missing in an answer reads
// as null.

import type { ForceScale } from './reading';

export interface TapTimingEntry {
  /** Signed 8-bit: -128..127. */
  accelerometerCount: number;
  /** Milliseconds, fractions allowed. */
  rodExtension: number;
  /** Milliseconds, fractions allowed. */
  retractionDelay: number;
}

/** One calibration of a handpiece: what the tap-timing command is composed from. */
export interface Calibration {
  tapTimings: TapTimingEntry[] | null;
  numberOfTaps: number | null;
  tapInterval: number | null;
  preRetractionEnabled: boolean | null;
  immediatePiezoCaptureEnabled: boolean | null;
  overPressure: number | null;
  highPressure: number | null;
  goodPressure: number | null;
  /** An integer of unbounded width: a number, a bigint or its decimal text. */
  hash: number | bigint | string | null;
}

export interface Handpiece {
  /** The handpiece's MAC address text. */
  _id: string;
  /** Only the first calibration is used. */
  calibratedTapTimings: Calibration[] | null;
  rawForceUnitsPerNewton: ForceScale | null;
}
