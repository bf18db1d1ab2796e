// Firmware upgrades in the running application against the stand-ins and the simulator, whose devices run
// the seed's versions (each with a seeded successor): the prompt after pairing, both transfers with the
// images the simulator received, a dropped link that fails a transfer and Try Again that resumes it, and
// "Remind me later". Screenshots of the prompt, the progress view and the failure view in three themes.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIMULATOR_PORT } from '../../src/common/deployment';
import { demoSeedPath, loadSeed } from '../../local-services/demo/seed';
import { practiceExtras } from '../../local-services/practice-server/seed-extras';
import type { RunningApp } from './harness/app';
import { inEveryTheme } from './harness/contrast';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import type { PageObservations } from './harness/observe';
import { pressButton } from './harness/page-waits';
import { signInThroughApp } from './harness/sign-in';
import { waitUntil } from '../support/poll';

const artifacts = 'test-artifacts';
const CONTROL = `http://127.0.0.1:${SIMULATOR_PORT}/control`;
const seed = loadSeed(demoSeedPath);
const firmware = practiceExtras(seed.practices[0]).firmware!;
const imageOf = (list: typeof firmware.baseStation, version: string) => list!.find((entry) => entry.version === version)!.hexFile!;
const BASE_STATION_IMAGE = imageOf(firmware.baseStation, '001.005.000');
const HANDPIECE_IMAGE = imageOf(firmware.handpiece, '000.002.018');

interface SimulatorPacket {
  readonly timestamp: number;
  readonly code: number;
  readonly command?: string;
  readonly data: number[];
}

async function control<T>(route: string, method = 'GET', body?: unknown): Promise<T> {
  const response = await fetch(`${CONTROL}/${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

const receivedImage = async (target: string) => (await control<{ image: string }>(`firmware?target=${target}`)).image;
const simulatorState = () => control<{ scenario: { baseStation: { firmwareVersion: string; handpieceFirmwareVersion: string; pairedHandpiece: string | null } } }>('state');

describe('firmware upgrades in the application', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let app: RunningApp;
  let page: Page;
  let observations: PageObservations;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    services = await startDemoServices({ seed, firmware: 'seed' });
    await mkdir(artifacts, { recursive: true });
    signedIn = await startSignedInApp({
      name: 'firmware',
      onPage: (shown) => void shown.on('console', (message) => consoleLines.push(message.text())),
      viewport: { width: 1300, height: 900 },
      signIn: false,
    });
    ({ app, page, observations } = signedIn);
  });

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  const visibleText = (selector: string) =>
    page.$$eval(selector, (elements) => elements.filter((element) => (element as HTMLElement).offsetParent !== null).map((element) => element.textContent?.replace(/\s+/g, ' ').trim() ?? ''));
  const prompt = () => visibleText('.p-confirmdialog');
  const progress = () => visibleText('.firmware-upgrade-progress');
  const waitForText = (probe: () => Promise<string[]>, text: string, timeoutMs = 30_000) =>
    waitUntil(async () => (await probe()).find((shown) => shown.includes(text)), timeoutMs, `"${text}" on the screen`);
  const waitForToast = (summary: string, detail: string, timeoutMs = 60_000) =>
    waitUntil(async () => (await visibleText('.p-toast-message')).some((shown) => shown.includes(summary) && shown.includes(detail)), timeoutMs, `the toast "${summary}: ${detail}"`);

  const dialogClosed = () => waitUntil(async () => (await progress()).length === 0, 10_000, 'the progress dialog to close');

  const click = (container: string, label: string) => pressButton(page, label, container, { shown: true });

  /** The theme as the theme selection sets it, then a picture once every transition has ended. */
  async function screenshotInThemes(name: string): Promise<void> {
    await inEveryTheme(page, async (theme) => {
      await page.screenshot({ path: `${artifacts}/firmware-${name}-${theme}.png` });
    });
  }

  /** The driver sees the base station again as after a power cycle: it pairs the handpiece and asks for a check. */
  async function reloadDevices(versions: { firmwareVersion: string; handpieceFirmwareVersion: string }): Promise<void> {
    await control('scenario', 'PUT', { ...seed, baseStation: { ...seed.baseStation, tipInserted: false, ...versions } });
    await control('reboot', 'POST', { downMs: 500 });
  }

  it('prompts about 2 s after pairing and upgrades the base station, then the handpiece', async () => {
    await signInThroughApp(page, await app.connect(), 'demo-practice', 'demo');
    await waitForText(prompt, 'Firmware Upgrade Available');
    const shownAt = Date.now();
    const configured = (await control<SimulatorPacket[]>('packets')).find((packet) => packet.command === 'tapTiming');
    expect(configured, 'the handpiece was configured before the prompt').toBeDefined();
    expect(shownAt - configured!.timestamp * 1000).toBeGreaterThanOrEqual(2000);
    expect((await prompt())[0]).toContain('A new firmware version is available for your device. Please follow the instructions to upgrade.');
    await screenshotInThemes('prompt');

    // Slower records keep the progress view up long enough for its pictures.
    await control('set', 'POST', { firmware: { recordLatencyMs: 1500 } });
    await control('packets', 'DELETE');
    await click('.p-confirmdialog', 'Upgrade now');
    // The demo handpiece has a tip inserted, so the driver waits for a burst and takes no firmware: the run
    // waits until the user takes the tip off and the handpiece is merely paired, and the dialog says so.
    await waitForText(progress, 'Remove the tip from the handpiece to start the upgrade.');
    expect((await progress())[0]).not.toContain('is being upgraded');
    expect(await page.$('.firmware-upgrade-progress .p-progressbar')).toBeNull();
    await screenshotInThemes('remove-tip');
    await control('event', 'POST', { event: 'removeTip' });
    await waitForText(progress, 'Base Station Firmware Upgrade');
    expect((await progress())[0]).toContain('The Base Station firmware is being upgraded. Please wait until the process is complete. Do not turn off the device or disconnect it during this time.');
    expect(await page.$('.firmware-upgrade-progress .p-progressbar-indeterminate')).not.toBeNull();
    await screenshotInThemes('progress');
    await control('set', 'POST', { firmware: { recordLatencyMs: 0 } });

    await waitForToast('Update Complete', 'Base Station firmware upgrade complete.');
    expect(await receivedImage('baseStation')).toBe(BASE_STATION_IMAGE);
    const afterBaseStation = await simulatorState();
    expect(afterBaseStation.scenario.baseStation.firmwareVersion).toBe('001.005.000');
    // The rebooted base station forgot its handpiece; the driver paired it again before the next transfer.
    expect(afterBaseStation.scenario.baseStation.pairedHandpiece).toBe(seed.baseStation.pairedHandpiece);
    const commands = (await control<SimulatorPacket[]>('packets')).map((packet) => packet.command);
    expect(commands.indexOf('handPiecePaired')).toBeGreaterThan(commands.lastIndexOf('xmitBaseStationFirmwareRecord'));

    await waitForText(progress, 'Handpiece Firmware Upgrade');
    consoleLines.length = 0;
    await waitForToast('Update Complete', 'Handpiece firmware upgrade complete.');
    expect(await receivedImage('handpiece')).toBe(HANDPIECE_IMAGE);
    expect((await simulatorState()).scenario.baseStation.handpieceFirmwareVersion).toBe('000.002.018');
    // The check after the handpiece's re-pairing ends (quiet period) or finds nothing newer: no second prompt.
    await waitUntil(
      () => consoleLines.some((line) => line.startsWith('Ignoring upgrade check...') || line.startsWith('Got Handpiece successor version:')),
      30_000,
      'the check after the re-pairing',
    );
    expect(await prompt()).toEqual([]);
    await dialogClosed();
  });

  it('a link dropped at a record fails the transfer with the failure view; Try Again runs it again and completes', async () => {
    await reloadDevices({ firmwareVersion: '001.005.000', handpieceFirmwareVersion: '000.002.017' });
    await control('faults', 'POST', { kind: 'firmwareDropLink', line: 2 });
    await waitForText(prompt, 'Firmware Upgrade Available');
    await control('packets', 'DELETE');
    await click('.p-confirmdialog', 'Upgrade now');
    await waitForToast('Upgrade Failed', 'Handpiece firmware upgrade failed.');
    await waitForText(progress, 'Failed to upgrade Handpiece firmware.');
    expect(await page.$('.firmware-upgrade-progress .p-progressbar')).toBeNull();
    // The failure view alone: the toast's leave animation would otherwise fall into a picture.
    await waitUntil(async () => (await page.$$('.p-toast-message')).length === 0, 10_000, 'the toasts to time out');
    await screenshotInThemes('failure');

    await control('faults', 'DELETE');
    await click('.firmware-upgrade-progress', 'Try Again');
    await waitForToast('Update Complete', 'Handpiece firmware upgrade complete.');
    expect(await receivedImage('handpiece')).toBe(HANDPIECE_IMAGE);
    // Two transfers of the handpiece image: the failed one and the one Try Again started.
    const starts = (await control<SimulatorPacket[]>('packets')).filter((packet) => packet.command === 'startHexFileRx');
    expect(starts).toHaveLength(2);
    await dialogClosed();
  });

  it('"Remind me later" closes the prompt and leaves the queue empty, so the next pairing prompts again', async () => {
    await reloadDevices({ firmwareVersion: '001.005.000', handpieceFirmwareVersion: '000.002.017' });
    await waitForText(prompt, 'Firmware Upgrade Available');
    await click('.p-confirmdialog', 'Remind me later');
    await waitUntil(async () => (await prompt()).length === 0, 10_000, 'the prompt to close');
    expect(await progress()).toEqual([]);
    // A queue left filled would end this check at "Upgrades pending": the prompt comes back instead.
    consoleLines.length = 0;
    await control('reboot', 'POST', { downMs: 500 });
    await waitForText(prompt, 'Firmware Upgrade Available');
    expect(consoleLines.some((line) => line.startsWith('Upgrades pending'))).toBe(false);
    await click('.p-confirmdialog', 'Remind me later');
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });
});
