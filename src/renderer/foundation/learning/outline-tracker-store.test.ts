/*
 * Exercises the Pinia store that steps through a flattened deck. Moves outside a transition go to
 * an advance guard at once, while moves made during one are held and replayed after the flag
 * falls, which is why those tests await nextTick before looking at the index. The second group
 * checks the registries of visuals and renderers and the values derived from the current node.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { setBuiltInRenderers } from './built-in-renderers';
import type { Outline, OutlineNode } from './outline-model';
import { useOutlineTracker, type AdvanceGuardRequest } from './outline-tracker-store';

function slide(title: string, visualsState?: Record<string, unknown>): OutlineNode {
  return { type: 'standard-slide', title, data: { type: 'standard-slide', title, bullets: [], ...(visualsState ? { visualsState } : {}) } };
}

/**
 * The slides sit under one section, which is not a step itself, so deck(3) has the indices 0 to 2
 * and s0 is the first slide shown.
 */
function deck(count: number): Outline {
  return { nodes: [{ ...slide('section'), children: Array.from({ length: count }, (_, index) => slide(`s${index}`)) }] };
}

/**
 * The guard is wrapped in a mock so that tests can count its calls, read its requests and swap its
 * answer later. By default it admits every move.
 */
function trackerWith(outline: Outline, guard?: (request: AdvanceGuardRequest) => boolean) {
  const tracker = useOutlineTracker();
  tracker.setOutline(outline);
  const asked = vi.fn(guard ?? (() => true));
  tracker.setAdvanceGuard(asked);
  return { tracker, asked };
}

// The store belongs to the active Pinia, so a fresh one keeps the index, guard and registries of
// one test out of the next.
beforeEach(() => {
  setActivePinia(createPinia());
});

describe('moves of the tracker', () => {
  it('asks the guard once per in-range move, never for a Back, and changes nothing on a refusal', () => {
    let allow = true;
    const { tracker, asked } = trackerWith(deck(3), () => allow);
    tracker.nextNode();
    expect(tracker.currentNodeIndex).toBe(1);
    tracker.gotoNode(2);
    expect(tracker.currentNodeIndex).toBe(2);
    tracker.nextNode(); // last slide: out of range
    tracker.gotoNode(2); // the current index
    tracker.gotoNode(3);
    tracker.gotoNode(-1);
    // Moves from 2 to 1 without a guard call, unlike gotoNode(0) below, which also goes backward
    // but is asked.
    tracker.prevNode();
    expect(tracker.currentNodeIndex).toBe(1);
    allow = false;
    tracker.gotoNode(0);
    tracker.nextNode();
    expect(tracker.currentNodeIndex).toBe(1);
    // The last two requests were refused and still appear: the guard is consulted before the index
    // changes. The out-of-range moves and the move to the current index left no request.
    expect(asked.mock.calls.map(([request]) => request)).toEqual([
      { fromIndex: 0, toIndex: 1, direction: 'forward' },
      { fromIndex: 1, toIndex: 2, direction: 'forward' },
      { fromIndex: 1, toIndex: 0, direction: 'backward' },
      { fromIndex: 1, toIndex: 2, direction: 'forward' },
    ]);
  });

  it('moves one slide for two Nexts during a transition, replayed after the transition-complete event', async () => {
    const { tracker, asked } = trackerWith(deck(5));
    tracker.inTransition = true;
    tracker.nextNode();
    // The second Next does not add up with the first: both are made from index 0, so the replay
    // goes to 1 and not 2.
    tracker.nextNode();
    expect(tracker.currentNodeIndex).toBe(0);
    expect(asked).not.toHaveBeenCalled();
    // The player clears the flag and announces the end in the same step.
    let indexAtEvent = -1;
    // dispatchEvent runs its listeners synchronously, so this records the index during the event.
    // A 0 shows that the replay had not happened yet, while -1 would mean the listener never ran.
    window.addEventListener('vlm-outline-node-transition-complete', () => (indexAtEvent = tracker.currentNodeIndex), { once: true });
    tracker.inTransition = false;
    window.dispatchEvent(new Event('vlm-outline-node-transition-complete'));
    await nextTick();
    expect(indexAtEvent).toBe(0);
    expect(tracker.currentNodeIndex).toBe(1);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  // Outside a transition a Back skips the guard, but a held one is asked when replayed. This guard
  // admits forward moves alone, so the index stays at 3.
  it('puts a Back made during a transition to the guard at its replay', async () => {
    const { tracker, asked } = trackerWith(deck(5), ({ direction }) => direction === 'forward');
    tracker.gotoNode(3);
    tracker.inTransition = true;
    tracker.prevNode();
    tracker.inTransition = false;
    await nextTick();
    expect(tracker.currentNodeIndex).toBe(3);
    expect(asked).toHaveBeenLastCalledWith({ fromIndex: 3, toIndex: 2, direction: 'backward' });
  });

  it('refuses at its replay a Next the guard refuses, and ignores a replay past the end', async () => {
    const { tracker, asked } = trackerWith(deck(2), ({ direction }) => direction === 'backward');
    tracker.inTransition = true;
    tracker.nextNode();
    tracker.inTransition = false;
    await nextTick();
    expect(tracker.currentNodeIndex).toBe(0);
    expect(asked).toHaveBeenCalledTimes(1);

    // From here the guard admits everything, so the second half isolates the range check: the held
    // Next at the last index, 1, adds no call to the one made by gotoNode(1).
    asked.mockImplementation(() => true);
    tracker.gotoNode(1);
    tracker.inTransition = true;
    tracker.nextNode();
    tracker.inTransition = false;
    await nextTick();
    expect(tracker.currentNodeIndex).toBe(1);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  // Index 0 is still current while the move to 3 is held, so gotoNode(0) does nothing and must not
  // replace it.
  it('keeps an earlier pending move when asked for the current index during a transition', async () => {
    const { tracker } = trackerWith(deck(5));
    tracker.inTransition = true;
    tracker.gotoNode(3);
    tracker.gotoNode(0);
    tracker.inTransition = false;
    await nextTick();
    expect(tracker.currentNodeIndex).toBe(3);
  });

  it('drops the pending move when a deck is set during a transition, showing its first node', async () => {
    const { tracker, asked } = trackerWith(deck(5));
    tracker.gotoNode(2);
    tracker.inTransition = true;
    tracker.nextNode();
    // With four slides a leftover move would still be in range, so ending at index 0 shows that it
    // was dropped and not merely refused as out of range.
    const next = deck(4);
    tracker.setOutline(next);
    tracker.inTransition = false;
    await nextTick();
    expect(tracker.currentNodeIndex).toBe(0);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(tracker.outline).toBe(next);
    expect(tracker.flat[0].node).toBe(next.nodes[0].children![0]);
  });
});

describe('registries and the visuals state', () => {
  const First: Component = { name: 'First', render: () => null };
  const Second: Component = { name: 'Second', render: () => null };

  // Registered keys start as empty records and the slide's values replace them whole, so null
  // stays null. The motif key is carried along without being registered. Registering nfe again
  // swaps its component but keeps its place in the key order.
  it('lays the slide visuals over an empty record per registered key, one level deep', () => {
    const motif = { name: 'centeredStatement' };
    const tracker = useOutlineTracker();
    tracker.registerVisual('nfe', First);
    tracker.registerVisual('repeatMeasurements', First);
    tracker.registerVisual('nfe', Second);
    tracker.setOutline({ nodes: [slide('a', { nfe: null, motif, repeatMeasurements: { scene: 'distribution' } }), slide('b')] });
    expect(Object.keys(tracker.visualsRegistry)).toEqual(['nfe', 'repeatMeasurements']);
    expect(tracker.visualsRegistry.nfe.component).toBe(Second);
    expect(tracker.visualsState).toEqual({ nfe: null, repeatMeasurements: { scene: 'distribution' }, motif });
    expect(tracker.visualsState.motif).toBe(motif);
    tracker.nextNode();
    expect(tracker.visualsState).toEqual({ nfe: {}, repeatMeasurements: {} });
  });

  it('starts with the renderers the page filled in and tells an unknown type by none', () => {
    setBuiltInRenderers({ 'standard-slide': First });
    setActivePinia(createPinia());
    const tracker = useOutlineTracker();
    expect(tracker.getRenderer('standard-slide')?.component).toBe(First);
    tracker.registerRenderer('standard-slide', Second);
    expect(tracker.getRenderer('standard-slide')?.component).toBe(Second);
    expect(tracker.getRenderer('')).toBeUndefined();
    // An inherited object member name must not pass for a registered type.
    expect(tracker.getRenderer('toString')).toBeUndefined();
    expect(tracker.getRenderer('video-slide')).toBeUndefined();
    // These renderers are set before the Pinia exists and so outlive it; the reset in beforeEach
    // does not clear them for later tests.
    setBuiltInRenderers({});
  });

  it('derives the current node, its type and whether it is a slide', () => {
    const quiz: OutlineNode = {
      type: 'fill-in-blank-question',
      title: 'q',
      data: { type: 'fill-in-blank-question', fragments: [''], choices: ['a'], correctChoicesIndices: [0] },
    };
    const tracker = useOutlineTracker();
    expect([tracker.currentNode, tracker.contentType, tracker.isSlide]).toEqual([undefined, undefined, false]);
    tracker.setOutline({ nodes: [slide('a'), quiz] });
    expect([tracker.contentType, tracker.isSlide]).toEqual(['standard-slide', true]);
    tracker.nextNode();
    expect([tracker.currentNode, tracker.contentType, tracker.isSlide]).toEqual([quiz, 'fill-in-blank-question', false]);
  });
});
