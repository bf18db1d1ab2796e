// The stage and navigation states of the stages on the page, by base, for the test to drive.
import type { NavigationState } from '../../../../src/renderer/foundation/state/navigation-state';
import type { StageState } from '../../../../src/renderer/foundation/state/stage-state';

export interface StageHostRecord {
  readonly stageState: StageState;
  readonly navigationState: NavigationState;
}

export const stageHosts = new Map<string, StageHostRecord>();

export function registerStageHost(base: string, stageState: StageState, navigationState: NavigationState): void {
  stageHosts.set(base, { stageState, navigationState });
}
