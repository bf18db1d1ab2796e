// Writes the simulator's bytes to one link, in order, at the line rate when paced. A real base station
// cannot send faster than its serial line, and a pty carries bytes at memory speed, so the pacing is ours.

/** 256000 baud with 8N1 framing: ten bit times per byte. */
export const LINE_BYTES_PER_SECOND = 25_600;

/** Bytes handed to the link in one write while paced (2.5 ms of line time). */
const PACED_SLICE = 64;

export type LinkStep =
  /** Bytes written as one write (one WebSocket message) unless pacing slices them. */
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  /** Nothing on the line for a while. */
  | { readonly kind: 'pause'; readonly ms: number }
  /** The link is closed at this point; later steps are dropped. */
  | { readonly kind: 'close' };

export interface ByteLink {
  write(bytes: Uint8Array): void;
  /** Closes the link abruptly (a WebSocket terminated, a serial port closed). */
  close(): void;
}

export interface LinkWriter {
  /** Queues steps behind every step queued before; resolves when they are on the link (or dropped). */
  send(steps: readonly LinkStep[]): Promise<void>;
  paced: boolean;
  /** Drops every queued step (the link went away). */
  stop(): void;
  /** Bytes handed to the link so far. */
  readonly bytesWritten: number;
}

export function makeLinkWriter(link: ByteLink, options: { paced?: boolean; bytesPerSecond?: number } = {}): LinkWriter {
  const bytesPerSecond = options.bytesPerSecond ?? LINE_BYTES_PER_SECOND;
  let chain: Promise<void> = Promise.resolve();
  let generation = 0;
  // The wait under way, so that stopping does not leave a long delay holding the process.
  let waiting: { timer: NodeJS.Timeout; resolve: () => void } | undefined;
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting = undefined;
        resolve();
      }, Math.max(0, ms));
      waiting = { timer, resolve };
    });
  let bytesWritten = 0;
  // When the line is free again: a byte is handed over no sooner than its last bit would have left the wire.
  let lineFreeAt = 0;

  const run = async (steps: readonly LinkStep[], mine: number): Promise<void> => {
    for (const step of steps) {
      if (mine !== generation) return;
      if (step.kind === 'pause') {
        await sleep(step.ms);
        lineFreeAt = Math.max(lineFreeAt, performance.now());
      } else if (step.kind === 'close') {
        generation += 1;
        link.close();
        return;
      } else if (!writer.paced) {
        bytesWritten += step.bytes.length;
        link.write(step.bytes);
      } else {
        for (let offset = 0; offset < step.bytes.length; offset += PACED_SLICE) {
          const slice = step.bytes.subarray(offset, offset + PACED_SLICE);
          lineFreeAt = Math.max(lineFreeAt, performance.now()) + (slice.length * 1000) / bytesPerSecond;
          await sleep(lineFreeAt - performance.now());
          if (mine !== generation) return;
          bytesWritten += slice.length;
          link.write(slice);
        }
      }
    }
  };

  const writer: LinkWriter = {
    paced: options.paced ?? false,
    get bytesWritten() {
      return bytesWritten;
    },
    send(steps) {
      const mine = generation;
      const done = chain.then(() => run(steps, mine));
      chain = done.catch(() => undefined);
      return done;
    },
    stop() {
      generation += 1;
      if (waiting) {
        clearTimeout(waiting.timer);
        waiting.resolve();
        waiting = undefined;
      }
    },
  };
  return writer;
}
