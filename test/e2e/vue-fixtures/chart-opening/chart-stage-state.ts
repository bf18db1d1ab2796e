// The stage and navigation records that the chart opening page and its host share.
import { makeNavigationState } from '../../../../src/renderer/foundation/state/navigation-state';
import { makeStageState } from '../../../../src/renderer/foundation/state/stage-state';

export const stageState = makeStageState();
export const navigationState = makeNavigationState();
