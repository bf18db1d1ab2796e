// Payload of the tap-timing command (code 14), from offset 3 of its frame:
//   3   22 triplets: rod extension, retraction delay, accelerometer count (highest count first)
//   69  pre-retraction (1/0)    70 settings byte    71-72 tap interval LE
//   73  over-  74 high-  75 good-pressure threshold    76-79 calibration hash LE (only with a hash)
// Times are whole or quarter milliseconds. Values that do not fit their field are refused with the field's
// name: a wrapped byte would silently give the handpiece another timing than the calibration.

import { convertBigIntToByteArrayLE, toBigInt } from './hex-data-utilities';
import type { Calibration, TapTimingEntry } from './handpiece';
import { roundHalfUp } from '../round-half-up';

export const DEFAULT_TAP_INTERVAL = 250;
export const DEFAULT_NUMBER_OF_TAPS = 5;
export const DEFAULT_OVER_PRESSURE = 62;
export const DEFAULT_HIGH_PRESSURE = 54;
export const DEFAULT_GOOD_PRESSURE = 47;

export const TAP_TIMING_SLOTS = 22;
/** The triplet of a slot without a timing. */
export const EMPTY_TAP_TIMING_TRIPLET: readonly [number, number, number] = Object.freeze([1, 1, -128]) as readonly [number, number, number];
/** Below this largest time (255 / 4 ms) the triplets go in quarter milliseconds. */
export const QUARTER_MILLISECOND_LIMIT = 255 / 4;
/** Firmware that knows only whole milliseconds and the immediate-capture bit. */
export const FIRMWARE_WITHOUT_TAP_SETTINGS = 34;

export type TapTimingOptions = Partial<Calibration>;

export interface TapTimingDeviceStatus {
  firmwareVersion?: string | null;
}

/** A calibration value that does not fit its field of the command. */
export class TapTimingRangeError extends RangeError {
  override readonly name = 'TapTimingRangeError';
  /** The calibration field, e.g. "numberOfTaps" or "tapTimings[3].rodExtension". */
  readonly field: string;
  readonly value: unknown;
  readonly min: number;
  readonly max: number;
  constructor(field: string, value: unknown, min: number, max: number, detail = '') {
    super(`tap timing field ${field} is ${String(value)}${detail}, outside ${min}..${max}`);
    this.field = field;
    this.value = value;
    this.min = min;
    this.max = max;
  }
}

/**
 * The handpiece firmware number: "000.000.0NN" gives NN, else "000.0NN.0MM" gives NN, else the whole number
 * the text begins with; undefined for an empty or unparsable text. The patterns may stand anywhere.
 */
export function parseFirmwareVersion(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const patch = /000\.000\.0(\d{2})/.exec(text);
  if (patch) return Number(patch[1]);
  const minor = /000\.0(\d{2})\.0\d{2}/.exec(text);
  if (minor) return Number(minor[1]);
  const leading = /^\d+/.exec(text);
  return leading ? Number(leading[0]) : undefined;
}

/** The value's low `width` bits placed from bit `firstBit` upward. */
export function offsetBitTransform(value: number, firstBit: number, width: number): number {
  const mask = 2 ** width - 1;
  return (Math.trunc(value) & mask) * 2 ** firstBit;
}

function checkWhole(field: string, value: unknown, min: number, max: number, nullAsZero = true): number {
  // A null option is written as 0 (the server leaves unset fields null).
  if (value === null && nullAsZero) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TapTimingRangeError(field, value, min, max, ' (not a number)');
  if (!Number.isInteger(value)) throw new TapTimingRangeError(field, value, min, max, ' (not a whole number)');
  if (value < min || value > max) throw new TapTimingRangeError(field, value, min, max);
  return value;
}

function checkTime(field: string, value: unknown, factor: number): number {
  const max = 255 / factor;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TapTimingRangeError(field, value, 0, max, ' (not a number)');
  const scaled = roundHalfUp(value * factor);
  if (scaled < 0 || scaled > 255) throw new TapTimingRangeError(field, value, 0, max, factor === 4 ? ' ms in quarter milliseconds' : ' ms');
  return scaled;
}

function timeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The command's payload: 73 numbers, or 77 with a hash, in frame order from offset 3. Accelerometer counts
 * stay signed (the frame writer stores the low 8 bits). Absent options take their defaults; a present null
 * counts as off or 0. Fails with `TapTimingRangeError` for a value that does not fit its field.
 */
export function composeTapTimingsCommand(
  deviceStatus: TapTimingDeviceStatus | null | undefined,
  tapTimings: readonly TapTimingEntry[] | null | undefined,
  options?: TapTimingOptions | null,
): number[] {
  const given = options ?? {};
  const option = <K extends keyof Calibration>(key: K, fallback: Calibration[K]): Calibration[K] | undefined =>
    given[key] !== undefined ? given[key] : fallback;

  const timings = tapTimings ?? [];
  const firmware = parseFirmwareVersion(deviceStatus?.firmwareVersion);
  const plainFirmware = firmware === FIRMWARE_WITHOUT_TAP_SETTINGS;
  let largest = 0;
  for (const timing of timings) largest = Math.max(largest, timeOf(timing?.rodExtension), timeOf(timing?.retractionDelay));
  const quarters = largest < QUARTER_MILLISECOND_LIMIT && !plainFirmware;
  const factor = quarters ? 4 : 1;

  const triplets: [number, number, number][] = [];
  for (let slot = 0; slot < TAP_TIMING_SLOTS; slot += 1) {
    if (slot >= timings.length) {
      triplets.push([...EMPTY_TAP_TIMING_TRIPLET]);
      continue;
    }
    const timing = timings[slot];
    const field = `tapTimings[${slot}]`;
    triplets.push([
      checkTime(`${field}.rodExtension`, timing?.rodExtension, factor),
      checkTime(`${field}.retractionDelay`, timing?.retractionDelay, factor),
      checkWhole(`${field}.accelerometerCount`, timing?.accelerometerCount, -128, 127, false),
    ]);
  }
  // Array sort is stable: equal counts keep their order, given entries before empty slots.
  triplets.sort((a, b) => b[2] - a[2]);

  const immediate = option('immediatePiezoCaptureEnabled', false) === true;
  const preRetraction = option('preRetractionEnabled', false) === true;
  const numberOfTaps = checkWhole('numberOfTaps', option('numberOfTaps', DEFAULT_NUMBER_OF_TAPS), 0, 31);
  const tapInterval = checkWhole('tapInterval', option('tapInterval', DEFAULT_TAP_INTERVAL), 0, 0xffff);
  const overPressure = checkWhole('overPressure', option('overPressure', DEFAULT_OVER_PRESSURE), 0, 255);
  const highPressure = checkWhole('highPressure', option('highPressure', DEFAULT_HIGH_PRESSURE), 0, 255);
  const goodPressure = checkWhole('goodPressure', option('goodPressure', DEFAULT_GOOD_PRESSURE), 0, 255);

  const settings = plainFirmware
    ? immediate ? 1 : 0
    : offsetBitTransform(quarters ? 2 : 0, 6, 2) + offsetBitTransform(numberOfTaps, 1, 5) + (immediate ? 1 : 0);

  const payload = triplets.flat();
  payload.push(preRetraction ? 1 : 0, settings, tapInterval % 256, Math.floor(tapInterval / 256), overPressure, highPressure, goodPressure);

  const hash = given.hash;
  if (hash !== null && hash !== undefined) {
    let integer: bigint;
    try {
      integer = toBigInt(hash);
    } catch {
      throw new TapTimingRangeError('hash', hash, 0, 2 ** 32 - 1, ' (not a whole number)');
    }
    // Only the low 32 bits travel, by design of the command.
    payload.push(...convertBigIntToByteArrayLE(integer, 32));
  }
  return payload;
}
