import { describe, expect, it } from 'vitest';
import { pdfCaptureArgs, pdfCaptureError, toPrintOptions } from './pdf-capture';

describe('the page print options', () => {
  it('turn the results PDF options into A3 paper in inches, landscape, backgrounds, no margins, page 1', () => {
    const options = pdfCaptureArgs.parse([{ printBackground: true, landscape: true, pageSize: 'A3', margins: { top: 0, bottom: 0, left: 0, right: 0 }, pageRanges: '1' }])[0];
    const print = toPrintOptions(options);
    expect(print).toMatchObject({ printBackground: true, landscape: true, marginTop: 0, marginBottom: 0, marginLeft: 0, marginRight: 0, pageRanges: '1' });
    expect(print.paperWidth).toBeCloseTo(11.693, 3);
    expect(print.paperHeight).toBeCloseTo(16.535, 3);
  });

  it('leave the facility its defaults without options, and take a custom size in inches', () => {
    expect(toPrintOptions(pdfCaptureArgs.parse([])[0])).toEqual({});
    expect(toPrintOptions(pdfCaptureArgs.parse([null])[0])).toEqual({});
    expect(toPrintOptions({ pageSize: { width: 5, height: 7 } })).toEqual({ paperWidth: 5, paperHeight: 7 });
  });

  it.each([[{ pageSize: 'B9' }], [{ margins: { top: -1 } }], [{ scale: 40 }], ['A3'], [{ margins: { top: null } }]])('refuse %j before anything prints', (options) => {
    expect(pdfCaptureArgs.safeParse([options]).success).toBe(false);
  });

  it('describe a failure as the error the bridge rejects with', () => {
    expect(pdfCaptureError(new Error('Page range exceeds page count')).message).toBe('PDF capture failed: Page range exceeds page count');
  });
});
