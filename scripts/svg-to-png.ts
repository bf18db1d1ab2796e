// The asset scripts' one way from an SVG drawing to a PNG file: headless Chromium draws the drawing at one
// device pixel per pixel on a transparent page and the screenshot is the picture; ffmpeg then reduces it to
// a small palette, keeping transparency, so the committed files stay small.
import { execFileSync } from 'node:child_process';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../src/main/platform/chromium-path';

export interface SvgRenderer {
  /** Writes `svg`, drawn at `width` × `height` pixels, to the PNG file `file`. */
  render(svg: string, width: number, height: number, file: string): Promise<void>;
  close(): Promise<void>;
}

export async function launchSvgRenderer(): Promise<SvgRenderer> {
  const browser = await puppeteer.launch({
    executablePath: findChromium(process.env),
    pipe: true,
    headless: true,
    args: ['--no-first-run', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    return {
      async render(svg, width, height, file) {
        await page.setViewport({ width, height, deviceScaleFactor: 1 });
        await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
        await page.screenshot({ path: file as `${string}.png`, omitBackground: true, clip: { x: 0, y: 0, width, height } });
      },
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

export function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

/** Reduces the PNG `source` to at most `maxColors` colours (one kept for transparency) in `target`. */
export function quantisePng(source: string, target: string, maxColors: number): void {
  ffmpeg([
    '-i', source,
    '-filter_complex', `split[a][b];[a]palettegen=max_colors=${maxColors}:reserve_transparent=1[p];[b][p]paletteuse=dither=none`,
    '-frames:v', '1', target,
  ]);
}
