/*
 * Checks the sample arithmetic of speech and dictation on inputs small enough to work out by hand.
 * The microphone side covers averaging to a lower rate, scaling to 16-bit integers and writing
 * their bytes; the playback side feeds the byte carried out of one chunk into the next. Joining of
 * recognised text comes last.
 */
import { describe, expect, it } from 'vitest';
import { decodePcmChunk, downsampleBuffer, floatTo16BitPCM, joinText, pcmBytes } from './speech-samples';

// The length is the input length over the rate ratio, rounded: 4096 / 3 = 1365.33 gives 1365, and
// 4096 / 2.75625 = 1486.08 gives 1486.
describe('down-sampling a 4096-sample capture block to 16000 Hz', () => {
  it.each([
    [48000, 1365],
    [44100, 1486],
    [16000, 4096],
  ])('from %i Hz gives %i samples', (rate, length) => {
    expect(downsampleBuffer(new Float32Array(4096), rate, 16000)).toHaveLength(length);
  });

  it('each output sample is the mean of its input range; the inputs after the last range are dropped', () => {
    const input = Float32Array.from({ length: 4096 }, (_, i) => i);
    const output = downsampleBuffer(input, 48000, 16000);
    expect(Array.from(output.slice(0, 2))).toEqual([1, 4]);
    expect(output[1364]).toBe(4093); // mean of 4092, 4093, 4094; 4095 dropped
    // 12 / 2.75625 = 4.35 gives 4 outputs. The third range holds just 6 and 7, hence 6.5, and
    // input 11 is dropped.
    const odd = downsampleBuffer(Float32Array.from({ length: 12 }, (_, i) => i), 44100, 16000);
    // ranges end at round(2.75625 (i + 1)): 3, 6, 8, 11
    expect(Array.from(odd)).toEqual([1, 4, 6.5, 9]);
  });

  // NaN is caught because the rate check is written as "not greater than 0"; 8000 passes that
  // check and is refused as an up-sampling.
  it.each([
    [0, 16000],
    [Number.NaN, 16000],
    [8000, 16000],
  ])('refuses %s Hz to %s Hz', (from, to) => {
    expect(() => downsampleBuffer(new Float32Array(8), from, to)).toThrow(/Cannot down-sample/);
  });
});

// The two signs scale differently: 0.5 × 32767 = 16383.5 is cut to 16383, while -0.5 × 32768 is
// exactly -16384.
describe('float to 16-bit PCM', () => {
  it.each([
    [1.0, 32767],
    [-1.0, -32768],
    [1.5, 32767],
    [-1.5, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0, 0],
  ])('%s gives %i', (sample, value) => {
    expect(floatTo16BitPCM(Float32Array.of(sample))[0]).toBe(value);
  });

  it('writes the samples little-endian', () => {
    expect(Array.from(pcmBytes(Int16Array.of(0x0102, -2)))).toEqual([0x02, 0x01, 0xfe, 0xff]);
  });
});

describe('speech chunks with a carried byte', () => {
  // The carried byte is 0x00 on purpose: it has to be told from null, not tested for truth. Joined
  // with 0xc0 it reads 0xc000, which is -16384 / 32768 = -0.5.
  it('3 bytes then 3 bytes: one sample and a carried byte, then two samples', () => {
    const first = decodePcmChunk(Uint8Array.of(0x00, 0x40, 0x00), null);
    expect(Array.from(first.samples)).toEqual([0.5]);
    expect(first.carried).toBe(0x00);
    const second = decodePcmChunk(Uint8Array.of(0xc0, 0xff, 0x7f), first.carried);
    expect(Array.from(second.samples)).toEqual([-0.5, 32767 / 32768]);
    expect(second.carried).toBeNull();
  });

  it.each([
    [[], null, 0, null],
    [[7], null, 0, 7],
    [[], 7, 0, 7],
  ])('%o with %s carried plays %i samples and carries %s', (bytes, carried, samples, carriedOn) => {
    const decoded = decodePcmChunk(Uint8Array.from(bytes), carried);
    expect(decoded.samples).toHaveLength(samples);
    expect(decoded.carried).toBe(carriedOn);
  });
});

describe('joining recognised text', () => {
  it.each([
    ['', ' find john ', 'find john'],
    ['  ', 'x', 'x'],
    ['find john ', '  ', 'find john '],
    [' find ', ' john ', 'find john'],
  ])('%o + %o = %o', (first, second, joined) => {
    expect(joinText(first, second)).toBe(joined);
  });
});
