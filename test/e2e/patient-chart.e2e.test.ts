// Opening and closing a chart in the application against the stand-ins, as a user: the start hand-over opens a
// chart by itself, a tile click grows into the chart with its tabs, Close brings the search back emptied, a
// deleted tile refuses, print media shows only the active tab, and pictures of the opening in three themes.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PracticeServer } from '../../local-services/practice-server/index';
import { waitUntil } from '../support/poll';
import { clearOverlays as clearOverlaysOf, waitForSettled } from './harness/page-waits';
import { waitForChartOpened } from './harness/chart';
import { startApp } from './harness/app';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { stageIdBase, waitForPatientSearch } from './harness/stage';
import { reloadInTheme, THEMES } from './harness/theme';

const artifacts = 'test-artifacts';

interface PageWindow {
  __VELMORANT_APP_SCREEN_STATE__?: { screenId?: string; patientId?: string; patientRecordNavigationTab?: string } | null;
}

describe('opening and closing a chart in the application', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let practice: PracticeServer;
  let folder: string;
  let page: Page;
  let base: string;

  beforeAll(async () => {
    services = await startDemoServices();
    practice = services.practice;
    await mkdir(artifacts, { recursive: true });
    signedIn = await startSignedInApp({
      name: 'chart',
      args: ['bridging', 'Jane|Doe|12345'],
      viewport: { width: 1600, height: 1000 },
      signIn: { practice: 'demo-practice', user: 'demo' },
    });
    ({ page, folder } = signedIn);
    base = await waitForPatientSearch(page);
  }, 120_000);

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  const activityRecords = () =>
    practice.socket
      .records('demo-practice')
      .filter((record) => record.event === 'trackActivity')
      .map((record) => record.payload as { type: string; patientId?: string; token?: string; endTimestamp?: number });
  const pageAccessToken = () =>
    page.evaluate(() => {
      const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { state: { value: Record<string, { accessToken?: string }> } } } } } }).__vue_app__;
      return app.config.globalProperties.$pinia.state.value.userStore?.accessToken;
    });
  const byId = (suffix: string) => `[id="${base}${suffix}"]`;
  const barText = () => page.$eval(byId('-navigation-bar'), (element) => element.textContent ?? '').catch(() => null);
  const waitForBar = (what: string, ...parts: string[]) =>
    waitUntil(async () => {
      const text = await barText();
      return text !== null && parts.every((part) => text.includes(part)) ? text : undefined;
    }, 15_000, what);
  const searchVisible = () => page.$eval('.search-layer', (element) => element.classList.contains('visible'));
  const published = () => page.evaluate(() => (window as unknown as PageWindow).__VELMORANT_APP_SCREEN_STATE__ ?? null);
  // An open chart publishes its own state, or on the Scan tab the scan screen's "measurement", which carries
  // the chart's fields too.
  const isChartState = (screenId: unknown) => screenId === 'patient-record' || screenId === 'measurement';
  // The opening ends with the dentition layer fixed at full size and opacity 1.
  const opened = () => waitForChartOpened(page, 30_000);
  const settled = () => waitForSettled(page);
  // A picture taken half-way through the opening, on the page's own clock.
  const halfWayThrough = async () => {
    await page.waitForFunction(() => performance.now() - ((window as unknown as { __clickedAt: number }).__clickedAt ?? 0) >= 500, { polling: 'raf' });
  };
  const formValues = () =>
    page.$$eval(`${byId('-patient-search-form')} input`, (inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  const typeInto = async (suffix: string, text: string) => {
    await page.click(byId(suffix), { count: 3 });
    await page.keyboard.press('Backspace');
    if (text !== '') await page.type(byId(suffix), text);
  };
  const closeChart = async () => {
    await clearOverlays();
    // The bar grows with the dentition layer: a user clicks Close once the chart stands still, uncovered and
    // enabled where it is drawn. A click during an opening lands where the button no longer is.
    await opened();
    await settled();
    await page.waitForFunction((selector) => {
      const button = document.querySelector<HTMLButtonElement>(selector);
      if (!button || button.disabled) return false;
      const box = button.getBoundingClientRect();
      return button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    }, {}, byId('-navigation-close'));
    await page.click(byId('-navigation-close'));
    await waitUntil(async () => ((await barText()) === null && (await searchVisible()) ? true : undefined), 15_000, 'the search back');
    // The closing ends with the tile back in its grid place, and the form is emptied then.
    await page.waitForFunction(() => {
      const layer = document.querySelector<HTMLElement>('.dentition-layer');
      return layer?.style.pointerEvents === 'none' && [...document.querySelectorAll<HTMLElement>('.patient-tile')].every((tile) => tile.style.position === '');
    });
    expect(await formValues()).toEqual(['', '', '', '']);
  };
  const clearOverlays = () => clearOverlaysOf(page);
  const openByClick = async (lastName: string, patientId: string) => {
    await clearOverlays();
    await typeInto('-patient-search-velmorant-last-name', lastName);
    await page.waitForSelector(byId(`-patient-tile-${patientId}`));
    await settled();
    await page.$eval(byId(`-patient-tile-${patientId}`), (tile) => {
      (window as unknown as { __clickedAt: number }).__clickedAt = performance.now();
      (tile as HTMLElement).click();
    });
  };

  it('the start hand-over opens the chart by itself, a second start another; Close brings back an empty search', async () => {
    expect(await waitForBar("Jane Doe's bar", 'Jane Doe', 'ID p-0027')).toContain('Close');
    await waitUntil(async () => ((await searchVisible()) ? undefined : true), 5_000, 'the search layer to hide');
    await waitUntil(async () => (isChartState((await published())?.screenId) ? true : undefined), 5_000, 'the chart state');
    // A lookup slower than the chart's follow rule closes the first chart before the second one opens.
    practice.faults.set('patients', { delayMs: 400, times: 1 });
    const second = await startApp({ home: folder, noCdp: true, args: ['bridging', 'Mary Ann|Okafor|1001'] });
    expect(await second.exited).toBe(0);
    await waitForBar("Mary Ann Okafor's bar", 'Mary Ann Okafor', 'ID p-0001');
    await closeChart();
    // The server was told of both visits, each closed, with the access token the page held at each send.
    const records = await waitUntil(() => {
      const activities = activityRecords();
      return activities.length >= 4 ? activities : undefined;
    }, 10_000, 'four activity records');
    expect(records.map((record) => [record.type, record.patientId])).toEqual([
      ['OPEN_PATIENT_DATA', 'p-0027'],
      ['CLOSE_PATIENT_DATA', 'p-0027'],
      ['OPEN_PATIENT_DATA', 'p-0001'],
      ['CLOSE_PATIENT_DATA', 'p-0001'],
    ]);
    expect(records.every((record) => typeof record.token === 'string' && record.token.split('.').length === 3)).toBe(true);
    expect(records[3].token).toBe(await pageAccessToken());
    expect(typeof records[3].endTimestamp).toBe('number');
  }, 60_000);

  it('a tile click grows into the chart; no search runs while it is open; the tabs switch; Close returns', async () => {
    await openByClick('Okafor', 'p-0001');
    await halfWayThrough();
    await page.screenshot({ path: path.join(artifacts, 'patient-chart-opening-0.5s.png') });
    const text = await waitForBar('the bar', 'Mary Ann Okafor', 'ID p-0001');
    expect(text).toMatch(/Scan.*Results.*Trendline/);
    await opened();
    // The characterisation was asked for the opened patient.
    await waitUntil(() => (practice.faults.requests.some((request) => request.operationName === 'patientRestorationsForms' && (request.variables as { patientId?: string }).patientId === 'p-0001') ? true : undefined), 5_000, 'the restorations forms of p-0001');
    practice.faults.resetCounters();
    const state = await waitUntil(async () => {
      const snapshot = await published();
      return isChartState(snapshot?.screenId) ? snapshot : undefined;
    }, 5_000, 'the chart state');
    expect([state.patientId, state.patientRecordNavigationTab]).toEqual(['p-0001', 'measure']);
    for (const [label, tab] of [['Results', 'summary'], ['Trendline', 'historical'], ['Scan', 'measure']] as const) {
      await page.$$eval(`${byId('-navigation-items')} [role="tab"]`, (tabs, wanted) => (tabs.find((element) => element.textContent?.includes(wanted)) as HTMLElement).click(), label);
      await waitUntil(async () => ((await published())?.patientRecordNavigationTab === tab ? true : undefined), 5_000, `the ${label} tab`);
    }
    expect(practice.faults.requests.filter((request) => request.operationName === 'patients')).toEqual([]);
    await closeChart();
  }, 60_000);

  it("the tile's card starts from its tile's place and shrinks back onto it", async () => {
    await clearOverlays();
    await typeInto('-patient-search-velmorant-last-name', 'Okafor');
    await page.waitForSelector(byId('-patient-tile-p-0001'));
    await settled();
    // Where the tile stands, and where its card shows in the frame the click starts the motion in.
    const start = await page.$eval(byId('-patient-tile-p-0001'), (card) => {
      const box = (element: Element) => {
        const rect = element.getBoundingClientRect();
        return [rect.left, rect.top, rect.width, rect.height].map(Math.round);
      };
      const wrapper = box(card.closest('.tile-wrapper')!);
      (card as HTMLElement).click();
      return { wrapper, card: box(card) };
    });
    expect(start.card).toEqual(start.wrapper);
    await opened();
    // The closing: the card's box and its tile's in each frame until the card is back in the grid's flow (the
    // emptied search then draws the grid anew).
    const frames = page.evaluate((selector) => {
      const card = document.querySelector<HTMLElement>(selector)!;
      const wrapper = card.closest('.tile-wrapper')!;
      const box = (element: Element) => {
        const rect = element.getBoundingClientRect();
        return [rect.left, rect.top, rect.width, rect.height];
      };
      let last: { card: number[]; wrapper: number[] } | null = null;
      return new Promise<{ card: number[]; wrapper: number[] }>((resolve) => {
        const step = () => {
          if (card.style.position === '' && last) resolve(last);
          else {
            if (card.style.position !== '') last = { card: box(card), wrapper: box(wrapper) };
            requestAnimationFrame(step);
          }
        };
        requestAnimationFrame(step);
      });
    }, byId('-patient-tile-p-0001'));
    await closeChart();
    const last = await frames;
    // The motion's last frame puts the card on its tile's place, the box it started from.
    expect(Math.max(...last.card.map((value, index) => Math.abs(value - (last.wrapper[index] as number))))).toBeLessThanOrEqual(1);
  }, 60_000);

  it('under print media only the active tab and the name show', async () => {
    await openByClick('Okafor', 'p-0001');
    await waitForBar('the bar', 'Mary Ann Okafor');
    await opened();
    await page.emulateMediaType('print');
    const shown = await page.$$eval(`${byId('-navigation-bar')} [role="tab"], ${byId('-navigation-close')}`, (elements) =>
      elements.filter((element) => getComputedStyle(element).display !== 'none').map((element) => element.textContent?.trim()),
    );
    await page.emulateMediaType('screen');
    expect(shown).toEqual(['Scan']);
    await closeChart();
  }, 60_000);

  it('a deleted tile says so and opens nothing', async () => {
    const record = practice.tenant('demo-practice')?.patients.get('p-0002') as { deletedTimestamp: number | null; lastName: string };
    record.deletedTimestamp = Math.floor(Date.now() / 1000);
    await openByClick(record.lastName, 'p-0002');
    await waitUntil(async () => ((await page.$$eval('.p-toast-message', (elements) => elements.map((element) => element.textContent ?? ''))).find((toast) => toast.includes('Failed to open patient chart')) ? true : undefined), 10_000, 'the toast');
    expect(await barText()).toBeNull();
    expect(await searchVisible()).toBe(true);
    record.deletedTimestamp = null;
    await page.$$eval('.p-toast-message .p-toast-close-button', (buttons) => buttons.forEach((button) => (button as HTMLElement).click()));
    await typeInto('-patient-search-velmorant-last-name', '');
  }, 60_000);

  it('looks right open in three themes', async () => {
    for (const theme of THEMES) {
      await reloadInTheme(page, theme, '[id$="-patient-search-form"]');
      base = await stageIdBase(page);
      await openByClick('Okafor', 'p-0001');
      await halfWayThrough();
      await page.screenshot({ path: path.join(artifacts, `patient-chart-${theme.toLowerCase()}-opening.png`) });
      await waitForBar('the bar', 'Mary Ann Okafor');
      await opened();
      await clearOverlays();
      await settled();
      await page.screenshot({ path: path.join(artifacts, `patient-chart-${theme.toLowerCase()}-open.png`) });
      await closeChart();
    }
  }, 120_000);

  it('the open chart stands every tooth on its ellipse slot, and again after the window is resized', async () => {
    // The worst distance of a tooth picture's centre (and size) from its slot among the ellipse's points.
    const worstOffset = () =>
      page.evaluate((stageBase: string) => {
        const points = [11, 22, 31, 37, 43, 49, 55, 60, 66, 71, 77, 83, 89, 97, 106, 116, 139, 150, 159, 166, 172, 178, 184, 189, 194, 199, 205, 211, 217, 224, 232, 244];
        const slots = document.querySelectorAll('.measure-layout__point');
        let worst = 0;
        for (let tooth = 1; tooth <= 32; tooth += 1) {
          const picture = document.getElementById(`${stageBase}-tooth-display-${tooth}`)?.getBoundingClientRect();
          const slot = slots[points[tooth - 1] as number]?.getBoundingClientRect();
          if (!picture || !slot || slot.width === 0) return Infinity;
          const dx = picture.left + picture.width / 2 - (slot.left + slot.width / 2);
          const dy = picture.top + picture.height / 2 - (slot.top + slot.height / 2);
          worst = Math.max(worst, Math.abs(dx), Math.abs(dy), Math.abs(picture.width - slot.width), Math.abs(picture.height - slot.height));
        }
        return worst;
      }, base);
    const onEllipse = async (what: string) => {
      let last = Infinity;
      await waitUntil(async () => (last = await worstOffset()) <= 1, 10_000, `${what} (worst ${last} px)`);
    };
    await openByClick('Okafor', 'p-0001');
    await waitForBar('the bar', 'Mary Ann Okafor');
    await opened();
    await onEllipse('the teeth on the ellipse');
    const toothOneLeft = () => page.$eval(`[id="${base}-tooth-display-1"]`, (element) => element.getBoundingClientRect().left);
    const before = await toothOneLeft();
    await page.setViewport({ width: 1300, height: 900 });
    // The teeth stand on their slots before the resize has reflowed too: first the move, then the slots.
    await waitUntil(async () => (Math.abs((await toothOneLeft()) - before) >= 0.5 ? true : undefined), 10_000, 'tooth 1 moving with the resize');
    await onEllipse('the teeth on the resized ellipse');
    expect(await toothOneLeft()).not.toBeCloseTo(before, 0);
    await page.setViewport({ width: 1600, height: 1000 });
    await onEllipse('the teeth back on the full-size ellipse');
    await closeChart();
  }, 60_000);
});
