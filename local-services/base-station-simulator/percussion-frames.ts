// Percussion frames as a handpiece sends them: inclinometer, pressure, a synthetic ERG (a Gaussian pulse of the
// ERG maker, different for every tap) and the six-hash trailer computed with the shared hash.
import {
  calculatePercussionPacketPearsonHashes,
  ERG_SAMPLE_COUNT,
  FULL_PERCUSSION_FRAME_LENGTH,
  TRAILER_OFFSET,
} from '../../src/common/device-protocol/index';
import { defaultLatePeak, makeErgSamples } from '../../src/common/erg-maker';
import type { GaussianPulse } from '../../src/common/erg-maker';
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

/** The pulse of the tap at this position of its burst: centre and width vary a little from tap to tap. */
export function tapPulse(index: number): GaussianPulse {
  return { b: 1, c: 0.13 + 0.01 * (index % 4), d: 0.025 + 0.003 * (index % 3) };
}

/** 150 samples of a Gaussian pulse of about `amplitude` raw units, with the tap's own noise. */
export function syntheticErg(index: number, amplitude: number, options: { latePeak?: boolean; saturated?: boolean } = {}): number[] {
  const pulse = tapPulse(index);
  return makeErgSamples({
    ...pulse,
    height: amplitude * (1 - 0.04 * (index % 5)),
    latePeak: options.latePeak ? defaultLatePeak(pulse) : null,
    // A handpiece that measures nothing sends a flat line, not noise.
    noise: amplitude > 0 ? 2 : 0,
    seed: index + 1,
    marker: options.saturated ? 'saturated' : 'none',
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
      return syntheticErg(options.index, Math.max(options.amplitude, 1), { saturated: true });
    case 'latePeak':
      return syntheticErg(options.index, options.amplitude, { latePeak: true });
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
