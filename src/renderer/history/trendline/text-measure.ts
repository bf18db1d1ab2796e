// Text widths in the page's own font through one canvas, so the legend wraps where the drawing would. Without
// a canvas (a bare test document) the layout falls back to a generous estimate.
import { estimateTextWidth, type MeasureText } from './legend-layout';

export function makeCanvasMeasure(fontFamily: string): MeasureText {
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  if (!context || typeof context.measureText !== 'function') return estimateTextWidth;
  const widths = new Map<string, number>();
  return (text, size, bold) => {
    const font = `${bold ? 600 : 400} ${size}px ${fontFamily}`;
    const key = `${font}|${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      context.font = font;
      width = context.measureText(text).width;
      widths.set(key, width);
    }
    return width;
  };
}
