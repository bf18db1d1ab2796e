// The training deck that ships with the application: its JSON text, parsed once when the page loads.
// `tourStagesTraining` is the deck as written (the sign-in prefetch reads its video addresses from it);
// `loadTrainingDeck` gives a validated copy of its own, so attaching figures never touches the shipped data.
import deckText from './training-deck.json?raw';
import type { Outline, OutlineNode } from '../outline-model';
import { DEFAULT_LEARNING_DECK_ID } from '../training-overlay-store';
import { parseTrainingDeckText, validateDeck } from './load-training-deck';

/** Catalog id of the shipped deck. */
export const TRAINING_DECK_ID = DEFAULT_LEARNING_DECK_ID;

/** The deck's node list as written (one section holding the slides), video layers with full addresses. */
export const nodes: OutlineNode[] = parseTrainingDeckText(deckText);

/** The outline root of the shipped deck, unvalidated. */
export const tourStagesTraining: { nodes: OutlineNode[] } = { nodes };

/** A fresh validated copy of the shipped deck. */
export function loadTrainingDeck(): Outline {
  return validateDeck(structuredClone(tourStagesTraining), 'The training deck');
}
