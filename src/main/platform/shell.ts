// The desktop shell over Chromium: starts it (chromium-launch), makes and keeps the windows (main-window,
// sign-in-window), holds the channels, the application origin's routes, dialogs, downloads, the system
// browser and window-local keys, and runs the quit sequence. Only this layer knows Chromium: its windows
// offer methods, never Chromium's page or session. The sign-in window is an app popup of a main window and
// comes forward with it.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page, Protocol } from 'puppeteer-core';
import { SHELL_CHANNELS } from '../../common/bridge-protocol';
import { APP_ORIGIN, makeRouteRegistry, type RouteRegistry } from './app-origin';
import { makeChannels, type Channels } from './channels';
import { findChromiumExecutable, launchChromium } from './chromium-launch';
import { makeDialogs, type Dialogs, type MessageBoxOptions, type SaveDialogOptions, type SaveDialogResult } from './dialogs';
import type { Rect } from './display';
import { enableDownloads } from './downloads';
import { makeForeignPageGuard } from './foreign-pages';
import type { Logger } from './logger';
import { createMainWindow } from './main-window';
import { removeBrowsingHistory } from './profile';
import type { AppPaths } from './paths';
import { ShellStartError } from './shell-start-error';
import { createSignInWindow, raiseSignInWindowsOf, type SignInWindowOptions } from './sign-in-window';
import { makeSystemBrowser, type SystemBrowser } from './system-browser';
import type { TestHooks } from './test-hooks';
import type { InternalShellWindow, ShellWindow } from './window';
import { makeWindowKeys, type WindowKeys } from './window-keys';

export { ShellStartError } from './shell-start-error';
export type { SignInRequest, SignInRequestDecision, SignInWindowOptions } from './sign-in-window';
export type { KeyRegistration, WindowKeys } from './window-keys';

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
  /**
   * The sign-in server's origins: their cookies (the sign-in session that would sign the user in again
   * without a password) go at `forgetSignIn` and at every quit, so none outlives the run on disk.
   */
  readonly signInOrigins?: readonly string[];
  /** False keeps the process alive after quit (benchmarks and tests that embed the shell). */
  readonly exitProcess?: boolean;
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
  /** Removes the cookies of the sign-in origins (at logout; the quit does it by itself). */
  forgetSignIn(): Promise<void>;
  readonly isQuitting: boolean;
  /** Runs the quit sequence: before-quit, will-quit, Chromium closed, then the process ends with `code`. */
  quit(code?: number): Promise<void>;
  /** Runs at quit, after Chromium has closed (sockets, watchers). */
  onCleanup(task: () => void | Promise<void>): void;
}

/** A cookie's domain (".example.com" or "example.com") against the hosts it may belong to. */
export function isCookieOfHosts(domain: string, hosts: readonly string[]): boolean {
  const bare = domain.replace(/^\./, '').toLowerCase();
  return hosts.some((host) => host.toLowerCase() === bare || host.toLowerCase().endsWith(`.${bare}`));
}

type StoredCookie = Protocol.Network.Cookie;

/** A read cookie as one to set again, with nothing Chromium would refuse on the way back. */
function cookieParamOf(cookie: StoredCookie): Protocol.Network.CookieParam {
  return {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    sameSite: cookie.sameSite,
    expires: cookie.session ? undefined : cookie.expires,
    priority: cookie.priority,
    sourceScheme: cookie.sourceScheme,
    sourcePort: cookie.sourcePort,
    partitionKey: cookie.partitionKey,
  };
}

export async function launchShell(options: ShellOptions): Promise<Shell> {
  const { log, hooks } = options;
  const executablePath = findChromiumExecutable(hooks.headless);
  let bridgeSource: string;
  try {
    bridgeSource = readFileSync(options.bridgeScriptPath, 'utf8');
  } catch {
    throw new ShellStartError(`The bridge script ${options.bridgeScriptPath} is missing; run the build first`);
  }

  const { browser, cache } = await launchChromium(executablePath, options);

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
  // The layer's own handle on each window, which its windows never give out.
  const sessions = new Map<string, CDPSession>();
  // Sign-in windows by the id of the main window they belong to.
  const parents = new Map<string, string>();
  // Addresses of the windows the shell opens itself while they open (main windows after the first, sign-in popups).
  const ownPopups = new Set<string>();
  // The run's cache and the visited addresses go with Chromium.
  const profileDir = options.paths.profileFor(options.partition);
  const cleanups: (() => void | Promise<void>)[] = [() => cache.remove(), () => removeBrowsingHistory(profileDir)];
  let quitting = false;
  let unusedFirstPage: Page | null = (await browser.pages())[0] ?? null;
  const browserSession: CDPSession = await browser.target().createCDPSession();
  let nextWindowNumber = 1;
  const takeWindowNumber = (): number => nextWindowNumber++;

  // Dictation needs the microphone; only the application's own pages get it, never a foreign page.
  await browserSession.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: options.allowLoopback ? ['audioCapture', 'loopbackNetwork'] : ['audioCapture'] });

  const keys = makeWindowKeys((lists) => {
    for (const window of windows.values()) if (window.kind === 'main') window.send(SHELL_CHANNELS.keysUpdate, lists);
  });

  const forgetWindow = (id: string): void => {
    sessions.delete(id);
    parents.delete(id);
    if (!windows.delete(id)) return;
    if (windows.size === 0 && !quitting) emit('window-all-closed');
  };

  /** A made window joins the shell's list and leaves it when it closes. */
  const addWindow = (window: InternalShellWindow, session: CDPSession): void => {
    windows.set(window.id, window);
    sessions.set(window.id, session);
    window.onClosed(() => forgetWindow(window.id));
  };

  const defaultNewWindow = (address: string): void => {
    void systemBrowser.open(address);
  };

  // Every page target the shell did not open itself (a dropped link or file, a popup that got past the bridge,
  // with an opener or without) is closed at once: it would be a full browser window in the application's profile.
  const foreignPages = makeForeignPageGuard({
    close: (targetId) => browserSession.send('Target.closeTarget', { targetId }).then(({ success }) => success),
    log,
  });
  browserSession.on('Target.targetCreated', ({ targetInfo }) => foreignPages.created(targetInfo));
  browserSession.on('Target.targetInfoChanged', ({ targetInfo }) => foreignPages.changed(targetInfo.targetId));
  browserSession.on('Target.targetDestroyed', ({ targetId }) => foreignPages.destroyed(targetId));
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
  foreignPages.start();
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

  const takePage = async (): Promise<Page> => {
    if (unusedFirstPage) {
      const page = unusedFirstPage;
      unusedFirstPage = null;
      return page;
    }
    // Claimed before it opens, so the guard above knows the window as the shell's.
    const withdraw = foreignPages.claim((info) => !info.openerId);
    try {
      const address = `about:blank#velmorant-window-${randomUUID()}`;
      const waiting = browser.waitForTarget((candidate) => candidate.url() === address, { timeout: 10_000 });
      await browserSession.send('Target.createTarget', { url: address });
      const target = await waiting;
      const page = await target.page();
      if (!page) throw new Error('the new window has no page');
      return page;
    } finally {
      withdraw();
    }
  };

  const shell: Shell = {
    channels,
    routes,
    paths: options.paths,
    dialogs,
    systemBrowser,
    pageOrigins,
    keys: { register: keys.register },
    on(event: ShellEvent, listener: (window: ShellWindow) => void) {
      const set = listeners.get(event) ?? new Set();
      const wrapped = listener as (window?: ShellWindow) => void;
      set.add(wrapped);
      listeners.set(event, set);
      return () => set.delete(wrapped);
    },
    async createMainWindow(windowOptions = {}) {
      const created = await createMainWindow(
        {
          browser,
          takePage,
          takeWindowNumber,
          pageOrigins,
          devMode: options.devMode,
          channels,
          routes,
          bridgeSource,
          keys,
          log,
          defaultNewWindow,
          isOwnPopup: (address) => ownPopups.has(address),
          raiseChildrenOf: (id) => raiseSignInWindowsOf(id, parents, windows),
          adopt: addWindow,
        },
        windowOptions,
      );
      created.onDidFinishLoad(() => created.send(SHELL_CHANNELS.keysUpdate, keys.keyLists()));
      if (windowOptions.bounds) await created.setBounds(windowOptions.bounds).catch((error: unknown) => log.warn('[Main] cannot place the window', { error: String(error) }));
      emit('window-created', created);
      return created;
    },
    async createSignInWindow(signIn: SignInWindowOptions = {}) {
      const parent = [...windows.values()].find((window) => window.kind === 'main' && !window.isDestroyed());
      const parentSession = parent && sessions.get(parent.id);
      if (!parent || !parentSession) throw new Error('there is no main window to open the sign-in window from');
      const window = await createSignInWindow(
        {
          browser,
          takeWindowNumber,
          log,
          parent: { id: parent.id, session: parentSession },
          ownPopups,
          claimPopup: (openerTargetId) => foreignPages.claim((info) => info.openerId === openerTargetId),
          adopt: (made, session) => {
            addWindow(made, session);
            parents.set(made.id, parent.id);
          },
        },
        signIn,
      );
      emit('window-created', window);
      return window;
    },
    async toggleDevTools(window) {
      const session = sessions.get(window.id);
      if (!session || window.isDestroyed()) throw new Error(`the window ${window.id} is not open`);
      const { targetId } = (await session.send('Target.getTargetInfo')).targetInfo;
      const open = await browserSession.send('Target.getDevToolsTarget', { targetId });
      if (open.targetId) await browserSession.send('Target.closeTarget', { targetId: open.targetId });
      else await browserSession.send('Target.openDevTools', { targetId });
    },
    windows: () => [...windows.values()],
    async screenWorkArea() {
      const readArea = (): Rect => ({ x: (screen as Screen & { availLeft?: number }).availLeft ?? 0, y: (screen as Screen & { availTop?: number }).availTop ?? 0, width: screen.availWidth, height: screen.availHeight });
      const window = [...windows.values()][0];
      const reading = unusedFirstPage ? unusedFirstPage.evaluate(readArea) : window?.evaluate(readArea);
      if (!reading) return null;
      const area = await reading.catch(() => null);
      return area && area.width > 0 && area.height > 0 ? area : null;
    },
    showMessageBox: (window, box) => dialogs.showMessageBox(box, window?.presentDialog),
    showSaveDialog: (window, save) => dialogs.showSaveDialog(save, window?.presentDialog),
    async forgetSignIn() {
      const hosts = (options.signInOrigins ?? []).map((origin) => new URL(origin).hostname);
      if (hosts.length === 0) return;
      // The browser session has no call that deletes some cookies: all go, and the others come back.
      const { cookies } = await browserSession.send('Storage.getCookies');
      const signIn = cookies.filter((cookie) => isCookieOfHosts(cookie.domain, hosts));
      if (signIn.length === 0) return;
      await browserSession.send('Storage.clearCookies');
      const kept = cookies.filter((cookie) => !signIn.includes(cookie));
      if (kept.length > 0) await browserSession.send('Storage.setCookies', { cookies: kept.map(cookieParamOf) });
      log.info('[Main] sign-in cookies removed', { count: signIn.length });
    },
    get isQuitting() {
      return quitting;
    },
    async quit(code = 0) {
      if (quitting) return;
      quitting = true;
      emit('before-quit');
      emit('will-quit');
      await shell.forgetSignIn().catch((error: unknown) => log.warn('[Main] cannot remove the sign-in cookies', { error: String(error) }));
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
