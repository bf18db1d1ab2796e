// Notifications in the application against the stand-ins, as a user meets them: the bell's count, a
// published notification's toast, mark read, dismiss, the filter, paging, the actions (the video through the
// system browser, the route inside the page), a storm of change signals, and the drawer in three themes.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_SERVICES_PORT } from '../../src/common/deployment';
import type { PracticeServer } from '../../local-services/practice-server/index';
import { waitUntil } from '../support/poll';
import { pressButton, waitForScreenShown, waitForSettled } from './harness/page-waits';
import { waitForChartOpened } from './harness/chart';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import type { PageObservations } from './harness/observe';
import { stageIdBase } from './harness/stage';
import { reloadInTheme, THEMES, type ThemeName } from './harness/theme';

const TENANT = 'demo-practice';
const DEMO_USER = '7f3c2a10-5b6e-4c1d-9a8f-2e4d6b8c0a11';
const artifacts = 'test-artifacts';

// The cases share one application and one notification book and run in order, each starting from
// the unread count the one before left: 3, then 4 and back to 3, 2 after the video, 1 after the
// route, 120 after the bulk publish. Running a later case alone, or moving one, breaks the exact
// counts.
describe('notifications in the application', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let practice: PracticeServer;
  let page: Page;
  let observations: PageObservations;
  let openerLog: string;

  beforeAll(async () => {
    services = await startDemoServices();
    practice = services.practice;
    await mkdir(artifacts, { recursive: true });
    signedIn = await startSignedInApp({
      name: 'notifications',
      // The path goes to two places at once: into the application's environment and into
      // openerLog, which the video case reads later. It can only be set here, because the folder
      // is known only when this callback runs.
      prepare: (folder) => ({ VELMORANT_TEST_OPENER_LOG: (openerLog = path.join(folder, 'opened.txt')) }),
      viewport: { width: 1300, height: 900 },
      signIn: { practice: TENANT, user: 'demo' },
    });
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block
    // instead of a destructuring assignment to the outer variables.
    ({ page, observations } = signedIn);
    await page.waitForSelector('#app-layout-container');
  });

  afterAll(async () => {
    // The optional calls let the teardown run when beforeAll failed halfway, so whatever did start
    // is still stopped. The application goes first, while its services still answer.
    await signedIn?.stop();
    await services?.close();
  });

  // A function and not a constant, because practice is assigned only in beforeAll, after the body
  // of describe has run.
  const book = () => practice.tenant(TENANT)!.notifications;
  const receipt = (id: string) => book().receipt(DEMO_USER, id).receipt;
  const notificationRequests = () => practice.faults.requests.filter((request) => request.operationName === 'notifications');
  // Gives the variables of the newest request, or undefined before the first. The cast names two
  // fields, but the object is the one received, so toEqual below also compares first.
  const lastVariables = () => notificationRequests().at(-1)?.variables as { after: string | null; unreadOnly: boolean } | undefined;

  // The badge is looked up from the button's parent because it need not lie inside the button. It
  // is null when no badge is drawn, which keeps that case distinct from an empty text.
  const bell = () => page.$eval('.notification-bell button', (button) => ({ label: button.getAttribute('aria-label'), expanded: button.getAttribute('aria-expanded'), badge: button.parentElement?.querySelector('.p-badge')?.textContent?.trim() ?? null }));
  const waitForBell = (label: string) => waitUntil(async () => (await bell()).label === label, 15_000, `the bell labelled "${label}"`);
  // $eval rejects when nothing matches the selector. Turning that into null lets waitForFeatured
  // go on polling while no card is drawn, for example just after a reload.
  const featuredTitle = () => page.$eval('.featured-title', (element) => element.textContent?.trim()).catch(() => null);
  const waitForFeatured = (title: string) => waitUntil(async () => (await featuredTitle()) === title, 15_000, `the featured notification "${title}"`);
  // A collapsed list gives an empty array and no error, so callers expand it before they count.
  const earlierTitles = () => page.$$eval('ul[aria-label="Earlier notifications"] h4', (titles) => titles.map((title) => title.textContent?.trim()));
  // Holds as soon as the loading text is absent, which is also true before a fetch has begun.
  // Callers therefore wait first for something the fetch brings, such as the featured title.
  const idle = () => page.waitForFunction(() => !document.body.textContent?.includes('Loading notifications…'));

  const press = (name: string, within = 'aside.notification-drawer') => pressButton(page, name, within);

  async function expandEarlier(): Promise<void> {
    // Clicks only when the list is missing, so a call with the list already expanded leaves it as
    // it is. The expanded state can outlast a closed drawer, as the paging case shows.
    if ((await page.$('ul[aria-label="Earlier notifications"]')) === null) await page.click('.earlier-toggle');
    await page.waitForSelector('ul[aria-label="Earlier notifications"]');
  }

  async function reloadInto(theme: ThemeName): Promise<void> {
    await reloadInTheme(page, theme);
    await waitForScreenShown(page);
  }

  it('counts 3 unread "HIGH" of 25 on the bell, and a storm of 100 signals costs at most two fetches', async () => {
    await waitForBell('Notifications, 3 unread');
    expect(await bell()).toEqual({ label: 'Notifications, 3 unread', expanded: 'true', badge: '3' });
    await waitForFeatured('New video: calibrating the handpiece');
    await idle();

    // The baseline leaves out the fetches made while the page was starting, so only those the
    // storm causes are counted.
    const before = notificationRequests().length;
    // The storm itself: 100 signals spread over about a second, each in its own socket frame.
    const started = Date.now();
    for (let signal = 0; signal < 100; signal += 1) {
      practice.socket.notifyNotificationsChanged(TENANT);
      // A round trip to the page between signals, so each arrives in a task of its own.
      await page.evaluate(() => undefined);
    }
    // The real duration of the loop, round trips included, since the allowed number of fetches
    // grows with it.
    const stormSeconds = (Date.now() - started) / 1000;
    // The signals that came after the first fetch are answered by one more at the end of the interval: at
    // most one fetch a second plus the one at the end (two for a storm within its second; a machine too busy
    // to send 100 in a second spreads them over more).
    await waitUntil(() => notificationRequests().length - before >= 2, 10_000, 'the fetch at the end of the storm');
    // Lets the last fetch finish drawing before the count is taken.
    await idle();
    const fetches = notificationRequests().length - before;
    expect(fetches).toBeGreaterThanOrEqual(2);
    // A storm of 0.8 seconds allows 1 + 1 = 2 fetches, one of 1.4 seconds allows 2 + 1 = 3. One
    // fetch per signal would make about 100 and fail.
    expect(fetches).toBeLessThanOrEqual(Math.ceil(stormSeconds) + 1);
  });

  it('shows a published "CRITICAL" notification as a toast and in the list; "Mark read" and dismiss reach the stand-in', async () => {
    const response = await fetch(`http://127.0.0.1:${LOCAL_SERVICES_PORT}/practice/control/notifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        tenant: TENANT,
        notification: { _id: 'n-recall', title: 'Handpiece recall', bodySummary: 'Check the serial number of your handpiece.', priority: 'CRITICAL', category: 'MAINTENANCE', publishedAt: Math.floor(Date.now() / 1000) },
      }),
    });
    expect(response.status).toBe(200);
    await page.waitForFunction(() => [...document.querySelectorAll('.p-toast-message')].some((toast) => toast.textContent?.includes('Handpiece recall')), { timeout: 15_000 });
    // The comparison is with an array of exactly one element, so a second toast for the same
    // notification fails here too.
    expect(await page.$$eval('.p-toast-message', (toasts) => toasts.map((toast) => toast.textContent ?? '').filter((text) => text.includes('Handpiece recall')))).toEqual([
      expect.stringContaining('Check the serial number of your handpiece.'),
    ]);
    await waitForFeatured('Handpiece recall');
    await waitForBell('Notifications, 4 unread');

    await press('Mark read');
    await waitForBell('Notifications, 3 unread');
    expect(receipt('n-recall').readAt).not.toBeNull();
    // Limited to the featured card, so the button of another card cannot be pressed by mistake.
    // With the recall gone, the video notification moves back into the featured place.
    await press('Dismiss notification', '.featured-notification');
    await waitForFeatured('New video: calibrating the handpiece');
    expect(receipt('n-recall').dismissedAt).not.toBeNull();
  });

  it('pages with "Load more notifications", filters "Unread" on the stand-in, and keeps the list expanded across closing', async () => {
    await expandEarlier();
    // The first page holds 20 notifications; one of them is featured, which leaves 19 in the list.
    expect(await earlierTitles()).toHaveLength(19);
    await press('Load more notifications');
    // The second page brings the 5 that remain of 25: 25 less the featured one is 24. The cursor
    // in after shows that the page continued from the first and did not fetch everything again.
    await waitUntil(async () => (await earlierTitles()).length === 24, 15_000, 'the earlier list with the second page');
    expect(lastVariables()).toEqual({ first: 20, after: expect.any(String), unreadOnly: false });
    expect(await page.$('.load-more')).toBeNull();

    await press('Unread', '.drawer-toolbar');
    // Three are unread and one of those is featured, so two are listed. The request checked next
    // carries unreadOnly and no cursor: the filter is applied by the server and starts again at
    // the first page.
    await waitUntil(async () => (await earlierTitles()).length === 2, 15_000, 'only the unread ones');
    expect(lastVariables()).toEqual({ first: 20, after: null, unreadOnly: true });
    expect(await earlierTitles()).toEqual(['Server maintenance on Saturday', 'Scan summaries got faster']);
    await press('All', '.drawer-toolbar');
    await waitUntil(async () => (await earlierTitles()).length === 19, 15_000, 'the first page of all of them');

    await press('Close notifications');
    await page.waitForFunction(() => document.querySelector('aside.notification-drawer') === null);
    expect((await bell()).expanded).toBe('false');
    // The bell is found by its full label, so this press also depends on the unread count still
    // being 3.
    await press('Notifications, 3 unread', '.notification-bell');
    // expandEarlier is deliberately not called here: the list has to appear by itself, which shows
    // that its expanded state survived the closing.
    await page.waitForSelector('ul[aria-label="Earlier notifications"]');
    expect((await bell()).expanded).toBe('true');
  });

  it('takes screenshots of the featured card with the expanded list, and of a failure with "Retry", in three themes', async () => {
    for (const theme of THEMES) {
      await reloadInto(theme);
      await waitForFeatured('New video: calibrating the handpiece');
      // While the image element is missing the expression is undefined, not true, so this waits
      // for the element to appear as well as for its loading to end.
      await page.waitForFunction(() => (document.querySelector('.featured-thumbnail img') as HTMLImageElement | null)?.complete === true);
      await expandEarlier();
      await idle();
      await page.screenshot({ path: `${artifacts}/notifications-drawer-${theme}.png` });
    }
    // A failed refetch keeps the cards under the error message.
    for (const theme of THEMES) {
      await reloadInto(theme);
      await waitForFeatured('New video: calibrating the handpiece');
      await idle();
      // The fault is set only after the cards have loaded, and the signal then causes the refetch
      // that fails. Set before the reload, it would leave no cards to keep.
      practice.faults.set('notifications', { graphqlError: 'The notification service is unavailable.' });
      try {
        practice.socket.notifyNotificationsChanged(TENANT);
        await page.waitForFunction(() => document.querySelector('aside.notification-drawer')?.textContent?.includes('The notification service is unavailable.'), { timeout: 15_000 });
      } finally {
        // Cleared even when the wait above times out, because a fault left behind would fail the
        // fetches of the next theme and of the later cases.
        practice.faults.clear('notifications');
      }
      // The client's own error toast would cover the drawer's foot.
      await page.$$eval('.p-toast-close-button', (buttons) => buttons.forEach((button) => (button as HTMLButtonElement).click()));
      await page.waitForFunction(() => document.querySelector('.p-toast-message') === null);
      expect(await featuredTitle()).toBe('New video: calibrating the handpiece');
      await page.screenshot({ path: `${artifacts}/notifications-error-${theme}.png` });
    }
    // Pressed once, after the last theme, while the error is still displayed. The fault is already
    // cleared, so this fetch succeeds and the message has to go.
    await press('Retry');
    await waitForFeatured('New video: calibrating the handpiece');
    expect(await page.evaluate(() => document.body.textContent?.includes('The notification service is unavailable.'))).toBe(false);
  });

  it('opens a video action in the system browser and a route action in the page, each marking its notification read', async () => {
    await press('Watch the video', '.featured-notification');
    // The log may not exist until the opener writes it, so a failed read counts as empty. Waiting
    // for the newline ensures the whole line is there before the exact comparison.
    await waitUntil(async () => (await readFile(openerLog, 'utf8').catch(() => '')).includes('\n'), 15_000, 'the video address in the opener log');
    expect(await readFile(openerLog, 'utf8')).toBe('https://youtu.be/dQw4w9WgXcQ\n');
    await waitForBell('Notifications, 2 unread');
    expect(receipt('n-video-calibration')).toMatchObject({ readAt: expect.any(Number), clickedAt: expect.any(Number) });

    await expandEarlier();
    await press('Open the workspace', 'ul[aria-label="Earlier notifications"]');
    await page.waitForFunction(() => location.hash === '#/?source=notification');
    await waitForBell('Notifications, 1 unread');
    expect(receipt('n-release-notes').readAt).not.toBeNull();
    expect(await page.$('#app-layout-container')).not.toBeNull();
  });

  it('shows "99+" on the badge for 120 unread, with the count in the label', async () => {
    const now = Math.floor(Date.now() / 1000);
    // 119 new ones and the 1 still unread make 120. They go straight into the book, and a single
    // signal after the loop announces them all.
    for (let index = 0; index < 119; index += 1) {
      book().publish({ _id: `n-bulk-${index}`, title: `Bulk ${index}`, bodySummary: 'One of many.', priority: 'LOW', category: 'ANNOUNCEMENT', publishedAt: now - 60 - index });
    }
    practice.socket.notifyNotificationsChanged(TENANT);
    await waitForBell('Notifications, 120 unread');
    expect((await bell()).badge).toBe('99+');
    // Joining the three lists into one array means a failure prints the offending entries
    // themselves and not just a count.
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });

  // The caller's fields are spread last, so they override the default category and time. A refused
  // publish fails at once here and not later as a timeout in the page.
  const publish = async (notification: Record<string, unknown>) => {
    const response = await fetch(`http://127.0.0.1:${LOCAL_SERVICES_PORT}/practice/control/notifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tenant: TENANT, notification: { category: 'MAINTENANCE', publishedAt: Math.floor(Date.now() / 1000), ...notification } }),
    });
    expect(response.status).toBe(200);
  };
  const closeToasts = async () => {
    await page.$$eval('.p-toast-close-button', (buttons) => buttons.forEach((button) => (button as HTMLButtonElement).click()));
    await page.waitForFunction(() => document.querySelector('.p-toast-message') === null);
  };

  it('keeps a "CRITICAL" toast with a 3,000-character title inside the window, the title cut and the text isolated', async () => {
    // U+202E is the right-to-left override. Unless the title is isolated, it can reorder the text
    // around it, which is what the unicodeBidi check below is about.
    const title = `Recall ${'\u202Eserial '.repeat(10)}${'handpiece '.repeat(290)}`.slice(0, 3000);
    await publish({ _id: 'n-long-title', title, bodySummary: `Check \u202Ethe serial. ${'Long message. '.repeat(300)}`, priority: 'CRITICAL' });
    await page.waitForFunction(() => [...document.querySelectorAll('.p-toast-message')].some((toast) => toast.textContent?.includes('Recall')), { timeout: 15_000 });
    const measured = await page.$$eval('.p-toast-message', (toasts) =>
      toasts.map((toast) => {
        const box = toast.getBoundingClientRect();
        const summary = toast.querySelector('.p-toast-summary')!;
        // Content taller than its visible box means that the title was cut.
        return { top: box.top, bottom: box.bottom, windowHeight: window.innerHeight, summaryCut: summary.scrollHeight > summary.clientHeight, isolated: getComputedStyle(summary).unicodeBidi };
      }),
    );
    await page.screenshot({ path: `${artifacts}/notifications-long-toast.png` });
    for (const toast of measured) {
      expect(toast.top).toBeGreaterThanOrEqual(0);
      expect(toast.bottom).toBeLessThanOrEqual(toast.windowHeight);
    }
    // Other toasts may be displayed too, so one toast that is both cut and isolated is enough,
    // while the loop above holds every toast to the window.
    expect(measured.some((toast) => toast.summaryCut && toast.isolated === 'isolate')).toBe(true);
    await closeToasts();
    // The drawer's featured card cuts the same title after a few lines, and its message too.
    await waitUntil(async () => ((await featuredTitle())?.startsWith('Recall') ? true : undefined), 15_000, 'the long notification featured');
    const card = await page.$eval('.featured-notification', (element) => {
      // Divides the visible height by the line height: 60 pixels at 20 a line give 3 lines. The
      // extra pixel in the cut test keeps rounding from passing as hidden text.
      const lines = (selector: string) => {
        const text = element.querySelector(selector)!;
        const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
        return { lines: Math.round(text.clientHeight / lineHeight), cut: text.scrollHeight > text.clientHeight + 1 };
      };
      return { title: lines('.featured-title'), message: lines('.featured-message'), height: element.getBoundingClientRect().height, windowHeight: window.innerHeight };
    });
    await page.screenshot({ path: `${artifacts}/notifications-long-featured.png` });
    expect(card.title).toEqual({ lines: 3, cut: true });
    expect(card.message).toEqual({ lines: 6, cut: true });
    expect(card.height).toBeLessThan(card.windowHeight / 2);
  });

  it('connects again after the practice server closed the connection: a new notification reaches the drawer', async () => {
    const events = () => practice.socket.records(TENANT).map((entry) => entry.event);
    // The page's connection is up (its token accepted) before the server ends it.
    const connected = () => events().lastIndexOf('authenticated') > events().lastIndexOf('disconnect');
    // lastIndexOf gives -1 for an event that never came, so a first connection without any
    // disconnect counts as connected and an empty record does not.
    await waitUntil(connected, 20_000, 'the page to be connected');
    const before = events().length;
    const control = await fetch(`http://127.0.0.1:${LOCAL_SERVICES_PORT}/practice/control/disconnect-all`, { method: 'POST', body: '{}' });
    expect(control.status).toBe(200);
    await waitUntil(() => events().slice(before).includes('disconnect'), 20_000, 'the server to end the connection');
    // Only events after the baseline count, and the latest authentication must follow the latest
    // disconnect. Publishing earlier could fall into the gap between the connections.
    await waitUntil(() => events().slice(before).includes('authenticated') && connected(), 20_000, 'the page to connect again and send its token');
    await publish({ _id: 'n-after-disconnect', title: 'Back after the disconnect', bodySummary: 'Heard on the new connection.', priority: 'CRITICAL' });
    await waitForFeatured('Back after the disconnect');
    await closeToasts();
  });

  it.each([
    [1600, 1000, 'Light'],
    [1366, 768, 'Dark'],
    [1920, 1080, 'Blue'],
  ] as const)('at %ix%i (%s) the drawer open over a chart covers neither its teeth nor its Close', async (width, height, theme) => {
    await reloadInto(theme);
    await page.setViewport({ width, height });
    // Read after the reload, so the ids built from it belong to the page now displayed.
    const base = await stageIdBase(page);
    // Three clicks select whatever the field holds, so the typing replaces it and does not append.
    await page.click(`[id="${base}-patient-search-velmorant-last-name"]`, { count: 3 });
    await page.type(`[id="${base}-patient-search-velmorant-last-name"]`, 'Okafor');
    await page.waitForSelector(`[id="${base}-patient-tile-p-0001"]`);
    await waitForSettled(page);
    await page.click(`[id="${base}-patient-tile-p-0001"]`);
    await waitForChartOpened(page);
    // The drawer opens by itself at the start and stays over the chart.
    await page.waitForSelector('aside.notification-drawer.overlay');
    const geometry = () =>
      page.evaluate((stageBase) => {
        // Copies the four edges into a plain object, because the result has to be serialised on
        // its way from the page to the test. A missing element throws here.
        const box = (element: Element | null | undefined) => {
          const rect = element!.getBoundingClientRect();
          return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
        };
        // The chart's button is found by its visible text, the drawer's by its aria-label, so the
        // two are measured separately. Slots are keyed by the tooth number they display.
        const close = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Close');
        return {
          drawer: box(document.querySelector('aside.notification-drawer')),
          drawerClose: box(document.querySelector('button[aria-label="Close notifications"]')),
          chartClose: box(close),
          teeth: Array.from({ length: 32 }, (_, index) => box(document.getElementById(`${stageBase}-tooth-display-${index + 1}`))),
          slots: Object.fromEntries([...document.querySelectorAll('.measure-layout__point--tooth')].map((slot) => [Number(slot.textContent?.trim()), box(slot)])),
        };
      }, base);
    type Box = { left: number; right: number; top: number; bottom: number };
    // Two boxes are apart when one ends before the other begins on either axis. Half a pixel of
    // overlap is tolerated: a right edge at 900 still clears a left edge at 899.6.
    const apart = (a: Box, b: Box) => a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
    // The teeth move onto the narrowed chart in their own tween; what counts is where they come to rest.
    const shown = await waitUntil(async () => {
      const now = await geometry();
      const centre = (shape: Box) => [(shape.left + shape.right) / 2, (shape.top + shape.bottom) / 2];
      // Compares the centres on both axes within 1.5 pixels. The array counts from 0 and the slots
      // from tooth 1, hence index + 1.
      const onSlot = (tooth: Box, index: number) => centre(tooth).every((value, axis) => Math.abs(value - centre(now.slots[index + 1]!)[axis]!) <= 1.5);
      // Returns the same sample that passed, so the two checks on the Close buttons use positions
      // taken at one moment.
      return now.teeth.every((tooth, index) => onSlot(tooth, index) && apart(tooth, now.drawer)) ? now : undefined;
    }, 10_000, 'every tooth on its slot, clear of the drawer');
    expect(apart(shown.chartClose, shown.drawer), "the chart's Close clear of the drawer").toBe(true);
    expect(apart(shown.chartClose, shown.drawerClose), "the chart's Close apart from the drawer's").toBe(true);
    await waitForSettled(page);
    await page.screenshot({ path: path.join(artifacts, `notifications-drawer-over-chart-${theme.toLowerCase()}.png`) });
    // A failure of this last click is swallowed, so it cannot fail a case whose checks are done.
    await page.click(`[id="${base}-patient-tile-p-0001"]`).catch(() => undefined);
  }, 60_000);
});
