// The highlight overlay in the real application, on the training test page: the slide player over a small
// deck whose tour slide draws targets and the overlays the test sets. A user reads what is drawn: the holes
// of the mask, the outlines and the tooltip, as targets appear, scroll and the window resizes.
import { mkdirSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { applyTheme, backgroundBehind, contrastFailures, contrastRatio, describeFailures, THEMES } from './harness/contrast';
import { startFixtureApp, type FixtureApp } from './harness/fixture-stack';
import type { PageObservations } from './harness/observe';
import { fixtureCall } from './harness/vue-fixture-page';

interface OverlaySpec {
  selector?: string;
  selectors?: string[];
  message?: string;
  placement?: string;
  align?: string;
}

interface HighlightFixture {
  openHighlightDeck(): Promise<void>;
  setOverlays(overlays: OverlaySpec[], required?: boolean): void;
  showLateTarget(): void;
  churn(count: number): void;
}

type Box = [number, number, number, number];

const artifacts = 'test-artifacts/overlay';
let started: FixtureApp | undefined;
let page: Page;
let observations: PageObservations;

const call = <Result, Arg = undefined>(fn: (fixture: HighlightFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);

/** Sets the overlays and waits until the layer of the first shown one has run a pass over them. */
async function setOverlays(overlays: OverlaySpec[], required = false): Promise<void> {
  await call((fixture, given) => fixture.setOverlays(given.overlays, given.required), { overlays, required });
  await page.waitForFunction((count) => document.querySelectorAll('.highlight-overlay').length === count && [...document.querySelectorAll<HTMLElement>('.highlight-overlay')].every((layer) => Number(layer.dataset.passCount) > 0), {}, overlays.length);
}

/** What the page draws and where its elements are, read in one go. */
const drawn = () =>
  page.evaluate(() => {
    const box = (element: Element | null): [number, number, number, number] | null => {
      const rect = element?.getBoundingClientRect();
      return rect ? [rect.left, rect.top, rect.width, rect.height] : null;
    };
    // A hole's path starts "M x+r y", then "H x+w−r", "A r r 0 0 1 x+w y+r", "V y+h−r".
    const holes = [...document.querySelectorAll('.spotlight-mask .spotlight-hole')].map((path) => {
      const numbers = (path.getAttribute('d') ?? '').match(/-?\d+(\.\d+)?/g)!.map(Number);
      const [mx, y, hx, r] = numbers;
      const x = mx - r;
      const width = hx + r - x;
      const height = numbers[10] + r - y;
      return [x, y, width, height, r];
    });
    const tooltip = document.querySelector<HTMLElement>('.highlight-tooltip.highlight-tooltip--visible');
    return {
      holes,
      outlines: document.querySelectorAll('.spotlight-outline').length,
      // Where it is placed (not where its fade-in has it on this frame).
      tooltip: tooltip ? { box: [Number.parseFloat(tooltip.style.left), Number.parseFloat(tooltip.style.top), tooltip.offsetWidth, tooltip.offsetHeight], text: tooltip.textContent?.trim(), side: tooltip.dataset.side } : null,
      scope: box(document.querySelector('.slideshow-root .visual-inner--tour-stage')),
      targets: Object.fromEntries(['hl-target-a', 'hl-target-b', 'hl-scroll-target', 'hl-late-target'].map((id) => [id, box(document.getElementById(id))])),
    };
  });

/** The hole the overlay should cut round a box inside the scope box. */
function expectedHole([left, top, width, height]: Box, [sx, sy, sw, sh]: Box): number[] {
  const s = Math.max(width, height);
  const padding = Math.max(6, Math.round(Math.min(0.08 * s, 14)));
  const radius = Math.max(10, Math.round(Math.min(0.14 * s, 16)));
  const clampX = (value: number) => Math.min(Math.max(value, sx), sx + sw);
  const clampY = (value: number) => Math.min(Math.max(value, sy), sy + sh);
  const l = clampX(left - padding);
  const t = clampY(top - padding);
  return [Math.round(l), Math.round(t), Math.round(clampX(left + width + padding) - l), Math.round(clampY(top + height + padding) - t), radius];
}

const near = (actual: readonly number[], expected: readonly number[]) => actual.length === expected.length && actual.every((value, index) => Math.abs(value - expected[index]) <= 1);

/** Waits until the holes drawn are the ones round these targets (±1 px), and answers what is drawn. */
async function holesRound(ids: string[], what: string) {
  return waitUntil(
    async () => {
      const now = await drawn();
      const wanted = ids.map((id) => expectedHole(now.targets[id] as Box, now.scope as Box));
      const found = now.holes.slice(0, ids.length);
      return found.length === ids.length && found.every((hole, index) => near(hole, wanted[index])) ? now : undefined;
    },
    10_000,
    `holes round ${ids.join(', ')} ${what}`,
  );
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  started = await startFixtureApp({ fixture: 'training', viewport: { width: 1280, height: 800 } });
  ({ page, observations } = started);
  await call((fixture) => fixture.openHighlightDeck());
  await page.waitForSelector('.slideshow-root .visual-inner--tour-stage #hl-target-a');
});

afterAll(async () => {
  await started?.stop();
});

describe('the highlight overlay on a tour slide', () => {
  it('cuts holes in its mask exactly round the targets and shows its tooltip beside them', async () => {
    await setOverlays([{ selector: '#hl-target-a', selectors: ['#hl-target-b'], message: 'Start here, then go on.' }]);
    await holesRound(['hl-target-a'], 'for the first selector');
    // The tooltip is measured out of sight first and placed on a later pass than the holes.
    const now = await waitUntil(async () => {
      const shown = await drawn();
      return shown.tooltip?.text === 'Start here, then go on.' && shown.tooltip.side ? shown : undefined;
    }, 10_000, 'the tooltip placed beside its target');
    expect(now.outlines).toBe(2);
    expect(now.tooltip?.text).toBe('Start here, then go on.');
    // Anchored on the first selector's match, placed below it and inside the scope.
    const [left, top, width, height] = now.tooltip!.box!;
    const target = now.targets['hl-target-a'] as Box;
    const scope = now.scope as Box;
    expect(now.tooltip!.side).toBe('bottom');
    expect(top).toBeCloseTo(target[1] + target[3] + 12, 0);
    expect(left).toBeGreaterThanOrEqual(scope[0] + 12 - 1);
    expect(left + width).toBeLessThanOrEqual(scope[0] + scope[2] - 12 + 1);
    expect(height).toBeGreaterThan(0);
    // The layers take no pointer input: the target underneath still gets the click.
    const hit = await page.evaluate(() => {
      const rect = document.getElementById('hl-target-a')!.getBoundingClientRect();
      return document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2)?.id;
    });
    expect(hit).toBe('hl-target-a');
  });

  it('runs exactly one pass in the next frame for 50 insertions under the player in one task', async () => {
    const passes = await page.evaluate(async () => {
      const layer = document.querySelector<HTMLElement>('.highlight-overlay')!;
      const count = () => Number(layer.dataset.passCount);
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      await frame();
      await frame();
      const before = count();
      (window as unknown as { vueFixture: HighlightFixture }).vueFixture.churn(50);
      await frame();
      await frame();
      const next = count();
      for (let i = 0; i < 5; i++) await frame();
      return [next - before, count() - before];
    });
    expect(passes).toEqual([1, 1]);
  });

  it('picks up a target added after it mounted', async () => {
    await setOverlays([{ selector: '#hl-late-target', message: 'This one came later.' }]);
    expect((await drawn()).outlines).toBe(0);
    await call((fixture) => fixture.showLateTarget());
    const now = await holesRound(['hl-late-target'], 'once it was added');
    expect(now.outlines).toBe(1);
    await waitUntil(async () => (await drawn()).tooltip?.text === 'This one came later.' || undefined, 5_000, 'the late target\'s tooltip');
  });

  it('leaves an unparseable selector matching nothing while the pass and the other overlays go on', async () => {
    await setOverlays([{ selector: 'button[', message: 'Broken first' }, { selector: '#hl-target-b', selectors: ['((', '#hl-target-a'] }, { selector: ':nope(' }]);
    // The first with a message is active: it goes round every parseable target of the stack and, its own
    // selector finding nothing, anchors its tooltip on those targets.
    const now = await holesRound(['hl-target-b', 'hl-target-a'], 'with broken selectors beside them');
    expect(now.outlines).toBe(2);
    await waitUntil(async () => (await drawn()).tooltip?.text === 'Broken first' || undefined, 5_000, 'the active overlay\'s tooltip');
    expect(observations.pageErrors).toEqual([]);
  });

  it('moves holes and tooltip with their targets when the list scrolls and the window resizes', async () => {
    await setOverlays([{ selector: '#hl-scroll-target', message: 'Deep in the list', placement: 'right' }]);
    const before = await holesRound(['hl-scroll-target'], 'before scrolling');
    await page.evaluate(() => document.querySelector('.hl-scroller')!.scrollBy(0, 60));
    const scrolled = await holesRound(['hl-scroll-target'], 'after scrolling');
    expect(scrolled.holes[0][1]).toBeLessThan(before.holes[0][1]);
    const tooltipFollows = async (what: string) =>
      waitUntil(
        async () => {
          const now = await drawn();
          const target = now.targets['hl-scroll-target'] as Box;
          const box = now.tooltip?.box;
          // On the right of the target, centred on it along y, unless the scope's margin holds it.
          return box && Math.abs(box[0] - (target[0] + target[2] + 12)) <= 1 && Math.abs(box[1] + box[3] / 2 - (target[1] + target[3] / 2)) <= 1 ? now : undefined;
        },
        10_000,
        `the tooltip beside the target ${what}`,
      );
    await tooltipFollows('after scrolling');
    await page.setViewport({ width: 1366, height: 768 });
    // The player places its visual anew in a frame of its own: wait for the stage to have moved first.
    await waitUntil(async () => !near((await drawn()).scope as Box, before.scope as Box) || undefined, 10_000, 'the tour stage at its new size');
    await holesRound(['hl-scroll-target'], 'after the resize');
    await tooltipFollows('after the resize');
    await page.setViewport({ width: 1280, height: 800 });
    await holesRound(['hl-scroll-target'], 'back at 1280x800');
  });

  it('reveals outlines in 0.01 ms under reduced motion, and with Animations off shows them whole without pulse', async () => {
    await setOverlays([{ selector: '#hl-target-a', message: 'Required' }], true);
    const revealTiming = () =>
      page.evaluate(() => {
        const reveal = document.querySelector('.outline-reveal');
        return reveal ? { duration: getComputedStyle(reveal).animationDuration, animations: reveal.getAnimations().map((animation) => (animation.effect as KeyframeEffect).getTiming().duration) } : null;
      });
    expect((await revealTiming())?.animations).toEqual([1000]);
    await page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    await waitUntil(async () => (await revealTiming())?.animations[0] === 0.01 || undefined, 5_000, 'the 0.01 ms reveal');
    expect(await page.$eval('.spotlight-outline', (outline) => getComputedStyle(outline).animationDuration)).toBe('2.8s');
    await page.emulateMediaFeatures([]);
    await page.$$eval('label.toggle', (labels) => (labels.find((label) => label.textContent?.trim() === 'Animations')?.querySelector('input') as HTMLInputElement).click());
    await page.waitForFunction(() => document.querySelector('.outline-reveal') === null);
    const outline = await page.$eval('.spotlight-outline', (path) => ({ mask: path.getAttribute('mask'), running: path.getAnimations().length, fill: getComputedStyle(path).fill }));
    expect(outline).toEqual({ mask: null, running: 0, fill: 'rgb(210, 15, 15)' });
    await page.$$eval('label.toggle', (labels) => (labels.find((label) => label.textContent?.trim() === 'Animations')?.querySelector('input') as HTMLInputElement).click());
    await page.waitForSelector('.outline-reveal');
  });

  it('the red outline stands 3:1 off the stage in every theme; Light and Dark keep their red', async () => {
    const drawnRed = { Light: 'rgb(230, 20, 20)', Dark: 'rgb(230, 20, 20)' } as Record<string, string>;
    for (const required of [false, true]) {
      await setOverlays([{ selector: '#hl-target-a' }], required);
      for (const theme of THEMES) {
        await applyTheme(page, theme);
        const fill = await page.$eval('.spotlight-outline', (outline) => getComputedStyle(outline).fill);
        // The outline runs round targets on the stage's surface and on the application's page background.
        const surface = await backgroundBehind(page, '.hl-visual');
        const pageBackground = await page.evaluate(() => {
          const probe = document.body.appendChild(document.createElement('div'));
          probe.style.background = 'var(--p-primary-background, var(--p-content-background))';
          const colour = getComputedStyle(probe).backgroundColor;
          probe.remove();
          return colour;
        });
        for (const behind of [surface, pageBackground]) expect(contrastRatio(fill, behind), `${theme} outline ${fill} on ${behind}`).toBeGreaterThanOrEqual(3);
        if (!required && drawnRed[theme]) expect(fill).toBe(drawnRed[theme]);
      }
    }
    await applyTheme(page, 'Light');
  });

  it.each([
    ['single', [{ selector: '#hl-target-a', message: 'Open the scan set-up to begin.' }]],
    ['stacked', [{ selector: '#hl-target-a' }, { selector: '#hl-target-b', message: 'Both steps of the set-up are marked; this one comes next.', placement: 'top' }]],
  ])('a %s overlay, required and not, reads well in every theme', async (name, overlays) => {
    for (const required of [false, true]) {
      await setOverlays(overlays, required);
      await waitUntil(async () => (await drawn()).tooltip !== null || undefined, 5_000, 'the tooltip');
      for (const theme of THEMES) {
        await applyTheme(page, theme);
        // The outline has drawn itself and the tooltip has faded in.
        await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || (animation.effect as KeyframeEffect).getTiming().iterations === Infinity));
        await page.screenshot({ path: `${artifacts}/overlay-${name}-${required ? 'required' : 'plain'}-${theme.toLowerCase()}.png` });
        const failures = await contrastFailures(page, `highlight overlay ${name}`, theme, '.highlight-tooltip');
        expect(describeFailures(failures)).toBe('');
      }
      await applyTheme(page, 'Light');
    }
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });
});
