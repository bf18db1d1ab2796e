// The frames the simulated base station and handpiece send, answers and reports alike, built from the
// scenario with the shared frame builder.
import { buildFrame } from '../../src/common/device-protocol/index';
import type { Scenario } from './scenario';
import { batteryByte, macBytes, uint16LE, versionBytes } from './wire';

export const code = {
  nak: 0,
  reset: 1,
  getVersion: 2,
  batteryVoltage: 3,
  chargingStatus: 4,
  tipStatus: 5,
  allowAcquisition: 6,
  percussionData: 7,
  handPiecePaired: 8,
  handPieceTimeout: 10,
  handPieceUnreachable: 12,
  baseStationStatus: 13,
  tapTiming: 14,
  ping: 15,
  samplePressure: 29,
  handpieceLog: 34,
  baseStationLog: 35,
  accelPresent: 197,
} as const;

type BaseStation = Scenario['baseStation'];

/** The handpiece paired to the base station, or null (the all-zero address counts as none). */
export function pairedHandpiece(station: BaseStation): string | null {
  return station.pairedHandpiece && !/^(00:){7}00$/.test(station.pairedHandpiece) ? station.pairedHandpiece : null;
}

/** Status: dock byte, calibration constant, handpiece MAC and version, base-station MAC (25 bytes). */
export function statusFrame(station: BaseStation): Uint8Array {
  const paired = pairedHandpiece(station);
  return buildFrame(code.baseStationStatus, [
    paired && station.docked ? 1 : 0,
    ...uint16LE(paired ? station.calibrationConstant : 0),
    ...macBytes(paired),
    ...versionBytes(paired ? station.handpieceFirmwareVersion : '000.000.000'),
    ...macBytes(station.macAddress),
  ]);
}

export function versionFrame(station: BaseStation): Uint8Array {
  return buildFrame(code.getVersion, versionBytes(station.firmwareVersion));
}

export function batteryFrame(station: BaseStation): Uint8Array {
  return buildFrame(code.batteryVoltage, [batteryByte(station.batteryVoltage)]);
}

export function chargingFrame(station: BaseStation): Uint8Array {
  return buildFrame(code.chargingStatus, [station.charging ? 1 : 0]);
}

export function tipFrame(station: BaseStation): Uint8Array {
  return buildFrame(code.tipStatus, [station.tipInserted ? 1 : 0]);
}

/** Paired: calibration constant, handpiece MAC and version (16 bytes). */
export function pairedFrame(station: BaseStation): Uint8Array {
  const paired = pairedHandpiece(station);
  return buildFrame(code.handPiecePaired, [
    ...uint16LE(paired ? station.calibrationConstant : 0),
    ...macBytes(paired),
    ...versionBytes(paired ? station.handpieceFirmwareVersion : '000.000.000'),
  ]);
}

/** The accelerometer reports itself when the handpiece leaves the dock (4-byte form: presence). */
export function accelerometerFrame(present = true): Uint8Array {
  return buildFrame(code.accelPresent, [present ? 1 : 0]);
}

/** With a payload (the refused command's code) it refuses the waiting command; without, it only reports. */
export function unreachableFrame(refusedCode?: number): Uint8Array {
  return buildFrame(code.handPieceUnreachable, refusedCode === undefined ? [] : [refusedCode]);
}

export function timeoutFrame(): Uint8Array {
  return buildFrame(code.handPieceTimeout);
}

/** Acquisition report (6 bytes): taps of the burst, 1 armed or 0 stopped, a reserved byte. */
export function acquisitionReport(armed: boolean, taps: number): Uint8Array {
  return buildFrame(code.allowAcquisition, [Math.min(255, taps), armed ? 1 : 0, 0]);
}

/** Acknowledges a disarm (4 bytes, so it is no acquisition report). */
export function disarmAnswer(): Uint8Array {
  return buildFrame(code.allowAcquisition, [0]);
}

export function tapTimingAnswer(accepted: boolean): Uint8Array {
  return buildFrame(code.tapTiming, [accepted ? 0 : 255]);
}
