// The reader of a frame stream: joins the chunks a link delivers, cuts whole frames and gets back into step the
// one way the format allows. The format has no start byte and no checksum, so a zero length or a command byte
// the reader does not take means the stream is out of step: everything buffered is dropped and reading starts
// afresh with the next chunk. A frame whose length is not yet buffered is waited for.
import { cutFrames } from './frames';

export type FrameReadStop =
  /** Everything buffered was cut into frames. */
  | { readonly kind: 'empty' }
  /** The start of a frame stays buffered for the next chunk; `expected` is NaN while the length is unread. */
  | { readonly kind: 'incomplete'; readonly expected: number; readonly available: number }
  /** Out of step at a command byte not taken: `dropped` holds every byte dropped, from that frame on. */
  | { readonly kind: 'unrecognized-command'; readonly code: number; readonly dropped: Uint8Array }
  /** Out of step at a length of 0: `dropped` holds every byte dropped, from that frame on. */
  | { readonly kind: 'zero-length'; readonly dropped: Uint8Array };

export interface FrameRead {
  /** Whole frames in order, each a copy of its own. */
  readonly frames: Uint8Array[];
  readonly stop: FrameReadStop;
}

export interface FrameReader {
  /** Takes the next chunk of the stream. */
  read(chunk: Uint8Array): FrameRead;
  /** Drops the start of a partial frame (its link was opened or closed); gives how many bytes were dropped. */
  reset(): number;
  /** Bytes waiting for the rest of their frame. */
  buffered(): number;
}

export interface FrameReaderOptions {
  /**
   * The command codes a frame may carry: the driver's inbound table by default. A device end that refuses
   * unknown commands with a nak of their own takes every code.
   */
  readonly acceptsCode?: (code: number) => boolean;
}

export function makeFrameReader(options: FrameReaderOptions = {}): FrameReader {
  let buffer = new Uint8Array(0);
  return {
    read(chunk) {
      const joined = new Uint8Array(buffer.length + chunk.length);
      joined.set(buffer, 0);
      joined.set(chunk, buffer.length);
      const { frames, rest, stop } = cutFrames(joined, options.acceptsCode);
      const copies = frames.map((frame) => frame.slice());
      if (stop.kind === 'incomplete') {
        buffer = rest.slice();
        return { frames: copies, stop };
      }
      buffer = new Uint8Array(0);
      if (stop.kind === 'unrecognized-command') return { frames: copies, stop: { kind: stop.kind, code: stop.code, dropped: rest.slice() } };
      if (stop.kind === 'zero-length') return { frames: copies, stop: { kind: stop.kind, dropped: rest.slice() } };
      return { frames: copies, stop };
    },
    reset() {
      const dropped = buffer.length;
      buffer = new Uint8Array(0);
      return dropped;
    },
    buffered: () => buffer.length,
  };
}
