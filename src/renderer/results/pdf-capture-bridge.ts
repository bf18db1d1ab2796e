// The shell's capture group of the window, or null outside the desktop shell.
import type { PdfCaptureGroup } from '../../bridge/types';
import { shellPlatform } from '../foundation/platform/shell-platform';

export function getPdfCapture(target: object = shellPlatform()): Pick<PdfCaptureGroup, 'pdfCapture'> | null {
  const group = (target as { pdfCapture?: unknown }).pdfCapture;
  if (typeof group !== 'object' || group === null) return null;
  return typeof (group as PdfCaptureGroup).pdfCapture === 'function' ? (group as PdfCaptureGroup) : null;
}
