// Identity of a slide on screen: the deck it belongs to and its place in the deck's flat list. Two slides of
// one title are two slides, so nothing keys by title.
import type { Outline } from '../../foundation/learning/outline-model';

const deckNumbers = new WeakMap<Outline, number>();
let lastDeckNumber = 0;

/** A number for the deck record, the same for as long as the record lives. */
export function deckKeyOf(outline: Outline): number {
  let number = deckNumbers.get(outline);
  if (number === undefined) {
    lastDeckNumber += 1;
    number = lastDeckNumber;
    deckNumbers.set(outline, number);
  }
  return number;
}

export function slideKey(outline: Outline, index: number): string {
  return `${deckKeyOf(outline)}:${index}`;
}
