// Chat bubbles drawn by the answer renderer in the real application: links go to the system browser and
// leave the document alone, the report preview with its "Source" pills, printing and closing, the settings
// menu driven by the keyboard alone, and pictures of it all in the three themes without contrast failures.
import { mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { startApp, type RunningApp } from './harness/app';
import { applyTheme, contrastFailures, describeFailures, THEMES } from './harness/contrast';
import { observePage, type PageObservations } from './harness/observe';
import { waitForSettled } from './harness/page-waits';
import { buildVueFixturePage, fixtureCall } from './harness/vue-fixture-page';

/**
 * The calls the fixture page offers to the tests. They run inside the page through fixtureCall, so
 * arguments and results have to be plain data.
 */
interface BubblesFixture {
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
  tts(): Record<string, unknown>;
  resetVoiceSettings(): void;
}

const artifacts = 'test-artifacts';
/**
 * The paragraph holds a link with its own text, and the first table row holds two bare addresses
 * in one cell, parted by a semicolon. The preview test expects the first to keep its text and the
 * other two to become separate "Source" pills.
 */
const report = [
  '# Probe check report',
  '',
  'The handpiece was checked against the [service manual](https://example.com/manual).',
  '',
  '| Finding | Sources |',
  '|---|---|',
  '| Worn tip | https://example.com/audit/1; https://example.com/audit/2 |',
  '| Firmware current | https://example.com/firmware |',
].join('\n');

/**
 * Next step, reported and the second checked value are empty, so the card is drawn from a case
 * with gaps as well as from filled fields.
 */
const supportCase = {
  type: 'support_case',
  title: 'Probe stops responding after tip change',
  summary: 'The handpiece lost its link after the tip was replaced during an encounter.',
  statusChips: ['Resolved', 'Hardware'],
  diagnosis: 'The new tip was not seated fully.',
  nextStep: '',
  reported: '',
  resolution: 'Tip reseated; the retest passed.',
  timeline: [
    { time: '09:12', type: 'encounter_opened', source: 'activity_audit', title: 'Encounter opened', description: 'Chart opened for the patient.' },
    { time: '09:14', type: 'tip_removed', source: 'device_log', title: 'Tip removed', description: 'The old tip was taken off.' },
    { time: '09:15', type: 'tip_inserted', source: 'device_log', title: 'Tip inserted', description: 'A new tip was put on.' },
    { time: '09:20', type: 'retest_requested', source: 'activity_audit', title: 'Retest requested', description: 'The scan was repeated.' },
    { time: '09:24', type: 'workflow_recovered', source: 'activity_audit', title: 'Workflow recovered', description: 'Readings arrived again.' },
  ],
  checked: [
    { label: 'Device log', value: 'Link lost at 09:15' },
    { label: 'Activity audit', value: '' },
  ],
  caseInfo: [
    { label: 'Practice', value: 'Riverside Dental' },
    { label: 'Priority', value: 'Normal' },
  ],
  identifiers: [{ label: 'Handpiece serial', value: 'HP-20417' }],
  tags: ['tip', 'handpiece'],
  rawMarkdown: '## Notes\n\nSee https://example.com/case/77',
};

/**
 * The second bubble wraps the report in a markdown fence, which is where the "View Report" preview
 * gets its content. The manual's link stands both outside the fence and inside the report; the
 * link test clicks the one in the bubble. The third bubble's responseData draws the support case
 * card.
 */
const bubbles = [
  { role: 'human', text: 'Why did the probe stop after I changed the tip?' },
  {
    role: 'ai',
    text: `Summary: The tip was not seated fully.\n\nReseat the tip and run the check again; the [service manual](https://example.com/manual) shows how.\n\n\`\`\`markdown\n${report}\n\`\`\`\n\nAsk again if it happens once more.`,
  },
  { role: 'ai', text: 'The case in full:', responseData: supportCase },
];

/**
 * One application and one page serve all tests here. The opener log grows across them, so a test
 * that looks for an address in it needs one that no earlier test has opened.
 */
let folder: string;
let openerLog: string;
let app: RunningApp;
let page: Page;
let observations: PageObservations;

async function showBubbles(width = '640px'): Promise<void> {
  // Shown afresh for every test: nothing of the one before stays open.
  await fixtureCall(page, (fixture: BubblesFixture) => fixture.show([]));
  // The width goes in as an argument because the function runs in the page, where the variables of
  // this test process do not exist.
  await fixtureCall(
    page,
    (fixture: BubblesFixture, arg: { shown: Record<string, unknown>[]; width: string }) => fixture.show(arg.shown, { width: arg.width }),
    { shown: [{ bubbles }], width },
  );
  // The card belongs to the last bubble, so once it is there the bubbles have been drawn.
  await page.waitForSelector('.support-case');
}

/**
 * Opens the report and hands back its frame once the buttons can be clicked. It expects the
 * bubbles on screen and no preview open; the frame is gone after Close, so each opening needs a
 * new call.
 */
async function openPreview(): Promise<Frame> {
  await page.click('.view-report-button');
  const handle = await page.waitForSelector('iframe.report-preview__frame');
  const frame = await handle!.contentFrame();
  await frame.waitForSelector('#preview-content');
  // The buttons are wired once the frame has loaded.
  await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('iframe.report-preview__frame')?.contentDocument?.readyState === 'complete');
  return frame;
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-answer-bubbles-e2e-'));
  // Only the path is fixed here. The file may not exist until the first link is opened, which is
  // why the readers below treat a failed read as empty text.
  openerLog = path.join(folder, 'opened.txt');
  const pageDir = await buildVueFixturePage('answer-bubbles');
  // The page must be built and the log path known before this call, as both are handed over at the
  // start. The temporary folder serves as home, so what is written there goes away with it.
  app = await startApp({ pageDir, home: folder, env: { VELMORANT_TEST_OPENER_LOG: openerLog } });
  page = await app.mainPage();
  // A fixed size keeps the layout and the pictures comparable from run to run.
  await page.setViewport({ width: 1366, height: 768 });
  observations = observePage(page);
  // The fixture's object appears on the window only when the page's script has run; a fixtureCall
  // before that would find nothing to call.
  await page.waitForFunction(() => 'vueFixture' in window);
});

afterAll(async () => {
  // Stopped before the folder is removed, since its home and the log lie in it. The optional call
  // covers a set-up that failed before the application started.
  await app?.stop();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  // The keyboard test switches the provider to ElevenLabs. Without this reset a later run of the
  // menu would start from that choice instead of the Azure settings it expects.
  await fixtureCall(page, (fixture: BubblesFixture) => fixture.resetVoiceSettings());
  await showBubbles();
});

describe('answer bubbles in the application', () => {
  it('a click on an https link reaches the system browser and leaves the document as it was', async () => {
    const before = await page.evaluate(() => {
      // A property on the window lasts only as long as its document. A reload would leave the same
      // address but lose the marker, so both are compared after the click.
      (window as unknown as { marker: string }).marker = 'kept';
      return location.href;
    });
    await page.click('.render-response__block a[href="https://example.com/manual"]');
    // The link is opened outside the page, so the test polls the log for up to 20 seconds. Until
    // the file exists the read fails and counts as empty text.
    await waitUntil(async () => (await readFile(openerLog, 'utf8').catch(() => '')).includes('https://example.com/manual'), 20_000, 'the manual address in the opener log');
    expect(await page.evaluate(() => [location.href, (window as unknown as { marker?: string }).marker])).toEqual([before, 'kept']);
    expect(await page.$('.support-case')).not.toBeNull();
    observations.assertClean();
  });

  it('"View Report" shows the preview; two sources in one cell are two "Source" pills; print reaches the frame; Close removes it', async () => {
    const frame = await openPreview();
    // Elements cannot be handed out of the frame, so each cell is reduced to its text and the
    // attributes of its links.
    const cells = await frame.$$eval('#preview-content td', (found) =>
      found.map((cell) => ({ text: cell.textContent, links: [...cell.querySelectorAll('a')].map((link) => [link.textContent, link.title, link.target, link.rel]) })),
    );
    // The heading row has no td, so index 0 is "Worn tip" and index 1 is the Sources cell beside
    // it.
    expect(cells[1]).toEqual({
      text: 'Source Source',
      links: [
        ['Source', 'https://example.com/audit/1', '_blank', 'noopener noreferrer'],
        ['Source', 'https://example.com/audit/2', '_blank', 'noopener noreferrer'],
      ],
    });
    expect(await frame.$eval('#preview-content p a', (link) => link.textContent)).toBe('service manual');
    expect(await frame.evaluate(() => document.title)).toBe('Print Preview');
    // A pill opens its source in the system browser; the frame stays on the report.
    await frame.click('#preview-content td a[title="https://example.com/audit/2"]');
    await waitUntil(async () => (await readFile(openerLog, 'utf8').catch(() => '')).includes('https://example.com/audit/2'), 20_000, 'the second source in the opener log');
    // The heading is read again after the click: had the frame followed the link, it would no
    // longer show the report.
    expect(await frame.$eval('#preview-content h1', (heading) => heading.textContent)).toBe('Probe check report');
    await page.evaluate(() => {
      const view = document.querySelector<HTMLIFrameElement>('iframe.report-preview__frame')!.contentWindow as Window & { printed?: number };
      view.printed = 0;
      // The frame's print is replaced by a counter before the button is pressed. No print dialog
      // opens, and the call can be counted: from 0 to 1 after one click.
      view.print = () => void (view.printed = (view.printed ?? 0) + 1);
    });
    await frame.click('#print-btn');
    expect(await frame.evaluate(() => (window as Window & { printed?: number }).printed)).toBe(1);
    await frame.click('#close-btn');
    await page.waitForFunction(() => document.querySelector('iframe.report-preview__frame') === null);
    observations.assertClean();
  });

  it('the settings menu by the keyboard alone: open, arrows, Enter, Escape closes it and the focus is back on the button', async () => {
    await page.focus('button[aria-label="Settings"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[role="dialog"][aria-label="Settings menu"]');
    const shown = await page.$$eval('[role="menuitem"]', (items) =>
      items.map((item) => [item.querySelector('.nested-settings__label'), item.querySelector('.nested-settings__value')].map((part) => part?.textContent?.trim())),
    );
    // The whole list is compared in order, because the arrow keys below find the provider by its
    // place.
    expect(shown).toEqual([
      ['Input Language', 'English ›'],
      ['Assistant Response Language', 'English ›'],
      ['Provider', 'Azure ›'],
      ['Voice', 'US – Jenny (Female) ›'],
      ['Speed', 'Normal ›'],
    ]);
    // Stepping up wraps round the top: with five entries, three steps lead to Speed, Voice and
    // then Provider. Enter opens its list, and ArrowDown with Enter picks the entry after the
    // current one. A new or moved entry changes the number of steps needed.
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter', 'ArrowDown', 'Enter'] as const) await page.keyboard.press(key);
    // The checked mark shows that the choice has been taken over; reading the settings sooner
    // could still give the old provider.
    await page.waitForFunction(() => document.querySelector('[role="menuitemradio"][aria-checked="true"]')?.textContent?.includes('ElevenLabs'));
    // The full object is compared, so a voice or model left over from the former provider would
    // fail here too.
    expect(await fixtureCall(page, (fixture: BubblesFixture) => fixture.tts())).toEqual({ provider: 'elevenlabs', voice: 'd4adHjAnUGZ76iKs8cFh', rate: 'medium', language: 'en-US', modelId: 'eleven_flash_v2_5' });
    await page.keyboard.press('Tab');
    // Tab must not carry the focus out of the open menu.
    expect(await page.evaluate(() => document.activeElement?.closest('[aria-label="Settings menu"]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    // The first Escape only goes back from the provider list to the top level. The test waits for
    // that title, so that the second Escape is pressed on the top level, where it closes the menu.
    await page.waitForFunction(() => document.querySelector('.nested-settings__title')?.textContent === 'Settings');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('[aria-label="Settings menu"]') === null);
    // The button is labelled "Settings" and the menu "Settings menu", so the exact text tells the
    // two apart.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Settings');
    observations.assertClean();
  });

  it.each(THEMES)('draws the bubbles, the support case, the open menu and the preview in %s without contrast failures', async (theme) => {
    await applyTheme(page, theme);
    // Pointer and focus are taken away first, because a hover or focus style left from earlier
    // would change the colours measured and the pictures.
    await page.mouse.move(0, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await waitForSettled(page);
    // Failures are gathered here and from the menu below, and asserted only at the end. The
    // pictures are therefore taken even when a contrast is too low.
    const failures = await contrastFailures(page, 'answer bubbles', theme, '.fixture-stage');
    const bubble = await page.$('.answer-bubble--ai');
    await bubble!.screenshot({ path: `${artifacts}/answer-bubble-${theme}.png` });
    const card = await page.$('.support-case');
    await card!.screenshot({ path: `${artifacts}/answer-support-case-${theme}.png` });

    await page.click('button[aria-label="Settings"]');
    await page.waitForSelector('[aria-label="Settings menu"]');
    // Moves within the menu, so the measurement and the picture include an entry reached by the
    // keyboard.
    await page.keyboard.press('ArrowDown');
    await waitForSettled(page);
    failures.push(...(await contrastFailures(page, 'settings menu', theme, '.nested-settings')));
    const menu = await page.$('.nested-settings');
    await menu!.screenshot({ path: `${artifacts}/answer-settings-menu-${theme}.png` });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('[aria-label="Settings menu"]') === null);

    const frame = await openPreview();
    await waitForSettled(page);
    await page.screenshot({ path: `${artifacts}/answer-report-preview-${theme}.png` });
    await frame.click('#close-btn');
    await page.waitForFunction(() => document.querySelector('iframe.report-preview__frame') === null);
    // The description of the failures is the assertion's message, so a failing run names them and
    // not just a count.
    expect(failures, describeFailures(failures)).toEqual([]);
    observations.assertClean();
  });
});

describe('answer bubbles laid out in the panel', () => {
  it.each(['360px', '480px', '640px'])('in a %s panel the support case wraps between words and keeps every box inside the card', async (width) => {
    // Draws the bubbles again, since beforeEach has shown them at the default 640px.
    await showBubbles(width);
    await waitForSettled(page);
    const card = await page.$('.support-case');
    await card!.screenshot({ path: `${artifacts}/answer-support-case-${width}.png` });
    const faults = await page.evaluate(() => {
      const found: string[] = [];
      const root = document.querySelector('.support-case')!;
      const outer = root.getBoundingClientRect();
      // Walks the text nodes, because a word's position can be measured only through a range
      // inside one node.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range gives a rectangle for each line it touches. A word on one line has a single
          // top; one broken in two has, say, 100 and 120, and so two entries. Rounding evens out
          // fractions of a pixel, and rectangles without width are left out.
          const tops = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
          if (tops.size > 1) found.push(`"${match[0]}" broken`);
        }
      }
      for (const box of root.querySelectorAll('.support-case__tile, .support-case__box, .support-case__pair')) {
        const rect = box.getBoundingClientRect();
        // Half a pixel is allowed for rounding in the layout: with the card's right edge at 400, a
        // box ending at 400.4 passes and one ending at 400.6 is reported.
        if (rect.left < outer.left - 0.5 || rect.right > outer.right + 0.5) found.push(`"${box.textContent?.trim().slice(0, 30)}" outside the card`);
      }
      return found;
    });
    expect(faults).toEqual([]);
  });

  it('an answer with a wide table and pictures of other hosts keeps the table inside its bubble and fetches no picture', async () => {
    // Twelve columns are far wider than the 480px panel, so the table has to scroll inside its
    // bubble.
    const columns = Array.from({ length: 12 }, (_, index) => `Column heading ${index}`);
    const text = [
      'The readings of every site:',
      '',
      `| ${columns.join(' | ')} |`,
      `|${'---|'.repeat(columns.length)}`,
      `| ${columns.map((_, index) => `v${index}`).join(' | ')} |`,
      '',
      '![trend](https://tracker.example/p.png?patient=p-0005) ![local](http://127.0.0.1:8699/videos/x.png)',
    ].join('\n');
    const pictures: string[] = [];
    const onRequest = (request: { url(): string }) => {
      if (/tracker\.example|videos\/x\.png/.test(request.url())) pictures.push(request.url());
    };
    // Attached before the answer is shown; a request made as the pictures are first drawn would
    // otherwise be missed.
    page.on('request', onRequest);
    try {
      // Clears the bubbles from beforeEach, so the selectors below can meet only the new answer.
      await fixtureCall(page, (fixture: BubblesFixture) => fixture.show([]));
      await fixtureCall(page, (fixture: BubblesFixture, shown: string) => fixture.show([{ bubbles: [{ role: 'ai', text: shown }] }], { width: '480px' }), text);
      await page.waitForSelector('.answer-bubble--ai table');
      await waitForSettled(page);
      await page.$eval('.answer-bubble--ai', (bubble) => bubble.scrollIntoView());
      await (await page.$('.answer-bubble--ai'))!.screenshot({ path: `${artifacts}/answer-wide-table.png` });
      const laidOut = await page.evaluate(() => {
        const bubble = document.querySelector('.answer-bubble--ai')!.getBoundingClientRect();
        const table = document.querySelector<HTMLElement>('.answer-bubble--ai table')!;
        const last = table.querySelector('th:last-child')!;
        // scrollWidth is more than the table can scroll, and the browser limits the value to the
        // far end. The last heading must then lie within the bubble, which shows that every column
        // can be reached.
        table.scrollLeft = table.scrollWidth;
        const reached = last.getBoundingClientRect();
        return { inside: table.getBoundingClientRect().right <= bubble.right + 0.5, lastInSight: reached.right <= bubble.right + 0.5 && reached.left >= bubble.left - 0.5 };
      });
      expect(laidOut).toEqual({ inside: true, lastInSight: true });
      expect(await page.$$eval('.answer-bubble--ai img', (images) => images.length)).toBe(0);
      // The picture is replaced by a link that carries its alternative text, so the reader can
      // still open it.
      expect(await page.$eval('.answer-bubble--ai a[href^="https://tracker.example"]', (link) => link.textContent)).toBe('trend');
      expect(pictures).toEqual([]);
      observations.assertClean();
    } finally {
      // The page is shared, so the listener is taken off even when an assertion above fails.
      page.off('request', onRequest);
    }
  });

  it('with the settings menu open, the pointer back on the Settings button leaves the menu uncovered', async () => {
    await page.click('button[aria-label="Settings"]');
    await page.waitForSelector('[role="dialog"][aria-label="Settings menu"]');
    // The click left the pointer on the button. Moving it away first makes the hover a fresh
    // entry, which is what would start a tooltip.
    await page.mouse.move(0, 0);
    await page.hover('button[aria-label="Settings"]');
    // The tooltip's show delay, if it is to show at all, is over once the page has settled.
    await waitForSettled(page);
    await page.screenshot({ path: `${artifacts}/answer-settings-menu-pointer-on-button.png` });
    const covered = await page.evaluate(() => {
      // A tooltip without width is not visible and cannot cover anything.
      const tips = [...document.querySelectorAll('.p-tooltip')].map((tip) => tip.getBoundingClientRect()).filter((rect) => rect.width > 0);
      return [...document.querySelectorAll('[aria-label="Settings menu"] [role="menuitem"]')]
        .filter((item) => {
          const rect = item.getBoundingClientRect();
          // Two boxes count as overlapping only when they share more than half a pixel in both
          // directions: a tooltip ending at 100 does not cover an entry that starts at 99.6.
          return tips.some((tip) => tip.left < rect.right - 0.5 && rect.left < tip.right - 0.5 && tip.top < rect.bottom - 0.5 && rect.top < tip.bottom - 0.5);
        })
        .map((item) => item.querySelector('.nested-settings__label')?.textContent?.trim());
    });
    // The overlaps are already collected, so the menu is closed before the assertion and does not
    // stay open when it fails.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('[aria-label="Settings menu"]') === null);
    expect(covered).toEqual([]);
  });
});
