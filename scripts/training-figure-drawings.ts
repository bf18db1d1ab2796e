// SVG drawings of the training deck's placeholder figures: a captioned card for every figure we have no honest
// picture for, and three NFE-range figures drawn from the application's own colour grade and scatter model.
import { colorOfValue, nfeColorGradient } from '../src/renderer/foundation/model/color-grades';
import { calculateNfeErrorBars } from '../src/renderer/foundation/model/nfe-statistics';
import type { TrainingFigureKey } from '../src/renderer/foundation/learning/media/training-figures';

/**
 * Canvas size shared by the figures. Horizontal positions are mostly worked out from the width,
 * but most vertical positions are literal numbers chosen for a height of 540, so a new height
 * means moving those by hand.
 */
export const FIGURE_WIDTH = 960;
export const FIGURE_HEIGHT = 540;

const font = 'font-family="DejaVu Sans, Arial, sans-serif"';
const ink = '#1f2a33';
const muted = '#5b6b78';

const wordFixes: Readonly<Record<string, string>> = { beneeath: 'beneath', fda: 'FDA', nfe: 'NFE', velmorant: 'Velmorant', app: 'app' };

/** "hidden-damage-beneeath-a-silver-restoration" → "Hidden damage beneath a silver restoration". */
export function figureCaption(key: string): string {
  // Words are looked up exactly as they stand between the hyphens, before the first letter is
  // raised, so a key that begins with "nfe" starts with "NFE" and one that begins with "app"
  // starts with "App".
  const words = key.split('-').map((word) => wordFixes[word] ?? word);
  const text = words.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function escapeXml(text: string): string {
  // The ampersand has to go first: done last, it would turn the "&lt;" just written into
  // "&amp;lt;". Quotes stay as they are, so the result is meant for text between tags, not for
  // attribute values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function svg(body: string): string {
  // The viewBox equals the pixel size, so one drawing unit is one pixel. The body goes in as
  // markup after the background and so paints over it; callers escape their own text.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${FIGURE_WIDTH}" height="${FIGURE_HEIGHT}" viewBox="0 0 ${FIGURE_WIDTH} ${FIGURE_HEIGHT}">` +
    `<rect x="0" y="0" width="${FIGURE_WIDTH}" height="${FIGURE_HEIGHT}" rx="24" fill="#f4f7f9"/>${body}</svg>`;
}

/** Words in lines of at most 32 characters, so a long caption stays on the card. */
function captionLines(caption: string): string[] {
  const lines: string[] = [];
  for (const word of caption.split(' ')) {
    const last = lines.at(-1);
    // The extra 1 is the joining space. "Hidden damage beneath a silver" has 30 characters, and "
    // restoration" would make 42, so that word opens a second line. A single word longer than 32
    // gets its own line uncut.
    if (last !== undefined && last.length + 1 + word.length <= 32) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

/** A card that says what the figure will show and that it is a placeholder. */
export function placeholderCardSvg(key: TrainingFigureKey, position: number, use: string): string {
  // The last caption line sits at y 240 and earlier ones stack upwards in steps of 50: two lines
  // land at 190 and 240, three at 140, 190 and 240. The two fixed lines below, at 300 and 345,
  // therefore stay clear of the caption.
  return svg(
    `<rect x="24" y="24" width="${FIGURE_WIDTH - 48}" height="${FIGURE_HEIGHT - 48}" rx="16" fill="none" stroke="#9fb1bf" stroke-width="4" stroke-dasharray="18 12"/>` +
      captionLines(figureCaption(key))
        .map((line, index, lines) => `<text x="${FIGURE_WIDTH / 2}" y="${240 - (lines.length - 1) * 50 + index * 50}" text-anchor="middle" ${font} font-size="40" font-weight="bold" fill="${ink}">${escapeXml(line)}</text>`)
        .join('') +
      `<text x="${FIGURE_WIDTH / 2}" y="300" text-anchor="middle" ${font} font-size="26" fill="${muted}">Placeholder figure ${position} of the training deck</text>` +
      `<text x="${FIGURE_WIDTH / 2}" y="345" text-anchor="middle" ${font} font-size="22" fill="${muted}">${escapeXml(use)}</text>`,
  );
}

const bandLeft = 130;
/**
 * 960 - 210 gives 750, so the band runs from x 130 to 880. The wide left margin holds the row
 * labels of the explanations figure.
 */
const bandWidth = FIGURE_WIDTH - 210;
/** The NFE scale drawn: 0 to 100. */
const scaleTop = 100;
/**
 * Maps a value to its x on the band: 50 gives 130 + 0.5 * 750 = 505. Values outside the scale stop
 * at its ends, so -5 gives 130 and 120 gives 880.
 */
const xOf = (nfe: number): number => bandLeft + (Math.min(scaleTop, Math.max(0, nfe)) / scaleTop) * bandWidth;

function gradientDefs(): string {
  const stops = nfeColorGradient.stops
    .map((stop) => `<stop offset="${(stop.offset / scaleTop) * 100}%" stop-color="${stop.color}"/>`)
    .join('');
  // The id is what the band's fill refers to, so these defs must be in the same drawing as the
  // band. Gradient units default to the filled shape's box, which makes the stop percentages line
  // up with the ticks from xOf.
  return `<defs><linearGradient id="nfe" x1="0" x2="1" y1="0" y2="0">${stops}</linearGradient></defs>`;
}

function band(y: number, height: number): string {
  // The set merges stops that share an offset, as at a hard colour edge, into one tick. The
  // scale's top is appended so the right end is labelled too.
  const ticks = [...new Set(nfeColorGradient.stops.map((stop) => stop.offset)), scaleTop]
    .map((offset) => `<line x1="${xOf(offset)}" x2="${xOf(offset)}" y1="${y + height}" y2="${y + height + 12}" stroke="${ink}" stroke-width="2"/>` +
      `<text x="${xOf(offset)}" y="${y + height + 40}" text-anchor="middle" ${font} font-size="22" fill="${ink}">${offset}</text>`)
    .join('');
  // Ticks and numbers hang below the rectangle, the numbers 40 under its lower edge: a band at y
  // 200 with height 110 has them at 350. Leave that room free.
  return `<rect x="${bandLeft}" y="${y}" width="${bandWidth}" height="${height}" rx="8" fill="url(#nfe)" stroke="${ink}" stroke-width="2"/>${ticks}`;
}

/** The colour band of the NFE scale with the grade's stops. */
export function nfeBandSvg(): string {
  return svg(
    gradientDefs() +
      `<text x="${FIGURE_WIDTH / 2}" y="90" text-anchor="middle" ${font} font-size="36" font-weight="bold" fill="${ink}">Colour-coded NFE ranges</text>` +
      band(200, 110) +
      `<text x="${FIGURE_WIDTH / 2}" y="470" text-anchor="middle" ${font} font-size="22" fill="${muted}">Drawn from the application's NFE colour grade</text>`,
  );
}

const tableValues = [10, 20, 30, 40, 50, 60, 70, 80];

/** NFE values with the modelled 90 % intervals of one scan and of the means of two and three. */
export function nfeRangeTableSvg(): string {
  const rows = calculateNfeErrorBars(tableValues);
  // Column centres, shared by index between the header labels and the row cells; both lists must
  // keep the same order.
  const columns = [120, 330, 560, 790];
  const header = ['NFE', '1 scan', 'mean of 2', 'mean of 3']
    .map((label, index) => `<text x="${columns[index]}" y="120" text-anchor="middle" ${font} font-size="24" font-weight="bold" fill="${ink}">${label}</text>`)
    .join('');
  // The bounds are put in order first, so it does not matter which of the two is the larger. They
  // are printed unclamped, unlike the bars drawn through xOf.
  const range = (low: number, high: number): string => `${Math.min(low, high).toFixed(1)} – ${Math.max(low, high).toFixed(1)}`;
  const body = rows
    .map((row, index) => {
      // Text baseline of the row. The stripe starts 30 above it and is 40 high, so with a pitch of
      // 44 the first covers 135 to 175 and the next starts at 179.
      const y = 165 + index * 44;
      const cells = [String(row.nfe), range(row.lb1, row.ub1), range(row.lb2, row.ub2), range(row.lb3, row.ub3)];
      return `<rect x="60" y="${y - 30}" width="${FIGURE_WIDTH - 120}" height="40" fill="${colorOfValue(nfeColorGradient, row.nfe)}" fill-opacity="0.35"/>` +
        cells.map((cell, column) => `<text x="${columns[column]}" y="${y}" text-anchor="middle" ${font} font-size="22" fill="${ink}">${cell}</text>`).join('');
    })
    .join('');
  return svg(
    `<text x="${FIGURE_WIDTH / 2}" y="70" text-anchor="middle" ${font} font-size="32" font-weight="bold" fill="${ink}">NFE ranges of repeated scans (90 %)</text>` +
      header + body,
  );
}

/** Three NFE values on the colour band, each with the bars of one, two and three scans. */
export function nfeRangeExplanationsSvg(): string {
  const rows = calculateNfeErrorBars([20, 50, 80]);
  const bars = rows
    .map((row) => {
      // Each span is low, high and y. The y values 300, 350 and 400 pair with the labels below,
      // whose baselines are 306, 356 and 406.
      const spans: [number, number, number][] = [
        [row.lb1, row.ub1, 300],
        [row.lb2, row.ub2, 350],
        [row.lb3, row.ub3, 400],
      ];
      // A bar that would pass 0 or 100 is cut at the band's edge by xOf. The dot marks the value
      // itself on the middle bar.
      return spans
        .map(([low, high, y]) => `<line x1="${xOf(Math.min(low, high))}" x2="${xOf(Math.max(low, high))}" y1="${y}" y2="${y}" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`)
        .join('') + `<circle cx="${xOf(row.nfe)}" cy="350" r="10" fill="${ink}"/>`;
    })
    .join('');
  const labels = ['1 scan', 'mean of 2', 'mean of 3']
    .map((label, index) => `<text x="${bandLeft - 10}" y="${306 + index * 50}" text-anchor="end" ${font} font-size="16" fill="${muted}">${label}</text>`)
    .join('');
  return svg(
    gradientDefs() +
      `<text x="${FIGURE_WIDTH / 2}" y="70" text-anchor="middle" ${font} font-size="32" font-weight="bold" fill="${ink}">More scans, narrower NFE ranges</text>` +
      band(120, 60) + bars + labels +
      `<text x="${FIGURE_WIDTH / 2}" y="490" text-anchor="middle" ${font} font-size="22" fill="${muted}">Modelled 90 % intervals at NFE 20, 50 and 80</text>`,
  );
}
