// The stage frame: its slots on its own id base, the chart opening layer and the registration dialog drawn from
// the registry, and the two right-hand hosts.
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h, type FunctionalComponent } from 'vue';
import ModalLikeLayer from '../foundation/ui/ModalLikeLayer.vue';
import { registerScreen, resetScreenRegistryForTests } from '../foundation/app/screen-registry';
import { makeStageState, stageStateKey, type StageState, useStageState } from '../foundation/state/stage-state';
import { makeNavigationState, navigationStateKey } from '../foundation/state/navigation-state';
import { hiddenDirective } from '../foundation/app/hidden-directive';
import { createPinia } from 'pinia';
import PrimeVue from 'primevue/config';
import Stage from './Stage.vue';

// Stands in for the patients' layer: its search slot and the stage's content in its dentition layer.
const Layer: FunctionalComponent = (_props, { slots }) => {
  const stageState = useStageState();
  return h('div', { class: 'layer' }, [h('div', { id: `${stageState.stageIdBase.value}-patient-search` }), h('div', { class: 'dentition-layer' }, slots.default?.())]);
};
const Dialog: FunctionalComponent = () => h('div', { class: 'registration-dialog' });

// Unmounted after each test, so no layer's pending timer fires after the page environment has gone.
// A mount draws a whole dentition (32 pictures, 256 points, 96 labels): slow in happy-dom on a busy machine.
const HEAVY_MOUNT_TIMEOUT_MS = 20_000;

enableAutoUnmount(afterEach);

beforeEach(() => {
  registerScreen('ChoosePatientLayer', Layer);
  registerScreen('HandpieceAssignmentDialog', Dialog);
});
afterEach(() => {
  resetScreenRegistryForTests();
  document.body.innerHTML = '';
});

// The dentition layer inside reads the navigation state and the reading-sessions store as well.
const mountStage = (stageState: StageState) =>
  mount(Stage, {
    attachTo: document.body,
    global: {
      plugins: [PrimeVue, createPinia()],
      directives: { hidden: hiddenDirective },
      provide: { [stageStateKey as symbol]: stageState, [navigationStateKey as symbol]: makeNavigationState() },
    },
  });

const toothSuffixes = Array.from({ length: 32 }, (_, index) => index + 1).flatMap((n) => [`tooth-site-${n}`, `tooth-${n}`, `tooth-display-${n}`, `tooth-${n}-erg-thumbnail`, `tooth-${n}-derived-value-bar`]);

describe('Stage', { timeout: HEAVY_MOUNT_TIMEOUT_MS }, () => {
  it('offers its slots on its own id base, two stages side by side', () => {
    const [first, second] = [makeStageState(), makeStageState()];
    mountStage(first);
    mountStage(second);
    for (const state of [first, second]) {
      for (const suffix of ['navigation', 'navigation-middle', 'navigation-end', 'toolbar', 'llm-chat', 'tour-host', 'patient-search', 'setup-ceremony', 'appointments', 'acquisition', 'historical', ...toothSuffixes]) {
        expect(document.querySelectorAll(`[id="${state.stageIdBase.value}-${suffix}"]`)).toHaveLength(1);
      }
    }
    expect(document.querySelectorAll('.stage')).toHaveLength(2);
    // The layouts' own boxes are on the base as well: no element id of the page is drawn twice.
    const ids = [...document.querySelectorAll('[id]')].map((element) => element.id);
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);
    for (const layout of ['measure-layout', 'summary-grid-layout', 'historical-view-layout']) expect(document.getElementById(`${first.stageIdBase.value}-${layout}`)).not.toBeNull();
    expect(document.querySelectorAll('.registration-dialog')).toHaveLength(2);
    expect(document.querySelector('.dentition-layer [id$="-setup-ceremony"]')).not.toBeNull();
    expect(document.querySelector('.stage-navigation-slot--middle')).not.toBeNull();
  });

  it('keeps the appointments slot outside the patient layer, so a hidden dentition leaves it shown', () => {
    const stageState = makeStageState();
    const wrapper = mountStage(stageState);
    const slot = wrapper.get(`[id="${stageState.stageIdBase.value}-appointments"]`).element;
    expect(slot.closest('.dentition-layer')).toBeNull();
    expect(slot.parentElement?.classList.contains('stage')).toBe(true);
    expect(slot.previousElementSibling?.classList.contains('layer')).toBe(true);
  });

  it('hosts the chat and the tour at the right without overlay; the tour host is always on, above everything', () => {
    const stageState = makeStageState();
    const wrapper = mountStage(stageState);
    const host = (suffix: string) => wrapper.get(`[id="${stageState.stageIdBase.value}-${suffix}"]`).element.closest('.modal') as HTMLElement;
    for (const suffix of ['llm-chat', 'tour-host']) {
      expect(host(suffix).style.right).toBe('1rem');
      expect(host(suffix).parentElement?.querySelector('.modal-like-overlay')).toBeNull();
    }
    expect(host('tour-host').style.height).toBe('10rem');
    expect(host('tour-host').style.zIndex).toBe('var(--always-visible)');
    expect(host('llm-chat').style.zIndex).toBe('var(--modal-like)');
  });

  it('draws nothing of the layer while none is registered, and takes the tour sizes in tour layout', () => {
    resetScreenRegistryForTests();
    const stageState = makeStageState();
    stageState.tourLayoutMode.value = true;
    const wrapper = mountStage(stageState);
    expect(wrapper.find('.dentition-layer').exists()).toBe(false);
    expect(wrapper.get('.stage').classes()).toContain('stage--tour-layout');
    expect(wrapper.findAllComponents(ModalLikeLayer).map((layer) => layer.props('height'))).toEqual(['70vh', 'clamp(8rem, 18vh, 12rem)']);
  });
});
