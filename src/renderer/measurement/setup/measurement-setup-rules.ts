// The scan set-up wizard's rules without any component: titles and labels per step, the Next guard, the
// selection and characterisation edits its tools make, and the start checks.
import type { HardwareConnection } from '../../foundation/state/window-state';
import { CharacterizationType, DENTITION_SIZE, isCharacterizationType } from '../../foundation/model/characterizations';
import { isOperatorTag } from '../../foundation/model/scan-tags';
import type { ToothNumber } from '../../foundation/model/tooth-numbering';
import { MeasurementSetupStep } from '../../foundation/state/navigation-state';

export const stepTitles: Readonly<Partial<Record<MeasurementSetupStep, string>>> = {
  [MeasurementSetupStep.CHARACTERIZATION]: 'Site Characterization',
  [MeasurementSetupStep.SITE_SELECTION]: 'Site Selection',
  [MeasurementSetupStep.TAG_SELECTION]: 'Select tags for this scan',
};

export const nextButtonLabels: Readonly<Partial<Record<MeasurementSetupStep, string>>> = {
  [MeasurementSetupStep.CHARACTERIZATION]: 'Next Step',
  [MeasurementSetupStep.SITE_SELECTION]: 'Next Step',
  [MeasurementSetupStep.TAG_SELECTION]: 'Start Scan',
};

export function isSettingUp(step: MeasurementSetupStep): boolean {
  return step !== MeasurementSetupStep.NONE && step !== MeasurementSetupStep.COMPLETED;
}

export interface NextStepGuard {
  readonly disabled: boolean;
  readonly message: string;
}

export interface GuardInput {
  readonly step: MeasurementSetupStep;
  readonly characterizations: readonly CharacterizationType[];
  readonly selectedToothNumbers: readonly ToothNumber[];
  readonly selectedTags: readonly string[];
}

const open: NextStepGuard = { disabled: false, message: '' };
const blocked = (message: string): NextStepGuard => ({ disabled: true, message });

/** Whether Next may move on from this step, and the reason shown when it may not. */
export function disableNextStep(input: GuardInput): NextStepGuard {
  switch (input.step) {
    case MeasurementSetupStep.CHARACTERIZATION:
      return input.characterizations.every((value) => value === CharacterizationType.MISSING) ? blocked('At least one site non-missing') : open;
    case MeasurementSetupStep.SITE_SELECTION:
      return input.selectedToothNumbers.length === 0 ? blocked('Must have at least one site selected') : open;
    case MeasurementSetupStep.TAG_SELECTION: {
      const operatorTags = input.selectedTags.filter(isOperatorTag).length;
      if (operatorTags !== 1) return blocked('Must select an operator');
      if (input.selectedTags.length === operatorTags) return blocked('Must select at least one scan tag');
      return open;
    }
    default:
      return open;
  }
}

export type SelectionAction = 'select' | 'deselect';

/**
 * The selection after selecting or deselecting these teeth: a selected tooth is appended when absent, a
 * deselected one removed when present. A tooth characterised "missing" is never selected: there is nothing
 * there to tap.
 */
export function applyToothSelection(
  selected: readonly ToothNumber[],
  toothNumbers: readonly ToothNumber[],
  action: SelectionAction,
  characterizations: readonly CharacterizationType[],
): ToothNumber[] {
  if (action === 'deselect') {
    const removed = new Set(toothNumbers);
    return selected.filter((tooth) => !removed.has(tooth));
  }
  const result = [...selected];
  for (const tooth of toothNumbers) {
    if (characterizations[tooth - 1] === CharacterizationType.MISSING) continue;
    if (!result.includes(tooth)) result.push(tooth);
  }
  return result;
}

/** Every whole tooth number from start to end, both included, within 1 to 32; a start above the end gives none. */
export function toothNumbersInRange(start: number, end: number): ToothNumber[] {
  if (!Number.isFinite(start) || !Number.isFinite(end)) return [];
  const numbers: ToothNumber[] = [];
  for (let tooth = Math.max(1, Math.ceil(start)); tooth <= Math.min(DENTITION_SIZE, Math.floor(end)); tooth++) numbers.push(tooth);
  return numbers;
}

/** The teeth that stay selected on entering site selection: those not "missing", in their order. */
export function withoutMissingTeeth(selected: readonly ToothNumber[], characterizations: readonly CharacterizationType[]): ToothNumber[] {
  return selected.filter((tooth) => characterizations[tooth - 1] !== CharacterizationType.MISSING);
}

/** The characterisations with each valid update applied; an entry with a bad tooth or value is skipped. */
export function applyCharacterizationUpdates(characterizations: readonly CharacterizationType[], updates: unknown): CharacterizationType[] {
  const result = [...characterizations];
  if (!Array.isArray(updates)) return result;
  for (const update of updates as unknown[]) {
    if (typeof update !== 'object' || update === null) continue;
    const { toothNumber, characterization } = update as Record<string, unknown>;
    if (typeof toothNumber !== 'number' || !Number.isInteger(toothNumber) || toothNumber < 1 || toothNumber > DENTITION_SIZE) continue;
    if (!isCharacterizationType(characterization)) continue;
    result[toothNumber - 1] = characterization;
  }
  return result;
}

export type StartSetupError = 'NO_PATIENT_SELECTED' | 'BASE_STATION_CONNECTING' | 'BASE_STATION_DISCONNECTED';

/** Why the assistant may not start a set-up now, or null when it may. */
export function startSetupError(
  patientId: string | null | undefined,
  hardwareConnection: Partial<HardwareConnection> | null | undefined,
): StartSetupError | null {
  if (patientId === null || patientId === undefined || patientId === '') return 'NO_PATIENT_SELECTED';
  const status = hardwareConnection?.baseStationConnectionStatus;
  if (status === 'connecting') return 'BASE_STATION_CONNECTING';
  if (status !== 'connected') return 'BASE_STATION_DISCONNECTED';
  return null;
}
