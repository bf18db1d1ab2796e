// The four steps that ready base station, handpiece and tip before a scan, each judged on its own field of
// the driver data record, and the steps a tour shows in their place.
import type { DriverDataMirror } from '../../device/driver-types';
import type { CeremonyStepState } from '../../foundation/state/stage-state';

export interface SetupCeremonyStep {
  label: string;
  description: string;
  state: CeremonyStepState;
}

interface StepDefinition {
  readonly label: string;
  readonly description: string;
  readonly isCompleted: (driverData: DriverDataMirror) => boolean;
}

const stepDefinitions: readonly StepDefinition[] = [
  {
    label: 'Connect the base station to the computer.',
    description: 'Use the provided USB cable to connect the base station to your computer.',
    // A driver still starting or connecting has a base station; only its absence leaves the step pending.
    isCompleted: (driverData) => driverData.stateId !== 'NO_BASE_STATION',
  },
  {
    label: 'Pair the handpiece with the base station.',
    description: 'Place the handpiece inside the base station dock to pair it.',
    isCompleted: (driverData) => typeof driverData.handpieceMacAddress === 'string' && driverData.handpieceMacAddress !== '',
  },
  {
    label: 'Undock the handpiece.',
    description: 'Remove the handpiece from the base station dock.',
    isCompleted: (driverData) => driverData.docked !== true,
  },
  {
    label: 'Place a new tip and barrier sleeve onto the handpiece.',
    description: 'Use a new tip and a new barrier sleeve for each patient. Place the tip on before putting the barrier sleeve on.',
    isCompleted: (driverData) => driverData.tipStatus === 'new-tip-inserted',
  },
];

export function makeDefaultSetupCeremonySteps(): SetupCeremonyStep[] {
  return stepDefinitions.map(({ label, description }) => ({ label, description, state: 'pending' }));
}

/** The live state of each step under the driver data record. */
export function ceremonyStepStatesFor(driverData: DriverDataMirror): CeremonyStepState[] {
  return stepDefinitions.map((step) => (step.isCompleted(driverData) ? 'completed' : 'pending'));
}

/** What the ceremony shows: a tour's mock states over the default steps when it gives any, else the live steps. */
export function effectiveSetupCeremonySteps(
  liveSteps: readonly SetupCeremonyStep[],
  tourCeremonyStepStates: readonly CeremonyStepState[] | null,
): SetupCeremonyStep[] {
  if (!tourCeremonyStepStates || tourCeremonyStepStates.length === 0) return [...liveSteps];
  return makeDefaultSetupCeremonySteps().map((step, index) => ({ ...step, state: tourCeremonyStepStates[index] ?? step.state }));
}
