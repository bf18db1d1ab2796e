// The tile grid under happy-dom (no layout): the markup the other screens rely on, the spinners' delay under
// fake timers, the letter reports when sections are switched off, and `scrollToLetter`.
import { mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PatientTile } from '../foundation/model/patient-tile';
import PatientTileGrid from './PatientTileGrid.vue';

/**
 * Only the last name and the id vary, because the last name decides the letter of a section.
 */
const tile = (lastName: string, patientId: string): PatientTile => ({ patientId, firstName: 'Ann', lastName, dob: null, lastAppointmentAt: null, isRecent: false, deleted: false });
/**
 * Both '2nd' and 'Ωmega' fall under '#', but A and Z stand between them. The grid keeps the given
 * order, so they form two separate '#' sections.
 */
const tiles = [tile('2nd', 'p-0'), tile('Abe', 'p-1'), tile('Zed', 'p-2'), tile('Ωmega', 'p-3')];

/**
 * `props` is spread last, so a test can replace any default, the tiles included.
 */
function render(props: Record<string, unknown> = {}) {
  return mount(PatientTileGrid, {
    props: { tiles, stageIdBase: 'stg', tourLayoutMode: false, expandedTileIndex: null, openedPatientTileIndex: null, loadingMore: false, hasMore: true, pageSize: 50, showSectionHeaders: true, ...props },
    global: { plugins: [PrimeVue] },
    attachTo: document.body,
  });
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('PatientTileGrid markup', () => {
  it('sections: a list scroller, headers with ids (a second "#" run numbered), rows and lettered wrappers', () => {
    const wrapper = render();
    const scroller = wrapper.get('.tiles-scroller');
    expect([scroller.attributes('role'), scroller.attributes('aria-label')]).toEqual(['list', 'Patient search results']);
    // The second '#' header gets the suffix '-2' so that ids stay unique, while its `data-letter`
    // remains '#'.
    expect(wrapper.findAll('.letter-section-header').map((header) => [header.attributes('id'), header.attributes('data-letter'), header.attributes('role'), header.attributes('aria-level'), header.text()])).toEqual([
      ['stg-patient-letter-#', '#', 'heading', '3', '#'],
      ['stg-patient-letter-A', 'A', 'heading', '3', 'A'],
      ['stg-patient-letter-Z', 'Z', 'heading', '3', 'Z'],
      ['stg-patient-letter-#-2', '#', 'heading', '3', '#'],
    ]);
    // Each section starts a row of its own: four tiles in four sections take four rows, although a
    // full row holds three.
    expect(wrapper.findAll('.tile-row').map((row) => [row.attributes('data-letter'), row.attributes('role')])).toEqual([
      ['#', 'presentation'],
      ['A', 'presentation'],
      ['Z', 'presentation'],
      ['#', 'presentation'],
    ]);
    expect(wrapper.findAll('.tile-wrapper').map((cell) => cell.attributes('data-patient-letter'))).toEqual(['#', 'A', 'Z', '#']);
  });

  it('an open tile is expanded and every other one hidden', () => {
    const wrapper = render({ expandedTileIndex: 1, openedPatientTileIndex: 1 });
    // Hidden cards stay mounted, invisible, so that a closing chart shows them again without mounting them.
    expect(wrapper.findAll('.tile-wrapper').map((cell) => !cell.get('.patient-tile').classes().includes('patient-tile--hidden'))).toEqual([false, true, false, false]);
    expect(wrapper.get('#stg-patient-tile-p-1').classes()).toContain('expanded');
  });
});

describe('PatientTileGrid spinners', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each([
    ['loadingMore', 'Loading more patients'],
    ['loadingPrevious', 'Loading earlier patients'],
  ])('%s: a load over at 1.9 s shows none; one of 3 s shows it from 2 s until it ends', async (flag, label) => {
    const wrapper = render();
    // The label differs between the two spinners, so it tells them apart and one test body serves
    // both flags.
    const spinner = () => wrapper.find(`[aria-label="${label}"]`).exists();
    await wrapper.setProps({ [flag]: true });
    await vi.advanceTimersByTimeAsync(1900);
    await wrapper.setProps({ [flag]: false });
    // Far beyond the 2 s mark: a timer left running by the load that ended at 1.9 s would have
    // shown the spinner by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(spinner()).toBe(false);

    await wrapper.setProps({ [flag]: true });
    // The second load counts from its own start. Nothing shows at 1,999 ms, one millisecond more
    // reaches the 2 s limit, and the 999 ms after that bring the load to just under 3 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(spinner()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(spinner()).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(spinner()).toBe(true);
    await wrapper.setProps({ [flag]: false });
    expect(spinner()).toBe(false);
  });

  it('the plain layout shows the bottom spinner after the delay too', async () => {
    const wrapper = render({ showSectionHeaders: false });
    await wrapper.setProps({ loadingMore: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(wrapper.find('[aria-label="Loading more patients"]').exists()).toBe(true);
  });

  it('a jump marks the earlier-page suppression on the root until 250 ms after the last jump', async () => {
    const wrapper = render();
    const grid = wrapper.vm as unknown as { scrollToLetter(letter: string): void };
    // Only the presence of the attribute counts; its value is not looked at.
    const marked = () => wrapper.attributes('data-previous-load-suppressed') !== undefined;
    expect(marked()).toBe(false);
    // No tile is filed under M, yet the jump still starts the suppression.
    grid.scrollToLetter('M');
    await vi.advanceTimersByTimeAsync(200);
    grid.scrollToLetter('Z');
    // This is 449 ms after the first jump, past its 250 ms, and 249 ms after the second. The mark
    // is still there, so the second jump restarted the wait.
    await vi.advanceTimersByTimeAsync(249);
    expect(marked()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(marked()).toBe(false);
  });

  it('unmounting cancels the spinner timers, the suppression timer and the fill frame', async () => {
    // What the tiles' own kit components leave behind at unmount, with nothing of the grid pending.
    const idle = render();
    idle.unmount();
    const leftByTiles = vi.getTimerCount();
    // Clears what the idle grid left, so that the counts below start from zero.
    vi.clearAllTimers();

    const wrapper = render({ loadingMore: true, loadingPrevious: true });
    (wrapper.vm as unknown as { scrollToLetter(letter: string): void }).scrollToLetter('M');
    // Two spinner timers, the suppression timer and the fill frame make four. It is a lower bound
    // because the tiles may have timers of their own.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(4);
    wrapper.unmount();
    // Exactly the baseline must remain: a higher count would mean that a timer of the grid
    // outlived it.
    expect(vi.getTimerCount()).toBe(leftByTiles);
  });
});

describe('PatientTileGrid letters', () => {
  it('scrollToLetter reports a new letter once; switching sections off reports null and no letters', async () => {
    const wrapper = render();
    const grid = wrapper.vm as unknown as { scrollToLetter(letter: string): void };
    grid.scrollToLetter('M');
    // The repeated jump must add no event, so 'M' stands once in the list checked below.
    grid.scrollToLetter('M');
    await wrapper.setProps({ showSectionHeaders: false });
    // happy-dom gives every box the same place, so the first tile's "#" is at the top at mount.
    expect(wrapper.emitted('active-letter-change')).toEqual([['#'], ['M'], [null]]);
    // The last event has a single argument, an empty array: without sections there are no letters
    // in view.
    expect(wrapper.emitted('visible-letters-change')?.at(-1)).toEqual([[]]);
    // The plain layout draws through the PrimeVue scroller, which has to carry the list role too.
    expect(wrapper.find('.p-virtualscroller').attributes('role')).toBe('list');
  });
});

describe('PatientTileGrid window', () => {
  // Under happy-dom the scroller has no height: the grid draws its window for a view of 1080 px.
  const many = (count: number, letter: string, prefix: string) => Array.from({ length: count }, (_, index) => tile(`${letter}${String(index).padStart(5, '0')}`, `${prefix}-${index}`));

  // The position is set before the event that announces it, and the tick afterwards lets the grid
  // draw its new window.
  async function scrollTo(wrapper: ReturnType<typeof render>, top: number) {
    const scroller = wrapper.get('.tiles-scroller').element as HTMLElement;
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
  }

  it('draws only the rows near the view out of 3,000 tiles, with spacers for the rest, and follows the scroller', async () => {
    const wrapper = render({ tiles: many(3000, 'M', 'm'), hasMore: false });
    const drawn = () => wrapper.findAll('.tile-wrapper').length;
    // The first spacer stands for the rows above the window and the second for those below it;
    // `parseFloat` drops the unit.
    const spacers = () => wrapper.findAll('.tile-grid-spacer').map((spacer) => parseFloat((spacer.element as HTMLElement).style.height));
    expect(drawn()).toBeGreaterThan(0);
    // A view of 1080 px shows about eight rows of 141 px, or 24 tiles. The limit of 60 leaves room
    // for rows drawn beyond the edges while still ruling out a full render.
    expect(drawn()).toBeLessThan(60);
    expect(wrapper.find('#stg-patient-tile-m-0').exists()).toBe(true);
    // One header of 48 px and 1,000 rows of 141 px in all.
    expect(spacers()[0]).toBe(0);
    const total = 48 + 1000 * 141;
    // The total is 141,048 px, so this scrolls to 140,548, near enough to the end for the last
    // tile to be drawn.
    await scrollTo(wrapper, total - 500);
    expect(wrapper.find('#stg-patient-tile-m-2999').exists()).toBe(true);
    expect(wrapper.find('#stg-patient-tile-m-0').exists()).toBe(false);
    expect(drawn()).toBeLessThan(60);
    expect(spacers()[1]).toBe(0);
    // With nothing below the window, the rows drawn take up the total less this spacer. Requiring
    // more than 136,048 px keeps them under 5,000 px.
    expect(spacers()[0]).toBeGreaterThan(total - 5000);
  });

  it('an earlier page put in front moves the scroller by its height, so the view stays on the same tiles', async () => {
    // Thirty tiles make a header and ten rows, 1,458 px in all.
    const later = many(30, 'M', 'm');
    const wrapper = render({ tiles: later, hasPrevious: true, hasMore: false });
    await scrollTo(wrapper, 1000);
    // The view goes down to 1000 and then back up to 800; the two moves together ask for the
    // earlier page exactly once.
    await scrollTo(wrapper, 800);
    expect(wrapper.emitted('load-previous')).toHaveLength(1);
    // 6 tiles under "A": a header of 48 px and 2 rows of 141 px.
    await wrapper.setProps({ tiles: [...many(6, 'A', 'a'), ...later] });
    // `setProps` already waits for one tick; a second is given before the scroller's position is
    // read.
    await nextTick();
    // The added page is 330 px high, so the scroller moves from 800 to 1130. Left at 800, the view
    // would show tiles 330 px earlier in the list.
    expect((wrapper.get('.tiles-scroller').element as HTMLElement).scrollTop).toBe(800 + 48 + 2 * 141);
  });
});
