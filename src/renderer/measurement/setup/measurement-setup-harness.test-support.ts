// Mounts the set-up wizard as its host does: the navigation state's tags and repeat option bound both ways,
// a signed-in user, a practice client whose user list the test answers, and a controller that records
// the wizard's contribution and refreshes.
import { ApolloClient, ApolloLink, InMemoryCache, Observable, type FetchResult } from '@apollo/client/core';
import { DefaultApolloClient } from '@vue/apollo-composable';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import Tooltip from 'primevue/tooltip';
import { defineComponent, h, reactive, shallowRef } from 'vue';
import { hardwareConnectionKey, type HardwareConnection } from '../../foundation/state/window-state';
import { useVariantFlagStore } from '../../foundation/flags/variant-flag-store';
import type { CharacterizationType } from '../../foundation/model/characterizations';
import { useUserStore } from '../../foundation/session/session-store';
import { makeNavigationState, navigationStateKey, type MeasurementSetupStep } from '../../foundation/state/navigation-state';
import { controllerKey, type ScreenStateContribution, type ScreenStateController } from '../../foundation/state/screen-state';
import { makeStageState, stageStateKey } from '../../foundation/state/stage-state';
import MeasurementSetup from './MeasurementSetup.vue';
import type { TenantUser } from './tenant-users-operation';

/**
 * Shares its id and names with the first practice user, so the signed-in user and that list entry
 * are the same person.
 */
export const DANA = { id: 'u-dana', firstName: 'Dana', lastName: 'Whitfield', username: 'demo' };

/**
 * The last id is two spaces: it passes a plain truthiness check and is caught only when trimmed.
 */
export const practiceUsers: TenantUser[] = [
  { id: 'u-dana', enabled: true, firstName: 'Dana', lastName: 'Whitfield', username: 'demo' },
  { id: 'u-priya', enabled: true, firstName: 'Priya', lastName: 'Nandakumar', username: 'hygienist' },
  { id: 'u-former', enabled: false, firstName: 'Morgan', lastName: 'Ellery', username: 'former' },
  { id: '  ', enabled: true, firstName: 'Blake', lastName: 'Noid', username: 'unlinked' },
];

/**
 * The user query can end with a list, end with an error, or stay unanswered for good.
 */
export type UsersAnswer = { users: TenantUser[] } | { fail: string } | 'never';

/**
 * For `patientId` and `signedIn`, leaving the option out and passing null differ: omission gives
 * the default patient or user, null gives none.
 */
export interface WizardOptions {
  step?: MeasurementSetupStep;
  characterizations?: CharacterizationType[];
  selectedToothNumbers?: number[];
  tags?: string[];
  patientId?: string | null;
  encounterId?: string | null;
  hardware?: Partial<HardwareConnection>;
  signedIn?: typeof DANA | null;
  users?: UsersAnswer;
  multiLocation?: boolean;
  disabled?: boolean;
  disabledReason?: string;
}

/**
 * The link ignores which operation it is given, so any query sent through this client gets the
 * same answer and nothing reaches a network.
 */
function makeUsersClient(answer: UsersAnswer) {
  const link = new ApolloLink(
    () =>
      new Observable<FetchResult>((observer) => {
        // Sending neither data nor an error nor completion keeps the query in its loading state.
        if (answer === 'never') return;
        if ('fail' in answer) observer.error(new Error(answer.fail));
        else {
          // The cache identifies an object by type name and id, so the type name is added here and
          // test users can be written without it.
          observer.next({ data: { tenantUsers: answer.users.map((user) => ({ __typename: 'TenantUser', ...user })) } });
          observer.complete();
        }
      }),
  );
  // A new cache for each client keeps one wizard's users from answering another's query.
  return new ApolloClient({ cache: new InMemoryCache(), link });
}

export function mountWizard(options: WizardOptions = {}) {
  const pinia = createPinia();
  // Stores used outside a component resolve against the active pinia, so this comes before the
  // first store call. The same instance is installed in the mounted app, so the wizard sees what
  // is set here.
  setActivePinia(pinia);
  const userStore = useUserStore();
  userStore.tenantId = 'demo-practice';
  // The profile is a copy, so a test that edits it leaves the shared constant alone.
  userStore.userProfile = options.signedIn === null ? null : { ...(options.signedIn ?? DANA) };
  if (options.multiLocation) useVariantFlagStore().setSecureFlag('allow-multi-location', true);

  const stageState = makeStageState();
  const navigationState = makeNavigationState();
  // An empty array is truthy, so passing one still replaces the default.
  if (options.characterizations) stageState.characterizations.value = options.characterizations;
  if (options.selectedToothNumbers) stageState.selectedToothNumbers.value = options.selectedToothNumbers;
  if (options.step !== undefined) stageState.currentMeasurementSetupStep.value = options.step;
  navigationState.patientId.value = options.patientId === undefined ? 'p-1' : options.patientId;
  navigationState.encounterId.value = options.encounterId ?? null;
  navigationState.selectedTags.value = options.tags ?? [];
  // Reactive, so a test can change a status on the returned object after mounting and the wizard
  // will follow. Given values override the connected, reachable defaults.
  const hardware: HardwareConnection = reactive({ baseStationConnectionStatus: 'connected', handpieceReachability: 'reachable', ...options.hardware });

  const contributions: ScreenStateContribution[] = [];
  let refreshes = 0;
  const controller: ScreenStateController = {
    screenState: shallowRef(undefined),
    toolIds: shallowRef([]),
    // Collects the tools anew on each call, so the result follows what the contributions offer at
    // that moment. Where two share a tool name, the one registered later wins.
    getTools: () => Object.assign({}, ...contributions.map((entry) => entry.getTools?.() ?? {})),
    // Only counts the request; no screen state is rebuilt.
    refreshScreenState: () => (refreshes += 1),
    registerContribution: (entry) => contributions.push(entry),
    unregisterContribution: (entry) => contributions.splice(contributions.indexOf(entry), 1),
  };

  const events: string[] = [];
  const disableDistal = shallowRef(false);
  const Host = defineComponent({
    setup() {
      // Reading the refs inside the render function is what closes the loop: an update event
      // writes the ref, the host renders again, and the wizard receives the new value as a prop.
      return () =>
        h(MeasurementSetup, {
          disabled: options.disabled ?? false,
          disabledReason: options.disabledReason ?? '',
          selectedTags: navigationState.selectedTags.value,
          'onUpdate:selectedTags': (tags: string[]) => (navigationState.selectedTags.value = tags),
          repeatMeasurementsOption: navigationState.repeatMeasurementsOption.value,
          'onUpdate:repeatMeasurementsOption': (value: typeof navigationState.repeatMeasurementsOption.value) => (navigationState.repeatMeasurementsOption.value = value),
          disableDistal: disableDistal.value,
          'onUpdate:disableDistal': (value: boolean) => (disableDistal.value = value),
          // The four outgoing events go into one list, so a test can check their order as well as
          // their presence.
          onSetupCompleted: () => events.push('setup-completed'),
          onSetupCanceled: () => events.push('setup-canceled'),
          onSelectAllSites: () => events.push('select-all-sites'),
          onDeselectAllSites: () => events.push('deselect-all-sites'),
        });
    },
  });
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [PrimeVue, pinia],
      directives: { tooltip: Tooltip },
      provide: {
        [stageStateKey as symbol]: stageState,
        [navigationStateKey as symbol]: navigationState,
        [controllerKey as symbol]: controller,
        [hardwareConnectionKey as symbol]: hardware,
        [DefaultApolloClient as symbol]: makeUsersClient(options.users ?? { users: practiceUsers }),
      },
    },
  });
  const base = stageState.stageIdBase.value;
  // Looks only inside the wizard's own elements; overlays placed directly in the body have to be
  // queried from the document. The id base is read once, at mount.
  const byId = (suffix: string) => wrapper.find(`[id="${base}-${suffix}"]`);
  return {
    wrapper,
    stageState,
    navigationState,
    hardware,
    userStore,
    events,
    disableDistal,
    byId,
    // Looked up on each call, and undefined while the wizard has no contribution registered.
    contribution: () => contributions.find((entry) => entry.contributionId === 'MeasurementSetup'),
    // A function, because returning the number itself would freeze the count at its value on
    // mounting.
    refreshes: () => refreshes,
    // Throws when the wizard doesn't offer the tool in its present state, which separates that
    // from a tool that ran without effect. The tool's own result is passed back, so callers can
    // await it.
    tool: (name: string, args: Record<string, unknown> = {}) => {
      const tools = controller.getTools();
      if (!tools[name]) throw new Error(`the tool ${name} is not offered now`);
      return tools[name](args);
    },
    // An id that matches nothing makes the trigger throw, so a click on an absent button can't
    // pass unnoticed.
    click: (suffix: string) => byId(suffix).trigger('click'),
  };
}
