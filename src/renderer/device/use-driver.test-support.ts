// The page driver client's test world: a fake bridge, a fake handpiece server behind the real GraphQL client,
// recorded toasts, questions, socket packets and log lines, and a host that creates the driver as the main
// screen does. Each test gets a world of its own.
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, vi } from 'vitest';
import { defineComponent, h, ref, type Component, type Ref } from 'vue';
import {
  makeFakeDriverBridge,
  makeFakeHandpieceServer,
  makeRecordingLogger,
  testSession,
  type FakeDriverBridge,
  type FakeHandpieceServer,
  type RecordingLogger,
} from '../../../test/support/fake-driver-bridge';
import { resetGraphqlClientsForTests, useGraphqlClients } from '../foundation/graphql/clients';
import { resetConfirmSink, setConfirmSink, type ConfirmOptions } from '../foundation/ui/confirm-sink';
import { resetToastSink, setToastSink, type ToastMessage } from '../foundation/ui/toast-sink';
import { DriverTypes } from './driver-types';
import { makeIpcJsonRpcClient } from './ipc-json-rpc-client';
import { createDriver, resetDriverForTests, type DriverHandle, type DriverOptions } from './use-driver';

export const MAC_A = '02:01:04:03:06:05:08:07';
export const MAC_B = '22:21:24:23:26:25:28:27';

export const calibration = (tapTimings: unknown[] | null) => ({
  __typename: 'Calibration',
  numberOfTaps: 5,
  tapInterval: 250,
  preRetractionEnabled: false,
  immediatePiezoCaptureEnabled: false,
  calibrationConstant: null,
  force: null,
  tapTimings,
  overPressure: 62,
  highPressure: 54,
  goodPressure: 47,
  hash: null,
  lossCoefficientF1: null,
  lossCoefficientF2: null,
});

export const timing = (accelerometerCount: number, rodExtension: number, retractionDelay: number) => ({
  __typename: 'TapTiming',
  accelerometerCount,
  rodExtension,
  retractionDelay,
});

export const fiveTimings = [timing(20, 12.5, 20.25), timing(16, 13.75, 21), timing(12, 15, 22.5), timing(8, 16.25, 24), timing(4, 18, 26.75)];

export function handpieceRecord(mac: string, calibrations: unknown[]) {
  return {
    __typename: 'Handpiece',
    _id: mac,
    tenantAssignedName: null,
    tenantId: 'demo-practice',
    activeSystemId: null,
    calibratedTapTimings: calibrations,
    rawForceUnitsPerNewton: { __typename: 'ForceScale', slope: 12.5, intercept: 3.25, log: false },
  };
}

export interface DriverWorld {
  readonly pinia: Pinia;
  readonly bridge: FakeDriverBridge;
  readonly server: FakeHandpieceServer;
  readonly logger: RecordingLogger;
  readonly toasts: ToastMessage[];
  readonly dialogs: ConfirmOptions[];
  readonly packets: unknown[];
  readonly tenantId: Ref<string>;
  /** The options the main screen gives the driver, over this world's bridge and socket. */
  options(): DriverOptions;
  /** Mounts `component` with the world's stores; it is unmounted after the test, or by `unmount`. */
  mount(component: Component): VueWrapper;
  unmount(): void;
  /** Mounts a component that creates the driver in its set-up, as the main screen does. */
  mountDriver(variant?: string): Promise<DriverHandle>;
}

function makeDriverWorld(): DriverWorld {
  const pinia = createPinia();
  setActivePinia(pinia);
  resetGraphqlClientsForTests();
  resetDriverForTests();
  const server = makeFakeHandpieceServer({ [MAC_A]: handpieceRecord(MAC_A, [calibration(fiveTimings)]) });
  useGraphqlClients({ session: testSession, clientOptions: { fetch: server.fetch, random: () => 0 } }).activateMainAppClient();
  const toasts: ToastMessage[] = [];
  const dialogs: ConfirmOptions[] = [];
  const packets: unknown[] = [];
  setToastSink((message) => toasts.push(message));
  setConfirmSink((options) => dialogs.push(options));
  let wrapper: VueWrapper | undefined;
  const world: DriverWorld = {
    pinia,
    bridge: makeFakeDriverBridge(),
    server,
    logger: makeRecordingLogger(),
    toasts,
    dialogs,
    packets,
    tenantId: ref('demo-practice'),
    options: () => ({
      jsonRpcClient: makeIpcJsonRpcClient(world.bridge),
      socketIoClient: { emitPacket: (record) => packets.push(record) },
      senderId: 'system-1',
      tenantId: world.tenantId,
      log: world.logger,
    }),
    mount(component) {
      wrapper = mount(component, { global: { plugins: [pinia] } });
      return wrapper;
    },
    unmount() {
      wrapper?.unmount();
      wrapper = undefined;
    },
    async mountDriver(variant = DriverTypes.Default) {
      let handle: DriverHandle | undefined;
      world.mount(
        defineComponent({
          setup() {
            handle = createDriver(world.options(), variant);
            return () => h('div');
          },
        }),
      );
      await settle();
      return handle!;
    },
  };
  return world;
}

/** A new world before each test of the calling file, undone after it; the getter gives the test's world. */
export function useDriverWorld(): () => DriverWorld {
  let current: DriverWorld | undefined;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    current = makeDriverWorld();
  });
  afterEach(() => {
    current?.unmount();
    resetToastSink();
    resetConfirmSink();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return () => current!;
}

/** A page transition event as the browser sends it (the test DOM's own event has no `persisted`). */
export function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export async function settleFake(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}
