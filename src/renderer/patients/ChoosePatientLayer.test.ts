// The chart opening layer's search half over the real search store: layers, results message, live search.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { DefaultApolloClient } from '@vue/apollo-composable';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ConfirmationService from 'primevue/confirmationservice';
import Tooltip from 'primevue/tooltip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakePatientServer, type FakePatientServer } from '../../../test/support/fake-patient-link';
import { usePatientSearch } from '../foundation/patient-search/patient-search-store';
import { makeNavigationState, navigationStateKey, type NavigationState } from '../foundation/state/navigation-state';
import { makeStageState, stageStateKey, type StageState } from '../foundation/state/stage-state';
import ChoosePatientLayer from './ChoosePatientLayer.vue';

const clients = vi.hoisted(() => ({ current: undefined as ApolloClient<NormalizedCacheObject> | undefined }));
vi.mock('../foundation/graphql/clients', () => ({ getDefaultClient: () => clients.current }));

let server: FakePatientServer;

beforeEach(() => {
  setActivePinia(createPinia());
  server = makeFakePatientServer((request) => (request.operationName === 'recentPatients' ? { recentPatients: [] } : undefined));
  clients.current = server.client;
});
afterEach(() => {
  document.body.innerHTML = '';
});

function mountStage(stageState: StageState, navigationState: NavigationState = makeNavigationState()) {
  return mount(ChoosePatientLayer, {
    slots: { default: '<div class="stage-content" />' },
    attachTo: document.body,
    global: { plugins: [PrimeVue, ConfirmationService], directives: { tooltip: Tooltip }, provide: { [stageStateKey as symbol]: stageState, [navigationStateKey as symbol]: navigationState, [DefaultApolloClient as symbol]: clients.current } },
  });
}

describe('ChoosePatientLayer', () => {
  it('without a chart the search layer shows and the dentition is hidden from assistive technology; live search runs', () => {
    const stageState = makeStageState();
    const wrapper = mountStage(stageState);
    expect(wrapper.get('.search-layer').classes()).toContain('visible');
    expect(wrapper.get('.search-layer').attributes('aria-hidden')).toBe('false');
    expect(wrapper.get('.dentition-layer').attributes('aria-hidden')).toBe('true');
    expect(wrapper.get('.dentition-layer').attributes('aria-label')).toBe('Dentition display');
    expect(usePatientSearch().disableLiveSearch).toBe(false);
    expect(wrapper.find('.dentition-layer > .stage-content').exists()).toBe(true);
  });

  it('shows "No patients found" for a search without tiles, "Searching..." while one loads, and the grid otherwise', async () => {
    const stageState = makeStageState();
    const wrapper = mountStage(stageState);
    const store = usePatientSearch();
    store.patientSearchForm.lastName = 'Zz';
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[aria-label="Patient search results"]').text()).toBe('Searching...');
    const request = await vi.waitFor(() => server.last('patients'), { timeout: 2000 });
    request.respond({ patients: [] });
    await vi.waitFor(() => expect(wrapper.get('.results-message').text()).toBe('No patients found'));
    expect(wrapper.find('.results-message .p-message-error').exists()).toBe(true);
    stageState.patientTiles.value = [{ patientId: 'p-1', firstName: 'Ann', lastName: 'Zz', dob: null, lastAppointmentAt: null, isRecent: false, deleted: false }];
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.results-message').exists()).toBe(false);
    expect(wrapper.find('.results-grid').exists()).toBe(true);
  });

  it('in tour layout live search stays off; with the dentition hidden the dentition layer is not displayed', async () => {
    const stageState = makeStageState();
    stageState.tourLayoutMode.value = true;
    stageState.dentitionLayout.value = 'hidden';
    const wrapper = mountStage(stageState);
    expect(usePatientSearch().disableLiveSearch).toBe(true);
    expect(wrapper.get('.dentition-layer').classes()).toContain('hidden');
    expect(wrapper.get('.patient-search').classes()).toContain('patient-search--tour');
  });
});
