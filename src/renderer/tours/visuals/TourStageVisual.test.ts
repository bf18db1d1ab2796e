// The tour-stage visuals over the real tour stage and highlight overlay, with small stand-in screens: which
// screens they draw with what, the overlays' props, the finish overlay in the acquisition area, the tour
// client after one visual replaced another, and a bad entry drawn all the same.
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { makeRecordingLogger, type RecordingLogger } from '../../../../test/support/fake-driver-bridge';
import { waitUntil } from '../../../../test/support/poll';
import { registerScreen, resetScreenRegistryForTests } from '../../foundation/app/screen-registry';
import { getDefaultClient, resetGraphqlClientsForTests, useGraphqlClients } from '../../foundation/graphql/clients';
import { loggerKey } from '../../foundation/log/logger-key';
import { useStageState } from '../../foundation/state/stage-state';
import { activeStatesByKey, getActiveTourAdvanceState } from '../advance-state-registry';
import { makeTourSnapshot } from '../tour-snapshot.test-support';
import HighlightOverlay from '../overlay/HighlightOverlay.vue';
import TourStageHistoricalVisual from './TourStageHistoricalVisual.vue';
import TourStageMeasureVisual from './TourStageMeasureVisual.vue';
import TourStageSummaryVisual from './TourStageSummaryVisual.vue';

/**
 * Replaced before each test. mountVisual reads it at mount time, so a visual writes to the logger
 * of its own test.
 */
let logger: RecordingLogger;
/**
 * Everything mountVisual mounted in the running test, so that the clean-up can unmount what the
 * test left standing.
 */
const wrappers: VueWrapper[] = [];
const drawn: { name: string; props: Record<string, unknown> }[] = [];
const snapshot = makeTourSnapshot('11', [{ _id: 's1', encounterId: 'e1', eventTimestamp: 100 }]);

function stubScreen(name: 'PatientSearch' | 'PatientRecordNavigation' | 'Measure' | 'Summary' | 'Historical') {
  // No props are declared and attribute inheritance is off, so whatever a visual passes arrives in
  // attrs under the name it was passed by, which is why the tests expect kebab-case keys.
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs }) {
      return () => {
        // Logged in the render function and not in setup, so that a redraw with new props adds an
        // entry. The spread takes a copy, because Vue updates attrs in place.
        drawn.push({ name, props: { ...attrs } });
        return h('i', { class: `stub-${name}` });
      };
    },
  });
}

// The measure layout's acquisition area, with the scan panel in it, under the stage's id base.
const StubStage = defineComponent(() => {
  // The id base is read inside the render function, so the element's id follows when the base is
  // set later.
  const stage = useStageState();
  return () => h('div', { id: `${stage.stageIdBase.value}-acquisition` }, [h('div', { class: 'measure-panel' }, 'scan')]);
});

beforeEach(() => {
  setActivePinia(createPinia());
  resetGraphqlClientsForTests();
  // Each test begins on the main app client, so a tour client found as the default later was
  // activated by a visual.
  useGraphqlClients().activateMainAppClient();
  resetScreenRegistryForTests();
  registerScreen('Stage', StubStage);
  for (const name of ['PatientSearch', 'PatientRecordNavigation', 'Measure', 'Summary', 'Historical'] as const) registerScreen(name, stubScreen(name));
  logger = makeRecordingLogger();
  drawn.length = 0;
});
afterEach(() => {
  // Unmounting comes first, while the registries and the page still hold what a component's own
  // clean-up may look for. The splice also empties the list for the next test.
  for (const wrapper of wrappers.splice(0)) if (wrapper.vm) wrapper.unmount();
  // A fresh map drops states still bound under a visual's key, which would otherwise leak into the
  // next test.
  activeStatesByKey.value = new Map();
  resetScreenRegistryForTests();
  document.body.innerHTML = '';
});

function mountVisual(component: Component, props: Record<string, unknown>): VueWrapper {
  // The snapshot stands before the spread so that a test can pass its own. Attaching to the body
  // is needed because the finish overlay is looked up through document.
  const wrapper = mount(component, { props: { overrideApolloCache: snapshot, ...props }, attachTo: document.body, global: { provide: { [loggerKey as symbol]: logger } } }) as VueWrapper;
  wrappers.push(wrapper);
  return wrapper;
}
/**
 * A screen may render several times, so the newest entry counts; undefined means it has not drawn
 * in this test.
 */
const lastDrawn = (name: string) => drawn.filter((entry) => entry.name === name).at(-1);

describe('the measure visual', () => {
  // The second spec has neither a selector nor a tooth number and is dropped, so three specs give
  // two overlays.
  it('draws the record and scan screens with the condition, and one overlay per resolved highlight', async () => {
    const advanceCondition = { type: 'setup-step', step: 2, operator: 'gte' };
    const wrapper = mountVisual(TourStageMeasureVisual, {
      scenario: 'A',
      step: 1,
      advanceCondition,
      highlightOverlays: [{ selector: '#{{stageIdBase}}-measurement-setup-next', message: 'Click Next Step.' }, { selector: '', enabled: true }, { toothNumber: 2, target: 'toothDisplay' }],
    });
    await nextTick();
    expect(lastDrawn('PatientSearch')).toBeUndefined();
    expect(lastDrawn('PatientRecordNavigation')).toBeDefined();
    expect(lastDrawn('Measure')?.props).toEqual({ 'tour-advance-condition': advanceCondition });
    const overlays = wrapper.findAllComponents(HighlightOverlay);
    expect(overlays.map((overlay) => overlay.props('selector'))).toEqual(['#tour-stage-measure-measurement-setup-next', '#tour-stage-measure-tooth-display-2']);
    // The one spec with a message carries mask and tooltip for the whole stack, and its
    // targetSelectors name the targets of both overlays.
    expect(overlays[0]!.props()).toMatchObject({
      required: true,
      showMask: true,
      showTooltip: true,
      maskScopeSelector: '.slideshow-root .visual-inner--tour-stage',
      preserveSelectors: '.slideshow-root .text-overlay, .slideshow-root .text-overlay-content',
      preserveFrameSelectors: '',
      targetSelectors: ['#tour-stage-measure-measurement-setup-next', '#tour-stage-measure-tooth-display-2'],
    });
    // Tooth 2 with target toothDisplay and no placement of its own: auto is filled in, and the
    // selector is repeated as the single selectors entry.
    expect(overlays[1]!.props()).toMatchObject({ showMask: false, placement: 'auto', selectors: ['#tour-stage-measure-tooth-display-2'] });
    // The mounted visual has its stage state registered under its key, so the entry's step can be
    // read back from there.
    const bound = getActiveTourAdvanceState('tourStageMeasure').stageState!;
    expect(bound.currentMeasurementSetupStep.value).toBe(1);
    expect(bound.disabledOptions.value.clickTooth).toBe(true);
  });

  it('in search mode draws the patient search with the slide overrides', async () => {
    mountVisual(TourStageMeasureVisual, { patientSearchOverrides: { showNewPatientDialog: true } });
    await nextTick();
    expect(lastDrawn('PatientSearch')?.props).toEqual({ 'tour-overrides': { showNewPatientDialog: true } });
    expect(getActiveTourAdvanceState('tourStageMeasure').stageState!.dentitionLayout.value).toBe('hidden');
  });

  it('with finishOverlay puts the finish overlay into the acquisition area and hides the scan panel', async () => {
    const wrapper = mountVisual(TourStageMeasureVisual, { finishOverlay: true, highlightOverlays: [{ selector: '#{{stageIdBase}}-acquisition' }] });
    // The child combinator checks that the overlay sits directly in the area StubStage draws. It
    // is polled for, so the test does not depend on how many ticks the overlay takes to appear.
    const overlay = await waitUntil(() => document.querySelector('#tour-stage-measure-acquisition > #tour-stage-measure-finish-overlay'), 2_000, 'the finish overlay');
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
    expect(overlay.querySelector('.tour-stage-measure-finish-badge')?.textContent).toBe('Scan Completed');
    expect(overlay.querySelector('.tour-stage-measure-finish-button')?.textContent).toBe('Finish');
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['tour-stage-measure-visual', 'tour-stage-measure-visual--finish-overlay']));
    // The spec asks for the acquisition area, but with finishOverlay set it is pointed at the
    // overlay placed inside that area.
    expect(wrapper.findComponent(HighlightOverlay).props('selector')).toBe('#tour-stage-measure-finish-overlay');
    await wrapper.setProps({ finishOverlay: false });
    await waitUntil(() => document.querySelector('#tour-stage-measure-finish-overlay') === null, 2_000, 'the finish overlay gone');
    expect(wrapper.classes()).not.toContain('tour-stage-measure-visual--finish-overlay');
  });

  it('a bad entry is drawn all the same, each bad field warned of', async () => {
    const wrapper = mountVisual(TourStageMeasureVisual, {
      sparkle: 1,
      scenario: 7,
      characterizations: { '0': 'missing', '33': 'missing', x: 'missing', '2': 'implant-only' },
      highlightOverlays: 'everything',
    });
    await nextTick();
    // A string in place of the highlight list counts as no list, hence no overlays.
    expect(wrapper.findAllComponents(HighlightOverlay)).toHaveLength(0);
    expect(lastDrawn('Measure')).toBeDefined();
    const warned = logger.messages('warn').join('\n');
    // The messages are joined, so a field passes whether it has a warning of its own or shares
    // one.
    for (const word of ['sparkle', 'scenario', '"0"', '"33"', '"x"', 'highlightOverlays']) expect(warned).toContain(word);
    const stage = getActiveTourAdvanceState('tourStageMeasure').stageState!;
    // The list starts at index 0 and the teeth at 1, so tooth 2 sits at index 1. The usable key is
    // kept although 0, 33 and x beside it are refused.
    expect(stage.characterizations.value[1]).toBe('implant-only');
    expect(stage.focusedToothNumber.value).toBe(3);
  });
});

describe('switching visuals', () => {
  it('the tour client serves the page after a visual replaced another', async () => {
    const shown = ref<'summary' | 'historical'>('summary');
    // The branches are different component types in the same place, so one update drops the
    // summary visual and sets up the historical one. Vue runs the old component's unmounted hooks
    // after the new one's setup, so a clean-up there could undo what the new visual has just
    // activated.
    const Host = defineComponent(() => () => (shown.value === 'summary' ? h(TourStageSummaryVisual, { patientId: 11, overrideApolloCache: snapshot }) : h(TourStageHistoricalVisual, { patientId: 11, overrideApolloCache: snapshot })));
    mountVisual(Host, {});
    await nextTick();
    expect(lastDrawn('Summary')).toBeDefined();
    shown.value = 'historical';
    await nextTick();
    await nextTick();
    expect(lastDrawn('Historical')).toBeDefined();
    // The replaced visual's state is gone, yet a lookup by its key still gives an object, with
    // null in it.
    expect(getActiveTourAdvanceState('tourStageSummary').stageState).toBeNull();
    expect(getDefaultClient()).toBe(useGraphqlClients().tourClient);
    const stage = getActiveTourAdvanceState('tourStageHistorical');
    expect(stage.navigationState!.patientRecordNavigationTab.value).toBe('historical');
    expect(stage.stageState!.dentitionLayout.value).toBe('carousel');
  });
});
