// Draws honest placeholder assets: the logos and the 48 tooth pictures and videos. Each picture is an SVG
// drawing rendered to PNG by headless Chromium, sized so that its cropping rectangle lies inside it; each
// video is a short low-resolution WebM clip made from its picture by ffmpeg.
// Usage: npm run assets:placeholders
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { findChromium } from '../src/main/platform/chromium-path';
import { mediaFileName, pictureRectangles, TOOTH_MEDIA_FOLDER, type Rect } from '../src/renderer/foundation/model/tooth-media-files';
import { ILLUSTRATION_FOLDER, PROBE_ON_TOOTH_FILE } from '../src/renderer/measurement/illustration-files';
import { LEVEL_PICTURE_FILES, LEVEL_PICTURE_FOLDER } from '../src/renderer/history/reports/level-picture-files';
import { LOGO_FOLDER, tallowquistLogoFile, velmorantLogoFile, type LogoColor } from '../src/renderer/foundation/ui/logo-files';

/**
 * Resolved against the current directory, so the script has to run from the folder that holds
 * assets; npm run starts it at the package root.
 */
const assetsDir = path.resolve('assets');
const toothDir = path.join(assetsDir, TOOTH_MEDIA_FOLDER);
const logoDir = path.join(assetsDir, LOGO_FOLDER);
const illustrationDir = path.join(assetsDir, ILLUSTRATION_FOLDER);
const levelDir = path.join(assetsDir, LEVEL_PICTURE_FOLDER);
/**
 * Created as soon as the module loads, under a unique name, so two runs at once do not overwrite
 * each other's raw PNGs. main removes it when drawing ends.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'velmorant-placeholders-'));

/** One canvas for every tooth picture: every rectangle of the table fits inside it. */
function pictureSize(): { width: number; height: number } {
  // A rectangle is [x, y, width, height], so its far edges are x + w and y + h; the largest of
  // each bounds the whole table. With a furthest right edge of 290, the width becomes ceil(310 /
  // 40) * 40 = 320, which leaves at least 20 pixels of margin.
  const rects = Object.values(pictureRectangles);
  const width = Math.max(...rects.map(([x, , w]) => x + w));
  const height = Math.max(...rects.map(([, y, , h]) => y + h));
  // Round up to a tidy size with a margin.
  return { width: Math.ceil((width + 20) / 40) * 40, height: Math.ceil((height + 20) / 40) * 40 };
}

/**
 * The ampersand is replaced first; done last, it would turn a fresh &lt; into &amp;lt;. Quotes
 * stay as they are, so the result suits element text but not attribute values.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Draws one tooth inside its cropping rectangle, in the coordinates of the shared canvas, so that
 * the same rectangle later cuts out exactly this tooth. Tooth number and kind come from the key:
 * one shaped like a_14_implant_png gives "14" and "implant", and one with nothing after the number
 * counts as natural.
 */
function toothSvg(key: string, [x, y, w, h]: Rect, size: { width: number; height: number }): string {
  const [, toothNumber, ...rest] = key.replace(/_png$/, '').split('_');
  const kind = rest.length === 0 ? 'natural' : rest.join(' ');
  // Numbers 1 to 16 are the upper jaw in this numbering; higher ones are drawn as lower teeth.
  const upper = Number(toothNumber) <= 16;
  // Crown and root share the height without gap or overlap. For an upper tooth with y = 10 and h =
  // 200, the crown is 90 high from y = 120, and the root runs from 10 to 120.
  const crownH = Math.round(h * 0.45);
  // Crown towards the biting edge, roots towards the jaw: upper teeth point down, lower teeth up.
  const crownY = upper ? y + h - crownH : y;
  const rootY = upper ? y : y + crownH;
  // Taken as the remainder rather than as a rounded 55 %, so the two heights add up to h exactly.
  const rootH = h - crownH;
  const fill = kind === 'natural' ? '#f4efe1' : kind === 'implant' ? '#b8c2cc' : '#e8e4f4';
  // An implant gets a straight post. Other kinds get a two-pointed root whose notch lies 30 % of
  // the root height from the tips; each ternary on upper mirrors the same outline vertically for
  // the lower jaw.
  const root =
    kind === 'implant'
      ? `<rect x="${x + w * 0.3}" y="${rootY}" width="${w * 0.4}" height="${rootH}" rx="6" fill="#8d99a6"/>`
      : `<path d="M${x + w * 0.15} ${upper ? rootY + rootH : rootY} L${x + w * 0.35} ${upper ? rootY : rootY + rootH} L${x + w * 0.5} ${upper ? rootY + rootH * 0.3 : rootY + rootH * 0.7} L${x + w * 0.65} ${upper ? rootY : rootY + rootH} L${x + w * 0.85} ${upper ? rootY + rootH : rootY} Z" fill="#e3d9bf"/>`;
  // Paint order matters: the root comes before the crown, whose outline then covers the joint, and
  // the texts come last so that they stay readable. The dashed frame shows the cropping rectangle
  // itself.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="0 0 ${size.width} ${size.height}">
  <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="none" stroke="#7a8896" stroke-width="2" stroke-dasharray="8 6"/>
  ${root}
  <rect x="${x + 4}" y="${crownY}" width="${w - 8}" height="${crownH}" rx="${Math.min(40, w / 3)}" fill="${fill}" stroke="#6b6250" stroke-width="3"/>
  <text x="${x + w / 2}" y="${y + h / 2 - 18}" font-family="sans-serif" font-size="34" font-weight="700" text-anchor="middle" fill="#1f2a36">${escapeXml(toothNumber)}</text>
  <text x="${x + w / 2}" y="${y + h / 2 + 10}" font-family="sans-serif" font-size="16" text-anchor="middle" fill="#1f2a36">${escapeXml(kind)}</text>
  <text x="${x + w / 2}" y="${y + h / 2 + 32}" font-family="sans-serif" font-size="13" text-anchor="middle" fill="#b0263a">placeholder</text>
</svg>`;
}

/**
 * Draws a name in a dashed frame. The dash argument shifts the pattern along the frame, which main
 * uses for animation; at the default 0 the frame is a still. Font sizes follow the height, so 150
 * gives a 57 pixel name.
 */
function wordMarkSvg(text: string, color: LogoColor, width: number, height: number, dash = 0): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect x="3" y="3" width="${width - 6}" height="${height - 6}" rx="12" fill="none" stroke="${color}" stroke-width="4" stroke-dasharray="18 10" stroke-dashoffset="${dash}"/>
  <text x="${width / 2}" y="${height / 2 + 4}" font-family="sans-serif" font-size="${Math.round(height * 0.38)}" font-weight="700" text-anchor="middle" fill="${color}">${escapeXml(text)}</text>
  <text x="${width / 2}" y="${height - 16}" font-family="sans-serif" font-size="${Math.round(height * 0.13)}" text-anchor="middle" fill="${color}">logo placeholder</text>
</svg>`;
}

/** The handpiece held against a tooth's buccal face, its tip at the tap site. */
function probeOnToothSvg(width: number, height: number): string {
  // The viewBox equals the pixel size and the shapes have fixed coordinates, so another width or
  // height moves the caption but does not scale the drawing. The handpiece is tilted as a group,
  // while the tap-site ring lies outside that group and keeps its place on the tooth.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <path d="M70 40 Q60 20 95 18 L165 18 Q200 20 190 40 L182 120 Q180 150 160 150 L100 150 Q80 150 78 120 Z" fill="#f4efe1" stroke="#6b6250" stroke-width="4"/>
  <path d="M95 150 L88 215 Q100 230 112 214 L122 150 M138 150 L148 214 Q160 230 172 215 L165 150" fill="#e3d9bf" stroke="#6b6250" stroke-width="3"/>
  <g transform="rotate(-12 250 90)">
    <rect x="196" y="80" width="20" height="12" rx="3" fill="#8d99a6"/>
    <rect x="214" y="70" width="150" height="32" rx="14" fill="#3d6fa8" stroke="#1f2a36" stroke-width="3"/>
    <rect x="250" y="78" width="34" height="16" rx="6" fill="#9cc3ea"/>
  </g>
  <circle cx="190" cy="86" r="7" fill="none" stroke="#b0263a" stroke-width="3"/>
  <text x="${width / 2}" y="${height - 10}" font-family="sans-serif" font-size="14" text-anchor="middle" fill="#b0263a">placeholder</text>
</svg>`;
}

/** A consistency level's tooth: a face whose mouth and extras tell the level, in the level's accent. */
function levelToothSvg(level: keyof typeof LEVEL_PICTURE_FILES, size: number): string {
  // Accent and mouth are looked up by level, so a new level needs an entry in both tables. The
  // extra below is a chain of cases instead: whatever is neither master nor explorer gets the
  // tick.
  const accent = { explorer: '#64748b', practitioner: '#2563eb', master: '#7c3aed' }[level];
  const mouth = { explorer: 'M44 84 Q60 76 76 84', practitioner: 'M44 80 Q60 92 76 80', master: 'M42 78 Q60 100 78 78 Z' }[level];
  const extra =
    level === 'master'
      ? '<path d="M24 22 l4 8 8 1-6 6 2 8-8-4-8 4 2-8-6-6 8-1z M96 18 l3 6 6 1-4 4 1 6-6-3-6 3 1-6-4-4 6-1z" fill="#f59e0b"/>'
      : level === 'explorer'
        ? '<text x="98" y="34" font-family="sans-serif" font-size="26" font-weight="700" fill="#b0263a">!</text>'
        : '<path d="M92 26 l6 6 12-14" fill="none" stroke="#16a34a" stroke-width="5" stroke-linecap="round"/>';
  // Drawn on a fixed 120 by 120 grid that the viewBox scales to the requested size; at 160, each
  // unit becomes 4/3 pixels.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">
  <path d="M30 20 Q60 8 90 20 Q104 28 98 58 L92 100 Q88 112 80 100 L70 74 Q60 66 50 74 L40 100 Q32 112 28 100 L22 58 Q16 28 30 20 Z" fill="#f4efe1" stroke="${accent}" stroke-width="4"/>
  <circle cx="48" cy="52" r="5" fill="#1f2a36"/><circle cx="72" cy="52" r="5" fill="#1f2a36"/>
  <path d="${mouth}" fill="${level === 'master' ? '#1f2a36' : 'none'}" stroke="#1f2a36" stroke-width="4" stroke-linecap="round"/>
  ${extra}
  <text x="60" y="117" font-family="sans-serif" font-size="9" text-anchor="middle" fill="#b0263a">placeholder</text>
</svg>`;
}

/**
 * Replaces the content of the one shared page, so calls must be awaited one after another;
 * overlapping calls would photograph each other's drawing.
 */
async function renderSvg(page: Page, svg: string, width: number, height: number, file: string): Promise<void> {
  // Scale factor 1 makes one CSS pixel one PNG pixel, so the cropping rectangles can be used on
  // the PNG unchanged.
  await page.setViewport({ width, height, deviceScaleFactor: 1 });
  // Without the zero margin, the browser's default body margin would shift the drawing and cut off
  // its right and bottom edges.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Omitting the background keeps unpainted areas transparent instead of white. The cast only
  // satisfies the path type, which wants a literal image extension.
  await page.screenshot({ path: file as `${string}.png`, omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

/**
 * Runs without a shell, so the brackets and semicolons of filter graphs need no quoting. Existing
 * targets are overwritten, and a failing ffmpeg throws, which stops the whole run.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

/** Reduces a PNG to a small palette, keeping transparency, so the committed files stay small. */
function quantisePng(source: string, target: string): void {
  // The picture is split because it is needed twice: once to compute the palette and once to be
  // mapped onto it. One palette entry is reserved for transparency, and dithering is off because
  // it would speckle the flat areas and make them compress worse.
  ffmpeg([
    '-i', source,
    '-filter_complex', 'split[a][b];[a]palettegen=max_colors=48:reserve_transparent=1[p];[b][p]paletteuse=dither=none',
    '-frames:v', '1', target,
  ]);
}

/** A 2 s clip at 8 frames per second, 160 pixels wide, gently swaying, on a dark background. */
function clipFromPicture(picture: string, target: string): void {
  // The sway is a sine of 0.04 radians, about 2.3 degrees, with a period of 2 s, so the clip ends
  // where it began and loops smoothly. Scaling to -2 keeps the proportions with an even height.
  // The corners opened by the rotation stay transparent and show the dark background, which is
  // needed because yuv420p has no alpha.
  ffmpeg([
    '-f', 'lavfi', '-i', 'color=c=0x1e2a36:s=160x212:d=2:r=8',
    '-loop', '1', '-framerate', '8', '-t', '2', '-i', picture,
    '-filter_complex',
    '[1:v]scale=160:-2,format=rgba,rotate=0.04*sin(2*PI*t/2):c=none[t];[0:v][t]overlay=(W-w)/2:(H-h)/2:shortest=1,format=yuv420p',
    '-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '50', '-deadline', 'good', '-row-mt', '1', '-an', target,
  ]);
}

async function main(): Promise<void> {
  // The folders must exist before drawing starts, as ffmpeg does not create them for its output.
  mkdirSync(toothDir, { recursive: true });
  mkdirSync(logoDir, { recursive: true });
  mkdirSync(illustrationDir, { recursive: true });
  mkdirSync(levelDir, { recursive: true });
  // Chromium refuses to start its sandbox as root, so the flag is added only for user id 0. The
  // optional call covers platforms without getuid, such as Windows.
  const browser = await puppeteer.launch({
    executablePath: findChromium(process.env),
    pipe: true,
    headless: true,
    args: ['--no-first-run', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    // Computed once, so each tooth picture has the same canvas.
    const size = pictureSize();
    for (const [key, rect] of Object.entries(pictureRectangles)) {
      const raw = path.join(work, `${key}.png`);
      await renderSvg(page, toothSvg(key, rect, size), size.width, size.height, raw);
      const picture = path.join(toothDir, mediaFileName(key));
      quantisePng(raw, picture);
      // Made from the raw rendering rather than the reduced picture, so the palette's losses do
      // not reach the video. Swapping the key's ending selects the clip's file name.
      clipFromPicture(raw, path.join(toothDir, mediaFileName(key.replace(/_png$/, '_webm'))));
    }
    const probe = path.join(work, 'probe-on-tooth.png');
    await renderSvg(page, probeOnToothSvg(400, 250), 400, 250, probe);
    quantisePng(probe, path.join(illustrationDir, PROBE_ON_TOOTH_FILE));
    // Object.entries widens the keys to string; the cast restores the level type that
    // levelToothSvg needs.
    for (const [level, file] of Object.entries(LEVEL_PICTURE_FILES) as [keyof typeof LEVEL_PICTURE_FILES, string][]) {
      const raw = path.join(work, file);
      await renderSvg(page, levelToothSvg(level, 160), 160, 160, raw);
      quantisePng(raw, path.join(levelDir, file));
    }
    for (const color of ['white', 'black'] as const) {
      const product = path.join(work, `velmorant-${color}.png`);
      await renderSvg(page, wordMarkSvg('Velmorant', color, 600, 150), 600, 150, product);
      quantisePng(product, path.join(logoDir, velmorantLogoFile(color)));
      const maker = path.join(work, `tallowquist-${color}.png`);
      await renderSvg(page, wordMarkSvg('Tallowquist', color, 600, 150), 600, 150, maker);
      quantisePng(maker, path.join(logoDir, tallowquistLogoFile(color, false)));
      // The animated mark: the dashed frame runs round in eight steps.
      for (let frame = 0; frame < 8; frame++) {
        // The dash pattern repeats after 18 + 10 = 28 units and eight steps of 3.5 make 28, so the
        // step after the last frame would equal frame 0 and the loop has no jump. A change to the
        // dashes or the frame count needs a new step. The files are numbered from 0 without gaps,
        // as ffmpeg's %d input expects.
        await renderSvg(page, wordMarkSvg('Tallowquist', color, 600, 150, frame * 3.5), 600, 150, path.join(work, `tq-${color}-${frame}.png`));
      }
      // One palette is computed over the eight frames, so colours do not flicker between them. At
      // 8 frames per second a round takes 1 s, repeated endlessly; turning offsetting off stores
      // full-size frames rather than cropped changes.
      ffmpeg([
        '-framerate', '8', '-i', path.join(work, `tq-${color}-%d.png`),
        '-filter_complex', 'split[a][b];[a]palettegen=max_colors=16:reserve_transparent=1[p];[b][p]paletteuse=dither=none',
        '-gifflags', '-offsetting', '-loop', '0', path.join(logoDir, tallowquistLogoFile(color, true)),
      ]);
    }
  } finally {
    // Runs on failure too, so neither the browser process nor the raw files stay behind; the error
    // still ends the script before the summary.
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  // Adds up what the four folders now hold, including files from earlier runs, not just what this
  // run wrote.
  const total = [toothDir, logoDir, illustrationDir, levelDir]
    .flatMap((dir) => execFileSync('ls', [dir], { encoding: 'utf8' }).trim().split('\n').map((name) => path.join(dir, name)))
    .reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(`Placeholder assets written to ${path.relative('.', assetsDir)} (${Math.round(total / 1024)} KiB).`);
}

await main();
