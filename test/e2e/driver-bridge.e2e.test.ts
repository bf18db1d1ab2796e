// The real application with a test page and the base-station simulator on a free port (headless): the page
// drives the one driver through `window.driverInterface` and sees its events.
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start as startSimulator, type RunningSimulator } from '../../local-services/base-station-simulator';
import { startApp, type RunningApp } from './harness/app';
import { waitUntil } from '../support/poll';
import { observePage, type PageObservations } from './harness/observe';

/**
 * The cases share one simulator, one application and one page, and they run as a sequence: start
 * puts the driver in NO_BASE_STATION, connect takes it to the handpiece configuration, the
 * hot-plug case unplugs and replugs it, and the reload comes after that. Requests go out through
 * the fixture page's `driverTest` object, which also collects the events the driver sends back.
 * Because that list keeps growing, cases note its length before acting and look only at what came
 * later. Moving or skipping a case changes the driver state the next ones rely on.
 */
const pageDir = path.resolve('test/e2e/fixtures/driver-page');

interface DriverEvent {
  eventName: string;
  args: unknown;
}
/**
 * The fixture page's script puts driverTest on the window; the type exists for the casts inside
 * the evaluated functions.
 */
type TestWindow = Window & {
  driverTest: { events: DriverEvent[]; request(method: string, params?: unknown): Promise<unknown> };
};

/**
 * The function given to evaluate runs in the page and cannot see this scope, so method and params
 * travel as serialised arguments.
 */
function request(page: Page, method: string, params?: unknown): Promise<unknown> {
  return page.evaluate((name, body) => (window as unknown as TestWindow).driverTest.request(name, body), method, params as Record<string, unknown>);
}

/**
 * Returns a serialised copy of the whole list so far; a later event shows up only in a new call.
 */
function events(page: Page): Promise<DriverEvent[]> {
  return page.evaluate(() => (window as unknown as TestWindow).driverTest.events);
}

function dataUpdates(list: DriverEvent[]): Record<string, unknown>[] {
  return list.filter((event) => event.eventName === 'driver-data-update').map((event) => event.args as Record<string, unknown>);
}

describe('the driver across the bridge', () => {
  let simulator: RunningSimulator;
  let app: RunningApp;
  let page: Page;
  let observations: PageObservations;
  let socketFolder: string;
  let hotplugSocket: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the real number has to be read back from the
    // simulator's URL before the application starts.
    simulator = await startSimulator({ port: 0 });
    const port = new URL(simulator.url).port;
    socketFolder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-driver-e2e-'));
    hotplugSocket = path.join(socketFolder, 'hotplug.sock');
    app = await startApp({ pageDir, env: { VELMORANT_TEST_SIMULATOR_PORT: port, VELMORANT_TEST_HOTPLUG_SOCKET: hotplugSocket } });
    page = await app.mainPage();
    // The fixture page's script may still be loading when the window is found.
    await page.waitForFunction(() => 'driverTest' in window);
    observations = observePage(page);
  });
  afterAll(async () => {
    await app?.stop();
    await app?.cleanup();
    await simulator?.close();
    await rm(socketFolder, { recursive: true, force: true });
  });

  it('answers echo, even when it follows the page\'s driver-start at once', async () => {
    // The whole response is matched here, id included; later cases leave the id open.
    expect(await request(page, 'echo', { message: 'abc' })).toEqual({ jsonrpc: '2.0', id: 1, result: { message: 'abc' } });
  });

  it('sends driver-data-update events after start, one per update and in order', async () => {
    // Counting first keeps updates from before the request out of the slice below.
    const before = dataUpdates(await events(page)).length;
    expect(await request(page, 'start')).toMatchObject({ result: null });
    const updates = await waitUntil(async () => {
      const list = dataUpdates(await events(page)).slice(before);
      return list.length >= 2 ? list : undefined;
    }, 10_000, 'the updates of start');
    expect(updates[0]).toEqual({ stateId: 'NO_BASE_STATION', stateIteration: expect.any(Number) });
    // The entry of NO_BASE_STATION clears the record in one more update, without a state.
    expect(updates[1]).toMatchObject({ path: null, connected: false, hexFile: null });
    // toMatchObject ignores extra keys, so the missing state needs its own check.
    expect(updates[1]).not.toHaveProperty('stateId');
  });

  it('lists "SIMULATOR" in a scan under the local profile', async () => {
    const response = (await request(page, 'scan', {})) as { result: string[] };
    expect(response.result).toContain('SIMULATOR');
  });

  it('refuses state-gated requests in the wrong state in the result, not as an error', async () => {
    // This depends on the driver still being in NO_BASE_STATION, and so must come before the
    // connect case.
    const response = (await request(page, 'allowAcquisition', { stateIteration: 1 })) as { result: { error: string } };
    expect(response.result).toEqual({ error: 'not implemented for stateId NO_BASE_STATION' });
  });

  it('answers an unknown method with method-not-found', async () => {
    expect(await request(page, 'formatDisk', {})).toMatchObject({ error: { code: -32601 } });
  });

  it('connects to the simulator and reaches HANDPIECE_CONFIGURING, asking the page for the handpiece configuration', async () => {
    const before = (await events(page)).length;
    await request(page, 'connect', { path: 'SIMULATOR' });
    const list = await waitUntil(async () => {
      const all = (await events(page)).slice(before);
      return all.some((event) => event.eventName === 'download-handpiece-configuration-request') ? all : undefined;
    }, 20_000, 'the handpiece configuration request');
    // Updates without a stateId, such as the clearing one after start, are dropped here.
    const states = dataUpdates(list).map((update) => update.stateId).filter(Boolean);
    expect(states).toEqual(expect.arrayContaining(['BASE_STATION_CONNECTING', 'BASE_STATION_CONNECTED', 'HANDPIECE_CONFIGURING']));
    // arrayContaining accepts any order, so the sequence is compared separately.
    expect(states.indexOf('BASE_STATION_CONNECTING')).toBeLessThan(states.indexOf('HANDPIECE_CONFIGURING'));
    const configuring = list.find((event) => event.eventName === 'download-handpiece-configuration-request')?.args as Record<string, unknown>;
    // toEqual allows no further fields, and the address must be eight uppercase hex pairs.
    expect(configuring).toEqual({ stateIteration: expect.any(Number), handpieceMacAddress: expect.stringMatching(/^([0-9A-F]{2}:){7}[0-9A-F]{2}$/) });
    // Packets arrive as records whose data is a plain list of numbers.
    const packet = list.find((event) => event.eventName === 'packet' && Array.isArray((event.args as { packet: { data?: unknown } }).packet.data));
    expect(packet).toBeDefined();
    expect((packet?.args as { packet: { data: unknown[] } }).packet.data.every((byte) => typeof byte === 'number')).toBe(true);
  });

  it('follows the hot-plug source: an unplug leaves NO_BASE_STATION with removed, a replug reconnects with attached', async () => {
    // Opens one connection per event, writes a single JSON line and ends it. Waiting for the
    // connection first turns a socket that nobody listens on into a rejection instead of a later
    // timeout.
    const hotplug = async (event: string) => {
      const socket = net.connect(hotplugSocket);
      await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
      socket.end(`${JSON.stringify({ event })}\n`);
    };
    // Resolves once both the named event and an update with the state have arrived, in either
    // order. The offset is essential: BASE_STATION_CONNECTING already occurred in the connect
    // case, and without it the replug would pass at once.
    const seen = async (before: number, eventName: string, stateId: string) =>
      waitUntil(async () => {
        const list = (await events(page)).slice(before);
        return list.some((event) => event.eventName === eventName) && dataUpdates(list).some((update) => update.stateId === stateId) ? list : undefined;
      }, 10_000, `${eventName} with ${stateId}`);
    let before = (await events(page)).length;
    await hotplug('detach');
    await seen(before, 'removed', 'NO_BASE_STATION');
    before = (await events(page)).length;
    await hotplug('attach');
    await seen(before, 'attached', 'BASE_STATION_CONNECTING');
  });

  it('logs requests, responses and events through the driver log', async () => {
    const text = await app.waitForLog(/ipc response/);
    // These lines were written by the earlier cases; the configuration request, for one, comes
    // from the connect case.
    expect(text).toMatch(/ipc request.*componentId: 'base-station-driver-main'/);
    expect(text).toMatch(/eventName: 'download-handpiece-configuration-request'/);
  });

  it('keeps the one running driver across a reload of the page: its requests are answered and its events keep coming', async () => {
    await page.reload();
    page = await app.mainPage();
    await page.waitForFunction(() => 'driverTest' in window);
    // This log line shows that the reloaded page's driver-start met the existing driver and did
    // not create a second one.
    await app.waitForLog(/driver-start: the driver is running already/);
    expect(await request(page, 'echo', { message: 'after reload' })).toMatchObject({ result: { message: 'after reload' } });
    await request(page, 'start');
    // No offset is needed, since the reloaded window begins a new event list.
    await waitUntil(async () => dataUpdates(await events(page)).some((update) => update.stateId === 'NO_BASE_STATION'), 10_000, 'an update after the reload');
  });

  it('sent no request outside the application origin and loopback', () => {
    expect(observations.foreignRequests).toEqual([]);
    expect(observations.pageErrors).toEqual([]);
  });
});
