// Cold start of the built application against the stand-ins: from the spawn of `node dist/main/shell/start.js`
// (what `npm run app` runs, less npm's own start) to the sign-in form painted (its practice field enabled, then
// the second animation frame). Beside the total, where the time went, on one clock (the page's
// `performance.timeOrigin` is wall time): the main script's own start (spawn to its first log line), Chromium
// (to the page's navigation start), the page's document (navigation to the first paint) and the page's script
// (first paint to the form). The first start makes the user data folder and Chromium's profile; the later ones
// start again from the same folders, as a user's next start does. Median of 5 restarts. With
// COLD_START_BEFORE=<folder of another checkout, built> the starts alternate between that build and this one.
// It prints figures; it never fails on time.
//   unshare -n bash -c 'ip link set lo up; npm run build && npx tsx bench/cold-start/index.ts'
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../../test/e2e/harness/app';
import { startDemoServices } from '../../test/e2e/harness/demo-stack';

const RESTARTS = 5;
const GOAL_MS = 1500;
// What npm's own start added to `npm run app` on the machine of the first measurement.
const NPM_START_MS = 250;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const fmt = (value: number) => value.toFixed(0).padStart(5);

interface Start {
  totalMs: number;
  mainScriptMs: number;
  chromiumMs: number;
  documentMs: number;
  scriptMs: number;
}

// A text, so the bundler's helpers around named functions do not reach the page. Waits for the form on every
// frame; the form seen, two frames more. When the form stood before the first look, its time is unknown and
// the first look stands for it (the figure then errs long).
const FORM_PAINTED = `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const ready = () => document.querySelector('#keycloak-login-practice-id:not([disabled])') !== null;
  const early = ready();
  while (!ready()) await frame();
  await frame();
  await frame();
  const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint');
  return { at: performance.timeOrigin + performance.now(), navigationStart: performance.timeOrigin, firstPaint: paint ? performance.timeOrigin + paint.startTime : null, early };
})()`;

const logFile = (folder: string) => path.join(folder, 'user-data', 'logs', 'main.log');
const logLength = async (file: string) => (await readFile(file).catch(() => Buffer.alloc(0))).length;

/** The wall time of the first line a start wrote to the main log (the log goes on from start to start). */
async function firstLogLine(file: string, from: number): Promise<number | null> {
  const text = (await readFile(file).catch(() => Buffer.alloc(0))).subarray(from).toString('utf8');
  const stamp = /\d{4}-\d\d-\d\dT[\d:.]+Z?/.exec(text)?.[0];
  return stamp ? Date.parse(stamp) : null;
}

// Another checkout's build beside this one (a folder holding its `dist/` and `node_modules/`), to print an
// earlier road's figures next to today's: the starts alternate, so both meet the same load.
const builds = [
  ...(process.env.COLD_START_BEFORE ? [{ label: 'before', dir: path.resolve(process.env.COLD_START_BEFORE) }] : []),
  { label: process.env.COLD_START_BEFORE ? 'after' : 'this build', dir: process.cwd() },
];

const services = await startDemoServices();
const folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-cold-start-bench-'));
let early = 0;
/** One start of the build in `dir` (the harness starts `dist/main/shell/start.js` of the working folder). */
async function start(dir: string): Promise<Start> {
  const here = process.cwd();
  process.chdir(dir);
  try {
    return await startHere();
  } finally {
    process.chdir(here);
  }
}
async function startHere(): Promise<Start> {
  const logFrom = await logLength(logFile(folder));
  const spawnedAt = performance.timeOrigin + performance.now();
  const app = await startApp({ home: folder, userData: path.join(folder, 'user-data'), env: { VELMORANT_TEST_SECRET_FILE: path.join(folder, 'secrets.json') } });
  try {
    const page = await app.mainPage(60_000);
    const seen = (await page.evaluate(FORM_PAINTED)) as { at: number; navigationStart: number; firstPaint: number | null; early: boolean };
    if (seen.early) early += 1;
    const logged = (await firstLogLine(app.logFile, logFrom)) ?? spawnedAt;
    const firstPaint = seen.firstPaint ?? seen.navigationStart;
    return {
      totalMs: seen.at - spawnedAt,
      mainScriptMs: logged - spawnedAt,
      chromiumMs: seen.navigationStart - logged,
      documentMs: firstPaint - seen.navigationStart,
      scriptMs: seen.at - firstPaint,
    };
  } finally {
    await app.stop();
  }
}

const line = (label: string, entry: Start) =>
  console.log(
    `  ${label.padEnd(24)} ${fmt(entry.totalMs)} ms   main script ${fmt(entry.mainScriptMs)} ms   Chromium to navigation ${fmt(entry.chromiumMs)} ms   document to first paint ${fmt(entry.documentMs)} ms   first paint to form ${fmt(entry.scriptMs)} ms`,
  );
try {
  // The first start makes the folders; it is shown apart.
  const first = await start(builds[builds.length - 1]!.dir);
  const again = new Map(builds.map((build) => [build.label, [] as Start[]]));
  for (let round = 0; round < RESTARTS; round += 1) for (const build of builds) again.get(build.label)!.push(await start(build.dir));
  console.log(`\nCold start: spawn of the main script to the sign-in form painted; median of ${RESTARTS} restarts${builds.length > 1 ? ' of each build, alternating' : ''}`);
  line('first start', first);
  const medians = new Map<string, Start>();
  for (const build of builds) {
    const starts = again.get(build.label)!;
    const pick = (key: keyof Start) => median(starts.map((entry) => entry[key]));
    const entry: Start = { totalMs: pick('totalMs'), mainScriptMs: pick('mainScriptMs'), chromiumMs: pick('chromiumMs'), documentMs: pick('documentMs'), scriptMs: pick('scriptMs') };
    medians.set(build.label, entry);
    line(`restart, ${build.label}`, entry);
  }
  const before = medians.get('before');
  const after = medians.get(builds[builds.length - 1]!.label)!;
  if (before) console.log(`  after/before: ${(after.totalMs / before.totalMs).toFixed(2)}× (main script ${(after.mainScriptMs / before.mainScriptMs).toFixed(2)}×)`);
  const withNpm = after.totalMs + NPM_START_MS;
  console.log(
    `  with npm's own start (about ${NPM_START_MS} ms) about ${fmt(withNpm).trim()} ms: goal ≤ ${GOAL_MS} ms ${withNpm <= GOAL_MS ? 'met' : 'missed'}` +
      (early > 0 ? `   (${early} starts showed the form before the first look; those figures err long)` : ''),
  );
} finally {
  await services.close();
  await rm(folder, { recursive: true, force: true });
}
