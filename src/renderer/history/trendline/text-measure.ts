// Text widths in the page's own font through one canvas, so the legend wraps where the drawing would. Without
// a canvas (a bare test document) the layout falls back to a generous estimate.
//
// A legend's layout measures hundreds of candidate lines, and each graph that mounts lays its legend out again:
// the widths are kept per font family for the page's life (bounded; emptied when a font arrives, whose widths
// differ from its fallback's), and the canvas's font, costly to set, is set only when it changes.
import { estimateTextWidth, type MeasureText } from './legend-layout';

const KEPT_WIDTHS = 20_000;
const measures = new Map<string, MeasureText>();

export function makeCanvasMeasure(fontFamily: string): MeasureText {
  const made = measures.get(fontFamily);
  if (made) return made;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  if (!context || typeof context.measureText !== 'function') return estimateTextWidth;
  const canvas = context;
  const widths = new Map<string, number>();
  let currentFont = '';
  document.fonts?.addEventListener?.('loadingdone', () => widths.clear());
  const measure: MeasureText = (text, size, bold) => {
    const font = `${bold ? 600 : 400} ${size}px ${fontFamily}`;
    const key = `${font}|${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      if (font !== currentFont) {
        canvas.font = font;
        currentFont = font;
      }
      width = canvas.measureText(text).width;
      if (widths.size >= KEPT_WIDTHS) widths.clear();
      widths.set(key, width);
    }
    return width;
  };
  measures.set(fontFamily, measure);
  return measure;
}
