// What a click on a tooth slot of the ellipse does during the scan set-up.
import { CharacterizationType } from '../../foundation/model/characterizations';
import type { ToothNumber } from '../../foundation/model/tooth-numbering';
import { MeasurementSetupStep } from '../../foundation/state/navigation-state';

export interface MeasureClickState {
  readonly step: MeasurementSetupStep;
  readonly clickToothDisabled: boolean;
  readonly characterizations: readonly CharacterizationType[];
  readonly selectedToothNumbers: readonly ToothNumber[];
}

export type MeasureClickEffect =
  | { readonly kind: 'none' }
  | { readonly kind: 'select'; readonly selectedToothNumbers: ToothNumber[] }
  | { readonly kind: 'characterize'; readonly toothNumber: ToothNumber };

/** The selection keeps click order; a missing tooth is only ever dropped from it. */
export function measureToothClick(state: MeasureClickState, toothNumber: ToothNumber): MeasureClickEffect {
  if (state.clickToothDisabled) return { kind: 'none' };
  if (state.step === MeasurementSetupStep.SITE_SELECTION) {
    const without = state.selectedToothNumbers.filter((tooth) => tooth !== toothNumber);
    if (state.characterizations[toothNumber - 1] === CharacterizationType.MISSING) return { kind: 'select', selectedToothNumbers: without };
    return { kind: 'select', selectedToothNumbers: without.length < state.selectedToothNumbers.length ? without : [...state.selectedToothNumbers, toothNumber] };
  }
  if (state.step === MeasurementSetupStep.CHARACTERIZATION) return { kind: 'characterize', toothNumber };
  return { kind: 'none' };
}
