// What a user can drop on the window or open around it: a dropped link or file is refused by the page, and any
// window the application did not open itself (a popup with an opener, a window without one) is closed and
// logged, so nobody reaches a browser window with the application's profile.
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSED_DRAGS_ATTRIBUTE } from '../../src/bridge/page-guards';
import { waitUntil } from '../support/poll';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';

type DragData = { items: { mimeType: string; data: string }[]; files?: string[]; dragOperationsMask: number };

const CLOSED_LINE = 'closed a window the application did not open';

describe('drops and windows the application did not open', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;
  let browser: Browser;
  let session: CDPSession;

  beforeAll(async () => {
    services = await startDemoServices();
    signedIn = await startSignedInApp({ name: 'window-drops', viewport: { width: 1366, height: 768 } });
    page = signedIn.page;
    await page.waitForSelector('#app-layout-container');
    browser = await signedIn.app.connect();
    session = await page.createCDPSession();
    await page.evaluate(() => ((window as unknown as { dropMarker?: number }).dropMarker = 1));
  });

  afterAll(async () => {
    await session?.detach().catch(() => undefined);
    await signedIn?.stop();
    await services?.close();
  });

  const pageTargets = () => browser.targets().filter((target) => target.type() === 'page').map((target) => target.url());
  // The same document at the same address, still showing the main screen (the status line may change meanwhile).
  const pageState = () =>
    page.evaluate(() => ({
      address: location.href,
      sameDocument: (window as unknown as { dropMarker?: number }).dropMarker === 1,
      mainScreen: document.querySelector('#app-layout-container') !== null,
    }));
  const refusedDrags = () => page.evaluate((name) => Number(document.documentElement.getAttribute(name) ?? 0), REFUSED_DRAGS_ATTRIBUTE);
  const closedLines = async () => (await signedIn!.app.readLog()).split(CLOSED_LINE).length - 1;

  async function drop(data: DragData): Promise<void> {
    const at = { x: 683, y: 400 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await session.send('Input.dispatchDragEvent', { type, ...at, data });
  }

  it.each<[string, DragData]>([
    ['an https link', { items: [{ mimeType: 'text/uri-list', data: 'https://example.com/' }, { mimeType: 'text/plain', data: 'https://example.com/' }], dragOperationsMask: 0xffff }],
    ['an HTML file', { items: [], files: [new URL('./fixtures/drop.html', import.meta.url).pathname], dragOperationsMask: 0xffff }],
    ['a system file', { items: [], files: ['/etc/hostname'], dragOperationsMask: 0xffff }],
  ])('refuses %s dropped on the window: no new window, the page unchanged', async (_case, data) => {
    const targetsBefore = pageTargets();
    const before = await pageState();
    const refusedBefore = await refusedDrags();
    await drop(data);
    // The page's drop guard has seen this drag end (and refused it): whatever the drop started has been asked for by then.
    await waitUntil(async () => ((await refusedDrags()) === refusedBefore + 1 ? true : null), 15_000, 'the drop guard to count the refused drag');
    expect(pageTargets()).toEqual(targetsBefore);
    expect(await pageState()).toEqual({ ...before, sameDocument: true, mainScreen: true });
    expect(await closedLines()).toBe(0);
  });

  it.each<[string, (browserSession: CDPSession) => Promise<unknown>]>([
    ['a window without an opener', (browserSession) => browserSession.send('Target.createTarget', { url: 'about:blank#not-the-shell' })],
    [
      'a popup with an opener',
      async () => {
        const { frameTree } = await session.send('Page.getFrameTree');
        const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'not-the-shell' });
        return session.send('Runtime.evaluate', { contextId: executionContextId, userGesture: true, expression: "window.open('about:blank#not-the-shell-popup', '_blank', 'popup') !== null" });
      },
    ],
  ])('closes and logs %s', async (_case, open) => {
    const logged = await closedLines();
    const browserSession = await browser.target().createCDPSession();
    // Chromium's own list: puppeteer never hears of a window closed before it was set up.
    const pageIds = async () => JSON.stringify((await browserSession.send('Target.getTargets')).targetInfos.filter((info) => info.type === 'page').map((info) => info.targetId));
    const targetsBefore = pageTargets();
    const idsBefore = await pageIds();
    try {
      await open(browserSession);
      await waitUntil(async () => (await closedLines()) === logged + 1, 15_000, 'the log line of the closed window');
      await waitUntil(async () => (await pageIds()) === idsBefore, 15_000, 'the window to be closed');
      await waitUntil(() => pageTargets().length === targetsBefore.length, 15_000, 'puppeteer to see it closed');
    } finally {
      await browserSession.detach().catch(() => undefined);
    }
    expect(pageTargets()).toEqual(targetsBefore);
    expect(await pageState()).toMatchObject({ sameDocument: true, mainScreen: true });
  });
});
