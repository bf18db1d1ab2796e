import { describe, expect, it } from 'vitest';
import { buildFrame, cutFrames } from './frames';

const bytes = (...list: number[]): Uint8Array => Uint8Array.from(list);
const concat = (...frames: Uint8Array[]): Uint8Array => Uint8Array.from(frames.flatMap((frame) => Array.from(frame)));

describe('buildFrame', () => {
  it('writes the whole length little-endian, the command byte and the payload', () => {
    expect(Array.from(buildFrame(15))).toEqual([3, 0, 15]);
    expect(Array.from(buildFrame(14, [1, -128, 255]))).toEqual([6, 0, 14, 1, 0x80, 255]);
    const long = buildFrame(7, new Array(316).fill(0));
    expect([long[0], long[1], long.length]).toEqual([319 & 0xff, 319 >> 8, 319]);
  });

  it.each([[[256]], [[-129]], [[1.5]], [[Number.NaN]]])('refuses payload %j rather than wrapping it', (payload) => {
    expect(() => buildFrame(14, payload)).toThrow(RangeError);
  });

  it('refuses a command byte outside 0-255', () => {
    expect(() => buildFrame(256)).toThrow(RangeError);
  });
});

describe('cutFrames', () => {
  const ping = buildFrame(15);
  const battery = buildFrame(3, [200]);

  it('cuts two frames of one chunk in order', () => {
    const { frames, rest, stop } = cutFrames(concat(ping, battery));
    expect(frames.map((frame) => Array.from(frame))).toEqual([Array.from(ping), Array.from(battery)]);
    expect(rest).toHaveLength(0);
    expect(stop).toEqual({ kind: 'empty' });
  });

  it.each([
    ['one byte', bytes(4), Number.NaN, 1],
    ['a partial frame', bytes(4, 0, 3), 4, 3],
  ])('waits after %s', (_label, buffer, expected, available) => {
    const { frames, rest, stop } = cutFrames(buffer);
    expect(frames).toEqual([]);
    expect(Array.from(rest)).toEqual(Array.from(buffer));
    expect(stop).toEqual({ kind: 'incomplete', expected, available });
  });

  it('waits for a frame whose length is not yet buffered before judging its command byte', () => {
    expect(cutFrames(bytes(9, 0, 99, 1)).stop.kind).toBe('incomplete');
  });

  it('stops at an unknown command byte and leaves the rest out of step', () => {
    const { frames, rest, stop } = cutFrames(concat(ping, bytes(3, 0, 26), battery));
    expect(frames).toHaveLength(1);
    expect(rest).toHaveLength(7);
    expect(stop).toEqual({ kind: 'unrecognized-command', code: 26, available: 7 });
  });

  it('stops at a zero length, even before later frames', () => {
    const { frames, stop } = cutFrames(concat(bytes(0, 0, 15), ping));
    expect(frames).toHaveLength(0);
    expect(stop).toEqual({ kind: 'zero-length', available: 6 });
  });

  it.each([37, 197, 200])('passes code %i, which has a name but maybe no class', (code) => {
    expect(cutFrames(bytes(3, 0, code)).frames).toHaveLength(1);
  });

  it('cuts a length of 1 or 2 as a frame shorter than its header', () => {
    expect(cutFrames(bytes(2, 0)).frames.map((frame) => frame.length)).toEqual([2]);
    const short = cutFrames(bytes(1, 0, 15));
    expect(short.frames.map((frame) => Array.from(frame))).toEqual([[1]]);
    expect(short.stop).toEqual({ kind: 'incomplete', expected: 15 * 256, available: 2 });
  });
});
