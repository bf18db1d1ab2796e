// The screen-state controller: screens register contributions (a snapshot of their screen, named tools); the
// controller merges the tools, picks the snapshot of the newest contribution that offers one, and publishes it
// 50 ms after the last change (a trailing debounce, no maximum wait).
import {
  getCurrentScope,
  inject,
  onBeforeUnmount,
  onMounted,
  onScopeDispose,
  shallowRef,
  watch,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue';
import type { NavigationState } from '../navigation-state';
import type { StageState } from '../stage-state';
import { trailingDebounce } from '../../../../common/trailing-debounce';
import { buildPublishedScreenState, publishVelmorantAppScreenState } from './helpers';
import type { ScreenState } from './schemas';
import { pageLogger } from '../../log/page-log';

export const SCREEN_STATE_DEBOUNCE_MS = 50;

export type ScreenTool = (args: Record<string, unknown>) => Promise<Record<string, unknown>>;

export interface ScreenStateContribution {
  contributionId: string;
  /** The screen's snapshot, already validated, or nothing when it has nothing to show now. */
  getScreenState: () => ScreenState | null | undefined;
  getTools?: () => Record<string, ScreenTool>;
}

export interface ScreenStateController {
  screenState: ShallowRef<ScreenState | null | undefined>;
  toolIds: ShallowRef<string[]>;
  getTools(): Record<string, ScreenTool>;
  refreshScreenState(): void;
  registerContribution(contribution: ScreenStateContribution): void;
  unregisterContribution(contribution: ScreenStateContribution): void;
}

export const controllerKey = 'controller' as unknown as InjectionKey<ScreenStateController>;

export interface ControllerOptions {
  /** Where snapshots are published (the page's window by default). */
  target?: Window;
}

export function makeController(
  _logger: unknown,
  stageState: StageState,
  navigationState: NavigationState,
  options: ControllerOptions = {},
): ScreenStateController {
  const target = options.target ?? window;
  const contributions: ScreenStateContribution[] = [];
  const screenState = shallowRef<ScreenState | null | undefined>(undefined);
  const toolIds = shallowRef<string[]>([]);
  // Raised by every explicit refresh, registration and unregistration; each raise schedules a refresh.
  let refreshCounter = 0;

  function getTools(): Record<string, ScreenTool> {
    const merged: Record<string, ScreenTool> = {};
    for (const contribution of contributions) Object.assign(merged, contribution.getTools?.() ?? {});
    return merged;
  }

  function refresh(): void {
    // Object keys keep the position of a name's first entry when a later registration replaces its tool.
    toolIds.value = Object.keys(getTools());
    let chosen: ScreenState | null | undefined;
    try {
      for (let index = contributions.length - 1; index >= 0; index--) {
        const snapshot = contributions[index].getScreenState();
        if (snapshot !== null && snapshot !== undefined) {
          chosen = snapshot;
          break;
        }
      }
    } catch (error) {
      // The previous snapshot stays published; the next trigger tries again.
      pageLogger().error('[screen-state] a screen gave no valid snapshot', error);
      return;
    }
    const published = buildPublishedScreenState(chosen, stageState) ?? undefined;
    screenState.value = published;
    publishVelmorantAppScreenState(target, published);
  }

  // Once its scope has ended the controller publishes nothing more: a contribution leaving with its screen
  // must not start a refresh that outlives the page.
  let disposed = false;
  const schedule = trailingDebounce((_trigger?: number) => {
    if (!disposed) refresh();
  }, SCREEN_STATE_DEBOUNCE_MS);

  function refreshScreenState(): void {
    refreshCounter += 1;
    schedule(refreshCounter);
  }

  for (const record of [stageState, navigationState]) {
    // One deep watch per field: a change however deep inside any field schedules a refresh.
    for (const field of Object.values(record) as Ref<unknown>[]) watch(field, () => schedule(), { deep: true });
  }
  if (getCurrentScope())
    onScopeDispose(() => {
      disposed = true;
      schedule.cancel();
    });
  schedule();

  return {
    screenState,
    toolIds,
    getTools,
    refreshScreenState,
    registerContribution(contribution) {
      contributions.push(contribution);
      refreshScreenState();
    },
    unregisterContribution(contribution) {
      const index = contributions.indexOf(contribution);
      if (index < 0) return;
      contributions.splice(index, 1);
      refreshScreenState();
    },
  };
}

/** The controller provided above the calling component, or nothing. */
export function useController(): ScreenStateController | undefined {
  return inject(controllerKey, undefined);
}

/** Registers the contribution while the calling component is mounted; without a controller it does nothing. */
export function registerContribution(contribution: ScreenStateContribution): void {
  const controller = useController();
  if (!controller) return;
  onMounted(() => controller.registerContribution(contribution));
  onBeforeUnmount(() => controller.unregisterContribution(contribution));
}
