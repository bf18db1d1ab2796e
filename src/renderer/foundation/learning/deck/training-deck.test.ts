import { describe, expect, it } from 'vitest';
import { flattenWithDepth } from '../outline-model';
import { loadTrainingDeck, nodes, tourStagesTraining } from './training-deck';

describe('the shipped training deck', () => {
  it('validates into one section whose slides stand at depth 0', () => {
    const outline = loadTrainingDeck();
    const flat = flattenWithDepth(outline.nodes);
    expect(outline.nodes).toHaveLength(1);
    expect(flat.length).toBe(nodes[0]?.children?.length);
    expect(flat.every((entry) => entry.depth === 0)).toBe(true);
    expect(tourStagesTraining.nodes).toBe(nodes);
  });
});
