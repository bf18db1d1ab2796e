/*
 * Checks the tap-timing composer against hand-computed bytes, then against the packet class that
 * reads the same frame back. Timings and options go into `composeTapTimingsCommand`, and the cases
 * slice its flat number array into 22 triplets and the option bytes behind them. The round trip
 * wraps random payloads in a frame and decodes them with `TapTiming`, so writer and reader have to
 * agree on offsets, units and signs. The last group covers the little-endian conversion that
 * writes the hash, and the separate range helper.
 */
import { describe, expect, it } from 'vitest';
import { makeRanges } from './array-utilities';
import { buildFrame } from './frames';
import type { Calibration, TapTimingEntry } from './handpiece';
import { convertBigIntToByteArrayLE } from './hex-data-utilities';
import { TapTiming } from './packet-classes';
import {
  composeTapTimingsCommand, offsetBitTransform, parseFirmwareVersion, TapTimingRangeError, type TapTimingOptions,
} from './tap-timing-utilities';
import { makeRandom } from '../../../test/support/device-protocol/random';
import { record } from '../../../test/support/device-protocol/records';

/**
 * Counts already fall from 20 to 4, so sorting leaves the order alone. The largest time is 26.75
 * ms, below 63.75, so these go out in quarter milliseconds unless the firmware forbids it.
 */
const five: TapTimingEntry[] = [
  { accelerometerCount: 20, rodExtension: 12.5, retractionDelay: 20.25 },
  { accelerometerCount: 16, rodExtension: 13.75, retractionDelay: 21 },
  { accelerometerCount: 12, rodExtension: 15, retractionDelay: 22.5 },
  { accelerometerCount: 8, rodExtension: 16.25, retractionDelay: 24 },
  { accelerometerCount: 4, rodExtension: 18, retractionDelay: 26.75 },
];
/**
 * The count is still signed here because the composer returns plain numbers; -128 becomes the byte
 * 128 only once a frame is built.
 */
const empty = [1, 1, -128];
/**
 * Triplet k starts at 3k, so 22 slots cover payload positions 0 to 65 and nothing of the option
 * bytes.
 */
const triplets = (payload: number[]): number[][] => Array.from({ length: 22 }, (_, k) => payload.slice(3 * k, 3 * k + 3));
/**
 * Position 66 here is frame offset 69: pre-retraction, settings, interval low and high byte, three
 * thresholds, then the hash if there is one.
 */
const tail = (payload: number[]): number[] => payload.slice(66);

describe('composeTapTimingsCommand', () => {
  it('composes five timings with default options in quarter milliseconds', () => {
    const payload = composeTapTimingsCommand({}, five);
    // 22 triplets of 3 make 66, plus 7 option bytes.
    expect(payload).toHaveLength(73);
    // Each time is multiplied by 4: 12.5 ms gives 50 and 20.25 ms gives 81. The count is not
    // scaled.
    expect(triplets(payload).slice(0, 5)).toEqual([[50, 81, 20], [55, 84, 16], [60, 90, 12], [65, 96, 8], [72, 107, 4]]);
    expect(triplets(payload).slice(5)).toEqual(new Array(17).fill(empty));
    // The settings byte 138 is unit code 2 in bits 6-7 (128) plus 5 taps from bit 1 (10), with the
    // capture bit clear.
    expect(tail(payload)).toEqual([0, 138, 250, 0, 62, 54, 47]);
  });

  // One unit holds for all triplets because it sits in the shared settings byte. A time of 64 ms
  // would need 256 quarters, one more than a byte holds.
  it('switches the whole command to whole milliseconds for one time of 64 ms', () => {
    const payload = composeTapTimingsCommand({}, [...five, { accelerometerCount: 1, rodExtension: 64, retractionDelay: 2 }]);
    // With unit code 0 only the 5 taps remain in the settings byte: 5 * 2 = 10.
    expect(payload[66 + 1]).toBe(10);
    // The coarser unit costs precision: 12.5 rounds up to 13 and 20.25 falls to 20.
    expect(triplets(payload)[0]).toEqual([13, 20, 20]);
    expect(triplets(payload)[5]).toEqual([64, 2, 1]);
  });

  // 12.625 * 4 = 50.5 goes up to 51, while 0.124 * 4 = 0.496 falls to 0. A time that rounds to 0
  // is accepted.
  it.each([
    [12.625, 51], [12.5, 50], [0.125, 1], [0.124, 0],
  ])('rounds %d ms to %i quarter milliseconds, halves upward', (time, quarters) => {
    // Index 0 is this timing's rod extension, since its count of 0 sorts ahead of the empty slots
    // at -128.
    expect(composeTapTimingsCommand({}, [{ accelerometerCount: 0, rodExtension: time, retractionDelay: 1 }])[0]).toBe(quarters);
  });

  it('sorts by accelerometer count, highest first, stable for equal counts and before empty slots', () => {
    const payload = composeTapTimingsCommand({}, [
      { accelerometerCount: 3, rodExtension: 1, retractionDelay: 1 },
      { accelerometerCount: 10, rodExtension: 2, retractionDelay: 2 },
      { accelerometerCount: -5, rodExtension: 3, retractionDelay: 3 },
      { accelerometerCount: -128, rodExtension: 4, retractionDelay: 4 },
      { accelerometerCount: 3, rodExtension: 5, retractionDelay: 5 },
    ]);
    expect(triplets(payload).slice(0, 6).map((t) => t[2])).toEqual([10, 3, 3, -5, -128, -128]);
    // The equal counts of 3 are told apart by their times: the entry given first has 1 ms (4
    // quarters), the later one 5 ms (20 quarters).
    expect(triplets(payload)[1][0]).toBe(4);
    expect(triplets(payload)[2][0]).toBe(20);
    // A real timing may carry -128, the same count as an empty slot. It stays ahead because empty
    // slots are appended after the given entries and the sort is stable.
    expect(triplets(payload)[4]).toEqual([16, 16, -128]);
    expect(triplets(payload)[5]).toEqual(empty);
  });

  // An absent option takes its default but a null one is written as 0 or off: null taps leave 128,
  // the unit bits alone. With 31 taps and capture on, the byte is 128 + 62 + 1 = 191. An interval
  // of 300 splits into 44 and 1, as 300 = 256 + 44.
  it.each<[string, TapTimingOptions | null | undefined, number[]]>([
    ['no options', undefined, [0, 138, 250, 0, 62, 54, 47]],
    ['a tap interval of 300', { tapInterval: 300 }, [0, 138, 44, 1, 62, 54, 47]],
    ['numberOfTaps null', { numberOfTaps: null }, [0, 128, 250, 0, 62, 54, 47]],
    ['overPressure null', { overPressure: null }, [0, 138, 250, 0, 0, 54, 47]],
    ['flags on', { preRetractionEnabled: true, immediatePiezoCaptureEnabled: true, numberOfTaps: 31 }, [1, 191, 250, 0, 62, 54, 47]],
    ['flags null', { preRetractionEnabled: null, immediatePiezoCaptureEnabled: null }, [0, 138, 250, 0, 62, 54, 47]],
    ['thresholds', { overPressure: 255, highPressure: 0, goodPressure: 1, tapInterval: 65535 }, [0, 138, 255, 255, 255, 0, 1]],
  ])('writes the options for %s', (_label, options, expected) => {
    expect(tail(composeTapTimingsCommand({}, five, options))).toEqual(expected);
  });

  // Higher bits are dropped, not refused: 0x123456789 keeps 0x23456789. The last number lies
  // beyond the safe integer range but is exact as a double, and its low 32 bits are 4096, hence 16
  // in the second byte.
  it.each<[bigint | number | string, number[]]>([
    [0xdeadbeef, [0xef, 0xbe, 0xad, 0xde]],
    ['3735928559', [0xef, 0xbe, 0xad, 0xde]],
    [0x1_2345_6789n, [0x89, 0x67, 0x45, 0x23]],
    [1, [1, 0, 0, 0]],
    [2 ** 60 + 2 ** 40 + 2 ** 12, [0, 16, 0, 0]],
  ])('appends the hash %s as its low 32 bits, least significant byte first', (hash, bytes) => {
    const payload = composeTapTimingsCommand({}, five, { hash });
    expect(payload).toHaveLength(77);
    expect(payload.slice(73)).toEqual(bytes);
  });

  // Unlike the other options, a null hash is not written as zero; its four bytes are left out, so
  // the payload length shows whether a hash was sent.
  it('appends nothing for a null hash', () => {
    expect(composeTapTimingsCommand({}, five, { hash: null })).toHaveLength(73);
  });

  // These times would fit quarters, yet firmware 34 forces whole milliseconds. Its settings byte
  // is the capture bit alone, so the default of 5 taps does not appear in it.
  it('keeps whole milliseconds and only the capture bit for firmware 34', () => {
    for (const immediate of [false, true]) {
      const payload = composeTapTimingsCommand({ firmwareVersion: '000.000.034' }, five, { immediatePiezoCaptureEnabled: immediate });
      expect(payload[67]).toBe(immediate ? 1 : 0);
      expect(triplets(payload)[0]).toEqual([13, 20, 20]);
    }
  });

  // '000.000.134' fails both dotted patterns because its last group does not start with 0, so the
  // leading digits "000" give 0. 'v1' has no leading digits and gives undefined, which the
  // composer treats like any firmware other than 34.
  it.each([
    ['000.000.034', 34], ['000.034.012', 34], ['000.000.134', 0], ['v1', undefined], ['', undefined], ['017.1', 17],
    ['x000.000.021y', 21], [null, undefined],
  ])('parses firmware %s as %s', (text, number) => {
    expect(parseFirmwareVersion(text)).toBe(number);
  });

  it('packs bit fields', () => {
    expect(offsetBitTransform(2, 6, 2)).toBe(128);
    expect(offsetBitTransform(5, 1, 5)).toBe(10);
    // Bits above the field width are cut off, 7 in two bits becoming 3, which is why the composer
    // checks ranges before packing.
    expect(offsetBitTransform(0b111, 0, 2)).toBe(3);
  });

  // NaN fails the finite-number check, 2.5 the whole-number check. The hash has no upper limit, so
  // it is refused only when it cannot be read as an integer.
  it.each([
    ['numberOfTaps', { numberOfTaps: 32 }],
    ['numberOfTaps', { numberOfTaps: -1 }],
    ['numberOfTaps', { numberOfTaps: 2.5 }],
    ['tapInterval', { tapInterval: 65536 }],
    ['overPressure', { overPressure: 256 }],
    ['highPressure', { highPressure: -1 }],
    ['goodPressure', { goodPressure: Number.NaN }],
    ['hash', { hash: '12ab' }],
  ] as [string, TapTimingOptions][])('refuses an out-of-range %s instead of wrapping it', (field, options) => {
    // This assertion proves that the call throws; the try block below would pass without checking
    // anything if it returned normally.
    expect(() => composeTapTimingsCommand({}, five, options)).toThrow(TapTimingRangeError);
    try {
      composeTapTimingsCommand({}, five, options);
    } catch (error) {
      expect((error as TapTimingRangeError).field).toBe(field);
      expect((error as Error).message).toContain(field);
    }
  });

  // The index in the field name is the position in the caller's list, since checks run before
  // sorting. A missing count is refused rather than defaulted, and the text 'x' counts as 0 when
  // the unit is chosen but is refused when its triplet is built.
  it.each([
    ['tapTimings[1].rodExtension', [five[0], { accelerometerCount: 1, rodExtension: 256, retractionDelay: 1 }]],
    ['tapTimings[0].retractionDelay', [{ accelerometerCount: 1, rodExtension: 1, retractionDelay: -2 }]],
    ['tapTimings[0].accelerometerCount', [{ accelerometerCount: 128, rodExtension: 1, retractionDelay: 1 }]],
    ['tapTimings[0].accelerometerCount', [{ accelerometerCount: -129, rodExtension: 1, retractionDelay: 1 }]],
    ['tapTimings[0].accelerometerCount', [{ rodExtension: 1, retractionDelay: 1 }]],
    ['tapTimings[0].rodExtension', [{ accelerometerCount: 1, rodExtension: 'x', retractionDelay: 1 }]],
  ])('refuses a triplet value that does not fit: %s', (field, timings) => {
    const compose = (): number[] => composeTapTimingsCommand({}, timings as TapTimingEntry[]);
    expect(compose).toThrow(expect.objectContaining({ name: 'TapTimingRangeError', field }));
  });

  // The limit applies after rounding: 255.4 ms becomes 255 and passes, and 63.7 ms, still below
  // 63.75, becomes 254.8 and then 255 quarters.
  it('accepts the largest times of each unit', () => {
    expect(composeTapTimingsCommand({}, [{ accelerometerCount: 127, rodExtension: 255, retractionDelay: 255.4 }]).slice(0, 3)).toEqual([255, 255, 127]);
    expect(composeTapTimingsCommand({}, [{ accelerometerCount: 0, rodExtension: 63.7, retractionDelay: 0 }]).slice(0, 3)).toEqual([255, 0, 0]);
  });

  it('sends only the first 22 timings, though later ones count for the time unit', () => {
    const many = Array.from({ length: 23 }, (_, k) => ({ accelerometerCount: 50 - k, rodExtension: 1, retractionDelay: 1 }));
    // 300 ms would be refused in a sent slot. In the 23rd place it is never range-checked, but it
    // still pushes the command to whole milliseconds.
    many[22] = { accelerometerCount: 0, rodExtension: 300, retractionDelay: 1 };
    const payload = composeTapTimingsCommand({}, many);
    expect(payload).toHaveLength(73);
    expect(payload[67]).toBe(10);
    expect(triplets(payload).map((t) => t[2])).toEqual(many.slice(0, 22).map((t) => t.accelerometerCount));
  });
});

describe('tap-timing round trip', () => {
  it('reads back the triplets and thresholds of random valid calibrations through the packet class', () => {
    // A fixed seed repeats the same 400 calibrations on each run, so a failure can be reproduced.
    const random = makeRandom(20261228);
    for (let run = 0; run < 400; run += 1) {
      const count = random.int(0, 22);
      const wholeMs = random.next() < 0.5;
      // 63.5 keeps quarter-step runs below the 63.75 limit; 255 is the most a byte holds in whole
      // milliseconds.
      const maxTime = wholeMs ? 255 : 63.5;
      const step = wholeMs ? 1 : 0.25;
      // Times are snapped to the step so that the composer's rounding loses nothing and decoded
      // values can be compared exactly.
      const time = (): number => Math.round((random.next() * maxTime) / step) * step;
      const tapTimings = Array.from({ length: count }, () => ({ accelerometerCount: random.int(-128, 127), rodExtension: time(), retractionDelay: time() }));
      const options: Partial<Calibration> = {
        numberOfTaps: random.int(0, 31),
        tapInterval: random.int(0, 65535),
        overPressure: random.int(0, 255),
        highPressure: random.int(0, 255),
        goodPressure: random.int(0, 255),
        preRetractionEnabled: random.next() < 0.5,
        immediatePiezoCaptureEnabled: random.next() < 0.5,
        hash: random.next() < 0.5 ? BigInt(random.int(0, 2 ** 30)) * 8n + BigInt(random.int(0, 7)) : null,
      };
      const payload = composeTapTimingsCommand({}, tapTimings, options);
      const packet = new TapTiming(record('outbound', buildFrame(14, payload)));
      // Three bytes precede the payload in the frame data, so 73 becomes 76 and 77 becomes 80.
      expect(packet.packet.data.length).toBe(options.hash === null ? 76 : 80);

      const settings = packet.tapSettings!;
      const quarters = settings.unitOfTime === 2;
      // The leading 0 covers a run without timings, where `Math.max` would otherwise give
      // -Infinity.
      const largest = Math.max(0, ...tapTimings.flatMap((t) => [t.rodExtension, t.retractionDelay]));
      // The unit follows from the times themselves, not from `wholeMs`: a whole-step run whose
      // times all happen to be small is sent in quarters too.
      expect(quarters).toBe(largest < 63.75);
      const factor = quarters ? 4 : 1;
      const groups = packet.tapTimingGroups!;
      // Undoes the encoding: times are divided by the unit factor, and count bytes from 128 up are
      // turned negative, so 236 reads as -20.
      const decoded = Array.from({ length: 22 }, (_, k) => ({
        rodExtension: groups[3 * k] / factor,
        retractionDelay: groups[3 * k + 1] / factor,
        accelerometerCount: groups[3 * k + 2] >= 128 ? groups[3 * k + 2] - 256 : groups[3 * k + 2],
      }));
      // Empty slots hold a raw 1, which decodes to 0.25 ms in quarters and 1 ms otherwise. They
      // follow the given timings so that ties at -128 sort as in the composer.
      const expected = [...tapTimings, ...Array.from({ length: 22 - count }, () => ({ accelerometerCount: -128, rodExtension: 1 / factor, retractionDelay: 1 / factor }))];
      const byCount = (a: TapTimingEntry, b: TapTimingEntry): number => b.accelerometerCount - a.accelerometerCount;
      expect(decoded).toEqual(expected.sort(byCount));
      expect([settings.numberOfTaps, settings.piezoCaptureBefore0_1V, packet.preRetraction]).toEqual([
        options.numberOfTaps, options.immediatePiezoCaptureEnabled ? 'enabled' : 'disabled', options.preRetractionEnabled ? 'enabled' : 'disabled',
      ]);
      expect([packet.tapInterval, packet.overPressure, packet.highPressure, packet.goodPressure]).toEqual([
        options.tapInterval, options.overPressure, options.highPressure, options.goodPressure,
      ]);
      // The random hash can exceed 32 bits, so the expected value is cut to its low 32 bits before
      // comparing.
      expect(packet.hash).toBe(options.hash === null ? undefined : Number(BigInt.asUintN(32, options.hash as bigint)));
    }
  });
});

describe('little-endian bytes and ranges', () => {
  // Negative values come out in two's complement, and 256 in 8 bits silently becomes 0, so callers
  // that need a limit must check it first.
  it.each<[bigint | number, number, number[]]>([
    [-1, 32, [255, 255, 255, 255]],
    [-2n, 16, [254, 255]],
    [0x0102030405060708n, 64, [8, 7, 6, 5, 4, 3, 2, 1]],
    [256, 8, [0]],
  ])('writes %s in %i bits', (value, bits, bytes) => {
    expect(convertBigIntToByteArrayLE(value, bits)).toEqual(bytes);
  });

  it('refuses a value that is not a whole number', () => {
    expect(() => convertBigIntToByteArrayLE(1.5, 32)).toThrow(RangeError);
  });

  // Input is sorted and duplicates dropped; a run of neighbours becomes its first and last number,
  // a lone number a single-element list. Thus 1, 2, 3, 3 gives [1, 3] and 5 stays [5].
  it.each([
    [[5, 1, 2, 3, 3, 7, 8], [[1, 3], [5], [7, 8]]],
    [[], []],
    [[10, 9, 2], [[2], [9, 10]]],
    [[-1, 0, 1], [[-1, 1]]],
  ])('makes the ranges of %j', (numbers, ranges) => {
    expect(makeRanges(numbers)).toEqual(ranges);
  });
});
