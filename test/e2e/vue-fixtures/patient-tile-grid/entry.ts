// Test page: the patient tile grid over the default patient search store against the practice stand-in
// (or over tiles the test gives), with calls that scroll it, page it and read what it shows.
import { markRaw, nextTick } from 'vue';
import type { PatientTile } from '../../../../src/renderer/foundation/model/patient-tile';
import { usePatientSearch } from '../../../../src/renderer/foundation/patient-search/patient-search-store';
import { tileInitial } from '../../../../src/renderer/patients/patient-tile-grid-layout';
import { startVueFixture } from '../fixture-app';
import GridStage from './GridStage.vue';
import { shownGrid, shownTiles, type NewTileMark, type ScrollReport } from './grid-fixture-shared';

const scroller = (): HTMLElement => {
  const found = document.querySelector<HTMLElement>('.tiles-scroller');
  if (!found) throw new Error('no tile scroller on the page');
  return found;
};

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Polls once a frame until `check` holds; fails naming what it waited for. */
async function waitFor(what: string, check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await frame();
  }
}

function measure(element: HTMLElement): ScrollReport {
  const view = element.getBoundingClientRect();
  // The drawn items' holder starts where the loaded content does, whichever rows are drawn.
  const first = element.querySelector('.tile-grid-items, .letter-section-header, .tile-row');
  return {
    top: element.scrollTop,
    above: first ? view.top - first.getBoundingClientRect().top : element.scrollTop,
    bottom: element.scrollHeight - element.scrollTop - element.clientHeight,
    view: element.clientHeight,
  };
}

/** Scrolls to `top` and reports the geometry at the moment its scroll event was handled. */
async function scrollTo(top: number): Promise<ScrollReport> {
  const element = scroller();
  const before = element.scrollTop;
  const handled = new Promise<ScrollReport>((resolve) => element.addEventListener('scroll', () => resolve(measure(element)), { once: true }));
  element.scrollTop = top;
  const report = element.scrollTop === before ? measure(element) : await handled;
  await nextTick();
  await frame();
  return report;
}

const marks: NewTileMark[] = [];
const markObserver = new MutationObserver((records) => {
  for (const record of records) {
    const target = record.target as HTMLElement;
    const value = target.getAttribute('data-new-tile');
    if (value) marks.push({ key: target.getAttribute('data-new-tile-patient-id') ?? '', value });
  }
});
markObserver.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-new-tile'] });

const store = () => usePatientSearch();
/** The cards drawn now (the grid draws the rows near the view). */
const drawnIds = () => [...document.querySelectorAll<HTMLElement>('.tiles-scroller .patient-tile[id]')].map((card) => card.id.replace('e2e-patient-tile-', ''));
/** The ids of the patients in the store's list, in order. */
const storeIds = () => store().allDisplayedPatients.map((patient) => patient._id);
/** The grid took the shown list: it rendered, and its drawn cards all belong to the list. */
const gridTook = (ids: readonly string[]) => {
  const known = new Set(ids);
  return shownTiles.value.length === ids.length && drawnIds().every((id) => known.has(id));
};

const benchLastNames = ['Abbott', 'Barros', 'Chen', 'Dubois', 'Eriksen', 'Fischer', 'Garcia', 'Haddad', 'Ivanova', 'Jensen', 'Kowalski', 'Lindqvist', 'Moreau', 'Nakamura', 'Okoro', 'Petrov', 'Quintero', 'Rossi', 'Schmidt', 'Tanaka', 'Ueda', 'Varga', 'Weber', 'Xu', 'Yilmaz', 'Zimmermann'];

/** `count` tiles in alphabetical runs over A to Z, kept out of deep reactivity as the store keeps its lists. */
function generatedTiles(count: number): PatientTile[] {
  const perName = Math.ceil(count / benchLastNames.length);
  return Array.from({ length: count }, (_, index) => ({
    patientId: `gen-${String(index).padStart(5, '0')}`,
    firstName: 'Alex',
    lastName: benchLastNames[Math.floor(index / perName)],
    dob: '01/02/1990',
    lastAppointmentAt: null,
    isRecent: false,
    deleted: false,
  }));
}

const fixture = startVueFixture(GridStage, {
  scrollTo,
  measure: () => measure(scroller()),
  async showAllPatients() {
    await store().showAllPatients();
    await waitFor('the first page of all patients', () => store().paginatedPatients.length > 0 && document.querySelectorAll('.letter-section-header').length > 0);
    await frame();
  },
  /** As the search screen jumps: the window around the letter, then one render later the grid's letter. */
  async jumpTo(letter: string) {
    const search = store();
    search.clearSearchForm();
    search.clearLastNameInitial();
    search.activeScrollLetter = letter;
    await search.jumpToInitial(letter);
    await nextTick();
    shownGrid.value?.scrollToLetter(letter);
    await frame();
  },
  scrollToLetter(letter: string) {
    shownGrid.value?.scrollToLetter(letter);
  },
  async showRecent() {
    store().setPatientBrowseMode('recent');
    await nextTick();
    await frame();
  },
  /** Scrolls to the bottom until no page is left; every page must come within the time-out. */
  async scrollToEnd(maxPages = Number.POSITIVE_INFINITY) {
    const search = store();
    let pages = 1;
    const timings: number[] = [];
    /** DOM elements and drawn tiles after every tenth page. */
    const samples: { pages: number; elements: number; drawn: number }[] = [];
    while (search.hasMoreAllPatients && pages < maxPages) {
      const started = performance.now();
      const count = search.allDisplayedPatients.length;
      await scrollTo(scroller().scrollHeight);
      await waitFor(`page ${pages + 1} after ${count} patients`, () => search.allDisplayedPatients.length > count || !search.hasMoreAllPatients);
      pages += 1;
      timings.push(Math.round(performance.now() - started));
      if (pages % 10 === 0) samples.push({ pages, elements: document.getElementsByTagName('*').length, drawn: drawnIds().length });
    }
    await nextTick();
    await frame();
    return { pages, timings, samples, ids: storeIds(), drawnIds: drawnIds(), totalCount: search.totalDisplayedPatients, storeCount: search.allDisplayedPatients.length };
  },
  state() {
    const search = store();
    return {
      ids: storeIds(),
      drawnIds: drawnIds(),
      firstLetter: shownTiles.value.length > 0 ? tileInitial(shownTiles.value[0]) : null,
      count: search.allDisplayedPatients.length,
      hasMore: search.hasMoreAllPatients,
      hasPrevious: search.hasPreviousAllPatients,
      loadingMore: search.allPatientsLoadingMore,
      loadingPrevious: search.allPatientsLoadingPrevious,
      activeScrollLetter: search.activeScrollLetter,
      visibleScrollLetters: [...search.visibleScrollLetters],
    };
  },
  async waitForCount(count: number) {
    await waitFor(`${count} patients in the store and in the grid`, () => store().allDisplayedPatients.length === count && gridTook(storeIds()));
    await frame();
  },
  async waitForTiles(count: number) {
    await waitFor(`${count} tiles in the grid`, () => shownTiles.value.length === count && gridTook(shownTiles.value.map((tile) => tile.patientId)));
    await nextTick();
    await frame();
  },
  /** The element's top relative to the scroller's top. */
  offsetOf(id: string): number | null {
    const element = document.getElementById(id);
    return element ? element.getBoundingClientRect().top - scroller().getBoundingClientRect().top : null;
  },
  /** The first tile card or letter header that shows in the view, as the grid picks its anchor. */
  firstVisibleId(): string | null {
    const element = scroller();
    const view = element.getBoundingClientRect();
    for (const candidate of element.querySelectorAll<HTMLElement>('.letter-section-header[id], .tile-wrapper > [id]')) {
      const box = candidate.getBoundingClientRect();
      if (box.bottom >= view.top && box.top <= view.bottom) return candidate.id;
    }
    return null;
  },
  marks: () => [...marks],
  clearMarks: () => void (marks.length = 0),
  /** Lets the 250 ms suppression of earlier pages lapse: the wait is what the behaviour is about. */
  /** A wheel event on the scroller, for steps that must follow one another without a round trip. */
  wheelAtScroller(deltaY: number) {
    scroller().dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true }));
  },
  letSuppressionLapse: () => waitFor('the lapse of the previous-page suppression', () => document.querySelector('[data-previous-load-suppressed]') === null),
  /** Waits until no wrapper carries a mark: every new tile that showed has played its zoom. */
  async waitForEntriesPlayed() {
    await waitFor('the entry zoom of the tiles in view', () => document.querySelectorAll('.tiles-scroller [data-new-tile="entered"]').length === 0);
  },
  /** Shows a grid over `count` generated tiles, all loaded at once (the benchmark's list). */
  async showGeneratedTiles(count: number, showSectionHeaders: boolean) {
    await fixture.show([]);
    const manual = markRaw({ tiles: markRaw(generatedTiles(count)), hasPrevious: false, hasMore: false, showSectionHeaders });
    await fixture.show([{ width: '1100px', height: '1000px', manual }], { padding: '0' });
    await waitFor(`${count} generated tiles`, () => document.querySelector('.tiles-scroller .tile-wrapper') !== null);
    await frame();
  },
  /**
   * Mounts a sectioned grid over `count` generated tiles and reports the time of the mount itself (Vue's
   * render and PrimeVue's per-instance work) and of the mount with the first frame after it (style and layout).
   */
  async timeMount(count: number) {
    await fixture.show([]);
    await frame();
    const manual = markRaw({ tiles: markRaw(generatedTiles(count)), hasPrevious: false, hasMore: false, showSectionHeaders: true });
    const started = performance.now();
    await fixture.show([{ width: '1100px', height: '1000px', manual }], { padding: '0' });
    const mountMs = performance.now() - started;
    await frame();
    const totalMs = performance.now() - started;
    const tiles = document.querySelectorAll('.tiles-scroller .tile-wrapper').length;
    await fixture.show([]);
    await frame();
    return { tiles, mountMs, totalMs };
  },
  /**
   * Scrolls from top to bottom by `stepPx` a frame and reports the frames over 16.7 ms, the longest frame,
   * the longest task and the mean time the grid spent in one scroll event.
   */
  async scrollThrough(stepPx: number) {
    const element = scroller();
    element.scrollTop = 0;
    await frame();
    let eventStarted = 0;
    let handled = 0;
    let handlerTotal = 0;
    // The capture listener runs before the grid's own, the scroller's late listener after it.
    const before = () => (eventStarted = performance.now());
    const after = () => {
      handlerTotal += performance.now() - eventStarted;
      handled += 1;
    };
    document.addEventListener('scroll', before, { capture: true });
    element.addEventListener('scroll', after);
    let longestTask = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    tasks.observe({ type: 'longtask' });
    const frames: number[] = [];
    let last = performance.now();
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
      element.scrollTop += stepPx;
      await frame();
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    tasks.takeRecords().forEach((entry) => (longestTask = Math.max(longestTask, entry.duration)));
    tasks.disconnect();
    document.removeEventListener('scroll', before, { capture: true });
    element.removeEventListener('scroll', after);
    return {
      frames: frames.length,
      slowFrames: frames.filter((duration) => duration > 16.7).length,
      longestFrame: Math.max(...frames),
      longestTask,
      meanHandlerMs: handled > 0 ? handlerTotal / handled : 0,
      scrollEvents: handled,
      domNodes: document.getElementsByTagName('*').length,
    };
  },
  async animationOfFirstNewTile() {
    await waitFor('a new tile entering', () => document.querySelector('[data-new-tile="entered"]') !== null);
    const wrapper = document.querySelector<HTMLElement>('[data-new-tile="entered"]')!;
    return getComputedStyle(wrapper).animationName;
  },
});
