import { afterEach, describe, expect, it } from 'vitest';
import type { DriverDataUpdate, StateId } from '../../common/device-protocol/driver-states';
import { HANDPIECE_MAC, OTHER_HANDPIECE_MAC, inbound } from '../../../test/support/driver/frames';
import { buildFrame } from '../../common/device-protocol/frames';
import { disposeTestDrivers, makeTestDriver } from '../../../test/support/driver/harness';

const ZERO_MAC = '00:00:00:00:00:00:00:00';

afterEach(disposeTestDrivers);

interface Case {
  name: string;
  state: StateId;
  fields?: DriverDataUpdate;
  frame: number[];
  forced?: { baseStation: string | null; handpiece: string | null };
  expected: DriverDataUpdate;
  skipped?: boolean;
}

const cases: Case[] = [
  { name: 'battery voltage', state: 'NO_PAIRED_HANDPIECE', frame: inbound.battery(255), expected: { batteryVoltage: (255 * 3.3 * 37900) / 14700 / 255 } },
  { name: 'charging byte not 0', state: 'NO_PAIRED_HANDPIECE', frame: inbound.charging(2), expected: { charging: true } },
  { name: 'charging byte 0', state: 'NO_PAIRED_HANDPIECE', frame: inbound.charging(0), expected: { charging: false } },
  { name: 'accelerometer present means undocked', state: 'NO_PAIRED_HANDPIECE', fields: { docked: true }, frame: inbound.accelPresent(), expected: { docked: false } },
  {
    name: 'status with the all-zero MAC and version 000.000.000 sets both to null',
    state: 'UNRECOGNIZED_HANDPIECE',
    fields: { handpieceMacAddress: 'AA', handpieceFirmwareVersion: '1' },
    frame: inbound.status({ mac: ZERO_MAC, version: '000.000.000' }),
    expected: { handpieceMacAddress: null, handpieceFirmwareVersion: null, connected: true },
  },
  {
    name: 'status with a forced handpiece version takes the forced one',
    state: 'UNRECOGNIZED_HANDPIECE',
    frame: inbound.status({ mac: ZERO_MAC, version: '000.000.000' }),
    forced: { baseStation: '009.009.009', handpiece: '000.000.099' },
    expected: { handpieceFirmwareVersion: '000.000.099', baseStationFirmwareVersion: '009.009.009' },
  },
  {
    name: 'getVersion with a forced base-station version stores the forced one',
    state: 'NO_PAIRED_HANDPIECE',
    frame: inbound.version('001.004.002'),
    forced: { baseStation: '009.009.009', handpiece: null },
    expected: { baseStationFirmwareVersion: '009.009.009' },
  },
  { name: 'getVersion', state: 'NO_PAIRED_HANDPIECE', frame: inbound.version('001.004.002'), expected: { baseStationFirmwareVersion: '001.004.002' } },
  {
    name: 'the first packet after a handpiece became known also sets unreachable false',
    state: 'HANDPIECE_PAIRED',
    fields: { handpieceMacAddress: HANDPIECE_MAC, unreachable: null },
    frame: inbound.charging(1),
    expected: { charging: true, unreachable: false },
  },
  {
    name: 'a packet without an update of its own while unreachable: {unreachable false}',
    state: 'HANDPIECE_PAIRED',
    fields: { handpieceMacAddress: HANDPIECE_MAC, unreachable: true },
    frame: inbound.ping(),
    expected: { unreachable: false },
  },
  {
    name: 'handPieceTimeout in HANDPIECE_PAIRED',
    state: 'HANDPIECE_PAIRED',
    fields: { handpieceMacAddress: HANDPIECE_MAC, unreachable: false },
    frame: inbound.timeout(),
    expected: { stateId: 'HANDPIECE_TIMEOUT', unreachable: true },
    skipped: true,
  },
  {
    name: 'handPieceTimeout in RECONNECTING',
    state: 'RECONNECTING',
    fields: { handpieceMacAddress: HANDPIECE_MAC, unreachable: true },
    frame: inbound.timeout(),
    expected: { stateId: 'HANDPIECE_TIMEOUT', unreachable: true },
    skipped: true,
  },
  {
    name: 'handPieceUnreachable with the all-zero MAC leads to RECONNECTING',
    state: 'NO_PAIRED_HANDPIECE',
    fields: { handpieceMacAddress: ZERO_MAC },
    frame: inbound.unreachable(false),
    expected: { stateId: 'RECONNECTING', unreachable: true },
    skipped: true,
  },
  {
    name: 'handPieceUnreachable without a MAC changes nothing',
    state: 'NO_PAIRED_HANDPIECE',
    frame: inbound.unreachable(false),
    expected: { stateId: 'NO_PAIRED_HANDPIECE', unreachable: null },
  },
  {
    name: 'handPieceUnreachable in COULD_NOT_RECONNECT changes nothing',
    state: 'COULD_NOT_RECONNECT',
    fields: { handpieceMacAddress: HANDPIECE_MAC, unreachable: true },
    frame: inbound.unreachable(false),
    expected: { stateId: 'COULD_NOT_RECONNECT' },
  },
  {
    name: 'another handpiece paired while armed re-pairs',
    state: 'AWAITING_PERCUSSION',
    fields: { handpieceMacAddress: HANDPIECE_MAC, tipStatus: 'new-tip-inserted', tapTimingPacketData: [1], tapTimingNaks: 2, unreachable: false },
    frame: inbound.paired(OTHER_HANDPIECE_MAC),
    expected: { stateId: 'HANDPIECE_CONFIGURING', handpieceMacAddress: OTHER_HANDPIECE_MAC, tipStatus: null, tapTimingPacketData: null, tapTimingNaks: 0 },
  },
  {
    name: 'the same handpiece paired again after configuration re-pairs',
    state: 'HANDPIECE_PAIRED',
    fields: { handpieceMacAddress: HANDPIECE_MAC, unreachable: false },
    frame: inbound.paired(HANDPIECE_MAC, '000.003.001'),
    expected: { stateId: 'HANDPIECE_CONFIGURING', handpieceFirmwareVersion: '000.003.001' },
  },
  {
    name: 'a tip report with bit 0 set in HANDPIECE_PAIRED leads to TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW',
    state: 'HANDPIECE_PAIRED',
    fields: { handpieceMacAddress: HANDPIECE_MAC, unreachable: false },
    frame: [4, 0, 5, 0x03],
    expected: { stateId: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', tipStatus: 'new-tip-inserted' },
  },
];

describe('processInboundPacket', () => {
  it.each(cases)('$name', async ({ state, fields, frame, forced, expected, skipped }) => {
    const t = makeTestDriver({ forcedFirmwareVersions: forced });
    await t.enter(state, fields);
    t.clear();
    t.deliver(frame);
    expect(t.driver.driverData).toMatchObject(expected);
    expect(t.logger.messages().some((m) => m.startsWith('Skipping packet processing for stateId '))).toBe(Boolean(skipped));
  });

  it('the same handpiece reported again in HANDPIECE_CONFIGURING only refreshes MAC and version', async () => {
    const t = makeTestDriver();
    await t.enter('HANDPIECE_CONFIGURING', { handpieceMacAddress: HANDPIECE_MAC, unreachable: false });
    const iteration = t.iteration();
    t.clear();
    t.deliver(inbound.paired(HANDPIECE_MAC, '000.003.001'));
    expect(t.updates()).toEqual([{ handpieceMacAddress: HANDPIECE_MAC, handpieceFirmwareVersion: '000.003.001' }]);
    expect(t.iteration()).toBe(iteration);
  });

  it.each([
    { name: 'code 37', frame: [3, 0, 37] },
    { name: 'a length-1 frame', frame: [1, 0] },
  ])('$name is logged as unreadable and changes nothing', async ({ frame }) => {
    const t = makeTestDriver();
    await t.enter('HANDPIECE_PAIRED', { handpieceMacAddress: HANDPIECE_MAC, unreachable: false });
    t.clear();
    t.link.deliver(frame);
    expect(t.updates()).toEqual([]);
    expect(t.logger.messages().some((m) => m.startsWith('packet could not be wrapped: {"type":"inbound","data":['))).toBe(true);
  });

  it.each([
    { name: 'an unreadable code', code: 37, prefix: 'packet could not be wrapped: {"type":"inbound","data":[' },
    { name: 'a percussion frame', code: 7, prefix: 'packet: percussionData' },
  ])('a 40,000-byte frame of $name is logged in a short line that gives its size', async ({ code, prefix }) => {
    const t = makeTestDriver();
    await t.enter('NO_PAIRED_HANDPIECE');
    t.clear();
    t.link.deliver(Array.from(buildFrame(code, new Array<number>(40_000).fill(200))));
    const line = t.logger.messages().find((m) => m.startsWith(prefix));
    expect(line).toBeDefined();
    expect(line!.length).toBeLessThan(2_000);
    expect(line).toMatch(/40003|characters\)/);
  });

  it('logs each packet with its accessors', async () => {
    const t = makeTestDriver();
    await t.enter('NO_PAIRED_HANDPIECE');
    t.deliver(inbound.charging(1));
    expect(t.logger.messages()).toContain('packet: chargingStatus charging=1');
  });
});
