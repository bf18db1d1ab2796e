// What the handpiece keeps of the tap timings it accepted, read as its firmware reads them.
import {
  EMPTY_TAP_TIMING_TRIPLET,
  FIRMWARE_WITHOUT_TAP_SETTINGS,
  parseFirmwareVersion,
  TapTiming,
} from '../../src/common/device-protocol/index';

/** Payload lengths of the command: without and with the calibration hash. */
export const TAP_TIMING_PAYLOAD_LENGTHS = [73, 77] as const;

export interface StoredTapTimings {
  /** The command's payload as received (offset 3 on). */
  readonly payload: number[];
  /** Triplets in the order sent, times in milliseconds; empty slots (1, 1, -128) left out. */
  readonly timings: { rodExtension: number; retractionDelay: number; accelerometerCount: number }[];
  readonly unit: 'milliseconds' | 'quarter-milliseconds';
  /** Taps per burst; null for firmware 34, whose settings byte carries only the immediate-capture flag. */
  readonly numberOfTaps: number | null;
  readonly immediatePiezoCapture: boolean;
  readonly preRetraction: boolean;
  readonly tapInterval: number;
  readonly overPressure: number;
  readonly highPressure: number;
  readonly goodPressure: number;
  readonly hash: number | null;
}

/** Firmware 34 handpieces read the settings byte and the times in their older form. */
export function isFirmware34(version: string): boolean {
  return parseFirmwareVersion(version) === FIRMWARE_WITHOUT_TAP_SETTINGS;
}

/** The stored form of a tap-timing frame, or null when its payload has neither accepted length. */
export function decodeTapTimings(frame: Uint8Array, handpieceFirmwareVersion: string): StoredTapTimings | null {
  const payloadLength = frame.length - 3;
  if (!(TAP_TIMING_PAYLOAD_LENGTHS as readonly number[]).includes(payloadLength)) return null;
  const packet = new TapTiming({ type: 'outbound', data: frame, timestamp: Date.now() / 1000 });
  const settings = packet.tapSettings!;
  const old = isFirmware34(handpieceFirmwareVersion);
  const quarter = !old && (settings._raw >> 6) === 2;
  const groups = packet.tapTimingGroups ?? [];
  const timings: StoredTapTimings['timings'] = [];
  for (let k = 0; k + 2 < groups.length; k += 3) {
    const count = groups[k + 2] >= 128 ? groups[k + 2] - 256 : groups[k + 2];
    const [emptyRod, emptyDelay, emptyCount] = EMPTY_TAP_TIMING_TRIPLET;
    if (groups[k] === emptyRod && groups[k + 1] === emptyDelay && count === emptyCount) continue;
    const scale = quarter ? 0.25 : 1;
    timings.push({ rodExtension: groups[k] * scale, retractionDelay: groups[k + 1] * scale, accelerometerCount: count });
  }
  return {
    payload: Array.from(frame.subarray(3)),
    timings,
    unit: quarter ? 'quarter-milliseconds' : 'milliseconds',
    numberOfTaps: old ? null : settings.numberOfTaps,
    immediatePiezoCapture: (settings._raw & 1) === 1,
    preRetraction: packet.preRetraction === 'enabled',
    tapInterval: packet.tapInterval ?? 0,
    overPressure: packet.overPressure ?? 0,
    highPressure: packet.highPressure ?? 0,
    goodPressure: packet.goodPressure ?? 0,
    hash: packet.hash ?? null,
  };
}
