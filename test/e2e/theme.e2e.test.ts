// The built page on the application origin in each theme: the application tokens the charts and the
// battery indicator read, the document's theme markers, the logos, and the tooth pictures' rectangles.
import { existsSync, mkdirSync } from 'node:fs';
import Aura from '@primeuix/themes/aura';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaFileName, pictureRectangles } from '../../src/renderer/foundation/model/tooth-media-files';
import { tallowquistPrimaryPalette } from '../../src/renderer/foundation/theme/palettes';
import { launchTestBrowser, openFolderOnAppOrigin, type TestBrowser } from './harness/browser';

const pageBuild = 'dist/renderer';
const artifacts = 'test-artifacts';

type Primitive = Record<string, Record<string, string>>;
/**
 * Colours are looked up by name and then by shade, both as text: primitive.blue['500'].
 */
const primitive = (Aura as unknown as { primitive: Primitive }).primitive;

/** "{blue.500}" → the kit's colour; "P 900" → the Basic preset's own palette; literals stay. */
function resolve(token: string | null): string {
  // Taken first because the patterns below expect text, while null marks a token the preset leaves
  // unset.
  if (token === null) return '';
  // "{blue.500}" splits into colour "blue" and shade "500"; the pattern is anchored at both ends,
  // so a literal such as "rgba(48, 123, 54, 1)" does not match and passes through to the last
  // return.
  const reference = /^\{(\w+)\.(\d+)\}$/.exec(token);
  if (reference) {
    const [, colour, shade] = reference;
    // surface.0 is answered before the lookup. Another surface shade would go on to `primitive`,
    // so adding one to the table needs a look at what is found there.
    if (colour === 'surface' && shade === '0') return '#ffffff';
    return primitive[colour][shade];
  }
  // "P 900" gives the number 900, the key into the application's own palette.
  const own = /^P (\d+)$/.exec(token);
  if (own) return tallowquistPrimaryPalette[Number(own[1]) as keyof typeof tallowquistPrimaryPalette];
  return token;
}

/**
 * These three are the Blue column's values for high, medium and low.
 */
const fluorescentRed = 'rgba(255, 0, 150, 1)';
const fluorescentYellow = 'rgba(223, 255, 0, 1)';
const fluorescentGreen = 'rgba(15, 255, 80, 1)';

// Style variable → [Light, Dark, Blue]; null is a token the preset leaves unset.
const expectedTokens: Record<string, [string, string, string | null]> = {
  '--p-derived-values-nfe-low': ['rgba(48, 123, 54, 1)', 'rgba(10, 123, 54, 1)', fluorescentGreen],
  '--p-derived-values-nfe-medium': ['rgba(244, 168, 28, 1)', 'rgba(144, 168, 28, 1)', fluorescentYellow],
  '--p-derived-values-nfe-high': ['rgba(234, 65, 61)', 'rgba(134, 65, 61)', fluorescentRed],
  '--p-derived-values-nfe-line-color': ['{blue.500}', '{blue.500}', '{sky.400}'],
  '--p-derived-values-nfe-bar-line-color': ['{slate.900}', '{blue.500}', null],
  '--p-derived-values-nfe-label-text-color': ['{surface.0}', '{surface.0}', '{surface.0}'],
  // Label fills dark enough for their white text.
  '--p-derived-values-nfe-label-fill-color': ['{blue.700}', '{blue.700}', '{sky.700}'],
  '--p-derived-values-nfe-bar-label-text-color': ['{surface.0}', '{surface.0}', null],
  '--p-derived-values-nfe-bar-label-fill-color': ['{slate.900}', '{blue.700}', null],
  '--p-derived-values-mobility-line-color': ['{purple.500}', '{purple.500}', '{purple.500}'],
  '--p-derived-values-mobility-bar-line-color': ['{slate.900}', '{purple.500}', null],
  '--p-derived-values-mobility-label-text-color': ['{surface.0}', '{surface.0}', '{surface.0}'],
  '--p-derived-values-mobility-label-fill-color': ['{purple.700}', '{purple.700}', '{purple.700}'],
  '--p-derived-values-mobility-bar-label-text-color': ['{surface.0}', '{surface.0}', null],
  '--p-derived-values-mobility-bar-label-fill-color': ['{slate.900}', '{purple.700}', null],
  '--p-erg-background': ['P 900', 'P 700', '{blue.900}'],
  '--p-battery-red': ['{red.600}', '{red.600}', '{red.600}'],
  '--p-battery-yellow': ['{yellow.400}', '{yellow.400}', '{yellow.400}'],
  '--p-battery-green': ['{green.600}', '{green.600}', '{green.400}'],
};

/**
 * `column` is the position in each expectedTokens row, so the two orders must stay in step. `logo`
 * is the part of the file name the logos must contain. It is separate from `dark`: Blue uses the
 * white logos without the dark class.
 */
const themes = [
  { name: 'Light', column: 0, dark: false, logo: 'black' },
  { name: 'Dark', column: 1, dark: true, logo: 'white' },
  { name: 'Blue', column: 2, dark: false, logo: 'white' },
] as const;

/**
 * Levels out spacing and letter case but converts no colour formats: "rgba(48, 123, 54, 1)" equals
 * "rgba(48,123,54,1)", while "rgb(48,123,54)" would count as different.
 */
const normalise = (value: string): string => value.replace(/\s+/g, '').toLowerCase();

/**
 * Reads the tokens from the root element in a single call to the page. '--p-primary-background' is
 * added to the names because it has no row in expectedTokens and is checked on its own.
 */
async function readTokens(page: Page): Promise<Record<string, string>> {
  return page.evaluate((names: string[]) => {
    const style = getComputedStyle(document.documentElement);
    return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name).trim()]));
  }, [...Object.keys(expectedTokens), '--p-primary-background']);
}

/**
 * Returns the page once it has been reloaded with the theme stored and its tokens can be read; the
 * observations from opening it come along for the caller to check.
 */
async function openInTheme(chromium: TestBrowser, themeName: string) {
  const opened = await openFolderOnAppOrigin(chromium.browser, pageBuild);
  // The system asks for dark: the kit's scheme must follow the theme's class alone.
  await opened.page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'dark' }]);
  // localStorage belongs to an origin, so the page must already be open there to write to it. The
  // app has started once by then, and the reload lets it start again with the stored name.
  await opened.page.evaluate((name) => localStorage.setItem('user-theme-name', name), themeName);
  await opened.page.reload({ waitUntil: 'load' });
  // A child under #app shows that the app has mounted; the tokens may still be missing at that
  // point.
  await opened.page.waitForSelector('#app > *');
  // The kit writes its style sheets while the app mounts; wait for the application tokens.
  await opened.page.waitForFunction(
    () => getComputedStyle(document.documentElement).getPropertyValue('--p-derived-values-nfe-low').trim() !== '',
  );
  return opened;
}

describe('themes of the built page', () => {
  let chromium: TestBrowser;
  beforeAll(async () => {
    // Checked before the browser starts, so a missing build is reported with its remedy and not as
    // a timeout in some later wait.
    if (!existsSync(`${pageBuild}/index.html`)) throw new Error('Run `npm run build` first: dist/renderer is missing');
    mkdirSync(artifacts, { recursive: true });
    chromium = await launchTestBrowser();
  });
  afterAll(async () => chromium?.close());

  it('starts in Dark behind the sign-in guard when nothing is stored', async () => {
    // Opened directly and not through openInTheme, which would store a theme name before the app's
    // second start.
    const { page, observations } = await openFolderOnAppOrigin(chromium.browser, pageBuild);
    await page.waitForSelector('#app > *');
    await page.waitForFunction(() => location.hash === '#/login');
    const marks = await page.evaluate(() => ({
      dark: document.documentElement.classList.contains('dark'),
      preset: document.documentElement.getAttribute('data-theme-preset'),
      stored: localStorage.getItem('user-theme-name'),
    }));
    // `stored` is still null: starting in the default theme does not write it to localStorage.
    expect(marks).toEqual({ dark: true, preset: 'Dark', stored: null });
    // Screens fade: opacity over 0.3 s with an ease curve, from and to 0.
    const fade = await page.evaluate(() => {
      // A bare element with the fade classes shows what the style sheet says, without having to
      // catch a running transition.
      const probe = document.createElement('div');
      document.body.appendChild(probe);
      // The classes are set before any style of the probe is read, so its opacity is 0 from the
      // start and there is no earlier value to fade from.
      probe.className = 'fade-enter-active fade-enter-from';
      const style = getComputedStyle(probe);
      const result = [style.transitionProperty, style.transitionDuration, style.transitionTimingFunction, style.opacity];
      probe.remove();
      return result;
    });
    expect(fade).toEqual(['opacity', '0.3s', 'ease', '0']);
    observations.assertClean();
  });

  it.each(themes)('$name: application tokens, document marks, logos, no policy violation', async (theme) => {
    const { page, observations } = await openInTheme(chromium, theme.name);
    const tokens = await readTokens(page);
    // Mismatches are collected and compared once, so a failure names every wrong token of the
    // theme. For Blue, '--p-erg-background' takes column 2, "{blue.900}", and is compared with
    // primitive.blue['900'].
    const mismatches: string[] = [];
    for (const [name, columns] of Object.entries(expectedTokens)) {
      const expected = resolve(columns[theme.column]);
      if (normalise(tokens[name]) !== normalise(expected)) mismatches.push(`${name}: got "${tokens[name]}", want "${expected}"`);
    }
    expect(mismatches).toEqual([]);
    // Only the Blue preset paints the main layouts' background.
    expect(tokens['--p-primary-background'] !== '').toBe(theme.name === 'Blue');

    const marks = await page.evaluate(() => ({
      dark: document.documentElement.classList.contains('dark'),
      preset: document.documentElement.getAttribute('data-theme-preset'),
    }));
    // openInTheme emulates a system that asks for dark, so the missing dark class in Light and
    // Blue shows that the stored theme decides.
    expect(marks).toEqual({ dark: theme.dark, preset: theme.name });

    // `complete` is also true for an image that failed to load; the width tells the two apart, and
    // a broken logo ends in a timeout here.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
    const logos = await page.$$eval('img', (images) => images.map((image) => image.getAttribute('src') ?? ''));
    // With no images the loop below would check nothing and still pass.
    expect(logos.length).toBeGreaterThan(0);
    for (const src of logos) expect(src).toContain(`-${theme.logo}`);

    // Let the route's fade-in end before the picture is taken.
    await page.waitForFunction(() => document.querySelector('.fade-enter-active') === null);
    await page.screenshot({ path: `${artifacts}/theme-${theme.name}.png` });
    expect(observations.policyViolations).toEqual([]);
    observations.assertClean();
  });

  it('serves every tooth picture large enough for its cropping rectangle, and every clip', async () => {
    const { page, observations } = await openFolderOnAppOrigin(chromium.browser, pageBuild);
    const pictures = Object.entries(pictureRectangles).map(([key, rect]) => ({ file: mediaFileName(key), rect }));
    // The function runs in the page and cannot see the test's variables, so the list is handed
    // over as an argument.
    const outside = await page.evaluate(async (list) => {
      const problems: string[] = [];
      for (const { file, rect } of list) {
        const image = new Image();
        image.src = `./teeth/${file}`;
        // A failed decode is noted and the loop goes on, so one picture can be listed twice, the
        // second time for its size.
        await image.decode().catch(() => problems.push(`${file}: does not decode`));
        const [x, y, width, height] = rect;
        // The rectangle must end inside the picture: one at 10,20 of 100 by 50 needs at least 110
        // by 70 pixels. Touching the edge is allowed.
        if (image.naturalWidth < x + width || image.naturalHeight < y + height) {
          problems.push(`${file}: ${image.naturalWidth}x${image.naturalHeight} misses ${rect.join(',')}`);
        }
        const clip = file.replace(/\.png$/, '.webm');
        const answer = await fetch(`./teeth/${clip}`);
        // An empty body counts as a problem too, so a clip listed with status 200 was found but
        // had no content.
        if (!answer.ok || (await answer.arrayBuffer()).byteLength === 0) problems.push(`${clip}: ${answer.status}`);
      }
      return problems;
    }, pictures);
    expect(outside).toEqual([]);
    observations.assertClean();
  });
});
