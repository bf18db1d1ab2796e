// Field readers over frame bytes. A field beyond the end of a short packet reads as no value, never a failure.

function byteAt(bytes: ArrayLike<number>, index: number): number | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= bytes.length) return undefined;
  const value = bytes[index];
  return typeof value === 'number' ? value & 0xff : undefined;
}

export function readUInt8(bytes: ArrayLike<number>, index: number): number | undefined {
  return byteAt(bytes, index);
}

/** Signed byte, two's complement: 0x80..0xFF read -128..-1. */
export function readInt8(bytes: ArrayLike<number>, index: number): number | undefined {
  const value = byteAt(bytes, index);
  if (value === undefined) return undefined;
  return value >= 128 ? value - 256 : value;
}

/** 16-bit little-endian: bytes[i] + 256 x bytes[i+1]; no value when either byte is missing. */
export function readUInt16LE(bytes: ArrayLike<number>, index: number): number | undefined {
  const low = byteAt(bytes, index);
  const high = byteAt(bytes, index + 1);
  if (low === undefined || high === undefined) return undefined;
  return low + 256 * high;
}

/** 32-bit little-endian unsigned; no value when a byte is missing. */
export function readUInt32LE(bytes: ArrayLike<number>, index: number): number | undefined {
  let value = 0;
  for (let k = 3; k >= 0; k -= 1) {
    const byte = byteAt(bytes, index + k);
    if (byte === undefined) return undefined;
    value = value * 256 + byte;
  }
  return value;
}

export const NO_MAC_ADDRESS = '00:00:00:00:00:00:00:00';
export const UNKNOWN_MAC_ADDRESS = 'unknown';

const hexPair = (byte: number): string => byte.toString(16).toUpperCase().padStart(2, '0');

/**
 * MAC text of the eight bytes from `index`: four 16-bit little-endian words, each written high byte first
 * (bytes 01..08 read 02:01:04:03:06:05:08:07). "unknown" when the packet does not hold all eight bytes.
 */
export function readMacAddress(bytes: ArrayLike<number>, index: number): string {
  const groups: string[] = [];
  for (let word = 0; word < 4; word += 1) {
    const low = byteAt(bytes, index + 2 * word);
    const high = byteAt(bytes, index + 2 * word + 1);
    // A field cut short reads as unknown: a partial address would pass for a real one.
    if (low === undefined || high === undefined) return UNKNOWN_MAC_ADDRESS;
    groups.push(hexPair(high), hexPair(low));
  }
  return groups.join(':');
}

/**
 * Wire bytes of a MAC text: the inverse of `readMacAddress`. Each pair of groups is written back swapped;
 * a last group without a partner is dropped. Fails on a group that is not one or two hex digits.
 */
export function parseMacAddress(text: string): number[] {
  const groups = text.split(':').map((group) => {
    if (!/^[0-9a-fA-F]{1,2}$/.test(group)) throw new RangeError(`invalid MAC address group "${group}" in "${text}"`);
    return parseInt(group, 16);
  });
  const bytes: number[] = [];
  for (let k = 0; k + 1 < groups.length; k += 2) bytes.push(groups[k + 1], groups[k]);
  return bytes;
}

export const NO_FIRMWARE_VERSION = '000.000.000';

/**
 * Firmware version text of the three bytes from `index`, last byte first, each as three decimal digits
 * (34, 0, 0 read 000.000.034). Only the bytes present are used; the empty text when none.
 */
export function parseVersionInfo(bytes: ArrayLike<number>, index: number): string {
  const parts: string[] = [];
  for (let k = 2; k >= 0; k -= 1) {
    const byte = byteAt(bytes, index + k);
    if (byte !== undefined) parts.push(String(byte).padStart(3, '0'));
  }
  return parts.join('.');
}
