// The Scan tab inside a tour stage, mounted as the tab's own test mounts it (fake driver, driver events and
// driver data) but with the real prompt card: the tour card and its dialogs, the jump and continue choices,
// and the live capture of a tap with its messages and its arming.
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import InputNumber from 'primevue/inputnumber';
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeRecordingLogger } from '../../../../test/support/fake-driver-bridge';
import type { DriverDataMirror } from '../../device/driver-types';
import { makeEventEmitter } from '../../device/event-emitter';
import { driverDataKey, driverEventsKey, driverKey } from '../../device/injection-keys';
import { loggerKey } from '../../foundation/log/logger-key';
import { useUserStore } from '../../foundation/session/session-store';
import { useHandpieceStore, type Handpiece } from '../../foundation/state/handpiece-store';
import { makeNavigationState, navigationStateKey } from '../../foundation/state/navigation-state';
import { controllerKey, type ScreenStateController } from '../../foundation/state/screen-state';
import { makeStageState, stageStateKey } from '../../foundation/state/stage-state';
import { makeMessageCatalogue } from '../../foundation/theme/messages';
import Measure from './Measure.vue';
import { corrupted, good, percussionEvent, saturated } from './tour-bursts.test-support';
import { BAD_TOUR_STEP_WARNING, type TourScan } from './tour-scan';
import { TOUR_TAP_FAILURE_MESSAGES } from './tour-tap';

/**
 * Holds operation names alone: these tests check that the tour sends nothing, so no variables or
 * answers are needed.
 */
const server = vi.hoisted(() => ({ operations: [] as string[] }));
vi.mock('../../foundation/graphql/clients', () => {
  const answer = (options: { mutation?: { definitions: { name?: { value: string } }[] }; query?: { definitions: { name?: { value: string } }[] } }) => {
    server.operations.push((options.mutation ?? options.query)?.definitions[0]?.name?.value ?? '');
    // The promise never settles. A call made by mistake would still be recorded, but nothing could
    // follow from its answer.
    return new Promise(() => undefined);
  };
  return { getDefaultClient: () => ({ mutate: answer, query: answer }), getIsTourActive: () => true };
});

/**
 * Records presence only; unlike the stub in the tab's own test it keeps no attributes, because
 * these tests ask just whether the stub is there.
 */
const Recorder = (name: string) =>
  defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { expose }) {
      expose({ executor: { readingPlanIndex: ref(0) } });
      return () => h('div', { 'data-stub': name });
    },
  });

const wrappers: VueWrapper[] = [];
afterEach(() => {
  while (wrappers.length) wrappers.pop()?.unmount();
  document.body.innerHTML = '';
  server.operations.length = 0;
});

const ALLOW = 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW';
/**
 * Driver data in which an allow can be sent at once: undocked, with a new tip, in the allow state.
 * The iteration 4 comes back in the first recorded request, which ties that request to this state.
 */
const awaitingAllow: DriverDataMirror = { stateId: ALLOW, stateIteration: 4, handpieceMacAddress: 'AA:BB', docked: false, tipStatus: 'new-tip-inserted', baseStationMacAddress: 'BS' };

/**
 * Whatever is left out takes the default set in mountTourTab. For step, leaving it out and passing
 * null differ: the first gives tooth 8 with the jump button, the second a slide without a step. A
 * given driver replaces awaitingAllow as a whole, so tests spread it to change single fields.
 */
interface TourTabOptions {
  step?: Record<string, unknown> | null;
  live?: boolean;
  condition?: Record<string, unknown> | null;
  driver?: DriverDataMirror;
  selected?: number[];
}

async function mountTourTab(options: TourTabOptions = {}) {
  setActivePinia(createPinia());
  useUserStore().tenantId = 'practice-1';
  useHandpieceStore().handpiece = {
    _id: 'AA:BB',
    tenantId: 'practice-1',
    rawForceUnitsPerNewton: { intercept: 12.5, slope: 0.8 },
    calibratedTapTimings: [{ force: '2.5' }],
  } as unknown as Handpiece;
  const stageState = makeStageState();
  // The tour fields are set before the mount, so the component starts on the slide instead of
  // switching to it; the live tests rely on this when they count the requests made at the mount.
  stageState.tourLayoutMode.value = true;
  // Compared with undefined because ?? would also replace null, and null has to reach the stage as
  // "no step".
  stageState.tourReadingPlanStep.value = options.step === undefined ? { toothNumber: 8, locationId: 'buccal-1', showJumpButton: true } : options.step;
  stageState.tourLiveMeasurementMode.value = options.live ?? false;
  stageState.selectedToothNumbers.value = options.selected ?? [2, 3, 8];
  const navigationState = makeNavigationState();
  navigationState.patientId.value = 'tour-p';
  navigationState.patientRecordNavigationTab.value = 'measure';
  const base = stageState.stageIdBase.value;
  for (const suffix of ['acquisition', 'setup-ceremony']) {
    const slot = document.createElement('div');
    slot.id = `${base}-${suffix}`;
    document.body.append(slot);
  }
  const driverData = shallowRef<DriverDataMirror>(options.driver ?? awaitingAllow);
  // The iteration is kept with the method so that a test can tell which driver state an allow was
  // sent for.
  const requests: { method: string; stateIteration: unknown }[] = [];
  const driverEvents = makeEventEmitter();
  const logger = makeRecordingLogger();
  const controller: ScreenStateController = {
    screenState: shallowRef(undefined),
    toolIds: shallowRef([]),
    getTools: () => ({}),
    refreshScreenState: () => undefined,
    registerContribution: () => undefined,
    unregisterContribution: () => undefined,
  };
  const condition = shallowRef(options.condition ?? null);
  // Measure is rendered through a host whose render function reads condition.value, so writing to
  // the returned ref passes a new condition to the mounted component.
  const Host = defineComponent(() => () => h(Measure, { tourAdvanceCondition: condition.value }));
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [PrimeVue, makeMessageCatalogue()],
      stubs: { MeasurementSetup: Recorder('MeasurementSetup'), SetupCeremony: Recorder('SetupCeremony'), ReadingPlanExecutor: Recorder('ReadingPlanExecutor') },
      provide: {
        [stageStateKey as symbol]: stageState,
        [navigationStateKey as symbol]: navigationState,
        [controllerKey as symbol]: controller,
        [driverKey as symbol]: {
          request: (method: string, params?: Record<string, unknown>) => (requests.push({ method, stateIteration: params?.stateIteration }), Promise.resolve({})),
        },
        [driverEventsKey as symbol]: driverEvents,
        [driverDataKey as symbol]: driverData,
        [loggerKey as symbol]: logger,
      },
    },
  });
  wrappers.push(wrapper);
  await nextTick();
  // The wrapper belongs to the host, so the exposed scan has to be taken from the Measure
  // component inside it.
  const exposed = wrapper.findComponent(Measure).vm as unknown as { scan: { start(): void; state: { value: string }; isCapturingReadings: { value: boolean }; tour: TourScan } };
  const slot = () => document.getElementById(`${base}-acquisition`)!;
  const byId = (suffix: string) => document.getElementById(`${base}-${suffix}`);
  // Searches the whole document by trimmed text, since buttons may be rendered into the slots or a
  // dialog, outside the wrapper's own element.
  const button = (text: string) => [...document.querySelectorAll('button')].find((element) => element.textContent?.trim() === text) as HTMLButtonElement | undefined;
  // Counts from the mount on and is never reset, so the expected numbers within one test add up: 1
  // after the mount, 2 after one re-arm.
  const arms = () => requests.filter((request) => request.method === 'allowAcquisition').length;
  // Plays one tap attempt: its packets in order, then the end event that closes it. Called without
  // packets it sends the end event alone.
  const burst = async (...packets: ReturnType<typeof good>[]) => {
    for (const packet of packets) driverEvents.emit('percussion-data', percussionEvent(packet));
    driverEvents.emit('percussion-data-end');
    await nextTick();
  };
  // Moves the stage to another slide; live keeps its value unless it is given. Two ticks are
  // awaited so that changes made in reaction to the first update are rendered too.
  const slide = async (step: Record<string, unknown> | null, fields: { live?: boolean } = {}) => {
    stageState.tourReadingPlanStep.value = step;
    if (fields.live !== undefined) stageState.tourLiveMeasurementMode.value = fields.live;
    await nextTick();
    await nextTick();
  };
  const driverUpdate = async (fields: DriverDataMirror) => {
    driverData.value = { ...driverData.value, ...fields };
    await nextTick();
  };
  // Matched by inputId, so another number field in the tab cannot be picked by mistake.
  const jumpInput = () => wrapper.findAllComponents(InputNumber).find((input) => input.props('inputId') === 'jump-to-tooth-number')!;
  return { wrapper, stageState, navigationState, driverEvents, driverData, requests, logger, condition, scan: exposed.scan, slot, byId, button, arms, burst, slide, driverUpdate, jumpInput };
}

type TourTab = Awaited<ReturnType<typeof mountTourTab>>;

/**
 * Emits the model update instead of typing, so values such as 2.6 or null reach the dialog exactly
 * as given. The tick before the click lets the confirm button take its new enabled or disabled
 * state. The dialog must already be open, or there is no input to find.
 */
async function enterJump(tab: TourTab, value: number | null) {
  tab.jumpInput().vm.$emit('update:modelValue', value);
  await nextTick();
  tab.byId('jump-to-tooth-confirm')!.click();
  await nextTick();
}

describe('the tour card', () => {
  it('stands in the acquisition slot with the step\'s prompt, the tour ids and the prompt card\'s navigation disabled', async () => {
    const tab = await mountTourTab();
    expect(tab.slot().querySelector('.tour-scan-card')).not.toBeNull();
    expect(tab.slot().querySelector('[data-stub="MeasurementSetup"]')).toBeNull();
    // The step gives no repetitionIndex, which counts from zero, so the prompt says "1st scan".
    // The retry step below has index 1, and 1 + 1 gives "2nd scan".
    expect(tab.slot().textContent).toContain('Ready to scan Tooth 8 Buccal (1st scan)');
    for (const label of ['Previous Site', 'Skip Site', 'End Scan']) expect(tab.button(label)?.disabled).toBe(true);
    expect(tab.byId('jump-to-tooth-button')?.textContent).toContain('Jump to Tooth');
    // Not a retry step: no retry choice.
    expect(tab.slot().querySelector('.scan-retry-option')).toBeNull();
    await tab.slide({ toothNumber: 8, locationId: 'buccal-1', isRetrying: true, repetitionIndex: 1 });
    expect(tab.slot().textContent).toContain('Retry Tooth 8 Buccal (2nd scan)');
    expect(tab.slot().querySelector('.scan-retry-option')).not.toBeNull();
    // badTap wins over isRetrying: the same retry step no longer offers the retry choice.
    await tab.slide({ toothNumber: 8, locationId: 'buccal-1', isRetrying: true, badTap: true });
    expect(tab.slot().querySelector('.scan-retry-option')).toBeNull();
  });

  // The button needs both conditions: the step sets showJumpButton to true, and more than one
  // tooth is selected. The first three rows each break one of them; leaving the flag out counts
  // the same as false.
  it.each([
    ['the step does not ask for it', { toothNumber: 8 }, [2, 3, 8], false],
    ['the step says false', { toothNumber: 8, showJumpButton: false }, [2, 3, 8], false],
    ['one tooth is selected', { toothNumber: 8, showJumpButton: true }, [8], false],
    ['the step asks for it and teeth are selected', { toothNumber: 8, showJumpButton: true }, [2, 8], true],
  ])('"Jump to Tooth" when %s: shown %s', async (_name, step, selected, shown) => {
    const tab = await mountTourTab({ step, selected });
    expect(tab.byId('jump-to-tooth-button') !== null).toBe(shown);
  });

  it('the jump dialog: not modal, two-way with the stage; 40 goes to 32, 2.6 to 3, an emptied field is refused', async () => {
    const tab = await mountTourTab();
    tab.byId('jump-to-tooth-button')!.click();
    await nextTick();
    expect(tab.stageState.tourJumpDialogVisible.value).toBe(true);
    expect(document.querySelector('.jump-dialog')).not.toBeNull();
    // No overlay mask is present, so the rest of the page can still be used while the dialog is
    // open.
    expect(document.querySelector('.p-overlay-mask')).toBeNull();
    expect(document.getElementById('jump-to-tooth-number')).not.toBeNull();
    // The dialog opens on the step's tooth.
    expect(tab.stageState.tourJumpToToothNumber.value).toBe(8);
    // 40 lies above the highest tooth and is limited to 32. A jump that is accepted focuses the
    // tooth, makes it the sole highlighted one and closes the dialog.
    await enterJump(tab, 40);
    expect([tab.stageState.focusedToothNumber.value, tab.stageState.highlightedToothNumbers.value, tab.stageState.tourJumpDialogVisible.value]).toEqual([32, [32], false]);
    // The other direction of the binding: setting the stage's flag opens the dialog without a
    // click on the button.
    tab.stageState.tourJumpDialogVisible.value = true;
    await nextTick();
    await enterJump(tab, 2.6);
    expect([tab.stageState.focusedToothNumber.value, tab.stageState.tourJumpDialogVisible.value]).toEqual([3, false]);
    tab.stageState.tourJumpDialogVisible.value = true;
    await nextTick();
    // An empty field disables the button, so the click in enterJump does nothing. The direct call
    // with NaN shows that the jump refuses such a value on its own as well, and the focus stays on
    // 3 from the jump before.
    await enterJump(tab, null);
    expect((tab.byId('jump-to-tooth-confirm') as HTMLButtonElement).disabled).toBe(true);
    // What an emptied number field may give the jump itself.
    expect(tab.scan.tour.submitTourJumpToTooth(Number.NaN)).toBe(false);
    expect([tab.stageState.focusedToothNumber.value, tab.stageState.tourJumpDialogVisible.value]).toEqual([3, true]);
  });

  it('with a "jump-tooth" condition for tooth 2 only 2 can be submitted', async () => {
    const tab = await mountTourTab({ condition: { type: 'jump-tooth', toothNumber: 2 }, step: { toothNumber: 8, showJumpButton: true, showJumpDialog: false } });
    tab.byId('jump-to-tooth-button')!.click();
    await nextTick();
    await enterJump(tab, 3);
    // A tooth that does not meet the condition is marked through aria-disabled. The click leaves
    // the focus at null and the dialog open, so the user can enter another number.
    expect(tab.byId('jump-to-tooth-confirm')?.getAttribute('aria-disabled')).toBe('true');
    expect([tab.stageState.focusedToothNumber.value, tab.stageState.tourJumpDialogVisible.value]).toEqual([null, true]);
    await enterJump(tab, 2);
    expect([tab.stageState.focusedToothNumber.value, tab.stageState.tourJumpToToothNumber.value, tab.stageState.tourJumpDialogVisible.value]).toEqual([2, 2, false]);
  });

  it('a step without continue and return teeth offers "Continue to Tooth 3" and "Return to Tooth 4"; a choice focuses the tooth', async () => {
    const tab = await mountTourTab();
    // The step names neither a continue nor a return tooth, so 3 and 4 are used, in the question
    // as well as on the buttons.
    await tab.slide({ toothNumber: 8, showContinueScanDialog: true });
    expect(tab.stageState.tourContinueScanDialogVisible.value).toBe(true);
    const dialog = document.querySelector('.tour-continue-dialog')!;
    expect(dialog.textContent).toContain('Continue scan?');
    expect(dialog.textContent).toContain('Would you like to continue to tooth 3 or return to tooth 4?');
    // Without a close button the dialog is left by choosing one of the two teeth.
    expect(dialog.querySelector('.p-dialog-close-button')).toBeNull();
    expect(document.querySelector('.p-overlay-mask')).toBeNull();
    expect(tab.byId('continue-scan-continue-button')?.textContent?.trim()).toBe('Continue to Tooth 3');
    tab.byId('continue-scan-return-button')!.click();
    await nextTick();
    expect([tab.stageState.focusedToothNumber.value, tab.stageState.highlightedToothNumbers.value, tab.stageState.tourContinueScanDialogVisible.value]).toEqual([4, [4], false]);
    expect(document.querySelector('.tour-continue-dialog')).toBeNull();
  });
});

describe('a slide change', () => {
  it('in ready returns the scan to idle', async () => {
    const tab = await mountTourTab({ step: null });
    // With an empty list of mock states the visible ceremony follows the driver. The handpiece is
    // undocked with a tip inserted, so the scan goes straight to ready and captures readings.
    tab.stageState.tourCeremonyStepStates.value = [];
    tab.stageState.setupCeremonyVisible.value = true;
    await nextTick();
    expect([tab.scan.state.value, tab.scan.isCapturingReadings.value]).toEqual(['ready', true]);
    // The new slide must end both the ready state and the capture, or readings would go on into a
    // slide that did not ask for them.
    await tab.slide({ toothNumber: 8 });
    expect([tab.scan.state.value, tab.scan.isCapturingReadings.value]).toEqual(['idle', false]);
  });

  it('keeps the ceremony a slide shows while the scan returns to idle', async () => {
    // Docked this time, so the ceremony cannot finish and the scan waits in authorizing instead of
    // reaching ready.
    const tab = await mountTourTab({ step: null, driver: { ...awaitingAllow, docked: true } });
    tab.stageState.tourCeremonyStepStates.value = [];
    tab.stageState.setupCeremonyVisible.value = true;
    await nextTick();
    expect(tab.scan.state.value).toBe('authorizing');
    // The next slide shows the ceremony with mock states.
    tab.stageState.tourCeremonyStepStates.value = ['completed', 'completed', 'pending', 'pending'];
    await nextTick();
    expect([tab.scan.state.value, tab.stageState.setupCeremonyVisible.value]).toEqual(['idle', true]);
  });
});

describe('the live capture', () => {
  it('a failed attempt shows its message and re-arms; the next attempt\'s first packet clears it; a good one is captured and not armed again', async () => {
    // The driver is in the allow state at the mount, so a live slide arms at once, with iteration
    // 4.
    const tab = await mountTourTab({ live: true });
    expect(tab.arms()).toBe(1);
    expect(tab.requests[0]).toEqual({ method: 'allowAcquisition', stateIteration: 4 });
    // One corrupted packet between two good ones is enough to fail the whole attempt. The failure
    // shows its message and sends the second allow.
    await tab.burst(good(0), corrupted(), good(2));
    expect(tab.slot().querySelector('.tour-scan-card__bad-tap')?.textContent).toContain(TOUR_TAP_FAILURE_MESSAGES.corrupted);
    expect(tab.arms()).toBe(2);
    // Sent without an end event: the old message has to go as soon as a new attempt begins, not
    // when it ends.
    tab.driverEvents.emit('percussion-data', percussionEvent(good(0)));
    await nextTick();
    expect(tab.slot().querySelector('.tour-scan-card__bad-tap')).toBeNull();
    // Completes the attempt begun above with a second good packet and the end event. The tooth is
    // captured, and the count stays at 2 because a captured slide needs no further arming.
    tab.driverEvents.emit('percussion-data', percussionEvent(good(1)));
    tab.driverEvents.emit('percussion-data-end');
    await nextTick();
    expect(tab.slot().querySelector('.tour-scan-card__captured')?.textContent).toContain('Tooth 8 scan captured!');
    expect(tab.stageState.tourMeasuredTeeth.value).toEqual({ 8: true });
    expect(tab.stageState.tourCurrentSlideCapture.value).toBe(true);
    expect(tab.arms()).toBe(2);
    // Further taps on this slide arm nothing and keep the capture.
    await tab.burst(saturated());
    await tab.burst();
    expect(tab.arms()).toBe(2);
    expect(tab.slot().querySelector('.tour-scan-card__bad-tap')).toBeNull();
    expect(tab.stageState.tourCurrentSlideCapture.value).toBe(true);
    // A slide change arms again and needs its own tap; the captured teeth stay.
    await tab.slide({ toothNumber: 9 });
    expect(tab.arms()).toBe(3);
    expect(tab.slot().querySelector('.tour-scan-card__captured')).toBeNull();
    await tab.burst(good(0));
    expect(tab.stageState.tourMeasuredTeeth.value).toEqual({ 8: true, 9: true });
    // A whole live capture, from arming to the second tooth, sends no GraphQL operation.
    expect(server.operations).toEqual([]);
  });

  it('re-arms through the driver\'s next allow state when the handpiece is armed already', async () => {
    const tab = await mountTourTab({ live: true, driver: { ...awaitingAllow, stateId: 'AWAITING_PERCUSSION', stateIteration: 5 } });
    // The handpiece is armed already, so there is no allow state to answer and the request from
    // the mount has to wait.
    expect(tab.arms()).toBe(0);
    await tab.burst(saturated());
    expect(tab.slot().textContent).toContain(TOUR_TAP_FAILURE_MESSAGES.saturated);
    expect(tab.arms()).toBe(0);
    // The next allow state releases both waiting requests, the one from the mount and the one
    // after the failed attempt. Both carry the new iteration 6, not the 5 that was current when
    // they were asked for.
    await tab.driverUpdate({ stateId: ALLOW, stateIteration: 6 });
    expect(tab.requests.filter((request) => request.method === 'allowAcquisition')).toEqual([
      { method: 'allowAcquisition', stateIteration: 6 },
      { method: 'allowAcquisition', stateIteration: 6 },
    ]);
  });

  it('an allow still waiting when the tap is captured sends nothing: the slide is not armed again', async () => {
    const tab = await mountTourTab({ live: true, driver: { ...awaitingAllow, stateId: 'AWAITING_PERCUSSION', stateIteration: 5 } });
    // The tap succeeds while the allow from the mount is still waiting. When the allow state
    // comes, that request must be dropped, or a slide that is already captured would be armed
    // again.
    await tab.burst(good(0), good(1));
    expect(tab.slot().textContent).toContain('Tooth 8 scan captured!');
    await tab.driverUpdate({ stateId: ALLOW, stateIteration: 6 });
    expect(tab.arms()).toBe(0);
  });

  it('leaves no listener after unmount', async () => {
    const tab = await mountTourTab({ live: true });
    // The emitter is created outside the component and outlives it, so a listener left behind
    // would keep handling taps after the unmount. The count of one each also shows that none is
    // registered twice.
    expect([tab.driverEvents.listenerCount('percussion-data'), tab.driverEvents.listenerCount('percussion-data-end')]).toEqual([1, 1]);
    tab.wrapper.unmount();
    wrappers.length = 0;
    expect([tab.driverEvents.listenerCount('percussion-data'), tab.driverEvents.listenerCount('percussion-data-end')]).toEqual([0, 0]);
  });

  it('a broken step shows no prompt, arms nothing and warns once, and a start still does nothing; a later valid step works', async () => {
    // 40 is above the highest tooth number, 32, so the step counts as broken although its location
    // is the same as in the valid ones.
    const tab = await mountTourTab({ live: true, step: { toothNumber: 40, locationId: 'buccal-1' } });
    // The slot stays empty: the setup wizard must not step in for the missing prompt, since the
    // stage is still in tour mode.
    expect(tab.slot().textContent?.trim()).toBe('');
    expect(tab.slot().querySelector('[data-stub="MeasurementSetup"]')).toBeNull();
    expect(tab.arms()).toBe(0);
    expect(tab.logger.messages('warn').filter((message) => message === BAD_TOUR_STEP_WARNING)).toHaveLength(1);
    // A start is refused as well, so a broken step cannot begin a real scan: the state stays idle
    // and no operation is sent.
    tab.scan.start();
    await nextTick();
    expect(tab.scan.state.value).toBe('idle');
    expect(server.operations).toEqual([]);
    // A broken step leaves nothing behind: the next valid slide shows its prompt and arms once,
    // and the warning count stays at one.
    await tab.slide({ toothNumber: 12, locationId: 'buccal-1' });
    expect(tab.slot().textContent).toContain('Ready to scan Tooth 12 Buccal (1st scan)');
    expect(tab.arms()).toBe(1);
    expect(tab.logger.messages('warn').filter((message) => message === BAD_TOUR_STEP_WARNING)).toHaveLength(1);
  });
});
