// The small services the page asks for through the bridge: patient hand-over, PDF capture, the screenshot
// PDF, the update relay, the portal and the manual in the system browser, and the title-bar colours.
// Handlers go in place before the shell is ready; they reach the shell's windows through `getShell`.
import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { isOnAllowedOrigin } from '../../common/deployment';
import { redactPersonalData } from '../../common/redaction';
import type { ChannelEvent, Channels } from '../platform/channels';
import type { Logger } from '../platform/logger';
import type { Shell } from '../platform/shell';
import type { UpdateFacility } from '../platform/updater/update-facility';
import type { PrintOptions, ShellWindow } from '../platform/window';
import { makeHandOverRelay, type HandOverPage, type HandOverRelay } from './hand-over/hand-over-relay';
import { handleMessageAndReply } from './message-and-reply';
import { pdfCaptureArgs, pdfCaptureError, toPrintOptions } from './pdf-capture';
import { pngToLandscapePdf } from './screenshot-pdf';
import { portalAddress, screenshotPdfFileName, userManualAddress } from './shell-addresses';
import { AUTO_UPDATE_RESULT_CHANNEL, makeUpdateRelay, type UpdateRelay, type UpdateRelayPage } from './update-relay';
import { errorMessage } from '../../common/error-message';

export const SAVE_SCREENSHOT_TITLE = 'Save Screenshot as PDF';

export interface ShellServicesDeps {
  readonly channels: Channels;
  readonly log: Logger;
  readonly getShell: () => Shell | undefined;
  /** The process's own command line (its hand-over). */
  readonly argv: readonly string[];
  /** Where second starts are announced. */
  readonly onSecondStart: (listener: (argv: readonly string[]) => void) => void;
  readonly updateFacility: UpdateFacility;
  /** Origins the portal and the manual may open on (the deployment profile's). */
  readonly allowedOrigins: readonly string[];
  /** Quits with the reason "force" and starts the installed copy at `installedDir`. */
  readonly restart: (installedDir: string, version: string) => void;
}

export interface ShellServices {
  readonly handOver: HandOverRelay;
  readonly updates: UpdateRelay;
}

const text = z.string().max(4096);
const titleBarColours = z.object({ color: z.string().max(100), symbolColor: z.string().max(100) });
const screenshotOptions = z
  .object({
    type: z.union([z.string().max(200), z.number()]).optional(),
    toothNumber: z.union([z.string().max(20), z.number()]).nullish(),
    patientFirstName: z.string().max(200).nullish(),
    patientLastName: z.string().max(200).nullish(),
  })
  .loose();

/** Writes next to the target and renames, so a failed write never leaves half a file under the chosen name. */
export async function writeFileAtomically(filePath: string, bytes: Uint8Array): Promise<void> {
  const temporary = path.join(path.dirname(filePath), `.${path.basename(filePath)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, filePath);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export function registerShellServices(deps: ShellServicesDeps): ShellServices {
  const { channels, log } = deps;
  const windowOf = (event: ChannelEvent): ShellWindow | undefined => {
    const window = deps.getShell()?.windows().find((candidate) => candidate.id === event.windowId);
    return window && !window.isDestroyed() ? window : undefined;
  };

  // Hand-over: one page per window, so a reloaded page that listens again is the same member of the set.
  const handOver = makeHandOverRelay({
    argv: deps.argv,
    redact: redactPersonalData,
    logger: log,
  });
  const handOverPages = new Map<string, HandOverPage>();
  const handOverPage = (window: ShellWindow): HandOverPage => {
    let page = handOverPages.get(window.id);
    if (!page) {
      page = {
        isDestroyed: () => window.isDestroyed(),
        send(channel, secondStart, message) {
          if (!window.send(channel, secondStart, message)) throw new Error('the page has no live document');
        },
      };
      handOverPages.set(window.id, page);
      const created = page;
      window.onClosed(() => {
        handOver.pageStopped(created);
        handOverPages.delete(window.id);
      });
    }
    return page;
  };
  channels.on('bridging-start', (event) => {
    const window = windowOf(event);
    if (window) handOver.pageStarted(handOverPage(window));
  });
  channels.on('bridging-stop', (event) => {
    const page = handOverPages.get(event.windowId);
    if (page) handOver.pageStopped(page);
  });
  deps.onSecondStart((argv) => handOver.secondStart(argv));

  // PDF capture: always answered, with the bytes or with an error envelope the bridge turns into a rejection.
  // Chromium prints one document of a page at a time (a second print while one runs answers neither), so
  // the prints of a window take turns.
  const printTurns = new Map<string, Promise<unknown>>();
  const printInTurn = (window: ShellWindow, options: PrintOptions): Promise<Buffer> => {
    const print = (printTurns.get(window.id) ?? Promise.resolve()).catch(() => undefined).then(() => window.printToPDF(options));
    printTurns.set(window.id, print);
    void print.catch(() => undefined).then(() => {
      if (printTurns.get(window.id) === print) printTurns.delete(window.id);
    });
    return print;
  };
  handleMessageAndReply(
    channels,
    'pdfCapture',
    async (event, options) => {
      const window = windowOf(event);
      try {
        if (!window) throw new Error('the sending window is gone');
        return await printInTurn(window, toPrintOptions(options as Parameters<typeof toPrintOptions>[0]));
      } catch (error) {
        log.error('[Main] pdfCapture failed', { error: errorMessage(error) });
        throw pdfCaptureError(error);
      }
    },
    { args: pdfCaptureArgs },
  );

  channels.handle(
    'save-screenshot-pdf',
    async (event, options) => {
      const shell = deps.getShell();
      const window = windowOf(event);
      if (!shell || !window) {
        console.log('Window is null! Unable to capture page...');
        return undefined;
      }
      const png = await window.capturePNG();
      const pdf = await pngToLandscapePdf(png);
      const fileName = screenshotPdfFileName(options as z.infer<typeof screenshotOptions>);
      const choice = await shell.showSaveDialog(window, {
        title: SAVE_SCREENSHOT_TITLE,
        defaultPath: path.join(os.homedir(), fileName),
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      });
      if (choice.canceled || !choice.filePath) return undefined;
      await writeFileAtomically(choice.filePath, pdf);
      log.info('[Main] screenshot PDF saved');
      return undefined;
    },
    { args: z.tuple([screenshotOptions]).rest(z.unknown()) },
  );

  // Updates: statuses go to the page that asked last.
  const updates = makeUpdateRelay({
    facility: deps.updateFacility,
    logger: log,
    restart: deps.restart,
  });
  const updatePage = (window: ShellWindow): UpdateRelayPage => ({
    isDestroyed: () => window.isDestroyed(),
    send: (channel, status, data) => void window.send(channel, status, data),
  });
  channels.on(
    'autoUpdate-check',
    (event, channel) => {
      const window = windowOf(event);
      if (window) updates.check(updatePage(window), channel);
    },
    { args: z.tuple([z.string().max(100).nullish()]).rest(z.unknown()) },
  );
  channels.on('autoUpdate-confirmUpdate', (event) => {
    updates.confirmUpdate().then(
      (started) => {
        if (!started) log.info('[Main] autoUpdate-confirmUpdate: nothing downloaded to install');
      },
      (error: unknown) => {
        log.error('[Main] the update could not be installed', { error: errorMessage(error) });
        windowOf(event)?.send(AUTO_UPDATE_RESULT_CHANNEL, 'error', { name: 'Error', message: errorMessage(error) });
      },
    );
  });

  // The portal and the manual: only addresses built from the deployment's settings reach the system browser.
  // The portal lies on the servers' domain (checked by `portalAddress`, regional servers included); the
  // manual's host must be one of the deployment's origins.
  const openExternal = (address: string | undefined, what: string): void => {
    const shell = deps.getShell();
    if (!address || !shell) {
      log.warn(`[Main] ${what}: the address is not allowed; nothing opened`);
      return;
    }
    // The page is told nothing either way; the log says what failed.
    void shell.systemBrowser.open(address, { trustedOrigins: deps.allowedOrigins }).then(
      (opened) => {
        if (!opened) log.warn(`[Main] ${what}: the system browser did not take the address`);
      },
      (error: unknown) => log.warn(`[Main] ${what}: cannot open the system browser`, { error: errorMessage(error) }),
    );
  };
  channels.on('launchTallowquistPortal', (_event, serverBaseUrl, practiceId) => openExternal(portalAddress(serverBaseUrl, practiceId), 'launchTallowquistPortal'), {
    args: z.tuple([text.nullish(), text.nullish()]).rest(z.unknown()),
  });
  channels.on('downloadUserManual', () => {
    const address = userManualAddress();
    openExternal(isOnAllowedOrigin(address, deps.allowedOrigins) ? address : undefined, 'downloadUserManual');
  });

  // Title bar: Chromium draws no overlay of ours; the layer records the colours on the window.
  channels.on(
    'theme-updated',
    (event, colours) => {
      const window = windowOf(event);
      if (!window) return;
      const { color, symbolColor } = colours as z.infer<typeof titleBarColours>;
      window.setTitleBarOverlay({ color, symbolColor });
      log.info('[Main] title-bar colours', { color, symbolColor });
    },
    { args: z.tuple([titleBarColours]).rest(z.unknown()) },
  );

  return { handOver, updates };
}
