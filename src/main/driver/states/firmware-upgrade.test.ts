/*
 * Runs firmware upgrades through a test driver against a simulated base station and handpiece, all
 * on fake time. Each test puts the driver in HANDPIECE_PAIRED or directly in an upgrade state,
 * lets the device acknowledge, refuse or ignore chosen image lines, and then compares the
 * published outcome, the states entered and the driver record. The device's lists of start
 * commands and received lines show what was really sent, including where a resumed transfer
 * begins. Because the driver and device keep their history, setup and earlier runs have to be
 * cleared before a test reads those lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFrame } from '../../../common/device-protocol/frames';
import type { StateId } from '../../../common/device-protocol/driver-states';
import { firmwareImageDigest } from '../firmware/firmware-resume';
import { hexRecord, makeHexImage } from '../../../../test/support/driver/test-images';
import { answeringDevice, disposeTestDrivers, flush, makeTestDriver, type DeviceAnswers, type TestDriver } from '../../../../test/support/driver/harness';
import { HANDPIECE_MAC, inbound } from '../../../../test/support/driver/frames';

/**
 * Low byte first: 261 gives [5, 1]. Bits above the sixteenth are dropped.
 */
const le16 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff];
/**
 * The reverse of le16 for the first two payload bytes: [5, 1, ...] gives 5 | 256 = 261. The record
 * text follows from the third byte.
 */
const lineOf = (payload: number[]): number => payload[0]! | (payload[1]! << 8);
/** The image with the checksum of one line spoilt. */
const corruptLine = (image: string, lineNumber: number): string =>
  image
    .split('\n')
    .map((line, index) => (index === lineNumber - 1 ? `${line.slice(0, -1)}${line.endsWith('0') ? '1' : '0'}` : line))
    .join('\n');
/**
 * Short pauses keep the number of fake-time steps small when a test makes records fail repeatedly
 * or waits for a version.
 */
const fast = { packetErrorPauseMs: 10, failedAttemptPauseMs: 10, expectedVersionTimeoutMs: 1500 };

/**
 * undefined means the normal acknowledgement, an array replaces it with other frames, and null
 * stands for a record that gets no answer.
 */
type RecordAnswer = (line: number, payload: number[]) => number[][] | null | undefined;

/** A base station with its handpiece that takes firmware records and acknowledges each with its line number. */
function firmwareDevice(options: { record?: RecordAnswer; versionAfter?: string } = {}) {
  const starts: { code: number; payload: number[] }[] = [];
  const lines: number[] = [];
  let restarted = false;
  const record =
    (code: number) =>
    (payload: number[]): number[][] | null => {
      const line = lineOf(payload);
      // Noted before the special answer is looked up, so refused and unanswered lines appear in
      // the list too, once for each time they are received.
      lines.push(line);
      const special = options.record?.(line, payload);
      // Compared with undefined and not tested for truthiness, because null is a meaningful
      // answer. Returning here also skips the restart below, so an unanswered end-of-file record
      // leaves the old version in place.
      if (special !== undefined) return special;
      // The end-of-file record: the device restarts with the new version.
      if (String.fromCharCode(...payload.slice(2)) === ':00000001FF') restarted = true;
      return [Array.from(buildFrame(code, [0, ...le16(line)]))];
    };
  const start = (code: number) => (payload: number[]) => {
    starts.push({ code, payload });
    return [Array.from(buildFrame(code, [0]))];
  };
  // The new version shows only after the end-of-file record was accepted and only if versionAfter
  // was given; otherwise the device keeps reporting the old one.
  const version = () => (restarted && options.versionAfter ? options.versionAfter : '000.002.017');
  const answers: DeviceAnswers = {
    ...answeringDevice(),
    baseStationStatus: () => [inbound.status({ version: version() })],
    getVersion: () => [inbound.version(restarted && options.versionAfter ? options.versionAfter : '001.004.002')],
    startHexFileRx: start(18),
    xmitHexFileRecord: record(19),
    startBaseStationFirmwareTransfer: start(22),
    xmitBaseStationFirmwareRecord: record(23),
  };
  return { answers, starts, lines };
}

/**
 * The two versions equal what the simulated device reports before an upgrade, so its first answers
 * do not look like a change.
 */
const paired = { handpieceMacAddress: HANDPIECE_MAC, connected: true, baseStationFirmwareVersion: '001.004.002', handpieceFirmwareVersion: '000.002.017' };

async function pairedDriver(device: ReturnType<typeof firmwareDevice>): Promise<TestDriver> {
  const t = makeTestDriver({ firmwareTimings: fast });
  await t.enter('HANDPIECE_PAIRED', paired, device.answers);
  // Drops what entering the state produced, so the events, updates and states read later belong to
  // the test itself.
  t.clear();
  return t;
}

/** Runs fake time on until the driver has published one of the two upgrade outcomes. */
async function untilUpgradeEnds(t: TestDriver, limitMs = 120_000): Promise<string> {
  // Time moves in steps of 50 ms, so the default limit allows 2400 steps before the helper throws.
  // The outcome is looked up before each step, which means an event left from an earlier run would
  // end the wait at once.
  for (let elapsed = 0; elapsed < limitMs; elapsed += 50) {
    const outcome = t.eventNames().find((name) => name === 'firmware-upgrade-complete' || name === 'firmware-upgrade-failed');
    if (outcome) {
      // A little more time lets the state changes that follow the outcome event happen before the
      // test looks at them.
      await vi.advanceTimersByTimeAsync(10);
      return outcome;
    }
    await vi.advanceTimersByTimeAsync(50);
  }
  throw new Error('the upgrade did not end');
}

const statesAfterUpgrade = (t: TestDriver, upgrade: StateId): StateId[] => {
  const entered = t.statesEntered();
  // Cuts off the states entered before the upgrade, so the list starts with the upgrade state and
  // continues with where it led.
  return entered.slice(entered.indexOf(upgrade));
};

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // Drivers are disposed of while the fake clock is still installed, since their pending timers
  // belong to it; real timers come back afterwards.
  await disposeTestDrivers();
  vi.useRealTimers();
});

describe('upgradeFirmware in HANDPIECE_PAIRED', () => {
  const valid = makeHexImage(4);
  it.each([
    ['an unknown target', { target: 'dock', hexFile: valid }, /unknown target "dock"/],
    ['no target', { hexFile: valid }, /unknown target null/],
    ['an empty image', { target: 'handpiece', hexFile: '' }, /image is empty/],
    ['an image of blank lines', { target: 'baseStation', hexFile: '\n \r\n\n' }, /image is empty/],
    ['no image', { target: 'handpiece' }, /image is empty/],
    ['a bad checksum in the middle', { target: 'handpiece', hexFile: corruptLine(valid, 2) }, /line 2: Invalid checksum/],
    ['a bad checksum on the last line', { target: 'baseStation', hexFile: corruptLine(valid, 5) }, /line 5: Invalid checksum/],
    ['a stray line at the end', { target: 'baseStation', hexFile: `${valid}garbage\n` }, /line 6: line does not start with colon or semicolon/],
    ['a bad line after blank lines', { target: 'handpiece', hexFile: `\n\n${hexRecord(0, [1])}\n\n:0100000001FF\n` }, /line 5: Invalid checksum/],
    ['an empty expected version', { target: 'handpiece', hexFile: valid, expectedVersion: ' ' }, /expectedVersion/],
  ])('refuses %s with an error and stays in HANDPIECE_PAIRED', async (_name, request, error) => {
    const device = firmwareDevice();
    const t = await pairedDriver(device);
    const answer = await t.driver.upgradeFirmware(request);
    expect(answer).toMatchObject({ error: expect.stringMatching(error) as unknown });
    // Gives a transfer started by mistake time to show itself before the state and the start
    // commands are checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.state()).toBe('HANDPIECE_PAIRED');
    expect(t.statesEntered()).toEqual([]);
    expect(device.starts).toEqual([]);
  });

  it('refuses a second upgrade while a transfer still runs in the background', async () => {
    const device = firmwareDevice({ record: (line) => (line === 3 ? null : undefined) });
    const t = await pairedDriver(device);
    await t.driver.upgradeFirmware({ target: 'handpiece', hexFile: makeHexImage(6) });
    await vi.advanceTimersByTimeAsync(50);
    // A handpiece time-out moves the driver on; the transfer goes on waiting for line 3.
    t.deliver(inbound.timeout());
    // Puts the driver back by hand into a state that offers upgradeFirmware. The refusal then
    // comes from the transfer still running and not from the state.
    t.driver.context.updateData({ stateId: 'HANDPIECE_PAIRED' });
    expect(await t.driver.upgradeFirmware({ target: 'handpiece', hexFile: makeHexImage(6) })).toEqual({
      error: 'upgradeFirmware: a firmware transfer is still running',
    });
  });
});

describe('the upgrade states', () => {
  it.each([
    ['handpiece', 'UPGRADING_HANDPIECE_FIRMWARE', 18, 19],
    ['baseStation', 'UPGRADING_BASE_STATION_FIRMWARE', 22, 23],
  ] as const)('a %s upgrade sends every line, publishes complete, clears the fields and leads to BASE_STATION_CONNECTED', async (target, state, startCode, recordCode) => {
    const device = firmwareDevice();
    const t = await pairedDriver(device);
    const image = `\n${hexRecord(0, [1, 2])}\n\n\n${hexRecord(2, [3])}\n\n:00000001FF\n`;
    expect(await t.driver.upgradeFirmware({ target, hexFile: image })).toBeUndefined();
    expect(t.state()).toBe(state);
    expect(await untilUpgradeEnds(t)).toBe('firmware-upgrade-complete');
    expect(device.starts).toEqual([{ code: startCode, payload: [0, 0] }]);
    // Line numbers of the text (blank lines counted), not plan indices.
    expect(device.lines).toEqual([2, 5, 7]);
    // Counts what was written to the link: exactly three record commands for three records, so
    // none was sent twice.
    expect(t.link.writtenCodes().filter((code) => code === recordCode)).toHaveLength(3);
    // Both fields have to be cleared in one update, so the record never shows an image without its
    // resume line or the reverse.
    expect(t.updates()).toContainEqual({ lastKnownGoodTransmittedLineNumber: null, hexFile: null });
    expect(t.driver.driverData).toMatchObject({ hexFile: null, lastKnownGoodTransmittedLineNumber: null });
    // Only the first two states are compared, because BASE_STATION_CONNECTED moves on by itself to
    // configuring when the handpiece is known.
    expect(statesAfterUpgrade(t, state).slice(0, 2)).toEqual([state, 'BASE_STATION_CONNECTED']);
  });

  it('a transfer that gives up publishes failed, keeps the image and the resume line, and leads to BASE_STATION_CONNECTED', async () => {
    const device = firmwareDevice({ record: (line) => (line === 4 ? [inbound.nak()] : undefined) });
    const t = await pairedDriver(device);
    const image = makeHexImage(8);
    await t.driver.upgradeFirmware({ target: 'handpiece', hexFile: image });
    expect(await untilUpgradeEnds(t)).toBe('firmware-upgrade-failed');
    expect(t.driver.driverData).toMatchObject({ hexFile: image, lastKnownGoodTransmittedLineNumber: 3 });
    expect(statesAfterUpgrade(t, 'UPGRADING_HANDPIECE_FIRMWARE').slice(0, 2)).toEqual(['UPGRADING_HANDPIECE_FIRMWARE', 'BASE_STATION_CONNECTED']);
  });

  it('entered without an image, reports the failure and leaves', async () => {
    const t = makeTestDriver({ firmwareTimings: fast });
    // Enters the state directly, past the checks in upgradeFirmware that would have refused a
    // request without an image.
    await t.enter('UPGRADING_BASE_STATION_FIRMWARE', paired, answeringDevice());
    expect(t.logger.messages()).toContain('No hex file provided for firmware upgrade');
    expect(t.eventNames()).toContain('firmware-upgrade-failed');
    expect(t.state()).not.toBe('UPGRADING_BASE_STATION_FIRMWARE');
  });
});

describe('resuming', () => {
  /** Fails once at line 5, so line 4 is stored; later transfers are answered normally. */
  async function failedOnce(target: 'handpiece' | 'baseStation', image: string) {
    let refuse = true;
    const device = firmwareDevice({
      record: (line) => {
        // The refusal holds for repeated tries too, until the flag is lowered after the first
        // upgrade has failed.
        if (line === 5 && refuse) return [inbound.nak()];
        return undefined;
      },
    });
    const t = await pairedDriver(device);
    await t.driver.upgradeFirmware({ target, hexFile: image });
    expect(await untilUpgradeEnds(t)).toBe('firmware-upgrade-failed');
    expect(t.driver.driverData.lastKnownGoodTransmittedLineNumber).toBe(4);
    refuse = false;
    // Back to HANDPIECE_PAIRED for the next request, as configuration would bring it.
    t.driver.context.updateData({ stateId: 'HANDPIECE_PAIRED' });
    // The arrays are emptied in place because the device's handlers keep writing to these same
    // arrays; assigning new ones would separate the test from them.
    device.starts.length = 0;
    device.lines.length = 0;
    // Without this, untilUpgradeEnds would find the first run's failure and return before the
    // second upgrade has ended.
    t.clear();
    return { t, device };
  }

  // Both images have ten data records and differ only in the second argument, so a resume cannot
  // be decided by length alone.
  const imageA = makeHexImage(10, 1);
  const imageB = makeHexImage(10, 2);

  it.each([
    ['the same image and target resumes after the stored line', 'handpiece', imageA, [5, 0], 5],
    ['another image starts at the first line', 'handpiece', imageB, [0, 0], 1],
    ['another target starts at the first line', 'baseStation', imageA, [0, 0], 1],
  ] as const)('%s', async (_name, target, image, startPayload, firstLine) => {
    // The first, failing run is the same for each row: the handpiece with imageA. Only the second
    // request varies.
    const { t, device } = await failedOnce('handpiece', imageA);
    await t.driver.upgradeFirmware({ target, hexFile: image });
    expect(await untilUpgradeEnds(t)).toBe('firmware-upgrade-complete');
    expect(device.starts[0]?.payload).toEqual(startPayload);
    expect(device.lines[0]).toBe(firstLine);
    expect(device.lines.at(-1)).toBe(11);
  });
});

describe('the expected version', () => {
  it.each([
    ['comes back with it', '000.003.000', '000.003.000', 'firmware-upgrade-complete'],
    ['comes back with it, asked for without the padding', '000.003.000', '0.3.0', 'firmware-upgrade-complete'],
    ['comes back with the old one', undefined, '000.003.000', 'firmware-upgrade-failed'],
  ] as const)('a handpiece that %s', async (_name, versionAfter, expectedVersion, outcome) => {
    // With versionAfter undefined the device still reports 000.002.017 after the transfer, so the
    // wait for 000.003.000 has to run out.
    const device = firmwareDevice({ versionAfter });
    const t = await pairedDriver(device);
    await t.driver.upgradeFirmware({ target: 'handpiece', hexFile: makeHexImage(3), expectedVersion });
    expect(await untilUpgradeEnds(t)).toBe(outcome);
    // Every line went out either way: a failed check leaves no resume line that would skip them all next time.
    expect(t.driver.driverData.lastKnownGoodTransmittedLineNumber).toBeNull();
  });

  it('without it, a time-out on the last record counts as success', async () => {
    const device = firmwareDevice({ record: (line) => (line === 4 ? null : undefined) });
    const t = await pairedDriver(device);
    await t.driver.upgradeFirmware({ target: 'handpiece', hexFile: makeHexImage(3) });
    expect(await untilUpgradeEnds(t)).toBe('firmware-upgrade-complete');
  });
});

describe('the end of an upgrade with the link closed', () => {
  it.each([
    ['the port closed quietly', false],
    ['the base station went away for good', true],
  ] as const)('%s: no BASE_STATION_CONNECTED, the state of no link instead', async (_name, gone) => {
    // The device has to exist before the driver is built, but its record handler needs that
    // driver. The holder is filled in once pairedDriver returns.
    const holder: { t?: TestDriver } = {};
    const device = firmwareDevice({
      record: (line) => {
        const t = holder.t;
        if (line !== 3 || !t) return undefined;
        if (gone) {
          // The list of ports is emptied before the drop, so that the base station can no longer
          // be found when the driver reacts.
          t.link.paths = [];
          t.link.drop();
        } else {
          void t.link.close(false);
        }
        // The line that loses the link is left without an answer, as a closed port could not
        // deliver one.
        return null;
      },
    });
    const t = await pairedDriver(device);
    holder.t = t;
    await t.driver.upgradeFirmware({ target: 'baseStation', hexFile: makeHexImage(6) });
    expect(await untilUpgradeEnds(t)).toBe('firmware-upgrade-failed');
    // Lets pending work settle, so a late step to BASE_STATION_CONNECTED would be caught by the
    // checks below.
    await flush();
    expect(statesAfterUpgrade(t, 'UPGRADING_BASE_STATION_FIRMWARE')).not.toContain('BASE_STATION_CONNECTED');
    expect(t.state()).toBe('NO_BASE_STATION');
  });
});

describe('logging', () => {
  it('records the image as its size and digest, never its text', async () => {
    const device = firmwareDevice();
    const t = await pairedDriver(device);
    const image = makeHexImage(5);
    await t.driver.upgradeFirmware({ target: 'handpiece', hexFile: image });
    await untilUpgradeEnds(t);
    const logged = JSON.stringify(t.logger.records);
    // The log is searched as JSON, where a line break is written as an escape. The two lines are
    // therefore encoded the same way and the surrounding quotes cut off; searching for the raw
    // text could never match and the check would prove nothing.
    const twoLines = JSON.stringify(image.split('\n').slice(0, 2).join('\n')).slice(1, -1);
    expect(logged).not.toContain(twoLines);
    expect(logged).toContain(firmwareImageDigest(image));
    // The size is counted in bytes of the encoded text, not in characters.
    expect(logged).toContain(`"bytes":${Buffer.byteLength(image)}`);
  });
});
