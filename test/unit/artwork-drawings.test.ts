// The artwork's drawings: finished pictures (no dashed frames, captions or numbers drawn into them), each
// tooth filling the rectangle the tooth display crops to, crowns towards the biting edge of their jaw.
import { describe, expect, it } from 'vitest';
import { pictureRectangles, type Rect } from '../../src/renderer/foundation/model/tooth-media-files';
import { levelToothSvg, pictureSize, probeOnToothSvg, tallowquistSvg, toothKind, toothSvg, velmorantSvg } from '../../scripts/artwork-drawings';

/** Every x, y pair of the drawing's paths (all absolute). */
function pathPoints(svg: string, fill?: string): { x: number; y: number }[] {
  // The `fill` filter looks only at the attributes written after `d`, and matches the whole quoted
  // value. Without `fill`, the points of all matched paths come back in one flat list.
  const paths = [...svg.matchAll(/<path d="([^"]+)"([^>]*)>/g)].filter(([, , rest]) => fill === undefined || rest.includes(`fill="${fill}"`));
  return paths.flatMap(([, d]) => {
    // A minus sign also starts a new number, so "M10 20L30-5" gives 10, 20, 30, -5 and then the
    // points (10, 20) and (30, -5). Command letters are dropped, so the pairing holds only while
    // each command takes whole x, y pairs; a single-coordinate H or V would shift every later
    // pair.
    const numbers = (d.match(/-?\d*\.?\d+/g) ?? []).map(Number);
    const points: { x: number; y: number }[] = [];
    for (let i = 0; i + 1 < numbers.length; i += 2) points.push({ x: numbers[i], y: numbers[i + 1] });
    return points;
  });
}

/**
 * Gives the findings as words instead of a boolean, so a failed comparison with the empty list
 * shows what was found.
 */
function unfinished(svg: string): string[] {
  const found: string[] = [];
  if (/placeholder/i.test(svg)) found.push('a "placeholder" text');
  // The lookahead lets through a dash pattern that begins with "290 50"; any other dash pattern
  // counts as a frame.
  if (/stroke-dasharray="(?!290 50)/.test(svg)) found.push('a dashed frame');
  return found;
}

/**
 * Each entry is a [key, rectangle] pair, which `it.each` spreads into the two arguments of the
 * test.
 */
const pictures = Object.entries(pictureRectangles);
const size = pictureSize();

describe('tooth pictures', () => {
  it.each(pictures)('%s: no caption, number or frame; the tooth fills its cropping rectangle', (key, rect) => {
    const svg = toothSvg(key, rect, size);
    expect(unfinished(svg)).toEqual([]);
    expect(svg).not.toContain('<text');
    const [x, y, w, h] = rect as Rect;
    const points = pathPoints(svg);
    const xs = points.map((point) => point.x);
    const ys = points.map((point) => point.y);
    // Inside the rectangle, give or take the outline and the screw threads.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(x - 8);
    expect(Math.max(...xs)).toBeLessThanOrEqual(x + w + 8);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(y - 8);
    expect(Math.max(...ys)).toBeLessThanOrEqual(y + h + 8);
    // And filling it: nearly its whole height, most of its width.
    expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan(h * 0.9);
    // For a rectangle 100 wide the points must span more than 55.
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(w * 0.55);
  });

  it.each([
    ['tooth_8_png', 'bottom'],
    ['tooth_8_implant_crown_png', 'bottom'],
    ['tooth_1_implant_png', 'bottom'],
    ['tooth_25_png', 'top'],
    ['tooth_30_implant_crown_png', 'top'],
    ['tooth_32_implant_png', 'top'],
  ] as const)('%s: the crown or abutment sits at the %s, towards the other jaw', (key, side) => {
    const rect = pictureRectangles[key];
    const svg = toothSvg(key, rect, size);
    // SVG's y grows downwards, so a crown at the bottom has a y greater than this centre. For a
    // natural tooth the root's middle is mirrored about it: with centre 100 and a root part at y
    // 20 of height 60, the middle is 50 and the crown counts as 150.
    const centre = rect[1] + rect[3] / 2;
    const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
    const ysOf = (d: string) => (d.match(/-?\d*\.?\d+/g) ?? []).map(Number).filter((_, i) => i % 2 === 1);
    const rootClip = /<clipPath id="root-part"><rect x="[^"]+" y="([^"]+)" width="[^"]+" height="([^"]+)"/.exec(svg);
    // Kept in drawing order, because the abutment is picked as the second metal path; drawing
    // another metal path before it would change what is measured.
    const metal = [...svg.matchAll(/<path d="([^"]+)" fill="url\(#metal\)"/g)].map(([, d]) => d);
    const enamelCrown = /<path d="([^"]+)" fill="url\(#enamel\)" stroke/.exec(svg);
    // A natural tooth: the root part is the opposite side; an implant: its abutment (after the screw); else the crown.
    const crownY = rootClip ? 2 * centre - (Number(rootClip[1]) + Number(rootClip[2]) / 2) : enamelCrown ? mean(ysOf(enamelCrown[1])) : mean(ysOf(metal[1]));
    expect(side === 'bottom' ? crownY > centre : crownY < centre).toBe(true);
  });

  // The kinds mirror about the middle of each jaw, between 8 and 9 and between 24 and 25: 6 and 11
  // are both canines.
  it.each([
    [1, 'molar'],
    [4, 'premolar'],
    [6, 'canine'],
    [8, 'incisor'],
    [9, 'incisor'],
    [11, 'canine'],
    [13, 'premolar'],
    [16, 'molar'],
    [17, 'molar'],
    [21, 'premolar'],
    [22, 'canine'],
    [24, 'incisor'],
    [25, 'incisor'],
    [27, 'canine'],
    [28, 'premolar'],
    [30, 'molar'],
  ] as const)('tooth %i is drawn as a %s', (toothNumber, kind) => {
    expect(toothKind(toothNumber)).toBe(kind);
  });
});

describe('marks and illustrations', () => {
  it.each([
    ['the product word-mark', velmorantSvg('black', 600, 150), 'Velmorant'],
    ['the maker mark', tallowquistSvg('white', 600, 150), 'Tallowquist'],
    ['an animation frame of the maker mark', tallowquistSvg('black', 600, 150, 0.5), 'Tallowquist'],
  ])('%s: its name and no frame or caption', (_, svg, name) => {
    expect(unfinished(svg)).toEqual([]);
    // Comparing the whole list demands exactly one text element, so an added caption fails even
    // when the name is right.
    expect([...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map(([, text]) => text)).toEqual([name]);
  });

  it.each([
    ['probe on tooth', probeOnToothSvg(400, 250)],
    ['explorer level', levelToothSvg('explorer', 160)],
    ['master level', levelToothSvg('master', 160)],
  ])('%s: no caption or frame', (_, svg) => {
    expect(unfinished(svg)).toEqual([]);
  });
});
