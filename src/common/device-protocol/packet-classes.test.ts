/*
 * Checks the command table, the byte readers, the packet classes and the wrap and listGetters
 * functions against small hand-built records. A record made by frameRecord holds a direction, a
 * command code at index 2 and the payload from index 3 on; the classes read their values out of it
 * when an accessor is called. Many accessors apply to one direction and give undefined in the
 * other, so several tests feed the same class from both sides. Malformed or short records are
 * expected to give undefined or a fallback value, while wrap throws when it can't pick a class.
 * Each test builds its own records, so the tests don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { commandCodes, commandCodeOf, commandNameOf, isAcceptedCommandCode, undocumentedCommandCodes } from './command-codes';
import {
  AccelPresent, BaseStationStatus, BatteryVoltage, GetVersion, HandPiecePaired, Nak, PercussionData, Reset,
  SamplePressure, SolenoidTiming, StoreCalibration, TapTiming, TipStatus, VOLTAGE_CONVERSION_FACTOR, XmitHexFileRecord,
} from './packet-classes';
import { parseMacAddress, parseVersionInfo, readInt8, readMacAddress, readUInt16LE } from './byte-readers';
import { findMostFrequentNumbers } from './array-utilities';
import { formatHexData, toHexByte } from './hex-data-utilities';
import { listGetters } from './packet-wrapper';
import { PacketWrapError, knownPacketWrappers, wrap } from './wrap';
import { frameRecord, record } from '../../../test/support/device-protocol/records';

describe('command table', () => {
  // Codes 0 to 37 are 38 numbers, and the hole leaves 37 entries. The names after the hole guard
  // against a renumbering that would shift them down by one.
  it('has a hole at 26 and keeps the numbers of 27 to 37', () => {
    expect(commandNameOf(26)).toBeUndefined();
    expect(Object.keys(commandCodes)).toHaveLength(37);
    expect([27, 29, 34, 35, 36, 37].map(commandNameOf)).toEqual(['channelScan', 'samplePressure', 'handpieceLog', 'baseStationLog', 'timeSolenoid', 'skip']);
    expect(commandCodeOf('tapTiming')).toBe(14);
    expect(commandCodeOf('nope')).toBeUndefined();
  });

  // The rows sit on the edges of the accepted ranges: 0 to 25, 27 to 37 and 197 to 200.
  it.each([
    [0, true], [25, true], [26, false], [37, true], [38, false], [196, false], [197, true], [200, true], [201, false],
  ])('accepts code %i on the wire: %s', (code, accepted) => {
    expect(isAcceptedCommandCode(code)).toBe(accepted);
  });

  // Code 197 is accepted on the wire, yet a lookup by code in the main table must not find it.
  it('keeps the debug codes apart from the table', () => {
    expect(undocumentedCommandCodes[197]).toBe('aP');
    expect(commandNameOf(197)).toBeUndefined();
  });

  it('has a class for every code of the table except 26 and 37, with their own command names', () => {
    expect(Object.keys(knownPacketWrappers).sort((a, b) => Number(a) - Number(b)).map(Number)).toEqual(
      [...Array.from({ length: 26 }, (_, k) => k), 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 197],
    );
    for (const [code, wrapper] of Object.entries(knownPacketWrappers)) {
      // These two can't be compared with the table: 36 is listed there as 'timeSolenoid' while its
      // class says 'solenoidTiming', and 197 has no entry. Their names are checked separately
      // after the loop.
      if (code === '36' || code === '197') continue;
      expect(wrapper.command).toBe(commandCodes[Number(code)]);
    }
    expect(knownPacketWrappers['36'].command).toBe('solenoidTiming');
    expect(knownPacketWrappers['197'].command).toBe('accelPresent');
  });
});

describe('byte readers', () => {
  // Within each pair the second byte is written first, so 1, 2 becomes 02:01. Parsing has to undo
  // that swap to give the original bytes, and the last case fixes upper-case digits.
  it('reads a MAC address as four little-endian words, high byte first, and parses it back', () => {
    const bytes = [1, 2, 3, 4, 5, 6, 7, 8];
    expect(readMacAddress(bytes, 0)).toBe('02:01:04:03:06:05:08:07');
    expect(parseMacAddress('02:01:04:03:06:05:08:07')).toEqual(bytes);
    expect(readMacAddress([0xab, 0xcd, 0, 0, 0, 0, 0, 0], 0)).toBe('CD:AB:00:00:00:00:00:00');
  });

  // The field needs eight bytes. The first row starts right at the end of its list and the second
  // is one byte short; neither may give a partial address.
  it.each([
    [[1, 2, 3], 3, 'unknown'],
    [[1, 2, 3, 4, 5, 6, 7], 0, 'unknown'],
  ])('reads a MAC field cut short (%j from %i) as %s', (bytes, index, text) => {
    expect(readMacAddress(bytes, index)).toBe(text);
  });

  // Groups are consumed in pairs, so 04 has no partner and disappears, leaving the swapped pair 1,
  // 2.
  it('drops an unpartnered group and refuses a group that is not hex', () => {
    expect(parseMacAddress('02:01:04')).toEqual([1, 2]);
    expect(() => parseMacAddress('02:0G')).toThrow(RangeError);
  });

  // The last byte comes first and each is padded to three digits. Missing bytes shorten the text
  // instead of being filled with zeros.
  it.each([
    [[34, 0, 0], '000.000.034'],
    [[1, 2, 3], '003.002.001'],
    [[1, 2], '002.001'],
    [[], ''],
  ])('writes version bytes %j as %s', (bytes, text) => {
    expect(parseVersionInfo(bytes, 0)).toBe(text);
  });

  // The word 0x10, 0x02 is 16 + 2 * 256 = 528. A word with only one byte left is undefined, not a
  // number made from half of it.
  it('reads signed bytes and 16-bit words, and nothing beyond the end', () => {
    expect([0xff, 0x80, 0x7f, 0].map((_, k, list) => readInt8(list, k))).toEqual([-1, -128, 127, 0]);
    expect(readUInt16LE([0x10, 0x02], 0)).toBe(528);
    expect(readUInt16LE([0x10], 0)).toBeUndefined();
    expect(readInt8([], 0)).toBeUndefined();
  });

  it('writes hex bytes in lower case, blank-separated', () => {
    expect(toHexByte(10)).toBe('0a');
    expect(formatHexData([0, 255, 16])).toBe('00 ff 10');
  });
});

describe('packet classes', () => {
  it('converts the battery byte with the conversion factor', () => {
    expect(VOLTAGE_CONVERSION_FACTOR).toBeCloseTo(0.0333653, 7);
    // An exact comparison, so the factor has to be computed with the same order of operations;
    // regrouping it could change the last bits of the result.
    expect(new BatteryVoltage(frameRecord('inbound', 3, [200])).voltage).toBe(200 * ((3.3 * 37900) / 14700 / 255));
    expect(new BatteryVoltage(frameRecord('inbound', 3, [200])).voltage).toBeCloseTo(6.673, 3);
    expect(new BatteryVoltage(frameRecord('inbound', 3, [255])).voltage).toBeCloseTo(8.508, 3);
    expect(new BatteryVoltage(frameRecord('outbound', 3, [200])).voltage).toBeUndefined();
  });

  // Bit 0 alone decides: 0x03 counts as inserted and 0xfe as removed, although other bits are set
  // in both.
  it.each([
    [0x01, 'new-tip-inserted'], [0x03, 'new-tip-inserted'], [0x00, 'tip-removed'], [0x02, 'tip-removed'], [0xfe, 'tip-removed'],
  ])('reads tip byte %i as %s', (byte, presence) => {
    expect(new TipStatus(frameRecord('inbound', 5, [byte])).status).toEqual({ _raw: byte, presence });
    expect(TipStatus.Inserted).toBe('new-tip-inserted');
    expect(TipStatus.Removed).toBe('tip-removed');
  });

  // Bit 0 is the capture flag, bits 1 to 5 the number of taps and bits 6 and 7 the unit. For 0x8a
  // that gives disabled, 5 taps and unit 2; units 2 and 3 have no name and stay numbers.
  it.each([
    [0x0b, { _raw: 0x0b, piezoCaptureBefore0_1V: 'enabled', numberOfTaps: 5, unitOfTime: 'milliseconds' }],
    [0x8a, { _raw: 0x8a, piezoCaptureBefore0_1V: 'disabled', numberOfTaps: 5, unitOfTime: 2 }],
    [0x40, { _raw: 0x40, piezoCaptureBefore0_1V: 'disabled', numberOfTaps: 0, unitOfTime: '1/4' }],
    [0xfe, { _raw: 0xfe, piezoCaptureBefore0_1V: 'disabled', numberOfTaps: 31, unitOfTime: 3 }],
  ])('reads the tap-settings byte %i', (byte, expected) => {
    const payload = new Array(73).fill(0);
    // The settings byte is at index 70 of the whole record, and the three bytes ahead of the
    // payload are subtracted, which gives payload index 67.
    payload[70 - 3] = byte;
    expect(new TapTiming(frameRecord('outbound', 14, payload)).tapSettings).toEqual(expected);
  });

  // Values above a threshold win over more frequent ones below it: a single 37 beats two 36s, so
  // 36 itself doesn't count as above. With none above it, the overall most frequent value is used,
  // as in 30, 30, 20. Equal counts go to the smaller value, and no samples give 0.
  it.each([
    [[30, 30, 40], 40],
    [[30, 30, 20], 30],
    [[37, 38], 37],
    [[36, 36, 37], 37],
    [[], 0],
  ])('gives the stable pressure of %j as %i, in either direction', (samples, stable) => {
    expect(new SamplePressure(frameRecord('inbound', 29, samples)).stablePressure).toBe(stable);
    expect(new SamplePressure(frameRecord('outbound', 29, samples)).stablePressure).toBe(stable);
  });

  // Both 5 and 3 occur twice, so the tie gives 3 overall, but only 5 lies above the threshold of
  // 4.
  it('finds the most frequent numbers with ties to the smallest', () => {
    expect(findMostFrequentNumbers([5, 3, 5, 3, 1], 4)).toEqual({ mostFrequent: 3, mostFrequentAboveThreshold: 5 });
    expect(findMostFrequentNumbers([], 4)).toEqual({ mostFrequent: undefined, mostFrequentAboveThreshold: undefined });
  });

  it('reads a base-station status, passing an unnamed docked value through as its number', () => {
    // Layout: one docked byte, a two-byte constant with the low byte first, eight address bytes,
    // three version bytes and eight more address bytes. Comparing the complete getter list also
    // fixes the order of the accessors.
    const payload = [2, 0x34, 0x12, 1, 2, 3, 4, 5, 6, 7, 8, 17, 2, 0, 0x11, 0x12, 0x13, 0x14, 0x15, 0x16, 0x17, 0x18];
    const status = new BaseStationStatus(frameRecord('inbound', 13, payload));
    expect(listGetters(status)).toEqual([
      { key: 'docked', value: 2 },
      { key: 'calibrationConstant', value: 0x1234 },
      { key: 'macAddress', value: '02:01:04:03:06:05:08:07' },
      { key: 'handpieceFirmwareVersion', value: '000.002.017' },
      { key: 'baseStationMacAddress', value: '12:11:14:13:16:15:18:17' },
    ]);
    expect(new BaseStationStatus(frameRecord('inbound', 13, [1])).docked).toBe('docked');
  });

  // With two payload bytes the docked byte is present, but only half of the constant is. Each
  // field has its own fallback: undefined for the number, 'unknown' for the address and an empty
  // text for the version.
  it('yields no value for a short status packet or the other direction, never a failure', () => {
    const short = new BaseStationStatus(frameRecord('inbound', 13, [0, 1]));
    expect(short.docked).toBe('undocked');
    expect(short.calibrationConstant).toBeUndefined();
    expect(short.macAddress).toBe('unknown');
    expect(short.handpieceFirmwareVersion).toBe('');
    const outbound = new BaseStationStatus(frameRecord('outbound', 13, [1, 2, 3]));
    expect(listGetters(outbound).every((entry) => entry.value === undefined)).toBe(true);
  });

  it.each([
    ['no data', { type: 'inbound', timestamp: 0 }],
    ['data that is not a byte list', { type: 'inbound', timestamp: 0, data: 'x' }],
    ['an unknown type', { type: 'sideways', timestamp: 0, data: [4, 0, 13, 1] }],
  ])('never fails on a record with %s', (_label, odd) => {
    for (const wrapper of Object.values(knownPacketWrappers)) {
      const instance = new wrapper(odd as never);
      // Listing the getters also evaluates them, so this one call runs each accessor of the class
      // on the odd record.
      expect(() => listGetters(instance)).not.toThrow();
    }
  });

  it('reads the paired handpiece, the version answer and the reset packet id', () => {
    const paired = new HandPiecePaired(frameRecord('inbound', 8, [0x10, 0x02, 1, 2, 3, 4, 5, 6, 7, 8, 34, 0, 0]));
    expect([paired.calibrationConstant, paired.macAddress, paired.handpieceFirmwareVersion]).toEqual([528, '02:01:04:03:06:05:08:07', '000.000.034']);
    expect(new GetVersion(frameRecord('inbound', 2, [1, 2, 3])).baseStationFirmwareVersion).toBe('003.002.001');
    // The same byte 9 is a packet id when inbound and a delay when outbound; the direction decides
    // which accessor sees it.
    const reset = [new Reset(frameRecord('inbound', 1, [9])), new Reset(frameRecord('outbound', 1, [9]))];
    expect(reset.map((r) => [r.baseStationPacketId, r.delay])).toEqual([[9, undefined], [undefined, 9]]);
    const store = new StoreCalibration(frameRecord('outbound', 11, [0x10, 0x02]));
    expect([store.baseStationPacketId, store.stabilityIndex]).toEqual([undefined, 528]);
  });

  // Error code 5 has a name, while 42 has none and is passed through as its number.
  it.each([
    [[0], 'success', 'ok'],
    [[255, 5], 'fail', 'checksum'],
    [[255, 42], 'fail', 42],
  ])('reads a record answer %j', (payload, success, errorCode) => {
    const answer = new XmitHexFileRecord(frameRecord('inbound', 19, payload));
    expect(answer.success).toBe(success);
    if (payload.length > 1) expect(answer.errorCode).toBe(errorCode);
  });

  // The byte 255 is reported as the text 'nak', so callers have to expect either a number or that
  // text.
  it('answers a tap timing with the number or "nak"', () => {
    expect(new TapTiming(frameRecord('inbound', 14, [0])).None).toBe(0);
    expect(new TapTiming(frameRecord('inbound', 14, [255])).None).toBe('nak');
  });

  it('reads percussion inclinometer values as signed and pressure as unsigned', () => {
    const payload = new Array(316).fill(0);
    // Replaces the first four zeros, so the payload keeps its length of 316. The byte 0xff appears
    // twice on purpose: it reads as -1 for incX and as 255 for pressure.
    payload.splice(0, 4, 0xff, 0x80, 0x7f, 0xff);
    const frame = new PercussionData(frameRecord('inbound', 7, payload));
    expect([frame.incX, frame.incY, frame.incZ, frame.pressure]).toEqual([-1, -128, 127, 255]);
  });

  it('reads solenoid time counts inbound and rod extension and taps outbound', () => {
    // Six words with the low byte first; the last one, 6 and 1, gives 6 + 256 = 262.
    const payload = [1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 1];
    const inbound = new SolenoidTiming(frameRecord('inbound', 36, payload));
    expect([inbound.timeCount0, inbound.timeCount5, inbound.rodExtension]).toEqual([1, 262, undefined]);
    const outbound = new SolenoidTiming(frameRecord('outbound', 36, [20, 0, 5, 0]));
    expect([outbound.rodExtension, outbound.numberOfTaps, outbound.timeCount0]).toEqual([20, 5, undefined]);
  });

  // The total length selects the layout: 4 bytes carry only the presence value, 13 carry the
  // measurements, and 5 fits neither, so the listed accessors are undefined.
  it.each([
    [4, { present: 1 }],
    [13, { present: undefined, incX: -1, incY: 2, incZ: 3, status: { _raw: 0x81, dataReady: 1, errorUserRegs: 1 }, powerControl: { _raw: 2, measure: 'measurement' } }],
    [5, { present: undefined, incX: undefined, status: undefined }],
  ])('reads an accelerometer debug packet of %i bytes', (length, expected) => {
    // Three of the bytes belong to the record's head, so the payload gets length - 3 of them. For
    // 13 the first three are then replaced to include a negative axis value.
    const payload = [1, 2, 3, 0x81, 2, 0, 0, 0, 0, 0].slice(0, length - 3);
    if (length === 13) payload.splice(0, 3, 0xff, 2, 3);
    const accel = wrap(frameRecord('inbound', 197, payload)) as AccelPresent;
    expect(accel).toBeInstanceOf(AccelPresent);
    for (const [key, value] of Object.entries(expected)) expect(accel[key as keyof AccelPresent]).toEqual(value);
  });
});

describe('wrap and listGetters', () => {
  // Being accepted on the wire isn't enough: 37, 198 and 200 are accepted codes but have no class,
  // 26 is the hole and 250 is outside the ranges.
  it.each([37, 26, 198, 200, 250])('refuses code %i, which has no class', (code) => {
    expect(() => wrap(frameRecord('inbound', code))).toThrow(PacketWrapError);
  });

  // Two raw bytes end before index 2, where the command code would be. The record helper is used
  // here because it takes the bytes as they are.
  it('refuses a record too short to hold a command byte', () => {
    expect(() => wrap(record('inbound', [2, 0]))).toThrow(PacketWrapError);
  });

  it('gives the class of the command byte, holding the record, with the class command name', () => {
    const packet = frameRecord('inbound', 36, [1, 0]);
    const wrapped = wrap(packet);
    expect(wrapped).toBeInstanceOf(SolenoidTiming);
    // Tests identity, not equality: the wrapper must hold the very record it was given.
    expect(wrapped.packet).toBe(packet);
    expect([wrapped.command, wrapped.code]).toEqual(['solenoidTiming', 36]);
  });

  it('lists nothing for a class without accessors and reads on demand', () => {
    expect(listGetters(new Nak(frameRecord('inbound', 0)))).toEqual([]);
    const packet = frameRecord('inbound', 3, [100]);
    const battery = new BatteryVoltage(packet);
    // Changes the payload byte after the wrapper was built. The voltage must follow it, so an
    // accessor may not keep a value computed in the constructor.
    (packet.data as number[])[3] = 0;
    expect(battery.voltage).toBe(0);
  });

  it('lists the accessors of each class in declaration order', () => {
    expect(listGetters(new TapTiming(frameRecord('inbound', 14, [0]))).map((g) => g.key)).toEqual([
      'None', 'tapTimingGroups', 'preRetraction', 'tapSettings', 'tapInterval', 'overPressure', 'highPressure', 'goodPressure', 'hash',
    ]);
    // The frame has no payload, yet the five keys are still listed: an accessor without a value
    // isn't left out.
    expect(listGetters(new PercussionData(frameRecord('inbound', 7))).map((g) => g.key)).toEqual(['incX', 'incY', 'incZ', 'pressure', 'ergData']);
  });
});
