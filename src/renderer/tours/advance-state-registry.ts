// The page-wide registry through which a tour stage publishes its stage and navigation state under its advance
// key, so that the training home evaluates a slide's advance condition against the sandbox on screen. The map
// is replaced, never changed in place: every reader that looked it up runs again after any bind or unbind.
import { shallowRef } from 'vue';
import type { NavigationState } from '../foundation/state/navigation-state';
import type { StageState } from '../foundation/state/stage-state';

export interface TourAdvanceStateEntry {
  readonly stageState: StageState;
  readonly navigationState: NavigationState;
  readonly ownerToken: symbol;
}

export interface ActiveTourAdvanceState {
  readonly stageState: StageState | null;
  readonly navigationState: NavigationState | null;
}

export const activeStatesByKey = shallowRef<ReadonlyMap<string, TourAdvanceStateEntry>>(new Map());

/** Binds the two states under `key`, replacing an earlier binding; the token unbinds this binding only. */
export function bindTourAdvanceState(key: string, stageState: StageState, navigationState: NavigationState): symbol {
  const ownerToken = Symbol('tour-advance-state');
  const next = new Map(activeStatesByKey.value);
  next.set(key, { stageState, navigationState, ownerToken });
  activeStatesByKey.value = next;
  return ownerToken;
}

/** Removes the binding under `key` when `token` made it; a replaced or absent binding leaves the map as it is. */
export function unbindTourAdvanceState(key: string, token: symbol): void {
  const entry = activeStatesByKey.value.get(key);
  if (!entry || entry.ownerToken !== token) return;
  const next = new Map(activeStatesByKey.value);
  next.delete(key);
  activeStatesByKey.value = next;
}

export function getActiveTourAdvanceState(key: string): ActiveTourAdvanceState {
  const entry = activeStatesByKey.value.get(key);
  return { stageState: entry?.stageState ?? null, navigationState: entry?.navigationState ?? null };
}
