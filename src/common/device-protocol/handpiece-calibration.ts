// Reading a handpiece record: the calibration in use and the force scale of its readings.

import type { Calibration, Handpiece } from './handpiece';
import type { ForceScale } from './reading';

/** The calibration in use: the first of the record's list, or null when there is none. */
export function firstCalibration(handpiece: Partial<Handpiece> | null | undefined): Calibration | null {
  const list = handpiece?.calibratedTapTimings;
  return Array.isArray(list) && list.length > 0 ? (list[0] ?? null) : null;
}

/** Whether a calibration carries tap timings to send. */
export function hasTapTimings(calibration: Partial<Calibration> | null | undefined): boolean {
  return Array.isArray(calibration?.tapTimings) && calibration.tapTimings.length > 0;
}

/** The force scale readings carry: the record's own, with `log` false when the record says nothing. */
export function forceScaleOf(handpiece: Partial<Handpiece> | null | undefined): ForceScale | null {
  const scale = handpiece?.rawForceUnitsPerNewton;
  if (scale === null || scale === undefined) return null;
  return { slope: scale.slope, intercept: scale.intercept, log: scale.log ?? false };
}
