// The New Patient and Edit Patient Chart dialogs in the real application on the application origin, against the
// practice stand-in: the exact input the server receives, a failing creation with its three messages and the
// error details, names no one should type, and pictures of the dialogs in the three themes.
import { mkdirSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningPracticeServer } from '../../local-services/practice-server/practice-server';
import { waitUntil } from '../support/poll';
import { startPracticeFixtureApp, type PracticeFixtureApp } from './harness/fixture-stack';
import { fixtureCall } from './harness/vue-fixture-page';

/**
 * The calls these tests make on the fixture page. They run inside the page through fixtureCall,
 * not in the test process.
 */
interface VueFixture {
  setSession(session: { base: string; tenant: string; token: string }): void;
  setTheme(name: string): Promise<void>;
  show(props: Record<string, unknown>[]): Promise<void>;
  events(): { position: number; event: string; args: unknown[] }[];
  clearEvents(): void;
  clearToasts(): void;
}

/** Waits until every transition and animation of the page has finished, so a picture shows the resting screen. */
async function settled(): Promise<void> {
  // Moves the pointer off the controls, since a hover style would otherwise show in the picture.
  await page.mouse.move(0, 0);
  // An animation that repeats without end would keep this from finishing, so it suits only screens
  // that come to rest.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

const artifacts = 'test-artifacts';
/**
 * One application and one page serve all the tests below. Whatever a test leaves behind is seen by
 * the next unless beforeEach clears it.
 */
let running: RunningPracticeServer;
let started: PracticeFixtureApp | undefined;
let page: Page;

/**
 * Goes up with each show, so two calls with the same props still hand the fixture different ones.
 */
let runs = 0;
async function show(props: Record<string, unknown>): Promise<void> {
  runs += 1;
  await fixtureCall(page, (fixture: VueFixture, shown: Record<string, unknown>) => fixture.show([shown]), { ...props, run: runs });
  // The dialog of the previous show may still be leaving: wait until only the new one stands.
  await page.waitForFunction(() => {
    const dialogs = [...document.querySelectorAll('.p-dialog')];
    // Exactly one dialog, holding a patient form and not inside a leave transition. Without this a
    // test could type into the outgoing dialog.
    return dialogs.length === 1 && dialogs[0].querySelector('.patient-form') !== null && dialogs[0].closest('[class*="leave"]') === null;
  });
}
/**
 * The patient inputs the server received for one operation, in order of arrival. The exact counts
 * in the tests rely on beforeEach having reset the server's record of requests.
 */
const sentPatients = (operationName: string) =>
  running.server.faults.requests.filter((request) => request.operationName === operationName).map((request) => (request.variables as { patient: unknown }).patient);
const text = (selector: string): Promise<string> => page.$eval(selector, (element) => element.textContent ?? '');
/**
 * Replaces the whole value in one step, whatever the field held before.
 */
async function setName(id: string, value: string): Promise<void> {
  // Typing 10,000 characters key by key would take minutes; the input event is what the form listens to.
  await page.$eval(`#${id}`, (input, typed) => {
    (input as HTMLInputElement).value = typed;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}
/** The dialog's `created` or `completed` events, once there are `count` of them (the dialog has closed by then). */
async function createdEvents(count: number) {
  // Events add up from the clearing in beforeEach, so a test's second dialog waits for 2, not 1.
  // The count must match exactly: a surplus event makes the wait time out.
  return waitUntil(async () => {
    const events = await fixtureCall(page, (fixture: VueFixture) => fixture.events());
    return events.length === count ? events : undefined;
  }, 10_000, `${count} finished dialogs`);
}
/**
 * Compares the whole trimmed label, so Delete does not press Delete Patient Chart while both are
 * on screen. It polls because the confirmation's buttons appear only after an earlier press.
 */
async function pressButton(label: string): Promise<void> {
  const handle = await waitUntil(async () => {
    const buttons = await page.$$('button');
    for (const button of buttons) if ((await button.evaluate((element) => element.textContent?.trim())) === label) return button;
    return undefined;
  }, 10_000, `the button "${label}"`);
  await handle.click();
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  started = await startPracticeFixtureApp({ fixture: 'patient-dialogs' });
  ({ running, page } = started);
});

afterAll(async () => {
  await started?.stop();
});

beforeEach(async () => {
  // A fault left from one test, such as the 500 on addPatient, would break the next creation. The
  // counters go back too, because tests expect exact numbers of requests.
  running.server.faults.clear();
  running.server.faults.resetCounters();
  await fixtureCall(page, (fixture: VueFixture) => {
    fixture.clearEvents();
    fixture.clearToasts();
  });
});

describe('patient dialogs in the application', () => {
  it('sends 22 January 2020 as "2020-01-22" in Kiritimati, and no date of birth when there is none', async () => {
    const session = await page.createCDPSession();
    // Kiritimati is 14 hours ahead of UTC: midnight there on 22 January 2020 is 10:00 UTC on 21
    // January. A date of birth converted through UTC would be sent as 2020-01-21.
    await session.send('Emulation.setTimezoneOverride', { timezoneId: 'Pacific/Kiritimati' });
    await show({ kind: 'new', firstName: 'Tarawa', lastName: 'Kiritimati', dateOfBirth: '2020-01-22' });
    // The dialog is given the date with dashes and shows it with slashes; what it sends has dashes
    // again.
    expect(await page.$eval('#new-patient-date-of-birth', (input) => (input as HTMLInputElement).value)).toBe('2020/01/22');
    await pressButton('Create New Patient');
    // The first dialog has to finish before the next show replaces it, or its creation could be
    // cut short.
    await createdEvents(1);
    await show({ kind: 'new', firstName: 'No', lastName: 'Birthday' });
    await pressButton('Create New Patient');
    await waitUntil(() => sentPatients('addPatient').length === 2, 10_000, 'the second creation');
    // The second input must leave the date out: a null there would fail the comparison.
    expect(sentPatients('addPatient')).toEqual([
      { firstName: 'Tarawa', lastName: 'Kiritimati', dateOfBirth: '2020-01-22' },
      { firstName: 'No', lastName: 'Birthday' },
    ]);
    const created = await createdEvents(2);
    // The fourth argument of the event is the new patient's id, proved by looking each one up on
    // the server.
    const ids = created.map((event) => event.args[3] as string);
    expect(ids.map((id) => running.server.tenant('demo-practice')?.patients.get(id)?.lastName)).toEqual(['Kiritimati', 'Birthday']);
    await session.send('Emulation.setTimezoneOverride', { timezoneId: '' });
    await session.detach();
  });

  it('a 500 on addPatient reaches the server once and gives the error line, the client toast and the error toast with its details', async () => {
    running.server.faults.set('addPatient', { status: 500 });
    await show({ kind: 'new', firstName: 'Failing', lastName: 'Server' });
    await pressButton('Create New Patient');
    await page.waitForFunction(() => document.querySelector('.p-dialog')?.textContent?.includes('An unexpected error occured. Please try again.'));
    // One attempt exactly, so a failed creation is not repeated behind the user's back.
    expect(running.server.faults.attempts('addPatient')).toBe(1);
    await page.waitForFunction(() => document.body.textContent?.includes('An error occured. If this continues contact support.'));
    // Spelled with a double r, unlike the two texts above, so neither of them can satisfy this
    // check.
    expect(await text('body')).toContain('An error occurred.');
    await settled();
    await page.screenshot({ path: `${artifacts}/new-patient-failed.png` });
    await pressButton('View Details');
    await page.waitForSelector('.graphql-error-details');
    const details = await text('.graphql-error-details');
    // Only the end of the title is fixed; the words before it may vary.
    expect(await text('.graphql-error-details .p-dialog-title')).toMatch(/ Details$/);
    expect(details).toContain('500');
    expect(details).toContain('Network Error');
    await page.keyboard.press('Escape');
  });

  it.each([
    ['a script tag', '<script>window.injected = 1</script>'],
    ['a closing selector', '"]'],
    ['right-to-left text', 'שלום עולם'],
    ['a NUL', 'Nul\u0000Byte'],
    ['10,000 characters', 'L'.repeat(10_000)],
  ])('stores a last name with %s as typed, trimmed, and shows it as text', async (_name, lastName) => {
    await show({ kind: 'new', firstName: 'Odd' });
    // Two spaces on each side show the trimming: the server must receive the name without them and
    // otherwise unchanged.
    await setName('new-patient-last-name', `  ${lastName}  `);
    await pressButton('Create New Patient');
    const [patient] = await waitUntil(() => {
      const sent = sentPatients('addPatient');
      return sent.length === 1 ? sent : undefined;
    }, 10_000, 'the creation');
    expect(patient).toEqual({ firstName: 'Odd', lastName });
    // The flag exists only if the name with the script tag was run as code.
    expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();
    expect(await page.$('#new-patient-first-name')).not.toBeNull();
  });

  it('deletes with the values at opening after the confirmation', async () => {
    await show({ kind: 'edit', patientId: 'p-0002', firstName: 'John', lastName: 'Smith', dateOfBirth: '1990-01-01' });
    // An edit that is never saved. The delete must still send John, the name the dialog opened
    // with, so deleting does not also rename the patient.
    await setName('patient-form-first-name', 'Edited');
    await pressButton('Delete Patient Chart');
    await page.waitForFunction(() => document.body.textContent?.includes('Do you want to delete this record?'));
    await pressButton('Delete');
    await createdEvents(1);
    expect(sentPatients('updatePatient')).toEqual([{ _id: 'p-0002', firstName: 'John', lastName: 'Smith', dateOfBirth: '1990-01-01', deleted: true }]);
    // Deleting keeps the record and stamps it with a time, which is what lets the restore below
    // bring it back.
    expect(running.server.tenant('demo-practice')?.patients.get('p-0002')?.deletedTimestamp).not.toBeNull();
    // The dialog goes by the props it is given, so the deleted state is passed in by hand to make
    // it offer the restore.
    await show({ kind: 'edit', patientId: 'p-0002', firstName: 'John', lastName: 'Smith', deleted: true });
    await pressButton('Restore Patient Chart');
    await pressButton('Restore');
    // Two events by now: the delete's and the restore's.
    await createdEvents(2);
    expect(running.server.tenant('demo-practice')?.patients.get('p-0002')?.deletedTimestamp).toBeNull();
  });

  it.each(['Light', 'Dark', 'Blue'])('draws both dialogs empty, invalid and for a deleted patient in %s', async (theme) => {
    await fixtureCall(page, (fixture: VueFixture, name: string) => fixture.setTheme(name), theme);
    // The preset name on the root element shows that the theme has been applied, so no picture is
    // taken in the previous one.
    await page.waitForFunction((name) => document.documentElement.getAttribute('data-theme-preset') === name, {}, theme);
    await show({ kind: 'new' });
    await settled();
    await page.screenshot({ path: `${artifacts}/new-patient-empty-${theme}.png` });
    // Submitting the empty form brings up the required-field messages for the second picture.
    await pressButton('Create New Patient');
    await page.waitForFunction(() => document.body.textContent?.includes('First Name is required.'));
    await settled();
    await page.screenshot({ path: `${artifacts}/new-patient-invalid-${theme}.png` });
    await show({ kind: 'edit', patientId: 'p-0003', firstName: 'Lucía', lastName: 'Hernández', dateOfBirth: '1976-11-30', deleted: true });
    // Waits for the given date of birth to stand in the dialog as text, so the picture shows the
    // patient's data filled in.
    await page.waitForFunction(() => document.body.textContent?.includes('Current DOB: 1976-11-30'));
    await settled();
    await page.screenshot({ path: `${artifacts}/edit-patient-deleted-${theme}.png` });
  });
});
