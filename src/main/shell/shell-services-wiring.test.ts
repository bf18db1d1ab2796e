// The service handlers over real channels, with a fake shell and windows: what reaches a window, a dialog,
// the system browser and the disk.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeChannels, type ChannelEvent } from '../platform/channels';
import { makeSinkLogger } from '../platform/logger';
import type { SaveDialogOptions } from '../platform/dialogs';
import type { Shell } from '../platform/shell';
import type { UpdateFacility } from '../platform/updater/update-facility';
import type { ShellWindow, TitleBarOverlay } from '../platform/window';
import { registerShellServices, SAVE_SCREENSHOT_TITLE } from './shell-services';

/**
 * The fake window's capturePNG answers with these bytes, so the save tests need no real window to
 * capture.
 */
const ONE_PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Given to the services as allowedOrigins; the manual test expects the same list to arrive at the
 * system browser as trustedOrigins.
 */
const ORIGINS = ['http://127.0.0.1:8699'];

/**
 * Builds a window with just the members these tests need, hence the cast through unknown. What the
 * services do to it is read back from the arrays, and the print spy is returned separately so that
 * a test can queue one-time results on it.
 */
function fakeWindow(id: string, print: () => Promise<Buffer> = () => Promise.resolve(Buffer.from('%PDF-1.4'))) {
  const sent: unknown[][] = [];
  const overlays: TitleBarOverlay[] = [];
  const closed: (() => void)[] = [];
  const window = {
    id,
    isDestroyed: () => false,
    // Each call is kept as one array with the channel name first, which is how the hand-over test
    // filters for "bridging-args".
    send: (...args: unknown[]) => {
      sent.push(args);
      return true;
    },
    printToPDF: vi.fn(print),
    capturePNG: () => Promise.resolve(ONE_PIXEL_PNG),
    setTitleBarOverlay: (overlay: TitleBarOverlay) => overlays.push(overlay),
    onClosed: (listener: () => void) => {
      closed.push(listener);
      return () => undefined;
    },
  };
  return { window: window as unknown as ShellWindow, sent, overlays, print: window.printToPDF };
}

/**
 * Registers the real handlers on real channels around a fake shell, and returns the recordings
 * beside the objects that drive them. Both answers are functions called at the moment of use, so a
 * test can change the outcome between two requests or make opening the browser fail.
 */
function setUp(
  saveAnswer: (options: SaveDialogOptions) => { canceled: boolean; filePath?: string },
  openAnswer: () => Promise<boolean> = () => Promise.resolve(true),
) {
  const refused: string[] = [];
  // Errors the channels report are kept as text, such as "pdfCapture: ChannelArgumentError...", so
  // a test can tell a refused argument list from a failure inside a handler.
  const channels = makeChannels((channel, error) => refused.push(`${channel}: ${String(error)}`));
  const main = fakeWindow('main-1');
  const dialogs: SaveDialogOptions[] = [];
  const opened: { address: string; trusted?: readonly string[] }[] = [];
  const shell = {
    // Only main-1 is listed, so an event from another id, such as gone-7, finds no window.
    windows: () => [main.window],
    showSaveDialog: (_window: ShellWindow | null, options: SaveDialogOptions) => {
      dialogs.push(options);
      return Promise.resolve(saveAnswer(options));
    },
    systemBrowser: {
      open: (address: string, options?: { trustedOrigins?: readonly string[] }) => {
        // Recorded before the answer is made, so the address is on the list even when opening
        // rejects or answers false.
        opened.push({ address, trusted: options?.trustedOrigins });
        return openAnswer();
      },
    },
  } as unknown as Shell;
  const lines: string[] = [];
  const log = makeSinkLogger(({ level, message, meta }) => {
    // Debug lines are dropped. The meta is appended for warnings only, so a pattern can also match
    // an error text that is logged beside the message instead of in it.
    if (level !== 'debug') lines.push(`${level} ${message}${level === 'warn' && meta !== undefined ? ` ${JSON.stringify(meta)}` : ''}`);
  });
  // Keeps the registered listeners so that a test can play a second start of the program by
  // calling one with its own argument list.
  const secondStarts: ((argv: readonly string[]) => void)[] = [];
  const services = registerShellServices({
    channels,
    log,
    getShell: () => shell,
    argv: ['/usr/bin/node', 'start.js', 'bridging', 'John|Doe|123'],
    onSecondStart: (listener) => secondStarts.push(listener),
    updateFacility: { on: () => undefined, off: () => undefined, downloaded: undefined } as unknown as UpdateFacility,
    allowedOrigins: ORIGINS,
    restart: () => undefined,
  });
  const replies: unknown[][] = [];
  // Makes the sender of a call: main-1 unless told otherwise, with a request id only where the
  // test expects a reply to carry it. Replies from all events of one setup land in the same array,
  // in the order they were sent.
  const event = (windowId = 'main-1', requestId?: number): ChannelEvent => ({ windowId, url: 'https://app.velmorant.invalid', requestId, reply: (...args) => replies.push(args) });
  return { channels, main, dialogs, opened, lines, services, replies, event, secondStarts, refused };
}

describe('shell services over the channels', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-services-'));
  });
  // Restoring the mocks puts back console.log, which one test replaces; otherwise later tests
  // would stay silent.
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(folder, { recursive: true, force: true });
  });

  it('saves the screenshot as a PDF under the offered name, and writes nothing when the dialog is cancelled', async () => {
    // The dialog callback reads this variable at each call, so reassigning it below turns the
    // second request from cancelled into accepted without a new setup.
    let answer: { canceled: boolean; filePath?: string } = { canceled: true };
    const setup = setUp(() => answer);
    const request = { type: 'trendline', toothNumber: 14, patientFirstName: 'First', patientLastName: 'Last' };
    await setup.channels.dispatchInvoke(setup.event(), 'save-screenshot-pdf', [request]);
    expect(await readdir(folder)).toEqual([]);
    expect(setup.dialogs[0]).toMatchObject({ title: SAVE_SCREENSHOT_TITLE, filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    // Only the base name is compared, since the folder part of the offered path depends on the
    // machine.
    expect(path.basename(setup.dialogs[0]?.defaultPath ?? '')).toBe('First_Last_trendline_tooth_14.pdf');
    answer = { canceled: false, filePath: path.join(folder, 'out.pdf') };
    await setup.channels.dispatchInvoke(setup.event(), 'save-screenshot-pdf', [request]);
    expect(await readdir(folder)).toEqual(['out.pdf']);
  });

  it('rejects a screenshot that cannot be written, leaving no partial file', async () => {
    // The parent folder does not exist, so the write itself fails with ENOENT. The empty listing
    // afterwards shows that neither a file nor the missing folder was created on the way.
    const setup = setUp(() => ({ canceled: false, filePath: path.join(folder, 'missing-folder', 'out.pdf') }));
    await expect(setup.channels.dispatchInvoke(setup.event(), 'save-screenshot-pdf', [{ type: 'x' }])).rejects.toThrow(/ENOENT/);
    expect(await readdir(folder)).toEqual([]);
  });

  it('writes the console line and nothing else for a screenshot without a window', async () => {
    // The local name hides the global console, hence globalThis here. The empty implementation
    // keeps the expected line out of the test output.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    const setup = setUp(() => ({ canceled: true }));
    // A missing window is no error to the caller: the call resolves with undefined, and no save
    // dialog is shown.
    await expect(setup.channels.dispatchInvoke(setup.event('gone-7'), 'save-screenshot-pdf', [{ type: 'x' }])).resolves.toBeUndefined();
    expect(console).toHaveBeenCalledWith('Window is null! Unable to capture page...');
    expect(setup.dialogs).toEqual([]);
  });

  it('answers pdfCapture with the bytes, or with an error envelope when printing fails, each with its request id', async () => {
    const setup = setUp(() => ({ canceled: true }));
    setup.channels.dispatchMessage(setup.event('main-1', 3), 'pdfCapture', [{ landscape: true, pageSize: 'A4' }]);
    // dispatchMessage is not awaited here and the answer comes through reply after printing, so
    // the test polls until it has arrived.
    await vi.waitFor(() => expect(setup.replies).toHaveLength(1));
    expect(setup.replies[0]).toEqual(['pdfCapture-result', { id: 3, ok: true, value: Buffer.from('%PDF-1.4') }]);
    // A4 is 210 mm wide, and 210 / 25.4 is about 8.268 inches, which lies within the 0.005 that
    // two digits allow around 8.27.
    expect(setup.main.print).toHaveBeenCalledWith(expect.objectContaining({ landscape: true, paperWidth: expect.closeTo(8.27, 2) }));
    // Applies to the next print only. The empty argument list that follows is accepted as "no
    // options", so the failure comes from printing and not from the argument check.
    setup.main.print.mockRejectedValueOnce(new Error('Printing failed'));
    setup.channels.dispatchMessage(setup.event('main-1', 4), 'pdfCapture', []);
    await vi.waitFor(() => expect(setup.replies).toHaveLength(2));
    expect(setup.replies[1]).toEqual(['pdfCapture-result', { id: 4, ok: false, error: 'PDF capture failed: Printing failed' }]);
  });

  it('prints overlapping pdfCapture calls one after the other, a failed one included, and answers each with its own document', async () => {
    const setup = setUp(() => ({ canceled: true }));
    let failFirst: (() => void) | undefined;
    // The first print stays pending until failFirst is called, which holds the queue open while
    // the other two requests arrive. One-time implementations are used up in call order, so the A4
    // and A3 documents belong to requests 2 and 3.
    setup.main.print.mockImplementationOnce(() => new Promise<Buffer>((_resolve, reject) => (failFirst = () => reject(new Error('Printing failed')))));
    setup.main.print.mockImplementationOnce(() => Promise.resolve(Buffer.from('%PDF A4')));
    setup.main.print.mockImplementationOnce(() => Promise.resolve(Buffer.from('%PDF A3')));
    setup.channels.dispatchMessage(setup.event('main-1', 1), 'pdfCapture', [{ pageSize: 'A5' }]);
    setup.channels.dispatchMessage(setup.event('main-1', 2), 'pdfCapture', [{ pageSize: 'A4' }]);
    setup.channels.dispatchMessage(setup.event('main-1', 3), 'pdfCapture', [{ pageSize: 'A3' }]);
    // Waiting for the first print also guarantees that failFirst is set, as it is assigned inside
    // the promise that print creates.
    await vi.waitFor(() => expect(setup.main.print).toHaveBeenCalledTimes(1));
    // Chromium would answer no second print while the first runs: none is started.
    await new Promise((resolve) => setImmediate(resolve));
    // Still one after a full turn of the event loop, so the second print was held back and not
    // merely slow to start.
    expect(setup.main.print).toHaveBeenCalledTimes(1);
    failFirst?.();
    await vi.waitFor(() => expect(setup.replies).toHaveLength(3));
    // The order matters as much as the content: the rejected first print must neither stop the
    // queue nor shift a later document to another id.
    expect(setup.replies).toEqual([
      ['pdfCapture-result', { id: 1, ok: false, error: 'PDF capture failed: Printing failed' }],
      ['pdfCapture-result', { id: 2, ok: true, value: Buffer.from('%PDF A4') }],
      ['pdfCapture-result', { id: 3, ok: true, value: Buffer.from('%PDF A3') }],
    ]);
  });

  // Three ways to fail the schema: a bare string instead of an options object, null where a margin
  // may only be a number or absent, and a paper name that is no key of PAPER_SIZES.
  it.each([[['A4']], [[{ margins: { top: null } }]], [[{ pageSize: 'B9' }]]])('answers pdfCapture with arguments %j by an error envelope at once, printing nothing', (args) => {
    const setup = setUp(() => ({ canceled: true }));
    setup.channels.dispatchMessage(setup.event('main-1', 9), 'pdfCapture', args);
    // Checked without waiting, so the refusal must be answered during the dispatch itself. The
    // page gets it under its own request id, and the channels report it once as well.
    expect(setup.replies).toEqual([['pdfCapture-result', { id: 9, ok: false, error: expect.stringContaining('Invalid arguments for "pdfCapture"') }]]);
    expect(setup.main.print).not.toHaveBeenCalled();
    expect(setup.refused).toEqual([expect.stringContaining('pdfCapture: ChannelArgumentError')]);
  });

  it('keeps one listening page per window across reloads, and hands the start over only once', () => {
    const setup = setUp(() => ({ canceled: true }));
    setup.channels.dispatchMessage(setup.event(), 'bridging-start', []);
    // The repeated start from the same window stands for a reloaded page. It replaces the earlier
    // registration, and the start arguments already delivered are not sent again.
    setup.channels.dispatchMessage(setup.event(), 'bridging-start', []);
    expect(setup.services.handOver.listeningCount).toBe(1);
    expect(setup.main.sent.filter(([channel]) => channel === 'bridging-args')).toHaveLength(1);
    setup.channels.dispatchMessage(setup.event(), 'bridging-stop', []);
    // With the page stopped nobody is listening, so the arguments of the second start are queued
    // instead of sent.
    setup.secondStarts[0]?.(['node', 'start.js', 'bridging', 'Mary|Ann|7']);
    expect(setup.services.handOver.queuedCount).toBe(1);
  });

  // The accepted case is followed by a foreign host, a practice id with path steps, and values
  // that are not strings; for these three nothing may open.
  it.each([
    [['http://127.0.0.1:8699/', 'demo-practice'], ['http://127.0.0.1:8699/portal/login?practiceId=demo-practice']],
    [['https://evil.example/', 'demo-practice'], []],
    [['http://127.0.0.1:8699/', 'a/../../b'], []],
    [[42, null], []],
  ])('opens the portal for %j: %j', async (args, expected) => {
    const setup = setUp(() => ({ canceled: true }));
    setup.channels.dispatchMessage(setup.event(), 'launchTallowquistPortal', args);
    // Gives promise callbacks already queued a chance to run before the opened addresses are read.
    await Promise.resolve();
    expect(setup.opened.map((entry) => entry.address)).toEqual(expected);
    // Refused either by the argument check or with a log line, never silently.
    if (expected.length === 0) expect([...setup.refused, ...setup.lines.filter((line) => line.startsWith('warn'))]).toHaveLength(1);
  });

  // Opening can go wrong in two ways, a rejected promise or the answer false, and each has its own
  // warning. Only the first has an error text to pass on.
  it.each([
    ['fails', () => Promise.reject(new Error("EACCES: permission denied, open '/run/opener.log'")), /^warn \[Main\] downloadUserManual: cannot open the system browser .*EACCES: permission denied/],
    ['refuses the address', () => Promise.resolve(false), /^warn \[Main\] downloadUserManual: the system browser did not take the address$/],
  ])('logs at warn what failed when the system browser %s', async (_name, openAnswer, line) => {
    const setup = setUp(() => ({ canceled: true }), openAnswer);
    setup.channels.dispatchMessage(setup.event(), 'downloadUserManual', []);
    // The warning is written after the browser's promise settles, hence the polling; the exact
    // length also rules out a second warning by then.
    await vi.waitFor(() => expect(setup.lines.filter((entry) => entry.startsWith('warn'))).toHaveLength(1));
    expect(setup.lines.find((entry) => entry.startsWith('warn'))).toMatch(line);
  });

  it('opens the manual at its fixed address whatever the page passes, and records the title-bar colours', () => {
    const setup = setUp(() => ({ canceled: true }));
    setup.channels.dispatchMessage(setup.event(), 'downloadUserManual', ['https://evil.example/']);
    // The address passed by the page leaves no trace; the one opened is built from the deployment
    // settings.
    expect(setup.opened).toEqual([{ address: 'http://127.0.0.1:8699/manual/manual-latest.pdf?view=inline', trusted: ORIGINS }]);
    setup.channels.dispatchMessage(setup.event(), 'theme-updated', [{ color: 'rgba(255, 255, 255, 0)', symbolColor: 'black' }]);
    expect(setup.main.overlays).toEqual([{ color: 'rgba(255, 255, 255, 0)', symbolColor: 'black' }]);
  });
});
