// Draws our own artwork: the product word-mark and the maker mark, the 48 tooth pictures and videos, the
// probe-on-tooth illustration and the level pictures. Each picture is an SVG drawing rendered to PNG by
// headless Chromium; a tooth fills its cropping rectangle, which lies inside its picture. Each video is a
// short low-resolution WebM clip made from its picture by ffmpeg. These are drawings, not clinical images.
// Usage: npm run assets:artwork
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mediaFileName, pictureRectangles, TOOTH_MEDIA_FOLDER } from '../src/renderer/foundation/model/tooth-media-files';
import { ILLUSTRATION_FOLDER, PROBE_ON_TOOTH_FILE } from '../src/renderer/measurement/illustration-files';
import { LEVEL_PICTURE_FILES, LEVEL_PICTURE_FOLDER } from '../src/renderer/history/reports/level-picture-files';
import { LOGO_FOLDER, tallowquistLogoFile, velmorantLogoFile } from '../src/renderer/foundation/ui/logo-files';
import { levelToothSvg, pictureSize, probeOnToothSvg, tallowquistSvg, toothSvg, velmorantSvg } from './artwork-drawings';
import { ffmpeg, launchSvgRenderer, quantisePng } from './svg-to-png';

const assetsDir = path.resolve('assets');
const toothDir = path.join(assetsDir, TOOTH_MEDIA_FOLDER);
const logoDir = path.join(assetsDir, LOGO_FOLDER);
const illustrationDir = path.join(assetsDir, ILLUSTRATION_FOLDER);
const levelDir = path.join(assetsDir, LEVEL_PICTURE_FOLDER);
const work = mkdtempSync(path.join(os.tmpdir(), 'velmorant-artwork-'));

// The palette of a committed picture.
const PICTURE_COLORS = 48;

/** A 2 s clip at 8 frames per second, 160 pixels wide, gently swaying, on a dark background. */
function clipFromPicture(picture: string, target: string): void {
  ffmpeg([
    '-f', 'lavfi', '-i', 'color=c=0x1e2a36:s=160x212:d=2:r=8',
    '-loop', '1', '-framerate', '8', '-t', '2', '-i', picture,
    '-filter_complex',
    '[1:v]scale=160:-2,format=rgba,rotate=0.04*sin(2*PI*t/2):c=none[t];[0:v][t]overlay=(W-w)/2:(H-h)/2:shortest=1,format=yuv420p',
    '-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '50', '-deadline', 'good', '-row-mt', '1', '-an', target,
  ]);
}

async function main(): Promise<void> {
  mkdirSync(toothDir, { recursive: true });
  mkdirSync(logoDir, { recursive: true });
  mkdirSync(illustrationDir, { recursive: true });
  mkdirSync(levelDir, { recursive: true });
  const renderer = await launchSvgRenderer();
  try {
    const size = pictureSize();
    for (const [key, rect] of Object.entries(pictureRectangles)) {
      const raw = path.join(work, `${key}.png`);
      await renderer.render(toothSvg(key, rect, size), size.width, size.height, raw);
      const picture = path.join(toothDir, mediaFileName(key));
      quantisePng(raw, picture, PICTURE_COLORS);
      clipFromPicture(raw, path.join(toothDir, mediaFileName(key.replace(/_png$/, '_webm'))));
    }
    const probe = path.join(work, 'probe-on-tooth.png');
    await renderer.render(probeOnToothSvg(400, 250), 400, 250, probe);
    quantisePng(probe, path.join(illustrationDir, PROBE_ON_TOOTH_FILE), PICTURE_COLORS);
    for (const [level, file] of Object.entries(LEVEL_PICTURE_FILES) as [keyof typeof LEVEL_PICTURE_FILES, string][]) {
      const raw = path.join(work, file);
      await renderer.render(levelToothSvg(level, 160), 160, 160, raw);
      quantisePng(raw, path.join(levelDir, file), PICTURE_COLORS);
    }
    for (const color of ['white', 'black'] as const) {
      const product = path.join(work, `velmorant-${color}.png`);
      await renderer.render(velmorantSvg(color, 600, 150), 600, 150, product);
      quantisePng(product, path.join(logoDir, velmorantLogoFile(color)), PICTURE_COLORS);
      const maker = path.join(work, `tallowquist-${color}.png`);
      await renderer.render(tallowquistSvg(color, 600, 150), 600, 150, maker);
      quantisePng(maker, path.join(logoDir, tallowquistLogoFile(color, false)), PICTURE_COLORS);
      // The animated mark: the ring's gap runs round in eight steps.
      for (let frame = 0; frame < 8; frame++) {
        await renderer.render(tallowquistSvg(color, 600, 150, frame / 8), 600, 150, path.join(work, `tq-${color}-${frame}.png`));
      }
      ffmpeg([
        '-framerate', '8', '-i', path.join(work, `tq-${color}-%d.png`),
        '-filter_complex', 'split[a][b];[a]palettegen=max_colors=16:reserve_transparent=1[p];[b][p]paletteuse=dither=none',
        '-gifflags', '-offsetting', '-loop', '0', path.join(logoDir, tallowquistLogoFile(color, true)),
      ]);
    }
  } finally {
    await renderer.close();
    rmSync(work, { recursive: true, force: true });
  }
  const total = [toothDir, logoDir, illustrationDir, levelDir]
    .flatMap((dir) => execFileSync('ls', [dir], { encoding: 'utf8' }).trim().split('\n').map((name) => path.join(dir, name)))
    .reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(`Artwork written to ${path.relative('.', assetsDir)} (${Math.round(total / 1024)} KiB).`);
}

await main();
