// Frame format of both directions: length (16-bit little-endian, counting the whole frame with its 3 header
// bytes), command byte, payload. No start byte, escaping or checksum.

import { isAcceptedCommandCode } from './command-codes';

export const FRAME_HEADER_LENGTH = 3;
export const MAX_FRAME_LENGTH = 0xffff;

/**
 * The frame of a command byte and its payload. Payload values are bytes 0-255 or signed bytes -128..-1,
 * stored as their low 8 bits (-128 becomes 0x80); anything else fails rather than wrapping silently.
 */
export function buildFrame(code: number, payload: ArrayLike<number> = []): Uint8Array {
  if (!Number.isInteger(code) || code < 0 || code > 255) throw new RangeError(`command byte out of range: ${code}`);
  const length = FRAME_HEADER_LENGTH + payload.length;
  if (length > MAX_FRAME_LENGTH) throw new RangeError(`frame of ${length} bytes exceeds ${MAX_FRAME_LENGTH}`);
  const frame = new Uint8Array(length);
  frame[0] = length & 0xff;
  frame[1] = length >> 8;
  frame[2] = code;
  for (let k = 0; k < payload.length; k += 1) {
    const value = payload[k];
    if (!Number.isInteger(value) || value < -128 || value > 255) {
      throw new RangeError(`payload byte ${k} out of range: ${value}`);
    }
    frame[FRAME_HEADER_LENGTH + k] = value & 0xff;
  }
  return frame;
}

/** Why cutting stopped. */
export type CutStop =
  /** Wait for more bytes: `expected` is NaN when fewer than two bytes are buffered. */
  | { kind: 'incomplete'; expected: number; available: number }
  /** The command byte is in neither command table: the buffer is out of step and must be dropped. */
  | { kind: 'unrecognized-command'; code: number; available: number }
  /** A length field of 0: out of step, drop the buffer. */
  | { kind: 'zero-length'; available: number }
  /** Everything was cut into frames. */
  | { kind: 'empty' };

export interface CutResult {
  /** Whole frames, in order (views into the input, not copies). */
  frames: Uint8Array[];
  /** The bytes not cut: the start of a partial frame, or the out-of-step rest after an alignment error. */
  rest: Uint8Array;
  stop: CutStop;
}

/**
 * Cuts a reassembly buffer into frames, with the checks in the frame reader's order: a frame whose length is
 * not yet buffered is waited for before its command byte is judged; then an unknown command byte, then a
 * zero length, stop cutting. A length of 1 or 2 still cuts a (short) frame, which the state machine logs
 * as unreadable. `acceptsCode` tells the codes a frame may carry: the driver's inbound table by default.
 */
export function cutFrames(buffer: Uint8Array, acceptsCode: (code: number) => boolean = isAcceptedCommandCode): CutResult {
  const frames: Uint8Array[] = [];
  let offset = 0;
  while (offset < buffer.length) {
    const available = buffer.length - offset;
    const expected = available >= 2 ? buffer[offset] + 256 * buffer[offset + 1] : Number.NaN;
    if (Number.isNaN(expected) || expected > available) {
      return { frames, rest: buffer.subarray(offset), stop: { kind: 'incomplete', expected, available } };
    }
    if (available >= FRAME_HEADER_LENGTH && !acceptsCode(buffer[offset + 2])) {
      return { frames, rest: buffer.subarray(offset), stop: { kind: 'unrecognized-command', code: buffer[offset + 2], available } };
    }
    if (expected === 0) return { frames, rest: buffer.subarray(offset), stop: { kind: 'zero-length', available } };
    frames.push(buffer.subarray(offset, offset + expected));
    offset += expected;
  }
  return { frames, rest: buffer.subarray(buffer.length), stop: { kind: 'empty' } };
}
