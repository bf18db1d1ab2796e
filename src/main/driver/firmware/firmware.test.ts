import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PacketRecord } from '../../../common/device-protocol/packet-record';
import type { SendCommandRequest } from '../driver-context';
import { makeRecordingLogger } from '../../platform/logger';
import { chooseResumeLine, makeFirmwareResumeTag } from './firmware-resume';
import { findImageProblem, makePacketPlanFromHexFile, parseSQTPLine, verifyChecksum } from './packet-plan';
import { encipheredRecord, hexRecord, makeHexImage } from '../../../../test/support/driver/test-images';
import { readForcedFirmwareVersions } from '../forced-firmware-versions';
import { restorePostUpgradeDeviceState, transmitFirmware, type FirmwareDriverData } from './transmit-firmware';

const codes: Record<string, number> = {
  startHexFileRx: 18,
  xmitHexFileRecord: 19,
  endHexFileRx: 20,
  startBaseStationFirmwareTransfer: 22,
  xmitBaseStationFirmwareRecord: 23,
  handPiecePaired: 6,
  baseStationStatus: 1,
  getVersion: 2,
};

const frame = (code: number, payload: number[]): PacketRecord => ({
  type: 'inbound',
  data: [(payload.length + 3) & 0xff, (payload.length + 3) >> 8, code, ...payload],
  timestamp: Date.now() / 1000,
});
const le16 = (n: number) => [n & 0xff, n >> 8];
const lineOf = (request: SendCommandRequest) => {
  const data = request.data as number[];
  return data[0]! | (data[1]! << 8);
};

type Behaviour = (request: SendCommandRequest, sent: SendCommandRequest[]) => PacketRecord | 'timeout' | 'nak';

/** A device that acknowledges each record with its line number, unless `behaviour` says otherwise. */
function makeDevice(behaviour?: Behaviour) {
  const sent: SendCommandRequest[] = [];
  const send = async (request: SendCommandRequest): Promise<PacketRecord> => {
    sent.push(request);
    const code = codes[String(request.command)] ?? 0;
    const outcome = behaviour?.(request, sent) ?? (code === 18 || code === 22 ? frame(code, [0]) : frame(code, [0, ...le16(lineOf(request))]));
    if (outcome === 'timeout' || outcome === 'nak') throw { type: 'outbound', data: [], timestamp: 0, error: outcome } satisfies PacketRecord;
    return outcome;
  };
  return { sent, send, lines: () => sent.filter((r) => r.command === 'xmitHexFileRecord' || r.command === 'xmitBaseStationFirmwareRecord').map(lineOf) };
}

const driverData = (over: Partial<FirmwareDriverData> = {}): FirmwareDriverData => ({
  connected: true,
  handpieceMacAddress: '02:01:04:03:06:05:08:07',
  lastKnownGoodTransmittedLineNumber: null,
  ...over,
});

async function run<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  void promise.finally(() => (settled = true));
  while (!settled) await vi.advanceTimersByTimeAsync(250);
  return promise;
}

describe('packet plan', () => {
  const image = `${hexRecord(0, [1, 2, 3])}\n${hexRecord(3, [4, 5])}\n:00000001FF\n`;

  it('reads CRLF like LF, skips the final line feed and counts blank lines', () => {
    expect(makePacketPlanFromHexFile(image.replace(/\n/g, '\r\n'), 'handpiece')).toEqual(makePacketPlanFromHexFile(image, 'handpiece'));
    const plan = makePacketPlanFromHexFile(`\n${image.replace('\n', '\n\n')}`, 'handpiece');
    expect(plan.map((item) => item.lineNumber)).toEqual([0, 2, 4, 5]);
    expect(plan[1]?.data?.slice(0, 3)).toEqual([2, 0, ':'.charCodeAt(0)]);
  });

  it.each([
    [':03000000010203F7', true],
    [':03000000010203F8', false],
    [':00000001FF', true],
    [':03000000010203zz', false],
    [':0G00000001', false],
  ])('checksum of %s is %s', (line, valid) => {
    expect(verifyChecksum(parseSQTPLine(line.slice(1)))).toBe(valid);
  });

  it.each([
    [0, [0, 0]],
    [120, [121, 0]],
    [65534, [0xff, 0xff]],
    [70000, [0xff, 0xff]],
  ])('start payload for resume line %i', (resume, payload) => {
    const plan = makePacketPlanFromHexFile(image, 'baseStation', resume);
    expect(plan[0]).toMatchObject({ command: 'startBaseStationFirmwareTransfer', data: payload, lineNumber: 0 });
  });

  it('lays out an enciphered record and ends a handpiece image on it with endHexFileRx', () => {
    const last = encipheredRecord([0xde, 0xad, 0xbe], 0x7e);
    const plan = makePacketPlanFromHexFile(`${hexRecord(0, [1])}\n${last}`, 'handpiece');
    expect(plan[2]).toMatchObject({ command: 'endHexFileRx', encrypted: true, data: [2, 0, 0x3b, 3, 0, 0xde, 0xad, 0xbe, 0x7e] });
    expect(makePacketPlanFromHexFile(`${hexRecord(0, [1])}\n${last}`, 'baseStation')[2]?.command).toBe('xmitBaseStationFirmwareRecord');
    expect(makePacketPlanFromHexFile(`${last}\n${hexRecord(0, [1])}`, 'handpiece')[2]?.command).toBe('xmitHexFileRecord');
  });

  it.each([
    ['a bad checksum in the middle', `${hexRecord(0, [1])}\n:03000000010203F8\n${hexRecord(3, [1])}`, 'line 2: Invalid checksum'],
    ['a stray line at the end', `${hexRecord(0, [1])}\nhello`, 'line 2: line does not start with colon or semicolon'],
    ['a short enciphered record', `${hexRecord(0, [1])}\n;0005AB`, 'line 2: Invalid enciphered record'],
    ['an empty image', '\n\n', 'holds no records'],
  ])('finds %s', (_name, text, problem) => {
    expect(findImageProblem(makePacketPlanFromHexFile(text, 'handpiece'))).toContain(problem);
  });
});

describe('firmware transfer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends every line in order and stores the last good line', async () => {
    const device = makeDevice();
    const data = driverData();
    expect(await run(transmitFirmware(makeHexImage(5), data, device.send, 'handpiece', makeRecordingLogger()))).toBe(true);
    expect(device.sent[0]).toMatchObject({ command: 'startHexFileRx', data: [0, 0], overrideAcknowledgementTimeout: 30 });
    expect(device.sent[1]?.overrideAcknowledgementTimeout).toBe(5);
    expect(device.lines()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(data.lastKnownGoodTransmittedLineNumber).toBe(6);
    expect(device.sent.slice(-2).map((r) => r.command)).toEqual(['baseStationStatus', 'getVersion']);
  });

  it('transfers an image with blank lines, comparing line numbers with line numbers', async () => {
    const image = `\n${hexRecord(0, [1])}\n\n\n${hexRecord(1, [2])}\n\n:00000001FF\n`;
    const device = makeDevice();
    expect(await run(transmitFirmware(image, driverData(), device.send, 'handpiece', makeRecordingLogger()))).toBe(true);
    expect(device.lines()).toEqual([2, 5, 7]);
  });

  it('follows a sequence refusal to the line the device expects', async () => {
    let refused = false;
    const device = makeDevice((request) => {
      if (request.command === 'xmitHexFileRecord' && lineOf(request) === 9 && !refused) {
        refused = true;
        return frame(19, [255, 1, ...le16(7), ...le16(9)]);
      }
      return undefined as unknown as PacketRecord;
    });
    const data = driverData();
    const done = transmitFirmware(makeHexImage(12), data, device.send, 'handpiece', makeRecordingLogger());
    expect(await run(done)).toBe(true);
    expect(device.lines()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 7, 8, 9, 10, 11, 12, 13]);
  });

  it('goes back after an acknowledgement of another line, and to the start packet when nothing was accepted', async () => {
    let lied = false;
    let startFailed = false;
    const device = makeDevice((request) => {
      if (request.command === 'startHexFileRx' && !startFailed) {
        startFailed = true;
        return 'nak';
      }
      if (request.command === 'xmitHexFileRecord' && lineOf(request) === 4 && !lied) {
        lied = true;
        return frame(19, [0, ...le16(2)]);
      }
      return undefined as unknown as PacketRecord;
    });
    expect(await run(transmitFirmware(makeHexImage(5), driverData(), device.send, 'handpiece', makeRecordingLogger()))).toBe(true);
    expect(device.sent.filter((r) => r.command === 'startHexFileRx')).toHaveLength(2);
    expect(device.lines()).toEqual([1, 2, 3, 4, 3, 4, 5, 6]);
  });

  it('counts a time-out on the last record as success and on any other as a failed attempt', async () => {
    const device = makeDevice((request, sent) => {
      if (request.command === 'xmitHexFileRecord' && lineOf(request) === 3 && sent.filter((r) => lineOf(r) === 3).length === 1) return 'timeout';
      if (request.command === 'xmitHexFileRecord' && lineOf(request) === 4) return 'timeout';
      return undefined as unknown as PacketRecord;
    });
    expect(await run(transmitFirmware(makeHexImage(3), driverData(), device.send, 'handpiece', makeRecordingLogger()))).toBe(true);
    expect(device.lines()).toEqual([1, 2, 3, 3, 4]);
  });

  it('gives up after three failed tries and keeps the resume point', async () => {
    const device = makeDevice((request) => (request.command === 'xmitHexFileRecord' && lineOf(request) === 3 ? 'nak' : (undefined as unknown as PacketRecord)));
    const data = driverData();
    const logger = makeRecordingLogger();
    expect(await run(transmitFirmware(makeHexImage(6), data, device.send, 'handpiece', logger))).toBe(false);
    expect(data.lastKnownGoodTransmittedLineNumber).toBe(2);
    expect(logger.messages()).toContain('Failed to transmit line 3 after 3 attempts');
  });

  it('resumes after the stored line, marking earlier lines skipped', async () => {
    const device = makeDevice();
    expect(await run(transmitFirmware(makeHexImage(130), driverData(), device.send, 'handpiece', makeRecordingLogger(), 120))).toBe(true);
    expect(device.sent[0]?.data).toEqual([121, 0]);
    expect(device.lines()[0]).toBe(121);
    expect(device.lines()).toHaveLength(11);
  });

  it('refuses an image with an invalid line before sending anything', async () => {
    const device = makeDevice();
    const image = `${makeHexImage(3)}:03000000010203F8\n`;
    await expect(transmitFirmware(image, driverData(), device.send, 'handpiece', makeRecordingLogger())).rejects.toThrow(/line 5: Invalid checksum/);
    expect(device.sent).toHaveLength(0);
  });

  it('waits for the base station to restart and re-pairs the remembered handpiece', async () => {
    const data = driverData();
    const device = makeDevice((request, sent) => {
      if (request.command === 'handPiecePaired' && sent.filter((r) => r.command === 'handPiecePaired').length === 3) data.handpieceMacAddress = '02:01:04:03:06:05:08:07';
      return undefined as unknown as PacketRecord;
    });
    const done = transmitFirmware(makeHexImage(2), data, async (request) => {
      const answer = await device.send(request);
      if (request.command === 'xmitBaseStationFirmwareRecord' && lineOf(request) === 3) {
        setTimeout(() => {
          data.connected = false;
          data.handpieceMacAddress = null;
        }, 300);
        setTimeout(() => (data.connected = true), 2000);
      }
      return answer;
    }, 'baseStation', makeRecordingLogger());
    expect(await run(done)).toBe(true);
    const pairs = device.sent.filter((r) => r.command === 'handPiecePaired');
    expect(pairs).toHaveLength(3);
    expect(pairs[0]).toMatchObject({ data: [0, 0, 1, 2, 3, 4, 5, 6, 7, 8], overrideAcknowledgementTimeout: 5 });
  });

  it('with an expected version, fails when the device comes back with another one', async () => {
    const data = driverData({ handpieceFirmwareVersion: '000.002.017' });
    const device = makeDevice();
    expect(await run(transmitFirmware(makeHexImage(2), data, device.send, 'handpiece', makeRecordingLogger(), null, { expectedVersion: '000.002.018' }))).toBe(false);
    data.handpieceFirmwareVersion = '000.002.018';
    expect(await run(transmitFirmware(makeHexImage(2), data, makeDevice().send, 'handpiece', makeRecordingLogger(), null, { expectedVersion: '000.002.018' }))).toBe(true);
  });
});

describe('resume tags', () => {
  it.each([
    ['same image and target', 'handpiece', 'A', 300],
    ['another image', 'handpiece', 'B', 0],
    ['another target', 'baseStation', 'A', 0],
  ] as const)('%s', (_name, target, image, expected) => {
    const tag = makeFirmwareResumeTag('handpiece', 'A');
    expect(chooseResumeLine(tag, 300, target, image)).toBe(expected);
  });
  it('gives a fresh transfer without a tag or line', () => {
    expect(chooseResumeLine(undefined, 300, 'handpiece', 'A')).toBe(0);
    expect(chooseResumeLine(makeFirmwareResumeTag('handpiece', 'A'), null, 'handpiece', 'A')).toBe(0);
  });
});

describe('post-upgrade waits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const mac = '02:01:04:03:06:05:08:07';

  it('a base station that never drops off is waited for 5 s, then one that does not come back is given up after 15 s', async () => {
    const data = driverData();
    const device = makeDevice();
    const logger = makeRecordingLogger();
    const started = Date.now();
    await run(
      restorePostUpgradeDeviceState('baseStation', data, device.send, logger, mac).then(() => {
        expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
      }),
    );
    data.connected = false;
    const again = Date.now();
    device.sent.length = 0;
    await run(restorePostUpgradeDeviceState('baseStation', data, device.send, logger, mac));
    expect(Date.now() - again).toBeGreaterThanOrEqual(15000);
    expect(Date.now() - again).toBeLessThan(15600);
    expect(device.sent).toEqual([]);
    expect(logger.messages().some((message) => message.startsWith('Base station did not reconnect within 15000ms'))).toBe(true);
  });

  it('a link that closed and opened again counts as the drop, and the station is asked before the re-pair', async () => {
    const data = driverData();
    let closes = 0;
    const device = makeDevice((request) => {
      // The restarted station has forgotten its handpiece until it is asked to pair it again.
      if (request.command === 'baseStationStatus') data.handpieceMacAddress = closes > 0 && !paired ? null : data.handpieceMacAddress;
      if (request.command === 'handPiecePaired') paired = true;
      if (paired) data.handpieceMacAddress = mac;
      return undefined as unknown as PacketRecord;
    });
    let paired = false;
    setTimeout(() => (closes = 1), 400);
    const started = Date.now();
    await run(restorePostUpgradeDeviceState('baseStation', data, device.send, makeRecordingLogger(), mac, { isOpen: () => true, closes: () => closes }, 0));
    expect(Date.now() - started).toBeLessThan(1500);
    expect(device.sent.map((r) => r.command)).toEqual(['baseStationStatus', 'handPiecePaired', 'baseStationStatus', 'baseStationStatus', 'getVersion']);
  });

  it('a handpiece upgrade neither waits for a drop nor re-pairs', async () => {
    const data = driverData({ handpieceMacAddress: null });
    const device = makeDevice();
    const started = Date.now();
    await run(restorePostUpgradeDeviceState('handpiece', data, device.send, makeRecordingLogger(), mac));
    expect(Date.now() - started).toBeLessThan(300);
    expect(device.sent.map((r) => r.command)).toEqual(['baseStationStatus', 'getVersion']);
  });
});

describe('forced firmware versions', () => {
  it.each([
    [{ FORCE_BASE_STATION_FIRMWARE_VERSION: ' 001.004.000 ', FORCE_HANDPIECE_FIRMWARE_VERSION: '' }, { baseStation: '001.004.000', handpiece: null }],
    [{ FORCE_HANDPIECE_FIRMWARE_VERSION: '000.002.016' }, { baseStation: null, handpiece: '000.002.016' }],
    [{ FORCE_BASE_STATION_FIRMWARE_VERSION: '   ' }, { baseStation: null, handpiece: null }],
  ])('%j', (env, expected) => {
    expect(readForcedFirmwareVersions(env)).toEqual(expected);
  });
});
