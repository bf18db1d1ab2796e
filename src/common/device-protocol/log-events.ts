// Firmware event logs: item kinds per device, event tables and the decoder of download answers.
// Each item starts with one byte: bits 7-5 the header, bits 4-0 the payload (bits 5-0 for "event" items,
// so headers 6 and 7 together carry event codes 0-63).

import { bytesOf } from './packet-record';

/**
 * The value indexes logTypesByDevice, LogEvents and DeviceEvents, so a further device needs an
 * entry in all three.
 */
export type LogDevice = 'handpiece' | 'baseStation';
export type LogItemKind = 'tick' | 'pairing' | 'extended' | 'usb' | 'miWi' | 'tapData' | 'event';

/**
 * Keys are the three header bits read as a number. Header 1 is missing here and in both device
 * tables, so the decoder records such an item as Unknown.
 */
export const commonLogTypes: Readonly<Record<number, LogItemKind>> = Object.freeze({ 0: 'tick', 2: 'pairing', 4: 'miWi' });

/**
 * Header 3 means 'extended' for one device and 'usb' for the other, so a log can't be decoded
 * without knowing its device. The handpiece lists both 6 and 7 as 'event' because the lowest
 * header bit is also the top bit of the event code: 0xc6 has header 6 and code 6, 0xff has header
 * 7 and code 63. The spread comes first, so a device's own entry would win over a common one.
 */
export const logTypesByDevice: Readonly<Record<LogDevice, Readonly<Record<number, LogItemKind>>>> = Object.freeze({
  handpiece: Object.freeze({ ...commonLogTypes, 3: 'extended', 5: 'tapData', 6: 'event', 7: 'event' }),
  baseStation: Object.freeze({ ...commonLogTypes, 3: 'usb' }),
});

/** An event table: code to name and name to code. */
export interface LogEventTable {
  readonly byCode: ReadonlyMap<number, string>;
  readonly byName: ReadonlyMap<string, number>;
}

/**
 * Object.entries returns the codes as strings; Number turns them back so that byCode.get finds a
 * numeric payload. Names need to be unique within a table, since for a repeated one byName would
 * keep only the last code.
 */
function makeEventTable(names: Record<number, string>): LogEventTable {
  const entries = Object.entries(names).map(([code, name]) => [Number(code), name] as const);
  return Object.freeze({ byCode: new Map(entries), byName: new Map(entries.map(([code, name]) => [name, code])) });
}

/**
 * Codes 33 to 62 have no name; an item carrying one still decodes, but its record has no event
 * property.
 */
export const HandpieceLogEvents: LogEventTable = makeEventTable({
  0: 'EVENT_UNUSED', 1: 'EVENT_POWERUP', 2: 'EVENT_POLL_INPUTS', 3: 'EVENT_BLINK', 4: 'EVENT_CPU_RESET',
  5: 'EVENT_IDLE_TIMEOUT', 6: 'EVENT_TAP', 7: 'EVENT_BEEP', 8: 'EVENT_ROD_TIMEOUT', 9: 'EVENT_COIL_OFF',
  10: 'EVENT_LED_GREEN_OFF', 11: 'EVENT_LED_RED_OFF', 12: 'EVENT_ACQUISITION_TIMEOUT', 13: 'EVENT_READ_BATTERY',
  14: 'EVENT_BASE_DEBOUNCE', 15: 'EVENT_DATA_LINE_DEBOUNCE', 16: 'EVENT_WIRED_PAIR_TIMEOUT', 17: 'EVENT_DATA_SEND',
  18: 'EVENT_ROD_EXTENSION_PULSE', 19: 'EVENT_DATA_RESEND', 20: 'EVENT_CHECK_TIP', 21: 'EVENT_ENTER',
  22: 'EVENT_EXIT', 23: 'EVENT_SYSTEM_TICK', 24: 'EVENT_STATE_CHANGE', 25: 'EVENT_ALLOW_ACQUISITION',
  26: 'EVENT_HANDPIECE_UNPAIRED', 27: 'EVENT_DATA_READY', 28: 'EVENT_DATA_LINE', 29: 'EVENT_BASE_ATTACHED',
  30: 'EVENT_BASE_DETACHED', 31: 'EVENT_RF_ERROR', 32: 'EVENT_LAST', 63: 'EVENT_OVERFLOW', 255: 'EVENT_INFINITE',
});

/**
 * From code 4 on the numbering departs from the handpiece's: 4 is EVENT_USB_DETACH here and
 * EVENT_CPU_RESET there. A payload must therefore be looked up in the table of the device that
 * sent it.
 */
export const BaseStationLogEvents: LogEventTable = makeEventTable({
  0: 'EVENT_UNUSED', 1: 'EVENT_POWERUP', 2: 'EVENT_POLL_INPUTS', 3: 'EVENT_BLINK', 4: 'EVENT_USB_DETACH',
  5: 'EVENT_CPU_RESET', 6: 'EVENT_HANDPIECE_DEBOUNCE', 7: 'EVENT_ONE_WIRE_TIMEOUT', 8: 'EVENT_RED_BLINK',
  9: 'EVENT_GREEN_BLINK', 10: 'EVENT_RF_TEST', 11: 'EVENT_LED_TEST', 12: 'EVENT_LED_TEST_OFF',
  13: 'EVENT_MIWI_CHANNEL_SCAN', 14: 'EVENT_YELLOW_BLINK', 15: 'EVENT_USB_DEBOUNCE', 16: 'EVENT_ENTER',
  17: 'EVENT_EXIT', 18: 'EVENT_SYSTEM_TICK', 19: 'EVENT_STATE_CHANGE', 20: 'EVENT_USB_CONFIGURED',
  21: 'EVENT_HANDPIECE_PAIRED', 22: 'EVENT_HANDPIECE_UNPAIRED', 23: 'EVENT_HANDPIECE_INSERTED',
  24: 'EVENT_ONE_WIRE_BIT', 25: 'EVENT_ONE_WIRE_READY', 26: 'EVENT_ONE_WIRE_ERROR', 27: 'EVENT_ROD_TIMEOUT',
  28: 'EVENT_USB_SUSPEND', 29: 'EVENT_USB_RESUME', 30: 'EVENT_RF_FAIL', 31: 'EVENT_HOST_RX',
  32: 'EVENT_HOST_ATTACH', 33: 'EVENT_HOST_DETACH', 34: 'EVENT_LAST', 63: 'EVENT_OVERFLOW', 255: 'EVENT_INFINITE',
});

export const LogEvents: Readonly<Record<LogDevice, LogEventTable>> = Object.freeze({
  handpiece: HandpieceLogEvents,
  baseStation: BaseStationLogEvents,
});

// Records keep their fields in the order they are written to JSON: each constructor assigns them in order.
export abstract class AbstractFirmwareLogEvent {}

export class Tick extends AbstractFirmwareLogEvent {
  /**
   * With declare, no field is emitted for this line, so the property first comes into being in
   * Object.assign and its position in the JSON follows the literal there. The other record classes
   * rely on the same arrangement.
   */
  declare readonly counter: number;
  declare readonly type: 'tick';
  declare readonly numberOfBytes: number;
  /**
   * The decoder passes five bits, so the counter ranges from 0 to 31.
   */
  constructor(counter: number) {
    super();
    Object.assign(this, { counter, type: 'tick', numberOfBytes: 1 });
  }
}

export class Pairing extends AbstractFirmwareLogEvent {
  declare readonly currentDataPinState: boolean;
  /** Spelled as the log format has it. */
  declare readonly previousDataPinSate: boolean;
  declare readonly currentPairingState: boolean;
  declare readonly type: 'pairing';
  declare readonly numberOfBytes: number;
  /**
   * Three flag bits are read and bits 3 and 4 are ignored. Payload 5 (binary 101) gives a current
   * pin state of true, a previous one of false and a pairing state of true.
   */
  constructor(payload: number) {
    super();
    Object.assign(this, {
      currentDataPinState: (payload & 1) !== 0,
      previousDataPinSate: (payload & 2) !== 0,
      currentPairingState: (payload & 4) !== 0,
      type: 'pairing',
      numberOfBytes: 1,
    });
  }
}

/** Payload and its name (the name only when the table has one). */
function payloadAndEvent(payload: number, table: LogEventTable): { payload: number; event?: string } {
  // A code without a name leaves the event key out instead of setting it to undefined, so the
  // record doesn't own the property at all.
  const event = table.byCode.get(payload);
  return event === undefined ? { payload } : { payload, event };
}

export class BaseStationUsb extends AbstractFirmwareLogEvent {
  declare readonly payload: number;
  declare readonly event?: string;
  declare readonly type: 'base-station-usb';
  declare readonly numberOfBytes: number;
  constructor(payload: number, table: LogEventTable) {
    super();
    // The helper's object goes first, which puts payload and event ahead of type and numberOfBytes
    // in the output.
    Object.assign(this, payloadAndEvent(payload, table), { type: 'base-station-usb', numberOfBytes: 1 });
  }
}

/**
 * Keys are compared with the whole payload, not tested bit by bit: 16 gives 'write', while 24 (16
 * + 8) matches no key and ends up as 'unknown'.
 */
const miwiEventNames: Readonly<Record<number, string>> = Object.freeze({
  16: 'write',
  8: 'read',
  4: 'power-state-sleep',
  2: 'power-state-wake',
});

export class MiwiEvent extends AbstractFirmwareLogEvent {
  declare readonly event: string;
  declare readonly type: 'miwi-event';
  declare readonly numberOfBytes: number;
  constructor(payload: number) {
    super();
    Object.assign(this, { event: miwiEventNames[payload] ?? 'unknown', type: 'miwi-event', numberOfBytes: 1 });
  }
}

export class TapData extends AbstractFirmwareLogEvent {
  declare readonly payload: number;
  declare readonly type: 'tap-data';
  declare readonly numberOfBytes: number;
  constructor(payload: number) {
    super();
    Object.assign(this, { payload, type: 'tap-data', numberOfBytes: 1 });
  }
}

export class HandpieceEvents extends AbstractFirmwareLogEvent {
  declare readonly payload: number;
  declare readonly event?: string;
  declare readonly type: 'handpiece-events';
  declare readonly numberOfBytes: number;
  /**
   * Payload is the six-bit event code, 0 to 63, twice the range of the other one-byte items.
   */
  constructor(payload: number, table: LogEventTable) {
    super();
    Object.assign(this, payloadAndEvent(payload, table), { type: 'handpiece-events', numberOfBytes: 1 });
  }
}

export class BaseStationEvents extends AbstractFirmwareLogEvent {
  declare readonly payload: number;
  declare readonly event?: string;
  declare readonly type: 'base-station-events';
  declare readonly numberOfBytes: number;
  constructor(payload: number, table: LogEventTable) {
    super();
    Object.assign(this, payloadAndEvent(payload, table), { type: 'base-station-events', numberOfBytes: 1 });
  }
}

export class Unknown extends AbstractFirmwareLogEvent {
  declare readonly code: number;
  /** The item's bytes; null where an extended item ran past the end of the answer. */
  declare readonly payload: (number | null)[];
  declare readonly numberOfBytes: number;
  declare readonly type: 'unknown';
  /**
   * Here code is the item's header, 0 to 7, not an event code. For an extended item numberOfBytes
   * includes the leading byte and also any data bytes missing from the answer.
   */
  constructor(code: number, payload: (number | null)[], numberOfBytes: number) {
    super();
    Object.assign(this, { code, payload, numberOfBytes, type: 'unknown' });
  }
}

export class HandpieceLogControl extends AbstractFirmwareLogEvent {
  declare readonly enabled: boolean;
  declare readonly type: 'handpiece-log-control';
  declare readonly numberOfBytes: number;
  constructor(enabled: boolean) {
    super();
    Object.assign(this, { enabled, type: 'handpiece-log-control', numberOfBytes: 1 });
  }
}

export class BaseStationLogControl extends AbstractFirmwareLogEvent {
  declare readonly enabled: boolean;
  declare readonly type: 'base-station-log-control';
  declare readonly numberOfBytes: number;
  constructor(enabled: boolean) {
    super();
    Object.assign(this, { enabled, type: 'base-station-log-control', numberOfBytes: 1 });
  }
}

/**
 * Both constructors take the same arguments, which lets the decoder pick one by device without a
 * further branch.
 */
export const DeviceEvents = Object.freeze({ handpiece: HandpieceEvents, baseStation: BaseStationEvents });

/** The records of the log items from `start` to the end of the bytes, in log order. */
export function decodeLogItems(bytes: ArrayLike<number>, start: number, device: LogDevice): AbstractFirmwareLogEvent[] {
  const kinds = logTypesByDevice[device];
  const table = LogEvents[device];
  const records: AbstractFirmwareLogEvent[] = [];
  // A fractional start is cut to a whole index and a negative one becomes 0. A start at or past
  // the end skips the loop and gives an empty list.
  let offset = Math.max(0, Math.trunc(start));
  while (offset < bytes.length) {
    const item = bytes[offset] & 0xff;
    const header = item >> 5;
    const kind: LogItemKind | undefined = kinds[header];
    // The kind has to be known before the payload can be masked. Item 0xe1 has header 7 and, as an
    // event, code 33; item 0x45 has header 2 and, as a pairing item, payload 5.
    const payload = kind === 'event' ? item & 0x3f : item & 0x1f;
    switch (kind) {
      case 'tick':
        records.push(new Tick(payload));
        break;
      case 'pairing':
        records.push(new Pairing(payload));
        break;
      case 'usb':
        records.push(new BaseStationUsb(payload, table));
        break;
      case 'miWi':
        records.push(new MiwiEvent(payload));
        break;
      case 'tapData':
        records.push(new TapData(payload));
        break;
      case 'event':
        records.push(new DeviceEvents[device](payload, table));
        break;
      case 'extended': {
        // The payload counts the data bytes that follow; missing ones read as null and end the decoding.
        const data: (number | null)[] = [];
        // For the bytes 0x62, 0x10 at the end of an answer, the item has header 3 and payload 2,
        // so data becomes [16, null] with a numberOfBytes of 3.
        for (let k = 1; k <= payload; k += 1) data.push(offset + k < bytes.length ? bytes[offset + k] & 0xff : null);
        records.push(new Unknown(header, data, payload + 1));
        // Skips the data bytes only; the shared step at the end of the loop skips the leading
        // byte. Without this line the data would be decoded again as items.
        offset += payload;
        break;
      }
      default:
        // Header and five-bit payload together still hold the full byte, and decoding goes on with
        // the next one.
        records.push(new Unknown(header, [payload], 1));
    }
    offset += 1;
  }
  return records;
}

export type LogFormatter = (packet: { data?: unknown } | null | undefined) => AbstractFirmwareLogEvent[];

function makeFormatter(device: LogDevice, control: (enabled: boolean) => AbstractFirmwareLogEvent): LogFormatter {
  return (packet) => {
    const bytes = bytesOf(packet);
    // A 1 at index 3 marks a log control answer, which yields a single record instead of items.
    // Its state is the byte at index 4, where a missing byte counts as disabled. In other answers
    // the items begin at index 5, so five bytes or fewer give an empty list.
    if (bytes.length > 3 && bytes[3] === 1) return [control(bytes.length > 4 && bytes[4] !== 0)];
    return decodeLogItems(bytes, 5, device);
  };
}

export const formatters: Readonly<Record<'handpiece-log' | 'base-station-log', LogFormatter>> = Object.freeze({
  'handpiece-log': makeFormatter('handpiece', (enabled) => new HandpieceLogControl(enabled)),
  'base-station-log': makeFormatter('baseStation', (enabled) => new BaseStationLogControl(enabled)),
});
