// The page's print options (the results PDF sends A3, landscape, backgrounds, no margins, page 1) turned into
// the shell's print-to-PDF options. Paper and margins are in inches, as the page gives them.
import { z } from 'zod';
import type { PrintOptions } from '../platform/window';
import { errorMessage } from '../../common/error-message';

const MM_PER_INCH = 25.4;
const inches = (mm: number): number => mm / MM_PER_INCH;

/** Portrait width and height in inches; landscape swaps them when printing. */
export const PAPER_SIZES: Readonly<Record<string, { width: number; height: number }>> = {
  A0: { width: inches(841), height: inches(1189) },
  A1: { width: inches(594), height: inches(841) },
  A2: { width: inches(420), height: inches(594) },
  A3: { width: inches(297), height: inches(420) },
  A4: { width: inches(210), height: inches(297) },
  A5: { width: inches(148), height: inches(210) },
  A6: { width: inches(105), height: inches(148) },
  Letter: { width: 8.5, height: 11 },
  Legal: { width: 8.5, height: 14 },
  Tabloid: { width: 11, height: 17 },
  Ledger: { width: 17, height: 11 },
};

const length = z.number().finite().min(0).max(100);
const pageOptionsSchema = z
  .object({
    landscape: z.boolean().optional(),
    printBackground: z.boolean().optional(),
    scale: z.number().finite().min(0.1).max(2).optional(),
    pageSize: z.union([z.enum(Object.keys(PAPER_SIZES) as [string, ...string[]]), z.object({ width: length.positive(), height: length.positive() })]).optional(),
    margins: z.object({ top: length.optional(), bottom: length.optional(), left: length.optional(), right: length.optional() }).optional(),
    pageRanges: z.string().max(200).optional(),
    preferCSSPageSize: z.boolean().optional(),
  })
  .loose();

/** The argument list of "pdfCapture": print options, or nothing for the facility's defaults. */
export const pdfCaptureArgs = z.tuple([pageOptionsSchema.nullish()]).rest(z.unknown());

export type PagePrintOptions = z.infer<typeof pageOptionsSchema>;

export function toPrintOptions(options: PagePrintOptions | null | undefined): PrintOptions {
  if (!options) return {};
  const paper = typeof options.pageSize === 'string' ? PAPER_SIZES[options.pageSize] : options.pageSize;
  const { margins } = options;
  return {
    ...(options.landscape !== undefined ? { landscape: options.landscape } : {}),
    ...(options.printBackground !== undefined ? { printBackground: options.printBackground } : {}),
    ...(options.scale !== undefined ? { scale: options.scale } : {}),
    ...(paper ? { paperWidth: paper.width, paperHeight: paper.height } : {}),
    ...(margins?.top !== undefined ? { marginTop: margins.top } : {}),
    ...(margins?.bottom !== undefined ? { marginBottom: margins.bottom } : {}),
    ...(margins?.left !== undefined ? { marginLeft: margins.left } : {}),
    ...(margins?.right !== undefined ? { marginRight: margins.right } : {}),
    ...(options.pageRanges !== undefined ? { pageRanges: options.pageRanges } : {}),
    ...(options.preferCSSPageSize !== undefined ? { preferCSSPageSize: options.preferCSSPageSize } : {}),
  };
}

/** The failure a failed print answers with; the bridge rejects the page's call with its message. */
export function pdfCaptureError(error: unknown): Error {
  return new Error(`PDF capture failed: ${errorMessage(error)}`);
}
