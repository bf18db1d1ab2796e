// Percussion frames as a handpiece sends them: inclinometer, pressure, a synthetic ERG (a damped
// oscillation, different for every tap) and the six-hash trailer computed with the shared hash.
import {
  calculatePercussionPacketPearsonHashes,
  ERG_SAMPLE_COUNT,
  FULL_PERCUSSION_FRAME_LENGTH,
  TRAILER_OFFSET,
} from '../../src/common/device-protocol/index';
import type { PercussionFrameKind } from './scenario';

const PERCUSSION_DATA = 7;
const ERG_OFFSET = 13;
/** A "short" frame: shorter than the 303 bytes that hold a whole set of samples. */
export const SHORT_FRAME_LENGTH = 200;

export interface PercussionFrameOptions {
  readonly kind: PercussionFrameKind;
  /** Position of the tap in its burst; shapes the oscillation. */
  readonly index: number;
  readonly inclinometer: readonly [number, number, number];
  readonly pressure: number;
  readonly amplitude: number;
}

/** 150 samples of a damped oscillation around a small baseline, always within 0-65535. */
export function syntheticErg(index: number, amplitude: number): number[] {
  const baseline = 1200;
  const peak = Math.max(0, amplitude - baseline) * (1 - 0.04 * (index % 5));
  const period = 17 + (index % 3);
  const decay = 28 + 3 * (index % 4);
  return Array.from({ length: ERG_SAMPLE_COUNT }, (_, k) => {
    const envelope = Math.exp(-k / decay);
    const swing = (1 - Math.cos((2 * Math.PI * k) / period)) / 2;
    return Math.min(0xffff, Math.round(baseline + peak * envelope * swing));
  });
}

function samplesOf(options: PercussionFrameOptions): number[] {
  switch (options.kind) {
    case 'emptyCapture': {
      // Nothing captured; the handpiece's diagnostic marker in samples 0 and 1.
      const samples = new Array<number>(ERG_SAMPLE_COUNT).fill(0);
      samples[0] = 0xffff;
      samples[1] = 0xfffd;
      return samples;
    }
    case 'saturated':
      return syntheticErg(options.index, 0xffff * 3).map((value) => Math.min(0xffff, value));
    default:
      return syntheticErg(options.index, options.amplitude);
  }
}

/** One inbound percussion frame of the given kind (319 bytes unless "short"). */
export function buildPercussionFrame(options: PercussionFrameOptions): Uint8Array {
  const frame = new Uint8Array(FULL_PERCUSSION_FRAME_LENGTH);
  frame[0] = FULL_PERCUSSION_FRAME_LENGTH & 0xff;
  frame[1] = FULL_PERCUSSION_FRAME_LENGTH >> 8;
  frame[2] = PERCUSSION_DATA;
  frame[3] = options.inclinometer[0] & 0xff;
  frame[4] = options.inclinometer[1] & 0xff;
  frame[5] = options.inclinometer[2] & 0xff;
  frame[6] = options.pressure & 0xff;
  frame[7] = options.index & 0xff; // reserved bytes: the tap's number, so frames of a burst differ here too
  samplesOf(options).forEach((value, k) => {
    frame[ERG_OFFSET + 2 * k] = value & 0xff;
    frame[ERG_OFFSET + 2 * k + 1] = value >> 8;
  });
  // Hash 5 covers hashes 1-4: fill the trailer in order.
  const record = { data: frame };
  for (let k = 0; k < 6; k += 1) frame[TRAILER_OFFSET + k] = calculatePercussionPacketPearsonHashes(record)[k];
  if (options.kind === 'corruptHash') frame[TRAILER_OFFSET] ^= 0x5a;
  if (options.kind === 'short') {
    const short = frame.slice(0, SHORT_FRAME_LENGTH);
    short[0] = SHORT_FRAME_LENGTH & 0xff;
    short[1] = SHORT_FRAME_LENGTH >> 8;
    return short;
  }
  return frame;
}
