// Logout while a save is still on its way: the question names it, and the sign-out waits for it.
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { LOGOUT_QUESTION, makeLogoutFlow, PENDING_SAVE_NOTE } from './logout-flow';

/**
 * The pending count only shapes the question; the wait itself ends when the test calls settle. All
 * callbacks write to one calls list, so its order is the order of the flow.
 */
function setup(pending: number) {
  const asked: { message?: string; accept?: () => void }[] = [];
  const calls: string[] = [];
  let settle: () => void = () => undefined;
  // The executor runs at once, so settle already holds the real resolver when setup returns.
  const settled = new Promise<void>((resolve) => (settle = resolve));
  let loggedOut: () => void = () => undefined;
  const logoutDone = new Promise<void>((resolve) => (loggedOut = resolve));
  const flow = makeLogoutFlow({
    // Only records the dialog; a test answers it by calling accept itself.
    confirm: (options: { message?: string; accept?: () => void }) => void asked.push(options),
    toast: () => void calls.push('toast'),
    logout: async () => {
      calls.push('logout');
      loggedOut();
      return true;
    },
    showLogoutOverlay: ref(false),
    pendingSaves: () => pending,
    whenSavesSettled: async () => {
      calls.push('waiting');
      await settled;
      calls.push('saves settled');
    },
  });
  return { flow, asked, calls, settle, logoutDone };
}

describe('logout with saves pending', () => {
  // One and three pending saves read the same, since the note carries no number.
  it.each([
    [0, LOGOUT_QUESTION],
    [1, `${PENDING_SAVE_NOTE} ${LOGOUT_QUESTION}`],
    [3, `${PENDING_SAVE_NOTE} ${LOGOUT_QUESTION}`],
  ])('with %i pending the question reads "%s"', (pending, message) => {
    const run = setup(pending);
    run.flow();
    expect(run.asked.map((options) => options.message)).toEqual([message]);
  });

  it('signs out only after the pending save has settled', async () => {
    const run = setup(1);
    run.flow();
    run.asked[0].accept?.();
    // These turns give a logout that did not wait the chance to show up in the list.
    await Promise.resolve();
    await Promise.resolve();
    expect(run.calls).toEqual(['waiting']);
    run.settle();
    // Resolved from inside the logout callback, so no number of turns has to be guessed.
    await run.logoutDone;
    expect(run.calls).toEqual(['waiting', 'saves settled', 'logout']);
  });
});
