// The states of each shown host by its stage id base, for the page's calls.
import type { NavigationState } from '../../../../src/renderer/foundation/state/navigation-state';
import type { StageState } from '../../../../src/renderer/foundation/state/stage-state';

export const trendlineHosts = new Map<string, { stageState: StageState; navigationState: NavigationState }>();
