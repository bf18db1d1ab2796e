/*
 * Loads the real shipped deck and checks its shape, and that each load is independent of the data
 * it was copied from.
 */
import { describe, expect, it } from 'vitest';
import { attachFigures } from '../attach-figures';
import { images } from '../media/training-figures';
import { flattenWithDepth } from '../outline-model';
import { loadTrainingDeck, nodes, tourStagesTraining } from './training-deck';

describe('the shipped training deck', () => {
  it('validates into one section whose 107 slides stand at depth 0', () => {
    const outline = loadTrainingDeck();
    const flat = flattenWithDepth(outline.nodes);
    expect(outline.nodes).toHaveLength(1);
    expect(flat).toHaveLength(107);
    expect(flat.every((entry) => entry.depth === 0)).toBe(true);
    // The section only groups the slides, so flattening leaves it out and its children start at
    // depth 0.
    expect(flat.map((entry) => entry.node)).not.toContain(outline.nodes[0]);
    expect(tourStagesTraining.nodes).toBe(nodes);
  });

  it('gives a copy of its own at every load, so attaching figures leaves the shipped data as written', () => {
    // Attaching figures writes into the outline in place, so this text would change if a load
    // shared objects with the shipped nodes.
    const before = JSON.stringify(nodes);
    const first = attachFigures(loadTrainingDeck(), images);
    const second = loadTrainingDeck();
    expect(JSON.stringify(nodes)).toBe(before);
    const motifOf = (outline: typeof first, index: number) => (flattenWithDepth(outline.nodes)[index].node.data.visualsState as { motif: { imageSrc?: string } }).motif;
    expect(motifOf(first, 93).imageSrc).toBe(images['detecting-and-grading-microgap']);
    expect(motifOf(second, 93).imageSrc).toBeUndefined();
  });
});
