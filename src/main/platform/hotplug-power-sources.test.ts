/*
 * Checks the hot-plug and power event sources: their socket hooks over real Unix sockets, the
 * logind line parser on plain strings, and the polling source under fake time. In the socket tests
 * a source listens at a fresh path, send writes lines to it, and the collected events and warnings
 * are compared once enough have arrived. Listeners are attached before anything is sent, so no
 * event is missed.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../../test/support/poll';
import { makeHotplugSource, makePollingHotplugSource, makeSocketHotplugSource, type UsbDeviceIds } from './hotplug-source';
import { makePowerMonitor, makeSocketPowerMonitor, parsePrepareForSleepLine } from './power-source';
import { readTestHooks } from './test-hooks';
import { makeSinkLogger } from './logger';

const folders: string[] = [];
/**
 * Only the folder is created here. The socket file appears when a server starts listening, which
 * lets the tests use its existence as the sign that the source is ready.
 */
function socketPath(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'velmorant-sources-'));
  folders.push(folder);
  return path.join(folder, 'hook.sock');
}

/**
 * Resolves once the text is written out, not once the server has handled it, so callers still have
 * to wait for the resulting events. A connection that fails rejects.
 */
function send(socket: string, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const client = net.createConnection(socket, () => client.end(text, () => resolve()));
    client.on('error', reject);
  });
}

afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the shared list while handing over its entries, so no folder is removed
  // again after a later test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('test socket hooks', () => {
  it('hot-plug lines become attach and detach events; ids default to the base station; bad lines are skipped', async () => {
    const socket = socketPath();
    const warnings: string[] = [];
    const source = makeSocketHotplugSource(socket, makeSinkLogger(({ level, message }) => void (level === 'warn' && warnings.push(message))));
    const events: [string, UsbDeviceIds][] = [];
    source.on('attach', (device) => events.push(['attach', device]));
    source.on('detach', (device) => events.push(['detach', device]));
    await waitUntil(() => existsSync(socket), 2000, 'the hot-plug socket');
    // Four lines, four outcomes: an attach without ids takes the defaults, text that does not
    // parse is a bad line, the detach keeps its own ids, and "reboot" parses but is no known
    // event.
    await send(socket, '{"event":"attach"}\nnot json\n{"event":"detach","vendorId":1240,"productId":1}\n{"event":"reboot"}\n');
    await waitUntil(() => events.length === 2 && warnings.length === 2, 2000, 'both events and both warnings');
    expect(events).toEqual([
      ['attach', { vendorId: 0x04d8, productId: 0xf0c4 }],
      ['detach', { vendorId: 1240, productId: 1 }],
    ]);
    expect(warnings).toEqual(['[Hotplug] unreadable test line', '[Hotplug] unknown test event']);
    await source.close();
  });

  it('power lines that are no JSON or name no power event are warned about and skipped', async () => {
    const socket = socketPath();
    const warnings: string[] = [];
    const monitor = makeSocketPowerMonitor(socket, makeSinkLogger(({ level, message }) => void (level === 'warn' && warnings.push(message))));
    const events: string[] = [];
    monitor.on('suspend', () => events.push('suspend'));
    monitor.on('resume', () => events.push('resume'));
    // The send itself probes for the listener: a refused connection becomes false instead of a
    // rejection, so the wait can go on.
    await waitUntil(() => send(socket, '{"event":"suspend"}\nnot json\n{"event":"explode"}\n{"event":"resume"}\n').then(() => true, () => false), 2000, 'the power socket');
    await waitUntil(() => events.length === 2 && warnings.length === 2, 2000, 'both events and both warnings');
    expect(events).toEqual(['suspend', 'resume']);
    expect(warnings).toEqual(['[Power] unreadable test line', '[Power] unknown test event']);
    await monitor.close();
  });

  it('power lines become suspend and resume events, also when split across writes', async () => {
    const socket = socketPath();
    const monitor = makeSocketPowerMonitor(socket);
    const events: string[] = [];
    monitor.on('suspend', () => events.push('suspend'));
    monitor.on('resume', () => events.push('resume'));
    await waitUntil(() => existsSync(socket), 2000, 'the power socket');
    // This fragment has no newline, and the server keeps unfinished text per connection. The next
    // send opens a new connection, so the fragment is not joined to it and yields neither an event
    // nor a warning.
    await send(socket, '{"event":"susp');
    await send(socket, '{"event":"suspend"}\n{"event":"resume"}\n');
    await waitUntil(() => events.length === 2, 2000, 'both power events');
    expect(events).toEqual(['suspend', 'resume']);
    await monitor.close();
  });

  it('the hooks are used only under IS_TEST', async () => {
    const socket = socketPath();
    const outside = makePowerMonitor(undefined, readTestHooks({ VELMORANT_TEST_POWER_SOCKET: socket }).powerSocket);
    // An absence: no event says a socket was not made. The pause is longer than the same monitor under IS_TEST
    // takes to make it (below), so a monitor that wrongly listened would be seen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(socket)).toBe(false);
    // The optional call allows for no monitor having been made.
    await outside?.close();
    const inside = makePowerMonitor(undefined, readTestHooks({ IS_TEST: 'true', VELMORANT_TEST_POWER_SOCKET: socket }).powerSocket);
    await waitUntil(() => existsSync(socket), 2000, 'the power socket');
    expect(existsSync(socket)).toBe(true);
    await inside?.close();
    const hotplugSocket = socketPath();
    // A given test socket is chosen ahead of USB and polling, so the result does not depend on the
    // machine's USB support.
    const hotplug = makeHotplugSource(undefined, { testSocket: readTestHooks({ IS_TEST: 'true', VELMORANT_TEST_HOTPLUG_SOCKET: hotplugSocket }).hotplugSocket });
    await waitUntil(() => existsSync(hotplugSocket), 2000, 'the hot-plug socket');
    expect(existsSync(hotplugSocket)).toBe(true);
    await hotplug.close();
  });
});

describe('logind signal', () => {
  it.each([
    { line: "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)", event: 'suspend' },
    { line: "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)", event: 'resume' },
    { line: "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)", event: null },
  ])('$line -> $event', ({ line, event }) => {
    // The argument tells the two apart: true comes before sleep, false after waking. The shutdown
    // line also carries true but gives null, so the signal's name has to match too.
    expect(parsePrepareForSleepLine(line)).toBe(event);
  });
});

describe('polling hot-plug source', () => {
  it('reports ports that appear and vanish with their USB ids, not the first listing', async () => {
    // Must come before the source is made, because the source starts its interval at creation.
    vi.useFakeTimers();
    let ports = [{ path: '/dev/ttyACM0', vendorId: '04d8', productId: 'f0c4' }];
    // The callback reads the variable at every poll, so reassigning ports below changes what the
    // next poll sees.
    const source = makePollingHotplugSource(async () => ports, 1000);
    const events: string[] = [];
    source.on('attach', (device) => events.push(`attach ${device.vendorId}:${device.productId}`));
    source.on('detach', (device) => events.push(`detach ${device.vendorId}:${device.productId}`));
    // The listing taken at creation is only the baseline. This step runs a second poll over the
    // same port, which brings no event; the async form also lets the listing's promise settle.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([]);
    // The first port has no USB ids and is ignored. The second has the old device's ids in
    // capitals, which parse to the same numbers: hex 04D8 is 1240 and F0C4 is 61636.
    ports = [{ path: '/dev/ttyS0' } as never, { path: '/dev/ttyACM1', vendorId: '04D8', productId: 'F0C4' }];
    await vi.advanceTimersByTimeAsync(1000);
    // Ports are compared by path, so the same ids at a new path count as one attach and one
    // detach. New ports are reported before vanished ones.
    expect(events).toEqual(['attach 1240:61636', 'detach 1240:61636']);
    await source.close();
  });
});
