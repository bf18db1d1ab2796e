// What the set-up host page shares with its test: the stage and navigation state, the ceremony's steps and
// the wizard's events in order.
import { reactive } from 'vue';
import type { SetupCeremonyStep } from '../../../../src/renderer/measurement/setup/setup-ceremony-rules';
import { makeNavigationState } from '../../../../src/renderer/foundation/state/navigation-state';
import { makeStageState } from '../../../../src/renderer/foundation/state/stage-state';

export const setupHost = {
  stageState: makeStageState(),
  navigationState: makeNavigationState(),
  view: reactive({ ceremonyVisible: false, ceremonySteps: [] as SetupCeremonyStep[], cancelLocked: false }),
  events: [] as string[],
};
