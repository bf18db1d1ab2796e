// The shell's small services in the real application, with a test page that calls the bridge: patient
// hand-over (own start, queued second start, reload), PDF capture, the screenshot PDF, the update relay
// against the stand-in feed up to the restart into the new version, portal, manual and title-bar colours.
import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpHost, type HttpHost } from '../../local-services/http-host';
import { makeUpdateFeedStandIn } from '../../local-services/update-feed/update-feed-stand-in';
import { makePackage } from '../../scripts/package';
import { LOCAL_SERVICES_ORIGIN, LOCAL_SERVICES_PORT } from '../../src/common/deployment';
import { INSTALLED_COPY_MARKER } from '../../src/main/platform/updater/update-facility';
import { signFeedEntry } from '../../src/main/platform/updater/update-feed';
import { APP_ORIGIN } from '../../src/main/platform/app-origin';
import { startApp, type RunningApp } from './harness/app';
import { endRestartedCopy, restartedProcess } from './harness/restarted-copy';
import { waitUntil } from '../support/poll';

const pageDir = path.resolve('test/e2e/fixtures/shell-services-page');
const signingKey = createPrivateKey(await readFile(path.resolve('test/support/update-signing-key.pem'), 'utf8'));
const NEW_VERSION = '99.0.0';

type ServicesWindow = Window & {
  servicesTest: { handOver: [boolean, unknown][]; updates: unknown[][] };
  startHandOver(): void;
  listenForUpdates(): void;
  capturePdf(options?: Record<string, unknown>): Promise<string>;
  pdfCapture: { saveScreenshotPdf(options: Record<string, unknown>): Promise<void> };
  autoUpdate: { check(channel?: string): void; confirmUpdate(): void };
  launchBrowser: { launchTallowquistPortal(base: string, practiceId: string): void; downloadUserManual(base: string): void };
  updateTheme: { updateTheme(colours: { color: string; symbolColor: string }): void };
  releaseNotes: { getCurrentVersion(): Promise<string> };
};

function pdfPages(file: string): { pages: number; width: number; height: number } {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  const [, width, height] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info) ?? [];
  return { pages, width: Number(width), height: Number(height) };
}

describe('shell services in the application', () => {
  const feed = makeUpdateFeedStandIn();
  let feedHost: HttpHost;
  let folder: string;
  let updateRoot: string;
  let installDir: string;
  let openerLog: string;
  let screenshots: string;
  let app: RunningApp;
  let page: Page;
  let restartedPid: number | undefined;
  let restarted: Browser | undefined;

  beforeAll(async () => {
    // The update feed alone on the services port: the test publishes into it.
    feedHost = await startHttpHost({ port: LOCAL_SERVICES_PORT, standIns: [feed], name: 'update-feed' });
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-services-e2e-'));
    openerLog = path.join(folder, 'opened.txt');
    screenshots = path.join(folder, 'screenshots');
    await mkdir(screenshots);
    await writeFile(path.join(folder, 'dialogs.json'), JSON.stringify([{ directory: screenshots }, { directory: screenshots }]));
    // The installed copy lives inside the checkout (ignored by git), so the new version finds its dependencies.
    await mkdir(path.resolve('test-artifacts'), { recursive: true });
    updateRoot = await mkdtemp(path.resolve('test-artifacts', 'update-e2e-'));
    installDir = path.join(updateRoot, 'velmorant');
    await mkdir(installDir);
    await writeFile(path.join(installDir, INSTALLED_COPY_MARKER), 'packaged\n');
    app = await startApp({
      pageDir,
      home: folder,
      args: ['eaglesoft', 'Smith', 'John', '1990-01-01', '42'],
      env: {
        VELMORANT_TEST_OPENER_LOG: openerLog,
        VELMORANT_TEST_DIALOG_SCRIPT: path.join(folder, 'dialogs.json'),
        VELMORANT_TEST_UPDATE_DIR: installDir,
      },
    });
    page = await app.mainPage();
  });

  afterAll(async () => {
    await restarted?.disconnect().catch(() => undefined);
    await app?.stop();
    await endRestartedCopy(restartedPid, installDir);
    await feedHost?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
    if (updateRoot) await rm(updateRoot, { recursive: true, force: true });
  });

  it('hands over the start once, then a second start queued before the page listened; a reload gets nothing again', async () => {
    const second = await startApp({ pageDir, home: folder, noCdp: true, args: ['bridging', 'Mary', 'Ann|Smith|7'] });
    expect(await second.exited).toBe(0);
    await app.waitForLog(/bridging: second-instance message/);
    await page.evaluate(() => (window as unknown as ServicesWindow).startHandOver());
    const received = await waitUntil(async () => {
      const list = await page.evaluate(() => (window as unknown as ServicesWindow).servicesTest.handOver);
      return list.length >= 2 ? list : undefined;
    }, 10_000, 'two hand-overs');
    expect(received).toEqual([
      [false, expect.objectContaining({ ok: true, payload: expect.objectContaining({ action: 'eaglesoft', format: 'positional', fields: { lastName: 'Smith', firstName: 'John', dateOfBirth: '1990-01-01', chartId: '42' } }) })],
      // The value split at the blank by an unquoted command line comes back with its blank.
      [true, expect.objectContaining({ ok: true, payload: expect.objectContaining({ action: 'bridging', format: 'delimited', fields: { firstName: 'Mary Ann', lastName: 'Smith', chartId: '7' } }) })],
    ]);

    await page.reload({ waitUntil: 'load' });
    await waitUntil(() => page.evaluate(() => 'bridging' in window), 10_000, 'the bridge after the reload');
    await page.evaluate(() => (window as unknown as ServicesWindow).startHandOver());
    await waitUntil(async () => ((await app.readLog()).match(/raw bridging-start argv/g) ?? []).length >= 2, 10_000, 'the second bridging-start');
    // The shell hands over while it takes "bridging-start", and every message to the page travels one ordered
    // session: the answer to a call made after the start arrives behind any hand-over.
    await page.evaluate(() => (window as unknown as ServicesWindow).releaseNotes.getCurrentVersion());
    expect(await page.evaluate(() => (window as unknown as ServicesWindow).servicesTest.handOver)).toEqual([]);
  });

  it('refuses a second start whose command line is too long, keeps the lock, and hands the next start over exactly once', async () => {
    // Ten arguments of 110 kB each: past the 1 MiB message cap, within the system's argument limit.
    const oversize = await startApp({ pageDir, home: folder, noCdp: true, args: ['bridging', ...Array.from({ length: 10 }, () => 'x'.repeat(110_000))] });
    expect(await oversize.exited).toBe(1);
    expect(oversize.output()).toMatch(/did not take this start: the command line is longer than/);
    const handOver = await startApp({ pageDir, home: folder, noCdp: true, args: ['bridging', 'Ada|Byron|8'] });
    expect(await handOver.exited).toBe(0);
    // A later hand-over arrives after any repeat of the one before it would have.
    const sentinel = await startApp({ pageDir, home: folder, noCdp: true, args: ['bridging', 'Eve|Moss|9'] });
    expect(await sentinel.exited).toBe(0);
    const received = await waitUntil(async () => {
      const list = await page.evaluate(() => (window as unknown as ServicesWindow).servicesTest.handOver);
      return list.some(([, message]) => JSON.stringify(message).includes('"chartId":"9"')) ? list : undefined;
    }, 10_000, 'the sentinel hand-over');
    expect(received.map(([secondStart, message]) => [secondStart, (message as { payload: { fields: { chartId: string } } }).payload.fields.chartId])).toEqual([
      [true, '8'],
      [true, '9'],
    ]);
  });

  it('answers pdfCapture with one A3 landscape page, and a failed print with a rejection', async () => {
    const base64 = await page.evaluate(
      () => (window as unknown as ServicesWindow).capturePdf({ printBackground: true, landscape: true, pageSize: 'A3', margins: { top: 0, bottom: 0, left: 0, right: 0 }, pageRanges: '1' }),
    );
    const file = path.join(folder, 'capture.pdf');
    await writeFile(file, Buffer.from(base64, 'base64'));
    const info = pdfPages(file);
    expect(info.pages).toBe(1);
    // A3 is 297 × 420 mm: 1190.55 × 841.89 points lying on its side.
    expect(Math.abs(info.width - 1190.55)).toBeLessThan(1.5);
    expect(Math.abs(info.height - 841.89)).toBeLessThan(1.5);
    // A page range past the end cannot be printed: the page hears of it instead of waiting for ever.
    const failure = await page.evaluate(() => (window as unknown as ServicesWindow).capturePdf({ pageRanges: '7-9' }).then(() => 'printed', (error: Error) => error.message));
    expect(failure).toMatch(/^PDF capture failed/);
  });

  it('saves the screenshot PDF under the offered name, with the path separator in the name replaced', async () => {
    await page.evaluate(() => (window as unknown as ServicesWindow).pdfCapture.saveScreenshotPdf({ type: 'trendline', toothNumber: 14, patientFirstName: 'First', patientLastName: 'Last' }));
    await page.evaluate(() => (window as unknown as ServicesWindow).pdfCapture.saveScreenshotPdf({ type: 'trendline', toothNumber: 14, patientFirstName: 'First', patientLastName: 'La/st' }));
    const saved = (await readdir(screenshots)).sort();
    // Written by rename: no temporary file is left beside them.
    expect(saved).toEqual(['First_La_st_trendline_tooth_14.pdf', 'First_Last_trendline_tooth_14.pdf']);
    for (const name of saved) {
      const info = pdfPages(path.join(screenshots, name));
      expect(info.pages).toBe(1);
      expect(info.width).toBeGreaterThan(info.height);
    }
  });

  it('opens the portal and the manual at the deployment addresses only', async () => {
    await page.evaluate((origin) => {
      (window as unknown as ServicesWindow).launchBrowser.launchTallowquistPortal(`${origin}/`, 'demo-practice');
      (window as unknown as ServicesWindow).launchBrowser.launchTallowquistPortal('https://evil.example/', 'demo-practice');
      (window as unknown as ServicesWindow).launchBrowser.launchTallowquistPortal(`${origin}/`, '../../x?y=1');
      (window as unknown as ServicesWindow).launchBrowser.downloadUserManual('https://evil.example/');
    }, LOCAL_SERVICES_ORIGIN);
    await waitUntil(async () => (await readFile(openerLog, 'utf8').catch(() => '')).includes('manual-latest'), 10_000, 'the manual in the opener log');
    await app.waitForLog(/launchTallowquistPortal: the address is not allowed[\s\S]*launchTallowquistPortal: the address is not allowed/);
    // The two openings run side by side, so either may reach the log first.
    const opened = (await readFile(openerLog, 'utf8')).trim().split('\n').sort();
    expect(opened).toEqual([`${LOCAL_SERVICES_ORIGIN}/manual/manual-latest.pdf?view=inline`, `${LOCAL_SERVICES_ORIGIN}/portal/login?practiceId=demo-practice`]);
  });

  it('records the title-bar colours of the theme', async () => {
    await page.evaluate(() => (window as unknown as ServicesWindow).updateTheme.updateTheme({ color: 'rgba(255, 255, 255, 0)', symbolColor: 'black' }));
    await app.waitForLog(/title-bar colours.*color: 'rgba\(255, 255, 255, 0\)'.*symbolColor: 'black'/);
  });

  it('refuses an update whose package or signature does not verify, reporting "error"', async () => {
    const made = makePackage({ root: process.cwd(), out: path.join(folder, 'pkg.tar.gz'), version: NEW_VERSION });
    const bytes = await readFile(made.file);
    const fileName = `velmorant-${NEW_VERSION}.tar.gz`;
    const entry = { version: NEW_VERSION, url: `files/${fileName}`, size: bytes.length, sha512: createHash('sha512').update(bytes).digest('base64') };
    await page.evaluate(() => (window as unknown as ServicesWindow).listenForUpdates());

    const tampered = Buffer.from(bytes);
    tampered[tampered.length - 10] = (tampered[tampered.length - 10] ?? 0) ^ 0xff;
    feed.publish('release', { entry: { ...signFeedEntry(entry, signingKey) }, fileName, file: tampered });
    await page.evaluate(() => (window as unknown as ServicesWindow).autoUpdate.check('release'));
    await waitUntil(async () => (await page.evaluate(() => (window as unknown as ServicesWindow).servicesTest.updates)).some(([status]) => status === 'error'), 20_000, 'the refused package');
    const first = await page.evaluate(() => (window as unknown as ServicesWindow).servicesTest.updates.map(([status]) => status));
    expect(first[0]).toBe('update-available');
    expect(first.at(-1)).toBe('error');
    expect(first).not.toContain('update-downloaded');

    const otherKey = generateKeyPairSync('ed25519').privateKey;
    feed.publish('release', { entry: { ...signFeedEntry(entry, otherKey) }, fileName, file: bytes });
    await page.evaluate(() => {
      (window as unknown as ServicesWindow).servicesTest.updates.length = 0;
      (window as unknown as ServicesWindow).autoUpdate.check('release');
    });
    await waitUntil(async () => (await page.evaluate(() => (window as unknown as ServicesWindow).servicesTest.updates)).length > 0, 20_000, 'the refused signature');
    expect(await page.evaluate(() => (window as unknown as ServicesWindow).servicesTest.updates)).toEqual([['error']]);
    await app.waitForLog(/invalid signature/);
    // Nothing was installed.
    expect((await readFile(path.join(installDir, INSTALLED_COPY_MARKER), 'utf8')).trim()).toBe('packaged');

    // The good one: available, progress, downloaded; the confirmation restarts into the new version.
    feed.publish('release', { entry: { ...signFeedEntry(entry, signingKey) }, fileName, file: bytes });
    await page.evaluate(() => {
      (window as unknown as ServicesWindow).servicesTest.updates.length = 0;
      (window as unknown as ServicesWindow).autoUpdate.check('release');
    });
    const statuses = await waitUntil(async () => {
      const list = await page.evaluate(() => (window as unknown as ServicesWindow).servicesTest.updates);
      return list.some(([status]) => status === 'update-downloaded') ? list : undefined;
    }, 30_000, 'the downloaded update');
    expect(statuses[0]).toEqual(['update-available']);
    expect(statuses.at(-1)).toEqual(['update-downloaded']);
    const progress = statuses.filter(([status]) => status === 'download-progress').map(([, data]) => (data as { percent: number }).percent);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBeCloseTo(100, 5);

    await page.evaluate(() => (window as unknown as ServicesWindow).autoUpdate.confirmUpdate());
    expect(await app.exited).toBe(0);
    expect((await readFile(path.join(installDir, INSTALLED_COPY_MARKER), 'utf8')).trim()).toBe(NEW_VERSION);
    restartedPid = await waitUntil(() => restartedProcess(installDir), 15_000, 'the restarted application');
    restarted = await waitUntil(async () => {
      const response = await fetch(`http://127.0.0.1:${app.cdpPort}/json/version`);
      return response.ok ? puppeteer.connect({ browserURL: `http://127.0.0.1:${app.cdpPort}`, defaultViewport: null }) : undefined;
    }, 30_000, 'the restarted application DevTools port');
    const connected = restarted;
    const newPage = await waitUntil(async () => {
      for (const candidate of await connected.pages()) {
        if (candidate.url().startsWith(APP_ORIGIN) && (await candidate.evaluate(() => 'releaseNotes' in window).catch(() => false))) return candidate;
      }
      return undefined;
    }, 30_000, 'the main window of the new version');
    expect(await newPage.evaluate(() => (window as unknown as ServicesWindow).releaseNotes.getCurrentVersion())).toBe(NEW_VERSION);
    // Restarted without the hand-over of the first start.
    await newPage.evaluate(() => (window as unknown as ServicesWindow).startHandOver());
    await newPage.evaluate(() => (window as unknown as ServicesWindow).releaseNotes.getCurrentVersion()); // behind any hand-over
    expect(await newPage.evaluate(() => (window as unknown as ServicesWindow).servicesTest.handOver)).toEqual([]);
  });

  it('keeps the user data folder and the log to the user alone', async () => {
    const modeOf = async (file: string) => (await stat(file)).mode & 0o777;
    expect(await modeOf(app.userData)).toBe(0o700);
    expect(await modeOf(path.dirname(app.logFile))).toBe(0o700);
    expect(await modeOf(app.logFile)).toBe(0o600);
  });

  it('wrote no patient name, date of birth or chart id of the hand-overs into the log file', async () => {
    const logText = await app.readLog();
    expect(logText).toMatch(/bridging: current message/);
    expect(logText).toMatch(/\[page\] bridging bridging-args:/);
    for (const personal of ['Smith', 'John', '1990-01-01', 'Mary', 'La/st', 'La_st']) expect(logText).not.toContain(personal);
  });
});
