/*
 * Drives a running simulator through its HTTP control routes and checks the outcome on a second
 * channel, a WebSocket client linked to the same simulator. In the first block a fresh simulator
 * and client are set up before each test, so stored timings, faults and packets do not carry over.
 * A test usually posts a change, then waits for the frame it causes before it reads any state,
 * because HTTP answers and link messages travel separately. The second block starts the whole
 * services host and checks the simulator inside it with the demo seed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { composeTapTimingsCommand, wrap } from '../../src/common/device-protocol/index';
import { loadSeed } from '../demo/seed';
import { startLocalServices } from '../host';
import { start, type RunningSimulator } from './index';
import { parseScenario } from './scenario';
import { connectLinkClient, type LinkClient } from '../../test/support/simulator-link-client';
import { waitUntil } from '../../test/support/poll';

const seed = loadSeed();

describe('control API', () => {
  let running: RunningSimulator;
  let client: LinkClient;
  // A string body goes out unchanged, which lets a test send broken JSON; other values are
  // serialised, and undefined sends no body. Error answers are parsed as JSON too, so a refusal
  // can be checked through the same helper.
  const call = async (method: string, route: string, body?: unknown): Promise<{ status: number; json: unknown }> => {
    const response = await fetch(`${running.url}/control/${route}`, {
      method,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.status, json: await response.json() };
  };

  beforeEach(async () => {
    // Port 0 makes the system pick a free port, so the tests take both addresses from the running
    // simulator.
    running = await start({ port: 0, scenario: parseScenario({ baseStation: seed.baseStation }) });
    client = await connectLinkClient(running.webSocketUrl);
  });
  afterEach(async () => {
    // The client closes before the simulator. The reboot test assigns its second client to this
    // same variable, so that one is closed here as well.
    await client.close();
    await running.close();
  });

  // The columns are the report kind, the code expected in byte 2 and the whole frame length with
  // its three header bytes. A battery report of 4 bytes therefore carries one payload byte, while
  // the timeout report is a bare header.
  it.each([
    ['status', 13, 25],
    ['dock', 13, 25],
    ['version', 2, 6],
    ['battery', 3, 4],
    ['charging', 4, 4],
    ['tip', 5, 4],
    ['accelerometer', 197, 4],
    ['paired', 8, 16],
    ['unreachable', 12, 3],
    ['unreachableWithPayload', 12, 4],
    ['timeout', 10, 3],
    ['armed', 6, 6],
    ['acquisitionEnd', 6, 6],
  ])('sends the %s report now', async (kind, code, length) => {
    expect((await call('POST', 'report', { kind })).status).toBe(200);
    const frame = await client.nextFrame();
    expect([frame[2], frame.length]).toEqual([code, length]);
    // Code and length alone would not show that the payload can be read, so the frame also has to
    // pass the protocol decoder.
    expect(() => wrap({ type: 'inbound', data: frame, timestamp: 0 })).not.toThrow();
  });

  it('sets fields that the next answers and reports carry', async () => {
    const set = await call('POST', 'set', { baseStation: { docked: false, tipInserted: false, batteryVoltage: 3.5 } });
    expect(set.status).toBe(200);
    await call('POST', 'report', { kind: 'dock' });
    // Byte 3 is the first payload byte: the docked flag in a status frame (13) and the tip flag in
    // a tip frame (5).
    expect((await client.nextFrame(13))[3]).toBe(0);
    await call('POST', 'report', { kind: 'tip' });
    expect((await client.nextFrame(5))[3]).toBe(0);
    // The voltage is not checked in either frame above, so it is read back from the scenario.
    expect(((await call('GET', 'scenario')).json as { baseStation: { batteryVoltage: number } }).baseStation.batteryVoltage).toBe(3.5);
  });

  it.each([
    ['removeTip', 'tipInserted', false, [4, 0, 5, 0]],
    ['insertTip', 'tipInserted', true, [4, 0, 5, 1]],
    ['undock', 'docked', false, [0]],
    ['dock', 'docked', true, [1]],
  ] as const)('the %s event sets %s to %s and reports it', async (event, field, value, expected) => {
    // Puts the field at the opposite value first; otherwise an event that changed nothing would
    // pass whenever the seed already held the expected value.
    running.simulator.patch({ baseStation: { [field]: !value } });
    const answer = await call('POST', 'event', { event });
    expect((answer.json as Record<string, unknown>)[field]).toBe(value);
    const frame = Array.from(await client.nextFrame());
    // A 25-byte status frame also carries other fields, so only its docked flag is compared:
    // undock gives [0]. The short tip frame is compared whole, as in [4, 0, 5, 0] for removeTip.
    expect(frame.length === 25 ? [frame[3]] : frame).toEqual(expected);
  });

  it('sends raw bytes as they are', async () => {
    await call('POST', 'report', { data: [5, 0, 37, 1, 2] });
    await client.waitForMessages(1);
    // Compares whole messages rather than parsed frames, so bytes that were added, lost or split
    // up would show.
    expect(client.messages).toEqual([{ data: [5, 0, 37, 1, 2] }]);
  });

  it('loads a scenario as a fresh device: stored timings, refusals and faults start over', async () => {
    const calibration = seed.practices[0].handpieces[0].calibratedTapTimings[0];
    client.send(14, composeTapTimingsCommand({}, calibration.tapTimings.map((timing) => ({ ...timing })), { numberOfTaps: 5 }));
    // Waiting for the answer makes sure the timings have been taken in before the scenario is
    // loaded; the null below then shows that loading cleared them.
    await client.nextFrame(14);
    await call('POST', 'faults', { kind: 'silence' });
    const loaded = await call('PUT', 'scenario', { baseStation: { ...seed.baseStation, firmwareVersion: '002.000.000' } });
    expect(loaded.status).toBe(200);
    const state = (await call('GET', 'state')).json as { tapTimings: unknown; faults: unknown[]; scenario: { baseStation: { firmwareVersion: string } } };
    expect([state.tapTimings, state.faults, state.scenario.baseStation.firmwareVersion]).toEqual([null, [], '002.000.000']);
    client.send(2);
    // The version goes out last part first, so 002.000.000 becomes 0, 0, 2 after the header. That
    // an answer comes at all also shows that the silence fault is gone.
    expect(Array.from(await client.nextFrame(2))).toEqual([6, 0, 2, 0, 0, 2]);
  });

  it('lists the packets received, since a given one, and clears them', async () => {
    client.send(13);
    client.send(2);
    client.send(15);
    // The commands go out in order on one link, so the answer to the last one means that all three
    // have been recorded.
    await client.nextFrame(15);
    const all = (await call('GET', 'packets')).json as { index: number; command: string; data: number[]; link: string }[];
    expect(all.map((packet) => [packet.command, packet.data, packet.link])).toEqual([
      ['baseStationStatus', [3, 0, 13], 'websocket'],
      ['getVersion', [3, 0, 2], 'websocket'],
      ['ping', [3, 0, 15], 'websocket'],
    ]);
    // The given index itself is left out: asking since the getVersion packet returns the ping
    // alone.
    const since = (await call('GET', `packets?since=${all[1].index}`)).json as { command: string }[];
    expect(since.map((packet) => packet.command)).toEqual(['ping']);
    await call('DELETE', 'packets');
    expect((await call('GET', 'packets')).json).toEqual([]);
  });

  it('reboots: the link drops with the disconnect frame, stays refused, then comes back with the new version', async () => {
    const rebooted = await call('POST', 'reboot', { downMs: 300, firmwareVersion: '001.005.000' });
    expect(rebooted).toEqual({ status: 200, json: { down: true, downMs: 300 } });
    await client.closed;
    expect(client.messages).toEqual([{ disconnect: true }]);
    // This attempt has to arrive within the 300 ms of down time, when the simulator refuses the
    // connection with status 503.
    await expect(connectLinkClient(running.webSocketUrl)).rejects.toThrow(/503/);
    await running.simulator.whenUp();
    client = await connectLinkClient(running.webSocketUrl);
    client.send(2);
    // Version 001.005.000 is sent as 0, 5, 1, so the version given with the reboot is now the one
    // in use.
    expect(Array.from(await client.nextFrame(2))).toEqual([6, 0, 2, 0, 5, 1]);
  });

  // The first row is a string so that it reaches the route as cut-off JSON. The patterns check
  // that the message names the field at fault. A known route with a wrong method gives 405, an
  // unknown route 404.
  it.each([
    ['PUT', 'scenario', '{"baseStation":', 400, /not JSON/],
    ['PUT', 'scenario', { baseStation: { macAddress: 'x' } }, 400, /baseStation\.macAddress/],
    ['POST', 'set', { baseStation: { docked: 'no' } }, 400, /baseStation\.docked/],
    ['POST', 'report', { kind: 'weather' }, 400, /kind/],
    ['POST', 'report', { kind: 'tip', data: [3, 0, 5] }, 400, /kind or data/],
    ['POST', 'reboot', { firmwareVersion: '1.2' }, 400, /firmwareVersion/],
    ['POST', 'event', { event: 'shake' }, 400, /event/],
    ['GET', 'packets?since=-3', undefined, 400, /since/],
    ['DELETE', 'scenario', undefined, 405, /not allowed/],
    ['GET', 'nothing', undefined, 404, /no control route/],
  ])('%s /control/%s refuses a bad request', async (method, route, body, status, message) => {
    const answer = await call(method, route, body);
    expect(answer.status).toBe(status);
    expect((answer.json as { error: string }).error).toMatch(message);
  });
  it('the noise switch sends random bytes at its rate, in chunks of its size, for its time', async () => {
    // Taken before the request, so the measured time is at least as long as the noise has run and
    // the byte limit below cannot come out too low.
    const started = Date.now();
    expect((await call('POST', 'faults', { kind: 'noise', bytesPerSecond: 20_000, chunkBytes: 100, durationMs: 1000 })).status).toBe(200);
    await client.waitForMessages(100, 5000);
    // There is no await between here and the byte count, so no further chunk can slip in. After
    // 0.5 s the limit is 10,000 bytes plus one chunk, 10,100; beyond one second it stays at
    // 20,100.
    const elapsed = (Date.now() - started) / 1000;
    expect(client.messages.slice(0, 100).every((message) => 'data' in message && message.data.length === 100)).toBe(true);
    // The schedule never runs ahead of the rate: 20 kB/s for the time that passed, one chunk of slack.
    expect(client.bytes.length).toBeLessThanOrEqual(Math.ceil(20_000 * Math.min(elapsed, 1)) + 100);
    // At least 10,000 bytes have arrived by now, enough for random data to hit nearly all 256
    // values; a constant or a short repeated pattern would fail.
    expect(new Set(client.bytes).size).toBeGreaterThan(200);
  });

  it('clearing the faults stops the noise', async () => {
    await call('POST', 'faults', { kind: 'noise', bytesPerSecond: 10_000, chunkBytes: 50 });
    await client.waitForMessages(5, 5000);
    await call('DELETE', 'faults');
    // A report after the switch is off comes behind any chunk still on its way; after it, only reports.
    await call('POST', 'report', { kind: 'timeout' });
    // Noise chunks are 50 bytes long, so a last message of exactly these three bytes can only be
    // the report.
    await waitUntil(() => JSON.stringify(client.messages.at(-1)) === JSON.stringify({ data: [3, 0, 10] }), 5000, 'the first report');
    const settled = client.messages.length;
    await call('POST', 'report', { kind: 'timeout' });
    await client.waitForMessages(settled + 1, 5000);
    await call('POST', 'report', { kind: 'timeout' });
    await client.waitForMessages(settled + 2, 5000);
    // The slice starts at the first report itself. With settled at 8 it begins at index 7, and a
    // noise chunk between or after the reports would break the match.
    expect(client.messages.slice(settled - 1)).toEqual([{ data: [3, 0, 10] }, { data: [3, 0, 10] }, { data: [3, 0, 10] }]);
  });
});

describe('in the services host', () => {
  let services: Awaited<ReturnType<typeof startLocalServices>> | undefined;
  // The variable is still undefined if the host failed to start, hence the optional call.
  afterEach(async () => services?.close());

  it('answers on the simulator port with the demo seed base station', async () => {
    services = await startLocalServices({ servicesPort: 0, simulatorPort: 0 });
    const health = (await (await fetch(`${services.simulator.url}/health`)).json()) as { mounted: string[] };
    expect(health.mounted).toEqual(['']);
    const client = await connectLinkClient(`ws://127.0.0.1:${services.simulator.port}/`);
    client.send(13);
    const status = wrap({ type: 'inbound', data: await client.nextFrame(13), timestamp: 0 }) as unknown as Record<string, unknown>;
    expect(status.baseStationMacAddress).toBe(seed.baseStation.macAddress);
    const scenario = (await (await fetch(`${services.simulator.url}/control/scenario`)).json()) as { baseStation: unknown };
    // The parsed scenario may hold more fields than the seed, so only the seed's own fields have
    // to match.
    expect(scenario.baseStation).toMatchObject(seed.baseStation);
    await client.close();
  });

  it('the demo handpiece, once armed, waits for a tap event and then bursts', async () => {
    services = await startLocalServices({ servicesPort: 0, simulatorPort: 0 });
    const client = await connectLinkClient(`ws://127.0.0.1:${services.simulator.port}/`);
    const tap = async () => (await (await fetch(`${services!.simulator.url}/control/event`, { method: 'POST', body: JSON.stringify({ event: 'tap' }) })).json()) as { bursts: number };
    expect(await tap()).toEqual({ bursts: 0 });
    client.send(6, [1]);
    expect([...(await client.nextFrame(6))].slice(0, 3)).toEqual([6, 0, 6]);
    // Marks where the messages after arming begin, so the search below looks only at what came
    // later.
    const armedAt = client.messages.length;
    // A burst that had started on arming would leave nothing for the tap to start.
    expect(await tap()).toEqual({ bursts: 1 });
    await client.waitForMessages(armedAt + 2, 10_000);
    // Code 7 marks a percussion frame. One is enough here, since the test is about the tap
    // starting the burst and not about its contents.
    expect(client.messages.slice(armedAt).some((message) => 'data' in message && message.data[2] === 7)).toBe(true);
    await client.close();
  });
});
