// The tile grid's arithmetic, apart from the component: letters and keys of tiles, the column count for a
// width, the sectioned items and plain rows, and the distances that decide when to page.
import type { PatientTile } from '../foundation/model/patient-tile';

/** A tile wrapper of 125 px plus the 1rem gap between rows. */
export const rowHeightPx = 141;
export const infiniteScrollPrefetchDistancePx = 900;
export const upwardPrefetchViewportMultiplier = 1.25;
export const SPINNER_DELAY_MS = 2000;
export const PREVIOUS_LOAD_SUPPRESSION_MS = 250;
export const THREE_COLUMN_MIN_WIDTH_PX = 1100;
export const TWO_COLUMN_MIN_WIDTH_PX = 900;
export const INITIAL_COLUMN_COUNT = 3;

export interface GridCell {
  readonly tile: PatientTile;
  readonly index: number;
}

export interface GridHeaderItem {
  readonly kind: 'header';
  readonly key: string;
  readonly letter: string;
  /** The letter, or for a letter's second and later runs the letter, "-" and the run's number. */
  readonly idSuffix: string;
}

export interface GridRowItem {
  readonly kind: 'row';
  readonly key: string;
  readonly letter: string;
  readonly cells: readonly GridCell[];
}

export type GridItem = GridHeaderItem | GridRowItem;

export interface PlainRow {
  readonly key: string;
  readonly cells: readonly GridCell[];
}

/** The first character of the trimmed last name, upper-cased, when it is "A" to "Z"; else "#". */
export function tileInitial(tile: Pick<PatientTile, 'lastName'>): string {
  const first = (tile.lastName ?? '').trim().charAt(0).toUpperCase();
  return first >= 'A' && first <= 'Z' && first.length === 1 ? first : '#';
}

/** The patient id, else the first name, "-" and the last name (the card id's key). */
export function tileKey(tile: Pick<PatientTile, 'patientId' | 'firstName' | 'lastName'>): string {
  return tile.patientId ? tile.patientId : `${tile.firstName}-${tile.lastName}`;
}

/** 3 from 1100 px, 2 from 900 px, else 1; a width of 0 or less (no layout, grid hidden) keeps `current`. */
export function columnCountForWidth(width: number, current: number): number {
  if (!(width > 0)) return current;
  if (width >= THREE_COLUMN_MIN_WIDTH_PX) return 3;
  if (width >= TWO_COLUMN_MIN_WIDTH_PX) return 2;
  return 1;
}

/**
 * Letter headers and rows that never mix letters. A letter that comes back after another (a "#" run before
 * "A" and after "Z") gets a header of its own keyed with the run's number, so keys stay unique.
 */
export function flatItems(tiles: readonly PatientTile[], columnCount: number): GridItem[] {
  const columns = Math.max(1, columnCount);
  const items: GridItem[] = [];
  const runs = new Map<string, number>();
  let letter = '';
  let pending: GridCell[] = [];
  let rowCounter = 0;
  const closeRow = () => {
    if (pending.length === 0) return;
    items.push({ kind: 'row', key: `row-${letter}-${rowCounter}`, letter, cells: pending });
    rowCounter += 1;
    pending = [];
  };
  tiles.forEach((tile, index) => {
    const initial = tileInitial(tile);
    if (initial !== letter) {
      closeRow();
      letter = initial;
      const run = (runs.get(letter) ?? 0) + 1;
      runs.set(letter, run);
      const idSuffix = run === 1 ? letter : `${letter}-${run}`;
      items.push({ kind: 'header', key: `header-${idSuffix}`, letter, idSuffix });
    }
    pending.push({ tile, index });
    if (pending.length === columns) closeRow();
  });
  closeRow();
  return items;
}

/** Runs of `columnCount` cells, whatever their letters. */
export function tileRows(tiles: readonly PatientTile[], columnCount: number): PlainRow[] {
  const columns = Math.max(1, columnCount);
  const rows: PlainRow[] = [];
  for (let start = 0; start < tiles.length; start += columns) {
    rows.push({ key: `row-${rows.length}`, cells: tiles.slice(start, start + columns).map((tile, offset) => ({ tile, index: start + offset })) });
  }
  return rows;
}

/** How close to the end the virtual scroller's last row must come before the next page is asked for. */
export function lookaheadRows(pageSize: number, columnCount: number): number {
  return Math.max(1, Math.ceil(pageSize / Math.max(1, columnCount)));
}

export function distanceFromBottom(scroll: { scrollHeight: number; scrollTop: number; clientHeight: number }): number {
  return scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight;
}

export function wantsNextPage(scroll: { scrollHeight: number; scrollTop: number; clientHeight: number }): boolean {
  return distanceFromBottom(scroll) < infiniteScrollPrefetchDistancePx;
}

/** The larger of 900 px and 1.25 view heights. */
export function upwardPrefetchDistance(viewHeight: number): number {
  return Math.max(infiniteScrollPrefetchDistancePx, upwardPrefetchViewportMultiplier * viewHeight);
}

export interface VerticalBox {
  readonly top: number;
  readonly bottom: number;
}

/** Overlap of the view's box, edges included: one shared pixel row is enough. */
export function overlapsVertically(box: VerticalBox, view: VerticalBox): boolean {
  return box.bottom >= view.top && box.top <= view.bottom;
}

/** Letters in order of first appearance. */
export function distinctLetters(letters: Iterable<string>): string[] {
  return [...new Set(letters)];
}

/**
 * Keys that should zoom in, given the keys remembered from the last run (null on the first run: nothing
 * zooms) and the current ones. A remembered key that is gone means the list was replaced: all zoom.
 */
export function newTileKeys(remembered: ReadonlySet<string> | null, current: readonly string[]): string[] {
  const keys = current.filter((key) => key !== '');
  if (remembered === null) return [];
  const currentSet = new Set(keys);
  const replaced = [...remembered].some((key) => !currentSet.has(key));
  return replaced ? keys : keys.filter((key) => !remembered.has(key));
}
