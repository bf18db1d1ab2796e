// What the hardware components of the top bar find around them in the main screen, for their tests: the
// driver mirror and a recording driver, the root's shared records, a stage's state and its controller.
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ConfirmationService from 'primevue/confirmationservice';
import ToastService from 'primevue/toastservice';
import Tooltip from 'primevue/tooltip';
import { effectScope, nextTick, shallowRef, type Component, type Plugin, type ShallowRef } from 'vue';
import type { DriverDataMirror } from '../device/driver-types';
import { makeEventEmitter } from '../device/event-emitter';
import { driverDataKey, driverEventsKey, driverKey } from '../device/injection-keys';
import type { DriverRpcClient } from '../device/ipc-json-rpc-client';
import { makeNavigationState, navigationStateKey, type NavigationState } from '../foundation/state/navigation-state';
import { controllerKey, makeController, type ScreenStateController } from '../foundation/state/screen-state/controller';
import { VELMORANT_APP_SCREEN_STATE_GLOBAL } from '../foundation/state/screen-state/helpers';
import { makeStageState, stageStateKey, type StageState } from '../foundation/state/stage-state';
import { TallowquistAuraBasic } from '../foundation/theme/presets';
import { hardwareConnectionKey, makeHardwareConnection, makeUiChrome, uiChromeKey, type HardwareConnection, type UiChrome } from '../foundation/state/window-state';

export interface DriverRequest {
  method: string;
  params: Record<string, unknown> | undefined;
}

export interface HardwareHost {
  wrapper: VueWrapper;
  driverData: ShallowRef<DriverDataMirror>;
  requests: DriverRequest[];
  uiChrome: UiChrome;
  hardwareConnection: HardwareConnection;
  navigationState: NavigationState;
  stageState: StageState;
  controller: ScreenStateController;
  /** What the controller published last (on a window of its own, so other tests' controllers do not interfere). */
  published(): Record<string, unknown> | null | undefined;
  /** Merges a driver data update into the mirror, as the driver client does, and sends it as the driver's event. */
  update(fields: DriverDataMirror): void;
}

export type DriverAnswers = Record<string, (params: Record<string, unknown> | undefined) => unknown>;

export function mountInHardwareHost(component: Component, options: { pinia: Pinia; answers?: DriverAnswers; props?: Record<string, unknown>; stageState?: StageState }): HardwareHost {
  const driverData = shallowRef<DriverDataMirror>({});
  const driverEvents = makeEventEmitter();
  const requests: DriverRequest[] = [];
  const driver: DriverRpcClient = {
    async request(method, params) {
      requests.push({ method, params });
      return options.answers?.[method]?.(params) ?? null;
    },
  };
  const uiChrome = makeUiChrome();
  const hardwareConnection = makeHardwareConnection();
  const navigationState = makeNavigationState();
  const stageState = options.stageState ?? makeStageState();
  const publication = new EventTarget();
  // The controller lives as long as the mounted app: its pending publication must not outlive the test.
  const controllerScope = effectScope();
  const controller = controllerScope.run(() => makeController(null, stageState, navigationState, { target: publication as unknown as Window }))!;
  const endsWithApp: Plugin = { install: (app) => app.onUnmount(() => controllerScope.stop()) };
  const wrapper = mount(component, {
    props: options.props,
    attachTo: document.body,
    global: {
      plugins: [options.pinia, [PrimeVue, { theme: { preset: TallowquistAuraBasic } }], ToastService, ConfirmationService, endsWithApp],
      directives: { tooltip: Tooltip },
      provide: {
        [driverDataKey as symbol]: driverData,
        [driverKey as symbol]: driver,
        [driverEventsKey as symbol]: driverEvents,
        [uiChromeKey as symbol]: uiChrome,
        [hardwareConnectionKey as symbol]: hardwareConnection,
        [navigationStateKey as symbol]: navigationState,
        [stageStateKey as symbol]: stageState,
        [controllerKey as symbol]: controller,
      },
    },
  });
  return {
    wrapper,
    driverData,
    requests,
    uiChrome,
    hardwareConnection,
    navigationState,
    stageState,
    controller,
    published: () => (publication as unknown as Record<string, Record<string, unknown> | null | undefined>)[VELMORANT_APP_SCREEN_STATE_GLOBAL],
    update: (fields) => {
      driverData.value = { ...driverData.value, ...fields };
      driverEvents.emit('driver-data-update', fields);
    },
  };
}

/** Lets pending promises, watchers and renders run; needs no timer, so it works on a faked clock too. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
    await nextTick();
  }
}
