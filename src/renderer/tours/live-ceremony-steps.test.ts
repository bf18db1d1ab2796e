// The live setup-ceremony steps read from a driver data record.
import { describe, expect, it } from 'vitest';
import { NO_HANDPIECE_MAC } from '../../common/device-protocol/driver-states';
import { mapDriverDataToTrainingCeremonyStepStates, type CeremonyDriverData } from './live-ceremony-steps';

/**
 * A nonzero address, which therefore counts as a paired handpiece.
 */
const MAC = '00:1A:2B:3C:4D:5E:6F:70';
/**
 * Passes the address, undocked and tip tests together, so the state id alone decides the result; a
 * row that overrides a field does so after the spread.
 */
const ready = { handpieceMacAddress: MAC, docked: false, tipStatus: 'new-tip-inserted' } as const;
const C = 'completed';
const P = 'pending';

describe('mapDriverDataToTrainingCeremonyStepStates', () => {
  // Each row gives a name, a record and the four expected steps. With `docked: null` the tests
  // give true, true, false, true, yet the answer is C, C, P, P: the new tip passes its own test
  // but cannot complete after a pending step.
  const cases: [string, CeremonyDriverData | null | undefined, string[]][] = [
    ['a state the table lacks, whatever else holds', { stateId: 'NO_SUCH_STATE', ...ready }, [P, P, P, P]],
    ['a base station without a paired state, a MAC, undocked, a new tip', { stateId: 'BASE_STATION_CONNECTED', ...ready }, [C, C, C, C]],
    ['the same with docked not yet reported', { stateId: 'BASE_STATION_CONNECTED', ...ready, docked: null }, [C, C, P, P]],
    ['a new tip while docked', { stateId: 'HANDPIECE_PAIRED', ...ready, docked: true }, [C, C, P, P]],
    ['the all-zero MAC of no paired handpiece', { stateId: 'NO_PAIRED_HANDPIECE', ...ready, handpieceMacAddress: NO_HANDPIECE_MAC }, [C, P, P, P]],
    ['an empty MAC', { stateId: 'NO_PAIRED_HANDPIECE', ...ready, handpieceMacAddress: '' }, [C, P, P, P]],
    ['a paired state without a MAC', { stateId: 'HANDPIECE_PAIRED', handpieceMacAddress: null, docked: false, tipStatus: 'tip-removed' }, [C, C, C, P]],
    ['no base station yet, a MAC known', { stateId: 'BASE_STATION_CONNECTING', ...ready }, [P, P, P, P]],
    ['a record lacking every field', {}, [P, P, P, P]],
    ['no record', null, [P, P, P, P]],
    ['an error state with a handpiece', { stateId: 'HANDPIECE_PROBLEM', ...ready }, [C, C, C, C]],
  ];

  it.each(cases)('%s', (_name, record, expected) => {
    // A null or undefined record is read as an empty one, so it yields four pending steps instead
    // of throwing.
    expect(mapDriverDataToTrainingCeremonyStepStates(record)).toEqual(expected);
  });

  it('never answers "failed", and a step completes only after the one before it', () => {
    const stateIds = ['NOT_STARTED', 'NO_BASE_STATION', 'BASE_STATION_CONNECTED', 'HANDPIECE_PAIRED', 'RECONNECTING', 'unknown'];
    // All 6 × 4 × 3 × 3 = 216 combinations, among them a state id the table lacks and both forms
    // of an absent handpiece address.
    for (const stateId of stateIds)
      for (const handpieceMacAddress of [null, '', NO_HANDPIECE_MAC, MAC])
        for (const docked of [null, true, false])
          for (const tipStatus of [null, 'tip-removed', 'new-tip-inserted']) {
            const steps = mapDriverDataToTrainingCeremonyStepStates({ stateId, handpieceMacAddress, docked, tipStatus });
            expect(steps).toHaveLength(4);
            expect(steps.every((step) => step === C || step === P)).toBe(true);
            // From the first pending step on, all must be pending; an index of -1 means that the
            // four are completed.
            expect(steps.indexOf(P) === -1 || steps.slice(steps.indexOf(P)).every((step) => step === P)).toBe(true);
          }
  });
});
