/*
 * Exercises percussion frames from both ends: a frame composed from known fields is hashed,
 * damaged, cut short, read back and turned into a reading. That 319-byte frame is built once at
 * module level and shared by the cases, which damage copies of it and leave the original alone.
 * The cases build on each other in meaning, from the bare hash to the frame check, the sample
 * layouts and the readings, though none needs another to run first. The last group leaves frames
 * aside and feeds small hand-made readings to the empty-capture and saturation tests.
 */
import { describe, expect, it } from 'vitest';
import { encodeScientificNotation, toJsonText } from './number-utilities';
import { PercussionData } from './packet-classes';
import {
  arePearsonHashesCorrect, calculatePercussionPacketPearsonHashes, composePercussionFrame,
  ergFromPercussionPacket, hasIntegrityTrailer, readingFromPercussionDataPacket, PercussionFrameError,
} from './percussion-frame';
import { pearsonHash, substitutionTable } from './pearson-hash-utilities';
import {
  allZeroReading, atLeastOneAllZeroReadingWithDiagnosticsBytes, preprocessAllZeroAnd65535, some65535Reading,
} from './empty-and-saturated-readings';
import { makeRandom } from '../../../test/support/device-protocol/random';
import { record } from '../../../test/support/device-protocol/records';

const random = makeRandom(1111);
const samples = Array.from({ length: 150 }, () => random.int(0, 65535));
/**
 * Values picked to show sign mistakes: -3 is stored as 0xFD and must come back negative, while 200
 * read as a signed byte would turn into -56. The reserved bytes fill offsets 7-12, which hash 6
 * also covers.
 */
const fields = { incX: -3, incY: 12, incZ: 127, pressure: 200, samples, reserved: [1, 2, 3, 4, 5, 6] };
const full = composePercussionFrame(fields);
const inbound = (data: ArrayLike<number>) => record('inbound', data);
/**
 * Flipping a bit guarantees a changed byte, which writing a fixed value would not. `slice` copies,
 * so the shared frame stays intact.
 */
const flipped = (frame: Uint8Array, offset: number): Uint8Array => {
  const copy = frame.slice();
  copy[offset] ^= 0x01;
  return copy;
};
const scale = { slope: 12.5, intercept: 3.25, log: false };

describe('Pearson hash', () => {
  // Being a permutation is what the single-byte damage case rests on: two different states can
  // never merge again while the bytes that follow are equal.
  it('uses one permutation of 0-255', () => {
    expect(substitutionTable).toHaveLength(256);
    expect(new Set(substitutionTable).size).toBe(256);
    expect(Math.min(...substitutionTable)).toBe(0);
    expect(Math.max(...substitutionTable)).toBe(255);
  });

  it('chains the state through the table and counts positions beyond the end as zero', () => {
    const bytes = [7, 200, 13];
    let state = 0;
    for (const byte of bytes) state = substitutionTable[state ^ byte];
    expect(pearsonHash(bytes)).toBe(state);
    // The third argument is a length, not an end offset: start 1 and length 2 cover 200 and 13.
    expect(pearsonHash(bytes, 1, 2)).toBe(substitutionTable[substitutionTable[200] ^ 13]);
    expect(pearsonHash(bytes, 0, 5)).toBe(pearsonHash([...bytes, 0, 0]));
    expect(pearsonHash([], 0, 0)).toBe(0);
  });

  it('computes hash 5 over the samples and the four hashes before it', () => {
    const hashes = calculatePercussionPacketPearsonHashes(inbound(full));
    expect(Array.from(full.subarray(313, 319))).toEqual(hashes);
    // The span of 64 bytes is the last 60 sample bytes, offsets 253-312, plus the four hashes at
    // 313-316.
    expect(hashes[4]).toBe(pearsonHash([...full.subarray(253, 313), ...hashes.slice(0, 4)]));
    expect(hashes[5]).toBe(pearsonHash(full, 3, 10));
  });
});

describe('integrity check', () => {
  it('passes a full frame with correct hashes', () => {
    expect(full).toHaveLength(319);
    expect(arePearsonHashesCorrect(inbound(full))).toBe(true);
    expect(hasIntegrityTrailer(inbound(full))).toBe(true);
  });

  it('fails when any single byte from offset 3 to 318 changes', () => {
    const passing: number[] = [];
    // Offsets that slip through are collected so that a failure names all of them. Hash 6 guards
    // 3-12, hashes 1-4 guard 13-252, hash 5 guards 253-316, and the bytes at 317 and 318 fail on
    // their own comparison.
    for (let offset = 3; offset <= 318; offset += 1) if (arePearsonHashesCorrect(inbound(flipped(full, offset)))) passing.push(offset);
    expect(passing).toEqual([]);
  });

  // No hash span starts before offset 3, so the length bytes and the command byte are outside the
  // check.
  it.each([0, 1, 2])('does not notice a change of header byte %i', (offset) => {
    expect(arePearsonHashesCorrect(inbound(flipped(full, offset)))).toBe(true);
  });

  it.each([313, 314, 315, 316])('fails hash %i both on its own comparison and that of hash 5', (offset) => {
    const damaged = flipped(full, offset);
    const hashes = calculatePercussionPacketPearsonHashes(inbound(damaged));
    expect(hashes[offset - 313]).not.toBe(damaged[offset]);
    expect(hashes[4]).not.toBe(damaged[317]);
  });

  it('compares only the trailer bytes a partial trailer holds', () => {
    // Cut at 316, the frame keeps hashes 1-3 at offsets 313-315, and just those are compared.
    const partial = full.slice(0, 316);
    expect(arePearsonHashesCorrect(inbound(partial))).toBe(true);
    expect(arePearsonHashesCorrect(inbound(flipped(partial, 315)))).toBe(false);
    // Hash 6 covers the inclinometer bytes, which a 316-byte frame does not compare.
    expect(arePearsonHashesCorrect(inbound(flipped(partial, 4)))).toBe(true);
    expect(hasIntegrityTrailer(inbound(partial))).toBe(false);
  });

  // A true result here means that nothing was compared, which is why `hasIntegrityTrailer` has to
  // be asked separately.
  it.each([313, 303])('counts a %i-byte frame, which has no trailer, as intact but says it is unchecked', (length) => {
    const frame = composePercussionFrame({ ...fields, length: length as 313 | 303 });
    expect(arePearsonHashesCorrect(inbound(frame))).toBe(true);
    expect(hasIntegrityTrailer(inbound(frame))).toBe(false);
  });

  it.each([0, 3, 250, 302])('refuses a %i-byte frame, which no layout defines', (length) => {
    const frame = full.slice(0, length);
    expect(arePearsonHashesCorrect(inbound(frame))).toBe(false);
    expect(ergFromPercussionPacket(inbound(frame))).toEqual([]);
    expect(() => readingFromPercussionDataPacket(new PercussionData(inbound(frame)), scale)).toThrow(PercussionFrameError);
  });
});

describe('samples', () => {
  // Frames above 313 bytes start their samples at 13; the others hold them in their last 300
  // bytes, so 306 gives offset 6 and 303 gives 3.
  it.each([
    [319, 13], [316, 13], [314, 13], [313, 13], [306, 6], [303, 3],
  ])('reads the samples of a %i-byte frame from offset %i', (length, start) => {
    const frame = new Uint8Array(length);
    // Low byte k and high byte 1 make sample k equal 256 + k. With the bytes swapped it would be
    // 256k + 1, so the order is checked too.
    for (let k = 0; k < 150; k += 1) {
      frame[start + 2 * k] = k;
      frame[start + 2 * k + 1] = 1;
    }
    expect(ergFromPercussionPacket(inbound(frame))).toEqual(Array.from({ length: 150 }, (_, k) => 256 + k));
    expect(new PercussionData(record('outbound', frame)).ergData).toHaveLength(150);
  });

  it('reads the composed layouts back', () => {
    for (const length of [319, 313, 303] as const) expect(ergFromPercussionPacket(inbound(composePercussionFrame({ ...fields, length })))).toEqual(samples);
    expect(ergFromPercussionPacket({ data: undefined })).toEqual([]);
  });
});

describe('readings', () => {
  it.each([
    [65535, '6.553500000000000e+04'], [0, '0.000000000000000e+00'], [300, '3.000000000000000e+02'], [7, '7.000000000000000e+00'],
    [3.333e-6, '3.333000000000000e-06'], [1e-100, '1.000000000000000e-100'], [-12.5, '-1.250000000000000e+01'],
  ])('writes %d as %s', (value, text) => {
    expect(encodeScientificNotation(value)).toBe(text);
  });

  it('writes whole numbers exactly as the exponent form of their digits', () => {
    // `toExponential` writes 65535 with "e+4", and the pattern pads a one-digit exponent to
    // "e+04". With two groups in the pattern, `$10` is read as group 1 followed by a literal 0.
    const reference = (value: number): string => value.toExponential(15).replace(/e([+-])(\d)$/, 'e$10$2');
    const values = [...Array.from({ length: 2000 }, (_, k) => k * 33 - 1000), 65535, 99999, 1e14, 999999999999999, -0];
    expect(values.filter((value) => encodeScientificNotation(value) !== reference(value))).toEqual([]);
  });

  it('builds the reading of an inbound frame', () => {
    const reading = readingFromPercussionDataPacket(new PercussionData(inbound(full)), scale);
    // `Object.keys` follows insertion order, so reordering the properties of the built reading
    // fails this case.
    expect(Object.keys(reading)).toEqual(['erg', 'inclinometerX', 'inclinometerY', 'inclinometerZ', 'appliedPressureCode']);
    expect(Object.keys(reading.erg)).toEqual(['data', 'timeInterval', 'squared', 'rawForceUnitsPerNewton']);
    expect(reading.erg.data.map(Number)).toEqual(samples);
    expect(reading.erg.timeInterval).toBe('3.333000000000000e-06');
    expect(reading.erg.squared).toBe(false);
    // `toBe` compares identity: the scale must be handed through as the same object, not as a
    // copy.
    expect(reading.erg.rawForceUnitsPerNewton).toBe(scale);
    expect([reading.inclinometerX, reading.inclinometerY, reading.inclinometerZ, reading.appliedPressureCode]).toEqual([-3, 12, 127, 200]);
  });

  it('writes saturated samples as 6.553500000000000e+04', () => {
    const frame = composePercussionFrame({ ...fields, samples: new Array(150).fill(65535) });
    const reading = readingFromPercussionDataPacket(new PercussionData(inbound(frame)), scale);
    expect(new Set(reading.erg.data)).toEqual(new Set(['6.553500000000000e+04']));
  });

  it('refuses an outbound frame', () => {
    // The frame itself is valid, so its direction is the one reason for the refusal.
    expect(() => readingFromPercussionDataPacket(new PercussionData(record('outbound', full)), scale)).toThrow('Cannot convert non-inbound percussion data packet');
  });

  it('writes unbounded integers to JSON as decimal text', () => {
    // `JSON.stringify` on its own throws for a bigint.
    expect(toJsonText({ hash: 2n ** 70n, n: 1 })).toBe('{"hash":"1180591620717411303424","n":1}');
  });
});

describe('empty-capture and saturation tests', () => {
  const reading = (data: (number | string)[]) => ({ erg: { data } });
  const ordinary = reading([5, 400, 1000, 20]);
  const empty = reading([0, 0, 0, 0]);
  const saturated = reading([10, 65535, 4]);
  // Both marker readings contain 65535 among zeros, yet the table expects them to count as empty
  // and not as saturated.
  const marker0 = reading([65535, 65533, 0, 0]);
  const marker8 = reading([0, 0, 0, 0, 0, 0, 0, 0, 65535, 65532]);

  // Columns after the label: readings, index of the first reading considered, then the expected
  // empty, saturated and marker results. In the third row the marker keeps the saturated result
  // false although a saturated reading stands beside it.
  it.each([
    ['an empty reading at index 0, by default left out', [empty, ordinary, ordinary], 1, false, false, false],
    ['an empty reading at index 0, counted from 0', [empty, ordinary, ordinary], 0, true, false, false],
    ['the marker at samples 8-9 beside a saturated reading', [ordinary, marker8, saturated], 1, true, false, true],
    ['the marker at samples 0-1', [ordinary, marker0], 1, true, false, true],
    ['one empty and one saturated reading', [ordinary, empty, saturated], 1, true, true, false],
    ['saturated readings given as texts', [ordinary, reading(['1.0e+00', '6.553500000000000e+04'])], 1, false, true, false],
    ['readings without samples', [ordinary, reading([]), {}], 1, false, false, false],
    ['no readings', [], 1, false, false, false],
  ])('%s', (_label, readings, first, zero, saturation, marker) => {
    const toothData = { readings };
    expect(allZeroReading(toothData, first)).toBe(zero);
    expect(some65535Reading(toothData, first)).toBe(saturation);
    expect(atLeastOneAllZeroReadingWithDiagnosticsBytes(toothData, first)).toBe(marker);
  });

  it('reports the largest sample of each considered reading', () => {
    // Four readings give three maxima because index 0 is left out by default; a reading without
    // samples holds its place with null.
    expect(preprocessAllZeroAnd65535({ readings: [empty, ordinary, reading([]), saturated] })).toEqual({
      readingsMax: [1000, null, 65535],
      allZeroWithDiagnosticsBytes: false,
    });
  });

  it('is false for a record without readings', () => {
    for (const test of [allZeroReading, some65535Reading, atLeastOneAllZeroReadingWithDiagnosticsBytes]) {
      expect(test({})).toBe(false);
      expect(test(null)).toBe(false);
    }
  });
});
