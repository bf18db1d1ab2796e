// Percussion frame (command 7): inclinometer and pressure bytes, 150 ERG samples and a trailer of six
// Pearson hashes. The layouts handpieces send are 319 bytes (full trailer), 313 bytes (no trailer, samples
// at 13) and 303 bytes (samples right behind the header); in general a frame of 313 bytes or fewer carries
// its samples in its last 300 bytes. Nothing shorter than 303 bytes holds a whole set of samples, so such a
// frame is refused: no samples, failed check, no reading.

import { encodeScientificNotation } from './number-utilities';
import { bytesOf, type PacketRecord } from './packet-record';
import { pearsonHash } from './pearson-hash-utilities';
import type { ForceScale, Reading } from './reading';

export const ERG_SAMPLE_COUNT = 150;
export const MIN_PERCUSSION_FRAME_LENGTH = 303;
export const FULL_PERCUSSION_FRAME_LENGTH = 319;
export const TRAILER_OFFSET = 313;
export const ERG_TIME_INTERVAL = '3.333000000000000e-06';

/** The spans of the six hashes, in trailer order: [start offset, length]. */
export const PEARSON_HASH_SPANS: readonly (readonly [number, number])[] = Object.freeze([
  [13, 60],
  [73, 60],
  [133, 60],
  [193, 60],
  [253, 64], // samples 120-149 and hashes 1-4
  [3, 10], // inclinometer, pressure, reserved
]);

/** Offset of sample 0, or undefined for a frame too short to hold 150 samples. */
export function ergStartOffset(frameLength: number): number | undefined {
  if (frameLength < MIN_PERCUSSION_FRAME_LENGTH) return undefined;
  return frameLength <= TRAILER_OFFSET ? frameLength - 2 * ERG_SAMPLE_COUNT : 13;
}

/** The 150 samples as numbers; an empty list when the record has no data or is shorter than 303 bytes. */
export function ergFromPercussionPacket(packet: { data?: unknown } | null | undefined): number[] {
  const bytes = bytesOf(packet);
  const start = ergStartOffset(bytes.length);
  if (start === undefined) return [];
  const samples = new Array<number>(ERG_SAMPLE_COUNT);
  for (let k = 0; k < ERG_SAMPLE_COUNT; k += 1) samples[k] = (bytes[start + 2 * k] & 0xff) + 256 * (bytes[start + 2 * k + 1] & 0xff);
  return samples;
}

/** The six hashes of the record's bytes, in trailer order. */
export function calculatePercussionPacketPearsonHashes(packet: { data?: unknown } | null | undefined): number[] {
  const bytes = bytesOf(packet);
  return PEARSON_HASH_SPANS.map(([start, length]) => pearsonHash(bytes, start, length));
}

/**
 * True when every trailer byte the frame holds (offsets 313-318, as far as it reaches) equals its computed
 * hash. A frame of 303 to 313 bytes has nothing to compare and counts as intact; a frame shorter than 303
 * bytes is no percussion frame and fails.
 */
export function arePearsonHashesCorrect(packet: { data?: unknown } | null | undefined): boolean {
  const bytes = bytesOf(packet);
  if (bytes.length < MIN_PERCUSSION_FRAME_LENGTH) return false;
  const end = Math.min(TRAILER_OFFSET + PEARSON_HASH_SPANS.length, bytes.length);
  if (end <= TRAILER_OFFSET) return true;
  const hashes = calculatePercussionPacketPearsonHashes(packet);
  for (let offset = TRAILER_OFFSET; offset < end; offset += 1) {
    if ((bytes[offset] & 0xff) !== hashes[offset - TRAILER_OFFSET]) return false;
  }
  return true;
}

/**
 * Whether the frame carries the whole six-hash trailer, so that a passed check covers every byte from
 * offset 3 on. A 303- or 313-byte frame "passes" without any check: logs and diagnostics say so.
 */
export function hasIntegrityTrailer(packet: { data?: unknown } | null | undefined): boolean {
  return bytesOf(packet).length >= FULL_PERCUSSION_FRAME_LENGTH;
}

/** The fields a reading is made of: what the `PercussionData` packet class offers. */
export interface PercussionFrameView {
  readonly packet: PacketRecord;
  readonly incX: number | undefined;
  readonly incY: number | undefined;
  readonly incZ: number | undefined;
  readonly pressure: number | undefined;
  readonly ergData: number[];
}

export class PercussionFrameError extends Error {
  override readonly name = 'PercussionFrameError';
}

/**
 * The reading of one inbound percussion frame, with the force scale handed through unchanged. Fails for an
 * outbound record and for a frame shorter than 303 bytes.
 */
export function readingFromPercussionDataPacket(wrapped: PercussionFrameView, rawForceUnitsPerNewton: ForceScale): Reading {
  if (wrapped.packet?.type !== 'inbound') throw new PercussionFrameError('Cannot convert non-inbound percussion data packet');
  const bytes = bytesOf(wrapped.packet);
  if (bytes.length < MIN_PERCUSSION_FRAME_LENGTH) {
    throw new PercussionFrameError(`percussion frame of ${bytes.length} bytes is shorter than ${MIN_PERCUSSION_FRAME_LENGTH}`);
  }
  return {
    erg: {
      data: wrapped.ergData.map(encodeScientificNotation),
      timeInterval: ERG_TIME_INTERVAL,
      squared: false,
      rawForceUnitsPerNewton,
    },
    // An inbound frame of 303 bytes or more holds all four bytes.
    inclinometerX: wrapped.incX as number,
    inclinometerY: wrapped.incY as number,
    inclinometerZ: wrapped.incZ as number,
    appliedPressureCode: wrapped.pressure as number,
  };
}

export interface PercussionFrameFields {
  incX?: number;
  incY?: number;
  incZ?: number;
  pressure?: number;
  /** 150 samples 0-65535. */
  samples: readonly number[];
  /** The 6 reserved bytes at offsets 7-12 (319- and 313-byte layouts). */
  reserved?: readonly number[];
  /** Frame length: 319 (with trailer, default), 313 or 303. */
  length?: 319 | 313 | 303;
}

/** A whole percussion frame with its header and, for 319 bytes, a correct trailer (the handpiece's side). */
export function composePercussionFrame(fields: PercussionFrameFields): Uint8Array {
  const length = fields.length ?? FULL_PERCUSSION_FRAME_LENGTH;
  if (fields.samples.length !== ERG_SAMPLE_COUNT) throw new RangeError(`a percussion frame holds ${ERG_SAMPLE_COUNT} samples, not ${fields.samples.length}`);
  const frame = new Uint8Array(length);
  frame[0] = length & 0xff;
  frame[1] = length >> 8;
  frame[2] = 7;
  const start = ergStartOffset(length) as number;
  if (start >= 7) {
    frame[3] = (fields.incX ?? 0) & 0xff;
    frame[4] = (fields.incY ?? 0) & 0xff;
    frame[5] = (fields.incZ ?? 0) & 0xff;
    frame[6] = (fields.pressure ?? 0) & 0xff;
    (fields.reserved ?? []).slice(0, 6).forEach((byte, k) => (frame[7 + k] = byte & 0xff));
  }
  fields.samples.forEach((sample, k) => {
    if (!Number.isInteger(sample) || sample < 0 || sample > 0xffff) throw new RangeError(`sample ${k} out of range: ${sample}`);
    frame[start + 2 * k] = sample & 0xff;
    frame[start + 2 * k + 1] = sample >> 8;
  });
  if (length >= FULL_PERCUSSION_FRAME_LENGTH) {
    // Hash 5 covers hashes 1-4, so they are written one after another.
    PEARSON_HASH_SPANS.forEach(([spanStart, spanLength], k) => (frame[TRAILER_OFFSET + k] = pearsonHash(frame, spanStart, spanLength)));
  }
  return frame;
}
