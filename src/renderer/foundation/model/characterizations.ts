// The four characterisations of a tooth and the dentition of 32 of them.
import type { ToothNumber } from './tooth-numbering';

export const CharacterizationType = {
  NORMAL: 'normal',
  MISSING: 'missing',
  IMPLANT_ABUTMENT: 'implant-only',
  IMPLANT_CROWN: 'implant-crown',
} as const;

export type CharacterizationType = (typeof CharacterizationType)[keyof typeof CharacterizationType];

/** In menu order: menus and gradient lists run through the four in it. */
export const characterizationTypes: readonly CharacterizationType[] = [
  CharacterizationType.NORMAL,
  CharacterizationType.MISSING,
  CharacterizationType.IMPLANT_ABUTMENT,
  CharacterizationType.IMPLANT_CROWN,
];

export const defaultMissingToothNumbers: readonly ToothNumber[] = [1, 16, 17, 32];

export const DENTITION_SIZE = 32;

export function isCharacterizationType(value: unknown): value is CharacterizationType {
  return typeof value === 'string' && (characterizationTypes as readonly string[]).includes(value);
}

export function getDefaultCharacterizationForTooth(toothNumber: unknown): CharacterizationType {
  return typeof toothNumber === 'number' && defaultMissingToothNumbers.includes(toothNumber)
    ? CharacterizationType.MISSING
    : CharacterizationType.NORMAL;
}

export function getDefaultCharacterizations(): CharacterizationType[] {
  return Array.from({ length: DENTITION_SIZE }, (_, index) => getDefaultCharacterizationForTooth(index + 1));
}

export function normalizeCharacterization(value: unknown, toothNumber: ToothNumber): CharacterizationType {
  return isCharacterizationType(value) ? value : getDefaultCharacterizationForTooth(toothNumber);
}

/** Always 32 entries: known values kept, anything else (or a missing entry) the tooth's default. */
export function normalizeCharacterizations(value: unknown): CharacterizationType[] {
  if (!Array.isArray(value)) return getDefaultCharacterizations();
  return Array.from({ length: DENTITION_SIZE }, (_, index) => normalizeCharacterization(value[index], index + 1));
}
