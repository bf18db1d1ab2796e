// The NFE guidance in the application against the stand-ins and the demo seed, as a user: the panel under the
// Results tab's grid with the demo's newest scan, a card's hover dimming the other teeth on the stage, a card's
// dialog, and the panel's close giving way to the scan timeline. Pictures of the panel and a card in three themes.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { waitForSettled } from './harness/page-waits';
import { waitForChartOpened } from './harness/chart';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { waitForPatientSearch } from './harness/stage';
import { applyTheme } from './harness/theme';

const artifacts = 'test-artifacts';
const GUIDANCE = '[role="region"][aria-label="Internal Mobility guidance"]';
const ANTERIOR = [6, 7, 8, 9, 10, 11, 22, 23, 24, 25, 26, 27];

describe('the NFE guidance in the application', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;
  let base: string;

  const byId = (suffix: string) => `[id="${base}${suffix}"]`;
  const card = (label: string) => `${GUIDANCE} [aria-label="${label} — open guidance details"]`;
  const settled = () => waitForSettled(page);

  /** Each tooth's computed opacity on the stage, tooth 1 first. */
  const opacities = () =>
    page.evaluate(
      (prefix) => Array.from({ length: 32 }, (_, index) => Number(getComputedStyle(document.getElementById(`${prefix}-tooth-display-${index + 1}`)!).opacity)),
      base,
    );

  const picture = async (name: string) => {
    // The start's update toast would cover the panel's corner.
    await page.$$eval('.p-toast-message .p-toast-close-button', (buttons) => buttons.forEach((button) => (button as HTMLElement).click()));
    await page.waitForFunction(() => document.querySelector('.p-toast-message') === null);
    await page.mouse.move(5, 5);
    await settled();
    await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
  };

  beforeAll(async () => {
    services = await startDemoServices();
    await mkdir(artifacts, { recursive: true });
    signedIn = await startSignedInApp({ name: 'guidance', viewport: { width: 1600, height: 1000 }, signIn: { practice: 'demo-practice', user: 'demo' } });
    ({ page } = signedIn);
    base = await waitForPatientSearch(page);
    // The firmware prompt, the notification drawer and the update toast come on their own; the user puts them away.
    await page.$$eval('button', (buttons) => {
      for (const button of buttons) {
        if (button.textContent?.trim() === 'Remind me later' || button.getAttribute('aria-label') === 'Close notifications') (button as HTMLElement).click();
      }
    });
    await page.waitForFunction(() => document.querySelector('.p-dialog-mask') === null);
  }, 120_000);

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  it('shows the guidance on the Results tab of Mary Ann Okafor with Left Posterior most relevant', async () => {
    await page.click(byId('-patient-search-velmorant-last-name'), { count: 3 });
    await page.type(byId('-patient-search-velmorant-last-name'), 'Okafor');
    await page.waitForSelector(byId('-patient-tile-p-0001'));
    expect(await page.$eval(byId('-patient-tile-p-0001'), (element) => element.textContent)).toContain('Mary Ann');
    await settled();
    await page.click(byId('-patient-tile-p-0001'));
    await page.waitForSelector(`${byId('-navigation-items')} [role="tab"]`);
    await waitForChartOpened(page);
    await page.$$eval(`${byId('-navigation-items')} [role="tab"]`, (tabs) => (tabs.find((element) => element.textContent?.includes('Results')) as HTMLElement).click());
    await page.waitForSelector(`${byId('-nfe-guidance')} ${GUIDANCE}`);
    const cards = await waitUntil(async () => {
      const shown = await page.$$eval(`${GUIDANCE} .nfe-guidance__card`, (elements) =>
        elements.map((element) => [element.querySelector('.nfe-guidance__label')?.textContent, element.querySelector('.nfe-guidance__badge')?.textContent ?? null]),
      );
      return shown.some(([, badge]) => badge !== null) ? shown : undefined;
    }, 15_000, 'a card badged on the newest scan');
    expect(cards[0]).toEqual(['Left Posterior', 'Most relevant']);
    expect(cards.map(([label]) => label).slice(1, 2)).toEqual(['Individual Teeth']);
    expect(cards.filter(([, badge]) => badge !== null)).toHaveLength(1);
    // The badge is drawn in capitals.
    expect(await page.$eval(`${GUIDANCE} .nfe-guidance__badge`, (element) => getComputedStyle(element).textTransform)).toBe('uppercase');
    await page.mouse.move(5, 5);
    await picture('nfe-guidance-dark');
  }, 60_000);

  it('hovering Anterior leaves the anterior teeth at full strength and dims the others', async () => {
    await page.hover(card('Anterior'));
    const shown = await waitUntil(async () => {
      const values = await opacities();
      return values[6] === 1 && values[0] === 0.25 ? values : undefined;
    }, 5_000, 'the anterior teeth highlighted');
    expect(shown).toEqual(Array.from({ length: 32 }, (_, index) => (ANTERIOR.includes(index + 1) ? 1 : 0.25)));
    await page.mouse.move(5, 5);
    const restored = await waitUntil(async () => {
      const values = await opacities();
      return values[12] === 1 && values[6] === 0.25 ? values : undefined;
    }, 5_000, 'the left posterior teeth highlighted again');
    expect(restored.map((value, index) => (value === 1 ? index + 1 : 0)).filter(Boolean)).toEqual([12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
  }, 30_000);

  it('opening a card shows its text in the dialog; pictures of the panel and the card in three themes', async () => {
    await page.click(card('Bilateral Posterior'));
    await page.waitForSelector('.nfe-guidance-dialog .nfe-guidance-dialog__text li');
    const dialog = await page.$eval('.nfe-guidance-dialog', (element) => ({
      title: element.querySelector('.p-dialog-title')?.textContent,
      bullets: element.querySelectorAll('li').length,
      text: element.textContent ?? '',
    }));
    expect([dialog.title, dialog.bullets]).toEqual(['Bilateral Posterior', 5]);
    expect(dialog.text).toMatch(/parafunction/i);
    // The dialog took the focus and its mask the pointer; its mode keeps the highlights.
    const posterior = (values: number[]) => values.every((value, index) => value === (ANTERIOR.includes(index + 1) ? 0.25 : 1));
    await waitUntil(async () => posterior(await opacities()), 5_000, 'the posterior teeth highlighted under the dialog');
    await picture('nfe-guidance-card-dark');
    for (const theme of ['Light', 'Blue'] as const) {
      await applyTheme(page, theme);
      await picture(`nfe-guidance-card-${theme.toLowerCase()}`);
    }
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.nfe-guidance-dialog') === null);
    // The focus came back to the card; the pictures show the panel at rest.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const theme of ['Light', 'Blue'] as const) {
      await applyTheme(page, theme);
      await picture(`nfe-guidance-${theme.toLowerCase()}`);
    }
  }, 60_000);

  it('"Close NFE guidance" puts the panel away under the scan timeline and "Show NFE guidance" brings it back', async () => {
    const TIMELINE = '[role="region"][aria-label="Scan timeline"]';
    // The timeline stands above the guidance while both show, so neither covers the other.
    const [timeline, guidance] = await Promise.all([TIMELINE, GUIDANCE].map((selector) => page.$eval(selector, (element) => element.getBoundingClientRect().toJSON() as DOMRect)));
    expect(timeline!.bottom).toBeLessThanOrEqual(guidance!.top + 0.5);
    await page.click(`${GUIDANCE} button[aria-label="Close NFE guidance"]`);
    await page.waitForFunction((selector) => document.querySelector(selector) === null, {}, GUIDANCE);
    expect(await page.$(TIMELINE)).not.toBeNull();
    // Without the guidance no tooth stays dimmed.
    await waitUntil(async () => ((await opacities()).every((value) => value !== 0.25) ? true : undefined), 5_000, 'no tooth dimmed');
    await page.click(`${byId('-summary-chart-options')} button[aria-label="Show NFE guidance"]`);
    await page.waitForSelector(GUIDANCE);
    expect(await page.$(TIMELINE)).not.toBeNull();
    expect(await page.$eval(`${GUIDANCE} .nfe-guidance__card`, (element) => element.textContent)).toContain('Left Posterior');
    // The smallest window the application opens: the five cards still stand in one row, none clipped.
    await page.setViewport({ width: 1300, height: 900 });
    const boxes = await page.$$eval(`${GUIDANCE} .nfe-guidance__card`, (elements) =>
      elements.map((element) => ({ top: Math.round(element.getBoundingClientRect().top), clipped: element.scrollWidth > element.clientWidth })),
    );
    expect(new Set(boxes.map((box) => box.top)).size).toBe(1);
    expect(boxes.some((box) => box.clipped)).toBe(false);
    await picture('nfe-guidance-narrow-blue');
  }, 30_000);
});
