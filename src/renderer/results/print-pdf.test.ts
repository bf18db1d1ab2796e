// The capture sequence on a fake shell under fake timers: the marks during the capture and after it, the wait
// for fonts and images and two frames before printing, the dialog, failures, preview addresses and the PDF that
// "Save" saves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { documentLoaded, makePdfPrinter, PDF_FILE_NAME, PDF_SETTLE_LIMIT_MS, pdfCaptureOptions } from './print-pdf';

const marks = () => ({
  busy: document.documentElement.classList.contains('app-busy'),
  a3: document.body.classList.contains('a3-mode'),
  pdfLayout: navigationState.isPDFLayout.value,
});

let navigationState: { isPDFLayout: ReturnType<typeof ref<boolean>> };
let blobs: Map<string, Blob>;
let revoked: string[];
let onError: ReturnType<typeof vi.fn<(text: string) => void>>;
let pdfCapture: ReturnType<typeof vi.fn<(options?: Record<string, unknown>) => Promise<Uint8Array>>>;

beforeEach(() => {
  vi.useFakeTimers();
  navigationState = { isPDFLayout: ref(false) };
  blobs = new Map();
  revoked = [];
  onError = vi.fn<(text: string) => void>();
  pdfCapture = vi.fn<(options?: Record<string, unknown>) => Promise<Uint8Array>>();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Builds a printer whose loading and frame waits resolve at once, so a capture runs on microtasks.
 * Preview addresses are numbered per printer, the first being blob:preview-1, and each blob is
 * kept under its address so that a test can read back its type and bytes.
 */
function make() {
  let counter = 0;
  return makePdfPrinter({
    navigationState: navigationState as never,
    capture: () => ({ pdfCapture }),
    onError,
    loaded: () => Promise.resolve(),
    nextFrame: () => Promise.resolve(),
    urls: {
      createObjectURL: (blob: Blob) => {
        const url = `blob:preview-${++counter}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
  });
}

describe('makePdfPrinter', () => {
  it('prints only once the sheet has loaded and two frames have passed with the marks set, then shows the dialog with the marks off', async () => {
    pdfCapture.mockResolvedValue(new Uint8Array([37, 80, 68, 70]));
    // Replaced by the promise's resolver when the printer calls loaded, which happens only after
    // nextTick; calling it before the timers have been advanced would release nothing.
    let finishLoading = () => undefined as void;
    const frames: (() => void)[] = [];
    const printer = makePdfPrinter({
      navigationState: navigationState as never,
      capture: () => ({ pdfCapture }),
      onError,
      loaded: () => new Promise<void>((resolve) => (finishLoading = resolve)),
      nextFrame: () => new Promise<void>((resolve) => frames.push(resolve)),
      urls: { createObjectURL: () => 'blob:preview', revokeObjectURL: () => undefined },
    });
    const done = printer.doPdf();
    expect(marks()).toEqual({ busy: true, a3: true, pdfLayout: true });
    // Loading has no time limit: the clock for PDF_SETTLE_LIMIT_MS starts after loaded resolves,
    // so five seconds of waiting neither request a frame nor start the capture.
    await vi.advanceTimersByTimeAsync(5000);
    expect(frames).toHaveLength(0);
    finishLoading();
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toHaveLength(1);
    frames[0]();
    await vi.advanceTimersByTimeAsync(0);
    // After the first frame the loop stands at frames 1 and still 1, short of the two it needs, so
    // it asks for a second frame instead of capturing.
    expect(frames).toHaveLength(2);
    expect(pdfCapture).not.toHaveBeenCalled();
    expect(marks()).toEqual({ busy: true, a3: true, pdfLayout: true });
    frames[1]();
    await done;
    expect(pdfCapture).toHaveBeenCalledExactlyOnceWith(pdfCaptureOptions);
    expect(marks()).toEqual({ busy: false, a3: false, pdfLayout: false });
    expect(printer.dialogVisible.value).toBe(true);
  });

  // The count of still frames goes back to 0 after a moving one, and the capture needs 2. In the
  // third row the count runs 1, 0, 1, 0, 1, 2, so the capture follows frame 6; in the second it
  // runs 0, 0, 0, 0, 1, 2.
  it.each([
    // frame by frame: whether a motion runs after it; the capture follows the frame named last
    ['still from the first frame', [false, false], 2],
    ['the teeth gliding into their places for the sheet until the fourth frame', [true, true, true, true, false, false], 6],
    ['a motion that pauses for one frame', [false, true, false, true, false, false], 6],
  ])('prints once the page stands still: %s', async (_label, movingAfter, capturedAfter) => {
    pdfCapture.mockResolvedValue(new Uint8Array([1]));
    let frame = 0;
    const frames: (() => void)[] = [];
    const printer = makePdfPrinter({
      navigationState: navigationState as never,
      capture: () => ({ pdfCapture }),
      onError,
      loaded: () => Promise.resolve(),
      nextFrame: () => new Promise<void>((resolve) => frames.push(resolve)),
      // The variable frame counts the frames already released, so after frame n the printer reads
      // entry n - 1; a frame beyond the list counts as still.
      moving: () => movingAfter[frame - 1] ?? false,
      urls: { createObjectURL: () => 'blob:preview', revokeObjectURL: () => undefined },
    });
    const done = printer.doPdf();
    for (; frame < capturedAfter; ) {
      await vi.advanceTimersByTimeAsync(16);
      expect(pdfCapture, `no capture before frame ${frame + 1}`).not.toHaveBeenCalled();
      // Counted up before the resolver runs, because the printer calls moving once the frame's
      // promise has resolved and must find this frame's own entry.
      frame += 1;
      frames[frame - 1]();
    }
    await done;
    expect(frames).toHaveLength(capturedAfter);
    expect(pdfCapture).toHaveBeenCalledOnce();
  });

  it('a motion that never ends holds the capture only up to its limit', async () => {
    pdfCapture.mockResolvedValue(new Uint8Array([1]));
    let clock = 0;
    const printer = makePdfPrinter({
      navigationState: navigationState as never,
      capture: () => ({ pdfCapture }),
      onError,
      loaded: () => Promise.resolve(),
      nextFrame: () => {
        // The fake clock moves only with the frames, 100 ms each, from 0. The limit is a strict
        // "greater than", so at 5000 the loop goes on, and it ends after frame 51, at 5100.
        clock += 100;
        return Promise.resolve();
      },
      // Holds the count of still frames at 0, so the time limit is the only way out of the loop.
      moving: () => true,
      now: () => clock,
      urls: { createObjectURL: () => 'blob:preview', revokeObjectURL: () => undefined },
    });
    await printer.doPdf();
    expect(pdfCapture).toHaveBeenCalledOnce();
    expect(clock).toBeGreaterThan(PDF_SETTLE_LIMIT_MS);
    expect(clock).toBeLessThanOrEqual(PDF_SETTLE_LIMIT_MS + 200);
    expect(printer.dialogVisible.value).toBe(true);
  });

  it('the sheet has loaded once the fonts are ready and every image still loading has loaded or failed', async () => {
    const image = (complete: boolean) => {
      const target = new EventTarget();
      return { complete, addEventListener: target.addEventListener.bind(target), fire: (type: string) => target.dispatchEvent(new Event(type)) };
    };
    let fontsReady = () => undefined as void;
    const [done, loading, failing] = [image(true), image(false), image(false)];
    let finished = false;
    void documentLoaded({ fonts: { ready: new Promise<void>((resolve) => (fontsReady = resolve)) }, images: [done, loading, failing] }).then(() => (finished = true));
    // These events come too early to count: documentLoaded adds its listeners only after the fonts
    // are ready, and complete is still false then, so both images are still waited for.
    loading.fire('load');
    failing.fire('error');
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(false);
    fontsReady();
    // Lets documentLoaded go past the fonts and attach its listeners; without this pause the
    // events below would be missed as well.
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(false);
    loading.fire('load');
    failing.fire('error');
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(true);
  });

  it('shows the dialog with the PDF as a preview', async () => {
    pdfCapture.mockResolvedValue(new Uint8Array([37, 80, 68, 70]));
    const printer = make();
    await printer.doPdf();
    expect(blobs.get(printer.previewUrl.value ?? '')?.type).toBe('application/pdf');
  });

  it.each([
    ['a refused capture', () => pdfCapture.mockRejectedValue(new Error('PDF capture failed: Printing failed')), 'There was an error generating the upload PDF: PDF capture failed: Printing failed'],
    ['a capture outside the shell', null, 'There was an error generating the upload PDF: PDF capture is available only in the desktop application'],
  ])('after %s: marks off, no dialog, the error told, the earlier PDF kept', async (_label, arrange, text) => {
    // Answers the first capture alone. The second meets either the rejection set by arrange or a
    // null group, in which case the printer throws before it calls pdfCapture.
    pdfCapture.mockResolvedValueOnce(new Uint8Array([1]));
    let inShell = true;
    const printer = makePdfPrinter({
      navigationState: navigationState as never,
      capture: () => (inShell ? { pdfCapture } : null),
      onError,
      loaded: () => Promise.resolve(),
      nextFrame: () => Promise.resolve(),
      urls: { createObjectURL: () => 'blob:first', revokeObjectURL: (url: string) => void revoked.push(url) },
    });
    const first = printer.doPdf();
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    // A failed capture leaves dialogVisible as it was, so the first run's dialog is closed here;
    // the later check then shows that the second run opened none.
    printer.dialogVisible.value = false;
    if (arrange) arrange();
    else inShell = false;
    const second = printer.doPdf();
    await vi.advanceTimersByTimeAsync(2000);
    await second;
    expect(marks()).toEqual({ busy: false, a3: false, pdfLayout: false });
    expect(printer.dialogVisible.value).toBe(false);
    expect(onError).toHaveBeenCalledExactlyOnceWith(text);
    expect(printer.errorText.value).toBe(text);
    // The bytes and the address are replaced only after pdfCapture has resolved, so a failure at
    // any earlier step leaves the first PDF ready to save.
    expect(Array.from(printer.pdfBytes.value ?? [])).toEqual([1]);
    expect(printer.previewUrl.value).toBe('blob:first');
  });

  it('saves the second of two PDFs under the offered name and releases the first preview', async () => {
    pdfCapture.mockResolvedValueOnce(new Uint8Array([1, 1])).mockResolvedValueOnce(new Uint8Array([2, 2, 2]));
    const printer = make();
    // Each round is awaited to its end, since doPdf returns at once while capturing is true. The
    // second round revokes the first address just before it creates its own.
    for (let round = 0; round < 2; round += 1) {
      const capture = printer.doPdf();
      await vi.advanceTimersByTimeAsync(2000);
      await capture;
    }
    expect(revoked).toEqual(['blob:preview-1']);
    const clicked: { href: string; download: string }[] = [];
    // savePdf appends its link to the body before clicking it, so the click bubbles up to the
    // document. Preventing the default action keeps the test from following the link.
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      clicked.push({ href: link.getAttribute('href') ?? '', download: link.download });
      event.preventDefault();
    });
    printer.savePdf();
    expect(clicked).toEqual([{ href: 'blob:preview-2', download: PDF_FILE_NAME }]);
    expect(new Uint8Array(await blobs.get('blob:preview-2')!.arrayBuffer())).toEqual(new Uint8Array([2, 2, 2]));
    expect(printer.dialogVisible.value).toBe(true);
    printer.dispose();
    expect(revoked).toEqual(['blob:preview-1', 'blob:preview-2']);
  });

  it('ignores a second click while a capture runs', async () => {
    pdfCapture.mockResolvedValue(new Uint8Array([1]));
    const printer = make();
    const first = printer.doPdf();
    // Resolves without any timer advance: the first call set capturing before its first await, so
    // this one returns at the guard.
    await printer.doPdf();
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(pdfCapture).toHaveBeenCalledTimes(1);
  });
});
