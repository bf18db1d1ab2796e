// The slot layouts as the user clicks them: the ellipse in the set-up steps, the arch grid and its strip, the
// carousel items.
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { hiddenDirective } from '../../foundation/app/hidden-directive';
import { useReadingSessionsStore } from '../../foundation/model/reading-sessions-store';
import { makeNavigationState, MeasurementSetupStep, navigationStateKey, type NavigationState } from '../../foundation/state/navigation-state';
import { makeStageState, stageStateKey, type StageState } from '../../foundation/state/stage-state';
import { item } from '../../../../test/support/reading-sessions-fixtures';
import HistoricalViewLayout from './HistoricalViewLayout.vue';
import MeasureLayout from './MeasureLayout.vue';
import { toothNumberToPointIndex } from './measure-ellipse';
import SummaryGridLayout from './SummaryGridLayout.vue';

// A mount draws a whole dentition (32 pictures, 256 points, 96 labels): slow in happy-dom on a busy machine.
const HEAVY_MOUNT_TIMEOUT_MS = 20_000;

// Wrappers are attached to the document body, so each is unmounted after its test; leftovers would
// put the same `_s-…` ids in the page twice.
enableAutoUnmount(afterEach);

let stageState: StageState;
let navigationState: NavigationState;
let pinia: ReturnType<typeof createPinia>;
// Tests write straight into these states, so each one starts from new ones. The defaults matter
// too: several tests rely on them, such as all 32 teeth being selected.
beforeEach(() => {
  stageState = makeStageState();
  navigationState = makeNavigationState();
  pinia = createPinia();
  // The tests call `useReadingSessionsStore()` outside a component, often before mounting. Making
  // this pinia active gives them the same store the mounted layout gets through the plugin.
  setActivePinia(pinia);
  // Scrolling has no visible result to test here, so a mock that does nothing takes its place for
  // every element.
  Element.prototype.scrollIntoView = vi.fn();
});

/**
 * Mounts a layout without its parent, supplying by injection the state objects the test holds. A
 * write to either side is therefore seen by the other. Changing `dentitionLayout` does not swap
 * the component, since nothing above it reacts.
 */
function render(component: Component, focused = true) {
  return mount(component, {
    props: { stageIdBase: '_s', focused },
    attachTo: document.body,
    global: { plugins: [PrimeVue, pinia], directives: { hidden: hiddenDirective }, provide: { [stageStateKey as symbol]: stageState, [navigationStateKey as symbol]: navigationState } },
  });
}

describe('MeasureLayout', { timeout: HEAVY_MOUNT_TIMEOUT_MS }, () => {
  // Finds a tooth by its position among the rendered points, so it depends on the layout rendering
  // all points in index order, including those that hold no tooth.
  const slot = (wrapper: ReturnType<typeof render>, tooth: number) => wrapper.findAll('.measure-layout__point')[toothNumberToPointIndex[tooth - 1] as number];

  it('selects in click order during site selection, never a missing tooth; characterises during characterisation', async () => {
    const wrapper = render(MeasureLayout);
    // Starts from an empty selection because the default one holds every tooth, and a first click
    // would then remove instead of add.
    stageState.selectedToothNumbers.value = [];
    // Index 2 is tooth 3. A new array is assigned instead of changing the old one in place.
    stageState.characterizations.value = stageState.characterizations.value.map((value, index) => (index === 2 ? 'missing' : value));
    stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.SITE_SELECTION;
    // The selection goes [9], still [9] because tooth 3 is missing, [9, 4], then [4] as the second
    // click on 9 removes it, and finally [4, 12]. Each click is awaited so that the next one meets
    // the updated state.
    for (const tooth of [9, 3, 4, 9, 12]) await slot(wrapper, tooth)?.trigger('click');
    expect(stageState.selectedToothNumbers.value).toEqual([4, 12]);
    stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.CHARACTERIZATION;
    // A missing tooth cannot be selected but can be characterised; otherwise nobody could turn it
    // back to normal here.
    await slot(wrapper, 3)?.trigger('click');
    expect(stageState.toothBeingCharacterized.value).toBe(3);
    expect(wrapper.find('#_s-characterization-menu').exists()).toBe(true);
    await wrapper.get('#_s-characterization-menu').findAll('button')[0]?.trigger('click');
    // One event with two arguments, the chosen characterisation and the tooth. The menu's first
    // button stands for "normal".
    expect(wrapper.emitted('select-characterization')).toEqual([['normal', 3]]);
  });

  it('with clickTooth disabled no click changes anything', async () => {
    const wrapper = render(MeasureLayout);
    // The other options are copied, so the test switches off `clickTooth` alone.
    stageState.disabledOptions.value = { ...stageState.disabledOptions.value, clickTooth: true };
    for (const step of [MeasurementSetupStep.SITE_SELECTION, MeasurementSetupStep.CHARACTERIZATION]) {
      stageState.currentMeasurementSetupStep.value = step;
      await slot(wrapper, 5)?.trigger('click');
    }
    // 32 selected teeth and no characterised tooth are the starting values, so a click that got
    // through in either step would change one of them.
    expect([stageState.selectedToothNumbers.value.length, stageState.toothBeingCharacterized.value]).toEqual([32, null]);
  });

  it('only the 32 tooth slots take clicks, and the labels show while focused', async () => {
    const wrapper = render(MeasureLayout);
    expect(wrapper.findAll('.measure-layout__point')).toHaveLength(256);
    expect(wrapper.findAll('.measure-layout__point--tooth')).toHaveLength(32);
    expect(wrapper.findAll('.measure-layout__label')).toHaveLength(32);
    // Losing focus removes the labels from the DOM instead of hiding them, which is why their
    // count drops to 0.
    await wrapper.setProps({ focused: false });
    expect(wrapper.findAll('.measure-layout__label')).toHaveLength(0);
  });
});

describe('SummaryGridLayout', { timeout: HEAVY_MOUNT_TIMEOUT_MS }, () => {
  it('stands tooth n of the lower arch in column 33 − n under its opposite', () => {
    const wrapper = render(SummaryGridLayout);
    // The column is set on the thumbnail's parent, the grid cell. Teeth 32 and 17 land in columns
    // 33 − 32 = 1 and 33 − 17 = 16, under teeth 1 and 16.
    const columnOf = (tooth: number) => (wrapper.get(`[id="_s-tooth-${tooth}-erg-thumbnail"]`).element.parentElement as HTMLElement).style.gridColumn;
    expect([columnOf(1), columnOf(32), columnOf(16), columnOf(17)]).toEqual(['1', '1', '16', '16']);
    const labels = wrapper.findAll('.summary-grid-layout__label');
    const row = (gridRow: string) => labels.filter((label) => (label.element as HTMLElement).style.gridRow === gridRow).map((label) => label.text());
    expect(row('2')).toEqual(Array.from({ length: 16 }, (_, index) => String(index + 1)));
    // Sorting makes this check independent of the order in which the lower labels are rendered.
    // They are turned into numbers first; what must come out is 32 down to 17.
    expect(row('3').map(Number).sort((a, b) => b - a)).toEqual(Array.from({ length: 16 }, (_, index) => 32 - index));
  });

  it('a tooth click opens the Trendline on that tooth in one step; not while clickTooth is off', async () => {
    const wrapper = render(SummaryGridLayout);
    stageState.disabledOptions.value = { ...stageState.disabledOptions.value, clickTooth: true };
    await wrapper.get('[aria-label="tooth-display-20"]').trigger('click');
    // These are the initial values, so the blocked click touched neither the layout, nor the tab,
    // nor the focus.
    expect([stageState.dentitionLayout.value, navigationState.patientRecordNavigationTab.value, stageState.focusedToothNumber.value]).toEqual(['measure', 'measure', null]);
    stageState.disabledOptions.value = { ...stageState.disabledOptions.value, clickTooth: false };
    await wrapper.get('[aria-label="tooth-display-20"]').trigger('click');
    // All three values must change together: a carousel layout without the "historical" tab, or
    // without tooth 20 focused, would show a half-finished switch.
    expect([stageState.dentitionLayout.value, navigationState.patientRecordNavigationTab.value, stageState.focusedToothNumber.value]).toEqual(['carousel', 'historical', 20]);
    await nextTick();
    // The grid is still mounted in this test, so its own tooth shows the new focus through the
    // "-focused" ending of its label.
    expect(wrapper.find('[aria-label="tooth-display-20-focused"]').exists()).toBe(true);
  });

  it.each([
    ['no scans, not loading: "No scans found"', false, [], 'No scans found', false],
    ['no scans while loading: the placeholder', true, [], '', false],
    ['scans: the timeline, its marker naming the tooth', false, ['s-1'], '2', true],
  ])('guidance off, %s', async (_name, loading, ids, text, timeline) => {
    // Guidance is on by default, as the test after this one relies on, so it is switched off here
    // before mounting.
    stageState.summaryChartOptions.value = { ...stageState.summaryChartOptions.value, showNfeGuidance: false };
    const store = useReadingSessionsStore();
    // Sessions and the loading flag are both set before the mount, because the strip chooses
    // between message, placeholder and timeline from the two together.
    store.readingSessions = ids.map((id) => ({ _id: id, patientId: 'p', eventTimestamp: 100, tags: [], toothData: [item({ id: `${id}-t`, tooth: 2 })] }));
    store.patientReadingSessionsLoading = loading;
    const wrapper = render(SummaryGridLayout);
    await nextTick();
    expect(wrapper.find('.summary-grid-layout__strip').text()).toContain(text);
    expect(wrapper.find('[aria-label="Scan timeline"]').exists()).toBe(timeline);
    expect(wrapper.find('[id="_s-nfe-guidance"]').exists()).toBe(false);
  });

  it('guidance on: the guidance element only while focused, under the timeline; "Edit" sets the scan to edit', async () => {
    const store = useReadingSessionsStore();
    store.readingSessions = [{ _id: 's-9', patientId: 'p', eventTimestamp: 100, tags: [], toothData: [item({ id: 't', tooth: 2 })] }];
    const wrapper = render(SummaryGridLayout);
    expect(wrapper.find('[id="_s-nfe-guidance"]').exists()).toBe(true);
    expect(wrapper.find('[aria-label="Scan timeline"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('No scans found');
    // Without focus the guidance element must leave the DOM even though its option is still on.
    await wrapper.setProps({ focused: false });
    expect(wrapper.find('[id="_s-nfe-guidance"]').exists()).toBe(false);
    // Guidance is switched off before focus returns, so the rest of the test works with the
    // timeline alone.
    stageState.summaryChartOptions.value = { ...stageState.summaryChartOptions.value, showNfeGuidance: false };
    await wrapper.setProps({ focused: true });
    // The right-click has to come first: it makes the timeline remember the scan that the edit
    // action then applies to.
    await wrapper.get('[aria-label="Scan 1 of 1"]').trigger('contextmenu');
    // Calls the component's own method in place of a click on the menu entry; the cast is needed
    // because the found component's type does not list it.
    (wrapper.findComponent({ name: 'ReadingSessionTimeline' }).vm as unknown as { editRemembered: () => void }).editRemembered();
    expect(store.readingSessionIdToEdit).toBe('s-9');
    // A plain click selects the scan, which the store keeps in a different field from the scan to
    // edit.
    await wrapper.get('[aria-label="Scan 1 of 1"]').trigger('click');
    expect(store.selectedReadingSessionId).toBe('s-9');
  });
});

describe('HistoricalViewLayout', { timeout: HEAVY_MOUNT_TIMEOUT_MS }, () => {
  it('an item click focuses its tooth, unless clickTooth is off', async () => {
    const wrapper = render(HistoricalViewLayout);
    const items = wrapper.findAll('.historical-view-layout__item');
    // Also proves the order of the items, which the index used below depends on: items[11] is
    // tooth 12.
    expect(items.map((element) => element.text())).toEqual(Array.from({ length: 32 }, (_, index) => String(index + 1)));
    stageState.disabledOptions.value = { ...stageState.disabledOptions.value, clickTooth: true };
    await items[11]?.trigger('click');
    // The focus is still at its initial null, so the blocked click did not reach the state.
    expect(stageState.focusedToothNumber.value).toBeNull();
    stageState.disabledOptions.value = { ...stageState.disabledOptions.value, clickTooth: false };
    await items[11]?.trigger('click');
    expect(stageState.focusedToothNumber.value).toBe(12);
  });
});
