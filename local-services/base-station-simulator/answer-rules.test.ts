/*
 * Drives a running simulator over a real WebSocket and checks the bytes it answers with, mostly by
 * reading them with the device-protocol decoders the application shares. Each test gets its own
 * simulator and client, so patches, stored tap timings and the packet log do not carry over. A
 * test usually patches the scenario, sends a command by its code and waits for the next frame with
 * a given code. Frames start with their length in two bytes, low byte first, then the code, then
 * the payload. Where a test must show that nothing was sent, it either sends another command as a
 * marker and looks at what came before its answer, or waits for a short pause.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  arePearsonHashesCorrect,
  BaseStationStatus,
  composeTapTimingsCommand,
  ergFromPercussionPacket,
  SamplePressure,
  TapTiming,
  wrap,
  type Calibration,
  type PacketRecord,
} from '../../src/common/device-protocol/index';
import { loadSeed } from '../demo/seed';
import { start, type RunningSimulator } from './index';
import { parseScenario, type ScenarioInput } from './scenario';
import { connectLinkClient, type LinkClient } from '../../test/support/simulator-link-client';

const seed = loadSeed();
const inbound = (frame: Uint8Array): PacketRecord => ({ type: 'inbound', data: frame, timestamp: 0 });
/**
 * The cast lets the table-driven tests look a decoded field up by its name, whichever packet class
 * wrap picks for the frame.
 */
const read = (frame: Uint8Array): Record<string, unknown> => wrap(inbound(frame)) as unknown as Record<string, unknown>;

/**
 * The base station and acquisition are merged field by field, so an override of one field keeps
 * the seed's others. An interval of 0 keeps bursts from slowing the tests; a test that measures
 * the interval has to give its own or boot without this helper.
 */
function scenario(overrides: Partial<ScenarioInput> & { baseStation?: Partial<ScenarioInput['baseStation']> } = {}) {
  return parseScenario({
    ...overrides,
    baseStation: { ...seed.baseStation, ...overrides.baseStation },
    acquisition: { intervalMs: 0, ...overrides.acquisition },
  });
}

const seedCalibration = seed.practices[0].handpieces[0].calibratedTapTimings[0];
/**
 * Each timing is copied too, so the tests work on objects of their own and not on those inside the
 * seed.
 */
const calibration = { ...seedCalibration, tapTimings: seedCalibration.tapTimings.map((timing) => ({ ...timing })) } as Calibration;

describe('answer rules', () => {
  let running: RunningSimulator;
  let client: LinkClient;

  // Port 0 takes a free port. The default scenario is built anew on each call, and both variables
  // are overwritten, so a test that boots again must first close the pair it has: afterEach closes
  // only the latest.
  async function boot(input = scenario()): Promise<void> {
    running = await start({ port: 0, scenario: input });
    client = await connectLinkClient(running.webSocketUrl);
  }

  // The arrow function matters: vitest passes its test context to a hook, and boot given directly
  // would take that for its scenario.
  beforeEach(() => boot());
  afterEach(async () => {
    await client.close();
    await running.close();
  });

  it('answers status, version and ping from the scenario', async () => {
    client.send(13);
    const status = await client.nextFrame(13);
    expect(status.length).toBe(25);
    const packet = new BaseStationStatus(inbound(status));
    expect(packet.docked).toBe('docked');
    expect(packet.macAddress).toBe(seed.baseStation.pairedHandpiece);
    expect(packet.handpieceFirmwareVersion).toBe(seed.baseStation.handpieceFirmwareVersion);
    expect(packet.baseStationMacAddress).toBe(seed.baseStation.macAddress);
    client.send(2);
    expect(read(await client.nextFrame(2)).baseStationFirmwareVersion).toBe(seed.baseStation.firmwareVersion);
    client.send(15);
    // A ping is answered by a bare header: length 3, high byte 0, code 15 and no payload.
    expect(Array.from(await client.nextFrame(15))).toEqual([3, 0, 15]);
  });

  // Each row brings its own check because the values compare differently: the voltage may be off
  // by less than 0.05, while the charging flag must be exact.
  it.each([
    [3, { batteryVoltage: 3.92 }, 'voltage', (v: unknown) => expect(v as number).toBeCloseTo(3.92, 1)],
    [4, { charging: true }, 'charging', (v: unknown) => expect(v).toBe(1)],
    [4, { charging: false }, 'charging', (v: unknown) => expect(v).toBe(0)],
    [5, { tipInserted: true }, 'status', (v: unknown) => expect(v).toMatchObject({ presence: 'new-tip-inserted' })],
    [5, { tipInserted: false }, 'status', (v: unknown) => expect(v).toMatchObject({ presence: 'tip-removed' })],
  ])('command %i with %o answers %s', async (code, fields, accessor, expectValue) => {
    running.simulator.patch({ baseStation: fields });
    client.send(code);
    expectValue(read(await client.nextFrame(code))[accessor]);
  });

  it('reports an undocked, unpaired base station with zero MAC and version', async () => {
    running.simulator.patch({ baseStation: { pairedHandpiece: null } });
    client.send(13);
    const packet = new BaseStationStatus(inbound(await client.nextFrame(13)));
    expect([packet.docked, packet.macAddress, packet.handpieceFirmwareVersion]).toEqual(['undocked', '00:00:00:00:00:00:00:00', '000.000.000']);
    // Handpiece commands cannot reach a handpiece that is not paired.
    client.send(3);
    // No code is given to nextFrame, so whatever comes first is taken. It is not a frame of code 3
    // but one of length 4 and code 12, whose payload byte 3 is the code of the command just sent.
    expect(Array.from(await client.nextFrame())).toEqual([4, 0, 12, 3]);
  });

  // The firmware version decides the unit on the wire, and composer and simulator must agree on
  // it. The row in milliseconds also expects no number of taps to be stored, hence its null.
  it.each([
    ['000.002.017', 'quarter-milliseconds', 5, [50, 81]],
    ['000.000.034', 'milliseconds', null, [13, 20]],
  ])('stores tap timings for handpiece firmware %s (%s) and acknowledges them', async (firmware, unit, taps, firstTriplet) => {
    running.simulator.patch({ baseStation: { handpieceFirmwareVersion: firmware } });
    const payload = composeTapTimingsCommand({ firmwareVersion: firmware }, calibration.tapTimings, calibration);
    client.send(14, payload);
    const answer = await client.nextFrame(14);
    expect(new TapTiming(inbound(answer)).None).toBe(0);
    const stored = running.simulator.state().tapTimings!;
    // The mask brings the composed numbers to the byte values a frame can carry; a -1, for
    // instance, would be compared as 255.
    expect(stored.payload).toEqual(payload.map((value) => value & 0xff));
    expect(stored.unit).toBe(unit);
    expect(stored.numberOfTaps).toBe(taps);
    expect(stored.tapInterval).toBe(250);
    expect(stored.timings).toHaveLength(5);
    // Stored timings are in milliseconds for both units, so the quarter-millisecond row is
    // multiplied by 4 before comparing. An extension of 12.5 ms gives 50 there and is rounded to
    // 13 in the other row; 20.25 ms gives 81 and 20.
    expect([stored.timings[0].rodExtension, stored.timings[0].retractionDelay].map((v) => Math.round(unit === 'milliseconds' ? v : v * 4))).toEqual(firstTriplet);
    expect(stored.timings[0].accelerometerCount).toBe(20);
    expect(stored.hash).toBe(3735928559);
  });

  it('refuses tap timings the set number of times, then accepts them', async () => {
    running.simulator.patch({ baseStation: { refuseTapTimings: 2 } });
    const payload = composeTapTimingsCommand({}, calibration.tapTimings, calibration);
    const answers: unknown[] = [];
    for (let k = 0; k < 3; k += 1) {
      client.send(14, payload);
      answers.push(new TapTiming(inbound(await client.nextFrame(14))).None);
    }
    // The refusals are used up one per command: with 2 set, the third identical payload is
    // accepted, and None reads 0 instead of "nak".
    expect(answers).toEqual(['nak', 'nak', 0]);
    expect(running.simulator.state().tapTimings?.payload).toHaveLength(77);
  });

  it.each([
    [true, true, 0, [[4, 0, 14, 0], [4, 0, 5, 1]]],
    [true, false, 0, [[4, 0, 14, 0]]],
    [false, true, 0, [[4, 0, 14, 0]]],
    [true, true, 1, [[4, 0, 14, 255]]],
  ])('with reportTipWhenConfigured %s and tip inserted %s (refusals %i), accepting tap timings sends %j', async (report, tip, refusals, expected) => {
    running.simulator.patch({ baseStation: { reportTipWhenConfigured: report, tipInserted: tip, refuseTapTimings: refusals } });
    client.send(14, composeTapTimingsCommand({}, calibration.tapTimings, calibration));
    await client.nextFrame(14);
    // The ping is a marker. Its answer comes after any tip report, so once it has arrived the list
    // of frames is complete without a timed wait.
    client.send(15);
    await client.nextFrame(15);
    // frames() still holds what nextFrame has handed out, so the acknowledgement is in the list;
    // slice drops only the ping's answer. The tip report [4, 0, 5, 1] follows just when reporting
    // is on, a tip is inserted and the timings were accepted. A refusal is the payload byte 255.
    expect(client.frames().slice(0, -1).map((frame) => Array.from(frame))).toEqual(expected);
  });

  it('refuses a tap-timing payload of the wrong length and keeps the timings it had', async () => {
    client.send(14, [1, 2, 3]);
    expect(new TapTiming(inbound(await client.nextFrame(14))).None).toBe('nak');
    // No timings had been accepted in this test, so the state must still be null: the bad payload
    // is logged as a packet but never stored, not even in part.
    expect(running.simulator.state().tapTimings).toBeNull();
    expect(running.simulator.packets().at(-1)).toMatchObject({ command: 'tapTiming', tapTimings: null });
  });

  it('arms, streams a burst of intact, distinct frames and reports its end', async () => {
    running.simulator.patch({ acquisition: { taps: 4 } });
    client.send(6, [1]);
    const armed = await client.nextFrame(6);
    // After the header of length 6 and code 6 come the 4 taps to expect and a 1 for armed. The end
    // report has the same length and code and differs by a 0 in that armed byte.
    expect(Array.from(armed)).toEqual([6, 0, 6, 4, 1, 0]);
    const frames = [];
    for (let k = 0; k < 4; k += 1) frames.push(await client.nextFrame(7));
    const end = await client.nextFrame(6);
    expect([end.length, end[4]]).toEqual([6, 0]);
    for (const frame of frames) {
      expect(frame.length).toBe(319);
      expect(arePearsonHashesCorrect(inbound(frame))).toBe(true);
      expect(read(frame)).toMatchObject({ incX: 3, incY: -2, incZ: 60, pressure: 47 });
      const erg = ergFromPercussionPacket(inbound(frame));
      // A pulse of a few hundred raw units, below the charts' tops (790 and 833), decayed by the record's end.
      expect(Math.max(...erg)).toBeGreaterThan(200);
      expect(Math.max(...erg)).toBeLessThan(790);
      expect(erg[149]).toBeLessThan(Math.max(...erg) / 4); // damped
    }
    // Comparing the frames as hex strings in a set shows that no two are byte for byte the same; a
    // repeated frame would make the size smaller than 4.
    expect(new Set(frames.map((frame) => Buffer.from(frame).toString('hex'))).size).toBe(4);
    // Nothing after the end report: an absence, so a pause longer than the burst's frame interval.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(client.frames().at(-1)).toEqual(end);
  });

  it('under the "tap" trigger an armed handpiece waits for the tap; a tap with nothing armed starts nothing', async () => {
    running.simulator.patch({ acquisition: { taps: 2, trigger: 'tap' } });
    // A tap before arming is not remembered: it returns 0, and the arming below still has to wait
    // for a tap of its own.
    expect(running.simulator.tap()).toBe(0);
    client.send(6, [1]);
    expect(Array.from(await client.nextFrame(6))).toEqual([6, 0, 6, 2, 1, 0]);
    // A ping answered after the arming: under "arm" the burst's frames would have come before it.
    client.send(15, []);
    await client.nextFrame(15);
    expect(client.frames().filter((frame) => frame[2] === 7)).toHaveLength(0);
    // The burst is shaped at the tap: a change made while armed counts.
    running.simulator.patch({ acquisition: { taps: 3 } });
    expect(running.simulator.tap()).toBe(1);
    for (let k = 0; k < 3; k += 1) expect((await client.nextFrame(7)).length).toBe(319);
    expect((await client.nextFrame(6))[4]).toBe(0);
    // The burst is over: a second tap finds nothing armed.
    expect(running.simulator.tap()).toBe(0);
  });

  it('takes the burst size and interval from the accepted tap timings', async () => {
    await client.close();
    await running.close();
    // Boots without the scenario helper, whose interval of 0 would stand in the way of the one
    // from the tap timings. Neither the number of taps nor the interval is set here, so both must
    // come from the payload.
    await boot(parseScenario({ baseStation: seed.baseStation }));
    const payload = composeTapTimingsCommand({}, calibration.tapTimings, { ...calibration, numberOfTaps: 3, tapInterval: 40 });
    client.send(14, payload);
    await client.nextFrame(14);
    const armedAt = Date.now();
    client.send(6, [1]);
    expect((await client.nextFrame(6))[3]).toBe(3);
    for (let k = 0; k < 3; k += 1) await client.nextFrame(7);
    await client.nextFrame(6);
    // The clock starts before the arming command, so the time covers the whole burst: 3 taps at 40
    // ms make 120 ms, less 5 ms of tolerance, so at least 115 ms. There is no upper bound, as a
    // busy machine may take longer.
    expect(Date.now() - armedAt).toBeGreaterThanOrEqual(3 * 40 - 5);
  });

  it('sends corrupted-hash, empty-capture, saturated and short frames on request', async () => {
    running.simulator.patch({ acquisition: { taps: 5, frameKinds: ['corruptHash', 'emptyCapture', 'saturated', 'short', 'normal'] } });
    client.send(6, [1]);
    await client.nextFrame(6);
    // The five waits are queued at once and are met in the order the frames arrive, which is the
    // order of frameKinds, so each name gets its own kind.
    const [corrupt, empty, saturated, short, normal] = await Promise.all([0, 1, 2, 3, 4].map(() => client.nextFrame(7)));
    expect(arePearsonHashesCorrect(inbound(corrupt))).toBe(false);
    const emptyErg = ergFromPercussionPacket(inbound(empty));
    expect([emptyErg[0], emptyErg[1], Math.max(...emptyErg.slice(2))]).toEqual([65535, 65533, 0]);
    // An empty capture is an intact frame with correct hashes, so a reader can tell it only by its
    // samples: two marker values and then zeros. The saturated frame below is intact in the same
    // way.
    expect(arePearsonHashesCorrect(inbound(empty))).toBe(true);
    expect(Math.max(...ergFromPercussionPacket(inbound(saturated)))).toBe(65535);
    expect(arePearsonHashesCorrect(inbound(saturated))).toBe(true);
    // The header of the short frame names its real length (200 + 256 * 0), so a reader that cuts
    // the stream by length stays in step. The percussion decoder still gives no samples for it.
    expect([short.length, short[0] + 256 * short[1]]).toEqual([200, 200]);
    expect(ergFromPercussionPacket(inbound(short))).toEqual([]);
    expect(arePearsonHashesCorrect(inbound(normal))).toBe(true);
  });

  it('a "latePeak" frame carries the normal pulse and a second rise after it has decayed', async () => {
    running.simulator.patch({ acquisition: { taps: 2, frameKinds: ['latePeak', 'normal'] } });
    client.send(6, [1]);
    await client.nextFrame(6);
    const [late, normal] = await Promise.all([0, 1].map(() => client.nextFrame(7)));
    const lateErg = ergFromPercussionPacket(inbound(late));
    const plainErg = ergFromPercussionPacket(inbound(normal));
    expect(arePearsonHashesCorrect(inbound(late))).toBe(true);
    // From sample 75 on, the normal pulse has died away, so a high value there can only be the
    // second rise. With a peak of 600, the late frame must pass 150 there while the normal one
    // stays below 30.
    const lateTail = Math.max(...lateErg.slice(75));
    expect(lateTail).toBeGreaterThan(0.25 * Math.max(...lateErg));
    expect(Math.max(...plainErg.slice(75))).toBeLessThan(0.05 * Math.max(...plainErg));
  });

  it('refuses arming before any frame the set number of times', async () => {
    running.simulator.patch({ acquisition: { refuse: 1, taps: 2 } });
    client.send(6, [1]);
    expect(Array.from(await client.nextFrame(6))).toEqual([6, 0, 6, 2, 0, 0]);
    // An absence: a refused arming sends no frame, and nothing says so; a burst would have begun by now.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(client.frames().filter((frame) => frame[2] === 7)).toHaveLength(0);
    // The single refusal is used up, so the same command now arms the handpiece and a frame
    // follows.
    client.send(6, [1]);
    expect((await client.nextFrame(6))[4]).toBe(1);
    await client.nextFrame(7);
  });

  it('stops a burst on the disarming command with a 4-byte acknowledgement', async () => {
    // 50 taps at 20 ms last about a second, so the burst is certainly still under way when the
    // disarming command goes out after the first frame.
    running.simulator.patch({ acquisition: { taps: 50, intervalMs: 20 } });
    client.send(6, [1]);
    await client.nextFrame(6);
    await client.nextFrame(7);
    client.send(6, [0]);
    expect(Array.from(await client.nextFrame(6))).toEqual([4, 0, 6, 0]);
    // Counted only after the acknowledgement, since frames sent before the burst stopped are
    // legitimate.
    const count = client.frames().length;
    // An absence: a stopped burst sends nothing more. Four of its 20 ms intervals pass without a frame.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(client.frames()).toHaveLength(count);
    expect(running.simulator.state().armed).toBe(false);
  });

  it('answers sample pressure with the scenario samples', async () => {
    // 30 also comes twice in a row and the mean is 40.8, so a result of 52 shows that the pressure
    // the samples settle on at the end is taken.
    running.simulator.patch({ samplePressure: { samples: [30, 30, 40, 52, 52] } });
    client.send(29);
    expect(new SamplePressure(inbound(await client.nextFrame(29))).stablePressure).toBe(52);
  });

  it('answers log commands with the scripted payloads in order, repeating the last', async () => {
    running.simulator.patch({ logAnswers: { handpieceLog: [[1, 2], [3]], baseStationLog: [] } });
    const answers = [];
    for (let k = 0; k < 3; k += 1) {
      client.send(34);
      answers.push(Array.from(await client.nextFrame(34)));
    }
    client.send(35);
    answers.push(Array.from(await client.nextFrame(35)));
    // The third request finds the two payloads used up and gets [3] again. An empty list still
    // gets an answer, a bare header of length 3.
    expect(answers).toEqual([[5, 0, 34, 1, 2], [4, 0, 34, 3], [4, 0, 34, 3], [3, 0, 35]]);
  });

  it.each([
    ['unreachable', [[4, 0, 12, 3]]],
    ['silent', []],
  ] as const)('with the handpiece %s, handpiece commands fail and base-station commands are answered', async (reachability, expected) => {
    running.simulator.patch({ baseStation: { handpieceReachability: reachability } });
    client.send(3);
    client.send(2);
    await client.nextFrame(2);
    // The version command was sent second, so its answer marks the point by which any reply to
    // command 3 would have come. Without its own frames, what is left is the failure frame, or
    // nothing for a silent handpiece.
    expect(client.frames().filter((frame) => frame[2] !== 2).map((frame) => Array.from(frame))).toEqual(expected);
  });

  it('refuses an unknown command with a nak and stays in step', async () => {
    // The unknown command 99 has a payload byte 7 and is directly followed by a ping. Its length
    // of 4 must be used to skip it whole; otherwise the 7 would be read as the start of the next
    // command.
    client.sendBytes([4, 0, 99, 7, 3, 0, 15]);
    expect(Array.from(await client.nextFrame())).toEqual([3, 0, 0]);
    expect(Array.from(await client.nextFrame())).toEqual([3, 0, 15]);
  });

  it('cuts commands split over messages and several in one message, and logs each', async () => {
    // The first message ends before the command code. The second starts with that code, 2, and
    // goes on with a whole ping, so the log must show two commands cut by length, not two
    // messages.
    client.sendBytes([3, 0]);
    client.sendBytes([2, 3, 0, 15]);
    await client.nextFrame(2);
    await client.nextFrame(15);
    expect(running.simulator.packets().map((packet) => [packet.command, packet.data, packet.link])).toEqual([
      ['getVersion', [3, 0, 2], 'websocket'],
      ['ping', [3, 0, 15], 'websocket'],
    ]);
  });

  it('pairs the handpiece it is asked to pair and reports it', async () => {
    client.send(8, [0, 0, 0x10, 0x11, 0x12, 0x13, 0x14, 0x15, 0x16, 0x17]);
    const paired = read(await client.nextFrame(8));
    // The address is read from the last eight payload bytes with each pair swapped: 0x10, 0x11
    // becomes "11:10". The two leading zeros are not part of it.
    expect(paired.macAddress).toBe('11:10:13:12:15:14:17:16');
    expect(running.simulator.scenario.baseStation.pairedHandpiece).toBe('11:10:13:12:15:14:17:16');
    expect(paired.handpieceFirmwareVersion).toBe(seed.baseStation.handpieceFirmwareVersion);
  });
});
