// What the setup ceremony panel draws for a list of step states: the current step and each step's mark and body.
import type { CeremonyStepState } from '../../foundation/state/stage-state';

export interface SetupCeremonyStep {
  readonly label: string;
  readonly description: string;
  readonly state: CeremonyStepState;
}

export type CeremonyMark = 'check' | 'cross' | 'spinner' | 'none';

/** The first step not completed (a failed step after completed ones is current); -1 when all are completed. */
export function currentStepIndex(steps: readonly Pick<SetupCeremonyStep, 'state'>[]): number {
  return steps.findIndex((step) => step.state !== 'completed');
}

/** The stepper's value: the current step's position counted from 1, "0" when there is none. */
export function stepperValue(steps: readonly Pick<SetupCeremonyStep, 'state'>[]): string {
  return String(currentStepIndex(steps) + 1);
}

export function ceremonyMark(step: Pick<SetupCeremonyStep, 'state'>, index: number, current: number): CeremonyMark {
  if (step.state === 'completed') return 'check';
  if (step.state === 'failed') return 'cross';
  return index === current ? 'spinner' : 'none';
}

export function ceremonyBody(step: SetupCeremonyStep, index: number, current: number): string {
  if (step.state === 'completed') return 'Completed.';
  return index === current ? step.description : '';
}
