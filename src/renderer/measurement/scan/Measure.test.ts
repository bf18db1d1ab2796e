// The Scan tab component over stubbed wizard, ceremony and executor: what each state places into the stage's
// two slots, the wizard's start-disabled reason, the ceremony's inputs, and the tab's logger and contribution.
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeRecordingLogger } from '../../../../test/support/fake-driver-bridge';
import type { DriverDataMirror } from '../../device/driver-types';
import { makeEventEmitter } from '../../device/event-emitter';
import { driverDataKey, driverEventsKey, driverKey } from '../../device/injection-keys';
import { loggerKey } from '../../foundation/log/logger-key';
import { useUserStore } from '../../foundation/session/session-store';
import { useHandpieceStore, type Handpiece } from '../../foundation/state/handpiece-store';
import { makeNavigationState, MeasurementSetupStep, navigationStateKey } from '../../foundation/state/navigation-state';
import { controllerKey, type ScreenStateContribution, type ScreenStateController } from '../../foundation/state/screen-state';
import { makeStageState, stageStateKey } from '../../foundation/state/stage-state';
import Measure from './Measure.vue';

/**
 * One GraphQL call that is still waiting. A test finds it by operation name, checks its variables,
 * and calls resolve to decide when the answer arrives, so the time while a request is out can be
 * held open as long as the test needs.
 */
interface Pending {
  operation: string;
  variables: Record<string, unknown>;
  resolve(data: unknown): void;
}
/**
 * Vitest moves vi.mock above the imports, so the list its factory uses has to be created with
 * vi.hoisted; a plain const would not exist yet when the mocked module is first loaded.
 */
const server = vi.hoisted(() => ({ pending: [] as Pending[] }));
vi.mock('../../foundation/graphql/clients', () => {
  // Serves mutate and query alike: the operation name comes from the document's first definition,
  // and the returned promise stays open until a test resolves the recorded entry. The data is
  // wrapped as { data } there, so tests pass just the payload.
  const answer = (options: { mutation?: { definitions: { name?: { value: string } }[] }; query?: { definitions: { name?: { value: string } }[] }; variables?: Record<string, unknown> }) =>
    new Promise((resolve) => {
      const document = options.mutation ?? options.query;
      server.pending.push({ operation: document?.definitions[0]?.name?.value ?? '', variables: options.variables ?? {}, resolve: (data) => resolve({ data }) });
    });
  return { getDefaultClient: () => ({ mutate: answer, query: answer }), getIsTourActive: () => false };
});

const Recorder = (name: string) =>
  defineComponent({
    name,
    inheritAttrs: false,
    // The stub declares no props, so whatever the parent passes lands in attrs under the name it
    // was passed with; that is why the assertions use keys such as 'disabled-reason'.
    // JSON.stringify leaves out functions, so listeners do not show up in data-props.
    setup(_props, { attrs, expose }) {
      // A parent that holds a template ref to the stub can still read executor.readingPlanIndex,
      // which stays at 0 here.
      expose({ executor: { readingPlanIndex: ref(0) } });
      return () => h('div', { 'data-stub': name, 'data-props': JSON.stringify(attrs) });
    },
  });

const wrappers: VueWrapper[] = [];
afterEach(() => {
  // Unmounting comes before the body is cleared, so that Vue removes its content while the slot
  // elements are still in the page.
  while (wrappers.length) wrappers.pop()?.unmount();
  document.body.innerHTML = '';
  // The list is shared by the whole module: an entry left over would be found by the next test's
  // search for the same operation.
  server.pending.length = 0;
});

/**
 * Builds a fresh tab for one test. The order matters: the new Pinia must be active before a store
 * is used, and the two slots must be in the page before the mount, because the component puts its
 * content into them.
 */
async function mountTab(driver: DriverDataMirror) {
  setActivePinia(createPinia());
  useUserStore().tenantId = 'practice-1';
  const handpieceStore = useHandpieceStore();
  // The _id equals the handpieceMacAddress of readyDriver, and '2.5' is the force the scan test
  // later expects in the startMeasurement variables.
  handpieceStore.handpiece = { _id: 'AA:BB', tenantId: 'practice-1', calibratedTapTimings: [{ force: '2.5' }] } as unknown as Handpiece;
  const stageState = makeStageState();
  const navigationState = makeNavigationState();
  navigationState.patientId.value = 'p-1';
  // One repetition and one selected tooth keep the expected reading plan to a single entry: tooth
  // 8, repetitionIndex 0.
  navigationState.repeatMeasurementsOption.value = '1x';
  stageState.selectedToothNumbers.value = [8];
  const base = stageState.stageIdBase.value;
  for (const suffix of ['acquisition', 'setup-ceremony']) {
    const slot = document.createElement('div');
    slot.id = `${base}-${suffix}`;
    document.body.append(slot);
  }
  const driverData = shallowRef<DriverDataMirror>(driver);
  const requests: string[] = [];
  const logger = makeRecordingLogger();
  const contributions: ScreenStateContribution[] = [];
  const controller: ScreenStateController = {
    screenState: shallowRef(undefined),
    toolIds: shallowRef([]),
    getTools: () => ({}),
    refreshScreenState: () => undefined,
    registerContribution: (entry) => contributions.push(entry),
    unregisterContribution: (entry) => contributions.splice(contributions.indexOf(entry), 1),
  };
  const wrapper = mount(Measure, {
    attachTo: document.body,
    global: {
      plugins: [PrimeVue],
      stubs: { MeasurementSetup: Recorder('MeasurementSetup'), SetupCeremony: Recorder('SetupCeremony'), ReadingPlanExecutor: Recorder('ReadingPlanExecutor') },
      provide: {
        [stageStateKey as symbol]: stageState,
        [navigationStateKey as symbol]: navigationState,
        [controllerKey as symbol]: controller,
        [driverKey as symbol]: { request: (method: string) => (requests.push(method), Promise.resolve({})) },
        [driverEventsKey as symbol]: makeEventEmitter(),
        [driverDataKey as symbol]: driverData,
        [loggerKey as symbol]: logger,
      },
    },
  });
  wrappers.push(wrapper);
  await nextTick();
  const slot = (suffix: string) => document.getElementById(`${base}-${suffix}`)!;
  // Looks just in the slot where the stub belongs, so a stub rendered in the other slot counts as
  // absent.
  const stub = (name: string) => slot(name === 'SetupCeremony' ? 'setup-ceremony' : 'acquisition').querySelector(`[data-stub="${name}"]`);
  // A missing stub yields the text 'null', which parses to null, so the assertion fails on the
  // value instead of on a parse error.
  const propsOf = (name: string) => JSON.parse(stub(name)?.getAttribute('data-props') ?? 'null') as Record<string, unknown> | null;
  const update = async (fields: DriverDataMirror) => {
    // A shallowRef reacts when its value is replaced, not when a field inside it changes, so the
    // fields are merged into a new object. Fields that are not named keep their earlier value.
    driverData.value = { ...driverData.value, ...fields };
    await nextTick();
  };
  const settle = async () => {
    // Five microtask turns let a chain of awaited promises run on before nextTick renders the
    // result. Timers are not advanced.
    for (let round = 0; round < 5; round++) await Promise.resolve();
    await nextTick();
  };
  const exposed = wrapper.vm as unknown as { scan: { start(): void; state: { value: string } } };
  return { wrapper, stageState, navigationState, slot, stub, propsOf, update, settle, requests, logger, contributions, scan: exposed.scan };
}

const readyDriver: DriverDataMirror = { stateId: 'HANDPIECE_PAIRED', stateIteration: 1, handpieceMacAddress: 'AA:BB', docked: true, tipStatus: null };

describe('Measure', () => {
  it('idle: the wizard with the start-disabled reason; content only on the Scan tab', async () => {
    const tab = await mountTab({});
    expect(tab.propsOf('MeasurementSetup')).toMatchObject({ disabled: true, 'disabled-reason': 'No base station connected.' });
    // Paired and docked with a matching handpiece is enough to clear both the disabled flag and
    // its reason; the missing tip does not block the start.
    await tab.update(readyDriver);
    expect(tab.propsOf('MeasurementSetup')).toMatchObject({ disabled: false, 'disabled-reason': '' });
    // Leaving the Scan tab empties both slots although the component stays mounted.
    tab.navigationState.patientRecordNavigationTab.value = 'summary';
    await nextTick();
    expect(tab.slot('acquisition').children).toHaveLength(0);
    expect(tab.slot('setup-ceremony').children).toHaveLength(0);
  });

  it('a scan: the preparing card while the start is out, then the executor; the ceremony with its steps; Scan Completed', async () => {
    const tab = await mountTab(readyDriver);
    tab.stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.COMPLETED;
    tab.scan.start();
    await tab.settle();
    expect(tab.slot('acquisition').textContent).toContain('Preparing Scan Session');
    expect(tab.slot('acquisition').textContent).toContain('Please wait while we prepare the scan session.');
    const ceremony = tab.slot('setup-ceremony').querySelector(`[id$="-setup-ceremony-steps"]`);
    expect(ceremony?.querySelector('[data-stub="SetupCeremony"]')).not.toBeNull();
    // With the handpiece docked and no tip, two of the four steps are done and two are open.
    expect((tab.propsOf('SetupCeremony')?.steps as { state: string }[]).map((step) => step.state)).toEqual(['completed', 'completed', 'pending', 'pending']);
    // Searched by name rather than by position, since other operations may have been recorded as
    // well.
    const start = server.pending.find((entry) => entry.operation === 'startMeasurement');
    expect(start?.variables).toMatchObject({ patientId: 'p-1', force: '2.5', tags: [] });
    // The ceremony completes and the driver arms while the answer is still out: the card stays.
    await tab.update({ docked: false, tipStatus: 'new-tip-inserted', stateId: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', stateIteration: 2 });
    // The driver is now armed, yet the executor must not appear: it needs the reading session,
    // which comes with the answer resolved below.
    await tab.update({ stateId: 'AWAITING_PERCUSSION', stateIteration: 3 });
    expect(tab.stub('ReadingPlanExecutor')).toBeNull();
    start?.resolve({ startMeasurement: { readingSession: { _id: 's-1', encounterId: 'e-1', toothData: [] }, restorationForm: { _id: 'f-1' } } });
    await tab.settle();
    expect(tab.slot('acquisition').textContent).not.toContain('Preparing Scan Session');
    expect(tab.propsOf('ReadingPlanExecutor')).toMatchObject({ 'reading-session-id': 's-1', 'selected-retry-option': 'Repeat Current', 'reading-plan': [{ toothNumber: 8, tapLocationId: 'buccal-1', repetitionIndex: 0 }] });
    // Compares the whole list, so a repeated or reordered driver request during the scan would
    // fail here.
    expect(tab.requests).toEqual(['resetTipAcquisitionData', 'allowAcquisition']);
    tab.wrapper.findComponent({ name: 'ReadingPlanExecutor' }).vm.$emit('completed');
    await nextTick();
    expect(tab.slot('acquisition').textContent).toContain('Scan Completed');
    expect(tab.stub('ReadingPlanExecutor')).toBeNull();
  });

  it('logs through its own child with componentId "Measure" and socket forwarding, and registers "Measure"', async () => {
    const tab = await mountTab(readyDriver);
    tab.scan.start();
    await tab.settle();
    // The line is found by its start, so text after that prefix may vary.
    const line = tab.logger.records.find((record) => record.message?.startsWith('acquisition-dialog-start'));
    expect(line?.context).toMatchObject({ componentId: 'Measure', _socketIo: true, instanceId: expect.any(String) });
    // The injected logger itself carries no componentId, which shows that the context was added on
    // a child and not on the shared logger.
    expect(tab.logger.context.componentId).toBeUndefined();
    expect(tab.contributions.map((entry) => entry.contributionId)).toEqual(['Measure']);
    tab.wrapper.unmount();
    // The test has unmounted the wrapper itself, so the list is emptied to keep afterEach from
    // unmounting it a second time.
    wrappers.length = 0;
    expect(tab.contributions).toEqual([]);
  });
});
