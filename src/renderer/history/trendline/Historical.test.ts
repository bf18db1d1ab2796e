/* eslint-disable vue/one-component-per-file -- small test components */
// The Trendline tab under happy-dom with slot elements standing in for the stage: what it places on which
// tab, the toggle, the ERG panel's states and header, the loading cover and the screen state.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import Tooltip from 'primevue/tooltip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, markRaw, nextTick, effectScope, type EffectScope } from 'vue';
import { waitUntil } from '../../../../test/support/poll';
import { item, session } from '../../../../test/support/reading-sessions-fixtures';
import { useReadingSessionsStore, type ReadingSessionsStore } from '../../foundation/model/reading-sessions-store';
import { makeNavigationState, navigationStateKey, type NavigationState } from '../../foundation/state/navigation-state';
import { controllerKey, makeController, type ScreenStateController } from '../../foundation/state/screen-state/controller';
import { makeStageState, stageStateKey, type StageState } from '../../foundation/state/stage-state';
import { makeMessageCatalogue } from '../../foundation/theme/messages';
import Historical from './Historical.vue';

/**
 * beforeEach replaces these for each test. The helpers below read them when they are called, so
 * they work on the current test's objects and must not be called outside a test.
 */
let stageState: StageState;
let navigationState: NavigationState;
let controller: ScreenStateController;
let controllerScope: EffectScope;
let store: ReadingSessionsStore;
let wrappers: { unmount(): void }[] = [];

// Order matters here: a Pinia must be active before the store is asked for, and the controller is
// built over the very stage and navigation state that render() later provides, so a change a test
// makes reaches both the component and the controller.
beforeEach(() => {
  window.localStorage.clear();
  setActivePinia(createPinia());
  stageState = makeStageState();
  navigationState = makeNavigationState();
  // In a scope of its own, stopped after each test, so no pending refresh outlives the page.
  controllerScope = effectScope();
  // `run` gives undefined only for a stopped scope; this one was just made, hence the `!`.
  controller = controllerScope.run(() => makeController(null, stageState, navigationState, { target: window }))!;
  store = useReadingSessionsStore();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Components are unmounted while their slot elements are still in the document; only then is the
// body emptied. The scope goes last, ending the controller's effects.
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  controllerScope.stop();
});

/**
 * Renders the slots as empty elements whose ids start with the stage's id base, so whatever a test
 * finds inside them was put there by Historical.
 */
const SlotStandIn = defineComponent({
  setup() {
    const id = (suffix: string) => `${stageState.stageIdBase.value}-${suffix}`;
    return () => h('div', [h('div', { id: id('navigation-middle') }), h('div', { id: id('navigation-end') }), h('div', { id: id('historical') })]);
  },
});

/**
 * Mounts Historical ahead of the slots, so they do not exist yet when it is set up. Attaching to
 * the document is required because the helpers look elements up through `document`. The flush and
 * the tick let the late placement finish before a test looks.
 */
async function render() {
  const wrapper = mount(defineComponent({ setup: () => () => [h(Historical), h(SlotStandIn)] }), {
    attachTo: document.body,
    global: {
      plugins: [PrimeVue, makeMessageCatalogue()],
      directives: { tooltip: Tooltip },
      provide: {
        [stageStateKey as symbol]: stageState,
        [navigationStateKey as symbol]: navigationState,
        [controllerKey as symbol]: controller,
      },
    },
  });
  wrappers.push(wrapper);
  await flushPromises();
  await nextTick();
  return wrapper;
}

/**
 * Looks the element up afresh on every call, so nothing stale is held after a re-render. It also
 * serves ids SlotStandIn does not make, such as "nfe-trendline". The `!` only satisfies the type
 * checker: an absent element still comes back as null.
 */
const slot = (suffix: string) => document.getElementById(`${stageState.stageIdBase.value}-${suffix}`)!;
const toggleButtons = () => [...slot('navigation-middle').querySelectorAll<HTMLButtonElement>('.historical-nav-middle__toggle button')];
/**
 * Returns a list, so comparing it with one text also fails when two buttons are pressed at once.
 */
const pressed = () => toggleButtons().filter((button) => button.getAttribute('aria-pressed') === 'true').map((button) => button.textContent?.trim());
const panel = () => slot('historical').querySelector('.tooth-details')!;
const graphCell = () => panel().querySelector<HTMLElement>('.tooth-details__graph')!;
/**
 * No `!` here, since null is an expected answer: the panel is absent while the ERG option is off.
 */
const ergPanel = () => panel().querySelector('.tooth-details__erg');
const ergToggle = () => panel().querySelector<HTMLButtonElement>('.tooth-details__erg-toggle')!;

/**
 * Two scans of tooth 14. The later one has two items, the second without a mobility value, which
 * the header test relies on. `markRaw` keeps Vue from making the array deeply reactive, so a test
 * has to assign a new array rather than change this one in place.
 */
function showScans() {
  store.readingSessions = markRaw([
    session('s1', 100, [item({ id: 'a', tooth: 14, nfe: 40, mobility: 61, ts: 100 })]),
    session('s2', 200, [
      item({ id: 'b', tooth: 14, rep: 0, nfe: 52, mobility: 50, ts: 200 }),
      item({ id: 'c', tooth: 14, rep: 1, nfe: 55, mobility: null, ts: 210 }),
    ]),
  ]);
}

/**
 * Meets all the conditions buildHistoricalScreenState checks: patient, encounter, tab and tooth.
 * With any of them missing it returns null. The default tooth is the one showScans has values for.
 */
async function openTrendline(tooth: number | null = 14) {
  navigationState.patientId.value = 'p-0001';
  navigationState.encounterId.value = 'enc-s2';
  navigationState.patientRecordNavigationTab.value = 'historical';
  stageState.focusedToothNumber.value = tooth;
  await flushPromises();
  await nextTick();
}

describe('Trendline tab', () => {
  it('places nothing off its tab, and its three pieces and the carousel when it opens', async () => {
    showScans();
    await render();
    expect([slot('navigation-middle'), slot('navigation-end'), slot('historical')].map((element) => element.childElementCount)).toEqual([0, 0, 0]);
    await openTrendline();
    expect(stageState.dentitionLayout.value).toBe('carousel');
    expect(toggleButtons().map((button) => button.textContent?.trim())).toEqual(['Internal Mobility', 'Overall Mobility', 'Both']);
    expect(slot('historical-chart-options').querySelector('.charts-display-options')).not.toBeNull();
    expect(slot('nfe-trendline').querySelector('svg')).not.toBeNull();
    navigationState.patientRecordNavigationTab.value = 'summary';
    await flushPromises();
    expect(slot('historical').childElementCount).toBe(0);
    // Leaving the tab takes its pieces away but does not put the dentition layout back.
    expect(stageState.dentitionLayout.value).toBe('carousel');
  });

  it.each([
    ['Both', { showNFE: true, showMobility: true }],
    ['Overall Mobility', { showNFE: false, showMobility: true }],
    ['Internal Mobility', { showNFE: true, showMobility: false }],
  ])('choosing %s sets the switches, and pressing it again keeps it chosen', async (text, switches) => {
    showScans();
    await render();
    await openTrendline();
    // Internal Mobility is already chosen when the tab opens, so Both is pressed first to make the
    // click under test a real change.
    if (text === 'Internal Mobility') {
      toggleButtons().find((button) => button.textContent?.trim() === 'Both')!.click();
      await flushPromises();
    }
    // The second press is the point: switchesForChoice turns a null choice into NFE alone, so a
    // press passed on as a deselection would move Both or Overall Mobility to Internal Mobility
    // and fail here.
    for (let press = 0; press < 2; press += 1) {
      toggleButtons().find((button) => button.textContent?.trim() === text)!.click();
      await flushPromises();
      expect(pressed()).toEqual([text]);
      expect(stageState.historicalChartOptions.value).toMatchObject(switches);
    }
  });

  it('keeps the toggle working while the display options are disabled', async () => {
    showScans();
    // Set before mounting, so the toggle is first drawn with the options already disabled.
    stageState.disabledOptions.value = { ...stageState.disabledOptions.value, historicalChartOptions: true };
    await render();
    await openTrendline();
    toggleButtons()[2].click();
    await flushPromises();
    expect(stageState.historicalChartOptions.value).toMatchObject({ showNFE: true, showMobility: true });
    expect(toggleButtons().some((button) => button.disabled)).toBe(false);
  });

  it('shows the ERG panel, enlarges it over the graph, and brings the graph back when the option goes off', async () => {
    showScans();
    await render();
    await openTrendline();
    expect(ergPanel()).toBeNull();
    // The whole object is replaced, with the other switches copied over, so only the ERG option
    // changes.
    stageState.historicalChartOptions.value = { ...stageState.historicalChartOptions.value, showERG: true };
    await flushPromises();
    expect(ergPanel()).not.toBeNull();
    expect(slot('erg-chart')).not.toBeNull();
    expect(ergToggle().querySelector('.pi-expand')).not.toBeNull();
    expect(graphCell().style.display).not.toBe('none');

    ergToggle().click();
    await flushPromises();
    // The enlarged panel hides the graph by style and leaves its element in place, which is why
    // graphCell() still finds it.
    expect(graphCell().style.display).toBe('none');
    expect(ergToggle().querySelector('.pi-times')).not.toBeNull();
    expect(panel().classList.contains('tooth-details--enlarged')).toBe(true);

    // Switched off while still enlarged: the graph has to return although nobody pressed the
    // toggle, or the tab would show neither.
    stageState.historicalChartOptions.value = { ...stageState.historicalChartOptions.value, showERG: false };
    await flushPromises();
    expect(ergPanel()).toBeNull();
    expect(graphCell().style.display).not.toBe('none');
    expect(panel().classList.contains('tooth-details--erg')).toBe(false);

    // The enlargement outlasts the option: switching ERG on again brings back the enlarged panel
    // without another click.
    stageState.historicalChartOptions.value = { ...stageState.historicalChartOptions.value, showERG: true };
    await flushPromises();
    expect(panel().classList.contains('tooth-details--enlarged')).toBe(true);
    expect(graphCell().style.display).toBe('none');
  });

  it('lists the latest scan\'s values in the enlarged header in scan order, a dash where an item has none', async () => {
    showScans();
    await render();
    await openTrendline();
    stageState.historicalChartOptions.value = { ...stageState.historicalChartOptions.value, showERG: true };
    await flushPromises();
    // The values belong to the enlarged header only, so they are absent until the toggle is
    // pressed.
    expect(panel().querySelector('.tooth-details__erg-values')).toBeNull();
    ergToggle().click();
    await flushPromises();
    // Only session s2 counts, so the 40 from s1 is missing. Items b and c give 52 and 55; c has no
    // mobility, and its dash keeps the second place so both lists line up item by item.
    expect(panel().querySelector('.tooth-details__erg-nfe')?.textContent?.trim()).toBe('Internal Mobility: [ 52, 55 ]');
    expect(panel().querySelector('.tooth-details__erg-mobility')?.textContent?.trim()).toBe('Overall Mobility: [ 50, — ]');
  });

  it('covers the panel while the sessions load, keeping the content underneath', async () => {
    showScans();
    await render();
    await openTrendline();
    store.patientReadingSessionsLoading = true;
    await flushPromises();
    expect(panel().querySelector('.tooth-details__loading .p-progressspinner')).not.toBeNull();
    // The graph stays mounted beneath the cover instead of being drawn again after loading.
    expect(slot('nfe-trendline').querySelector('svg')).not.toBeNull();
    store.patientReadingSessionsLoading = false;
    await flushPromises();
    expect(panel().querySelector('.tooth-details__loading')).toBeNull();
  });

  it('offers the "historical" screen state with its own tab and tile, following the tooth and the switches', async () => {
    showScans();
    // Any index but 0 will do: 0 is the schema's default and would hide a state that fails to name
    // its tile.
    stageState.openedPatientTileIndex.value = 2;
    await render();
    await openTrendline(14);
    // Polled because the controller may take up the state after the flushes in openTrendline.
    const first = await waitUntil(() => (controller.screenState.value?.screenId === 'historical' ? controller.screenState.value : undefined), 2000, 'the historical screen state');
    expect(first).toMatchObject({
      screenId: 'historical',
      focusedToothNumber: 14,
      historicalShowNFE: true,
      historicalShowMobility: false,
      historicalShowERG: false,
      patientRecordNavigationTab: 'historical',
      openedPatientTileIndex: 2,
    });
    stageState.focusedToothNumber.value = 15;
    stageState.historicalChartOptions.value = { showNFE: false, showMobility: true, showERG: true };
    // Waits on the tooth alone, then checks the switches at once, so both changes must arrive in
    // the same screen state.
    await waitUntil(() => controller.screenState.value?.focusedToothNumber === 15, 2000, 'the screen state on tooth 15');
    expect(controller.screenState.value).toMatchObject({ historicalShowNFE: false, historicalShowMobility: true, historicalShowERG: true });
    // Without a tooth, buildHistoricalScreenState returns null even though the tab is still open.
    // The wait accepts either no state or another screen's.
    stageState.focusedToothNumber.value = null;
    await waitUntil(() => controller.screenState.value?.screenId !== 'historical', 2000, 'the historical screen state withdrawn');
  });
});
