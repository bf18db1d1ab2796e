// The characterisations as the menu names them, in menu order.
import { characterizationTypes, type CharacterizationType } from '../model/characterizations';

const labels: Readonly<Record<CharacterizationType, string>> = {
  normal: 'Natural Tooth',
  missing: 'Missing',
  'implant-only': 'Implant Abutment',
  'implant-crown': 'Implant Crown',
};

export const characterizationMenuItems: readonly { readonly value: CharacterizationType; readonly label: string }[] = characterizationTypes.map((value) => ({
  value,
  label: labels[value],
}));
