// The training overlay beside the open assistant panel at the window sizes a practice uses (1366×768 and
// 1920×1080) and at every step of the page zoom, which the user sets with Ctrl+- and Ctrl+=: the overlay stays
// inside the window with its controls uncovered; where the window holds both, the panel stands whole beside it
// with its chat usable; no button label is cut and no heading word is broken; on the patient search slide the
// search fields stand apart with their labels whole and the highlight's outline round them. Zoom toasts, also
// several raised in a row, leave the overlay's controls and the chat's message box uncovered. Measured on element
// boxes; pictures under test-artifacts/layout/. Each window size is a file of its own (layout-zoom,
// layout-zoom-large), so the two can run in different shares.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inEveryTheme } from './harness/contrast';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, launchTraining, pressButton, waitForSettled } from './harness/page-waits';
import { pressZoomKey, ZOOM_PATH } from './harness/zoom';

const artifacts = 'test-artifacts/layout';
const polishArtifacts = 'test-artifacts/polish';
/** The overlay's least width and the panel's least: a layout viewport narrower than both and the insets covers the panel. */
const BESIDE_FROM = 760 + 360 + 2 * 16;

type Box = { left: number; right: number; top: number; bottom: number };
const apart = (a: Box, b: Box) => a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
const within = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;

/** Boxes of the overlay, the panel and the controls a user needs, each with whether it is what lies at its centre. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const box = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
    };
    const control = (name: string, element: Element | null) => {
      if (!element) return { name, box: null, reachable: false };
      const shown = box(element);
      const hit = document.elementFromPoint((shown.left + shown.right) / 2, (shown.top + shown.bottom) / 2);
      return { name, box: shown, reachable: hit !== null && element.contains(hit) };
    };
    const overlay = document.querySelector('.training-overlay')!;
    const inOverlay = (name: string) => [...overlay.querySelectorAll('button')].find((button) => button.getAttribute('aria-label') === name || button.textContent?.trim().includes(name)) ?? null;
    const panel = document.querySelector('.resizable-right-panel')!;
    return {
      window: { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight },
      layoutWidth: window.innerWidth / (document.documentElement.currentCSSZoom || 1),
      overlay: box(overlay),
      panel: box(panel),
      overlayControls: [
        control('Close', inOverlay('Close')),
        control('Back', inOverlay('Back')),
        control('Next', inOverlay('Next')),
        control('first outline entry', overlay.querySelector('.outline-tree li.node button.node-row')),
        control('Auto Narrate', overlay.querySelector('input[type="checkbox"]')?.closest('.p-checkbox') ?? null),
      ],
      panelControls: [control('message box', panel.querySelector('textarea')), control('Send message', panel.querySelector('[aria-label="Send message"]'))],
      // On the patient search slide: the search fields, their floating labels, and the highlight's outline.
      searchFields: [...overlay.querySelectorAll('.search-fields > *')].map((field) => {
        const label = field.querySelector('label');
        return {
          name: label?.textContent?.trim() ?? field.textContent?.trim() ?? '',
          box: box(field),
          label: label ? box(label) : null,
          labelCut: label !== null && label.scrollWidth > label.clientWidth + 1,
        };
      }),
      outline: document.querySelector('.spotlight-outline') ? box(document.querySelector('.spotlight-outline')!) : null,
      // Words of the slide's headings that a line break cuts in two (their glyphs stand on two lines).
      brokenWords: [...overlay.querySelectorAll('.lf-motif :is(h1, h2, h3)')].flatMap((heading) => {
        const broken: string[] = [];
        const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            if (new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size > 1) broken.push(match[0]);
          }
        }
        return broken;
      }),
      // The player's and the outline's buttons whose label runs past their box sideways (a tour stage's own
      // screens are measured above, by their fields).
      cutLabels: [...overlay.querySelectorAll<HTMLElement>('button')]
        .filter((button) => button.offsetParent !== null && button.closest('[data-visual-key]') === null && button.scrollWidth > button.clientWidth + 1)
        .map((button) => button.textContent?.trim() ?? button.getAttribute('aria-label') ?? ''),
    };
  });

/** How many zoom toasts show, and the overlay's own controls (not a tour stage's) that one of them overlaps. */
const zoomToastsOverControls = (page: Page) =>
  page.evaluate(() => {
    const toasts = [...document.querySelectorAll('.p-toast-message')]
      .filter((toast) => toast.textContent?.includes('Zoom:'))
      .map((toast) => toast.getBoundingClientRect())
      .filter((rect) => rect.width > 0);
    const controls = [...document.querySelectorAll('.training-overlay :is(button, .p-checkbox, .meta-text)')].filter((control) => control.closest('[data-visual-key]') === null);
    const covered = controls.filter((control) => {
      const rect = control.getBoundingClientRect();
      return rect.width > 0 && toasts.some((toast) => toast.left < rect.right - 0.5 && rect.left < toast.right - 0.5 && toast.top < rect.bottom - 0.5 && rect.top < toast.bottom - 0.5);
    });
    return { toasts: toasts.length, covered: covered.map((control) => control.textContent?.trim() || control.getAttribute('aria-label') || control.className) };
  });

/** The toast of `factor` has played its entry. */
const zoomToastEntered = (page: Page, factor: number) =>
  page.waitForFunction(
    (summary) => {
      const toast = [...document.querySelectorAll('.p-toast-message')].find((candidate) => candidate.textContent?.includes(summary));
      return toast !== undefined && toast.getAnimations({ subtree: true }).length === 0;
    },
    { timeout: 10_000 },
    `Zoom: ${factor * 100}%`,
  );

/** The checks at one window size, started in a window of that size. */
export function describeLayoutZoom({ width, height }: { width: number; height: number }): void {
  describe(`the training overlay and the assistant panel at every zoom step at ${width}x${height}`, () => {
    let services: DemoServices | undefined;
    let signedIn: SignedInApp | undefined;
    let page: Page;
    let videoStep: number;
    let searchStep: number;

    const zoomFactor = () => page.evaluate(() => document.documentElement.style.getPropertyValue('zoom'));
    async function showStep(step: number): Promise<void> {
      await page.$$eval('.training-overlay .outline-tree li.node button.node-row', (rows, index) => (rows[index] as HTMLElement).click(), step - 1);
      await page.waitForFunction((wanted) => document.querySelector('.training-overlay .meta-text')?.textContent?.trim().startsWith(`Step ${wanted} /`), { timeout: 30_000 }, step);
    }

    beforeAll(async () => {
      await mkdir(artifacts, { recursive: true });
      await mkdir(polishArtifacts, { recursive: true });
      services = await startDemoServices();
      signedIn = await startSignedInApp({ name: `layout-zoom-${width}x${height}`, signIn: { user: 'hygienist' }, viewport: { width, height } });
      page = signedIn.page;
      await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
      await clearOverlays(page);
      await pressButton(page, 'AI Assistant', '.top-window-bar');
      await page.waitForFunction(() => document.querySelector('.resizable-right-panel')?.getBoundingClientRect().width === 640);
      await page.waitForSelector('.resizable-right-panel [aria-label="Send message"]', { visible: true, timeout: 20_000 });
      await waitForSettled(page, 10_000);
      await launchTraining(page);
      await page.mouse.move(5, 5);
      await waitForSettled(page, 20_000);
      // The first video slide of the deck, found in the outline by its camera mark.
      videoStep = await page.$$eval('.training-overlay .outline-tree li.node', (nodes) => nodes.findIndex((node) => node.querySelector('.icon-slot') !== null) + 1);
      expect(videoStep).toBeGreaterThan(1);
      // The patient search slide: a tour stage of the search screen with a highlight round its fields.
      searchStep = await page.$$eval('.training-overlay .outline-tree li.node', (nodes) => nodes.findIndex((node) => node.textContent?.includes('The patient search')) + 1);
      expect(searchStep).toBeGreaterThan(1);
      expect(await zoomFactor()).toBe('1');
    }, 240_000);

    afterAll(async () => {
      await signedIn?.stop();
      await services?.close();
    });

    it('every zoom step keeps the overlay in the window, its controls uncovered, and the panel whole beside it where both fit', async () => {
      const faults: string[] = [];
      for (const [key, factor] of ZOOM_PATH) {
        await pressZoomKey(page, key, factor);
        for (const step of [1, videoStep, searchStep]) {
          await showStep(step);
          if (step === searchStep) await page.waitForSelector('.training-overlay .search-fields', { visible: true, timeout: 20_000 });
          // The zoom toast sits at the bottom right, over the chat, for two seconds; the check waits until it left.
          await page.waitForFunction(() => document.querySelectorAll('.p-toast:not(.training-checkpoint-toasts) .p-toast-message').length === 0, { timeout: 20_000 });
          await waitForSettled(page, 20_000);
          const shown = await layout(page);
          const where = `at ${width}x${height}, zoom ${factor}, step ${step}`;
          if (step !== videoStep) await page.screenshot({ path: `${artifacts}/zoom-training-beside-assistant-${width}x${height}-${factor * 100}-step-${step}.png` });
          if (step === searchStep) {
            const fields = shown.searchFields;
            if (fields.length !== 5) faults.push(`${where}: ${fields.length} search fields and buttons`);
            fields.forEach((field, index) => {
              // A floating label stands on the field's top border; it must keep its whole text within the field's width.
              if (field.labelCut || (field.label && (field.label.left < field.box.left - 0.5 || field.label.right > field.box.right + 0.5))) faults.push(`${where}: the label "${field.name}" cut`);
              for (const other of fields.slice(index + 1)) if (!apart(field.box, other.box)) faults.push(`${where}: "${field.name}" runs into "${other.name}"`);
            });
            const all = fields.map((field) => field.box);
            const centre = { x: (Math.min(...all.map((b) => b.left)) + Math.max(...all.map((b) => b.right))) / 2, y: (Math.min(...all.map((b) => b.top)) + Math.max(...all.map((b) => b.bottom))) / 2 };
            const ring = shown.outline;
            if (!ring || centre.x < ring.left || centre.x > ring.right || centre.y < ring.top || centre.y > ring.bottom) faults.push(`${where}: the highlight ${JSON.stringify(ring)} is not round the search fields (centre ${JSON.stringify(centre)})`);
          }
          if (!within(shown.overlay, shown.window)) faults.push(`${where}: overlay ${JSON.stringify(shown.overlay)} outside the window`);
          for (const control of shown.overlayControls) {
            if (!control.box || !within(control.box, shown.overlay) || !control.reachable) faults.push(`${where}: "${control.name}" not shown whole and uncovered`);
          }
          if (shown.cutLabels.length > 0) faults.push(`${where}: cut labels ${JSON.stringify(shown.cutLabels)}`);
          if (shown.brokenWords.length > 0) faults.push(`${where}: headings broken mid-word ${JSON.stringify(shown.brokenWords)}`);
          if (shown.layoutWidth >= BESIDE_FROM) {
            if (!within(shown.panel, shown.window)) faults.push(`${where}: panel outside the window`);
            if (shown.overlay.right > shown.panel.left + 0.5) faults.push(`${where}: overlay reaches ${shown.overlay.right - shown.panel.left} px over the panel`);
            for (const control of shown.panelControls) {
              if (!control.box || !within(control.box, shown.panel) || !control.reachable) faults.push(`${where}: the panel's "${control.name}" not usable`);
            }
          }
        }
      }
      await pressZoomKey(page, '0', 1);
      expect(faults).toEqual([]);
    }, 300_000);

    it('zoom toasts raised in a row leave the overlay\'s controls uncovered', async () => {
      await showStep(1);
      await waitForSettled(page, 20_000);
      const faults: string[] = [];
      // Two presses each, the second while the first one's toast still shows: up to 150 %, on to 200 %, back
      // to 100 % and down to 75 %, then down to 25 %.
      const pairs = [
        ['=', 1.25, '=', 1.5],
        ['=', 1.75, '=', 2],
        ['0', 1, '-', 0.75],
        ['-', 0.5, '-', 0.25],
      ] as const;
      for (const [firstKey, firstFactor, secondKey, secondFactor] of pairs) {
        await pressZoomKey(page, firstKey, firstFactor);
        await pressZoomKey(page, secondKey, secondFactor);
        await zoomToastEntered(page, secondFactor);
        const shown = await zoomToastsOverControls(page);
        if (shown.covered.length > 0) faults.push(`zoom ${firstFactor} then ${secondFactor}, ${shown.toasts} toasts over ${JSON.stringify(shown.covered)}`);
        await page.screenshot({ path: `${artifacts}/zoom-toasts-in-a-row-${width}x${height}-${secondFactor * 100}.png` });
      }
      await pressZoomKey(page, '0', 1);
      // The same in each theme, up to 150 %, with a picture under test-artifacts/polish/.
      await inEveryTheme(page, async (theme) => {
        await pressZoomKey(page, '=', 1.25);
        await pressZoomKey(page, '=', 1.5);
        await zoomToastEntered(page, 1.5);
        const shown = await zoomToastsOverControls(page);
        if (shown.covered.length > 0) faults.push(`${theme}: zoom 1.25 then 1.5, ${shown.toasts} toasts over ${JSON.stringify(shown.covered)}`);
        await page.screenshot({ path: `${polishArtifacts}/zoom-toasts-in-a-row-${width}x${height}-${theme.toLowerCase()}.png` });
        await pressZoomKey(page, '0', 1);
      });
      expect(faults).toEqual([]);
    }, 120_000);

    it('the zoom toast leaves the chat\'s message box and Send button uncovered', async () => {
      await page.waitForFunction(() => document.querySelectorAll('.p-toast:not(.training-checkpoint-toasts) .p-toast-message').length === 0, { timeout: 20_000 });
      await pressZoomKey(page, '-', 0.75);
      await page.waitForFunction(() => [...document.querySelectorAll('.p-toast-message')].some((toast) => toast.textContent?.includes('Zoom: 75%')), { timeout: 10_000 });
      await page.screenshot({ path: `${artifacts}/zoom-toast-beside-assistant-${width}x${height}.png` });
      const covered = await page.evaluate(() => {
        const toasts = [...document.querySelectorAll('.p-toast-message')]
          .filter((toast) => toast.textContent?.includes('Zoom:'))
          .map((toast) => toast.getBoundingClientRect())
          .filter((rect) => rect.width > 0);
        const panel = document.querySelector('.resizable-right-panel')!;
        return [panel.querySelector('textarea'), panel.querySelector('[aria-label="Send message"]')]
          .filter((control): control is Element => control !== null)
          .filter((control) => {
            const rect = control.getBoundingClientRect();
            return toasts.some((toast) => toast.left < rect.right - 0.5 && rect.left < toast.right - 0.5 && toast.top < rect.bottom - 0.5 && rect.top < toast.bottom - 0.5);
          })
          .map((control) => control.getAttribute('aria-label') ?? control.tagName);
      });
      await pressZoomKey(page, '0', 1);
      expect(covered).toEqual([]);
    }, 60_000);
  });
}
