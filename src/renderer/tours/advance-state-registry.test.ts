// The advance-state registry: which states a key gives after a run of binds and unbinds, and which readers run
// again (every reader after an effective change, none after one that changes nothing).
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope, watchEffect } from 'vue';
import { makeNavigationState, type NavigationState } from '../foundation/state/navigation-state';
import { makeStageState, type StageState } from '../foundation/state/stage-state';
import { activeStatesByKey, bindTourAdvanceState, getActiveTourAdvanceState, unbindTourAdvanceState } from './advance-state-registry';

// The registry lives in the module and outlasts a test. It gets a new map, because the registry's
// maps are replaced and not emptied in place.
afterEach(() => {
  activeStatesByKey.value = new Map();
});

interface Sandbox {
  readonly stageState: StageState;
  readonly navigationState: NavigationState;
  /**
   * The token from this sandbox's last bind. It is kept after an unbind, so the table below can
   * also try a spent one.
   */
  token?: symbol;
}

const sandbox = (): Sandbox => ({ stageState: makeStageState(), navigationState: makeNavigationState() });

describe('binding and unbinding one key', () => {
  type Step = [action: string, expected: 'A' | 'B' | 'none', readersRun: boolean];
  // The rows run in order on one registry, each starting from what the row before left. Unbinding
  // A after B was bound changes nothing, because the entry then carries B's token; the last two
  // rows repeat unbinds whose binding has gone.
  const steps: Step[] = [
    ['bind A', 'A', true],
    ['bind B', 'B', true],
    ['unbind A', 'B', false],
    ['unbind B', 'none', true],
    ['unbind A', 'none', false],
    ['unbind B', 'none', false],
  ];

  it('keeps the latest binding until its own owner unbinds it; readers of another key follow every effective change', () => {
    const sandboxes: Record<'A' | 'B', Sandbox> = { A: sandbox(), B: sandbox() };
    let readsOfOther = 0;
    let readsOfStage = 0;
    // Holds both effects so that `stop` ends them together; they would otherwise keep running when
    // later tests replace the map.
    const scope = effectScope();
    scope.run(() => {
      // With `flush: 'sync'` the counters are right as soon as a bind or unbind returns, with no
      // tick to await. This key is never bound, yet its reader runs again, since the dependency is
      // the whole map and not one key.
      watchEffect(() => {
        readsOfOther += 1;
        expect(getActiveTourAdvanceState('tourStageSummary')).toEqual({ stageState: null, navigationState: null });
      }, { flush: 'sync' });
      watchEffect(() => {
        readsOfStage += 1;
        // Called for the dependency it registers; the result is not needed.
        getActiveTourAdvanceState('tour-stage');
      }, { flush: 'sync' });
    });
    for (const [action, expected, readersRun] of steps) {
      const [verb, name] = action.split(' ') as ['bind' | 'unbind', 'A' | 'B'];
      const before = [readsOfOther, readsOfStage];
      const mapBefore = activeStatesByKey.value;
      const chosen = sandboxes[name];
      if (verb === 'bind') chosen.token = bindTourAdvanceState('tour-stage', chosen.stageState, chosen.navigationState);
      else unbindTourAdvanceState('tour-stage', chosen.token!);
      const state = getActiveTourAdvanceState('tour-stage');
      const want = expected === 'none' ? null : sandboxes[expected];
      expect(state.stageState, action).toBe(want?.stageState ?? null);
      expect(state.navigationState, action).toBe(want?.navigationState ?? null);
      // An effective change runs each reader exactly once more, and a change without effect leaves
      // both counts alone.
      expect([readsOfOther, readsOfStage], action).toEqual(readersRun ? [before[0] + 1, before[1] + 1] : before);
      // Identity, not content: an ineffective unbind must keep the very same map, since assigning
      // even an equal copy would run the readers.
      expect(activeStatesByKey.value === mapBefore, action).toBe(!readersRun);
    }
    scope.stop();
  });

  it('gives every bind a token of its own, even for the same states', () => {
    const one = sandbox();
    const first = bindTourAdvanceState('tour-stage', one.stageState, one.navigationState);
    const second = bindTourAdvanceState('tour-stage', one.stageState, one.navigationState);
    expect(first).not.toBe(second);
    expect(first.description).toBe('tour-advance-state');
    // The second bind replaced the first, so this token no longer matches the entry and the states
    // stay bound.
    unbindTourAdvanceState('tour-stage', first);
    expect(getActiveTourAdvanceState('tour-stage').stageState).toBe(one.stageState);
    unbindTourAdvanceState('tour-stage', second);
    expect(getActiveTourAdvanceState('tour-stage').stageState).toBeNull();
  });

  it('never changes a map it has handed out', () => {
    const one = sandbox();
    const empty = activeStatesByKey.value;
    const token = bindTourAdvanceState('tourStageMeasure', one.stageState, one.navigationState);
    // Both earlier maps are kept and checked after the unbind: the first must still be empty and
    // this one must still hold its entry.
    const bound = activeStatesByKey.value;
    unbindTourAdvanceState('tourStageMeasure', token);
    expect(empty.size).toBe(0);
    expect(bound.get('tourStageMeasure')?.ownerToken).toBe(token);
    expect(activeStatesByKey.value.size).toBe(0);
  });
});
