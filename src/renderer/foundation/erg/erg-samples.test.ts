// Sample texts are read once per reading, and read again only when the reading's texts are replaced.
import { describe, expect, it } from 'vitest';
import { readDecimal, readErgNumbers } from './erg-samples';

describe('readErgNumbers', () => {
  it('parses a reading once and serves the same numbers again', () => {
    const reading = { erg: { data: ['1.5e+02', '2'], timeInterval: '3.333000000000000e-06' } };
    const first = readErgNumbers(reading);
    // toMatchObject, because the cached entry also carries the sources it was read from.
    expect(first).toMatchObject({ samples: [150, 2], interval: 3.333e-6 });
    // toBe checks identity: a second parse would give equal numbers in a new object.
    expect(readErgNumbers(reading)).toBe(first);
  });

  it('reads a reading again when its sample list or interval was replaced', () => {
    const reading = { erg: { data: ['1'], timeInterval: '1' } as { data: string[]; timeInterval: string } };
    readErgNumbers(reading);
    // The whole list is replaced: the cache compares lists by identity, so a sample written into
    // the old list would go unnoticed.
    reading.erg.data = ['7'];
    expect(readErgNumbers(reading).samples).toEqual([7]);
    reading.erg.timeInterval = '2';
    expect(readErgNumbers(reading).interval).toBe(2);
  });

  // Number would turn blank texts and null into 0, so they must be caught before it.
  it.each([
    ['', Number.NaN],
    ['  ', Number.NaN],
    ['NaN', Number.NaN],
    ['1e', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    ['-2.5e-1', -0.25],
    [42, 42],
  ])('reads %j as %d, never a blank as 0', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
});
