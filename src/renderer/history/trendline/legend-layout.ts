// Lays the history graph's legend texts into their frames: each band's heading and body stay as near their
// anchors as room allows, wrap at blanks to the column's width and never run into one another or out of the
// frame. A short graph (a small window) gets one smaller font scale for all legend texts instead of overlaps.
// Pure: the text widths come from the caller's measure, so the drawing and the tests share one layout.
import type { LegendBlock } from './history-graph-model';

/** Width of `text` in view-box units at `size` px, semi-bold or not. */
export type MeasureText = (text: string, size: number, bold: boolean) => number;

/** A rectangle in view-box units. */
export interface LegendBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** One drawn line, centred on `x`, its middle at `y`. */
export interface LegendLine {
  key: string;
  text: string;
  x: number;
  y: number;
  size: number;
  bold: boolean;
}

export interface LegendColumnLayout {
  /** The font scale the band texts were laid out with, 1 when they fit at their own sizes. */
  scale: number;
  lines: LegendLine[];
}

export const LEGEND_LINE_HEIGHT = 1.25;
/** Room kept between two bands' texts, in px at scale 1. */
export const LEGEND_BAND_GAP = 6;
export const LEGEND_MIN_SCALE = 0.6;
const SCALE_STEP = 0.025;
const BULLET = '\u2022 ';

interface Paragraph {
  text: string;
  bullet: boolean;
}

function paragraphsOf(block: LegendBlock): Paragraph[] {
  return [...block.lines.map((text) => ({ text, bullet: false })), ...block.bullets.map((text) => ({ text, bullet: true }))];
}

/** The paragraph's unbreakable pieces: its words, a bracketed phrase ("(Atypically High)") kept whole. */
export function wordsOf(text: string): string[] {
  const words: string[] = [];
  let open: string[] | null = null;
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    if (open) {
      open.push(word);
      if (word.endsWith(')')) {
        words.push(open.join(' '));
        open = null;
      }
    } else if (word.startsWith('(') && !word.endsWith(')')) open = [word];
    else words.push(word);
  }
  if (open) words.push(...open);
  return words;
}

/** Greedy word wrap of one paragraph; a bullet marks its first line. */
function wrap(paragraph: Paragraph, fits: (text: string) => boolean): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of wordsOf(paragraph.text)) {
    const first = paragraph.bullet && lines.length === 0 ? `${BULLET}${word}` : word;
    const candidate = line === '' ? first : `${line} ${word}`;
    if (line === '' || fits(candidate)) line = candidate;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

interface WrappedBlock {
  key: string;
  size: number;
  bold: boolean;
  lines: string[];
  height: number;
}

/**
 * The block's lines at `scale`: its font shrinks further when one of its words (with the bullet) is wider than
 * the column, so nothing is cut at the column's sides.
 */
export function wrapBlock(block: LegendBlock, width: number, scale: number, measure: MeasureText): WrappedBlock {
  const paragraphs = paragraphsOf(block);
  let size = block.size * scale;
  for (const paragraph of paragraphs) {
    wordsOf(paragraph.text).forEach((word, index) => {
      const widest = measure(paragraph.bullet && index === 0 ? `${BULLET}${word}` : word, size, block.bold);
      if (widest > width) size *= width / widest;
    });
  }
  const fits = (text: string) => measure(text, size, block.bold) <= width;
  const lines = paragraphs.flatMap((paragraph) => wrap(paragraph, fits));
  return { key: block.key, size, bold: block.bold, lines, height: lines.length * size * LEGEND_LINE_HEIGHT };
}

interface Group {
  desiredTop: number;
  blocks: WrappedBlock[];
  height: number;
  top: number;
}

function bandOf(key: string): string {
  return key.split('-')[0] ?? key;
}

/** Heading and body of each band, in the order their anchors stand from top to bottom. */
function groupsOf(blocks: readonly LegendBlock[], width: number, scale: number, measure: MeasureText): Group[] {
  const byBand = new Map<string, { desiredTop: number; blocks: WrappedBlock[] }>();
  for (const block of blocks) {
    const band = bandOf(block.key);
    const wrapped = wrapBlock(block, width, scale, measure);
    const group = byBand.get(band);
    if (group) {
      group.blocks.push(wrapped);
      group.desiredTop = Math.min(group.desiredTop, block.top);
    } else byBand.set(band, { desiredTop: block.top, blocks: [wrapped] });
  }
  return [...byBand.values()]
    .map((group) => {
      const height = group.blocks.reduce((sum, block) => sum + block.height, 0);
      return { ...group, height, top: group.desiredTop };
    })
    .sort((a, b) => a.desiredTop - b.desiredTop);
}

/** Pushes the groups down past one another, then up inside the box; false when they cannot all fit. */
function settle(groups: Group[], box: LegendBox, gap: number): boolean {
  let floor = box.top;
  for (const group of groups) {
    group.top = Math.max(group.desiredTop, floor);
    floor = group.top + group.height + gap;
  }
  let ceiling = box.bottom;
  for (let index = groups.length - 1; index >= 0; index--) {
    const group = groups[index]!;
    group.top = Math.min(group.top, ceiling - group.height);
    ceiling = group.top - gap;
  }
  return groups.length === 0 || groups[0]!.top >= box.top - 1e-6;
}

function linesOf(groups: readonly Group[], box: LegendBox): LegendLine[] {
  const x = (box.left + box.right) / 2;
  const lines: LegendLine[] = [];
  for (const group of groups) {
    let top = group.top;
    for (const block of group.blocks) {
      const step = block.size * LEGEND_LINE_HEIGHT;
      block.lines.forEach((text, index) => lines.push({ key: `${block.key}-${index}`, text, x, y: top + step * (index + 0.5), size: block.size, bold: block.bold }));
      top += block.height;
    }
  }
  return lines;
}

/** The largest scale, from 1 down to `minScale`, at which the bands fit the box; `minScale` when none does. */
export function fittingScale(blocks: readonly LegendBlock[], box: LegendBox, measure: MeasureText, minScale = LEGEND_MIN_SCALE): number {
  const width = box.right - box.left;
  for (let scale = 1; scale > minScale; scale -= SCALE_STEP) {
    if (settle(groupsOf(blocks, width, scale, measure), box, LEGEND_BAND_GAP * scale)) return scale;
  }
  return minScale;
}

/** The band texts (headings and bodies, no title) laid into `box` at `scale`. */
export function layoutLegendBands(blocks: readonly LegendBlock[], box: LegendBox, measure: MeasureText, scale: number): LegendColumnLayout {
  const groups = groupsOf(blocks, box.right - box.left, scale, measure);
  settle(groups, box, LEGEND_BAND_GAP * scale);
  return { scale, lines: linesOf(groups, box) };
}

/** A title's lines, each centred in `box` from its top and shrunk only as far as its own width needs. */
export function layoutLegendTitle(block: LegendBlock, box: LegendBox, measure: MeasureText): LegendLine[] {
  const width = box.right - box.left;
  const x = (box.left + box.right) / 2;
  const step = block.size * LEGEND_LINE_HEIGHT;
  const room = box.bottom - box.top;
  const rows = Math.max(block.lines.length, 1);
  // Lines keep the title's own size unless the box is too short for them.
  const fitHeight = Math.min(1, room / (rows * step));
  return block.lines.map((text, index) => {
    const natural = measure(text, block.size, block.bold);
    const size = block.size * Math.min(fitHeight, natural > width ? width / natural : 1);
    return { key: `${block.key}-${index}`, text, x, y: box.top + step * fitHeight * (index + 0.5), size, bold: block.bold };
  });
}

// The frames' geometry: the NFE frame spans x 5 to 190 and y(140) to y(0), the mobility frame x width − 205 to
// width − 5 and y(100) to y(0), each with an 8 px outline on its edge (4 px inside); the colour columns cover
// x 183 to 203 and width − 220 to width − 200, and the clip regions cut each frame's side toward the plot.
const OUTLINE_INSIDE = 4;
const SIDE_ROOM = 4;
const END_ROOM = 2;

/** Where the NFE bands' texts may stand: inside the frame, left of the colour column. */
export function nfeLegendBox(y: (v: number) => number, scaleTop: number): LegendBox {
  return { left: 5 + OUTLINE_INSIDE + SIDE_ROOM, right: 183 - SIDE_ROOM, top: y(scaleTop) + OUTLINE_INSIDE + END_ROOM, bottom: y(0) - OUTLINE_INSIDE - END_ROOM };
}

/** Where the mobility bands' texts may stand: inside the frame, right of the colour column. */
export function mobilityLegendBox(width: number, y: (v: number) => number, scaleTop: number): LegendBox {
  return {
    left: width - 200 + SIDE_ROOM,
    right: width - 5 - OUTLINE_INSIDE - SIDE_ROOM,
    top: y(scaleTop) + OUTLINE_INSIDE + END_ROOM,
    bottom: y(0) - OUTLINE_INSIDE - END_ROOM,
  };
}

/** A title's box: its column's width above the frame, from the title block's top and height. */
export function titleBox(block: LegendBlock, left: number, right: number): LegendBox {
  return { left: left + SIDE_ROOM, right: right - SIDE_ROOM, top: block.top, bottom: block.top + block.height };
}

/** A stand-in width for when no font can be measured (no canvas): a generous average glyph width. */
export const estimateTextWidth: MeasureText = (text, size, bold) => text.length * size * (bold ? 0.64 : 0.6);

/** Whether the bands fit the box at `scale` without running into one another or out of it. */
export function bandsFit(blocks: readonly LegendBlock[], box: LegendBox, measure: MeasureText, scale: number): boolean {
  return settle(groupsOf(blocks, box.right - box.left, scale, measure), box, LEGEND_BAND_GAP * scale);
}

/**
 * The bands a box has room for: all of them at the largest scale that fits; in a box too short for the bodies
 * at the least scale, the headings alone (the bands' names and ranges), at the largest scale they fit.
 */
export function fittingBands(blocks: readonly LegendBlock[], box: LegendBox, measure: MeasureText): { blocks: LegendBlock[]; scale: number } {
  const scale = fittingScale(blocks, box, measure);
  if (bandsFit(blocks, box, measure, scale)) return { blocks: [...blocks], scale };
  const headings = blocks.filter((block) => block.key.endsWith('-heading'));
  return { blocks: headings, scale: fittingScale(headings, box, measure) };
}
