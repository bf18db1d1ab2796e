// Device codec throughput against the serial line: cutting and wrapping a stream of mixed packets, and
// checking and converting percussion frames. The line runs 256000 baud 8N1 (10 bits a byte), about 25,600
// bytes/s; the codec should keep at least 1000 times ahead of it.
import {
  PercussionData, arePearsonHashesCorrect, buildFrame, composePercussionFrame, composeTapTimingsCommand, makeFrameReader,
  listGetters, readingFromPercussionDataPacket, wrap, type PacketRecord,
} from '../src/common/device-protocol';

/**
 * 256,000 bits/s over 10 bits a byte (start bit, 8 data bits, stop bit) gives 25,600 bytes/s, the
 * divisor behind the "x line rate" figures in report.
 */
const LINE_BYTES_PER_SECOND = 256000 / 10;

/**
 * The fixed start value makes the sequence of bytes the same on every run, so figures from two
 * runs compare. The state is shared by all the sample data below: adding or moving a draw changes
 * every value drawn after it.
 */
let seed = 42;
const nextByte = (): number => {
  // The >>> 0 keeps the state an unsigned 32-bit integer, so the shift on the next line leaves its
  // top byte, 0 to 255.
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed >>> 24;
};
/**
 * Two draws make one 16-bit value, high byte first: 1 then 2 gives 1 * 256 + 2 = 258. The range is
 * 0 to 65535.
 */
const samples = (): number[] => Array.from({ length: 150 }, () => nextByte() * 256 + nextByte());

// One cycle of what a burst looks like on the wire: status reports, five taps, answers, a log download.
const cycle: Uint8Array[] = [
  buildFrame(13, [1, 0x34, 0x12, 1, 2, 3, 4, 5, 6, 7, 8, 17, 2, 0, 0x11, 0x12, 0x13, 0x14, 0x15, 0x16, 0x17, 0x18]),
  buildFrame(3, [200]),
  buildFrame(4, [1]),
  buildFrame(5, [1]),
  buildFrame(14, [0]),
  ...Array.from({ length: 5 }, () => composePercussionFrame({ incX: -3, incY: 4, incZ: 60, pressure: 47, samples: samples() })),
  buildFrame(29, Array.from({ length: 64 }, () => 30 + (nextByte() % 20))),
  buildFrame(34, [2, 8, 0x05, 0xc7, 0xe0, 0x63, 1, 2, 3, 0x45]),
  buildFrame(15),
];
/**
 * The cycle holds 13 frames, so 2000 repeats make a stream of 26,000 frames.
 */
const cycles = 2000;
const streamLength = cycles * cycle.reduce((sum, frame) => sum + frame.length, 0);
const stream = new Uint8Array(streamLength);
/**
 * Write position in the stream. The buffer is sized from the same frames and the same repeat
 * count, so the last set ends exactly at its end; a frame past it would throw a RangeError.
 */
let at = 0;
for (let k = 0; k < cycles; k += 1) {
  for (const frame of cycle) {
    stream.set(frame, at);
    at += frame.length;
  }
}
// The serial link delivers chunks; cut at an awkward size so frames straddle chunk ends.
const CHUNK = 4093;

/**
 * MB here is a million bytes. 25,600,000 bytes in 1 s prints as 25.60 MB/s and 1000 x line rate,
 * the least the codec should reach.
 */
function report(label: string, frames: number, bytes: number, seconds: number): void {
  const bytesPerSecond = bytes / seconds;
  console.log(
    `${label}: ${(frames / seconds).toFixed(0)} frames/s, ${(bytesPerSecond / 1e6).toFixed(2)} MB/s, ` +
      `${(bytesPerSecond / LINE_BYTES_PER_SECOND).toFixed(0)} x line rate`,
  );
}

function cutAndWrap(): { frames: number; bytes: number } {
  // A new reader for each run, so that no partial frame left in a reader can carry over from one
  // round into the next.
  const reader = makeFrameReader();
  let frames = 0;
  let sink = 0;
  for (let offset = 0; offset < stream.length; offset += CHUNK) {
    // subarray gives a view on the stream, so no copying of chunks enters the timing.
    const chunk = stream.subarray(offset, Math.min(offset + CHUNK, stream.length));
    const { frames: cut } = reader.read(chunk);
    for (const frame of cut) {
      const record: PacketRecord = { type: 'inbound', data: frame, timestamp: offset, simulated: false };
      const wrapped = wrap(record);
      // Listing the getters is part of the measured work, and adding up the lengths gives its
      // result a use.
      sink += listGetters(wrapped).length;
      frames += 1;
    }
  }
  // A sum of lengths is not negative, so this does not print. It reads sink after the loop, which
  // keeps the engine from treating the work as dead.
  if (sink < 0) console.log(sink);
  return { frames, bytes: stream.length };
}

function measure(label: string, rounds: number, run: () => { frames: number; bytes: number }): void {
  // The result is dropped: this run lets the engine compile the hot code before the clock starts.
  run(); // warm-up
  const started = process.hrtime.bigint();
  let frames = 0;
  let bytes = 0;
  for (let k = 0; k < rounds; k += 1) {
    const result = run();
    frames += result.frames;
    bytes += result.bytes;
  }
  // The clock counts nanoseconds as a bigint; the difference is taken first and only then made a
  // Number. The rate is the total of all rounds over their total time, not a median.
  report(label, frames, bytes, Number(process.hrtime.bigint() - started) / 1e9);
}

console.log(`line rate: ${LINE_BYTES_PER_SECOND} bytes/s (256000 baud 8N1); stream of ${streamLength} bytes in ${cycles * cycle.length} frames`);
measure('cut + wrap + log accessors, mixed packets', 5, cutAndWrap);

/**
 * Composed before the clock starts, so only checking and converting are timed.
 */
const percussion = Array.from({ length: 500 }, () => ({
  type: 'inbound' as const,
  data: Array.from(composePercussionFrame({ incX: 1, incY: -2, incZ: 3, pressure: 50, samples: samples() })),
  timestamp: 0,
}));
const scale = { slope: 12.5, intercept: 3.25, log: false };
measure('hash check + reading, 319-byte percussion frames', 20, () => {
  let intact = 0;
  for (const record of percussion) {
    // A frame that fails its hashes is skipped and is missing from both the frame count and the
    // byte count.
    if (!arePearsonHashesCorrect(record)) continue;
    intact += readingFromPercussionDataPacket(new PercussionData(record), scale).erg.data.length > 0 ? 1 : 0;
  }
  // With all 500 frames counted, a run reports 500 * 319 = 159,500 bytes.
  return { frames: intact, bytes: intact * 319 };
});

const timings = Array.from({ length: 22 }, (_, k) => ({ accelerometerCount: 60 - k * 5, rodExtension: 12 + k, retractionDelay: 20 + k }));
const started = process.hrtime.bigint();
const composes = 20000;
// Timed without measure, since the figure is commands per second and not a share of the line rate.
// There is no warm-up, so the first calls are in the average.
for (let k = 0; k < composes; k += 1) composeTapTimingsCommand({}, timings, { hash: 3735928559 });
console.log(`tap-timing compose: ${(composes / (Number(process.hrtime.bigint() - started) / 1e9)).toFixed(0)} commands/s`);
