// The results PDF: lay the page out for one A3 landscape sheet, have the shell print the window, keep the PDF
// with a preview address, and hand it to the window's downloads under the offered name.
import { nextTick, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { PdfCaptureGroup } from '../../bridge/types';
import { errorMessage } from '../../common/error-message';
import type { NavigationState } from '../foundation/state/navigation-state';
import { tweensRunning } from '../foundation/ui/animation';

export const PDF_FILE_NAME = 'Velmorant_Results.pdf';
export const PDF_ERROR_PREFIX = 'There was an error generating the upload PDF: ';
/** The longest the capture waits for the page's motions to end (the stage's placement takes about a second). */
export const PDF_SETTLE_LIMIT_MS = 5000;

export const pdfCaptureOptions = {
  printBackground: true,
  landscape: true,
  pageSize: 'A3',
  margins: { top: 0, bottom: 0, left: 0, right: 0 },
  pageRanges: '1',
} as const;

export interface PdfPrinterSetup {
  navigationState: Pick<NavigationState, 'isPDFLayout'>;
  /** The shell's capture group, or null outside the desktop shell. */
  capture: () => Pick<PdfCaptureGroup, 'pdfCapture'> | null;
  onError: (text: string) => void;
  document?: Document;
  nextFrame?: () => Promise<void>;
  /** Resolves once what the sheet shows has loaded (fonts and images). */
  loaded?: () => Promise<void>;
  /** Whether something on the page is still moving (the teeth gliding to their places for the sheet). */
  moving?: () => boolean;
  now?: () => number;
  urls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

export interface PdfPrinter {
  dialogVisible: Ref<boolean>;
  capturing: Ref<boolean>;
  pdfBytes: ShallowRef<Uint8Array | null>;
  previewUrl: Ref<string | null>;
  errorText: Ref<string | null>;
  doPdf(): Promise<void>;
  savePdf(): void;
  dispose(): void;
}

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

type LoadingDocument = { fonts?: { ready: Promise<unknown> }; images: ArrayLike<Pick<HTMLImageElement, 'complete' | 'addEventListener'>> };

/** The document's fonts ready and every image loaded or failed: what the capture must not start before. */
export async function documentLoaded(doc: LoadingDocument): Promise<void> {
  await doc.fonts?.ready;
  const pending = Array.from(doc.images).filter((image) => !image.complete);
  await Promise.all(
    pending.map(
      (image) =>
        new Promise<void>((resolve) => {
          image.addEventListener('load', () => resolve(), { once: true });
          image.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  );
}

export function makePdfPrinter(setup: PdfPrinterSetup): PdfPrinter {
  const doc = setup.document ?? document;
  const nextFrame = setup.nextFrame ?? frame;
  const loaded = setup.loaded ?? (() => documentLoaded(doc));
  const moving = setup.moving ?? tweensRunning;
  const now = setup.now ?? (() => performance.now());
  const urls = setup.urls ?? URL;
  const dialogVisible = ref(false);
  const capturing = ref(false);
  const pdfBytes = shallowRef<Uint8Array | null>(null);
  const previewUrl = ref<string | null>(null);
  const errorText = ref<string | null>(null);

  function setMarks(on: boolean): void {
    doc.documentElement.classList.toggle('app-busy', on);
    doc.body.classList.toggle('a3-mode', on);
    setup.navigationState.isPDFLayout.value = on;
  }

  function releasePreview(): void {
    if (previewUrl.value !== null) urls.revokeObjectURL(previewUrl.value);
    previewUrl.value = null;
  }

  async function doPdf(): Promise<void> {
    if (capturing.value) return;
    capturing.value = true;
    setMarks(true);
    try {
      // The print styles apply with the marks; the sheet is captured once it has loaded and been laid out
      // and painted in them, and the stage has placed its teeth for the sheet: at least two frames after, and
      // two frames in a row without a running motion (a placement starts a frame or two after the resize).
      await nextTick();
      await loaded();
      const started = now();
      for (let frames = 1, still = 0; ; frames++) {
        await nextFrame();
        still = moving() ? 0 : still + 1;
        if ((frames >= 2 && still >= 2) || now() - started > PDF_SETTLE_LIMIT_MS) break;
      }
      const group = setup.capture();
      if (!group) throw new Error('PDF capture is available only in the desktop application');
      const bytes = await group.pdfCapture({ ...pdfCaptureOptions, margins: { ...pdfCaptureOptions.margins } });
      pdfBytes.value = bytes;
      releasePreview();
      previewUrl.value = urls.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
      errorText.value = null;
      dialogVisible.value = true;
    } catch (error) {
      errorText.value = `${PDF_ERROR_PREFIX}${errorMessage(error)}`;
      setup.onError(errorText.value);
    } finally {
      setMarks(false);
      capturing.value = false;
    }
  }

  function savePdf(): void {
    if (previewUrl.value === null) return;
    const link = doc.createElement('a');
    link.href = previewUrl.value;
    link.download = PDF_FILE_NAME;
    link.type = 'application/pdf';
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
  }

  return { dialogVisible, capturing, pdfBytes, previewUrl, errorText, doPdf, savePdf, dispose: releasePreview };
}
