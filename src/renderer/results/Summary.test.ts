/* eslint-disable vue/one-component-per-file -- small test components */
// The Results tab under happy-dom with slot elements standing in for the stage: what it places on which tab,
// the switch naming the bars' value, the guidance button, no print button on a tour stage, loads per patient,
// the stage's ERG sets, the cue and its dialog, the failed load and the screen state.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ToastService from 'primevue/toastservice';
import Tooltip from 'primevue/tooltip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, isReactive, markRaw, nextTick, effectScope, type EffectScope } from 'vue';
import { waitUntil } from '../../../test/support/poll';
import { erg, item, session } from '../../../test/support/reading-sessions-fixtures';
import { loggerKey } from '../foundation/log/logger-key';
import { useReadingSessionsStore, type ReadingSessionsStore } from '../foundation/model/reading-sessions-store';
import { makeNavigationState, navigationStateKey, type NavigationState } from '../foundation/state/navigation-state';
import { controllerKey, makeController, type ScreenStateController } from '../foundation/state/screen-state/controller';
import { makeStageState, stageStateKey, type StageState } from '../foundation/state/stage-state';
import { makeMessageCatalogue } from '../foundation/theme/messages';
import Summary from './Summary.vue';
import type { ErgDialogState } from './results-tab';

// The late-peak analysis is its own module's affair: here a reading tagged "late" has a peak.
vi.mock('../foundation/erg/late-peak', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Only this function is replaced; the module's other exports stay real. A set counts as late as
  // soon as one of its readings is tagged, and an empty set gives null, the answer for "no late
  // peak".
  calculateNfeMissedPeak: (readings: { late?: boolean }[]) => 
    readings.some((reading) => reading.late) ? { peakTimeMicroseconds: 900, redLineXMarker: 0, readingPoints: [], fitPoints: [] } : null,
}));

const late = () => ({ ...erg(), late: true });

/**
 * These are built anew before each test, and `render` provides the same objects that the
 * controller was made with. A test can therefore change the state from outside and see the
 * component and the controller react to it.
 */
let stageState: StageState;
let navigationState: NavigationState;
let controller: ScreenStateController;
let controllerScope: EffectScope;
let store: ReadingSessionsStore;
let warn: ReturnType<typeof vi.fn>;
let wrappers: { unmount(): void }[] = [];

beforeEach(() => {
  // Display options are stored between visits and applied when the tab opens, so what one test
  // left behind would change the bars and buttons the next one sees.
  window.localStorage.clear();
  // The store further down attaches to whichever pinia is active, so a fresh one has to be set
  // before `useReadingSessionsStore` is called.
  setActivePinia(createPinia());
  stageState = makeStageState();
  navigationState = makeNavigationState();
  // In a scope of its own, stopped after each test, so no pending refresh outlives the page.
  controllerScope = effectScope();
  controller = controllerScope.run(() => makeController(null, stageState, navigationState, { target: window }))!;
  store = useReadingSessionsStore();
  warn = vi.fn();
});

afterEach(() => {
  // Components go before the page is emptied, because unmounting still has to find and remove
  // their nodes in the body. The controller's scope stops last, after everything that uses the
  // controller is gone.
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  document.body.innerHTML = '';
  controllerScope.stop();
});

const teeth = Array.from({ length: 32 }, (_, index) => index + 1);
/**
 * Offers the target elements the tab fills, under the same ids that `slot` looks up. Each tooth
 * gets two: one for the bar and one for the ERG thumbnail.
 */
const SlotStandIn = defineComponent({
  setup() {
    const id = (suffix: string) => `${stageState.stageIdBase.value}-${suffix}`;
    return () =>
      h('div', [
        h('div', { id: id('navigation-middle') }),
        h('div', { id: id('navigation-end') }),
        ...teeth.flatMap((n) => [h('div', { id: id(`tooth-${n}-derived-value-bar`) }), h('div', { id: id(`tooth-${n}-erg-thumbnail`) })]),
      ]);
  },
});

async function render() {
  const wrapper = mount(
    // The tab before its slots: it finds them once they exist, and goes before them on unmount.
    defineComponent({ setup: () => () => [h(Summary, { ref: 'summary' }), h(SlotStandIn)] }),
    {
      attachTo: document.body,
      global: {
        plugins: [PrimeVue, ToastService, makeMessageCatalogue()],
        directives: { tooltip: Tooltip },
        // The real transitions: the ERG dialog's focus trap needs its mounted element.
        stubs: { transition: false },
        provide: {
          [stageStateKey as symbol]: stageState,
          [navigationStateKey as symbol]: navigationState,
          [controllerKey as symbol]: controller,
          [loggerKey as symbol]: { warn, info: vi.fn(), error: vi.fn() },
        },
      },
    },
  );
  // Registered before the first wait, so a failure while the page settles still leaves the wrapper
  // to be unmounted after the test.
  wrappers.push(wrapper);
  // The tab can only fill its slots after the first render has created them, so the page needs
  // these extra turns before a test looks into a slot.
  await flushPromises();
  await nextTick();
  return wrapper;
}

/**
 * The `!` only quiets the type checker: an absent element still comes back as null, which some
 * tests check for. The lookup runs on each call, so it sees the current page.
 */
const slot = (suffix: string) => document.getElementById(`${stageState.stageIdBase.value}-${suffix}`)!;
/**
 * Accepts either sign of a pressed button, the ARIA attribute or PrimeVue's checked class, and
 * gives undefined when none is pressed.
 */
const pressedSwitch = () => slot('navigation-middle').querySelector('[aria-pressed="true"], .p-togglebutton-checked')?.textContent?.trim();
const bar = (n: number) => slot(`tooth-${n}-derived-value-bar`).querySelector('.derived-value-bar');

/**
 * One scan with a tooth for each case. Tooth 3 has an uncertainty band and no late peak. Tooth 19
 * has three sets, the first and third of them late. Tooth 20 has a late peak and a mobility value
 * but no NFE value.
 */
function showScan() {
  store.readingSessions = markRaw([
    session('s1', 100, [
      item({ id: 'a', tooth: 3, nfe: 40, mobility: 61, uncertainty: { mean: 40, lower: 30, upper: 50, contributors: [38, 42] } }),
      item({ id: 'b', tooth: 19, rep: 0, nfe: 70, mobility: 52, fit: [1, 2, 3], readings: [late(), erg()] }),
      item({ id: 'c', tooth: 19, rep: 1, nfe: 72, fit: [1, 2, 3], readings: [erg()] }),
      item({ id: 'd', tooth: 19, rep: 2, nfe: 71, fit: [1, 2, 3], readings: [late()] }),
      item({ id: 'e', tooth: 20, rep: 0, nfe: null, mobility: 58, readings: [late()] }),
    ]),
  ]);
}

/**
 * Sets patient, scan and tab in one go without waiting, so callers flush promises afterwards
 * before they look at the page.
 */
function openResults() {
  navigationState.patientId.value = 'p-0001';
  navigationState.encounterId.value = 'enc-s1';
  navigationState.patientRecordNavigationTab.value = 'summary';
}

describe('Summary', () => {
  it('places nothing off the Results tab, and moves the teeth into the grid when it opens', async () => {
    // The scan is loaded before the tab opens, so the empty slots below are due to the tab being
    // closed and not to a lack of data.
    showScan();
    await render();
    expect(slot('navigation-end').childElementCount).toBe(0);
    expect(slot('tooth-3-derived-value-bar').childElementCount).toBe(0);
    expect(stageState.dentitionLayout.value).toBe('measure');
    openResults();
    await flushPromises();
    expect(stageState.dentitionLayout.value).toBe('summary');
    expect(slot(`derived-values-toggle`)).not.toBeNull();
    expect(slot('summary-chart-options').querySelector('.charts-display-options')).not.toBeNull();
    expect(slot('summary-chart-options').querySelector('button[aria-label="Print screen"]')).not.toBeNull();
    // Holds for all 32 teeth although the scan covers only three: a tooth without a value still
    // gets its labelled element.
    expect(teeth.every((n) => slot(`tooth-${n}-derived-value-bar`).querySelector(`[aria-label="derived-value-display-${n}"]`))).toBe(true);
    navigationState.patientRecordNavigationTab.value = 'historical';
    await flushPromises();
    expect(slot('navigation-end').childElementCount).toBe(0);
    // Leaving for the "historical" tab clears the navigation slot but does not move the teeth back
    // to the "measure" layout.
    expect(stageState.dentitionLayout.value).toBe('summary');
  });

  it('offers no print button on a tour stage, whose capture would print the window behind the training overlay', async () => {
    stageState.tourLayoutMode.value = true;
    showScan();
    await render();
    openResults();
    await flushPromises();
    expect(slot('summary-chart-options').querySelector('.charts-display-options')).not.toBeNull();
    expect(slot('summary-chart-options').querySelector('button[aria-label="Print screen"]')).toBeNull();
    // Either label will do, because this test only needs the guidance button to remain when the
    // print button goes, whatever its current setting.
    expect(slot('summary-chart-options').querySelector('button[aria-label="Show NFE guidance"], button[aria-label="Hide NFE guidance"]')).not.toBeNull();
  });

  it('draws NFE bars with their band, and mobility bars without, the switch naming what the bars show', async () => {
    showScan();
    await render();
    openResults();
    await flushPromises();
    expect(pressedSwitch()).toBe('Internal Mobility');
    expect(bar(3)?.getAttribute('data-derived-value-type')).toBe('NFE');
    // The two lines are the bounds of tooth 3's uncertainty, 30 and 50, while the label shows the
    // value itself, 40.
    expect(bar(3)?.querySelectorAll('.derived-value-bar__line')).toHaveLength(2);
    expect(bar(3)?.querySelector('.derived-value-bar__label')?.textContent?.trim()).toBe('40');
    // Tooth 20 was measured with a null NFE value, so it has no bar here. Its mobility of 58 gives
    // it one as soon as the bars switch over.
    expect(bar(20)).toBeNull();
    // Changed elsewhere (a tool, a tour): the switch follows the bars.
    stageState.summaryChartOptions.value = { ...stageState.summaryChartOptions.value, showMobility: true };
    await flushPromises();
    // The change above sets only `showMobility` and leaves `showNFE` as it was; mobility decides
    // what the bars and the switch show.
    expect(pressedSwitch()).toBe('Overall Mobility');
    expect(bar(3)?.getAttribute('data-derived-value-type')).toBe('Mobility');
    expect(bar(3)?.querySelectorAll('.derived-value-bar__line')).toHaveLength(0);
    expect(bar(20)?.querySelector('.derived-value-bar__label')?.textContent?.trim()).toBe('58');
    const nfeButton = [...slot('navigation-middle').querySelectorAll('button')].find((button) => button.textContent?.includes('Internal Mobility'))!;
    nfeButton.click();
    await flushPromises();
    // A click on the switch has to write both flags, since a `showMobility` left on would keep the
    // mobility bars.
    expect(stageState.summaryChartOptions.value).toMatchObject({ showNFE: true, showMobility: false });
    expect(pressedSwitch()).toBe('Internal Mobility');
  });

  it('flips the guidance with its button, whose label says what a click does', async () => {
    await render();
    openResults();
    await flushPromises();
    const guidance = () => slot('summary-chart-options').querySelector<HTMLButtonElement>('.summary-guidance-button')!;
    // The label names what the next click does while `aria-pressed` gives the present state, so
    // "Hide" goes with "true" and "Show" with "false".
    expect([guidance().getAttribute('aria-label'), guidance().getAttribute('aria-pressed')]).toEqual(['Hide NFE guidance', 'true']);
    guidance().click();
    await flushPromises();
    expect(stageState.summaryChartOptions.value.showNfeGuidance).toBe(false);
    expect([guidance().getAttribute('aria-label'), guidance().getAttribute('aria-pressed')]).toEqual(['Show NFE guidance', 'false']);
    // The other disabled flags are copied over, so only the chart options are locked.
    stageState.disabledOptions.value = { ...stageState.disabledOptions.value, summaryChartOptions: true };
    await flushPromises();
    expect(guidance().disabled).toBe(true);
  });

  it('loads on each new patient and gives the stage the store\'s own map of sets', async () => {
    // Replaces the real load, so the test counts calls without any request being made.
    const fetch = vi.spyOn(store, 'fetchReadingSessions').mockResolvedValue(undefined);
    navigationState.patientId.value = 'p-0001';
    await render();
    // The patient was already set when the tab was mounted, and that alone starts no load; only a
    // change of patient does.
    expect(fetch).not.toHaveBeenCalled();
    navigationState.patientId.value = 'p-0002';
    // Each change needs its own flush. Without one, going from p-0002 to null and back would reach
    // the watcher as no change at all, and the second load would be missing.
    await flushPromises();
    navigationState.patientId.value = null;
    await flushPromises();
    navigationState.patientId.value = 'p-0002';
    await flushPromises();
    // Null is answered with a warning instead of a load, and the return to p-0002 loads again
    // although that patient was the last one fetched.
    expect(fetch.mock.calls).toEqual([['p-0002'], ['p-0002']]);
    expect(warn).toHaveBeenCalledWith('patientId is null, cannot fetch reading sessions');
    showScan();
    await flushPromises();
    // Checks identity, not equal content: the stage must hold the store's own object and no copy
    // of it.
    expect(stageState.ergsByToothNumber.value).toBe(store.ergsByToothNumber);
    // A ref makes a plain record reactive: the map stays raw, so the controller's deep watch skips its readings.
    expect(isReactive(stageState.ergsByToothNumber.value)).toBe(false);
  });

  it('catches a failed load without an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // The spy has to be in place before the patient changes below, since that change starts the
    // load.
    vi.spyOn(store, 'fetchReadingSessions').mockRejectedValue(new Error('Response not successful: Received status code 503'));
    await render();
    navigationState.patientId.value = 'p-0003';
    await flushPromises();
    // Node reports unhandled rejections after the microtask queue drains: one macrotask turn later.
    await new Promise((resolve) => setImmediate(resolve));
    // The handler sits on the whole process, so it is taken off before the expectations; a failing
    // one would otherwise leave it behind for later tests.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('Loading the scans of patient p-0003 failed: Response not successful: Received status code 503');
  });

  it('cues late peaks with the several-sets tooltip, also without a bar, and a cue click opens the first affected set', async () => {
    showScan();
    const wrapper = await render();
    openResults();
    await flushPromises();
    const cue = (n: number) => slot(`tooth-${n}-derived-value-bar`).querySelector<HTMLButtonElement>('.late-peak-cue');
    expect(cue(19)?.getAttribute('aria-label')).toBe('Late ERG peak detected for tooth 19. Open ERG.');
    expect(cue(3)).toBeNull();
    // Tooth 20 has a late reading but no NFE value: the cue depends on the readings alone and
    // appears where no bar is drawn.
    expect(cue(20)).not.toBeNull();
    expect(bar(20)).toBeNull();
    cue(19)!.dispatchEvent(new MouseEvent('mouseenter'));
    // PrimeVue adds the tooltip to the document and not to the slot, possibly after a delay, hence
    // the search in the whole document and the polling.
    const tooltip = await waitUntil(() => document.querySelector('.p-tooltip-text')?.textContent, 2000, 'the cue\'s tooltip');
    // Sets are counted from 1 here: tooth 19 has late readings at indexes 0 and 2, which the text
    // gives as "1, 3 of 3".
    expect(tooltip).toBe('Late ERG peak detected in sets 1, 3 of 3. Click to open the affected ERG.');
    const clicks = vi.fn();
    slot('tooth-19-derived-value-bar').addEventListener('click', clicks);
    cue(19)!.click();
    const summary = wrapper.findComponent(Summary).vm as unknown as { dialog: ErgDialogState };
    // The dialog state counts from 0, so the first affected set, "1" in the tooltip, is index 0.
    expect([summary.dialog.openErgToothNumber.value, summary.dialog.openErgSetIndex.value]).toEqual([19, 0]);
    // The listener sits on the slot around the cue, so a click that bubbled would be counted. The
    // cue has to keep its click to itself, or whatever listens for clicks on the tooth would react
    // too.
    expect(clicks).not.toHaveBeenCalled();
    // With thumbnails hidden the open tooth still gets its dialog element, and loses it when closed.
    await waitUntil(() => document.querySelector('.p-dialog'), 2000, 'the ERG dialog');
    expect(slot('tooth-3-erg-thumbnail').childElementCount).toBe(0);
    // Closes the dialog through its visibility handler; the tooth number tells which dialog is
    // meant.
    summary.dialog.handleErgModalVisibility(19, false);
    await waitUntil(() => document.querySelector('.p-dialog') === null, 2000, 'the ERG dialog gone');
    expect(slot('tooth-19-erg-thumbnail').childElementCount).toBe(0);
  });

  it('with ERG on puts a dialog element into the thumbnail slot of each tooth with sets; a changed scan closes the open dialog', async () => {
    showScan();
    const wrapper = await render();
    openResults();
    // Set once the tab is open: opening it applies the stored display options again.
    await flushPromises();
    stageState.summaryChartOptions.value = { ...stageState.summaryChartOptions.value, showERG: true };
    await flushPromises();
    const filled = () => teeth.filter((n) => slot(`tooth-${n}-erg-thumbnail`).childElementCount > 0);
    // Waits for the count first and compares the tooth numbers afterwards, so a wrong tooth shows
    // up as a readable difference and not as a timeout.
    await waitUntil(() => filled().length === 3, 2000, 'three thumbnail slots filled');
    expect(filled()).toEqual([3, 19, 20]);
    const summary = wrapper.findComponent(Summary).vm as unknown as { dialog: ErgDialogState };
    summary.dialog.openErgForTooth(19, 2);
    await waitUntil(() => document.querySelector('.p-dialog'), 2000, 'the ERG dialog');
    // The new scan holds tooth 3 only. Tooth 19, whose third set is open, has no sets any more, so
    // its dialog must close, and the slots of 19 and 20 empty while that of 3 stays filled.
    store.readingSessions = markRaw([session('s2', 200, [item({ id: 'x', tooth: 3, nfe: 44 })])]);
    await waitUntil(() => document.querySelector('.p-dialog') === null, 2000, 'the dialog closed with its tooth\'s sets gone');
    expect(summary.dialog.openErgToothNumber.value).toBeNull();
    expect(filled()).toEqual([3]);
  });

  it('offers the "summary" screen state with the Results tab and the selected scan\'s marker', async () => {
    // The selected scan s1 stands first in this list yet gets marker 1: the timeline puts s2, with
    // 50, before s1, with 100, so the index does not follow the order of the array.
    store.readingSessions = markRaw([session('s1', 100, [item({ id: 'a', tooth: 3, nfe: 40 })]), session('s2', 50, [item({ id: 'b', tooth: 3, nfe: 41 })])]);
    await render();
    openResults();
    await flushPromises();
    // The controller publishes with a delay and may hold another screen's state at first, so the
    // poll returns undefined until the "summary" state is there.
    const published = await waitUntil(() => (controller.screenState.value?.screenId === 'summary' ? controller.screenState.value : undefined), 2000, 'the summary screen state published');
    expect(published).toMatchObject({ screenId: 'summary', selectedTimelineEntryIndex: 1, patientRecordNavigationTab: 'summary', summaryShowNFE: true });
  });
});
