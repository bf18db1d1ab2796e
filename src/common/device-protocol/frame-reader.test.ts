import { describe, expect, it } from 'vitest';
import { makeFrameReader, type FrameRead, type FrameReaderOptions } from './frame-reader';

const ping = [3, 0, 15];
const battery = [4, 0, 3, 200];

/** A read as plain lists, so a table can state it. */
function plain(read: FrameRead): { frames: number[][]; stop: Record<string, unknown> } {
  const stop: Record<string, unknown> = { ...read.stop };
  if ('dropped' in read.stop) stop.dropped = Array.from(read.stop.dropped);
  return { frames: read.frames.map((frame) => Array.from(frame)), stop };
}

const empty = { kind: 'empty' };
const waiting = (expected: number, available: number) => ({ kind: 'incomplete', expected, available });

describe('the frame reader', () => {
  it.each<{ name: string; chunks: number[][]; reads: { frames: number[][]; stop: Record<string, unknown> }[]; options?: FrameReaderOptions }>([
    { name: 'two frames of one chunk, in order', chunks: [[...ping, ...battery]], reads: [{ frames: [ping, battery], stop: empty }] },
    {
      name: 'a frame over three chunks waits twice, the length unread at first',
      chunks: [[4], [0, 3], [200]],
      reads: [
        { frames: [], stop: waiting(Number.NaN, 1) },
        { frames: [], stop: waiting(4, 3) },
        { frames: [battery], stop: empty },
      ],
    },
    {
      name: 'a chunk that ends inside the next frame',
      chunks: [[...ping, 4, 0], [3, 200, ...ping]],
      reads: [
        { frames: [ping], stop: waiting(4, 2) },
        { frames: [battery, ping], stop: empty },
      ],
    },
    { name: 'length 3 is a whole frame without payload', chunks: [[3, 0, 2]], reads: [{ frames: [[3, 0, 2]], stop: empty }] },
    {
      name: 'a length of 0 drops everything buffered, later frames of the chunk too, and reading starts afresh',
      chunks: [[...ping, 0, 0, 15, ...ping], ping],
      reads: [
        { frames: [ping], stop: { kind: 'zero-length', dropped: [0, 0, 15, ...ping] } },
        { frames: [ping], stop: empty },
      ],
    },
    {
      name: 'a length of 0 split over two chunks',
      chunks: [[0], [0, 15]],
      reads: [
        { frames: [], stop: waiting(Number.NaN, 1) },
        { frames: [], stop: { kind: 'zero-length', dropped: [0, 0, 15] } },
      ],
    },
    {
      name: 'an unknown command drops everything buffered from its frame on',
      chunks: [[...ping, 3, 0, 26, ...battery], battery],
      reads: [
        { frames: [ping], stop: { kind: 'unrecognized-command', code: 26, dropped: [3, 0, 26, ...battery] } },
        { frames: [battery], stop: empty },
      ],
    },
    {
      name: 'an unknown command is judged only once its length is buffered',
      chunks: [[5, 0, 99], [1, 2]],
      reads: [
        { frames: [], stop: waiting(5, 3) },
        { frames: [], stop: { kind: 'unrecognized-command', code: 99, dropped: [5, 0, 99, 1, 2] } },
      ],
    },
    {
      name: 'a reader that takes every code cuts an unknown command as a frame',
      chunks: [[3, 0, 99, ...ping]],
      reads: [{ frames: [[3, 0, 99], ping], stop: empty }],
      options: { acceptsCode: () => true },
    },
    { name: 'undocumented codes and code 37 pass', chunks: [[3, 0, 37, 3, 0, 198, 4, 0, 197, 1]], reads: [{ frames: [[3, 0, 37], [3, 0, 198], [4, 0, 197, 1]], stop: empty }] },
  ])('$name', ({ chunks, reads, options }) => {
    const reader = makeFrameReader(options);
    expect(chunks.map((chunk) => plain(reader.read(Uint8Array.from(chunk))))).toEqual(reads);
  });

  it('drops the start of a partial frame on reset, so the next chunk begins a frame', () => {
    const reader = makeFrameReader();
    reader.read(Uint8Array.from([4, 0, 3]));
    expect([reader.buffered(), reader.reset(), reader.buffered()]).toEqual([3, 3, 0]);
    expect(plain(reader.read(Uint8Array.from(ping)))).toEqual({ frames: [ping], stop: empty });
  });

  it('hands out frames that later chunks never change', () => {
    const reader = makeFrameReader();
    const chunk = Uint8Array.from([...ping, 4]);
    const [frame] = reader.read(chunk).frames;
    chunk.fill(9);
    reader.read(Uint8Array.from([0, 3, 200]));
    expect(Array.from(frame)).toEqual(ping);
  });
});
