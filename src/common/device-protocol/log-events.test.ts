import { describe, expect, it } from 'vitest';
import { BaseStationLog, HandpieceLog } from './firmware-log';
import { BaseStationLogEvents, HandpieceLogEvents, decodeLogItems, formatters } from './log-events';
import { listGetters } from './packet-wrapper';
import { wrap } from './wrap';
import { frameRecord, record } from '../../../test/support/device-protocol/records';

/** A download answer: byte 3 any value other than 1, byte 4 the byte count, then the items. */
const download = (items: number[]): number[] => [2, items.length, ...items];
const json = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe('log item decoding', () => {
  it.each([
    ['handpiece', [0x05, 0xc7, 0xe0], [
      { counter: 5, type: 'tick', numberOfBytes: 1 },
      { payload: 7, event: 'EVENT_BEEP', type: 'handpiece-events', numberOfBytes: 1 },
      { payload: 32, event: 'EVENT_LAST', type: 'handpiece-events', numberOfBytes: 1 },
    ]],
    ['baseStation', [0xc7], [{ code: 6, payload: [7], numberOfBytes: 1, type: 'unknown' }]],
    ['handpiece', [0x63, 9, 8, 7, 0x01], [
      { code: 3, payload: [9, 8, 7], numberOfBytes: 4, type: 'unknown' },
      { counter: 1, type: 'tick', numberOfBytes: 1 },
    ]],
    ['baseStation', [0x63], [{ payload: 3, event: 'EVENT_BLINK', type: 'base-station-usb', numberOfBytes: 1 }]],
    ['handpiece', [0x45], [{ currentDataPinState: true, previousDataPinSate: false, currentPairingState: true, type: 'pairing', numberOfBytes: 1 }]],
    ['baseStation', [0x90, 0x81, 0x84, 0x82, 0x88], [
      { event: 'write', type: 'miwi-event', numberOfBytes: 1 },
      { event: 'unknown', type: 'miwi-event', numberOfBytes: 1 },
      { event: 'power-state-sleep', type: 'miwi-event', numberOfBytes: 1 },
      { event: 'power-state-wake', type: 'miwi-event', numberOfBytes: 1 },
      { event: 'read', type: 'miwi-event', numberOfBytes: 1 },
    ]],
    ['handpiece', [0xe8], [{ payload: 40, type: 'handpiece-events', numberOfBytes: 1 }]],
    ['handpiece', [0xbf, 0x20], [
      { payload: 31, type: 'tap-data', numberOfBytes: 1 },
      { code: 1, payload: [0], numberOfBytes: 1, type: 'unknown' },
    ]],
    ['baseStation', [0xbf], [{ code: 5, payload: [31], numberOfBytes: 1, type: 'unknown' }]],
  ] as const)('decodes %s items %j', (device, items, expected) => {
    expect(json(decodeLogItems([0, 0, 0, 0, 0, ...items], 5, device))).toEqual(expected);
  });

  it('keeps the field order of each record in its JSON text', () => {
    const [tick, event, unknown] = decodeLogItems([0x05, 0xc7, 0x20], 0, 'handpiece');
    expect(JSON.stringify(tick)).toBe('{"counter":5,"type":"tick","numberOfBytes":1}');
    expect(JSON.stringify(event)).toBe('{"payload":7,"event":"EVENT_BEEP","type":"handpiece-events","numberOfBytes":1}');
    expect(JSON.stringify(unknown)).toBe('{"code":1,"payload":[0],"numberOfBytes":1,"type":"unknown"}');
  });

  it('takes missing bytes of an extended item as null and ends there', () => {
    expect(json(decodeLogItems([0x64, 1, 2], 0, 'handpiece'))).toEqual([{ code: 3, payload: [1, 2, null, null], numberOfBytes: 5, type: 'unknown' }]);
  });

  it('looks event names up both ways', () => {
    expect(HandpieceLogEvents.byCode.get(63)).toBe('EVENT_OVERFLOW');
    expect(HandpieceLogEvents.byName.get('EVENT_TAP')).toBe(6);
    expect(BaseStationLogEvents.byCode.get(34)).toBe('EVENT_LAST');
    expect(BaseStationLogEvents.byCode.get(35)).toBeUndefined();
  });
});

describe('log packets', () => {
  it('gives one control record for a control answer, whatever follows', () => {
    const answer = wrap(frameRecord('inbound', 34, [1, 0, 0x05, 0x05]));
    expect(answer).toBeInstanceOf(HandpieceLog);
    expect(json((answer as HandpieceLog).decode)).toEqual([{ enabled: false, type: 'handpiece-log-control', numberOfBytes: 1 }]);
    expect(json(formatters['base-station-log'](frameRecord('inbound', 35, [1, 3])))).toEqual([{ enabled: true, type: 'base-station-log-control', numberOfBytes: 1 }]);
  });

  it.each([
    ['an answer of exactly 5 bytes', frameRecord('inbound', 34, [2, 0])],
    ['a record without data', { type: 'inbound', timestamp: 0 }],
  ])('gives an empty list for %s', (_label, packet) => {
    expect(formatters['handpiece-log'](packet as never)).toEqual([]);
  });

  it('decodes a base-station download answer with the base-station tables', () => {
    const answer = new BaseStationLog(frameRecord('inbound', 35, download([0x63, 0x01])));
    expect(json(answer.decode)).toEqual([
      { payload: 3, event: 'EVENT_BLINK', type: 'base-station-usb', numberOfBytes: 1 },
      { counter: 1, type: 'tick', numberOfBytes: 1 },
    ]);
  });

  it.each([
    [[2, 0x10, 0x02], { decode: undefined, subCommand: 'download', setLogging: undefined, offset: 528 }],
    [[2, 0x10], { decode: undefined, subCommand: 'download', setLogging: undefined, offset: 16 }],
    [[1, 1], { decode: undefined, subCommand: 'control', setLogging: 'enabled', offset: undefined }],
    [[1, 7], { decode: undefined, subCommand: 'control', setLogging: 7, offset: undefined }],
    [[9, 0, 0], { decode: undefined, subCommand: 9, setLogging: undefined, offset: 0 }],
    [[9, 0], { decode: undefined, subCommand: undefined, setLogging: undefined, offset: undefined }],
  ])('reads the outbound log command %j', (payload, expected) => {
    const entries = listGetters(new HandpieceLog(frameRecord('outbound', 34, payload)));
    expect(Object.fromEntries(entries.map(({ key, value }) => [key, value]))).toEqual(expected);
    expect(entries.map((entry) => entry.key)).toEqual(['decode', 'subCommand', 'setLogging', 'offset']);
  });

  it('lists the same four accessors for an inbound answer, with only decode set', () => {
    const entries = listGetters(new BaseStationLog(record('inbound', [6, 0, 35, 2, 1, 0x05])));
    expect(json(entries)).toEqual([{ key: 'decode', value: [{ counter: 5, type: 'tick', numberOfBytes: 1 }] }, { key: 'subCommand' }, { key: 'setLogging' }, { key: 'offset' }]);
  });
});
