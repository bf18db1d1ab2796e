/*
 * Drives makeShellWindow with plain event emitters in place of Puppeteer's page and CDP session,
 * so a test decides when a navigation commits, a close is dropped or a Page.navigate is aborted.
 * The window's requests arrive through `send` and `page.close`, where they are counted or
 * recorded; Chromium's side is played back by emitting protocol events on the session. The first
 * group covers closes that collide with a commit, the second the way back from an error page.
 * Emitting runs the listeners synchronously, so the order of emits and checks matters.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { waitUntil } from '../../../test/support/poll';
import { silentLogger } from './logger';
import { makeShellWindow } from './window';

/**
 * A window's page as Chromium treats it: a close that arrives while the top frame is committing a navigation
 * is answered and then dropped, so the window stays and `page.close` never ends; a later close goes through.
 */
function chromiumWindow() {
  const session = new EventEmitter() as EventEmitter & { send: (method: string) => Promise<unknown> };
  // The target id is the same 'top' that the frame events carry, as a page's target id and main
  // frame id agree in Chromium.
  session.send = async (method: string) => (method === 'Target.getTargetInfo' ? { targetInfo: { targetId: 'top' } } : {});
  const page = new EventEmitter() as EventEmitter & { url: () => string; close: () => Promise<void> };
  let committing = false;
  let gone = false;
  let closeAsked = 0;
  const waiting: (() => void)[] = [];
  page.url = () => 'http://127.0.0.1/callback/';
  page.close = () => {
    closeAsked++;
    // While committing, the call is counted but changes nothing: `gone` stays false and the caller
    // gets a promise that is parked in `waiting`. Once gone, a repeated close resolves at once
    // without a second 'close' event.
    if (!committing && !gone) {
      gone = true;
      page.emit('close');
    }
    return gone ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve));
  };
  // A later close that succeeds also settles the promises of the dropped ones; splice(0) empties
  // the list, so each is resolved once.
  page.on('close', () => waiting.splice(0).forEach((resolve) => resolve()));
  return {
    session: session as unknown as CDPSession,
    page: page as unknown as Page,
    startCommit: () => (committing = true),
    commit: () => {
      // Cleared before the event goes out: a close that a listener asks for during frameNavigated
      // must already go through.
      committing = false;
      session.emit('Page.frameNavigated', { frame: { id: 'top', url: 'http://127.0.0.1/callback/', loaderId: 'l', securityOrigin: '', mimeType: 'text/html' } });
      session.emit('Page.loadEventFired', { timestamp: 0 });
    },
    // Getters, because plain properties would keep the values from the moment the object was made.
    get closeAsked() {
      return closeAsked;
    },
    get gone() {
      return gone;
    },
  };
}

/** A sign-in window over the stand-in Chromium window `chromium`. */
function signInWindowOver(chromium: ReturnType<typeof chromiumWindow>, id: string) {
  return makeShellWindow({ id, kind: 'sign-in', page: chromium.page, session: chromium.session, allowedOrigins: null, log: silentLogger, onNewWindowRequest: () => undefined });
}

describe('closing a window', () => {
  it('ends when the close was asked for while the top frame committed a navigation', async () => {
    const chromium = chromiumWindow();
    const window = await signInWindowOver(chromium, 'sign-in-1');
    let closed = 0;
    window.onClosed(() => closed++);
    chromium.startCommit();
    // Not awaited here: this close is dropped, so its promise can't end before the commit below.
    // The count of 1 right after it shows that destroy asks for the close synchronously.
    const destroying = window.destroy();
    expect(chromium.closeAsked).toBe(1);
    expect(chromium.gone).toBe(false);
    chromium.commit();
    await waitUntil(() => window.isDestroyed(), 2_000, 'the window closed');
    await destroying;
    expect(chromium.gone).toBe(true);
    expect(closed).toBe(1);
    // One more close on the commit, none on the load that follows it.
    expect(chromium.closeAsked).toBe(2);
  });

  it('asks once when nothing stands in the way, and a second destroy asks nothing', async () => {
    const chromium = chromiumWindow();
    const window = await signInWindowOver(chromium, 'sign-in-2');
    await window.destroy();
    await window.destroy();
    expect(window.isDestroyed()).toBe(true);
    expect(chromium.closeAsked).toBe(1);
  });
});

describe('a top frame that left the application', () => {
  const APP_PAGE = 'https://app.example.invalid/index.html';

  /** A main window whose Chromium answers each Page.navigate with the next of `navigateAnswers` (then success). */
  async function leftWindow(navigateAnswers: { errorText?: string }[] = []) {
    // Records the protocol calls in order, so tests can check both what was sent and how often.
    const sent: { method: string; params?: unknown }[] = [];
    const session = new EventEmitter() as EventEmitter & { send: (method: string, params?: unknown) => Promise<unknown> };
    session.send = async (method: string, params?: unknown) => {
      sent.push({ method, params });
      // An answer with errorText is a failed navigation; once the list is used up, the empty
      // object means success.
      if (method === 'Page.navigate') return navigateAnswers.shift() ?? {};
      return method === 'Target.getTargetInfo' ? { targetInfo: { targetId: 'top' } } : {};
    };
    const page = Object.assign(new EventEmitter(), { url: () => 'about:blank', close: async () => undefined });
    const window = await makeShellWindow({
      id: 'main',
      kind: 'main',
      page: page as unknown as Page,
      session: session as unknown as CDPSession,
      allowedOrigins: ['https://app.example.invalid'],
      log: silentLogger,
      onNewWindowRequest: () => undefined,
    });
    const navigated = (url: string) => session.emit('Page.frameNavigated', { frame: { id: 'top', url, loaderId: 'l', securityOrigin: '', mimeType: 'text/html' } });
    const navigations = () => sent.filter((call) => call.method === 'Page.navigate').map((call) => call.params);
    return { session, sent, window, navigated, navigations };
  }

  it('is sent back again when another navigation of the error page cut the way back off, a few times at most', async () => {
    // Four aborts are queued though three navigations are expected, so it is the limit on tries
    // that ends them, not a success.
    const aborted = { errorText: 'net::ERR_ABORTED' };
    const { session, navigated, navigations } = await leftWindow([aborted, aborted, aborted, aborted]);
    navigated(APP_PAGE);
    navigated('chrome-error://chromewebdata/');
    // Sent before the answer to Page.navigate is handled, so the frame counts as loading when the
    // abort is seen.
    session.emit('Page.frameStartedLoading', { frameId: 'top' });
    expect(navigations()).toEqual([{ url: APP_PAGE }]);
    // Aborted while the frame still loads: the next try waits until it has stopped.
    await new Promise((resolve) => setImmediate(resolve));
    expect(navigations()).toHaveLength(1);
    // Stops 2 and 3 bring the second and third navigation. Stop 4 and the one after the loop bring
    // none, which leaves three in all. setImmediate lets the aborted answer arrive before the next
    // stop.
    for (let attempt = 2; attempt <= 4; attempt += 1) {
      session.emit('Page.frameStoppedLoading', { frameId: 'top' });
      session.emit('Page.frameStartedLoading', { frameId: 'top' });
      await new Promise((resolve) => setImmediate(resolve));
    }
    session.emit('Page.frameStoppedLoading', { frameId: 'top' });
    expect(navigations()).toEqual([{ url: APP_PAGE }, { url: APP_PAGE }, { url: APP_PAGE }]);
  });

  it('goes back, and the unload dialog of the way back lets it go without asking the close guard', async () => {
    const { session, sent, window, navigated } = await leftWindow();
    let guardAsked = 0;
    // This guard would refuse, and it counts its calls, so a dialog passed on to it would show in
    // `guardAsked`.
    window.setCloseGuard(() => {
      guardAsked++;
      return false;
    });
    // Gives the window an allowed address to return to before the error page replaces it.
    navigated(APP_PAGE);
    // A redirect out of the origin failed: Chromium commits its error page.
    navigated('chrome-error://chromewebdata/');
    expect(sent.filter((call) => call.method === 'Page.navigate').map((call) => call.params)).toEqual([{ url: APP_PAGE }]);
    session.emit('Page.javascriptDialogOpening', { type: 'beforeunload', message: '', url: 'chrome-error://chromewebdata/', hasBrowserHandler: true });
    await waitUntil(() => sent.find((call) => call.method === 'Page.handleJavaScriptDialog'), 2_000, 'the unload dialog answered');
    // Exactly one answer, and it accepts: the error page may unload, yet the window itself stays
    // open.
    expect(sent.filter((call) => call.method === 'Page.handleJavaScriptDialog').map((call) => call.params)).toEqual([{ accept: true }]);
    expect(guardAsked).toBe(0);
    expect(window.isDestroyed()).toBe(false);
  });
});
