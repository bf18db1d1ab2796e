// The sidebar, zoom, release notes, settings, logout and application updates in the running application
// against the stand-ins, driven as a user: a fresh user data folder opens the notes once, Ctrl+= zooms and
// the factor outlives a restart, portal, manual and a notes link reach the system browser, logout fails and
// then succeeds, and a newer version on the feed is downloaded and installed by "Restart Now".
import { createHash, createPrivateKey } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSeedPath, loadSeed, type DemoSeed } from '../../local-services/demo/seed';
import type { PracticeServerSeed } from '../../local-services/practice-server/seed-extras';
import type { SignInServer } from '../../local-services/sign-in-server/server';
import type { UpdateFeedStandIn } from '../../local-services/update-feed/update-feed-stand-in';
import { makePackage } from '../../scripts/package';
import { LOCAL_SERVICES_ORIGIN } from '../../src/common/deployment';
import { APP_ORIGIN } from '../../src/main/platform/app-origin';
import { INSTALLED_COPY_MARKER } from '../../src/main/platform/updater/update-facility';
import { signFeedEntry } from '../../src/main/platform/updater/update-feed';
import { waitUntil } from '../support/poll';
import { waitForSettled } from './harness/page-waits';
import { startApp, type RunningApp } from './harness/app';
import { startDemoServices, type DemoServices } from './harness/demo-stack';
import { observePage, type PageObservations } from './harness/observe';
import { signInThroughApp, signInUnlessRestored } from './harness/sign-in';
import { endRestartedCopy, restartedProcess } from './harness/restarted-copy';

/**
 * The names double as the aria-labels of the options in the theme list. Dark sits between the
 * other two, so the step from Dark to Blue gives chooseTheme a class change to wait for.
 */
const THEMES = ['Light', 'Dark', 'Blue'] as const;
const artifacts = 'test-artifacts';
/**
 * Has to rank above the version in dist/build-info.json, or the feed's entry would be no update
 * for the running build.
 */
const NEW_VERSION = '99.0.0';
/**
 * Must stay equal to the first link in HOSTILE_NOTES: the tests compare it with the rendered href
 * and with the opener log.
 */
const NOTES_LINK = 'https://www.velmorant.com/releases/2.0.0';
/** Release notes that carry markup and a script link: the dialog shows the markup as text and drops the link. */
const HOSTILE_NOTES =
  "## Velmorant 2.0\n\n- Guided scans\n\n### Links\n\nRead the [full release page](https://www.velmorant.com/releases/2.0.0) or the [support article](javascript:alert('notes')).\n\n" +
  '### Sample markup shown as text\n\n<script>window.releaseNotesScriptRan = true</script>\n\n<img src="missing.png" onerror="window.releaseNotesImageRan = true">\n';

/** The demo seed whose practice serves the hostile notes instead of the demo's own. */
function seedWithHostileNotes(): DemoSeed {
  const seed = loadSeed(demoSeedPath);
  // Takes the first practice of the seed apart from the rest; that one alone gets the notes, and
  // the others go back in unchanged and in the same order.
  const [practice, ...others] = seed.practices;
  const extras: PracticeServerSeed = { releaseNotes: [{ _id: 'rn-2.0.0', software: 'velmorant-app', versionNumber: '2.0.0', markdown: HOSTILE_NOTES }] };
  // The extras are spread last so that their releaseNotes replace a list the practice already
  // carries.
  return { ...seed, practices: [{ ...practice, ...extras }, ...others] };
}

// The tests share one set of services, one home folder and one opener log, and they run in order.
// Each builds on what the one before left behind: the sign-in, the stored zoom, the seen notes
// version and the opened addresses. Running one alone or moving it breaks those after it.
describe('sidebar, settings, release notes and updates in the application', () => {
  let services: DemoServices | undefined;
  let signIn: SignInServer;
  let feed: UpdateFeedStandIn;
  let folder: string;
  let home: string;
  let openerLog: string;
  let updateRoot: string;
  let installDir: string;
  let buildVersion: string;
  let app: RunningApp;
  let page: Page;
  let observations: PageObservations;
  // Stays undefined until the last test finds the process started by "Restart Now"; afterAll hands
  // it on so that this process is ended too.
  let restartedPid: number | undefined;

  beforeAll(async () => {
    services = await startDemoServices({ seed: seedWithHostileNotes() });
    signIn = services.standIn<SignInServer>('sign-in server');
    feed = services.standIn<UpdateFeedStandIn>('update-feed');
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-settings-e2e-'));
    home = path.join(folder, 'home');
    await mkdir(home);
    openerLog = path.join(folder, 'opened.txt');
    // Holds a single answer, "No", for a dialog that should not appear; the last test checks the
    // log to see that it was not used.
    await writeFile(path.join(folder, 'answers.json'), JSON.stringify(['No']));
    // mkdtemp does not create missing parent folders, so the artifacts folder has to exist before
    // the next step.
    await mkdir(artifacts, { recursive: true });
    // The installed copy lives inside the checkout (ignored by git), so the new version finds its dependencies.
    updateRoot = await mkdtemp(path.resolve(artifacts, 'settings-update-e2e-'));
    installDir = path.join(updateRoot, 'velmorant');
    await mkdir(installDir);
    // The marker starts with the text "packaged"; the last test expects the update to have
    // replaced it with the new version number.
    await writeFile(path.join(installDir, INSTALLED_COPY_MARKER), 'packaged\n');
    // The path is relative to the working directory, so the suite has to run from the project root
    // after a build. The version is needed for the dialog title and for the stored "seen" entry.
    buildVersion = (JSON.parse(await readFile('dist/build-info.json', 'utf8')) as { version: string }).version;
  });

  // Processes end before their folders are removed. The optional calls and the folder checks let
  // the clean-up get through when beforeAll failed halfway and some of these were never set.
  afterAll(async () => {
    await app?.stop();
    await endRestartedCopy(restartedPid, installDir);
    await services?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
    if (updateRoot) await rm(updateRoot, { recursive: true, force: true });
  });

  // Replaces app, page and observations together, so observations collected before a restart are
  // gone afterwards. The home folder and the secrets file in it stay the same, which is what lets
  // zoom, notes state and sign-in outlive a restart. A running app must be stopped by the caller
  // first.
  async function start(options: { releaseNotesUnseen?: boolean } = {}): Promise<void> {
    app = await startApp({
      home,
      releaseNotesUnseen: options.releaseNotesUnseen,
      env: {
        VELMORANT_TEST_SECRET_FILE: path.join(home, 'secrets.json'),
        VELMORANT_TEST_OPENER_LOG: openerLog,
        VELMORANT_TEST_UPDATE_DIR: installDir,
        // Asked if the update's restart ever came to it; the one scripted answer would keep the window.
        VELMORANT_TEST_EXIT_QUESTION: 'true',
        VELMORANT_TEST_DIALOG_SCRIPT: path.join(folder, 'answers.json'),
      },
    });
    page = await app.mainPage();
    // A fixed size keeps the pictures comparable and gives the toast position check in the last
    // test known bounds.
    await page.setViewport({ width: 1300, height: 900 });
    observations = observePage(page);
  }

  /** Waits until no finite animation or transition runs (spinners and shimmers run for ever). */
  const settled = (target: Page) => waitForSettled(target, 10_000);
  const mainScreen = (target: Page) => target.waitForSelector('#app-layout-container', { timeout: 30_000 });
  const text = (target: Page, selector: string) => target.$eval(selector, (element) => element.textContent?.trim() ?? '');
  // A log that does not exist yet counts as empty. Splitting an empty string yields one empty
  // entry, which the filter drops, so the result is then an empty list.
  const openerLines = async () => (await readFile(openerLog, 'utf8').catch(() => '')).trim().split('\n').filter(Boolean);
  // Compares whole lines, and an address opened earlier in the suite satisfies it at once.
  const waitForOpened = (address: string) => waitUntil(async () => (await openerLines()).includes(address), 10_000, `${address} in the opener log`);
  // Accepts the title of either a general toast or the update toast, with the exact text after
  // trimming. A toast still showing from an earlier step matches too, so it can't tell a repeated
  // message from the first one.
  const toastWith = (summary: string) => page.waitForSelector(`::-p-xpath(//*[contains(@class,"p-toast-summary") or contains(@class,"auto-update-toast-summary")][normalize-space()="${summary}"])`, { timeout: 30_000 });
  const clickText = (scope: string, label: string) => page.locator(`${scope} ::-p-text(${label})`).click();

  async function openSidebar(): Promise<void> {
    await page.locator('button[aria-label="Menu"]').click();
    // The sidebar counts as open at its full width; clicking while it is still growing could miss
    // the entry.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('aside[aria-label="Sidebar"]')!).width === '320px');
    await settled(page);
  }

  async function closeSidebar(): Promise<void> {
    await page.locator('aside[aria-label="Sidebar"] button[aria-label="Close"]').click();
    // The closed sidebar stays in the document and is merely hidden, so the wait looks at its
    // visibility and not for its removal.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('aside[aria-label="Sidebar"]')!).visibility === 'hidden');
  }

  // Reaches the settings through the sidebar, so the Menu button must be clickable: close an open
  // sidebar or dialog before calling this.
  async function openSettings(): Promise<void> {
    await openSidebar();
    await clickText('aside', 'Settings');
    await page.waitForSelector('.settings-menu');
    await settled(page);
  }

  async function closeSettings(): Promise<void> {
    await page.locator('.settings-menu button[aria-label="Close"]').click();
    await page.waitForSelector('.settings-menu', { hidden: true });
  }

  async function chooseTheme(theme: string): Promise<void> {
    await page.locator('.settings-menu .theme-selector-select').click();
    // The option is looked up in the whole page, because the opened list need not be inside the
    // settings dialog.
    await page.locator(`li[role="option"][aria-label="${theme}"]`).click();
    // Waits until the "dark" class is present for Dark and absent otherwise. For Light followed by
    // Blue it would pass at once, since neither has the class.
    await page.waitForFunction((dark) => document.documentElement.classList.contains('dark') === dark, {}, theme === 'Dark');
    await settled(page);
  }

  it('opens the notes of a fresh user data folder once, with inert markup and a link to the system browser', async () => {
    await start({ releaseNotesUnseen: true });
    await signInThroughApp(page, await app.connect());
    await mainScreen(page);
    await page.waitForSelector('.release-notes-body h2');
    await settled(page);
    // The title carries the version of the running build, whereas the heading below it comes from
    // the served notes, so the two numbers may differ.
    expect(await text(page, '.release-notes-dialog .p-dialog-title')).toBe(`What's new in version ${buildVersion}`);
    expect(await text(page, '.release-notes-body h2')).toBe('Velmorant 2.0');
    const body = await text(page, '.release-notes-body');
    expect(body).toContain('<script>window.releaseNotesScriptRan = true</script>');
    expect(body).toContain('<img src="missing.png" onerror="window.releaseNotesImageRan = true">');
    // The script link must have lost its href entirely: the selector takes anchors with an href,
    // and exactly one may remain.
    expect(await page.$$eval('.release-notes-body a[href]', (links) => links.map((link) => link.getAttribute('href')))).toEqual([NOTES_LINK]);
    // The script and the image handler in the notes would each set a global, releaseNotesScriptRan
    // or releaseNotesImageRan. An empty list shows that neither ran.
    expect(await page.evaluate(() => Object.keys(window).filter((key) => key.startsWith('releaseNotes') && key.endsWith('Ran')))).toEqual([]);
    await page.screenshot({ path: `${artifacts}/settings-release-notes.png` });

    await page.locator(`.release-notes-body a[href="${NOTES_LINK}"]`).click();
    await waitForOpened(NOTES_LINK);
    expect(page.url().startsWith(APP_ORIGIN)).toBe(true);

    await page.locator('.release-notes-dialog button[aria-label="Close"]').click();
    await page.waitForSelector('.release-notes-dialog', { hidden: true });
    // The restart test relies on this entry being on disk. A file not yet written reads as empty
    // text and is tried again; the match includes the space after the colon, so it depends on how
    // the JSON is formatted.
    await waitUntil(async () => (await readFile(path.join(app.userData, 'release-notes.json'), 'utf8').catch(() => '')).includes(`"lastSeenVersion": "${buildVersion}"`), 10_000, 'the seen version stored');
  });

  it('zooms with Ctrl+= to 150 %, reaches portal and manual from the sidebar, and takes pictures of sidebar and settings', async () => {
    await page.keyboard.down('Control');
    // Two presses lead from 100 % to 150 %; Ctrl+0 further down goes straight back to 100 %.
    await page.keyboard.press('=');
    await page.keyboard.press('=');
    await page.keyboard.up('Control');
    await toastWith('Zoom: 150%');
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe('1.5');
    expect(await page.evaluate(() => localStorage.getItem('zoomFactor'))).toBe('1.5');
    await page.keyboard.down('Control');
    await page.keyboard.press('0');
    await page.keyboard.up('Control');
    await toastWith('Zoom: 100%');
    await page.keyboard.down('Control');
    await page.keyboard.press('=');
    await page.keyboard.press('=');
    await page.keyboard.up('Control');
    // Waits on the style and not on the toast, as the "Zoom: 150%" toast from the first round may
    // still be showing.
    await page.waitForFunction(() => document.documentElement.style.zoom === '1.5');

    await openSidebar();
    await clickText('aside', 'Office Portal');
    await clickText('aside', 'User Manual');
    await waitForOpened(`${LOCAL_SERVICES_ORIGIN}/manual/manual-latest.pdf?view=inline`);
    // Compares the entire log in order, so it includes the notes link opened by the previous test,
    // and a double opening would fail here.
    expect(await openerLines()).toEqual([NOTES_LINK, `${LOCAL_SERVICES_ORIGIN}/portal/login?practiceId=demo-practice`, `${LOCAL_SERVICES_ORIGIN}/manual/manual-latest.pdf?view=inline`]);
    expect(await text(page, '.app-sidebar-user-name')).toBe('Dana Whitfield');
    expect(await text(page, '.app-sidebar-avatar')).toBe('DW');
    await closeSidebar();

    // The pictures at 100 %: the sidebar and the dialogs as they are meant to look.
    await page.keyboard.down('Control');
    await page.keyboard.press('0');
    await page.keyboard.up('Control');
    for (const theme of THEMES) {
      await openSettings();
      await chooseTheme(theme);
      // The demo user must not see this entry; the "qa" test below covers the user who does.
      expect(await page.$('::-p-text(Developer Settings)')).toBeNull();
      await page.screenshot({ path: `${artifacts}/settings-dialog-user-${theme}.png` });
      await closeSettings();
      await openSidebar();
      await page.screenshot({ path: `${artifacts}/settings-sidebar-${theme}.png` });
      await closeSidebar();
    }
    await page.keyboard.down('Control');
    await page.keyboard.press('=');
    await page.keyboard.press('=');
    await page.keyboard.up('Control');
    // Zoom goes back to 150 % for the restart test. The wait is on the stored value, since that is
    // what the next start reads.
    await page.waitForFunction(() => localStorage.getItem('zoomFactor') === '1.5');
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });

  it('after a restart keeps the zoom and does not open the notes again', async () => {
    await app.stop();
    await start();
    await signInUnlessRestored(page, await app.connect());
    await mainScreen(page);
    await page.waitForFunction(() => document.documentElement.style.zoom === '1.5');
    // The page's own check asked the shell before these calls, which travel the same ordered session.
    await page.evaluate(() => (window as unknown as { releaseNotes: { getLastSeenVersion(): Promise<unknown> } }).releaseNotes.getLastSeenVersion());
    // Two animation frames give the page time to draw a dialog that the answer might have opened;
    // without them the check could pass too early.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.$('.release-notes-dialog')).toBeNull();
    // Returns the stored zoom to 100 %, at which the later pictures and the toast position check
    // are made.
    await page.keyboard.down('Control');
    await page.keyboard.press('0');
    await page.keyboard.up('Control');
    await toastWith('Zoom: 100%');
  });

  it('asks before logging out, shows "Logging Out", reports "Logout Failed" when the sign-in server fails, then lands on the sign-in page', async () => {
    // The delay keeps the "Logging Out" dialog up for about a second and a half, long enough to be
    // observed.
    signIn.control.setDelay(1_500, ['logout']);
    // Applies to one logout request, so the first attempt fails and the second, further down, goes
    // through.
    signIn.control.setFailure({ status: 500, endpoints: ['logout'], times: 1 });
    await openSidebar();
    await clickText('aside', 'Logout');
    await page.waitForSelector('::-p-text(Are you sure you want to logout?)');
    await clickText('.p-confirmdialog', 'Yes, Logout');
    await page.waitForSelector('.logging-out-dialog ::-p-text(Please wait while we log you out)');
    expect(await text(page, '.logging-out-dialog .p-dialog-title')).toBe('Logging Out');
    await toastWith('Logout Failed');
    await page.waitForSelector('.logging-out-dialog', { hidden: true });
    // A failed logout must leave the user in the main screen and not half signed out.
    expect(await page.$('#app-layout-container')).not.toBeNull();

    signIn.control.setDelay(0);
    // The sidebar stayed open under the dialogs.
    await clickText('aside', 'Logout');
    await clickText('.p-confirmdialog', 'Yes, Logout');
    await page.waitForSelector('#keycloak-login-practice-id', { timeout: 30_000 });
  });

  it('shows the developer settings to "qa" in three themes', async () => {
    // A new start, whose sign-in page offers the last practice.
    await app.stop();
    await start();
    await page.waitForSelector('#keycloak-login-practice-id', { visible: true });
    // The sign-in page offers the last practice; the helper types it in again.
    await page.$eval('#keycloak-login-practice-id', (field) => (field as HTMLInputElement).select());
    // Removes the selected text; otherwise the typed practice would be added to the one already in
    // the field.
    await page.keyboard.press('Backspace');
    await signInThroughApp(page, await app.connect(), 'demo-practice', 'qa');
    await mainScreen(page);
    for (const theme of THEMES) {
      await openSettings();
      await chooseTheme(theme);
      await clickText('.settings-menu', 'Developer Settings');
      await page.waitForSelector('#settings-server', { visible: true });
      await settled(page);
      await page.screenshot({ path: `${artifacts}/settings-dialog-qa-${theme}.png` });
      await closeSettings();
    }
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });

  it('downloads a newer version from the feed with progress, and "Restart Now" restarts into it without the exit question', async () => {
    const made = makePackage({ root: process.cwd(), out: path.join(folder, 'pkg.tar.gz'), version: NEW_VERSION });
    const bytes = await readFile(made.file);
    const fileName = `velmorant-${NEW_VERSION}.tar.gz`;
    // Size and hash are taken from the same bytes that the feed serves, and the entry is signed
    // afterwards. A change to the entry after signing would no longer match its signature.
    const entry = { version: NEW_VERSION, url: `files/${fileName}`, size: bytes.length, sha512: createHash('sha512').update(bytes).digest('base64') };
    const signingKey = createPrivateKey(await readFile(path.resolve('test/support/update-signing-key.pem'), 'utf8'));
    feed.publish('release', { entry: { ...signFeedEntry(entry, signingKey) }, fileName, file: bytes });
    // A quarter of the file, rounded up, makes at most four chunks: 10 bytes would go out as 3, 3,
    // 3 and 1. The test releases one now and three later, so the download stands still in between
    // while the progress toast is examined.
    const pacer = feed.pace(fileName, Math.ceil(bytes.length / 4));

    await openSettings();
    await clickText('.settings-menu', 'Check for Update');
    await closeSettings();
    pacer.sendNext();
    await toastWith('Software Update Downloading...');
    // Waits for a figure above zero: "0%" does not match, and neither does an element without a
    // number, because a comparison with NaN is false.
    const percent = await page.waitForSelector('::-p-xpath(//*[contains(@class,"auto-update-toast-percent")][number(substring-before(normalize-space(),"%")) > 0])', { timeout: 30_000 });
    expect(await percent!.evaluate((element) => element.textContent)).toMatch(/^\d{1,3}%$/);
    expect(await page.$('.auto-update-toast-bar[role="progressbar"], .auto-update-toast-bar [role="progressbar"]')).not.toBeNull();
    // The lasting toast stands whole in the window, at the bottom right, off the general toasts (the "Checking" one may still show).
    const placed = await page.evaluate(() => {
      // Copies the edges into a plain object, since the result has to travel from the page back to
      // the test as data.
      const box = (element: Element) => {
        const rect = element.getBoundingClientRect();
        return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
      };
      const lasting = box(document.querySelector('.auto-update-toast-outlet .p-toast-message')!);
      const general = [...document.querySelectorAll('.page-toasts .p-toast-message')].map(box);
      // At 1300 by 900, the toast's left edge must be at about 433 or beyond and its bottom edge
      // at 675 or lower. Two boxes overlap when they cross in both directions; edges that merely
      // touch do not count.
      return {
        inWindow: lasting.left >= 0 && lasting.top >= 0 && lasting.right <= window.innerWidth && lasting.bottom <= window.innerHeight,
        atBottomRight: lasting.left >= window.innerWidth / 3 && lasting.bottom >= window.innerHeight * 0.75,
        overGeneral: general.some((other) => other.left < lasting.right && lasting.left < other.right && other.top < lasting.bottom && lasting.top < other.bottom),
      };
    });
    expect(placed).toEqual({ inWindow: true, atBottomRight: true, overGeneral: false });
    await settled(page);
    await page.screenshot({ path: `${artifacts}/settings-update-downloading.png` });
    // Sends chunks two to four, which completes the file and lets the toast change to "Ready".
    for (let chunk = 1; chunk < 4; chunk++) pacer.sendNext();
    await toastWith('Software Update Ready');
    await settled(page);
    await page.screenshot({ path: `${artifacts}/settings-update-ready.png` });

    await clickText('.p-toast', 'Restart Now');
    // The old process must end by itself with code 0; the log is read after that, when it has
    // nothing more to add.
    expect(await app.exited).toBe(0);
    const log = await app.readLog();
    expect(log).not.toMatch(/\[Dialog\] test answer/);
    expect((await readFile(path.join(installDir, INSTALLED_COPY_MARKER), 'utf8')).trim()).toBe(NEW_VERSION);
    // The new copy runs as a process of its own, found by its install folder. Keeping its id lets
    // afterAll end it before that folder is deleted.
    restartedPid = await waitUntil(() => restartedProcess(installDir), 15_000, 'the restarted application');
  });
});
