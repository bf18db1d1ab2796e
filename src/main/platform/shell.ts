// The desktop shell over Chromium: launches the system's Chromium (our own arguments, over the pipe), owns
// the windows, the channels, the application origin's routes, dialogs, downloads, the system browser and
// window-local keys, and runs the quit sequence. It is the only code that knows Chromium.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import { SHELL_CHANNELS, type BridgeConfig } from '../../common/bridge-protocol';
import { APP_ORIGIN, attachAppOrigin, makeRouteRegistry, type RouteRegistry } from './app-origin';
import { attachBridgeHost } from './bridge-host';
import { makeChannels, type Channels } from './channels';
import { chromiumArgs, FIRST_PAGE_ADDRESS } from './chromium-args';
import { findChromium } from './chromium-path';
import { makeDialogs, type Dialogs, type MessageBoxOptions, type SaveDialogOptions, type SaveDialogResult } from './dialogs';
import type { Rect } from './display';
import { enableDownloads } from './downloads';
import type { Logger } from './logger';
import type { AppPaths } from './paths';
import { makeRunCacheFolder, prepareProfile } from './profile';
import { decideSignInRequests, type SignInRequestDecider } from './sign-in-requests';
import { makeSystemBrowser, type SystemBrowser } from './system-browser';
import type { TestHooks } from './test-hooks';
import { makeShellWindow, type InternalShellWindow, type PageDialogAnswer, type ShellWindow } from './window';
import { errorMessage } from '../../common/error-message';

export class ShellStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShellStartError';
  }
}

export interface ShellOptions {
  readonly paths: AppPaths;
  /** Storage partition: its own Chromium profile folder. */
  readonly partition?: string;
  readonly devMode: boolean;
  readonly hooks: TestHooks;
  readonly log: Logger;
  /** Grants the application origin the loopback network (the `local` profile only). */
  readonly allowLoopback: boolean;
  /** The built bridge script. */
  readonly bridgeScriptPath: string;
  /** The development page's origin, which gets the bridge and the routes too. */
  readonly devOrigin?: string;
  /** Where the first window opens (Chromium's own first window is placed at launch). */
  readonly initialBounds?: Rect;
  readonly extraArgs?: readonly string[];
  /** Channels and routes made before launch, so handlers can be in place before the shell is ready. */
  readonly channels?: Channels;
  readonly routes?: RouteRegistry;
  /** False keeps the process alive after quit (benchmarks and tests that embed the shell). */
  readonly exitProcess?: boolean;
}

export interface KeyRegistration {
  /** Stopped in the page before the browser acts on it. */
  readonly block?: boolean;
}

export interface WindowKeys {
  /** A window-local key ("Control+R", "F5", "Control+Shift+P"): the handler runs when it is pressed in a main window. */
  register(accelerator: string, handler: (window: ShellWindow) => void, options?: KeyRegistration): () => void;
}

export type { SignInRequest, SignInRequestDecision } from './sign-in-requests';

export interface SignInWindowOptions {
  /** Where the content area goes and its size; the window frame, if Chromium draws one, lies around it. */
  readonly bounds?: Rect;
  /** Sees every request of the sign-in window before it leaves (the callback address, for one). */
  readonly onRequest?: SignInRequestDecider;
}

export type ShellEvent = 'before-quit' | 'will-quit' | 'window-all-closed' | 'window-created';

export interface Shell {
  readonly channels: Channels;
  readonly routes: RouteRegistry;
  readonly paths: AppPaths;
  readonly keys: WindowKeys;
  readonly dialogs: Dialogs;
  readonly systemBrowser: SystemBrowser;
  /** The page origins that get the bridge: the application origin, and the development origin in development. */
  readonly pageOrigins: readonly string[];
  on(event: 'window-created', listener: (window: ShellWindow) => void): () => void;
  on(event: Exclude<ShellEvent, 'window-created'>, listener: () => void): () => void;
  /** A window with the bridge; the first one is Chromium's own first window. */
  createMainWindow(options?: { bounds?: Rect; onNewWindowRequest?: (address: string) => void }): Promise<ShellWindow>;
  /**
   * A child window of the main window: an app popup (no tabs, no address bar, no menu) with the default
   * storage, no bridge and no injected script, raised and focused when it opens and whenever the
   * application brings its main window forward.
   */
  createSignInWindow(options?: SignInWindowOptions): Promise<ShellWindow>;
  /** Opens the developer tools of a window in a window of their own, or closes them when they are open. */
  toggleDevTools(window: ShellWindow): Promise<void>;
  windows(): ShellWindow[];
  /** The work area of the screen a window's page sees (the fallback when the X tools cannot tell). */
  screenWorkArea(): Promise<Rect | null>;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  readonly isQuitting: boolean;
  /** Runs the quit sequence: before-quit, will-quit, Chromium closed, then the process ends with `code`. */
  quit(code?: number): Promise<void>;
  /** Runs at quit, after Chromium has closed (sockets, watchers). */
  onCleanup(task: () => void | Promise<void>): void;
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export async function launchShell(options: ShellOptions): Promise<Shell> {
  const { log, hooks } = options;
  const headless = hooks.headless;
  if (!headless && !hasDisplay(process.env)) {
    throw new ShellStartError('Velmorant needs a graphical display, but neither DISPLAY nor WAYLAND_DISPLAY is set. Start it from a desktop session (or under Xvfb).');
  }
  let executablePath: string;
  try {
    executablePath = findChromium(process.env);
  } catch (error) {
    throw new ShellStartError(errorMessage(error));
  }
  let bridgeSource: string;
  try {
    bridgeSource = readFileSync(options.bridgeScriptPath, 'utf8');
  } catch {
    throw new ShellStartError(`The bridge script ${options.bridgeScriptPath} is missing; run the build first`);
  }

  const profileDir = options.paths.profileFor(options.partition);
  prepareProfile(profileDir);
  const cache = makeRunCacheFolder();
  const windowArgs = options.initialBounds
    ? [`--window-position=${options.initialBounds.x},${options.initialBounds.y}`, `--window-size=${options.initialBounds.width},${options.initialBounds.height}`]
    : [];
  const debugArgs = hooks.cdpPort ? ['--remote-debugging-pipe', `--remote-debugging-port=${hooks.cdpPort}`, '--remote-debugging-address=127.0.0.1'] : [];
  const args = [
    ...chromiumArgs({ headless, cacheDir: cache.path, extra: options.extraArgs }),
    `--user-data-dir=${profileDir}`,
    ...windowArgs,
    ...debugArgs,
    `--app=${FIRST_PAGE_ADDRESS}`,
  ];
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
      executablePath,
      pipe: true,
      headless,
      defaultViewport: null,
      userDataDir: profileDir,
      ignoreDefaultArgs: true,
      args,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      protocolTimeout: 120_000,
      env: { ...process.env, TMPDIR: process.env.TMPDIR ?? os.tmpdir() },
    });
  } catch (error) {
    cache.remove();
    throw new ShellStartError(`Chromium (${executablePath}) did not start: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }

  const channels = options.channels ?? makeChannels((channel, error) => log.error(`[Main] listener of "${channel}" failed`, undefined, error));
  const routes = options.routes ?? makeRouteRegistry();
  const pageOrigins = options.devMode && options.devOrigin ? [APP_ORIGIN, options.devOrigin] : [APP_ORIGIN];
  const dialogs = makeDialogs({ testScript: hooks.dialogScript, log });
  const systemBrowser = makeSystemBrowser({ openerLog: hooks.openerLog, log });
  const listeners = new Map<ShellEvent, Set<(window?: ShellWindow) => void>>();
  const emit = (event: ShellEvent, window?: ShellWindow): void => {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener(window);
      } catch (error) {
        log.error(`[Main] ${event} listener failed`, undefined, error);
      }
    }
  };
  const windows = new Map<string, InternalShellWindow>();
  // Sign-in windows by the id of the main window they belong to.
  const parents = new Map<string, string>();
  // Addresses of the popups the shell opens itself from a main window (see `openPopupOf`).
  const ownPopups = new Set<string>();
  const keys = new Map<string, { handler: (window: ShellWindow) => void; block: boolean }>();
  // The run's cache goes with Chromium.
  const cleanups: (() => void | Promise<void>)[] = [() => cache.remove()];
  let quitting = false;
  let unusedFirstPage: Page | null = (await browser.pages())[0] ?? null;
  const browserSession: CDPSession = await browser.target().createCDPSession();
  let nextWindowNumber = 1;

  if (options.allowLoopback) {
    await browserSession.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['loopbackNetwork'] });
  }

  const keyLists = (): { blocked: string[]; reported: string[] } => {
    const blocked: string[] = [];
    const reported: string[] = [];
    for (const [accelerator, entry] of keys) (entry.block ? blocked : reported).push(accelerator);
    return { blocked, reported };
  };
  const pushKeys = (): void => {
    for (const window of windows.values()) if (window.kind === 'main') window.send(SHELL_CHANNELS.keysUpdate, keyLists());
  };

  const forgetWindow = (id: string): void => {
    if (!windows.delete(id)) return;
    if (windows.size === 0 && !quitting) emit('window-all-closed');
  };

  const defaultNewWindow = (address: string): void => {
    void systemBrowser.open(address);
  };

  // Popups the page managed to open despite the bridge (an opener exists): closed at once.
  browser.on('targetcreated', (target) => {
    if (target.type() !== 'page' || !target.opener() || ownPopups.has(target.url())) return;
    void target
      .page()
      .then((page) => page?.close({ runBeforeUnload: false }))
      .catch(() => undefined);
  });
  browser.on('disconnected', () => {
    // Closing the last window ends Chromium too; its window events come first, so give them a moment.
    setTimeout(() => {
      if (quitting) return;
      // Chromium crashed or was killed: nothing is left to show, so the application ends with a failure.
      log.error('[Main] Chromium went away');
      windows.clear();
      void shell.quit(1);
    }, 200);
  });

  await enableDownloads(browserSession, {
    folder: path.join(options.paths.userData, 'downloads-in-progress'),
    log,
    askTarget: async (request) => {
      const owner = [...windows.values()].find((window) => window.kind === 'main') ?? null;
      const result = await shell.showSaveDialog(owner, { defaultPath: path.join(os.homedir(), request.suggestedFilename || 'download') });
      return result.canceled || !result.filePath ? null : result.filePath;
    },
  });

  const raiseSignInWindowsOf = async (mainId: string): Promise<void> => {
    for (const [childId, parentId] of parents) {
      const child = windows.get(childId);
      if (parentId === mainId && child && !child.isDestroyed()) await child.show().catch(() => undefined);
    }
  };

  // An app popup can only be made by a page of an app window: `window.open` from an isolated world of the
  // main window (out of the page's reach), with a user gesture so no popup blocker refuses it, on an
  // about:blank address that loads nothing before interception is in place (`Target.createTarget` gives
  // tabbed browser windows). The popup is cut from its opener at once.
  const openPopupOf = async (parent: InternalShellWindow): Promise<Page> => {
    const address = `about:blank#velmorant-${randomUUID()}`;
    ownPopups.add(address);
    try {
      const { frameTree } = await parent.session.send('Page.getFrameTree');
      const { executionContextId } = await parent.session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'velmorant-shell' });
      const opened = await parent.session.send('Runtime.evaluate', {
        contextId: executionContextId,
        userGesture: true,
        returnByValue: true,
        expression: `(() => { const popup = window.open(${JSON.stringify(address)}, '_blank', 'popup'); if (popup) popup.opener = null; return popup !== null; })()`,
      });
      if (opened.result.value !== true) throw new Error(`Chromium did not open the window${opened.exceptionDetails ? `: ${opened.exceptionDetails.text}` : ''}`);
      const target = await browser.waitForTarget((candidate) => candidate.url() === address, { timeout: 10_000 });
      const page = await target.page();
      if (!page) throw new Error('the new window has no page');
      return page;
    } finally {
      ownPopups.delete(address);
    }
  };

  const takePage = async (): Promise<Page> => {
    if (unusedFirstPage) {
      const page = unusedFirstPage;
      unusedFirstPage = null;
      return page;
    }
    return browser.newPage();
  };

  const shell: Shell = {
    channels,
    routes,
    paths: options.paths,
    dialogs,
    systemBrowser,
    pageOrigins,
    keys: {
      register(accelerator, handler, registration) {
        const entry = { handler, block: registration?.block === true };
        keys.set(accelerator, entry);
        pushKeys();
        return () => {
          if (keys.get(accelerator) === entry) keys.delete(accelerator);
          pushKeys();
        };
      },
    },
    on(event: ShellEvent, listener: (window: ShellWindow) => void) {
      const set = listeners.get(event) ?? new Set();
      const wrapped = listener as (window?: ShellWindow) => void;
      set.add(wrapped);
      listeners.set(event, set);
      return () => set.delete(wrapped);
    },
    async createMainWindow(windowOptions = {}) {
      const page = await takePage();
      const session = await page.createCDPSession();
      const targetId = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
      const id = `main-${nextWindowNumber++}`;
      await session.send('Page.enable');
      const lists = keyLists();
      const config: Omit<BridgeConfig, 'bindingName' | 'receiverName'> = {
        allowedOrigins: pageOrigins,
        devMode: options.devMode,
        blockedKeys: lists.blocked,
        reportedKeys: lists.reported,
        guardUnload: true,
        process: { platform: process.platform, versions: { node: process.versions.node, chrome: (await browser.version()).replace(/^[^/]*\//, '') } },
      };
      // The bridge's shell channels need the window, which is made after the bridge.
      const holder: { window?: InternalShellWindow } = {};
      const onNewWindowRequest = windowOptions.onNewWindowRequest ?? defaultNewWindow;
      const openRequested = (address: string): void => {
        if (!ownPopups.has(address)) onNewWindowRequest(address);
      };
      const bridge = await attachBridgeHost({
        session,
        windowId: id,
        topFrameId: targetId,
        channels,
        bridgeSource,
        config,
        log,
        internal: {
          [SHELL_CHANNELS.key]: (_event, [accelerator]) => {
            const entry = typeof accelerator === 'string' ? keys.get(accelerator) : undefined;
            if (entry && holder.window) entry.handler(holder.window);
          },
          [SHELL_CHANNELS.openWindow]: (_event, [address]) => onNewWindowRequest(typeof address === 'string' ? address : ''),
          [SHELL_CHANNELS.dialogAnswer]: (_event, [answer]) => {
            if (answer && typeof answer === 'object' && typeof (answer as { id?: unknown }).id === 'number') holder.window?.answerDialog(answer as PageDialogAnswer);
          },
        },
      });
      const isPageOrigin = (address: string): boolean => {
        try {
          return pageOrigins.includes(new URL(address).origin);
        } catch {
          return false;
        }
      };
      await attachAppOrigin(session, routes, pageOrigins, {
        passThroughOrigins: pageOrigins.filter((origin) => origin !== APP_ORIGIN),
        // The top frame shows only the application; sub-frames (the sign-in server's silent check) may load.
        allowDocument: (event) => event.frameId !== targetId || isPageOrigin(event.request.url),
      });
      const created = await makeShellWindow({
        id,
        kind: 'main',
        page,
        session,
        allowedOrigins: pageOrigins,
        bridge,
        log,
        onNewWindowRequest: openRequested,
        afterRaise: () => raiseSignInWindowsOf(id),
      });
      holder.window = created;
      windows.set(id, created);
      created.onClosed(() => forgetWindow(id));
      created.onDidFinishLoad(() => created.send(SHELL_CHANNELS.keysUpdate, keyLists()));
      if (windowOptions.bounds) await created.setBounds(windowOptions.bounds).catch((error: unknown) => log.warn('[Main] cannot place the window', { error: String(error) }));
      emit('window-created', created);
      return created;
    },
    async createSignInWindow(signIn = {}) {
      const parent = [...windows.values()].find((window) => window.kind === 'main' && !window.isDestroyed());
      if (!parent) throw new Error('there is no main window to open the sign-in window from');
      const page = await openPopupOf(parent);
      const session = await page.createCDPSession();
      await session.send('Page.enable');
      if (signIn.onRequest) await decideSignInRequests(session, signIn.onRequest, (message, meta) => log.warn(message, meta));
      const id = `sign-in-${nextWindowNumber++}`;
      const window = await makeShellWindow({
        id,
        kind: 'sign-in',
        page,
        session,
        allowedOrigins: null,
        log,
        onNewWindowRequest: () => undefined,
      });
      windows.set(id, window);
      parents.set(id, parent.id);
      window.onClosed(() => {
        parents.delete(id);
        forgetWindow(id);
      });
      if (signIn.bounds) {
        const { width, height } = signIn.bounds;
        await window.setBounds(signIn.bounds).catch((error: unknown) => log.warn('[Main] cannot place the sign-in window', { error: String(error) }));
        // Where Chromium draws a frame of its own the window is larger than its content area.
        await session
          .send('Browser.getWindowForTarget')
          .then(({ windowId }) => session.send('Browser.setContentsSize', { windowId, width, height }))
          .catch(() => undefined);
      }
      await window.show().catch((error: unknown) => log.warn('[Main] cannot bring the sign-in window forward', { error: String(error) }));
      emit('window-created', window);
      return window;
    },
    async toggleDevTools(window) {
      const { targetId } = (await window.session.send('Target.getTargetInfo')).targetInfo;
      const open = await browserSession.send('Target.getDevToolsTarget', { targetId });
      if (open.targetId) await browserSession.send('Target.closeTarget', { targetId: open.targetId });
      else await browserSession.send('Target.openDevTools', { targetId });
    },
    windows: () => [...windows.values()],
    async screenWorkArea() {
      const page = unusedFirstPage ?? [...windows.values()][0]?.page;
      if (!page) return null;
      const area = await page
        .evaluate(() => ({ x: (screen as Screen & { availLeft?: number }).availLeft ?? 0, y: (screen as Screen & { availTop?: number }).availTop ?? 0, width: screen.availWidth, height: screen.availHeight }))
        .catch(() => null);
      return area && area.width > 0 && area.height > 0 ? area : null;
    },
    showMessageBox: (window, box) => dialogs.showMessageBox(box, window?.presentDialog),
    showSaveDialog: (window, save) => dialogs.showSaveDialog(save, window?.presentDialog),
    get isQuitting() {
      return quitting;
    },
    async quit(code = 0) {
      if (quitting) return;
      quitting = true;
      emit('before-quit');
      emit('will-quit');
      const closed = browser.close().catch(() => undefined);
      const timeout = new Promise<void>((resolve) => setTimeout(resolve, 5000).unref());
      await Promise.race([closed, timeout]);
      browser.process()?.kill('SIGKILL');
      for (const task of cleanups.splice(0).reverse()) {
        try {
          await task();
        } catch (error) {
          log.warn('[Main] cleanup failed', { error: String(error) });
        }
      }
      if (options.exitProcess !== false) process.exit(code);
    },
    onCleanup(task) {
      cleanups.push(task);
    },
  };
  return shell;
}
