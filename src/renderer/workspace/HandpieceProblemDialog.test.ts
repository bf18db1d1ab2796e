// The handpiece problem dialog: Acknowledge asks the driver to clear the problem, retries once a refusal
// for a stale iteration, and closes only once the driver has left the problem state.
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import HandpieceProblemDialog from './HandpieceProblemDialog.vue';
import { flush, mountInHardwareHost, type DriverAnswers, type HardwareHost } from './hardware-test-host.test-support';

let pinia: Pinia;
let host: HardwareHost | undefined;
/**
 * Plays the parent's side of the two-way binding. It lives outside the tests, so `beforeEach` sets
 * it back to false.
 */
const visible = ref(false);

/**
 * Reads the ref while rendering, so a change from either side draws the dialog again.
 */
const Host = defineComponent({
  setup: () => () => h(HandpieceProblemDialog, { visible: visible.value, 'onUpdate:visible': (value: boolean) => (visible.value = value) }),
});

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  visible.value = false;
});

afterEach(() => {
  host?.wrapper.unmount();
  host = undefined;
  document.body.innerHTML = '';
});

async function open(answers: DriverAnswers, stateIteration = 7): Promise<HardwareHost> {
  host = mountInHardwareHost(Host, { pinia, answers });
  // The driver is put into the problem state before the dialog is shown, as the dialog compares
  // against that state. Iteration 7 is the number the first request is expected to carry.
  host.update({ stateId: 'HANDPIECE_PROBLEM', stateIteration });
  visible.value = true;
  await flush();
  return host;
}

const shown = () => document.querySelector('.handpiece-problem-dialog') !== null;
async function acknowledge(): Promise<void> {
  // Finds the button afresh for each click; if the dialog is closed, the click throws and the test
  // fails there.
  const button = [...document.querySelectorAll('.handpiece-problem-dialog button')].find((element) => element.textContent?.includes('Acknowledge')) as HTMLElement;
  button.click();
  await flush();
}

describe('HandpieceProblemDialog', () => {
  it('says what to do, has no close control, and closes once the driver is back in HANDPIECE_PAIRED', async () => {
    // The type is written out because the callback refers to the constant being initialised. The
    // callback runs only on Acknowledge, after the assignment has happened.
    const target: HardwareHost = await open({
      clearProblem: (params) => {
        // Clears the problem only for the current iteration, so a request with a wrong number
        // would leave the dialog open.
        if (params?.stateIteration === target.driverData.value.stateIteration) target.update({ stateId: 'HANDPIECE_PAIRED', stateIteration: 8 });
        return null;
      },
    });
    const text = document.querySelector('.handpiece-problem-dialog')?.textContent ?? '';
    expect(text).toContain('Handpiece Problem');
    expect(text).toContain('The handpiece encountered an unrecoverable problem.');
    expect(text).toContain('Please hit the reset button and dock before clicking "Acknowledge"');
    // With no close control, Acknowledge is the user's only visible way out.
    expect(document.querySelector('.handpiece-problem-dialog .p-dialog-close-button')).toBeNull();
    await acknowledge();
    expect(target.requests).toEqual([{ method: 'clearProblem', params: { stateIteration: 7 } }]);
    expect(shown()).toBe(false);
    expect(visible.value).toBe(false);
  });

  it('retries a refusal for a stale iteration once with the current one', async () => {
    const target: HardwareHost = await open({
      clearProblem: (params) => {
        // The driver re-entered the problem state: the page learns the new iteration just after the refusal.
        if (params?.stateIteration === 7) {
          target.update({ stateIteration: 9 });
          return { error: 'stateIteration 7 != 9' };
        }
        target.update({ stateId: 'HANDPIECE_PAIRED', stateIteration: 10 });
        return null;
      },
    });
    await acknowledge();
    expect(target.requests.map((request) => request.params)).toEqual([{ stateIteration: 7 }, { stateIteration: 9 }]);
    expect(shown()).toBe(false);
  });

  it('stays open while the driver still reports the problem, and closes when it leaves it later', async () => {
    // This refusal leaves the iteration at 7, so there is nothing newer to retry with and only one
    // request goes out.
    const target = await open({ clearProblem: () => ({ error: 'not implemented for stateId HANDPIECE_PROBLEM' }) });
    await acknowledge();
    expect(target.requests).toHaveLength(1);
    expect(shown()).toBe(true);
    // The acknowledgement is still pending, so leaving the problem state closes the dialog without
    // another click.
    target.update({ stateId: 'HANDPIECE_PAIRED' });
    await flush();
    expect(shown()).toBe(false);
  });

  it('closes at once when the driver had already left the problem some other way', async () => {
    const target = await open({});
    target.update({ stateId: 'NO_BASE_STATION', stateIteration: 8 });
    await flush();
    // Before any acknowledgement, the driver leaving the state does not close the dialog: the user
    // must still see the message.
    expect(shown()).toBe(true);
    await acknowledge();
    expect(shown()).toBe(false);
    // The problem is already gone, so Acknowledge only closes the dialog and sends nothing to the
    // driver.
    expect(target.requests).toEqual([]);
  });

});
