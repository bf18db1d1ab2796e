// The patient tile grid over 20,000 patients on the practice stand-in, in the real application: scrolling
// all patients to the end loads every page once, and the page keeps a bounded number of elements on the way,
// since only the rows near the view are drawn.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSeed, type DemoSeed } from '../../local-services/demo/seed';
import { start, type RunningPracticeServer } from '../../local-services/practice-server/practice-server';
import { LOCAL_SERVICES_PORT } from '../../src/common/deployment';
import { mintTestAccessToken, verifyTestAccessToken } from '../support/tokens';
import { startApp, type RunningApp } from './harness/app';
import { observePage, type PageObservations } from './harness/observe';
import { buildVueFixturePage, fixtureCall } from './harness/vue-fixture-page';

interface GridFixture {
  setSession(session: { base: string; tenant: string; token: string }): void;
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
  showAllPatients(): Promise<void>;
  showRecent(): Promise<void>;
  scrollToEnd(): Promise<{ pages: number; samples: { pages: number; elements: number; drawn: number }[]; ids: string[]; drawnIds: string[]; totalCount: number; storeCount: number }>;
}

const PATIENTS = 20_000;
let running: RunningPracticeServer;
let app: RunningApp;
let page: Page;
let observations: PageObservations;

const call = <Result, Arg = undefined>(fn: (fixture: GridFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall<GridFixture, Result, Arg>(page, fn, arg);

beforeAll(async () => {
  const seed = loadSeed();
  const practice = seed.practices.find((entry) => entry.tenantId === 'demo-practice')!;
  const large: DemoSeed = { ...seed, practices: [{ ...practice, generatedPatients: PATIENTS - practice.patients.length } as typeof practice] };
  // The page's content policy allows the loopback stand-ins on their fixed port only.
  running = await start({ verifyAccessToken: verifyTestAccessToken, seed: large, port: LOCAL_SERVICES_PORT });
  app = await startApp({ pageDir: await buildVueFixturePage('patient-tile-grid') });
  page = await app.mainPage();
  observations = observePage(page);
  await page.setViewport({ width: 1400, height: 1300 });
  await page.waitForFunction(() => 'vueFixture' in window);
  const token = await mintTestAccessToken({ tenant: 'demo-practice' });
  await call((fixture, session: { base: string; tenant: string; token: string }) => fixture.setSession(session), { base: running.baseUrl, tenant: 'demo-practice', token });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await app?.cleanup();
  await running?.close();
});

describe('the patient tile grid over 20,000 patients', () => {
  it('scrolling all patients to the end loads every page once and keeps the element count flat', async () => {
    await call((fixture) => fixture.show([{ width: '1100px', height: '1000px' }], { padding: '0' }));
    await call((fixture) => fixture.showAllPatients());
    const end = await call((fixture) => fixture.scrollToEnd());
    expect(end.totalCount).toBe(PATIENTS);
    expect(end.pages).toBe(PATIENTS / 50);
    expect(end.storeCount).toBe(PATIENTS);
    expect(new Set(end.ids).size).toBe(PATIENTS);
    // Sampled every tenth page: from page 10 to page 400 the page never holds a page of tiles more.
    const elements = end.samples.map((sample) => sample.elements);
    expect(end.samples).toHaveLength(PATIENTS / 50 / 10);
    expect(Math.max(...elements) - Math.min(...elements)).toBeLessThan(800);
    expect(Math.max(...end.samples.map((sample) => sample.drawn))).toBeLessThan(150);
    await call((fixture) => fixture.showRecent());
    observations.assertClean();
  }, 420_000);
});
