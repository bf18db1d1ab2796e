// The main screen in the application against the stand-ins and the simulator: flagged log records of the
// page and of the main process's driver reach the practice socket as comment packets; the top bar's
// "AI Assistant" opens the side panel, whose dragged width outlives a reload. Screenshots in three themes,
// with the assistant flag off (demo user) and forced on (hygienist).
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PracticeServer } from '../../local-services/practice-server/index';
import { startApp, type RunningApp } from './harness/app';
import { startDemoServices, type DemoServices } from './harness/demo-stack';
import { waitUntil } from '../support/poll';
import { observePage } from './harness/observe';
import { signInThroughApp } from './harness/sign-in';
import { reloadInTheme, THEMES, type ThemeName } from './harness/theme';
import { waitForScreenShown } from './harness/page-waits';

/**
 * Compared as an exact string with a packet's macAddress, so case and separators count.
 */
const HANDPIECE = '02:01:04:03:06:05:08:07';
/**
 * The localStorage key under which the test expects the dragged width, stored as text.
 */
const PANEL_KEY = 'VelmorantAssistantPanel:width';
const artifacts = 'test-artifacts';

/**
 * Every field is optional because the socket's payload is merely cast to this shape; the test
 * filters on type before it reads the rest.
 */
interface CommentPacket {
  type?: string;
  comment?: string;
  senderId?: string;
  macAddress?: string;
}

/**
 * The JSON carried in a packet's comment. The first test expects exactly these three keys, in this
 * order.
 */
interface CommentBody {
  logLevel: string;
  messages: unknown[];
  data: Record<string, unknown>;
}

/**
 * Cuts the six characters of the prefix by length, without comparing them. A packet with no
 * comment becomes the text "undefined", is cut to "ned" and makes JSON.parse throw, so the test
 * fails instead of passing over it.
 */
const bodyOf = (packet: CommentPacket) => JSON.parse(String(packet.comment).slice('json: '.length)) as CommentBody;

describe('the main screen in the application', () => {
  // Stays undefined when the start fails, which is why the teardown uses optional calls.
  let services: DemoServices | undefined;
  let practice: PracticeServer;
  let folder: string;
  // Filled by start() and emptied by no test: each application keeps running until the teardown.
  const apps: RunningApp[] = [];

  beforeAll(async () => {
    services = await startDemoServices();
    practice = services.practice;
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-workspace-e2e-'));
    await mkdir(artifacts, { recursive: true });
  });

  // Applications stop first, while their services are still up, and the folder that holds their
  // homes goes last.
  afterAll(async () => {
    for (const app of apps) await app.stop();
    await services?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // The user name doubles as the name of the home folder. mkdir is not recursive here, so starting
  // the same user twice in one run fails instead of sharing a home.
  async function start(user: string): Promise<Page> {
    const home = path.join(folder, user);
    await mkdir(home);
    const app = await startApp({ home, env: { VELMORANT_TEST_SECRET_FILE: path.join(home, 'secrets.json') } });
    // Registered before the sign-in, so an application whose sign-in fails is still stopped.
    apps.push(app);
    const page = await app.mainPage();
    await page.setViewport({ width: 1300, height: 900 });
    await signInThroughApp(page, await app.connect(), 'demo-practice', user);
    await page.waitForSelector('#app-layout-container');
    await waitForScreenShown(page);
    return page;
  }

  // A reload replaces the document, so element handles taken before it are of no use afterwards.
  async function reloadInto(page: Page, theme?: ThemeName): Promise<void> {
    await reloadInTheme(page, theme);
    await waitForScreenShown(page);
  }

  // Answers whether the button exists, not whether it can be used.
  const assistantButton = (page: Page) => page.$$eval('button', (buttons) => buttons.some((button) => button.textContent?.includes('AI Assistant')));
  // Does nothing when the button is missing, so callers wait for assistantButton first.
  const clickAssistant = (page: Page) => page.$$eval('button', (buttons) => buttons.find((button) => button.textContent?.includes('AI Assistant'))?.click());
  const panelWidth = (page: Page) => page.$eval('.resizable-right-panel', (element) => Math.round(element.getBoundingClientRect().width));
  // A missing panel counts as -1 and so never matches a wanted width; rounding absorbs fractions
  // of a pixel.
  const waitForPanel = (page: Page, width: number) =>
    page.waitForFunction((wanted) => Math.round(document.querySelector('.resizable-right-panel')?.getBoundingClientRect().width ?? -1) === wanted, { timeout: 15_000 }, width);

  it('forwards flagged page and main records as comment packets; without the assistant flag the bar has no assistant', async () => {
    const page = await start('demo');
    const observations = observePage(page);
    // A function, not a list, so that each poll reads the records received up to then.
    const comments = () =>
      practice.socket
        .records('demo-practice')
        .filter((record) => record.event === 'packet')
        .map((record) => record.payload as CommentPacket)
        .filter((packet) => packet.type === 'comment');
    // Both conditions must hold for the same packet: the handpiece address and a driverDataUpdate
    // in its data.
    const paired = await waitUntil(
      () => comments().find((packet) => packet.macAddress === HANDPIECE && 'driverDataUpdate' in bodyOf(packet).data),
      30_000,
      'a driver data update forwarded with the paired handpiece address',
    );
    // The page's stored id is the expected sender of both packets, the page's own and the one
    // relayed from the main process.
    const systemId = await page.evaluate(() => localStorage.getItem('systemId'));
    expect(paired.senderId).toBe(systemId);
    expect(bodyOf(paired).logLevel).toBe('info');
    expect(bodyOf(paired).messages).toEqual([]);
    // Checks whatever has arrived so far. The search for "_socketIo" runs on the raw text, so it
    // also catches the name at any depth of the data.
    for (const packet of comments()) {
      expect(Object.keys(bodyOf(packet))).toEqual(['logLevel', 'messages', 'data']);
      expect(packet.comment).not.toContain('_socketIo');
    }
    const relayed = await waitUntil(
      () => comments().find((packet) => bodyOf(packet).data.componentId === 'base-station-driver-main'),
      30_000,
      "a relayed record of the main process's driver",
    );
    expect(relayed.senderId).toBe(systemId);

    expect(await assistantButton(page)).toBe(false);
    expect(await page.$('.resizable-right-panel')).toBeNull();
    for (const theme of THEMES) {
      await reloadInto(page, theme);
      await page.screenshot({ path: `${artifacts}/workspace-main-${theme}-assistant-off.png` });
    }
    // Joined into one list so that a failure prints the offending entries themselves.
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });

  it('opens the assistant panel at 640 from the top bar, drags it to 740 and keeps that width across a reload', async () => {
    const page = await start('hygienist');
    const observations = observePage(page);
    await waitUntil(() => assistantButton(page), 10_000, 'the "AI Assistant" button of the forced flag');
    await clickAssistant(page);
    await waitForPanel(page, 640);
    await page.waitForFunction(() => document.body.textContent?.includes('Velmorant Assistant'));

    const handle = await page.$('[role="separator"][aria-label="Resize assistant panel"]');
    const box = (await handle!.boundingBox())!;
    // The drag starts at the centre of the handle and goes left in two steps of 50 pixels. The
    // panel lies on the right, so 100 pixels to the left widen it from 640 to 740.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 50, box.y + box.height / 2);
    await page.mouse.move(box.x + box.width / 2 - 100, box.y + box.height / 2);
    await page.mouse.up();
    await waitForPanel(page, 740);
    // Read only after the panel has reached its width; storage holds text, hence '740' and not a
    // number.
    expect(await page.evaluate((key) => localStorage.getItem(key), PANEL_KEY)).toBe('740');

    // The panel is opened again by a click after the reload; it is the width that has to survive,
    // not the open state.
    await reloadInto(page);
    await waitUntil(() => assistantButton(page), 10_000, 'the "AI Assistant" button after the reload');
    await clickAssistant(page);
    await waitForPanel(page, 740);
    expect(await panelWidth(page)).toBe(740);

    // Each theme means another reload, so every round also checks that the stored width is applied
    // again.
    for (const theme of THEMES) {
      await reloadInto(page, theme);
      await waitUntil(() => assistantButton(page), 10_000, `the "AI Assistant" button in ${theme}`);
      await clickAssistant(page);
      await waitForPanel(page, 740);
      // The width animates over 220 ms: the picture waits for the panel to settle at its width.
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.resizable-right-panel')!).width === '740px');
      await page.screenshot({ path: `${artifacts}/workspace-main-${theme}-assistant-on.png` });
    }
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });
});
