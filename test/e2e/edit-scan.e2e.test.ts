// The Edit Scan dialog in the real application shell on the application origin, against the practice stand-in:
// moving a scan with the real keys for undo and redo, the write the server receives, a refused write, the tags
// tab, and pictures of both tabs in the three themes.
import { mkdirSync } from 'node:fs';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRACTICE_PREFIX, type RunningPracticeServer } from '../../local-services/practice-server/practice-server';
import type { ReadingSessionRecord, ToothDataRecord } from '../../local-services/practice-server/records';
import { item } from '../support/reading-sessions-fixtures';
import { waitUntil } from '../support/poll';
import { startPracticeFixtureApp, type PracticeFixtureApp } from './harness/fixture-stack';
import { fixtureCall } from './harness/vue-fixture-page';

/**
 * Drives the dialog with real mouse and key input and checks each outcome on two sides: what the
 * page shows, and what the practice server was sent or now stores. Every case works on the same
 * stored session, 'rs-edit-1', so cases that need the initial data put a fresh copy in place.
 * Page-side helpers open the scan, wait for animations and find enabled buttons by their text,
 * while the server's request list shows which writes went out. The dialog must be fully closed
 * before the next case opens it, and tags stay enabled once a case has switched them on.
 */
interface EditScanFixture {
  setSession(session: { base: string; tenant: string; token: string }): void;
  setTheme(name: string): Promise<void>;
  show(props: Record<string, unknown>[]): Promise<void>;
  openScan(patientId: string, sessionId: string): Promise<void>;
  editedId(): string | null;
  enableTags(on: boolean): void;
  clearToasts(): void;
}

const artifacts = 'test-artifacts';
const tenant = 'demo-practice';
const hygienistId = '9b1e4d22-0c3a-4f5b-8e7d-6a2c1f0b3d44';
/**
 * Filled by beforeAll and shared by the helpers below, which read them when called. Only started
 * may be undefined, when the application failed to start.
 */
let running: RunningPracticeServer;
let started: PracticeFixtureApp | undefined;
let page: Page;

/** Tooth 4 scanned twice, tooth 3 once and later, tooth 9 with a hidden repeat; the operator is the hygienist. */
function storedScan(): ReadingSessionRecord {
  // The mean matches tooth 4's two fit errors: (40 + 50) / 2 = 45. Moving a third scan onto the
  // tooth has to replace this band, which the first case checks.
  const band = { mean: 45, lower: 40, upper: 50, contributors: [40, 50] };
  const toothData = [
    item({ id: 'td-4a', tooth: 4, ts: 1_700_000_010, rep: 0, nfe: 40, mobility: 12, uncertainty: band }),
    item({ id: 'td-4b', tooth: 4, ts: 1_700_000_020, rep: 1, nfe: 50, mobility: 14, uncertainty: band }),
    item({ id: 'td-3', tooth: 3, site: 'mesialBuccal-1', ts: 1_700_000_030, rep: 0, nfe: 60, mobility: 20 }),
    item({ id: 'td-9a', tooth: 9, ts: 1_700_000_040, rep: 0, nfe: 22, mobility: 9 }),
    item({ id: 'td-9b', tooth: 9, ts: 1_700_000_050, rep: 1, nfe: 24, mobility: 8, hidden: true }),
  ].map((entry) => ({ ...entry, comment: null }) as unknown as ToothDataRecord);
  // A new object is built on every call, so storing the result again undoes whatever an earlier
  // case changed.
  return {
    __typename: 'ReadingSessionForm',
    _id: 'rs-edit-1',
    patientId: 'p-0001',
    encounterId: 'enc-edit-1',
    type: 'readingSession',
    eventTimestamp: 1_700_000_000,
    tags: ['Hygiene', 'Before Treatment', `operator:${hygienistId}`],
    deleted: null,
    user: { name: 'Priya Nandakumar', userName: 'hygienist', userId: hygienistId },
    toothData,
  };
}

/**
 * Runs a function in the page against the fixture object. It can use only its two parameters, so
 * values from this file have to go through arg.
 */
const call = <T, A>(run: (fixture: EditScanFixture, arg: A) => T | Promise<T>, arg: A) => fixtureCall(page, run as never, arg) as Promise<T>;

/**
 * Parks the pointer in the corner so that no hover effect remains, then waits until no animation
 * is running. Clicks by position and screenshots both need the page at rest.
 */
async function settled(): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/**
 * Polls for the first button, tab or menu item whose trimmed text equals the label exactly.
 * Disabled buttons are passed over, so finding one also proves that it can be used. Tabs and menu
 * items that have no disabled property count as enabled.
 */
async function button(label: string): Promise<ElementHandle<Element>> {
  return waitUntil(async () => {
    for (const handle of await page.$$('button, [role="tab"], [role="menuitem"]')) {
      const enabled = await handle.evaluate((element) => !(element as HTMLButtonElement).disabled);
      if (enabled && (await handle.evaluate((element) => element.textContent?.trim())) === label) return handle;
    }
    return undefined;
  }, 10_000, `the enabled button "${label}"`);
}

const summary = () => page.$eval('.edit-scan-summary-line', (element) => element.textContent?.trim());
const waitForSummary = (text: string) => page.waitForFunction((expected) => document.querySelector('.edit-scan-summary-line')?.textContent?.trim() === expected, { timeout: 10_000 }, text);
const toothInput = (label: string) => page.$(`input[aria-label="${label}"]`);

async function openScan(): Promise<void> {
  await call((fixture, ids: [string, string]) => fixture.openScan(...ids), ['p-0001', 'rs-edit-1']);
  await page.waitForSelector('.edit-scan-summary-line');
  // The dialog grows in: a click during that lands where the field is not yet.
  await settled();
}

/**
 * Tooth 3 has a single scan, so moving it leaves teeth 4 and 9: three teeth become two. The count
 * stays at five scans because the hidden repeat of tooth 9 is included.
 */
async function moveToothThreeToFour(): Promise<void> {
  const input = (await toothInput('New tooth number for scan 1 of tooth 3'))!;
  await input.click({ offset: { x: 12, y: 12 } });
  await input.type('4');
  await page.keyboard.press('Enter');
  await waitForSummary('2 teeth · 5 scans');
}

/** Closed, and gone from the page: a dialog on its way out would still answer the next open's queries. */
async function closed(what: string): Promise<void> {
  await waitUntil(async () => (await call((fixture) => fixture.editedId(), null)) === null && (await page.$('.edit-scan-dialog')) === null, 10_000, what);
}

async function closeDialog(): Promise<void> {
  const cancel = await button('Cancel');
  // A user clicks Cancel once nothing leaving (a confirmation, a toast) lies over it.
  await waitUntil(
    () =>
      cancel.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // The topmost element at the button's centre may be a child of the button, hence contains
        // and not an equality test. Returning undefined keeps the poll going.
        return element.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)) ? true : undefined;
      }),
    10_000,
    'Cancel uncovered',
  );
  await cancel.click();
  await closed('the dialog closed');
}

/**
 * Lists the session writes the server has received, refused ones included. Cases that count or
 * index them call resetCounters first, so that earlier writes do not show up.
 */
function saves() {
  return running.server.faults.requests.filter((request) => request.operationName === 'updateReadingSessionForm');
}

/**
 * Walks objects and arrays and returns the path of each `__typename` key. For storedScan() the
 * list includes `$.__typename`; array members appear by index, as in `$.toothData.0`. Returning
 * paths and not a boolean lets a failed comparison show where the key was left in.
 */
function typenamePaths(value: unknown, path = '$'): string[] {
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, member]) => [...(key === '__typename' ? [`${path}.${key}`] : []), ...typenamePaths(member, `${path}.${key}`)]);
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  started = await startPracticeFixtureApp({
    fixture: 'edit-scan',
    // The size of the smallest main window.
    viewport: { width: 1300, height: 900 },
    // Puts the session straight into the server's store, under the id that openScan asks for.
    onPractice: (practice) => practice.server.tenant(tenant)!.readingSessions.set('rs-edit-1', storedScan()),
  });
  ({ running, page } = started);
  await call((fixture) => fixture.show([{}]), null);
});

afterAll(async () => {
  await started?.stop();
});

describe('Edit Scan', () => {
  it('moves a scan with undo and redo on the keys, and writes the whole session once', async () => {
    await openScan();
    expect(await summary()).toBe('3 teeth · 5 scans');
    expect(await page.$eval('.edit-scan-operator', (element) => element.textContent)).toBe('Scanned by Priya Nandakumar');
    await moveToothThreeToFour();
    // Ctrl+Z in a field holding typed text undoes the table; the field's own undo would take the typed 7 away.
    const other = (await toothInput('New tooth number for scan 1 of tooth 9'))!;
    await other.click({ offset: { x: 12, y: 12 } });
    // The 7 is typed but not confirmed with Enter, so it is a draft in the field and not yet a
    // step in the table's history.
    await other.type('7');
    await page.keyboard.down('Control');
    await page.keyboard.press('z');
    await page.keyboard.up('Control');
    await waitForSummary('3 teeth · 5 scans');
    // The table went back one step while the draft survived: undo acted on the table alone.
    expect(await other.evaluate((element) => (element as HTMLInputElement).value)).toBe('7');
    // Takes the draft out by hand, so that the redone move of tooth 3 is the only change when
    // saving.
    await page.keyboard.press('Backspace');
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    await page.keyboard.press('z');
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    await waitForSummary('2 teeth · 5 scans');
    expect(await page.$eval('.edit-scan-band', (element) => element.textContent)).toContain('Tooth 4');

    // Resetting after the dialog has loaded leaves out the queries of opening it. The counts below
    // then cover just the save and the reload that follows.
    running.server.faults.resetCounters();
    await (await button('Save Changes')).click();
    // Saving takes two clicks: the first only brings up the confirmation.
    await (await button('Yes, Update Scan')).click();
    await closed('the dialog closed after the reload');
    expect(saves()).toHaveLength(1);
    const sent = (saves()[0].variables as { readingSession: ReadingSessionRecord }).readingSession;
    // The stored session does carry a `__typename`, so an empty list shows that it was removed
    // before sending.
    expect(typenamePaths(sent)).toEqual([]);
    expect(sent.tags).toEqual(storedScan().tags);
    const moved = sent.toothData.find((entry) => entry._id === 'td-3')!;
    // Tooth 4 already holds repetitions 0 and 1, so the moved scan becomes 2. Its site changes
    // from 'mesialBuccal-1' to 'buccal-1', and the tooth it was scanned on is kept as 3.
    expect(moved).toMatchObject({ toothNumber: 4, tapLocationId: 'buccal-1', originalScanToothNumber: 3, repetitionIndex: 2 });
    const bands = sent.toothData.filter((entry) => entry.toothNumber === 4).map((entry) => JSON.stringify(entry.derivedValues.find((value) => value.generatorId === 'normalFitErrorUncertainty-1')));
    // All scans of tooth 4 must carry the same band. If each of them lacked the value, the set
    // would also have size 1, but parsing bands[0] on the next line would then throw.
    expect(new Set(bands).size).toBe(1);
    // The contributors are now the two fit errors tooth 4 had, 40 and 50, and the 60 that came
    // with the moved scan.
    expect(JSON.parse(bands[0]).fitParameters.slice(2)).toEqual(['velmorantNormalFitError-5', '40', '50', '60']);
    // One query after the save means the list was reloaded once.
    expect(running.server.faults.attempts('patientReadingSessions')).toBe(1);
    expect(running.server.tenant(tenant)!.readingSessions.get('rs-edit-1')!.toothData.find((entry) => entry._id === 'td-3')!.toothNumber).toBe(4);
  });

  it('a refused write shows "Edit Scan Failed" and keeps the rows and undo', async () => {
    // The first case saved its move, so tooth 3 has to be put back before it can be moved again.
    running.server.tenant(tenant)!.readingSessions.set('rs-edit-1', storedScan());
    // The refusal comes as a normal 200 response with success false, so the dialog has to read the
    // body to notice it.
    running.server.faults.set('updateReadingSessionForm', { status: 200, body: { data: { updateReadingSessionForm: { _id: 'rs-edit-1', success: false, message: 'Refused' } } } });
    try {
      await openScan();
      await moveToothThreeToFour();
      await (await button('Save Changes')).click();
      await (await button('Yes, Update Scan')).click();
      await page.waitForFunction(() => document.body.textContent?.includes('Edit Scan Failed'));
      expect(await summary()).toBe('2 teeth · 5 scans');
      // No click follows: the helper returns only for an enabled button, so this line is itself
      // the check that undo is still available.
      await button('Undo');
      expect(await call((fixture) => fixture.editedId(), null)).toBe('rs-edit-1');
    } finally {
      // Runs even when an expectation fails; otherwise the refusal would hit the saves of later
      // cases. The toast is cleared because it could lie over Cancel.
      running.server.faults.clear();
      await call((fixture) => fixture.clearToasts(), null);
    }
    await closeDialog();
  });

  it('a scan changed elsewhere while the dialog is open is not overwritten: the dialog says so and reopens it', async () => {
    running.server.tenant(tenant)!.readingSessions.set('rs-edit-1', storedScan());
    running.server.faults.resetCounters();
    await openScan();
    await moveToothThreeToFour();
    // Another workstation adds a tag and hides a scan of tooth 4 in the meantime.
    const elsewhere = await fetch(new URL(`${PRACTICE_PREFIX.slice(1)}/control/reading-session-change`, running.baseUrl), {
      method: 'POST',
      body: JSON.stringify({ tenant, readingSessionId: 'rs-edit-1', tags: [...(storedScan().tags ?? []), 'Bridge'], hiddenToothDataIds: ['td-4a'] }),
    });
    expect(elsewhere.status).toBe(200);
    await (await button('Save Changes')).click();
    await (await button('Yes, Update Scan')).click();
    await page.waitForFunction(() => document.querySelector('.edit-scan-changed-elsewhere')?.textContent?.includes('This scan was changed elsewhere since you opened it'), { timeout: 10_000 });
    // The conflict has to be noticed before writing: not even a refused update may reach the
    // server.
    expect(saves()).toHaveLength(0);
    const kept = running.server.tenant(tenant)!.readingSessions.get('rs-edit-1')!;
    expect(kept.tags).toContain('Bridge');
    expect(kept.toothData.find((entry) => entry._id === 'td-4a')!.hidden).toBe(true);
    // The other workstation's two changes are still stored, and the local move is not among them.
    expect(kept.toothData.find((entry) => entry._id === 'td-3')!.toothNumber).toBe(3);
    await settled();
    await page.screenshot({ path: `${artifacts}/edit-scan-changed-elsewhere.png` });
    await (await button('Reopen')).click();
    // Reopening drops the local move, hence three teeth again. The hidden rows are now two: tooth
    // 9's repeat and td-4a, which still count among the five scans.
    await waitForSummary('3 teeth · 5 scans');
    await page.waitForFunction(() => document.querySelector('.edit-scan-changed-elsewhere') === null && document.querySelectorAll('tr.edit-scan-row-hidden').length === 2);
    await closeDialog();
    // Removes the Bridge tag and the extra hidden scan from the store; the next case expects to
    // add Bridge itself.
    running.server.tenant(tenant)!.readingSessions.set('rs-edit-1', storedScan());
  });

  it('the tags tab saves a custom tag before the operator tag', async () => {
    // The switch stays on afterwards, and the theme cases below need it to open the Tags tab.
    await call((fixture, on: boolean) => fixture.enableTags(on), true);
    running.server.faults.resetCounters();
    await openScan();
    await (await button('Tags')).click();
    await page.waitForSelector('#edit-scan-custom-tag');
    // The spaces around the word are deliberate: the expected tag list further down holds the
    // trimmed form.
    await page.type('#edit-scan-custom-tag', ' Bridge ');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[aria-label="Selected scan tags"]')?.textContent?.includes('Bridge'));
    await (await button('Save Tags')).click();
    await closed('the dialog closed after the tags save');
    expect((saves()[0].variables as { readingSession: ReadingSessionRecord }).readingSession.tags).toEqual(['Hygiene', 'Before Treatment', 'Bridge', `operator:${hygienistId}`]);
  });

  it.each(['Light', 'Dark', 'Blue'])('draws the Teeth tab with a parked and a hidden row, and the Tags tab, in %s', async (theme) => {
    await call((fixture, name: string) => fixture.setTheme(name), theme);
    // The pictures depend on the theme being applied, so the attribute on the root element is
    // awaited before opening the dialog.
    await page.waitForFunction((name) => document.documentElement.getAttribute('data-theme-preset') === name, {}, theme);
    await openScan();
    const rowActions = await page.$$('button[aria-label="Row actions"]');
    // The first row belongs to tooth 3, although it was scanned after tooth 4.
    await rowActions[0].click();
    await (await button('Temporarily unassign tooth 3')).click();
    await settled();
    // The row buttons are queried again, since handles taken before the unassign may no longer
    // match the rows. Index 1 is now a row of tooth 4.
    await (await page.$$('button[aria-label="Row actions"]'))[1].click();
    await (await button('Hide tooth 4')).click();
    await page.waitForSelector('tr.edit-scan-row-hidden');
    await page.waitForFunction(() => document.body.textContent?.includes('Temporary unassigned rows must be assigned before saving.'));
    // The button helper skips disabled buttons, so this one is looked up directly. A missing
    // button gives undefined and fails as well.
    expect(await page.$$eval('button', (buttons) => buttons.find((candidate) => candidate.textContent?.trim() === 'Save Changes')?.disabled)).toBe(true);
    await settled();
    await page.screenshot({ path: `${artifacts}/edit-scan-teeth-${theme}.png` });
    await (await button('Tags')).click();
    await page.waitForSelector('#edit-scan-custom-tag');
    await settled();
    await page.screenshot({ path: `${artifacts}/edit-scan-tags-${theme}.png` });
    await (await button('Teeth')).click();
    // Cancelling discards the unassigned and hidden rows, so the next theme opens the same stored
    // scan.
    await closeDialog();
  });
});
