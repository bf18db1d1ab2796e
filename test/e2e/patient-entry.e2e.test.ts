// Typing into the patient screens of the running application as fast as keys come (no delay between them):
// New Patient's names (a Backspace among them) and date of birth, a date that is no calendar day refused with
// the dialog's buttons where they were, the new patient's tile with its long id, and a name typed into the
// search while the chart closes. Pictures of the dialog with its message and of the tile in three themes.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { waitForChartOpened } from './harness/chart';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, waitForSettled } from './harness/page-waits';
import { waitForPatientSearch } from './harness/stage';
import { applyTheme, THEMES } from './harness/theme';

const artifacts = 'test-artifacts';
/**
 * Waited for twice: first to appear in the date field after the refused submit, then to leave it
 * once the date is corrected.
 */
const REFUSED = 'Date of Birth is not a valid date (YYYY/MM/DD).';

describe('typing into the patient screens', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;
  // The id prefix shared by the search and chart elements. It is known only after sign-in, so byId
  // works only once beforeAll has set it.
  let base: string;

  const byId = (suffix: string) => `[id="${base}${suffix}"]`;
  const value = (selector: string) => page.$eval(selector, (input) => (input as HTMLInputElement).value);
  // Measures the dialog's submit button as plain numbers. Two readings can then be compared with
  // toEqual, which shows whether the error message pushed the button away.
  const createButton = () =>
    page.$$eval('.p-dialog button', (buttons) => {
      const box = (buttons.find((button) => button.textContent?.includes('Create New Patient')) as HTMLElement).getBoundingClientRect();
      return { left: box.left, top: box.top, width: box.width, height: box.height };
    });
  // Takes one picture per theme of whatever is on screen, then goes back to Light so that the
  // steps after it do not run in the last theme of the list.
  const pictures = async (name: string) => {
    for (const theme of THEMES) {
      await applyTheme(page, theme);
      // Parks the pointer in the corner so that no hover style from the last click gets into the
      // picture.
      await page.mouse.move(0, 0);
      await waitForSettled(page);
      await page.screenshot({ path: path.join(artifacts, `patient-entry-${name}-${theme.toLowerCase()}.png`) });
    }
    await applyTheme(page, 'Light');
  };

  beforeAll(async () => {
    services = await startDemoServices();
    await mkdir(artifacts, { recursive: true });
    signedIn = await startSignedInApp({ name: 'patient-entry', viewport: { width: 1366, height: 768 }, signIn: { practice: 'demo-practice', user: 'demo' } });
    ({ page } = signedIn);
    base = await waitForPatientSearch(page);
    await clearOverlays(page);
  }, 120_000);

  afterAll(async () => {
    // Either start can fail in beforeAll, so both are optional here. The application stops before
    // the services it talks to.
    await signedIn?.stop();
    await services?.close();
  });

  it('New Patient keeps every key, refuses 1990/13/45 with its message and its buttons in place, then creates the patient', async () => {
    await page.click(byId('-new-patient'));
    await page.waitForSelector('#new-patient-first-name');
    await waitForSettled(page);
    await page.click('#new-patient-first-name');
    // Tesx, one Backspace, then t must leave Test. A field that writes an older value back between
    // keys would lose or restore a letter here.
    await page.keyboard.type('Tesx');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('t');
    await page.click('#new-patient-last-name');
    await page.keyboard.type('Quillfeather');
    // A click into the date, as a user does, then the keys at once.
    await page.click('#new-patient-date-of-birth');
    // Month 13 and day 45 have the right shape but name no calendar day, so the typed text must
    // stay in the field until the submit refuses it.
    await page.keyboard.type('1990/13/45');
    expect([await value('#new-patient-first-name'), await value('#new-patient-last-name'), await value('#new-patient-date-of-birth')]).toEqual([
      'Test',
      'Quillfeather',
      '1990/13/45',
    ]);
    // Measured before the submit, while no message shows, as the reference for the comparison
    // below.
    const before = await createButton();
    await page.$$eval('.p-dialog button', (buttons) => (buttons.find((button) => button.textContent?.includes('Create New Patient')) as HTMLElement).click());
    await page.waitForFunction((text) => document.querySelector('#new-patient-date-of-birth-field')?.textContent?.includes(text), {}, REFUSED);
    await waitForSettled(page);
    expect(await createButton()).toEqual(before);
    // The refusal happens in the page: no creation may have reached the practice server.
    expect(services!.practice.faults.requests.some((request) => request.operationName === 'addPatient')).toBe(false);
    await pictures('date-refused');

    // Three clicks select the whole refused date and Backspace clears it, so the new date does not
    // get appended to the old one.
    await page.click('#new-patient-date-of-birth', { count: 3 });
    await page.keyboard.press('Backspace');
    await page.keyboard.type('1990/12/24');
    expect(await value('#new-patient-date-of-birth')).toBe('1990/12/24');
    // The message must go on the edit alone, because the second submit comes only after this wait.
    await page.waitForFunction((text) => !document.querySelector('#new-patient-date-of-birth-field')?.textContent?.includes(text), {}, REFUSED);
    await page.$$eval('.p-dialog button', (buttons) => (buttons.find((button) => button.textContent?.includes('Create New Patient')) as HTMLElement).click());
    // The lookup gives undefined until the server holds the record, which keeps the poll going.
    const created = await waitUntil(
      () => [...(services!.practice.tenant('demo-practice')?.patients.values() ?? [])].find((record) => record.lastName === 'Quillfeather'),
      15_000,
      'the new patient on the stand-in',
    );
    // The date typed as 1990/12/24 is stored with dashes, as 1990-12-24.
    expect(created).toMatchObject({ firstName: 'Test', dateOfBirth: '1990-12-24' });
  }, 60_000);

  // Depends on the test before it, which leaves the new patient's chart open and its record on the
  // server.
  it('a name typed into the search as the chart closes is kept whole, and the new tile cuts its id, not the name', async () => {
    // The creation opened the new patient's chart.
    await waitForChartOpened(page);
    await waitForSettled(page);
    await page.click(byId('-navigation-close'));
    // The search takes input as soon as the closing starts: the keys go in while the chart still shrinks.
    await page.waitForSelector('.stage .search-layer.visible');
    // Focus is set directly, so it does not depend on where the field is drawn while the chart is
    // still moving.
    await page.focus(byId('-patient-search-velmorant-first-name'));
    await page.keyboard.type('Mary Ann');
    // The closing is over when the dentition layer no longer takes the pointer and no tile carries
    // an inline position. Only then can the check below tell whether the end of the closing wiped
    // the typed name.
    await page.waitForFunction(() => {
      const layer = document.querySelector<HTMLElement>('.dentition-layer');
      return layer?.style.pointerEvents === 'none' && [...document.querySelectorAll<HTMLElement>('.patient-tile')].every((tile) => tile.style.position === '');
    });
    expect(await value(byId('-patient-search-velmorant-first-name'))).toBe('Mary Ann');
    // The name must also have been searched for, not just kept in the field: Mary Ann has to bring
    // up the tile of p-0001.
    await page.waitForSelector(byId('-patient-tile-p-0001'));

    // A double click would select only one word of Mary Ann. Three clicks select both, and the
    // first key typed replaces them.
    await page.click(byId('-patient-search-velmorant-first-name'), { count: 3 });
    await page.keyboard.type('Test');
    await page.click(byId('-patient-search-velmorant-last-name'));
    await page.keyboard.type('Quillfeather');
    // The id was given at creation, so the record is found by its last name and its id then leads
    // to the tile.
    const created = [...services!.practice.tenant('demo-practice')!.patients.values()].find((record) => record.lastName === 'Quillfeather')!;
    await page.waitForSelector(byId(`-patient-tile-${created._id}`));
    await waitForSettled(page);
    // Text wider than its box has a scrollWidth above its clientWidth, which is how a cut shows.
    // The long id has to give way while the full name stays readable.
    const fit = await page.$eval(byId(`-patient-tile-${created._id}`), (tile) => {
      const name = tile.querySelector<HTMLElement>('.patient-tile__name')!;
      const label = tile.querySelector<HTMLElement>('.patient-tile__id .p-chip-label')!;
      return { nameCut: name.scrollWidth > name.clientWidth, idCut: label.scrollWidth > label.clientWidth, name: name.textContent };
    });
    expect(fit).toEqual({ nameCut: false, idCut: true, name: 'Test Quillfeather' });
    await pictures('new-tile');
  }, 60_000);
});
