// Draws the training deck's figures into assets/training/figures (honest placeholders: captioned cards, and
// three NFE-range figures from the application's colour grade and scatter model), SVG to PNG in headless
// Chromium. With --deck, also speaks the deck's narration clips into assets/training/narration (espeak-ng to
// WAV, ffmpeg's libmp3lame to MP3), named by `narrationClipFileName`, and rewrites the clip manifest there.
// Usage: npm run assets:training [-- --deck SLIDES.json] [--force]
//   SLIDES.json: the deck's slides in order, [{ "title": text, "narration": text or null }, ...], or a deck's node
//   list such as src/renderer/foundation/learning/deck/training-deck.json; a slide without narration gets no
//   clip. --force speaks every clip again.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { CLIP_FILE_NAME_PATTERN, narrationClipFileName } from '../src/renderer/foundation/learning/media/clip-names';
import { flattenWithDepth, type OutlineNode } from '../src/renderer/foundation/learning/outline-model';
import { trainingFigureFileName, trainingFigureKeys, type TrainingFigureKey } from '../src/renderer/foundation/learning/media/training-figures';
import { launchSvgRenderer, quantisePng } from './svg-to-png';
import { FIGURE_HEIGHT, FIGURE_WIDTH, nfeBandSvg, nfeRangeExplanationsSvg, nfeRangeTableSvg, placeholderCardSvg } from './training-figure-drawings';

const run = promisify(execFile);
// The palette of a committed figure.
const FIGURE_COLORS = 64;
const figureDir = path.resolve('assets/training/figures');
const narrationDir = path.resolve('assets/training/narration');
const manifestFile = path.join(narrationDir, 'index.json');

const usage = 'Usage: npm run assets:training [-- --deck SLIDES.json] [--force]';

interface Options {
  readonly deck: string | null;
  readonly force: boolean;
}

function parseOptions(args: readonly string[]): Options {
  let deck: string | null = null;
  let force = false;
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    if (arg === '--force') force = true;
    else if (arg === '--deck' && args[index + 1] && !args[index + 1].startsWith('--')) deck = args[(index += 1)];
    else throw new Error(`Unknown or incomplete option "${arg}"\n${usage}`);
  }
  return { deck, force };
}

const drawnFigures: Partial<Record<TrainingFigureKey, () => string>> = {
  'color-coded-nfe-ranges': nfeBandSvg,
  'nfe-range-table': nfeRangeTableSvg,
  'nfe-range-explanations': nfeRangeExplanationsSvg,
};

const screenshotKeys: readonly TrainingFigureKey[] = ['test-results-app-screenshot', 'test-results-variability-bars', 'trendline-app-screenshot'];

function figureSvg(key: TrainingFigureKey, position: number): string {
  const drawn = drawnFigures[key];
  if (drawn) return drawn();
  const use = screenshotKeys.includes(key) ? 'An application screenshot still to be supplied' : 'A clinical figure still to be supplied';
  return placeholderCardSvg(key, position, use);
}

async function drawFigures(work: string): Promise<void> {
  mkdirSync(figureDir, { recursive: true });
  const renderer = await launchSvgRenderer();
  try {
    for (const [index, key] of trainingFigureKeys.entries()) {
      const raw = path.join(work, `${key}.png`);
      await renderer.render(figureSvg(key, index + 1), FIGURE_WIDTH, FIGURE_HEIGHT, raw);
      quantisePng(raw, path.join(figureDir, trainingFigureFileName(key)), FIGURE_COLORS);
    }
  } finally {
    await renderer.close();
  }
}

interface DeckSlide {
  readonly title: string;
  readonly narration: string | null;
}

// A deck file is either the list of slides above or a deck's JSON node list (the shipped deck's
// training-deck.json): its navigable slides in order, a section's children in its place, each slide's data
// giving title and narration, walked as the player flattens a deck.
function readDeckSlides(file: string): DeckSlide[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file}: expected a list of slides or of deck nodes\n${usage}`);
  const isDeck = parsed.some((entry: unknown) => typeof entry === 'object' && entry !== null && 'type' in entry && 'data' in entry);
  const list: unknown[] = isDeck ? flattenWithDepth(parsed as OutlineNode[]).map((entry) => entry.node.data ?? null) : parsed;
  return list.map((slide: unknown, index) => {
    const record = slide as { title?: unknown; narration?: unknown } | null;
    if (typeof record?.title !== 'string') throw new Error(`${file}: slide ${index + 1} has no title text`);
    const narration = record.narration;
    if (narration !== null && narration !== undefined && typeof narration !== 'string') throw new Error(`${file}: slide ${index + 1}'s narration is not a text`);
    return { title: record.title, narration: typeof narration === 'string' && narration.trim() !== '' ? narration : null };
  });
}

const trimSilence = 'silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse';

async function speak(text: string, file: string, work: string): Promise<void> {
  const wav = path.join(work, `${file}.wav`);
  await run('espeak-ng', ['-v', 'en-us', '-s', '165', '-w', wav, text.trim()]);
  await run('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-af', trimSilence, '-ac', '1', '-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '32k',
    path.join(narrationDir, file)]);
}

async function speakDeck(slides: readonly DeckSlide[], force: boolean, work: string): Promise<string[]> {
  const clips: [string, string][] = [];
  for (const [index, slide] of slides.entries()) {
    if (slide.narration !== null) clips.push([await narrationClipFileName(index + 1, slide.title, slide.narration), slide.narration]);
  }
  mkdirSync(narrationDir, { recursive: true });
  const wanted = new Set(clips.map(([file]) => file));
  // Clips of slides that changed or went: only files of the clip pattern, never anything else in the folder.
  for (const file of readdirSync(narrationDir)) if (CLIP_FILE_NAME_PATTERN.test(file) && !wanted.has(file)) unlinkSync(path.join(narrationDir, file));
  const missing = clips.filter(([file]) => force || !existsSync(path.join(narrationDir, file)));
  const workers = Array.from({ length: Math.max(1, Math.min(8, os.cpus().length)) }, async () => {
    for (let next = missing.shift(); next; next = missing.shift()) await speak(next[1], next[0], work);
  });
  await Promise.all(workers);
  return clips.map(([file]) => file);
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const slides = options.deck === null ? null : readDeckSlides(options.deck);
  const work = mkdtempSync(path.join(os.tmpdir(), 'velmorant-training-'));
  try {
    await drawFigures(work);
    if (slides !== null) {
      const files = await speakDeck(slides, options.force, work);
      writeFileSync(manifestFile, `${JSON.stringify(files, null, 2)}\n`);
    } else if (!existsSync(manifestFile)) {
      mkdirSync(narrationDir, { recursive: true });
      writeFileSync(manifestFile, '[]\n');
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const figureBytes = readdirSync(figureDir).reduce((sum, file) => sum + statSync(path.join(figureDir, file)).size, 0);
  const clipCount = (JSON.parse(readFileSync(manifestFile, 'utf8')) as unknown[]).length;
  console.log(`${trainingFigureKeys.length} figures in ${path.relative('.', figureDir)} (${Math.round(figureBytes / 1024)} KiB), ${clipCount} clips in ${path.relative('.', manifestFile)}.`);
}

main().catch((error: unknown) => {
  console.error(`make-training-assets: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
