/*
 * Checks the legend layout's geometry without a canvas or a font. Both legend columns are built
 * from the real graph scales and colour grades, at a chosen graph height, and laid out as the
 * drawing would: `fittingScale` picks the font scale and `layoutLegendBands` turns blocks into
 * lines at that scale. The resulting lines are turned back into rectangles, so containment and
 * overlap can be tested as plain arithmetic. Smaller cases then pin the wrapping, the shrinking of
 * wide words and the splitting into words.
 */
import { describe, expect, it } from 'vitest';
import { colorGrades } from '../../foundation/model/color-grades';
import {
  fontSizes,
  makeGraphScales,
  MOBILITY_SCALE_TOP,
  mobilityGuidelinesPositions,
  mobilityLegendBlocks,
  NFE_SCALE_TOP,
  nfeGuidelinesPositions,
  nfeLegendBlocks,
  type LegendBlock,
} from './history-graph-model';
import {
  estimateTextWidth,
  fittingScale,
  layoutLegendBands,
  LEGEND_LINE_HEIGHT,
  mobilityLegendBox,
  nfeLegendBox,
  wordsOf,
  type LegendBox,
  type LegendLine,
} from './legend-layout';

/**
 * Width here is characters × size × 0.64 (bold) or 0.6, so results don't depend on the fonts of
 * the machine running the tests.
 */
const measure = estimateTextWidth;
const WIDTH = 1125;

/**
 * One `y` scale serves both columns, so the height alone decides how much vertical room the bands
 * get. The column widths stay fixed: 13 to 179 for the NFE box, 929 to 1112 for the mobility box
 * at a width of 1125.
 */
function columns(height: number, characterization: 'normal' | 'implant-only') {
  const frame = { width: WIDTH, height, padding: 60 };
  const { y } = makeGraphScales([], frame, 0, NFE_SCALE_TOP);
  const nfe = nfeLegendBlocks('Internal Mobility', nfeGuidelinesPositions(colorGrades.nfe[characterization].molar, y, 60), y);
  const mobilityGrade = colorGrades.mobility[characterization].molar;
  const mobility = mobilityLegendBlocks('Overall Mobility', 'molar', mobilityGrade, mobilityGuidelinesPositions(mobilityGrade, y, 60), y);
  // Titles are laid out in a box of their own; left in, a title would be settled among the bands
  // as one more group.
  const bands = (blocks: LegendBlock[]) => blocks.filter((block) => block.key !== 'title');
  return [
    { name: 'NFE', blocks: bands(nfe), box: nfeLegendBox(y, NFE_SCALE_TOP) },
    { name: 'mobility', blocks: bands(mobility), box: mobilityLegendBox(WIDTH, y, MOBILITY_SCALE_TOP) },
  ];
}

/**
 * Inverts `linesOf`: a line's `x` and `y` are its centre, so half the measured width and half the
 * line height lie on either side.
 */
const boxOf = (line: LegendLine) => {
  const halfWidth = measure(line.text, line.size, line.bold) / 2;
  const halfHeight = (line.size * LEGEND_LINE_HEIGHT) / 2;
  return { left: line.x - halfWidth, right: line.x + halfWidth, top: line.y - halfHeight, bottom: line.y + halfHeight };
};
/**
 * The tolerance matches the one in `settle`, and absorbs rounding where a word was shrunk to
 * exactly the column's width.
 */
const inside = (inner: LegendBox, outer: LegendBox) =>
  inner.left >= outer.left - 1e-6 && inner.right <= outer.right + 1e-6 && inner.top >= outer.top - 1e-6 && inner.bottom <= outer.bottom + 1e-6;
/**
 * Edges that merely touch don't count, since consecutive lines of a block share an edge.
 */
const overlap = (a: LegendBox, b: LegendBox) => a.left < b.right - 1e-6 && b.left < a.right - 1e-6 && a.top < b.bottom - 1e-6 && b.top < a.bottom - 1e-6;

describe('the legend laid into its frames', () => {
  // 341 and 653 units are the graph's heights in 1366x768 and 1920x1080 windows.
  it.each([
    [341, 'normal'],
    [341, 'implant-only'],
    [400, 'normal'],
    [653, 'normal'],
    [653, 'implant-only'],
    [1000, 'normal'],
  ] as const)('a %s-unit graph of a %s molar: every text inside its frame, none over another', (height, characterization) => {
    for (const column of columns(height, characterization)) {
      // `fittingScale` also returns its minimum when nothing fits; the upward pass would then push
      // the first band above the frame, and the containment check below would fail.
      const scale = fittingScale(column.blocks, column.box, measure);
      const { lines } = layoutLegendBands(column.blocks, column.box, measure, scale);
      // Guards the loops below, which would pass without checking anything if no lines came back.
      expect(lines.length).toBeGreaterThanOrEqual(column.blocks.length);
      for (const line of lines) expect(inside(boxOf(line), column.box), `${column.name} "${line.text}" inside ${JSON.stringify(column.box)}`).toBe(true);
      for (let a = 0; a < lines.length; a++) {
        for (let b = a + 1; b < lines.length; b++) expect(overlap(boxOf(lines[a]!), boxOf(lines[b]!)), `"${lines[a]!.text}" over "${lines[b]!.text}"`).toBe(false);
      }
    }
  });

  it('a short graph shrinks the texts to fit; a tall one keeps their sizes and each heading where its anchor puts it', () => {
    const [shortNfe, shortMobility] = columns(341, 'normal');
    expect(fittingScale(shortMobility!.blocks, shortMobility!.box, measure)).toBeLessThan(1);
    expect(fittingScale(shortNfe!.blocks, shortNfe!.box, measure)).toBeLessThan(1);
    for (const column of columns(1000, 'normal')) {
      expect(fittingScale(column.blocks, column.box, measure)).toBe(1);
      const { lines } = layoutLegendBands(column.blocks, column.box, measure, 1);
      const top = (line: LegendLine) => line.y - (line.size * LEGEND_LINE_HEIGHT) / 2;
      for (const heading of column.blocks.filter((block) => block.key.endsWith('-heading'))) {
        const first = lines.find((line) => line.key === `${heading.key}-0`)!;
        expect(first.size).toBe(fontSizes.heading);
        if (heading.key === 'low-heading' && top(first) !== heading.top) {
          // Where the lowest band's body would run out of the frame from its anchor, the band rises just enough.
          const last = lines.filter((line) => line.key.startsWith('low-')).at(-1)!;
          expect(top(first)).toBeLessThan(heading.top);
          // The last line ends on the frame's bottom edge, so the band rose no further than it had
          // to.
          expect(last.y + (last.size * LEGEND_LINE_HEIGHT) / 2).toBeCloseTo(column.box.bottom);
        } else expect(top(first)).toBeCloseTo(heading.top);
      }
    }
  });

  it('wraps a heading wider than its column before its bracketed words, and shrinks a word that fits no line', () => {
    // The layout ignores `height` and computes its own from the wrapped lines.
    const heading: LegendBlock = { key: 'low-heading', top: 100, height: 24.2, size: fontSizes.heading, bold: true, lines: ['0 - 44 (Atypically Low)'], bullets: [] };
    const box = { left: 0, right: 170, top: 0, bottom: 400 };
    // The whole heading has 23 characters, 14.72 × size wide, so it exceeds 170 at sizes above
    // about 11.5; the bracketed phrase moves down as one piece.
    expect(layoutLegendBands([heading], box, measure, 1).lines.map((line) => line.text)).toEqual(['0 - 44', '(Atypically Low)']);
    const long: LegendBlock = { ...heading, lines: ['Osseointegrationalities'] };
    const [line] = layoutLegendBands([long], { ...box, right: 100 }, measure, 1).lines;
    // With no blank to wrap at, the word shrinks even at scale 1: 23 bold characters fill 100
    // units at a size of about 6.8.
    expect(line!.size).toBeLessThan(fontSizes.heading);
    expect(measure(line!.text, line!.size, true)).toBeLessThanOrEqual(100 + 1e-6);
  });

  // A slash is no break point, an unclosed bracket falls back to single words, and a word that
  // both opens and closes its bracket stands alone.
  it.each([
    ['72+ (Atypically High)', ['72+', '(Atypically High)']],
    ['Poor bone quality/quantity', ['Poor', 'bone', 'quality/quantity']],
    ['an (unclosed bracket', ['an', '(unclosed', 'bracket']],
    ['(one)', ['(one)']],
  ])('"%s" breaks into %j', (text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });
});
