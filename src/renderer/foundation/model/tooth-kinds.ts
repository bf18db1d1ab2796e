// Tooth kinds and tap sites: where a tooth is tapped and which colour grade its values get.
import type { ToothNumber } from './tooth-numbering';

export type ToothGeometry = 'wisdom' | 'molar' | 'bicuspid' | 'cuspid' | 'incisor';

export const wisdoms: readonly ToothNumber[] = [1, 16, 17, 32];
export const molars: readonly ToothNumber[] = [2, 3, 14, 15, 18, 19, 30, 31];
export const bicuspids: readonly ToothNumber[] = [4, 5, 12, 13, 20, 21, 28, 29];
export const cuspids: readonly ToothNumber[] = [6, 11, 22, 27];
export const incisors: readonly ToothNumber[] = [7, 8, 9, 10, 23, 24, 25, 26];

export const toothGeometries: readonly ToothGeometry[] = ['wisdom', 'molar', 'bicuspid', 'cuspid', 'incisor'];

const toothListsByGeometry: Readonly<Record<ToothGeometry, readonly ToothNumber[]>> = {
  wisdom: wisdoms,
  molar: molars,
  bicuspid: bicuspids,
  cuspid: cuspids,
  incisor: incisors,
};

/** The kind of a tooth number (or numeric text), null for anything that is not 1 to 32. */
export function lookupToothGeometry(toothNumber: number | string | null | undefined): ToothGeometry | null {
  if (toothNumber === null || toothNumber === undefined) return null;
  if (typeof toothNumber === 'string' && toothNumber.trim() === '') return null;
  const value = Number(toothNumber);
  for (const geometry of toothGeometries) {
    if (toothListsByGeometry[geometry].includes(value)) return geometry;
  }
  return null;
}

export type TapLocationId = 'mesialBuccal-1' | 'distalBuccal-1' | 'buccal-1';

/** Sites of a tooth, its default first. */
export function getTapLocationIdsForToothNumber(toothNumber: number | string): TapLocationId[] {
  const geometry = lookupToothGeometry(toothNumber);
  return geometry === 'molar' || geometry === 'wisdom' ? ['mesialBuccal-1', 'distalBuccal-1'] : ['buccal-1'];
}

/** "mesialBuccal-1" → "Mesial Buccal". */
export function formatLocationId(locationId: string): string {
  const hyphen = locationId.indexOf('-');
  const name = hyphen === -1 ? locationId : locationId.slice(0, hyphen);
  const spaced = name.replace(/[A-Z]/g, (letter) => ` ${letter}`);
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
