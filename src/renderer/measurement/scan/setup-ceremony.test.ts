// The ceremony's steps under driver records, the tour's mock steps, and the arming requests on a fake driver.
import { shallowRef } from 'vue';
import { describe, expect, it } from 'vitest';
import { makeRecordingLogger } from '../../../../test/support/fake-driver-bridge';
import type { DriverDataMirror } from '../../device/driver-types';
import type { CeremonyStepState } from '../../foundation/state/stage-state';
import { makeAcquisitionArming } from './acquisition-arming';
import { ceremonyStepStatesFor, effectiveSetupCeremonySteps, makeDefaultSetupCeremonySteps } from './setup-ceremony';

/**
 * Checks how driver records turn into step states, how a tour's states cover the live ones, and
 * when the arming sends requests. The table cases build on this record, which meets all four
 * steps, except for the empty record at the end. The arming cases use makeHarness, where update
 * changes the driver record and sent collects the requests. They assert right after update without
 * awaiting, so they also require the arming to react synchronously.
 */
const ready: DriverDataMirror = { stateId: 'HANDPIECE_PAIRED', handpieceMacAddress: 'AA:BB', docked: false, tipStatus: 'new-tip-inserted' };
const P = 'pending';
const C = 'completed';

describe('ceremony steps', () => {
  // The expected states stand in the order base station, pairing, undocking, tip. An empty record
  // gives [C, P, C, P]: the first and third steps fail only on one particular value, while the
  // second and fourth need a value to be present.
  it.each<[string, DriverDataMirror, CeremonyStepState[]]>([
    ['all four met', ready, [C, C, C, C]],
    ['a driver not started yet has a base station', { ...ready, stateId: 'NOT_STARTED' }, [C, C, C, C]],
    ['a driver connecting has a base station', { ...ready, stateId: 'BASE_STATION_CONNECTING' }, [C, C, C, C]],
    ['no base station', { ...ready, stateId: 'NO_BASE_STATION' }, [P, C, C, C]],
    ['an empty MAC address is no paired handpiece', { ...ready, handpieceMacAddress: '' }, [C, P, C, C]],
    ['no MAC address', { ...ready, handpieceMacAddress: null }, [C, P, C, C]],
    ['docked', { ...ready, docked: true }, [C, C, P, C]],
    ['docking not yet known counts as undocked', { ...ready, docked: null }, [C, C, C, C]],
    ['tip removed', { ...ready, tipStatus: 'tip-removed' }, [C, C, C, P]],
    ['nothing known yet', {}, [C, P, C, P]],
  ])('%s', (_name, driverData, states) => {
    expect(ceremonyStepStatesFor(driverData)).toEqual(states);
  });

  it('a tour list shows its states over the default steps; a shorter list keeps the rest at their default', () => {
    // All live steps are completed here, so the pending third and fourth states expected below can
    // only come from the default steps, not from the live ones.
    const live = makeDefaultSetupCeremonySteps().map((step) => ({ ...step, state: C as CeremonyStepState }));
    expect(effectiveSetupCeremonySteps(live, ['failed', C]).map((step) => step.state)).toEqual(['failed', C, P, P]);
    // An empty list gives the live steps just as null does.
    expect(effectiveSetupCeremonySteps(live, []).map((step) => step.state)).toEqual([C, C, C, C]);
    expect(effectiveSetupCeremonySteps(live, null)).toEqual(live);
  });
});

/**
 * Call update rather than writing fields: it replaces the whole record, and a shallowRef does not
 * react to a change inside its value.
 */
function makeHarness(initial: DriverDataMirror) {
  const driverData = shallowRef<DriverDataMirror>(initial);
  const sent: { method: string; stateIteration: unknown }[] = [];
  // The comma expression records the call before it returns a resolved promise, so sent is already
  // filled when the test looks at it.
  const driver = { request: (method: string, params?: Record<string, unknown>) => (sent.push({ method, stateIteration: params?.stateIteration }), Promise.resolve({})) };
  const logger = makeRecordingLogger();
  const arming = makeAcquisitionArming({ driver, driverData, logger });
  const update = (fields: DriverDataMirror) => (driverData.value = { ...driverData.value, ...fields });
  return { arming, sent, update, logger };
}

describe('arming', () => {
  it('a confirmation ends at once outside the allow state; in it, one allow with that state iteration, one confirmation at a time', () => {
    const harness = makeHarness({ stateId: 'HANDPIECE_PAIRED', stateIteration: 4 });
    const outcomes: unknown[] = [];
    harness.arming.confirmAcquisitionBeforeReady((outcome) => outcomes.push(outcome));
    // The driver is not in the allow state, so the callback has run with the current state before
    // the call returns, and nothing is sent.
    expect(outcomes).toEqual(['HANDPIECE_PAIRED']);
    harness.update({ stateId: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', stateIteration: 5 });
    harness.arming.confirmAcquisitionBeforeReady((outcome) => outcomes.push(outcome));
    // Made while the first confirmation is open: it is dropped, not queued, which is why no
    // "second" entry appears in the outcomes.
    harness.arming.confirmAcquisitionBeforeReady((outcome) => outcomes.push(`second ${String(outcome)}`));
    expect(harness.arming.isConfirmingAcquisition()).toBe(true);
    harness.update({ stateId: 'AWAITING_PERCUSSION', stateIteration: 6 });
    // The request carries iteration 5, the one that came with the allow state, and not the later
    // 6.
    expect(harness.sent).toEqual([{ method: 'allowAcquisition', stateIteration: 5 }]);
    expect(outcomes).toEqual(['HANDPIECE_PAIRED', 'AWAITING_PERCUSSION']);
    expect(harness.arming.isConfirmingAcquisition()).toBe(false);
  });

  it('allowing while the driver awaits percussion sends nothing; with re-arm it waits for the allow state', () => {
    const harness = makeHarness({ stateId: 'AWAITING_PERCUSSION', stateIteration: 8 });
    harness.arming.handleAllowAcquisition();
    expect(harness.sent).toEqual([]);
    expect(harness.logger.messages('info')).toContain('Already allowed acquisition. Ignoring...');
    // With re-arm the call is not ignored but waits, since the driver first has to return to the
    // allow state.
    harness.arming.handleAllowAcquisition(true);
    expect(harness.sent).toEqual([]);
    harness.update({ stateId: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', stateIteration: 9 });
    harness.update({ stateId: 'AWAITING_PERCUSSION', stateIteration: 10 });
    // The driver reaches the allow state a second time, yet only iteration 9 was sent: one wait
    // gives one request.
    harness.update({ stateId: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', stateIteration: 11 });
    expect(harness.sent).toEqual([{ method: 'allowAcquisition', stateIteration: 9 }]);
  });

  it('stopped waits send nothing, and an abandoned confirmation still reports its outcome', () => {
    const harness = makeHarness({ stateId: 'HANDPIECE_PAIRED', stateIteration: 1 });
    const outcomes: unknown[] = [];
    harness.arming.handleAllowAcquisition();
    harness.arming.handleAllowAcquisition();
    // Each call outside the allow state adds a wait of its own; they are not merged.
    expect(harness.arming.pendingAllows()).toBe(2);
    harness.update({ stateId: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', stateIteration: 2 });
    harness.arming.confirmAcquisitionBeforeReady((outcome) => outcomes.push(outcome));
    // Drops what was sent so far, so the final check covers only the requests from here on.
    harness.sent.length = 0;
    // The driver is in the allow state, so this request goes out at once with iteration 2; it is
    // the only one expected at the end.
    harness.arming.handleAllowAcquisition();
    // Leaving the allow state for something other than awaiting percussion ends the open
    // confirmation, with the new state as its outcome.
    harness.update({ stateId: 'HANDPIECE_PAIRED', stateIteration: 3 });
    harness.arming.handleAllowAcquisition();
    // Ends the wait just added, so the allow state at iteration 4 sends nothing.
    harness.arming.stopArming();
    harness.update({ stateId: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', stateIteration: 4 });
    expect(harness.sent).toEqual([{ method: 'allowAcquisition', stateIteration: 2 }]);
    expect(harness.arming.pendingAllows()).toBe(0);
    expect(outcomes).toEqual(['HANDPIECE_PAIRED']);
  });
});
