// Page 1 of a PDF drawn into a canvas with pdf.js: Chromium's own PDF viewer does not run headless, and the
// preview must show in every window. The worker is a build file (the content policy refuses blob workers).
import type * as PdfJsModule from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

type PdfJs = typeof PdfJsModule;

let loading: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  });
  return loading;
}

export interface RenderedPage {
  widthPx: number;
  heightPx: number;
}

/** Draws page 1 scaled to fit the box, sharp on the window's pixel ratio; the document is closed afterwards. */
export async function renderFirstPage(bytes: Uint8Array, canvas: HTMLCanvasElement, box: { width: number; height: number }): Promise<RenderedPage> {
  const pdfjs = await loadPdfJs();
  // pdf.js hands the buffer to its worker: give it a copy so the kept PDF stays whole for "Save".
  const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false });
  const pdf: PDFDocumentProxy = await task.promise;
  try {
    const page = await pdf.getPage(1);
    const natural = page.getViewport({ scale: 1 });
    const scale = Math.max(0.1, Math.min(box.width / natural.width, box.height / natural.height));
    const ratio = window.devicePixelRatio || 1;
    const viewport = page.getViewport({ scale: scale * ratio });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
    canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing context for the PDF preview');
    await page.render({ canvasContext: context, viewport }).promise;
    return { widthPx: canvas.width, heightPx: canvas.height };
  } finally {
    await pdf.destroy();
  }
}
