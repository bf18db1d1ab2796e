// One application window: a Chromium page target driven over its own DevTools session. It knows its
// bounds, tells a close request from a reload (see `watchUnload`), keeps its top frame on the allowed
// origins, and carries the bridge when it is a main-kind window.
import type { CDPSession, Page, Protocol } from 'puppeteer-core';
import type { Rect } from './display';
import type { BridgeHost } from './bridge-host';
import type { PageDialogPresenter } from './dialogs';
import type { Logger } from './logger';
import type { MainPushChannel } from '../../common/bridge-protocol';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBounds extends Rect {
  readonly state: WindowState;
}

export interface PrintOptions {
  readonly landscape?: boolean;
  readonly printBackground?: boolean;
  readonly scale?: number;
  readonly paperWidth?: number;
  readonly paperHeight?: number;
  readonly marginTop?: number;
  readonly marginBottom?: number;
  readonly marginLeft?: number;
  readonly marginRight?: number;
  readonly pageRanges?: string;
  readonly preferCSSPageSize?: boolean;
}

/** Colours of the window controls over the page's top edge. Chromium draws no overlay of ours, so they are recorded. */
export interface TitleBarOverlay {
  readonly color: string;
  readonly symbolColor: string;
}

export const INITIAL_TITLE_BAR_OVERLAY: TitleBarOverlay = { color: 'rgba(255, 255, 255, 0)', symbolColor: 'white' };

/** Answers a close request: true lets the window close. */
export type CloseGuard = () => boolean | Promise<boolean>;

export interface ShellWindow {
  readonly id: string;
  readonly kind: 'main' | 'sign-in';
  load(url: string): Promise<void>;
  url(): string;
  getBounds(): Promise<WindowBounds>;
  setBounds(bounds: Rect): Promise<void>;
  show(): Promise<void>;
  maximize(): Promise<void>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  /** The first load and every reload of the top document. */
  onDidFinishLoad(listener: () => void): () => void;
  onClosed(listener: () => void): () => void;
  /** Called on every close request of the user (window manager, Alt+F4); without a guard the window closes. */
  setCloseGuard(guard: CloseGuard | null): void;
  /** Closes the window without asking. */
  destroy(): Promise<void>;
  isDestroyed(): boolean;
  /** Pushes on a channel to the window's page (main-kind windows only); false when nothing received it. */
  send(channel: MainPushChannel, ...args: unknown[]): boolean;
  setZoomFactor(factor: number): Promise<void>;
  getZoomFactor(): Promise<number>;
  printToPDF(options?: PrintOptions): Promise<Buffer>;
  capturePNG(): Promise<Buffer>;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  titleBarOverlay(): TitleBarOverlay;
  /** Draws a dialog in the page, when the page can. */
  readonly presentDialog: PageDialogPresenter;
  /**
   * Runs a script in the top frame's page context and answers its value (a promise is awaited). A function is
   * sent as its source with the arguments as JSON, so it may use nothing of the main process; a text is an
   * expression.
   */
  evaluate<Args extends unknown[], Result>(script: string | ((...args: Args) => Result), ...args: Args): Promise<Awaited<Result>>;
}

export interface WindowDeps {
  readonly id: string;
  readonly kind: 'main' | 'sign-in';
  readonly page: Page;
  readonly session: CDPSession;
  /** Origins the top frame may show; a navigation anywhere else is refused. Null: no rule (sign-in). */
  readonly allowedOrigins: readonly string[] | null;
  readonly bridge?: BridgeHost;
  readonly log: Logger;
  /** A new window the page asked for (`window.open`, a link with a target); it is never opened here. */
  readonly onNewWindowRequest: (address: string) => void;
  /** Runs after the application has brought this window forward (show, focus, maximise, restore): its child windows go on top of it. */
  readonly afterRaise?: () => Promise<void>;
}

/** How often a top frame that left the application is sent back before it is left where it is. */
const RETURN_ATTEMPTS = 3;

/** How long a requested navigation explains a following unload dialog. */
const NAVIGATION_EXPLAINS_UNLOAD_MS = 10_000;

/** While a close is under way and the window still stands, it is asked again this often, this many times. */
const CLOSE_RETRY_MS = 1_000;
const CLOSE_RETRIES = 30;

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export interface PageDialogAnswer {
  readonly id: number;
  readonly response?: number;
  readonly canceled?: boolean;
  readonly filePath?: string;
}

/** The window as the layer holds it: it also takes the answers of dialogs drawn in its page. */
export interface InternalShellWindow extends ShellWindow {
  answerDialog(answer: PageDialogAnswer): void;
}

export async function makeShellWindow(deps: WindowDeps): Promise<InternalShellWindow> {
  const { session, page, log } = deps;
  const loadListeners = new Set<() => void>();
  const closedListeners = new Set<() => void>();
  let destroyed = false;
  let closing = false;
  let guard: CloseGuard | null = null;
  let topFrameId = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
  let currentUrl = page.url();
  let lastAllowedUrl: string | null = null;
  let returnsLeft = RETURN_ATTEMPTS;
  let topLoading = false;
  let backCutOff = false;
  let requested: { url: string; reason: string; at: number } | null = null;
  let pendingLoad: { resolve(): void; reject(error: Error): void } | null = null;
  let nextDialogId = 1;
  let overlay: TitleBarOverlay = INITIAL_TITLE_BAR_OVERLAY;
  const pendingDialogs = new Map<number, (answer: { response?: number; canceled?: boolean; filePath?: string }) => void>();

  const isAllowed = (address: string): boolean => {
    if (deps.allowedOrigins === null) return true;
    const origin = originOf(address);
    return origin !== null && deps.allowedOrigins.includes(origin);
  };

  const windowId = async (): Promise<number> => (await session.send('Browser.getWindowForTarget')).windowId;
  const raised = async (): Promise<void> => {
    if (!destroyed) await deps.afterRaise?.();
  };
  const setState = async (state: WindowState): Promise<void> => {
    await session.send('Browser.setWindowBounds', { windowId: await windowId(), bounds: { windowState: state } });
  };

  const markDestroyed = (): void => {
    if (destroyed) return;
    destroyed = true;
    deps.bridge?.detach();
    pendingLoad?.reject(new Error('The window was closed'));
    pendingLoad = null;
    for (const answer of pendingDialogs.values()) answer({ canceled: true });
    pendingDialogs.clear();
    for (const listener of [...closedListeners]) listener();
  };

  // Chromium drops a close that reaches it while the top frame is committing a navigation (a sign-in window
  // closed as soon as the answer to its callback has been given): it answers success, the window stays, and
  // `page.close` waits for good. So while a close is under way it is asked again on each commit and load of
  // the top frame, and now and then besides, until the window has gone.
  let destroying: Promise<void> | null = null;
  const askClose = (): Promise<void> => page.close({ runBeforeUnload: false });
  const askCloseAgain = (): void => {
    if (destroying && !destroyed) askClose().catch(() => undefined);
  };

  const destroy = (): Promise<void> => {
    if (destroyed) return Promise.resolve();
    destroying ??= (async () => {
      closing = true;
      let retries = 0;
      const retry = setInterval(() => {
        if (++retries > CLOSE_RETRIES) clearInterval(retry);
        askCloseAgain();
      }, CLOSE_RETRY_MS);
      try {
        await askClose().catch(() => undefined);
      } finally {
        clearInterval(retry);
      }
      markDestroyed();
    })();
    return destroying;
  };

  // Close or reload? Both run the page's unload guard and raise a "beforeunload" dialog. A reload or any
  // other navigation of the top frame is requested first (Page.frameRequestedNavigation, also for our own
  // load()); a close of the window is not. So an unexplained dialog is a close request.
  const onDialog = (event: Protocol.Page.JavascriptDialogOpeningEvent): void => {
    if (event.type !== 'beforeunload') return;
    const navigation = requested && Date.now() - requested.at < NAVIGATION_EXPLAINS_UNLOAD_MS ? requested : null;
    requested = null;
    log.debug('[Main] unload dialog', { explainedBy: navigation ? navigation.reason : 'nothing (a close request)' });
    const answer = (accept: boolean): void => {
      session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    };
    if (closing) return answer(true);
    if (navigation) {
      const allowed = navigation.reason === 'reload' || isAllowed(navigation.url);
      if (!allowed) log.warn('[Main] Blocked navigation away from the application', { url: navigation.url });
      return answer(allowed);
    }
    if (!guard) {
      closing = true;
      return answer(true);
    }
    answer(false);
    const current = guard;
    void Promise.resolve()
      .then(() => current())
      .then(
        (allow) => {
          if (allow) return destroy();
          return undefined;
        },
        (error: unknown) => log.warn('[Main] close guard failed; the window stays open', { error: String(error) }),
      );
  };

  session.on('Page.javascriptDialogOpening', onDialog);
  session.on('Page.frameRequestedNavigation', (event) => {
    if (event.frameId !== topFrameId) return;
    if (event.disposition !== 'currentTab') return;
    requested = { url: event.url, reason: event.reason, at: Date.now() };
  });
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId) return;
    askCloseAgain();
    topFrameId = frame.id;
    requested = null;
    currentUrl = frame.url + (frame.urlFragment ?? '');
    if (isAllowed(frame.url)) {
      lastAllowedUrl = frame.url;
      returnsLeft = RETURN_ATTEMPTS;
      return;
    }
    if (frame.url.startsWith('data:') || frame.url === 'about:blank') return;
    // Refused navigations (a redirect out of the origin) leave an error page: go back to the application.
    log.warn('[Main] top frame left the application; going back', { url: frame.url });
    goBack();
  });
  session.on('Page.frameStartedLoading', ({ frameId }) => {
    if (frameId === topFrameId) topLoading = true;
  });
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId !== topFrameId) return;
    topLoading = false;
    // A way back that another navigation of the error page cut off is tried again once the frame stands.
    if (backCutOff) goBack();
  });
  /**
   * Navigates the top frame back to the last application page. It is our own navigation, as a load() is: the
   * unload dialog it may raise (the bridge runs in the error page too) is explained by it, not taken for a
   * close request that would refuse it. Chromium may abort it for a navigation of its own on the error page;
   * then it is tried again when the frame has stopped loading, a few times at most.
   */
  function goBack(): void {
    backCutOff = false;
    if (!lastAllowedUrl || returnsLeft <= 0 || destroyed) return;
    returnsLeft -= 1;
    const url = lastAllowedUrl;
    requested = { url, reason: 'load', at: Date.now() };
    session.send('Page.navigate', { url }).then(
      (result) => {
        if (!result.errorText || isAllowed(currentUrl)) return;
        log.warn('[Main] the way back to the application was cut off', { error: result.errorText });
        if (topLoading) backCutOff = true;
        else goBack();
      },
      () => undefined,
    );
  }
  session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    if (frameId === topFrameId) currentUrl = url;
  });
  session.on('Page.loadEventFired', () => {
    if (destroyed) return;
    askCloseAgain();
    pendingLoad?.resolve();
    pendingLoad = null;
    for (const listener of [...loadListeners]) listener();
  });
  session.on('Page.windowOpen', ({ url }) => deps.onNewWindowRequest(url));
  page.once('close', markDestroyed);

  const presentDialog: PageDialogPresenter = (request) => {
    if (destroyed || !deps.bridge?.currentContext()) return undefined;
    const id = nextDialogId++;
    return new Promise((resolve) => {
      pendingDialogs.set(id, resolve);
      if (!deps.bridge?.push('shell-dialog-show', [{ id, ...request }])) {
        pendingDialogs.delete(id);
        resolve({ canceled: true, response: request.cancelId });
      }
    });
  };

  const evaluateExpression = async <T>(expression: string, awaitPromise = false): Promise<T> => {
    const context = deps.bridge?.currentContext();
    const result = await session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      ...(awaitPromise ? { awaitPromise, userGesture: true } : {}),
      ...(context ? { contextId: context.id } : {}),
    });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value as T;
  };

  const self: InternalShellWindow = {
    id: deps.id,
    kind: deps.kind,
    presentDialog,
    evaluate<Args extends unknown[], Result>(script: string | ((...args: Args) => Result), ...args: Args): Promise<Awaited<Result>> {
      const expression = typeof script === 'string' ? script : `(${script.toString()})(...${JSON.stringify(args)})`;
      return evaluateExpression<Awaited<Result>>(expression, true);
    },
    answerDialog(answer) {
      const resolve = pendingDialogs.get(answer.id);
      if (!resolve) return;
      pendingDialogs.delete(answer.id);
      resolve(answer);
    },
    load(url) {
      if (destroyed) return Promise.reject(new Error('The window was closed'));
      requested = { url, reason: 'load', at: Date.now() };
      return new Promise<void>((resolve, reject) => {
        pendingLoad?.reject(new Error('Superseded by a newer load'));
        pendingLoad = { resolve, reject };
        session.send('Page.navigate', { url }).then(
          (result) => {
            if (result.errorText) {
              pendingLoad?.reject(new Error(`Loading ${url} failed: ${result.errorText}`));
              pendingLoad = null;
            }
          },
          (error: unknown) => {
            pendingLoad?.reject(error instanceof Error ? error : new Error(String(error)));
            pendingLoad = null;
          },
        );
      });
    },
    url: () => currentUrl,
    async getBounds() {
      const { bounds } = await session.send('Browser.getWindowForTarget');
      return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0, state: (bounds.windowState ?? 'normal') as WindowState };
    },
    async setBounds(bounds) {
      const id = await windowId();
      const { bounds: current } = await session.send('Browser.getWindowBounds', { windowId: id });
      if (current.windowState !== 'normal') await session.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } });
      await session.send('Browser.setWindowBounds', { windowId: id, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } });
    },
    async show() {
      if (await self.isMinimized()) await setState('normal');
      await session.send('Page.bringToFront');
      await raised();
    },
    async maximize() {
      await setState('maximized');
      await raised();
    },
    isMaximized: async () => (await self.getBounds()).state === 'maximized',
    isMinimized: async () => (await self.getBounds()).state === 'minimized',
    minimize: () => setState('minimized'),
    async restore() {
      if (await self.isMinimized()) await setState('normal');
      await raised();
    },
    async focus() {
      await session.send('Page.bringToFront');
      await session.send('Runtime.evaluate', { expression: 'window.focus()' }).catch(() => undefined);
      await raised();
    },
    onDidFinishLoad(listener) {
      loadListeners.add(listener);
      return () => loadListeners.delete(listener);
    },
    onClosed(listener) {
      closedListeners.add(listener);
      return () => closedListeners.delete(listener);
    },
    setCloseGuard(next) {
      guard = next;
    },
    destroy,
    isDestroyed: () => destroyed,
    send(channel, ...args) {
      if (destroyed || !deps.bridge) return false;
      return deps.bridge.push(channel, args);
    },
    async setZoomFactor(factor) {
      if (!Number.isFinite(factor) || factor <= 0) throw new RangeError(`Bad zoom factor ${factor}`);
      await evaluateExpression(`document.documentElement.style.setProperty('zoom', ${JSON.stringify(String(factor))})`);
    },
    async getZoomFactor() {
      const value = await evaluateExpression<string>(`document.documentElement.style.getPropertyValue('zoom')`);
      const factor = Number.parseFloat(value);
      return Number.isFinite(factor) && factor > 0 ? factor : 1;
    },
    async printToPDF(options = {}) {
      const { data } = await session.send('Page.printToPDF', { ...options, transferMode: 'ReturnAsBase64' });
      return Buffer.from(data, 'base64');
    },
    setTitleBarOverlay(next) {
      overlay = { color: next.color, symbolColor: next.symbolColor };
    },
    titleBarOverlay: () => overlay,
    async capturePNG() {
      const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
      return Buffer.from(data, 'base64');
    },
  };
  return self;
}
