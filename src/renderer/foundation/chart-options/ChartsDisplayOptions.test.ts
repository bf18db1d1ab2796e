// The drop-down under happy-dom: its contribution and tools while mounted, the chips of the stored choice,
// the list without select-all, the open state it writes, a tour opening it, and the guidance chip's return.
import { flushPromises, mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick, effectScope, type EffectScope } from 'vue';
import { makeNavigationState } from '../state/navigation-state';
import { controllerKey, makeController, type ScreenStateController } from '../state/screen-state/controller';
import { makeStageState, stageStateKey, type StageState } from '../state/stage-state';
import { waitUntil } from '../../../../test/support/poll';
import { makeMessageCatalogue } from '../theme/messages';
import ChartsDisplayOptions from './ChartsDisplayOptions.vue';
import { SUMMARY_CHART_OPTIONS_KEY } from './chart-display-options';

/**
 * Mounts the real drop-down on a new stage state and a new controller for each test, and compares
 * what the page shows with local storage, the stage state and the controller's tools. `render`
 * provides both objects under their injection keys and notes each wrapper for the clean-up. That
 * clean-up unmounts the components first, while the controller they contribute to still runs, and
 * stops the controller's scope last.
 */
let stageState: StageState;
let controller: ScreenStateController;
let controllerScope: EffectScope;
/**
 * Wrappers still to be unmounted; a test that unmounts one itself also takes it out of this list,
 * so it is not unmounted twice.
 */
let mounted: { unmount(): void }[] = [];

beforeEach(() => {
  window.localStorage.clear();
  stageState = makeStageState();
  // In a scope of its own, stopped after each test, so no pending refresh outlives the page.
  controllerScope = effectScope();
  // `run` gives undefined only for a scope already stopped, which this new one is not, hence the
  // `!`.
  controller = controllerScope.run(() => makeController(null, stageState, makeNavigationState(), { target: window }))!;
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so the components take out their own nodes first.
  for (const wrapper of mounted) wrapper.unmount();
  mounted = [];
  document.body.innerHTML = '';
  controllerScope.stop();
});

function render(view: 'summary' | 'historical', disabled = false) {
  const wrapper = mount(ChartsDisplayOptions, {
    props: { view, disabled },
    attachTo: document.body,
    global: {
      plugins: [PrimeVue, makeMessageCatalogue()],
      provide: { [stageStateKey as symbol]: stageState, [controllerKey as symbol]: controller },
      // The real transition: the drop-down says it is open only once its list has entered.
      stubs: { transition: false },
    },
  });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Searches the whole document, not one wrapper, so a test with two renders must unmount the first
 * before it counts chips.
 */
const chips = () => [...document.querySelectorAll('.charts-display-options__chip')].map((chip) => chip.textContent?.trim());

describe('ChartsDisplayOptions', () => {
  it('offers the four tools while mounted and none after', async () => {
    const wrapper = render('summary');
    await flushPromises();
    // Sorted, so the order in which the tools are offered does not matter.
    expect(Object.keys(controller.getTools()).sort()).toEqual(['enableMobilityBars', 'setChartDisplayOptionValues', 'setHistoricalChartDisplayOptions', 'setSummaryChartDisplayOptions']);
    wrapper.unmount();
    mounted = [];
    expect(controller.getTools()).toEqual({});
  });

  it('shows the stored choice as chips, and the placeholder when nothing is chosen', async () => {
    // Only ERG is stored, yet two chips appear: the summary view needs a timeline order and adds
    // "Chronological" when none is there.
    window.localStorage.setItem(SUMMARY_CHART_OPTIONS_KEY, JSON.stringify([{ name: 'ERG', value: 'erg' }]));
    render('summary');
    await flushPromises();
    expect(chips()).toEqual(['ERG', 'Chronological']);
    mounted.pop()?.unmount();
    render('historical');
    await flushPromises();
    // The historical list has no timeline order to add and starts empty, so the placeholder shows.
    expect(chips()).toEqual([]);
    expect(document.body.textContent).toContain('Display Options');
  });

  it('opens a grouped list without select-all, writing the open state, and follows the guidance', async () => {
    const wrapper = render('summary');
    await flushPromises();
    await wrapper.find('.p-multiselect').trigger('click');
    // The flag is written only after the list's enter transition, so it is polled for instead of
    // read straight after the click.
    await waitUntil(() => stageState.summaryChartOptionsMenuOpen.value, 2000, 'the open state written after the list has opened');
    const overlay = document.querySelector('.p-multiselect-overlay');
    expect(overlay).not.toBeNull();
    expect([...overlay!.querySelectorAll('.p-multiselect-option-group')].map((group) => group.textContent?.trim())).toEqual(['Options', 'Timeline']);
    expect(overlay!.querySelector('.p-multiselect-header .p-checkbox')).toBeNull();
    expect((overlay!.querySelector('.p-multiselect-list-container') as HTMLElement).style.maxHeight).toBe('24rem');
    // Stands for a switch made outside the drop-down. The guidance chip goes, and when it returns
    // it is added at the end: guidance, "Chronological" becomes "Chronological", guidance.
    stageState.summaryChartOptions.value = { ...stageState.summaryChartOptions.value, showNfeGuidance: false };
    await nextTick();
    expect(chips()).toEqual(['Chronological']);
    stageState.summaryChartOptions.value = { ...stageState.summaryChartOptions.value, showNfeGuidance: true };
    await nextTick();
    expect(chips()).toEqual(['Chronological', 'Internal Mobility Guidance']);
  });

  it('opens by itself when a tour sets the open state', async () => {
    // Tour mode alone must not open the list; the check before the flag is set proves that.
    stageState.tourLayoutMode.value = true;
    render('summary');
    await flushPromises();
    expect(document.querySelector('.p-multiselect-overlay')).toBeNull();
    stageState.summaryChartOptionsMenuOpen.value = true;
    await flushPromises();
    await nextTick();
    expect(document.querySelector('.p-multiselect-overlay')).not.toBeNull();
    // Outside a tour the first start would have stored the default list; null shows that neither
    // starting nor opening writes in tour mode.
    expect(window.localStorage.getItem(SUMMARY_CHART_OPTIONS_KEY)).toBeNull();
  });

  it('cannot be opened while disabled, though its tools still act', async () => {
    const wrapper = render('summary', true);
    await flushPromises();
    await wrapper.find('.p-multiselect').trigger('click');
    await flushPromises();
    expect(document.querySelector('.p-multiselect-overlay')).toBeNull();
    // `disabled` stops only the click: the tool still answers and changes the stage state.
    await expect(controller.getTools().setChartDisplayOptionValues({ values: ['erg'], description: '' })).resolves.toEqual({ ok: true });
    expect(stageState.summaryChartOptions.value.showERG).toBe(true);
  });
});
