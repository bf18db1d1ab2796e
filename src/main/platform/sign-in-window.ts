// The sign-in window: an app popup of a main window with the default storage, no bridge and no injected
// script; every request it makes is shown to the caller's callback first, which lets it pass, blocks it or
// answers it. It opens raised and focused, and the shell raises it again whenever its main window comes forward.
import { randomUUID } from 'node:crypto';
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import type { Rect } from './display';
import type { Logger } from './logger';
import { decideSignInRequests, type SignInRequestDecider } from './sign-in-requests';
import { makeShellWindow, type InternalShellWindow } from './window';

export type { SignInRequest, SignInRequestDecision } from './sign-in-requests';

export interface SignInWindowOptions {
  /** Where the content area goes and its size; the window frame, if Chromium draws one, lies around it. */
  readonly bounds?: Rect;
  /** Sees every request of the sign-in window before it leaves (the callback address, for one). */
  readonly onRequest?: SignInRequestDecider;
}

/** The main window the sign-in window is opened from. */
export interface SignInParent {
  readonly id: string;
  readonly session: CDPSession;
}

export interface SignInWindowDeps {
  readonly browser: Browser;
  readonly takeWindowNumber: () => number;
  readonly log: Logger;
  readonly parent: SignInParent;
  /** Addresses of the popups the shell opens itself, which its guards against page popups let through. */
  readonly ownPopups: Set<string>;
  /** Tells the shell's guard against windows it did not open that the next popup of this opener is its own. */
  readonly claimPopup: (openerTargetId: string) => () => void;
  /** The shell takes the made window into its lists before it is placed and shown. */
  readonly adopt: (window: InternalShellWindow, session: CDPSession) => void;
}

// An app popup can only be made by a page of an app window: `window.open` from an isolated world of the
// main window (out of the page's reach), with a user gesture so no popup blocker refuses it, on an
// about:blank address that loads nothing before interception is in place (`Target.createTarget` gives
// tabbed browser windows). The popup is cut from its opener at once.
async function openPopupOf(browser: Browser, parent: SignInParent, ownPopups: Set<string>, claimPopup: SignInWindowDeps['claimPopup']): Promise<Page> {
  const address = `about:blank#velmorant-${randomUUID()}`;
  ownPopups.add(address);
  const withdraw = claimPopup((await parent.session.send('Target.getTargetInfo')).targetInfo.targetId);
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
    withdraw();
    ownPopups.delete(address);
  }
}

export async function createSignInWindow(deps: SignInWindowDeps, signIn: SignInWindowOptions = {}): Promise<InternalShellWindow> {
  const { browser, log } = deps;
  const page = await openPopupOf(browser, deps.parent, deps.ownPopups, deps.claimPopup);
  const session = await page.createCDPSession();
  await session.send('Page.enable');
  if (signIn.onRequest) await decideSignInRequests(session, signIn.onRequest, (message, meta) => log.warn(message, meta));
  const id = `sign-in-${deps.takeWindowNumber()}`;
  const window = await makeShellWindow({
    id,
    kind: 'sign-in',
    page,
    session,
    allowedOrigins: null,
    log,
    onNewWindowRequest: () => undefined,
  });
  deps.adopt(window, session);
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
  return window;
}

/** Brings the sign-in windows of a main window on top of it, after the main window has come forward. */
export async function raiseSignInWindowsOf(
  mainId: string,
  parents: ReadonlyMap<string, string>,
  windows: ReadonlyMap<string, InternalShellWindow>,
): Promise<void> {
  for (const [childId, parentId] of parents) {
    const child = windows.get(childId);
    if (parentId === mainId && child && !child.isDestroyed()) await child.show().catch(() => undefined);
  }
}
