// The Results tab in the application against the stand-ins: from the "Results" click to the bars painted, for
// the demo patient (five scans) and for a patient with 40 scans; a switch to another scan on the timeline; the
// print button's click to the dialog and to its preview drawn; the size of the saved PDF. Times run from
// the click in the page (the tab's, with the chart open: bench/chart-content times from the tile click) to the
// second animation frame after the last bar exists. Median of 5 rounds after a
// warm-up. It prints figures; it never fails on time.
//   unshare -n bash -c 'ip link set lo up; npm run build && npx tsx bench/results-tab/index.ts'
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { demoSeedPath, loadSeed } from '../../local-services/demo/seed';
import { startHttpHost } from '../../local-services/http-host';
import type { PracticeServer } from '../../local-services/practice-server/index';
import { serviceFactories } from '../../local-services/stand-ins';
import { LOCAL_SERVICES_PORT } from '../../src/common/deployment';
import { startSimulatorHost } from '../../test/e2e/harness/simulator';
import { seedHeavyPatient } from '../../test/support/heavy-patient';
import { waitUntil } from '../../test/support/poll';
import { startSignedInBenchApp } from '../support/signed-in-app';

const ROUNDS = 5;
// The fixed settle wait the print once had before its capture; the figures compare against it.
const OLD_SETTLE_MS = 2000;
const DEMO = { lastName: 'Okafor', patientId: 'p-0001' };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (value: number, digits = 0) => value.toFixed(digits);

const seed = loadSeed(demoSeedPath);
const context = { seed, origin: `http://127.0.0.1:${LOCAL_SERVICES_PORT}` };
const standIns = await Promise.all(serviceFactories.map((make) => make(context)));
const practice = standIns.find((standIn) => standIn.name === 'practice-server') as PracticeServer;
const services = await startHttpHost({ port: LOCAL_SERVICES_PORT, standIns, name: 'velmorant-services' });
const simulator = await startSimulatorHost(seed);

// A second patient with 40 realistic scans (32 teeth × 3 repetitions × 5 readings each), made from the demo scans.
const tenant = practice.tenant('demo-practice');
if (!tenant) throw new Error('The demo practice is missing from the seed');
const demoScans = [...tenant.readingSessions.values()].filter((session) => session.patientId === DEMO.patientId && (session.toothData ?? []).length > 0);
const busy = [...tenant.patients.values()].find(
  (patient) => patient._id !== DEMO.patientId && patient.lastName && ![...tenant.readingSessions.values()].some((session) => session.patientId === patient._id),
);
if (!busy || demoScans.length === 0) throw new Error('No demo scans or no patient without scans to give 40');
seedHeavyPatient(tenant, busy._id, DEMO.patientId);
const BUSY = { lastName: String((busy as { lastName?: string }).lastName), patientId: busy._id };

const bench = await startSignedInBenchApp('results', {
  viewport: { width: 1600, height: 1000 },
  // Every save dialog the print opens answers with this folder.
  async prepareHome(folder) {
    await mkdir(path.join(folder, 'saved'), { recursive: true });
    await writeFile(path.join(folder, 'dialogs.json'), JSON.stringify(Array.from({ length: 20 }, () => ({ directory: path.join(folder, 'saved') }))));
    return { VELMORANT_TEST_DIALOG_SCRIPT: path.join(folder, 'dialogs.json') };
  },
}).catch(async (error: unknown) => {
  await Promise.allSettled([services.close(), simulator.close()]);
  throw error;
});
const saveFolder = path.join(bench.folder, 'saved');
try {
  const { page, byId, settled } = bench;

  type Done = { kind: 'bars'; count: number } | { kind: 'labels-changed'; before: string } | { kind: 'dialog' } | { kind: 'preview' };
  /**
   * Clicks in the page and resolves with the time from the click to the second frame after `done` holds; the
   * check runs on every frame, so the figure is at most a frame late.
   */
  async function timeClick(selector: string, done: Done): Promise<number> {
    await page.$eval(selector, (element) => {
      (window as unknown as { __benchClickAt: number }).__benchClickAt = performance.now();
      (element as HTMLElement).click();
    });
    return sinceClick(done);
  }

  /** The time from the last timed click to the second frame after `done` holds. */
  async function sinceClick(done: Done): Promise<number> {
    await page.waitForFunction(
      (condition: Done) => {
        if (condition.kind === 'bars') return document.querySelectorAll('[aria-label^="derived-value-display-"] .derived-value-bar').length >= condition.count;
        if (condition.kind === 'dialog') return document.querySelector('.print-pdf-dialog') !== null;
        if (condition.kind === 'preview') return document.querySelector('.print-pdf-dialog .pdf-preview[data-rendered="true"]') !== null;
        return JSON.stringify([...document.querySelectorAll('.derived-value-bar__label')].map((label) => label.textContent)) !== condition.before;
      },
      { polling: 'raf', timeout: 30_000 },
      done,
    );
    return page.evaluate(
      () => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - (window as unknown as { __benchClickAt: number }).__benchClickAt)))),
    );
  }
  const tab = async (label: string) => {
    const index = await page.$$eval(`${byId('-navigation-items')} [role="tab"]`, (tabs, wanted) => tabs.findIndex((element) => element.textContent?.includes(wanted)), label);
    return `${byId('-navigation-items')} [role="tab"]:nth-of-type(${index + 1})`;
  };
  const barsShown = (count: number): Done => ({ kind: 'bars', count });
  const noBars = () => page.waitForFunction(() => document.querySelectorAll('.derived-value-bar').length === 0);


  async function openChart(patient: { lastName: string; patientId: string }): Promise<void> {
    const close = await page.$(byId('-navigation-close'));
    if (close) {
      await close.click();
      await page.waitForFunction(() => document.querySelector('.search-layer.visible') !== null);
      // The closing ends with the tiles back in their grid places; the form is emptied then.
      await page.waitForFunction(() => {
        const layer = document.querySelector<HTMLElement>('.dentition-layer');
        return layer?.style.pointerEvents === 'none' && [...document.querySelectorAll<HTMLElement>('.patient-tile')].every((tile) => tile.style.position === '');
      });
      await settled();
    }
    await page.click(byId('-patient-search-velmorant-last-name'), { count: 3 });
    await page.keyboard.press('Backspace');
    await page.type(byId('-patient-search-velmorant-last-name'), patient.lastName);
    await page.waitForSelector(byId(`-patient-tile-${patient.patientId}`));
    await settled();
    await page.click(byId(`-patient-tile-${patient.patientId}`));
    await page.waitForSelector(`${byId('-navigation-items')} [role="tab"]`);
    // The chart stands in its layer from the click and grows there by a transform: its tabs can be pressed, as a
    // user presses them, once the growth has ended.
    await settled();
  }

  async function resultsClicks(patient: { lastName: string; patientId: string }, label: string): Promise<void> {
    await openChart(patient);
    const first = await timeClick(await tab('Results'), barsShown(10));
    const count = await page.$$eval('.derived-value-bar', (bars) => bars.length);
    const again: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      await page.click(await tab('Scan'));
      await noBars();
      const time = await timeClick(await tab('Results'), barsShown(count));
      if (round > 0) again.push(time);
    }
    console.log(`  ${label.padEnd(28)} first click ${fmt(first).padStart(5)} ms   later clicks ${fmt(median(again)).padStart(5)} ms (${count} bars)`);
  }

  console.log(`\nResults tab, median of ${ROUNDS} rounds after a warm-up`);
  await resultsClicks(DEMO, `demo patient (${demoScans.length} scans)`);
  await resultsClicks(BUSY, 'patient with 40 scans');

  // A switch between the oldest and the newest scan of the 40 on the timeline.
  const guidance = await page.$(`${byId('-summary-chart-options')} button[aria-label="Hide NFE guidance"]`);
  if (guidance) await guidance.click();
  await page.waitForSelector('[aria-label="Scan timeline"] .reading-session-timeline__marker');
  const labels = () => page.$$eval('.derived-value-bar__label', (elements) => JSON.stringify(elements.map((label) => label.textContent)));
  const switches: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const marker = round % 2 === 0 ? 'first-of-type' : 'last-of-type';
    const before = await labels();
    const selector = `[aria-label="Scan timeline"] .reading-session-timeline__event:${marker} .reading-session-timeline__marker`;
    const time = await timeClick(selector, { kind: 'labels-changed', before });
    if (round > 0) switches.push(time);
  }
  console.log(`  timeline switch (40 scans)     ${fmt(median(switches)).padStart(5)} ms`);

  // The capture: print click to the dialog's preview drawn, less the fixed settle wait.
  await openChart(DEMO);
  await timeClick(await tab('Results'), barsShown(10));
  const captured: number[] = [];
  const previewed: number[] = [];
  const clickToPreview: number[] = [];
  let size = 0;
  for (let round = 0; round <= 3; round += 1) {
    const dialog = await timeClick(`${byId('-summary-chart-options')} button[aria-label="Print screen"]`, { kind: 'dialog' });
    const preview = await sinceClick({ kind: 'preview' });
    if (round > 0) {
      captured.push(dialog);
      previewed.push(preview - dialog);
      clickToPreview.push(preview);
    }
    await page.click('.print-pdf-dialog .p-dialog-footer button');
    const name = await waitUntil(async () => (await readdir(saveFolder)).find((file) => file.endsWith('.pdf')), 15_000, 'the saved PDF');
    size = (await stat(path.join(saveFolder, name))).size;
    await rm(path.join(saveFolder, name));
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.print-pdf-dialog') === null);
  }
  const toDialog = median(captured);
  console.log(`  print click to dialog ${fmt(toDialog).padStart(5)} ms (${fmt(toDialog / OLD_SETTLE_MS, 2)}x the ${OLD_SETTLE_MS} ms settle wait it once held); preview drawn ${fmt(median(previewed))} ms later; median of 3`);
  console.log(`  print click to preview drawn ${fmt(median(clickToPreview)).padStart(5)} ms`);
  console.log(`  PDF saved: ${fmt(size / 1024)} KiB`);
} finally {
  await bench.stop();
  await Promise.allSettled([services.close(), simulator.close()]);
}

