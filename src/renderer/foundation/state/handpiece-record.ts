// The server's handpiece record as the page reads it, and the flat configuration derived from it.
import { NO_HANDPIECE_MAC } from '../../../common/device-protocol/driver-states';
import type { Calibration, Handpiece as DeviceHandpiece } from '../../../common/device-protocol/handpiece';

export interface CalibrationRecord extends Calibration {
  /** A decimal number; the server may send it as text. */
  calibrationConstant?: number | string | null;
  force?: number | string | null;
  lossCoefficientF1?: number | string | null;
  lossCoefficientF2?: number | string | null;
}

/** The lookup's record: `_id` is the MAC address it was found by; any other field may be missing or null. */
export interface Handpiece extends Omit<DeviceHandpiece, 'calibratedTapTimings'> {
  tenantAssignedName?: string | null;
  tenantId?: string | null;
  activeSystemId?: string | null;
  calibratedTapTimings: CalibrationRecord[] | null;
}

export interface HandpieceConfiguration {
  force: number | string | null;
  calibrationConstant: number | string | null;
  tapInterval: number | null;
  lossCoefficientF1: number | string | null;
  lossCoefficientF2: number | string | null;
  slope: number | null;
  intercept: number | null;
}

/** A MAC address that names a handpiece: neither empty nor the all-zero "none". */
export function isKnownMacAddress(mac: unknown): mac is string {
  return typeof mac === 'string' && mac !== '' && mac !== NO_HANDPIECE_MAC;
}

export function makeHandpieceConfiguration(handpiece: Handpiece | null): HandpieceConfiguration | null {
  if (!handpiece) return null;
  const calibration = handpiece.calibratedTapTimings?.[0];
  const scale = handpiece.rawForceUnitsPerNewton;
  return {
    force: calibration?.force ?? null,
    calibrationConstant: calibration?.calibrationConstant ?? null,
    tapInterval: calibration?.tapInterval ?? null,
    lossCoefficientF1: calibration?.lossCoefficientF1 ?? null,
    lossCoefficientF2: calibration?.lossCoefficientF2 ?? null,
    slope: scale?.slope ?? null,
    intercept: scale?.intercept ?? null,
  };
}
