// Smaller screen costs in the built application, signed in against the stand-ins, each from a user's click to
// the second frame after the screen shows its answer, with the frames of that span (over 16.7 ms, over 25 ms,
// the longest):
//   (1) the ERG thumbnails of a heavy patient's Results (40 scans × 32 teeth × 3 repetitions × 5 readings): the
//       "ERG" display option's click to every thumbnail drawn with its curves, bars and the scan's samples
//       already there; the first time and later times;
//   (2) the progress reports' scope change: "Clinic" and back to "Operator" on the open consistency report in
//       the notification drawer, to the profile card's figures changed;
//   (3) a Trendline tooth switch on the demo patient: a click on another tooth of the carousel to its graph
//       drawn, each from a still page.
// Median of 5 rounds after a warm-up. Run it once per build to compare (a build of another checkout: run it
// from that folder, `npx tsx /path/to/this/bench/app-screens/index.ts`; the harness starts the build of the
// working folder). It prints figures; it never fails on time.
//   unshare -n bash -c 'ip link set lo up; npm run build && npx tsx bench/app-screens/index.ts'
import { startDemoServices } from '../../test/e2e/harness/demo-stack';
import { seedHeavyPatient } from '../../test/support/heavy-patient';
import { startPageProfile } from '../support/page-profile';
import { startSignedInBenchApp } from '../support/signed-in-app';

const ROUNDS = 5;
const FRAME_MS = 1000 / 60;
const DEMO = { lastName: 'Okafor', patientId: 'p-0001' };
const SWITCH = [14, 19];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const fmt = (value: number, digits = 0) => value.toFixed(digits);

interface Timed {
  ms: number;
  longestFrameMs: number;
  over16: number;
  over25: number;
}

// Texts, so the bundler's helpers around named functions do not reach the page.
// Clicks `selector` (the first element whose text is `text`, or the element at that index when it is a number) and records frames until `done` holds;
// then two frames more.
const TIMED_CLICK = `(async (selector, text, doneSource, timeoutMs) => {
  const done = new Function('return (' + doneSource + ')();');
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  let last = await frame();
  const all = [...document.querySelectorAll(selector)];
  const target =
    typeof text === 'number' ? all[text] : text === null ? all[0] : (all.find((element) => element.textContent.trim() === text) ?? all.find((element) => element.textContent.includes(text)));
  if (!target) throw new Error('nothing to click at ' + selector + ' ' + text);
  const frames = [];
  const started = performance.now();
  target.click();
  for (;;) {
    const now = await frame();
    frames.push(now - last);
    last = now;
    if (done()) break;
    if (now - started > timeoutMs) throw new Error('not done within ' + timeoutMs + ' ms: ' + doneSource);
  }
  for (let extra = 0; extra < 2; extra += 1) {
    const now = await frame();
    frames.push(now - last);
    last = now;
  }
  return { ms: last - started, frames };
})`;

// Resolves once `frames` frames in a row passed without a change of the document and no finite animation ran.
const STILL = `((frames, limitMs) => new Promise((resolve) => {
  let quiet = 0;
  const started = performance.now();
  const observer = new MutationObserver(() => (quiet = 0));
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  const tick = () => {
    const moving = document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
    quiet = moving ? 0 : quiet + 1;
    if (quiet >= frames || performance.now() - started > limitMs) {
      observer.disconnect();
      resolve(quiet >= frames);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}))`;

const services = await startDemoServices();
const tenant = services.practice.tenant('demo-practice');
if (!tenant) throw new Error('The demo practice is missing from the seed');
const heavyPatient = [...tenant.patients.values()].find(
  (patient) => patient._id !== DEMO.patientId && patient.lastName && ![...tenant.readingSessions.values()].some((session) => session.patientId === patient._id),
);
if (!heavyPatient) throw new Error('No patient without scans to make heavy');
seedHeavyPatient(tenant, heavyPatient._id, DEMO.patientId);
const HEAVY = { lastName: String(heavyPatient.lastName), patientId: heavyPatient._id };

const bench = await startSignedInBenchApp('app-screens', { viewport: { width: 1600, height: 1000 } }).catch(async (error: unknown) => {
  await services.close();
  throw error;
});
try {
  const { page, byId, settled } = bench;
  const still = () => page.evaluate(`${STILL}(20, 10000)`);
  const timedClick = async (selector: string, text: string | number | null, done: string): Promise<Timed> => {
    const result = (await page.evaluate(`${TIMED_CLICK}(${JSON.stringify(selector)}, ${JSON.stringify(text)}, ${JSON.stringify(done)}, 30000)`)) as { ms: number; frames: number[] };
    return {
      ms: result.ms,
      longestFrameMs: Math.max(0, ...result.frames),
      over16: result.frames.filter((frame) => frame > FRAME_MS).length,
      over25: result.frames.filter((frame) => frame > 25).length,
    };
  };
  const medianOf = (runs: Timed[]): Timed => ({
    ms: median(runs.map((run) => run.ms)),
    longestFrameMs: median(runs.map((run) => run.longestFrameMs)),
    over16: median(runs.map((run) => run.over16)),
    over25: median(runs.map((run) => run.over25)),
  });
  const line = (label: string, timed: Timed) =>
    console.log(
      `  ${label.padEnd(44)} ${fmt(timed.ms).padStart(5)} ms (${fmt(timed.ms / FRAME_MS, 1).padStart(4)} frames)   longest frame ${fmt(timed.longestFrameMs).padStart(4)} ms   frames over 16.7 ms ${String(timed.over16).padStart(3)}, over 25 ms ${String(timed.over25).padStart(3)}`,
    );
  const tabs = `${byId('-navigation-items')} [role="tab"]`;

  async function openChart(patient: { lastName: string; patientId: string }): Promise<void> {
    if (await page.$(byId('-navigation-close'))) {
      await settled();
      await page.click(byId('-navigation-close'));
      await page.waitForFunction(() => {
        const layer = document.querySelector<HTMLElement>('.dentition-layer');
        return document.querySelector('.search-layer.visible') !== null && layer?.style.pointerEvents === 'none';
      });
      await settled();
    }
    await page.click(byId('-patient-search-velmorant-last-name'), { count: 3 });
    await page.keyboard.press('Backspace');
    await page.type(byId('-patient-search-velmorant-last-name'), patient.lastName);
    await page.waitForSelector(byId(`-patient-tile-${patient.patientId}`));
    await settled();
    await page.click(byId(`-patient-tile-${patient.patientId}`));
    await page.waitForSelector(tabs);
    await settled();
  }

  console.log(`\nScreens in the application, median of ${ROUNDS} rounds after a warm-up; a click to the second frame after the answer shows`);

  // (1) ERG thumbnails of the heavy patient's newest scan, switched on and off in the display options once the
  // bars and the scan's samples are there.
  await openChart(HEAVY);
  await page.$$eval(tabs, (elements) => (elements.find((element) => element.textContent?.includes('Results')) as HTMLElement).click());
  await page.waitForSelector('[aria-label^="derived-value-display-"] .derived-value-bar');
  await still();
  const curves = `document.querySelectorAll('[id$="-erg-thumbnail"] .erg-thumbnail-curve').length`;
  // Every tooth's element in the grid holds its drawn thumbnail (a grid may draw them a few teeth a frame).
  const everyThumbnail = `((modals) => modals.length > 0 && modals.every((modal) => modal.querySelector('.erg-thumbnail') !== null))([...document.querySelectorAll('[id$="-erg-thumbnail"] .erg-modal')])`;
  const optionsOpen = async () => {
    await page.click(`${byId('-summary-chart-options')} .charts-display-options`);
    await page.waitForSelector('.p-multiselect-overlay .p-multiselect-option');
  };
  const optionsClosed = async () => {
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.p-multiselect-overlay') === null);
    await still();
  };
  const toggleErg = async (done: string) => {
    await optionsOpen();
    const timed = await timedClick('.p-multiselect-overlay .p-multiselect-option', 'ERG', done);
    await optionsClosed();
    return timed;
  };
  const wasOn = ((await page.evaluate(curves)) as number) > 0;
  if (wasOn) await toggleErg(`() => ${curves} === 0`);
  // BENCH_PROFILE=1 traces the first time, the one the figures below name.
  await optionsOpen();
  const profile = await startPageProfile(page);
  const firstThumbnails = await timedClick('.p-multiselect-overlay .p-multiselect-option', 'ERG', `() => ${everyThumbnail}`);
  await profile?.stopAndPrint('ERG thumbnails on, first');
  await optionsClosed();
  await still();
  const curveCount = (await page.evaluate(curves)) as number;
  const cardCount = (await page.evaluate(`document.querySelectorAll('[id$="-erg-thumbnail"] .erg-thumbnail-set, [id$="-erg-thumbnail"] .erg-thumbnail-card').length`)) as number;
  const later: Timed[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    await toggleErg(`() => ${curves} === 0`);
    const timed = await toggleErg(`() => ${curves} >= ${curveCount}`);
    if (round > 0) later.push(timed);
  }
  line(`ERG thumbnails on, first (${cardCount} cards, ${curveCount} curves)`, firstThumbnails);
  line('ERG thumbnails on, later', medianOf(later));
  if (!wasOn) await toggleErg(`() => ${curves} === 0`);

  // (3) Trendline tooth switch, demo patient.
  await openChart(DEMO);
  await page.$$eval(tabs, (elements) => (elements.find((element) => element.textContent?.includes('Trendline')) as HTMLElement).click());
  await page.waitForSelector('.value-graph__line--nfe');
  await still();
  const switches: Timed[] = [];
  for (let round = 0; round <= 2 * ROUNDS; round += 1) {
    const tooth = SWITCH[round % 2] as number;
    const graph = `document.querySelector('.value-graph__line--nfe')?.getAttribute('points') ?? ''`;
    const before = (await page.evaluate(graph)) as string;
    const timed = await timedClick('.historical-view-layout__item', tooth - 1, `() => document.querySelector('.tooth-details__number')?.textContent?.trim() === '${tooth}' && (${graph}) !== ${JSON.stringify(before)}`);
    if (round > 0) switches.push(timed);
    await still();
  }
  line('Trendline tooth switch (demo patient)', medianOf(switches));

  // (2) The reports' scope change in the notification drawer.
  await page.click('.notification-bell button');
  await page.waitForSelector('section[aria-label="Progress reports"]');
  await page.waitForFunction(() => [...document.querySelectorAll('button')].some((button) => button.textContent?.trim() === 'Open consistency report'), { timeout: 30_000 });
  await page.$$eval('button', (buttons) => (buttons.find((button) => button.textContent?.trim() === 'Open consistency report') as HTMLElement).click());
  await page.waitForSelector('.profile-card .level-badge');
  await still();
  const figures = `(document.querySelector('.profile-card')?.textContent ?? '') + '|' + (document.querySelector('.scope-select [aria-pressed="true"]')?.textContent ?? '')`;
  const scopes: Timed[] = [];
  for (let round = 0; round <= 2 * ROUNDS; round += 1) {
    const scope = round % 2 === 0 ? 'Clinic' : 'Operator';
    const before = (await page.evaluate(figures)) as string;
    const timed = await timedClick('.scope-select button, .scope-select [role="button"]', scope, `() => (${figures}) !== ${JSON.stringify(before)}`);
    if (round > 0) scopes.push(timed);
    await still();
  }
  line('Reports scope change (Clinic / Operator)', medianOf(scopes));
} finally {
  await bench.stop();
  await services.close();
}
