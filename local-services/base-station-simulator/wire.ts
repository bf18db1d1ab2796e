// Encoders of the reports' fields: the inverses of the shared readers, for the device's side of the link.
import { NO_MAC_ADDRESS, parseMacAddress, VOLTAGE_CONVERSION_FACTOR } from '../../src/common/device-protocol/index';

/** Wire bytes of a MAC text (all zeros for none). */
export function macBytes(mac: string | null): number[] {
  return parseMacAddress(mac ?? NO_MAC_ADDRESS);
}

/** Wire bytes of a firmware version text: last part first (000.000.034 travels as 34, 0, 0). */
export function versionBytes(version: string): number[] {
  return version
    .split('.')
    .map((part) => Number(part) & 0xff)
    .reverse();
}

/** The battery byte whose reading is nearest to the voltage. */
export function batteryByte(volts: number): number {
  return Math.max(0, Math.min(255, Math.round(volts / VOLTAGE_CONVERSION_FACTOR)));
}

export function uint16LE(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff];
}
