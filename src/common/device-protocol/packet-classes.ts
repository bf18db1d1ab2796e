// One read-only class per command over `PacketWrapper`. Accessors are declared in the order the driver's
// packet log line lists them (`listGetters`).

import { findMostFrequentNumbers } from './array-utilities';
import { parseVersionInfo, readInt8, readMacAddress, readUInt16LE, readUInt32LE, readUInt8 } from './byte-readers';
import { ergFromPercussionPacket } from './percussion-frame';
import { named, PacketWrapper } from './packet-wrapper';

/** Volts per count of the battery byte: 3.3 x 37900 / 14700 / 255 (about 0.0333653 V). */
export const VOLTAGE_CONVERSION_FACTOR = (3.3 * 37900) / 14700 / 255;

/** Stable pressure counts values strictly above this first. */
export const STABLE_PRESSURE_THRESHOLD = 36;

export type TipPresence = 'tip-removed' | 'new-tip-inserted';
/**
 * Only bit 0 decides `presence`; `_raw` keeps the whole byte, so the state of bits 1-7 still shows
 * in a log.
 */
export interface TipStatusBits {
  _raw: number;
  presence: TipPresence;
}

/**
 * Result of `decodeTapSettings`. The three decoded fields take 1, 5 and 2 bits and so use up the
 * whole byte kept in `_raw`.
 */
export interface TapSettingsBits {
  _raw: number;
  piezoCaptureBefore0_1V: 'disabled' | 'enabled';
  /**
   * A five-bit field, so 0 to 31.
   */
  numberOfTaps: number;
  /** Bits 6-7: 0 "milliseconds", 1 "1/4"; other values (the composer writes 2 for quarters) as numbers. */
  unitOfTime: 'milliseconds' | '1/4' | number;
}

/**
 * Flags from byte 6 of the 13-byte answer, each 0 or 1: `dataReady` is bit 0 and `errorUserRegs`
 * bit 7. Bits 1-6 can be seen in `_raw` alone.
 */
export interface AccelStatusBits {
  _raw: number;
  dataReady: number;
  errorUserRegs: number;
}

/**
 * `measure` comes from the low two bits of byte 7. The values 0 and 2 have names; 1 and 3 come
 * through as numbers, hence the `number` in the type.
 */
export interface PowerControlBits {
  _raw: number;
  measure: 'standby' | 'measurement' | number;
}

/** Record error table of a refused firmware record. */
export const recordErrorCodes: Readonly<Record<number, string>> = Object.freeze({
  0: 'ok',
  1: 'sequence',
  2: 'length-not-odd',
  3: 'bad-line',
  4: 'length-does-not-match-payload',
  5: 'checksum',
  6: 'length-out-of-bounds',
  7: 'flash-write-verify-failed',
  8: 'non-encrypted-not-supported',
  9: 'decrypt-failed',
});

/**
 * Copies the bytes from `start` up to but not including `end` into a new array, so a caller may
 * change the result without touching the record. A short frame gives a shorter list, not an error:
 * positions 3 to 69 of a 40-byte frame give 37 entries, and a frame of 3 bytes or fewer gives
 * none.
 */
function byteList(bytes: ArrayLike<number>, start: number, end: number): number[] {
  const list: number[] = [];
  // The bound by `bytes.length` matters: past the end `bytes[k]` is undefined, and `undefined &
  // 0xff` is 0, so a truncated frame would look as if it carried zeros.
  for (let k = start; k < Math.min(end, bytes.length); k += 1) list.push(bytes[k] & 0xff);
  return list;
}

// Classes without accessors: name and code only.
export class Nak extends PacketWrapper { static override readonly command = 'nak'; static override readonly code = 0; }
/**
 * With no getter on its own prototype, a class of this group gets an empty list from
 * `listGetters`. The `command` and `code` getters of an instance live in the base class and find
 * these statics through the constructor, so both must be overridden in each new class.
 */
export class AllowAcquisition extends PacketWrapper { static override readonly command = 'allowAcquisition'; static override readonly code = 6; }
export class HandPieceTimeout extends PacketWrapper { static override readonly command = 'handPieceTimeout'; static override readonly code = 10; }
export class HandPieceUnreachable extends PacketWrapper { static override readonly command = 'handPieceUnreachable'; static override readonly code = 12; }
export class Ping extends PacketWrapper { static override readonly command = 'ping'; static override readonly code = 15; }
export class VariableVoltage extends PacketWrapper { static override readonly command = 'variableVoltage'; static override readonly code = 16; }
export class HandPieceIdleTime extends PacketWrapper { static override readonly command = 'handPieceIdleTime'; static override readonly code = 17; }
export class StartHexFileRx extends PacketWrapper { static override readonly command = 'startHexFileRx'; static override readonly code = 18; }
export class EndHexFileRx extends PacketWrapper { static override readonly command = 'endHexFileRx'; static override readonly code = 20; }
export class TapNowIgnorePressure extends PacketWrapper { static override readonly command = 'tapNowIgnorePressure'; static override readonly code = 21; }
export class StartBaseStationFirmwareTransfer extends PacketWrapper { static override readonly command = 'startBaseStationFirmwareTransfer'; static override readonly code = 22; }
export class XmitBaseStationFirmwareRecord extends PacketWrapper { static override readonly command = 'xmitBaseStationFirmwareRecord'; static override readonly code = 23; }
export class RodExtended extends PacketWrapper { static override readonly command = 'rodExtended'; static override readonly code = 24; }
export class TestBatteryVoltage extends PacketWrapper { static override readonly command = 'testBatteryVoltage'; static override readonly code = 25; }
export class ChannelScan extends PacketWrapper { static override readonly command = 'channelScan'; static override readonly code = 27; }
export class MiWiChannel extends PacketWrapper { static override readonly command = 'miWiChannel'; static override readonly code = 28; }
export class MiWiChannelRecovery extends PacketWrapper { static override readonly command = 'miWiChannelRecovery'; static override readonly code = 30; }
export class ResendPercussionData extends PacketWrapper { static override readonly command = 'resendPercussionData'; static override readonly code = 31; }
export class TipDetection extends PacketWrapper { static override readonly command = 'tipDetection'; static override readonly code = 32; }
export class HpPairingData extends PacketWrapper { static override readonly command = 'hpPairingData'; static override readonly code = 33; }

/**
 * Byte 3 is read under two names, chosen by the direction of the packet: one of the two accessors
 * is undefined for any given record.
 */
export class Reset extends PacketWrapper {
  static override readonly command = 'reset';
  static override readonly code = 1;
  get baseStationPacketId(): number | undefined { return this.inbound((b) => readUInt8(b, 3)); }
  get delay(): number | undefined { return this.outbound((b) => readUInt8(b, 3)); }
}

export class GetVersion extends PacketWrapper {
  static override readonly command = 'getVersion';
  static override readonly code = 2;
  get baseStationFirmwareVersion(): string | undefined { return this.inbound((b) => parseVersionInfo(b, 3)); }
}

export class BatteryVoltage extends PacketWrapper {
  static override readonly command = 'batteryVoltage';
  static override readonly code = 3;
  /** Volts. */
  get voltage(): number | undefined {
    return this.inbound((b) => {
      const raw = readUInt8(b, 3);
      // A missing byte is tested against undefined, because multiplying undefined would give NaN,
      // while a raw 0 is a real reading of 0 V. A raw 120 gives about 4.004 V, and the largest
      // byte, 255, about 8.508 V.
      return raw === undefined ? undefined : raw * VOLTAGE_CONVERSION_FACTOR;
    });
  }
}

export class ChargingStatus extends PacketWrapper {
  static override readonly command = 'chargingStatus';
  static override readonly code = 4;
  /** The raw byte; any non-zero value means charging. */
  get charging(): number | undefined { return this.inbound((b) => readUInt8(b, 3)); }
}

export class TipStatus extends PacketWrapper {
  static override readonly command = 'tipStatus';
  static override readonly code = 5;
  /** Values of the driver data record's `tipStatus`. */
  static readonly Removed = 'tip-removed' as const;
  static readonly Inserted = 'new-tip-inserted' as const;
  get status(): TipStatusBits | undefined {
    return this.inbound((b) => {
      const raw = readUInt8(b, 3);
      if (raw === undefined) return undefined;
      // The other bits are masked off before the test: raw 3 counts as inserted, raw 2 as removed.
      return { _raw: raw, presence: (raw & 1) === 1 ? TipStatus.Inserted : TipStatus.Removed };
    });
  }
}

/**
 * Matches `PercussionFrameView` by its accessor names, which is how
 * `readingFromPercussionDataPacket` takes an instance; renaming one breaks that function. The
 * samples come from the shared frame helper because their offset depends on the frame length,
 * whereas the four single bytes sit at fixed offsets.
 */
export class PercussionData extends PacketWrapper {
  static override readonly command = 'percussionData';
  static override readonly code = 7;
  /**
   * The three inclinometer bytes are signed and the pressure byte is not: 0xFD here is -3, while
   * 0xC8 as pressure is 200.
   */
  get incX(): number | undefined { return this.inbound((b) => readInt8(b, 3)); }
  get incY(): number | undefined { return this.inbound((b) => readInt8(b, 4)); }
  get incZ(): number | undefined { return this.inbound((b) => readInt8(b, 5)); }
  get pressure(): number | undefined { return this.inbound((b) => readUInt8(b, 6)); }
  /** Either direction; empty for a frame too short to hold 150 samples. */
  get ergData(): number[] { return ergFromPercussionPacket(this.packet); }
}

export class HandPiecePaired extends PacketWrapper {
  static override readonly command = 'handPiecePaired';
  static override readonly code = 8;
  get calibrationConstant(): number | undefined { return this.inbound((b) => readUInt16LE(b, 3)); }
  get macAddress(): string | undefined { return this.inbound((b) => readMacAddress(b, 5)); }
  get handpieceFirmwareVersion(): string | undefined { return this.inbound((b) => parseVersionInfo(b, 13)); }
}

export class HandPieceDisconnect extends PacketWrapper {
  static override readonly command = 'handPieceDisconnect';
  static override readonly code = 9;
  get baseStationPacketId(): number | undefined { return this.inbound((b) => readUInt8(b, 3)); }
}

/**
 * Offset 3 has a different meaning and width in each direction: a single byte inbound, a 16-bit
 * value outbound.
 */
export class StoreCalibration extends PacketWrapper {
  static override readonly command = 'storeCalibration';
  static override readonly code = 11;
  get baseStationPacketId(): number | undefined { return this.inbound((b) => readUInt8(b, 3)); }
  get stabilityIndex(): number | undefined { return this.outbound((b) => readUInt16LE(b, 3)); }
}

/**
 * `named` looks up own keys of this table, so a byte other than 0 or 1 reaches the caller as the
 * number itself.
 */
const dockedNames = Object.freeze({ 0: 'undocked', 1: 'docked' } as const);

/**
 * The docked byte at offset 3 pushes the handpiece fields one byte further than in
 * `HandPiecePaired`: calibration constant 4 instead of 3, MAC address 6 instead of 5, firmware
 * version 14 instead of 13. The base station's own address follows at 17.
 */
export class BaseStationStatus extends PacketWrapper {
  static override readonly command = 'baseStationStatus';
  static override readonly code = 13;
  get docked(): 'undocked' | 'docked' | number | undefined { return this.inbound((b) => named(readUInt8(b, 3), dockedNames)); }
  get calibrationConstant(): number | undefined { return this.inbound((b) => readUInt16LE(b, 4)); }
  get macAddress(): string | undefined { return this.inbound((b) => readMacAddress(b, 6)); }
  get handpieceFirmwareVersion(): string | undefined { return this.inbound((b) => parseVersionInfo(b, 14)); }
  get baseStationMacAddress(): string | undefined { return this.inbound((b) => readMacAddress(b, 17)); }
}

/**
 * With 255 as its single entry, every other byte, 0 included, is passed on as a number.
 */
const tapTimingAnswerNames = Object.freeze({ 255: 'nak' } as const);
const enabledNames = Object.freeze({ 0: 'disabled', 1: 'enabled' } as const);
/**
 * The field is two bits wide, so the values 2 and 3 stay unnamed and appear as numbers.
 */
const unitOfTimeNames = Object.freeze({ 0: 'milliseconds', 1: '1/4' } as const);

/** Decodes a tap-settings byte: bit 0 immediate capture, bits 1-5 taps per burst, bits 6-7 time unit. */
export function decodeTapSettings(raw: number): TapSettingsBits {
  // Worked through for 0x95 (binary 10 01010 1): bit 0 is 1, so "enabled"; 0x95 >> 1 is 0x4A,
  // masked with 0x1f gives 10 taps; 0x95 >> 6 is 2, which has no name, so the unit is the number
  // 2.
  return {
    _raw: raw,
    piezoCaptureBefore0_1V: (raw & 1) === 1 ? 'enabled' : 'disabled',
    numberOfTaps: (raw >> 1) & 0x1f,
    unitOfTime: named((raw >> 6) & 3, unitOfTimeNames) as TapSettingsBits['unitOfTime'],
  };
}

/**
 * The outbound fields lie back to back, so widening one moves all that follow: groups 3-68,
 * pre-retraction 69, settings 70, interval 71-72, the three pressures 73-75, hash 76-79. A frame
 * of 76 bytes therefore ends with `goodPressure` and has no hash. Inbound, byte 3 is the answer
 * instead of the first group byte.
 */
export class TapTiming extends PacketWrapper {
  static override readonly command = 'tapTiming';
  static override readonly code = 14;
  /** The handpiece's answer: "nak" for 255, any other value (acceptance) as the number. */
  get None(): 'nak' | number | undefined { return this.inbound((b) => named(readUInt8(b, 3), tapTimingAnswerNames)); }
  /** The 22 triplets as 66 bytes: rod extension, retraction delay, accelerometer count (low 8 bits). */
  get tapTimingGroups(): number[] | undefined { return this.outbound((b) => byteList(b, 3, 69)); }
  get preRetraction(): 'disabled' | 'enabled' | number | undefined { return this.outbound((b) => named(readUInt8(b, 69), enabledNames)); }
  get tapSettings(): TapSettingsBits | undefined {
    return this.outbound((b) => {
      const raw = readUInt8(b, 70);
      // Without the undefined test a frame ending before byte 70 would decode as "disabled" with 0
      // taps, since bit operations turn undefined into 0.
      return raw === undefined ? undefined : decodeTapSettings(raw);
    });
  }
  get tapInterval(): number | undefined { return this.outbound((b) => readUInt16LE(b, 71)); }
  get overPressure(): number | undefined { return this.outbound((b) => readUInt8(b, 73)); }
  get highPressure(): number | undefined { return this.outbound((b) => readUInt8(b, 74)); }
  get goodPressure(): number | undefined { return this.outbound((b) => readUInt8(b, 75)); }
  /** Low 32 bits of the calibration hash; only in the 80-byte form. */
  get hash(): number | undefined { return this.outbound((b) => readUInt32LE(b, 76)); }
}

const recordSuccessNames = Object.freeze({ 0: 'success', 255: 'fail' } as const);

/**
 * `errorCode` does not look at byte 3, so a caller must check `success` first: a success answer
 * whose byte 4 happens to be 5, as part of the line number, would read as "checksum".
 */
export class XmitHexFileRecord extends PacketWrapper {
  static override readonly command = 'xmitHexFileRecord';
  static override readonly code = 19;
  get success(): 'success' | 'fail' | number | undefined { return this.inbound((b) => named(readUInt8(b, 3), recordSuccessNames)); }
  /** A success answer carries a line number in bytes 4-5 instead. */
  get errorCode(): string | number | undefined { return this.inbound((b) => named(readUInt8(b, 4), recordErrorCodes)); }
}

/** The most frequent value above 36, else the most frequent overall (ties to the smaller), 0 for none. */
export function stablePressureOf(samples: ArrayLike<number>): number {
  // The threshold result wins even when a lower value is more frequent: 10, 10, 10, 40, 40 gives
  // 40. In 36, 36, 20 nothing lies strictly above 36, so the overall winner, 36, is returned.
  const { mostFrequent, mostFrequentAboveThreshold } = findMostFrequentNumbers(samples, STABLE_PRESSURE_THRESHOLD);
  return mostFrequentAboveThreshold ?? mostFrequent ?? 0;
}

/**
 * The two accessors cover different bytes. `samples` stops at offset 66 and needs an inbound
 * packet; `stablePressure` runs to the end of the frame and ignores direction, so it can have a
 * value where `samples` is undefined.
 */
export class SamplePressure extends PacketWrapper {
  static override readonly command = 'samplePressure';
  static override readonly code = 29;
  /**
   * At most 64 values; a shorter frame gives fewer.
   */
  get samples(): number[] | undefined { return this.inbound((b) => byteList(b, 3, 67)); }
  /** Either direction, over every byte from 3 to the end. */
  get stablePressure(): number {
    // Reads the bytes directly, not through `inbound`, so the result is a number for outbound
    // records too, and 0 when nothing follows the header.
    const bytes = this.bytes();
    return stablePressureOf(byteList(bytes, 3, bytes.length));
  }
}

/**
 * Inbound count n starts at offset 3 + 2n, so all six need a frame of 15 bytes. Each has its own
 * getter because `listGetters` logs getters by name. Outbound, bytes 3-6 hold the two request
 * fields instead.
 */
export class SolenoidTiming extends PacketWrapper {
  static override readonly command = 'solenoidTiming';
  static override readonly code = 36;
  get timeCount0(): number | undefined { return this.inbound((b) => readUInt16LE(b, 3)); }
  get timeCount1(): number | undefined { return this.inbound((b) => readUInt16LE(b, 5)); }
  get timeCount2(): number | undefined { return this.inbound((b) => readUInt16LE(b, 7)); }
  get timeCount3(): number | undefined { return this.inbound((b) => readUInt16LE(b, 9)); }
  get timeCount4(): number | undefined { return this.inbound((b) => readUInt16LE(b, 11)); }
  get timeCount5(): number | undefined { return this.inbound((b) => readUInt16LE(b, 13)); }
  get rodExtension(): number | undefined { return this.outbound((b) => readUInt16LE(b, 3)); }
  get numberOfTaps(): number | undefined { return this.outbound((b) => readUInt16LE(b, 5)); }
}

const measureNames = Object.freeze({ 0: 'standby', 2: 'measurement' } as const);

/** Inclinometer debug answers: 4 bytes carry presence, 13 bytes the readings. */
export class AccelPresent extends PacketWrapper {
  static override readonly command = 'accelPresent';
  static override readonly code = 197;
  /**
   * Demands the exact length, not a minimum, because both answers have a byte 3: with a looser
   * test `present` would return the X reading of a 13-byte answer. Being a method and not a
   * getter, it stays out of the log line.
   */
  private ofLength<T>(length: number, read: (bytes: ArrayLike<number>) => T): T | undefined {
    return this.inbound((b) => (b.length === length ? read(b) : undefined));
  }
  get present(): number | undefined { return this.ofLength(4, (b) => readUInt8(b, 3)); }
  get incX(): number | undefined { return this.ofLength(13, (b) => readInt8(b, 3)); }
  get incY(): number | undefined { return this.ofLength(13, (b) => readInt8(b, 4)); }
  get incZ(): number | undefined { return this.ofLength(13, (b) => readInt8(b, 5)); }
  get status(): AccelStatusBits | undefined {
    return this.ofLength(13, (b) => {
      // Indexing without an undefined test is possible here because `ofLength` has already
      // established 13 bytes. A raw 0x81 gives 1 for both flags.
      const raw = b[6] & 0xff;
      return { _raw: raw, dataReady: raw & 1, errorUserRegs: (raw >> 7) & 1 };
    });
  }
  get powerControl(): PowerControlBits | undefined {
    return this.ofLength(13, (b) => {
      const raw = b[7] & 0xff;
      // Higher bits do not disturb the name: 0x0A & 3 is 2, "measurement". The cast drops the
      // undefined that `named` returns only for an undefined input, which cannot occur here.
      return { _raw: raw, measure: named(raw & 3, measureNames) as PowerControlBits['measure'] };
    });
  }
}
