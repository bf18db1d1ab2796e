// Colour contrast of what the page shows, measured by axe-core inside the running page, and the loop over the
// three themes that every screen check shares. axe is handed to the page through the DevTools protocol, so the
// page's content policy (scripts from its own origin only) stays as it is.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'puppeteer-core';
import { applyTheme, THEMES, type ThemeName } from './theme';

export { applyTheme, THEMES, type ThemeName };

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One element whose text fails the contrast rule, with the colours axe measured. */
export interface ContrastFailure {
  readonly theme: string;
  readonly screen: string;
  readonly target: string;
  readonly html: string;
  readonly foreground: string;
  readonly background: string;
  readonly ratio: number;
  readonly expected: string;
}

/** Runs axe's colour-contrast rule over the page (or inside `within`) and gives every failing element. */
export async function contrastFailures(page: Page, screen: string, theme: string, within?: string): Promise<ContrastFailure[]> {
  const injected = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!injected) await page.evaluate(axeSource);
  const found = await page.evaluate(async (scope) => {
    interface AxeNode { target: string[]; html: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } }[] }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { nodes: AxeNode[] }[] }> } }).axe;
    const context = scope ? { include: [scope] } : document;
    const result = await axe.run(context, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = node.any.find((check) => check.data?.fgColor)?.data ?? {};
        return { target: node.target.join(' '), html: node.html.slice(0, 160), foreground: data.fgColor ?? '?', background: data.bgColor ?? '?', ratio: data.contrastRatio ?? 0, expected: data.expectedContrastRatio ?? '?' };
      }),
    );
  }, within ?? null);
  return found.map((failure) => ({ theme, screen, ...failure }));
}

/** WCAG contrast ratio of two computed opaque colours ("rgb(r, g, b)"): for edges, ticks and outlines axe does not measure. */
export function contrastRatio(first: string, second: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = colour.match(/[\d.]+/g)!.slice(0, 3).map((part) => {
      const channel = Number(part) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** The first opaque background colour of `selector` or its ancestors: what a drawing over it stands on. */
export function backgroundBehind(page: Page, selector: string): Promise<string> {
  return page.$eval(selector, (element) => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)) return colour;
    }
    return 'rgb(255, 255, 255)';
  });
}

/** One line per failure: where, which element, its colours and ratio. */
export function describeFailures(failures: readonly ContrastFailure[]): string {
  return failures.map((f) => `${f.theme} / ${f.screen}: ${f.target} ${f.foreground} on ${f.background} = ${f.ratio} (needs ${f.expected}) ${f.html}`).join('\n');
}

/** Runs `each` with the page in each theme, applied and settled; leaves the page in the theme it found. */
export async function inEveryTheme(page: Page, each: (theme: ThemeName) => Promise<void>): Promise<void> {
  const before = (await page.evaluate(() => document.documentElement.getAttribute('data-theme-preset'))) as ThemeName | null;
  for (const theme of THEMES) {
    await applyTheme(page, theme);
    await each(theme);
  }
  if (before && before !== THEMES[THEMES.length - 1]) await applyTheme(page, before);
}

/**
 * Measures the screen in each theme (a screenshot each under `artifacts` when given) and gives every failure;
 * leaves the page in the theme it found.
 */
export async function contrastInEveryTheme(page: Page, screen: string, options: { within?: string; screenshot?: string } = {}): Promise<ContrastFailure[]> {
  const failures: ContrastFailure[] = [];
  await inEveryTheme(page, async (theme) => {
    failures.push(...(await contrastFailures(page, screen, theme, options.within)));
    if (options.screenshot) await page.screenshot({ path: `${options.screenshot}-${theme.toLowerCase()}.png` });
  });
  return failures;
}
