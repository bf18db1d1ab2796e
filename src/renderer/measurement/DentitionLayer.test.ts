// The dentition layer over a stage state: the teeth and their ids, opacity, the focused tooth per tab, the
// characterisation menu, and the carousel's arrow keys with the switches that turn them on and off.
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import PrimeVue from 'primevue/config';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hiddenDirective } from '../foundation/app/hidden-directive';
import { makeNavigationState, MeasurementSetupStep, navigationStateKey, type NavigationState } from '../foundation/state/navigation-state';
import { makeStageState, stageStateKey, type StageState } from '../foundation/state/stage-state';
import DentitionLayer from './DentitionLayer.vue';

// A mount draws a whole dentition (32 pictures, 256 points, 96 labels): slow in happy-dom on a busy machine.
const HEAVY_MOUNT_TIMEOUT_MS = 20_000;

// The wrappers attach to document.body and the tests look teeth up by fixed ids, so one left
// mounted would answer the next test's lookups and could still react to its key presses.
enableAutoUnmount(afterEach);

let stageState: StageState;
let navigationState: NavigationState;
// Fake timers go in before any mount, so the frames and delays the layer asks for are the ones a
// test advances by hand. Both states are made anew, since the tests steer the layer by writing to
// their refs.
beforeEach(() => {
  vi.useFakeTimers();
  stageState = makeStageState();
  // A fixed id base lets the tests spell out whole ids, such as _s-tooth-7.
  stageState.stageIdBase.value = '_s';
  navigationState = makeNavigationState();
  // A new mock for each test starts its call count at zero. It sits on the prototype, so it
  // catches a scroll of whichever element the carousel moves.
  Element.prototype.scrollTo = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The layer gets no props here: everything it shows comes from the two provided states. The casts
 * are there because TypeScript does not take an injection key as a computed property name.
 */
function render() {
  return mount(DentitionLayer, {
    attachTo: document.body,
    global: {
      plugins: [PrimeVue, createPinia()],
      directives: { hidden: hiddenDirective },
      provide: { [stageStateKey as symbol]: stageState, [navigationStateKey as symbol]: navigationState },
    },
  });
}

// A carousel switch waits a render, two frames and 1000 ms before it listens for keys.
async function settleSwitch(): Promise<void> {
  // The tick lets the layer react to the new layout and start its wait; advancing the clock first
  // would spend the time before there was anything to wait for.
  await nextTick();
  // Two frames of about 16 ms and the 1000 ms delay come to some 1032 ms, so 1100 ms passes the
  // whole wait with a little to spare.
  await vi.advanceTimersByTimeAsync(1100);
}
/**
 * The event is returned so that a test can read defaultPrevented once the handlers have run. It
 * must be cancelable, or preventDefault would leave no trace, and it must bubble, or a key pressed
 * in a field would not reach window.
 */
function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = window): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}
/**
 * The tick after the tab change matters: entering the tab focuses the first present tooth, and
 * that has to happen before the wanted tooth is written, or it would replace it. The switch to the
 * carousel comes last and is waited out, so the arrows work on return.
 */
async function openTrendline(focused: number): Promise<void> {
  navigationState.patientRecordNavigationTab.value = 'historical';
  await nextTick();
  stageState.focusedToothNumber.value = focused;
  stageState.dentitionLayout.value = 'carousel';
  await settleSwitch();
}

describe('DentitionLayer', { timeout: HEAVY_MOUNT_TIMEOUT_MS }, () => {
  // The stub must be in place before the mount, because it collects the callbacks as the observers
  // are constructed. It reports nothing by itself, so a size change happens only when the test
  // calls them.
  it('places the teeth again once the stage box has settled after a change of its size, not only of the window', async () => {
    const observed: ResizeObserverCallback[] = [];
    vi.stubGlobal('ResizeObserver', class {
      constructor(callback: ResizeObserverCallback) {
        observed.push(callback);
      }
      observe(): void {}
      disconnect(): void {}
    });
    stageState.dentitionLayout.value = 'summary';
    const wrapper = render();
    await settleSwitch();
    const grid = wrapper.get('.summary-grid-layout__grid').element;
    // Spied on only after the switch has settled, so measurements made while mounting do not
    // count.
    const measured = vi.spyOn(grid, 'getBoundingClientRect');
    for (const callback of observed) callback([], {} as ResizeObserver);
    // 199 ms after the change nothing has been measured; the one further millisecond completes the
    // 200 ms of quiet that the layer waits for.
    await vi.advanceTimersByTimeAsync(199);
    expect(measured).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(measured).toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it("a layout's updates place the teeth once, in the next frame, not amid the task that changed the page", async () => {
    stageState.dentitionLayout.value = 'summary';
    const wrapper = render();
    await settleSwitch();
    const grid = wrapper.get('.summary-grid-layout__grid');
    const measured = vi.spyOn(grid.element, 'getBoundingClientRect');
    // Two scrolls and a changed chart option make three reasons to place the teeth, yet a single
    // measurement is expected for them all.
    await grid.trigger('scroll');
    await grid.trigger('scroll');
    stageState.summaryChartOptions.value = { ...stageState.summaryChartOptions.value, showERG: !stageState.summaryChartOptions.value.showERG };
    // The options' watcher asks after the render it waits for.
    await nextTick();
    await nextTick();
    expect(measured).not.toHaveBeenCalled();
    await vi.advanceTimersToNextFrame();
    expect(measured).toHaveBeenCalledTimes(1);
    // A second frame shows that no further request was left queued behind the first.
    await vi.advanceTimersToNextFrame();
    expect(measured).toHaveBeenCalledTimes(1);
  });

  it('makes each tooth once, on its own ids, and keeps the elements across layout switches', async () => {
    const wrapper = render();
    // A function rather than a list, so that each call looks the elements up in the page as it is
    // then.
    const pictures = () => Array.from({ length: 32 }, (_, index) => document.getElementById(`_s-tooth-display-${index + 1}`));
    const before = pictures();
    expect(before.every((element) => element !== null)).toBe(true);
    expect(document.getElementById('_s-tooth-site-7')?.getAttribute('aria-label')).toBe('Tooth site 7');
    expect(document.getElementById('_s-tooth-7')).not.toBeNull();
    for (const layout of ['summary', 'carousel', 'measure'] as const) {
      stageState.dentitionLayout.value = layout;
      await settleSwitch();
    }
    stageState.dentitionLayout.value = 'carousel';
    await settleSwitch();
    expect(pictures()).toEqual(before);
    // This id was found under the starting layout but is gone in the carousel, while the
    // tooth-display ids exist in both. Code that looks up a tooth by this id has to allow for
    // null.
    expect(document.getElementById('_s-tooth-7')).toBeNull();
    stageState.dentitionLayout.value = 'hidden';
    await nextTick();
    // The hidden layout only sets display to none: the mouth element is still found, so the teeth
    // need not be built again.
    expect((wrapper.get('.dentition-stage__mouth').element as HTMLElement).style.display).toBe('none');
  });

  it('draws opacity by the selection, and by the highlights while the Results guidance shows', async () => {
    render();
    const opacity = (tooth: number) => (document.getElementById(`_s-tooth-display-${tooth}`) as HTMLElement).style.opacity;
    // With tooth 2 selected it is drawn full and tooth 3 at half.
    stageState.selectedToothNumbers.value = [2];
    await nextTick();
    expect([opacity(2), opacity(3)]).toEqual(['1', '0.5']);
    navigationState.patientRecordNavigationTab.value = 'summary';
    stageState.highlightedToothNumbers.value = [3];
    await nextTick();
    // Tooth 2 is still selected, but on this tab the highlights decide: it drops to 0.25 and the
    // highlighted tooth 3 rises to 1.
    expect([opacity(2), opacity(3)]).toEqual(['0.25', '1']);
  });

  it('focuses the first present tooth on entering the Trendline and clears the focus on leaving it', async () => {
    render();
    // The array counts from 0 and the teeth from 1, so indexes 0 to 2 are teeth 1 to 3 and the
    // first present tooth is 4.
    stageState.characterizations.value = stageState.characterizations.value.map((value, index) => (index < 3 ? 'missing' : value));
    navigationState.patientRecordNavigationTab.value = 'historical';
    await nextTick();
    expect(stageState.focusedToothNumber.value).toBe(4);
    navigationState.patientRecordNavigationTab.value = 'summary';
    await nextTick();
    expect(stageState.focusedToothNumber.value).toBeNull();
  });

  it('focuses the first present tooth when the characterisation lands after the Trendline opened, but keeps a tooth the user chose', async () => {
    render();
    const missingFirst = stageState.characterizations.value.map((value, index) => (index === 0 ? 'missing' : value));
    navigationState.patientRecordNavigationTab.value = 'historical';
    await nextTick();
    expect(stageState.focusedToothNumber.value).toBe(1);
    // Tooth 1 got the focus from the layer, not from the user, so when it turns out to be missing
    // the focus moves on to tooth 2.
    stageState.characterizations.value = missingFirst;
    await nextTick();
    expect(stageState.focusedToothNumber.value).toBe(2);

    // Now the user's choice is 5. The next characterisation marks teeth 1 to 5 missing, the chosen
    // one included, and the focus must still not move.
    stageState.focusedToothNumber.value = 5;
    stageState.characterizations.value = missingFirst.map((value, index) => (index < 5 ? 'missing' : value));
    await nextTick();
    expect(stageState.focusedToothNumber.value).toBe(5);

    // Away from the Trendline a characterisation focuses nothing.
    navigationState.patientRecordNavigationTab.value = 'summary';
    await nextTick();
    stageState.characterizations.value = missingFirst;
    await nextTick();
    expect(stageState.focusedToothNumber.value).toBeNull();
  });

  it('a characterisation chosen in the menu is written for the tooth being characterised, and the menu stays', async () => {
    const wrapper = render();
    stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.CHARACTERIZATION;
    stageState.toothBeingCharacterized.value = 5;
    await nextTick();
    // If there were no fourth button, the optional call would do nothing and the next expectation
    // would fail. Tooth 5 is stored at index 4.
    await wrapper.get('#_s-characterization-menu').findAll('button')[3]?.trigger('click');
    expect(stageState.characterizations.value[4]).toBe('implant-crown');
    // Exactly one entry differs from normal, so the choice touched no other tooth.
    expect(stageState.characterizations.value.filter((value) => value !== 'normal')).toHaveLength(1);
    expect(wrapper.find('#_s-characterization-menu').exists()).toBe(true);
  });

  it('in the carousel the arrows walk the teeth, wrapping both ways, and their default is suppressed', async () => {
    render();
    // Starting on the last tooth tests both wraps with two keys: right goes from 32 to 1, left
    // from 1 back to 32. No tick is awaited, because the focus is written while the event is being
    // dispatched.
    await openTrendline(32);
    const right = press('ArrowRight');
    expect([stageState.focusedToothNumber.value, right.defaultPrevented]).toEqual([1, true]);
    press('ArrowLeft');
    expect(stageState.focusedToothNumber.value).toBe(32);
    // Only the keys that the carousel uses are taken from the page; ArrowUp keeps its default.
    expect(press('ArrowUp').defaultPrevented).toBe(false);
  });

  it('leaves the arrows to a text field, to Ctrl, Alt and Meta, and to an open modal dialog', async () => {
    render();
    await openTrendline(10);
    const field = document.createElement('input');
    document.body.append(field);
    // The key bubbles from the field up to window, so the handler has to judge by the event's
    // target.
    const fromField = press('ArrowRight', {}, field);
    expect([stageState.focusedToothNumber.value, fromField.defaultPrevented]).toEqual([10, false]);
    for (const modifier of ['ctrlKey', 'altKey', 'metaKey']) press('ArrowRight', { [modifier]: true });
    expect(stageState.focusedToothNumber.value).toBe(10);
    // A plain element with these two attributes is enough to stop the arrows, even though the key
    // is dispatched on window and not inside the dialog.
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    document.body.append(dialog);
    press('ArrowRight');
    expect(stageState.focusedToothNumber.value).toBe(10);
    // Unmounting removes only what the wrapper drew, so elements appended by hand are taken out by
    // hand.
    field.remove();
    dialog.remove();
  });

  it('a carousel switch overtaken by another layout never starts listening for arrows', async () => {
    render();
    navigationState.patientRecordNavigationTab.value = 'historical';
    await nextTick();
    stageState.focusedToothNumber.value = 6;
    await nextTick();
    // Entering the tab focused tooth 1; the move to 6 scrolled at once.
    vi.mocked(Element.prototype.scrollTo).mockClear();
    // Each layout lasts about 60 ms: longer than the two frames, far shorter than the 1000 ms
    // delay. Both carousel switches are therefore overtaken in the middle of their wait.
    for (const layout of ['carousel', 'summary', 'carousel', 'measure'] as const) {
      stageState.dentitionLayout.value = layout;
      await nextTick();
      await vi.advanceTimersByTimeAsync(60);
    }
    // Long enough for either abandoned wait to have run out, had it not been dropped.
    await vi.advanceTimersByTimeAsync(2000);
    press('ArrowRight');
    expect(stageState.focusedToothNumber.value).toBe(6);
    expect(vi.mocked(Element.prototype.scrollTo)).not.toHaveBeenCalled();
  });

  it('scrolls the carousel 1000 ms after the switch, and at once when the focus moves from tooth to tooth', async () => {
    render();
    navigationState.patientRecordNavigationTab.value = 'historical';
    await nextTick();
    stageState.focusedToothNumber.value = 6;
    await nextTick();
    const scrollTo = vi.mocked(Element.prototype.scrollTo);
    scrollTo.mockClear();
    stageState.dentitionLayout.value = 'carousel';
    await nextTick();
    // At 900 ms the delay is still running; the next 200 ms bring the total to 1100, past the
    // delay and its frames.
    await vi.advanceTimersByTimeAsync(900);
    expect(scrollTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // In a settled carousel one tick is enough, with no time advanced, and the count goes from 1
    // to 2.
    stageState.focusedToothNumber.value = 7;
    await nextTick();
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });
});
