// What the grid test page and its test share: the grid shown now (for its exposed operation) and the records
// that cross to the test.
import { shallowRef } from 'vue';
import type { PatientTile } from '../../../../src/renderer/foundation/model/patient-tile';

export interface ShownGrid {
  scrollToLetter(letter: string): void;
}

export const shownGrid = shallowRef<ShownGrid | null>(null);
/** The tiles the shown grid was given last. */
export const shownTiles = shallowRef<readonly PatientTile[]>([]);

/** Tiles and flags the test gives itself instead of the store's. */
export interface ManualGrid {
  tiles: PatientTile[];
  hasPrevious: boolean;
  hasMore: boolean;
  showSectionHeaders: boolean;
}

export interface ScrollReport {
  /** Where the scroller stood when its scroll event was handled. */
  readonly top: number;
  /** How far the loaded content reached above the view then. */
  readonly above: number;
  /** How far the bottom was then. */
  readonly bottom: number;
  readonly view: number;
}

export interface NewTileMark {
  readonly key: string;
  readonly value: string;
}
