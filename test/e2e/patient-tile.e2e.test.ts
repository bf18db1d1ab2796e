// Patient tiles and the patient search store in the real application on the application origin, against the
// practice stand-in: the date of birth the server receives in three time zones, the tile's events in
// Chromium, and pictures of the tiles in the three themes.
import { mkdirSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningPracticeServer } from '../../local-services/practice-server/practice-server';
import type { PatientTile } from '../../src/renderer/foundation/model/patient-tile';
import { startPracticeFixtureApp, type PracticeFixtureApp } from './harness/fixture-stack';
import { waitUntil } from '../support/poll';
import type { PageObservations } from './harness/observe';
import { fixtureCall } from './harness/vue-fixture-page';

/**
 * The part of the page's fixture object that these tests use. The callbacks handed to fixtureCall
 * take outside values through their argument instead of closing over test variables.
 */
interface TileFixture {
  setSession(session: { base: string; tenant: string; token: string }): void;
  setTheme(name: string): Promise<void>;
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
  events(): { position: number; event: string; args: unknown[] }[];
  clearEvents(): void;
  /**
   * monthIndex counts from zero as in a JavaScript Date, so [2024, 0, 1] stands for 1 January
   * 2024.
   */
  chooseDateOfBirth(year: number, monthIndex: number, day: number): Promise<{ localText: string; offset: number }>;
}

const artifacts = 'test-artifacts';
let running: RunningPracticeServer;
/**
 * Stays undefined when startup fails, so the optional call in afterAll then has nothing to stop.
 */
let started: PracticeFixtureApp | undefined;
let page: Page;
let observations: PageObservations;

/**
 * The fields come last in the spread, so a caller's values win over the blank defaults. A tile
 * given only an id keeps empty names and null dates, which is how the nameless tile below is made.
 */
const tile = (fields: Partial<PatientTile>): PatientTile => ({
  patientId: '',
  firstName: '',
  lastName: '',
  dob: null,
  lastAppointmentAt: null,
  isRecent: false,
  deleted: false,
  ...fields,
});

/**
 * Order matters: each row's index is its place in this array, and the click test expects those
 * numbers. p-0002 is 0, p-0001 is 1 and p-0011 is 2, so moving a row changes the expected events.
 */
const shownTiles = [
  { tile: tile({ patientId: 'p-0002', firstName: 'John', lastName: 'Smith', dob: '01/01/1990' }) },
  { tile: tile({ patientId: 'p-0001', firstName: 'Mary Ann', lastName: 'Okafor', dob: '03/12/1984', lastAppointmentAt: '3/1/2026, 9:30:00 AM', isRecent: true }) },
  { tile: tile({ patientId: 'p-0011', firstName: 'Maximiliana Alexandrina', lastName: 'Papadopoulou-Wiśniewska', dob: '08/14/1965', lastAppointmentAt: '12/20/2026, 4:05:00 PM', deleted: true }) },
  { tile: tile({ patientId: 'p-0003', firstName: 'Lucía', lastName: 'Hernández', dob: '11/30/1976', lastAppointmentAt: '11/2/2026, 10:00:00 AM' }), expanded: true },
  { tile: tile({ patientId: 'p-0012' }) },
].map((props, index) => ({ index, stageIdBase: 'e2e', ...props }));

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  started = await startPracticeFixtureApp({ fixture: 'patient-tile' });
  ({ running, page, observations } = started);
});

afterAll(async () => {
  await started?.stop();
});

describe('the patient search and tiles in the application', () => {
  // Each row holds the zone, the chosen [year, zero-based month, day], the date the server must
  // receive and the offset in minutes. The offset has the sign of getTimezoneOffset: zones ahead
  // of UTC are negative, so UTC+14 gives -840 and UTC-11 gives 660. São Paulo's 120 is the summer
  // time in force after that night's jump.
  it.each([
    // UTC+14: local midnight of the chosen day is still the previous day in UTC.
    ['Pacific/Kiritimati', [2024, 0, 1], '2024-01-01', -14 * 60],
    ['Pacific/Pago_Pago', [1988, 1, 29], '1988-02-29', 11 * 60],
    // No local midnight on 4 November 2018: the clocks went from 23:59:59 straight to 01:00.
    ['America/Sao_Paulo', [2018, 10, 4], '2018-11-04', 2 * 60],
  ] as const)('in %s the chosen day %j reaches the server as %s', async (zone, [year, month, day], sent, offset) => {
    const session = await page.createCDPSession();
    await session.send('Emulation.setTimezoneOverride', { timezoneId: zone });
    // The request log keeps growing across the rows. Remembering its length lets the search below
    // skip older entries, so a 'patients' request from an earlier zone can't satisfy this one.
    const before = running.server.faults.requests.length;
    const chosen = await fixtureCall(page, (fixture: TileFixture, date: number[]) => fixture.chooseDateOfBirth(date[0], date[1], date[2]), [year, month, day]);
    // Proves that the page really runs in the overridden zone; without this, the date check could
    // pass in the machine's own zone and show nothing.
    expect(chosen.offset).toBe(offset);
    const request = await waitUntil(
      () => running.server.faults.requests.slice(before).find((entry) => entry.operationName === 'patients'),
      10_000,
      `the search with the date of birth chosen in ${zone}`,
    );
    expect((request.variables as { dateOfBirth?: string }).dateOfBirth).toBe(sent);
    await session.detach();
  });

  it('a click on a card asks for its chart; Edit asks for the patient and never for the chart', async () => {
    await fixtureCall(page, (fixture: TileFixture, shown: Record<string, unknown>[]) => fixture.show(shown, { width: '440px' }), shownTiles);
    // Cleared after the tiles are shown, so that the list holds what the clicks below cause.
    await fixtureCall(page, (fixture: TileFixture) => fixture.clearEvents());
    await page.click('#e2e-patient-tile-p-0002');
    // The button sits inside the card. If its click also reached the card, a tile-click for
    // position 2 would appear and break the exact list expected below.
    await page.click('#e2e-patient-tile-p-0011 button[aria-label="Edit"]');
    // Focus and Enter take the keyboard route to the chart, which must give the same event as a
    // click.
    await page.focus('#e2e-patient-tile-p-0001');
    await page.keyboard.press('Enter');
    const events = await fixtureCall(page, (fixture: TileFixture) => fixture.events().filter((entry) => entry.event !== 'mounted'));
    // A tile-click is compared by its arguments, any other event only by how many it has. ['edit',
    // 2, 2] therefore means the tile at position 2, emitted with two arguments.
    expect(events.map((entry) => [entry.event, entry.position, entry.event === 'tile-click' ? entry.args : entry.args.length])).toEqual([
      ['tile-click', 0, [0]],
      ['edit', 2, 2],
      ['tile-click', 1, [1]],
    ]);
  });

  it.each([
    ['the id chip', '#e2e-patient-tile-id-p-0002', 'This is the patient ID.'],
    ['the Edit button', '#e2e-patient-tile-p-0002 button[aria-label="Edit"]', 'Edit'],
  ])('the pointer on %s shows its tooltip above it, and leaving hides it', async (_name, selector, text) => {
    await fixtureCall(page, (fixture: TileFixture, shown: Record<string, unknown>[]) => fixture.show(shown, { width: '440px' }), shownTiles);
    // Parks the pointer in the corner first, so that the hover is a fresh entry onto the target.
    await page.mouse.move(0, 0);
    await page.hover(selector);
    await page.waitForFunction((expected) => [...document.querySelectorAll('.p-tooltip')].some((element) => element.textContent?.trim() === expected), {}, text);
    const tip = await page.$eval('.p-tooltip', (element) => element.getBoundingClientRect().bottom);
    const target = await page.$eval(selector, (element) => element.getBoundingClientRect().top);
    // Page coordinates grow downwards, so the tooltip's bottom must not pass the target's top. One
    // pixel is allowed for rounding: with a target at 200, a bottom of 200.6 passes and 201.5
    // fails.
    expect(tip).toBeLessThanOrEqual(target + 1);
    await page.mouse.move(0, 0);
    await page.waitForFunction(() => document.querySelector('.p-tooltip') === null);
  });

  it.each(['Light', 'Dark', 'Blue'])('draws plain, recent, deleted, expanded and nameless tiles in %s', async (theme) => {
    await fixtureCall(page, (fixture: TileFixture, shown: Record<string, unknown>[]) => fixture.show(shown, { width: '440px' }), shownTiles);
    await fixtureCall(page, (fixture: TileFixture, name: string) => fixture.setTheme(name), theme);
    await page.waitForFunction((name) => document.documentElement.getAttribute('data-theme-preset') === name, {}, theme);
    // Pictures of the resting tiles: no hover, no focus ring.
    await page.mouse.move(0, 0);
    // The keyboard test above puts focus on a card, and focus can outlast a redraw, so it is
    // dropped explicitly.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const layout = await page.$$eval('.tile-wrapper', (wrappers) =>
      wrappers.map((wrapper) => {
        const box = wrapper.getBoundingClientRect();
        const card = wrapper.querySelector('[role="button"]')!.getBoundingClientRect();
        // Parts with zero width are not drawn and count as inside. The right and bottom edges get
        // half a pixel of slack: in a card ending at 432, a part ending at 432.4 passes and one at
        // 433 fails.
        const inside = [...wrapper.querySelectorAll('.p-tag, button, .p-chip, .patient-tile__line')].every((element) => {
          const part = element.getBoundingClientRect();
          return part.width === 0 || (part.left >= card.left && part.right <= card.right + 0.5 && part.top >= card.top && part.bottom <= card.bottom + 0.5);
        });
        return { height: Math.round(box.height), cardInset: Math.round(card.top - box.top), inside };
      }),
    );
    // One expected entry for each row of shownTiles, so adding a row means changing the 5. The
    // equal heights also show that long names, a missing name or the expanded state don't make a
    // tile grow.
    expect(layout).toEqual(Array(5).fill({ height: 125, cardInset: 8, inside: true }));
    const stage = await page.$('.fixture-stage');
    await stage!.screenshot({ path: `${artifacts}/patient-tiles-${theme}.png` });
    observations.assertClean();
  });
});
