/* eslint-disable vue/one-component-per-file -- small host components */
// The page driver client's configuration request after a pairing, in the default and the manufacturing
// variant, against a fake bridge with handpiece lookups through the real GraphQL client.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { composeTapTimingsCommand } from '../../common/device-protocol/tap-timing-utilities';
import type { FakeDriverBridge, FakeHandpieceServer, RecordingLogger } from '../../../test/support/fake-driver-bridge';
import type { ConfirmOptions } from '../foundation/ui/confirm-sink';
import type { ToastMessage } from '../foundation/ui/toast-sink';
import { DriverTypes } from './driver-types';
import { createDriver, type DriverHandle } from './use-driver';
import { calibration, fiveTimings, handpieceRecord, MAC_A, MAC_B, settleFake, timing, useDriverWorld } from './use-driver.test-support';

const world = useDriverWorld();
let bridge: FakeDriverBridge;
let server: FakeHandpieceServer;
let logger: RecordingLogger;
let toasts: ToastMessage[];
let dialogs: ConfirmOptions[];
// Every test gets a fresh world, and these variables are filled again from it, so a test must read
// them only while it runs.
beforeEach(() => ({ bridge, server, logger, toasts, dialogs } = world()));
/**
 * A function because the world's options belong to the current test and cannot be read while the
 * file loads.
 */
const options = () => world().options();

describe('configuration request (default variant)', () => {
  const request = (stateIteration: number, handpieceMacAddress = MAC_A) => ({ stateIteration, handpieceMacAddress });

  // Brings a driver to the state in which a configuration request counts: the mirror holds the
  // iteration and the MAC that requests are measured against. The fake clock is installed before
  // the driver is mounted, so that the timers the driver starts run on it.
  async function mountConfiguring(iteration: number, mac = MAC_A): Promise<DriverHandle> {
    vi.useFakeTimers();
    const handle = await mountDriverFake();
    bridge.push('driver-data-update', { stateId: 'HANDPIECE_CONFIGURING', stateIteration: iteration, handpieceMacAddress: mac });
    return handle;
  }

  // createDriver is called in a component's setup, as a screen would call it. Mounting runs setup
  // synchronously, so the handle is set by the time it is returned.
  async function mountDriverFake(): Promise<DriverHandle> {
    let handle: DriverHandle | undefined;
    const Host = defineComponent({
      setup() {
        handle = createDriver(options(), DriverTypes.Default);
        return () => h('div');
      },
    });
    world().mount(Host);
    await settleFake();
    return handle!;
  }

  const tapRequests = () => bridge.requests.filter((entry) => entry.method === 'sendTapTimings');

  // Each request restarts the wait. With requests at 0, 100 and 200 ms nothing is looked up at 699
  // ms, and the one lookup comes at 700 ms. It uses the last request's MAC_B and iteration 6; the
  // two for MAC_A leave no trace.
  it('three requests 100 ms apart give one lookup, 500 ms after the third, with its arguments', async () => {
    server.handpieces.set(MAC_B, handpieceRecord(MAC_B, [calibration(fiveTimings)]));
    await mountConfiguring(5, MAC_B);
    bridge.push('download-handpiece-configuration-request', request(5, MAC_A));
    await settleFake(100);
    bridge.push('download-handpiece-configuration-request', request(5, MAC_A));
    await settleFake(100);
    bridge.push('download-handpiece-configuration-request', request(6, MAC_B));
    await settleFake(499);
    expect(server.lookups).toEqual([]);
    await settleFake(1);
    expect(server.lookups).toEqual([MAC_B]);
    expect(tapRequests().map((entry) => entry.params)).toEqual([
      { stateIteration: 6, handpieceMacAddress: MAC_B, data: composeTapTimingsCommand({}, fiveTimings, calibration(fiveTimings) as never) },
    ]);
  });

  it('sends the payload composed from an empty device status (the layout deployed handpieces take)', async () => {
    await mountConfiguring(5);
    // Puts a firmware version in the mirror, to show that the payload composed later does not
    // follow it.
    bridge.push('driver-data-update', { handpieceFirmwareVersion: '000.000.034' });
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    const [sent] = tapRequests();
    const data = (sent.params as { data: number[] }).data;
    expect(data).toHaveLength(73);
    // Quarter milliseconds and five taps: 2 x 64 + 5 x 2, whatever the handpiece's firmware.
    expect(data[67]).toBe(138);
    expect(data.slice(0, 3)).toEqual([50, 81, 20]);
  });

  // Iteration 4 against the mirror's 5 belongs to an earlier pass through configuration. It is
  // dropped before the lookup, so the server is not asked either. A newer iteration is accepted,
  // as the first test shows with 6 against 5.
  it('drops a request whose iteration is older than the mirror\'s', async () => {
    await mountConfiguring(5);
    bridge.push('download-handpiece-configuration-request', request(4));
    await settleFake(500);
    expect(server.lookups).toEqual([]);
    expect(tapRequests()).toEqual([]);
  });

  it('answers with the iteration and MAC of the request it answers, not the current iteration', async () => {
    await mountConfiguring(5);
    let release: () => void = () => undefined;
    // The server's answer waits for this promise. The executor runs at once, so release already
    // holds the real resolver on the next line.
    server.hold = new Promise((resolve) => (release = resolve));
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    // The lookup is recorded although its answer is still held back, which proves that the state
    // change below falls in the middle of it.
    expect(server.lookups).toEqual([MAC_A]);
    // The same handpiece goes through configuration again while the lookup is under way.
    bridge.push('driver-data-update', { stateId: 'HANDPIECE_CONFIGURING', stateIteration: 8 });
    release();
    await settleFake();
    // The mirror is at 8 by now, but the answer carries 5, the iteration of the request that began
    // the lookup.
    expect(tapRequests().map((entry) => (entry.params as { stateIteration: number }).stateIteration)).toEqual([5]);
    expect(tapRequests()[0].params).toMatchObject({ handpieceMacAddress: MAC_A });
  });

  // Compared with the test before, the MAC changes along with the iteration. The timings found
  // belong to MAC_A, so sending them would configure the newly paired MAC_B with another
  // handpiece's calibration.
  it('sends nothing for a late lookup once another handpiece is paired', async () => {
    await mountConfiguring(5);
    let release: () => void = () => undefined;
    server.hold = new Promise((resolve) => (release = resolve));
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    bridge.push('driver-data-update', { stateId: 'HANDPIECE_CONFIGURING', stateIteration: 7, handpieceMacAddress: MAC_B });
    release();
    await settleFake();
    expect(tapRequests()).toEqual([]);
    // A late result for a handpiece no longer paired is not reported as an unknown handpiece
    // either.
    expect(bridge.methods()).not.toContain('handpieceNotFound');
  });

  // Three shapes of a known handpiece without usable timings. They end alike, and unlike an
  // unknown handpiece they bring a toast rather than a dialog.
  it.each([
    ['an empty calibration list', []],
    ['a calibration without tap timings', [calibration(null)]],
    ['a calibration with an empty timing list', [calibration([])]],
  ])('%s: the sticky error toast and no sendTapTimings', async (_name, calibrations) => {
    server.handpieces.set(MAC_A, handpieceRecord(MAC_A, calibrations));
    await mountConfiguring(5);
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    // The toast has no life, so it stays until the user closes it.
    expect(toasts).toEqual([{ severity: 'error', summary: 'Handpiece tap timings not found!', detail: 'This handpiece may not be calibrated' }]);
    expect(tapRequests()).toEqual([]);
    expect(logger.records.find((record) => record.message === 'handpiece configuration failed')?.error).toMatchObject({ message: 'No tap timings found!' });
  });

  // The timings exist here, so the toast differs from the one for missing timings and names the
  // path of the offending value.
  it('a calibration out of range is told like missing timings, and nothing is sent', async () => {
    server.handpieces.set(MAC_A, handpieceRecord(MAC_A, [calibration([timing(20, 300, 10)])]));
    await mountConfiguring(5);
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    expect(toasts).toEqual([
      { severity: 'error', summary: 'Handpiece tap timings out of range!', detail: 'This handpiece may not be calibrated correctly (tapTimings[0].rodExtension)' },
    ]);
    expect(tapRequests()).toEqual([]);
  });

  it('an unknown handpiece: handpieceNotFound with the request\'s iteration and the "Unrecognized Handpiece" dialog', async () => {
    // MAC_B is not on this test's server; the first test had to add it for its lookup to succeed.
    await mountConfiguring(5, MAC_B);
    bridge.push('download-handpiece-configuration-request', request(5, MAC_B));
    await settleFake(500);
    // This method takes the address as macAddress, whereas sendTapTimings takes it as
    // handpieceMacAddress.
    expect(bridge.requests.filter((entry) => entry.method === 'handpieceNotFound').map((entry) => entry.params)).toEqual([
      { stateIteration: 5, macAddress: MAC_B },
    ]);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      header: 'Unrecognized Handpiece',
      message: 'The connected handpiece is not recognized. Please ensure that the handpiece is properly registered in the system.',
      icon: 'pi pi-exclamation-triangle',
      acceptProps: { label: 'OK', severity: 'info' },
    });
  });

  // A failed lookup says nothing about whether the handpiece is registered, so handpieceNotFound
  // must not be sent for it.
  it('a failed lookup requests nothing and is logged; the next request is handled anew', async () => {
    await mountConfiguring(5);
    server.failWith = 'server down';
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    expect(bridge.methods()).not.toContain('sendTapTimings');
    expect(bridge.methods()).not.toContain('handpieceNotFound');
    expect(logger.records.find((record) => record.level === 'warn')?.message).toBe('handpiece lookup failed; leaving driver state unchanged to allow retry');
    server.failWith = null;
    // Repeats the same iteration and MAC. The failed attempt must not mark them as handled, or the
    // handpiece would stay without its configuration.
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    expect(tapRequests()).toHaveLength(1);
    // Two lookups show that the second request went to the server again.
    expect(server.lookups).toEqual([MAC_A, MAC_A]);
  });
});

describe('manufacturing variant', () => {
  it('debounces by 100 ms, shows its toast and sends no data', async () => {
    // This test does not go through mountConfiguring, so it installs the fake clock itself, again
    // before mounting.
    vi.useFakeTimers();
    const Host = defineComponent({
      setup() {
        createDriver(options(), DriverTypes.Manufacturing);
        return () => h('div');
      },
    });
    world().mount(Host);
    await settleFake();
    bridge.push('download-handpiece-configuration-request', { stateIteration: 2, handpieceMacAddress: MAC_A });
    await settleFake(50);
    bridge.push('download-handpiece-configuration-request', { stateIteration: 3, handpieceMacAddress: MAC_A });
    // The second request comes at 50 ms and restarts the wait, so the answer is due at 150 ms.
    // Without the restart the first request would be answered at 100 ms with iteration 2.
    await settleFake(100);
    // The params carry no data field, and the server is never asked: this variant passes on just
    // the iteration and the MAC.
    expect(bridge.requests.filter((entry) => entry.method === 'sendTapTimings').map((entry) => entry.params)).toEqual([
      { stateIteration: 3, handpieceMacAddress: MAC_A },
    ]);
    expect(toasts).toEqual([{ severity: 'info', summary: 'Sending handpiece configuration...', life: 2000 }]);
    expect(server.lookups).toEqual([]);
  });
});

