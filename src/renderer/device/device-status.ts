// The summary of the device state that is stored with every tooth data item.
import type { DriverDataMirror } from './driver-types';

export interface DeviceStatus {
  mode: 'connected' | 'disconnected';
  firmwareVersion: string | null;
  baseStationFirmwareVersion: string | null;
  baseStationMacAddress: string | null;
  macAddress: string | null;
  /** Volts with exactly two decimals; null when absent or 0. */
  batteryVoltage: string | null;
  pairingStatus: string | null;
  /**
   * Has no "unknown" value, unlike reachability and charging: a docking state not yet reported
   * counts as undocked.
   */
  dockingStatus: 'docked' | 'undocked';
  reachability: 'unknown' | 'unreachable' | 'reachable';
  chargingStatus: 'unknown' | 'charging' | 'not-charging';
  tipStatus: string | null;
  serialPortPath: string | null;
}

/**
 * Gives null for a missing, non-finite or zero reading, so a stored voltage is text made from a
 * real measurement.
 */
function formatVoltage(voltage: number | null | undefined): string | null {
  if (typeof voltage !== 'number' || !Number.isFinite(voltage) || voltage === 0) return null;
  // toFixed rounds binary fractions (4.055 is 4.05499...); go through the decimal text to round halves up.
  const hundredths = Math.round(Number(`${voltage}e2`));
  // For 4.055 the text "4.055e2" reads as 405.5, which rounds to 406 and gives "4.06". The
  // division leaves at most two decimals, so toFixed here just pads, as in 4.1 to "4.10".
  return (hundredths / 100).toFixed(2);
}

/**
 * The mirror holds only fields some update has set, so each one needs a fallback. Plain values
 * become null, and mode and docking need an explicit true to read connected or docked.
 * Reachability and charging keep "not reported" apart from false.
 */
export function makeDeviceStatus(driverData: DriverDataMirror): DeviceStatus {
  return {
    mode: driverData.connected === true ? 'connected' : 'disconnected',
    firmwareVersion: driverData.handpieceFirmwareVersion ?? null,
    baseStationFirmwareVersion: driverData.baseStationFirmwareVersion ?? null,
    baseStationMacAddress: driverData.baseStationMacAddress ?? null,
    macAddress: driverData.handpieceMacAddress ?? null,
    batteryVoltage: formatVoltage(driverData.batteryVoltage),
    pairingStatus: driverData.pairingStatus ?? null,
    dockingStatus: driverData.docked === true ? 'docked' : 'undocked',
    reachability: driverData.unreachable === undefined || driverData.unreachable === null ? 'unknown' : driverData.unreachable ? 'unreachable' : 'reachable',
    chargingStatus: driverData.charging === undefined || driverData.charging === null ? 'unknown' : driverData.charging ? 'charging' : 'not-charging',
    tipStatus: driverData.tipStatus ?? null,
    serialPortPath: driverData.path ?? null,
  };
}
