// The patient tile grid over 20,000 patients on the practice stand-in, in the real application: scrolling
// all patients to the end loads every page once, and the page keeps a bounded number of elements on the way,
// since only the rows near the view are drawn.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSeed, type DemoSeed } from '../../local-services/demo/seed';
import { startPracticeFixtureApp, type PracticeFixtureApp } from './harness/fixture-stack';
import type { PageObservations } from './harness/observe';
import { fixtureCall } from './harness/vue-fixture-page';

interface GridFixture {
  setSession(session: { base: string; tenant: string; token: string }): void;
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
  showAllPatients(): Promise<void>;
  showRecent(): Promise<void>;
  scrollToEnd(): Promise<{ pages: number; samples: { pages: number; elements: number; drawn: number }[]; ids: string[]; drawnIds: string[]; totalCount: number; storeCount: number }>;
}

const PATIENTS = 20_000;
let started: PracticeFixtureApp | undefined;
let page: Page;
let observations: PageObservations;

const call = <Result, Arg = undefined>(fn: (fixture: GridFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall<GridFixture, Result, Arg>(page, fn, arg);

beforeAll(async () => {
  const seed = loadSeed();
  const practice = seed.practices.find((entry) => entry.tenantId === 'demo-practice')!;
  const large: DemoSeed = { ...seed, practices: [{ ...practice, generatedPatients: PATIENTS - practice.patients.length } as typeof practice] };
  started = await startPracticeFixtureApp({ fixture: 'patient-tile-grid', seed: large, viewport: { width: 1400, height: 1300 } });
  ({ page, observations } = started);
}, 120_000);

afterAll(async () => {
  await started?.stop();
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
