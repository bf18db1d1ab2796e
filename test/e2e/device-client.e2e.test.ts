// After sign-in the page connects to the simulated base station by itself, configures the paired handpiece
// with the tap timings of its seeded calibration, and forwards every device packet to the practice socket.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIMULATOR_PORT } from '../../src/common/deployment';
import { composeTapTimingsCommand } from '../../src/common/device-protocol/tap-timing-utilities';
import type { Calibration } from '../../src/common/device-protocol/handpiece';
import { demoSeedPath, loadSeed } from '../../local-services/demo/seed';
import type { PracticeServer } from '../../local-services/practice-server/index';
import { signInThroughApp } from './harness/sign-in';
import { startApp, type RunningApp } from './harness/app';
import { startDemoServices, type DemoServices } from './harness/demo-stack';
import { waitUntil } from '../support/poll';
import { observePage } from './harness/observe';

/**
 * One long case runs the whole path from sign-in to the practice socket and checks it at four
 * places: the page's mirrored driver states, the handpiece lookup, the bytes the simulator
 * received, and the records the socket holds. The demo services and a temporary home folder are
 * started before the case, while the application starts inside it. Each later check builds on the
 * states awaited earlier, so the order of the steps matters. Page errors, policy violations and
 * foreign requests are collected throughout and must be empty at the end.
 */
const HANDPIECE = '02:01:04:03:06:05:08:07';




interface SimulatorPacket {
  index: number;
  code: number;
  data: number[];
}

/**
 * Every field is optional because the socket's packet events carry different kinds of record:
 * comments have their text, inbound and outbound ones a command and its bytes.
 */
interface ForwardedRecord {
  type?: string;
  data?: number[];
  comment?: string;
  command?: string;
  senderId?: string;
  tenantId?: string;
  timestamp?: number;
}

describe('the page driver client in the application', () => {
  let services: DemoServices | undefined;
  let practice: PracticeServer;
  let folder: string;
  let app: RunningApp | undefined;

  beforeAll(async () => {
    services = await startDemoServices();
    practice = services.practice;
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-device-e2e-'));
  });

  // The application stops before the services it talks to and before its home folder is removed.
  // The guards matter when a start failed halfway: the case may never have assigned app, and rm
  // needs a real path.
  afterAll(async () => {
    await app?.stop();
    await services?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('connects over SIMULATOR, sends the seeded tap timings, mirrors HANDPIECE_PAIRED and forwards every packet in order', async () => {
    app = await startApp({ home: folder, env: { VELMORANT_TEST_SECRET_FILE: path.join(folder, 'secrets.json') } });
    const page = await app.mainPage();
    // Observation begins before sign-in, so trouble during sign-in also counts in the closing
    // check.
    const observations = observePage(page);
    // Main-frame navigations are kept for the failure message below; no expectation reads them.
    const loads: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads.push(`${new Date().toISOString()} ${frame.url()}`);
    });
    await signInThroughApp(page, await app.connect());

    // Reads the socket's records afresh on each call, so a polled condition sees packets that
    // arrived since the last try.
    const socketRecords = () => practice.socket.records('demo-practice').filter((record) => record.event === 'packet').map((record) => record.payload as ForwardedRecord);
    // The page's own log records carry its mirror of the driver data in their context.
    const mirrorReached = (stateId: string) =>
      socketRecords().some((record) => record.type === 'comment' && String(record.comment).includes(`"stateId":"${stateId}"`) && String(record.comment).includes('"componentId":"base-station-driver"'));
    await waitUntil(() => mirrorReached('HANDPIECE_PAIRED'), 30_000, 'the page mirror in HANDPIECE_PAIRED');
    // No second wait is needed: the records accumulate, and configuring has to have been mirrored
    // by the time the paired state is.
    expect(mirrorReached('HANDPIECE_CONFIGURING')).toBe(true);

    const lookups = practice.faults.requests.filter((request) => request.operationName === 'handpieceByMacAddress');
    // A packet update while configuring (a version answer, a battery report) restarts the configuration, so a
    // slow machine may look the handpiece up more than once; the driver takes only the latest answer.
    expect(lookups.length).toBeGreaterThanOrEqual(1);
    // The set folds repeated lookups into one entry, so any number passes as long as they all ask
    // for this handpiece.
    expect(new Set(lookups.map((request) => (request.variables as { _id: string })._id))).toEqual(new Set([HANDPIECE]));

    const seed = loadSeed(demoSeedPath);
    const calibration = (seed.practices[0].handpieces.find((handpiece) => handpiece._id === HANDPIECE) as unknown as { calibratedTapTimings: Calibration[] }).calibratedTapTimings[0];
    // The mask turns signed values into the unsigned bytes the simulator reports, for example -1
    // into 255. The encoding comes from the shared helper, so the comparison shows that the seeded
    // calibration arrived.
    const expected = composeTapTimingsCommand({}, calibration.tapTimings, calibration).map((value) => value & 0xff);
    const received = (await (await fetch(`http://127.0.0.1:${SIMULATOR_PORT}/control/packets`)).json()) as SimulatorPacket[];
    const tapTimings = received.filter((packet) => packet.code === 14);
    // The first three values of the packet are left out of the comparison. The single-element list
    // also demands exactly one such packet: a repeated command would fail here.
    expect(tapTimings.map((packet) => packet.data.slice(3))).toEqual([expected]);

    // Every device packet reached the socket with the installation and the practice, in the driver's order:
    // the outbound ones exactly as the simulator received them, each answer after its command.
    const systemId = await page.evaluate(() => localStorage.getItem('systemId'));
    const devicePackets = () => socketRecords().filter((record) => record.type === 'inbound' || record.type === 'outbound');
    const simulatorPackets = async () => ((await (await fetch(`http://127.0.0.1:${SIMULATOR_PORT}/control/packets`)).json()) as SimulatorPacket[]).map((packet) => JSON.stringify(packet.data));
    // Both sides can still grow, so each try reads both again. Comparing the serialised lists
    // checks number, bytes and order at once.
    await waitUntil(
      async () => {
        const outbound = devicePackets().filter((record) => record.type === 'outbound').map((record) => JSON.stringify(record.data));
        return JSON.stringify(outbound) === JSON.stringify(await simulatorPackets());
      },
      10_000,
      'the socket to hold every command the simulator received, in its order',
    ).catch(async (error: unknown) => {
      // A timeout alone would not say which side lags, so the error is thrown again with both
      // packet lists, the page loads and up to 40 matching log lines cut to 300 characters.
      const outbound = devicePackets().filter((record) => record.type === 'outbound').map((record) => `${record.command} ${JSON.stringify(record.data)}`);
      const simulatorSide = await simulatorPackets();
      const logLines = ((await app?.readLog()) ?? '')
        .split('\n')
        .filter((line) => /SerialPort\] (connect|close|port closed)|reconnect|attempting to connect|ipc request.*"connect"|usb-attach|resume/.test(line))
        .slice(0, 40)
        .map((line) => line.slice(0, 300));
      throw new Error(`${String(error)}\nlog:\n${logLines.join('\n')}\npage loads: ${loads.join(' | ')}\nsocket outbound (${outbound.length}): ${outbound.join(' ')}\nsimulator (${simulatorSide.length}): ${simulatorSide.join(' ')}`);
    });
    const forwarded = devicePackets();
    // Without a minimum, an empty list would pass the loop below unchecked.
    expect(forwarded.length).toBeGreaterThan(3);
    for (const record of forwarded) {
      expect(record).toMatchObject({ senderId: systemId, tenantId: 'demo-practice' });
      expect(typeof record.command).toBe('string');
    }
    const tapCommand = forwarded.findIndex((record) => record.type === 'outbound' && record.command === 'tapTiming');
    const tapAnswer = forwarded.findIndex((record) => record.type === 'inbound' && record.command === 'tapTiming');
    // findIndex gives -1 for a missing command, and an answer at index 0 would still count as
    // later; this check rules that out.
    expect(tapCommand).toBeGreaterThanOrEqual(0);
    expect(tapAnswer).toBeGreaterThan(tapCommand);

    // The main screen's controller publishes on the window: the patient search's snapshot with the hardware context.
    const published = await waitUntil(
      () => page.evaluate(() => (window as unknown as Record<string, { screenId?: string; visiblePatientSearchResults?: unknown[] } | null>).__VELMORANT_APP_SCREEN_STATE__ ?? undefined),
      10_000,
      'a published screen state',
    );
    expect(published.screenId).toBe('patient-search');
    expect(Array.isArray(published.visiblePatientSearchResults)).toBe(true);

    // The three lists are joined so that a failure prints the offending entries themselves.
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });
});
