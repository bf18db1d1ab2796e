// The main screen's start-up against fake bridge groups: what it provides, in which order it starts things,
// and what it stops when it unmounts. Also the page logger and the hand-over hook it hands messages to.
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ConfirmationService from 'primevue/confirmationservice';
import ToastService from 'primevue/toastservice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject } from 'vue';
import { driverDataKey, driverEventsKey, driverKey, getDeviceStatusKey, loggerKey } from '../device/injection-keys';
import { makeFakeDriverBridge, type FakeDriverBridge } from '../device/fake-driver-bridge.test-support';
import { resetDriverForTests } from '../device/use-driver';
import { getDefaultClient, resetGraphqlClientsForTests } from '../foundation/graphql/clients';
import { navigationStateKey } from '../foundation/navigation-state';
import { controllerKey } from '../foundation/screen-state/controller';
import { VELMORANT_APP_SCREEN_STATE_GLOBAL } from '../foundation/screen-state/helpers';
import { useUserStore } from '../foundation/session-store';
import { usePatientDataStoreSocketIo } from '../foundation/socket/patient-data-store-socket-io';
import { stageStateKey } from '../foundation/stage-state';
import { deliverHandOver, setHandOverListener, waitingHandOvers } from './hand-over-hook';
import MainApp from './MainApp.vue';
import { makePageLogger } from './page-logger';

type Groups = Record<string, unknown>;

let pinia: Pinia;
let driverBridge: FakeDriverBridge;
let calls: string[];
let bridgingCallback: ((isSecondStart: boolean, message: unknown) => unknown) | undefined;
let emitted: unknown[];

function installGroups(): void {
  const groups = window as unknown as Groups;
  groups.driverInterface = {
    request: (request: { method: string }) => {
      calls.push(`driver ${request.method}`);
      return driverBridge.request(request as never);
    },
    start: (callback: (name: string, args: unknown) => void) => {
      calls.push('driver-start');
      driverBridge.start(callback);
    },
  };
  groups.autoUpdate = { check: () => calls.push('update check'), checkResult: () => undefined, confirmUpdate: () => undefined };
  groups.bridging = {
    start: (callback: (isSecondStart: boolean, message: unknown) => unknown) => {
      calls.push('bridging start');
      bridgingCallback = callback;
      return () => calls.push('bridging stop');
    },
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  pinia = createPinia();
  setActivePinia(pinia);
  resetGraphqlClientsForTests();
  resetDriverForTests();
  setHandOverListener(null);
  driverBridge = makeFakeDriverBridge();
  calls = [];
  emitted = [];
  bridgingCallback = undefined;
  installGroups();
  const user = useUserStore();
  user.userProfile = { id: 'u1', username: 'demo' };
  user.accessToken = 'token';
  user.tenantId = 'demo-practice';
  const socket = usePatientDataStoreSocketIo();
  socket.emitPacket = (record: unknown) => emitted.push(record);
});

afterEach(() => {
  const groups = window as unknown as Groups;
  delete groups.driverInterface;
  delete groups.autoUpdate;
  delete groups.bridging;
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('MainApp start-up', () => {
  it('provides the shared state, logger, driver and controller to the screens below it', async () => {
    const seen: Record<string, unknown> = {};
    const Screen = defineComponent({
      setup() {
        for (const [name, key] of Object.entries({
          navigationState: navigationStateKey,
          stageState: stageStateKey,
          logger: loggerKey,
          driver: driverKey,
          driverEvents: driverEventsKey,
          driverData: driverDataKey,
          getDeviceStatus: getDeviceStatusKey,
          controller: controllerKey,
        })) {
          seen[name] = inject(key as never);
        }
        return () => h('div');
      },
    });
    const wrapper = mount(MainApp, {
      global: { plugins: [pinia, PrimeVue, ToastService, ConfirmationService] },
      slots: {},
      attachTo: document.body,
    });
    // A screen is mounted under the main screen in the application; here it is mounted with the same provisions.
    const provided = (wrapper.vm.$ as unknown as { provides: Record<string, unknown> }).provides;
    mount(Screen, { global: { plugins: [pinia], provide: provided } });
    expect(Object.keys(seen).filter((name) => seen[name] === undefined)).toEqual([]);
    expect(getDefaultClient()).toBeDefined();
    wrapper.unmount();
    await settle();
  });

  it('sends driver-start in set-up, connects after mount, asks for an update check, listens for hand-overs, and stops at unmount', async () => {
    const wrapper = mount(MainApp, { global: { plugins: [pinia, PrimeVue, ToastService, ConfirmationService] } });
    await settle();
    expect(calls).toEqual(['driver-start', 'driver start', 'update check', 'bridging start', 'driver scan', 'driver connect']);
    wrapper.unmount();
    await settle();
    expect(calls.slice(-2).sort()).toEqual(['bridging stop', 'driver close']);
  });

  it('hands bridge messages to the hook, where they wait until the hand-over resolution fills it', async () => {
    const wrapper = mount(MainApp, { global: { plugins: [pinia, PrimeVue, ToastService, ConfirmationService] } });
    await settle();
    bridgingCallback!(false, { ok: true, payload: { action: 'bridging' } });
    expect(waitingHandOvers()).toBe(1);
    const received: unknown[] = [];
    setHandOverListener((isSecondStart, message) => received.push([isSecondStart, message]));
    bridgingCallback!(true, { ok: false, error: 'x' });
    expect(received).toEqual([
      [false, { ok: true, payload: { action: 'bridging' } }],
      [true, { ok: false, error: 'x' }],
    ]);
    wrapper.unmount();
    await settle();
  });

  it('forwards device packets and flagged log records to the socket with the system id, and publishes screen state', async () => {
    vi.useFakeTimers();
    try {
      const user = useUserStore();
      const wrapper = mount(MainApp, { global: { plugins: [pinia, PrimeVue, ToastService, ConfirmationService] } });
      await vi.advanceTimersByTimeAsync(0);
      driverBridge.push('driver-data-update', { stateId: 'HANDPIECE_PAIRED', stateIteration: 4, handpieceMacAddress: '02:01:04:03:06:05:08:07' });
      driverBridge.push('packet', { packet: { type: 'inbound', data: [5, 0, 13, 0, 0], timestamp: 1 } });
      const packet = emitted.find((record) => (record as { type?: string }).type === 'inbound');
      expect(packet).toMatchObject({ senderId: user.systemId, tenantId: 'demo-practice', command: 'baseStationStatus' });
      const update = emitted.find((record) => String((record as { comment?: string }).comment).includes('driverDataUpdate'));
      expect(update).toMatchObject({ type: 'comment', senderId: user.systemId, macAddress: '02:01:04:03:06:05:08:07' });
      await vi.advanceTimersByTimeAsync(50);
      expect((window as unknown as Groups)[VELMORANT_APP_SCREEN_STATE_GLOBAL]).toBeNull();
      wrapper.unmount();
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('page logger', () => {
  it('sends only flagged records to the server, without the flag, with the context and the MAC addresses', () => {
    const packets: Record<string, unknown>[] = [];
    const local: unknown[][] = [];
    const logger = makePageLogger({
      emitPacket: (record) => packets.push(record as Record<string, unknown>),
      senderId: 'sys-1',
      local: (...args) => local.push(args),
      now: () => 12.5,
    });
    logger.withContext({ componentId: 'c', baseStationMacAddress: 'BS' });
    logger.info('local only');
    logger.withContext({ handpieceMacAddress: 'HP' });
    logger.withMetadata({ _socketIo: true, step: 1 }).withError(new Error('nope')).warn('to the server');
    logger.metadataOnly({ _socketIo: true, n: 2 });
    expect(local).toHaveLength(3);
    expect(packets).toHaveLength(2);
    expect(packets[0]).toMatchObject({ type: 'comment', timestamp: 12.5, senderId: 'sys-1', macAddress: 'HP', baseStationMacAddress: 'BS' });
    const body = JSON.parse(String(packets[0].comment).slice('json: '.length));
    expect(body.level).toBe('warn');
    expect(body.messages[0]).toBe('to the server');
    expect(body.messages[1]).toMatchObject({ message: 'nope' });
    expect(body.data).toEqual({ componentId: 'c', baseStationMacAddress: 'BS', handpieceMacAddress: 'HP', step: 1 });
    expect(JSON.parse(String(packets[1].comment).slice(6))).toMatchObject({ level: 'info', messages: [], data: { n: 2 } });
  });

  it('never fails on a record that JSON cannot hold', () => {
    const packets: unknown[] = [];
    const logger = makePageLogger({ emitPacket: (record) => packets.push(record), senderId: 's', local: () => undefined });
    const cyclic: Record<string, unknown> = { big: 10n };
    cyclic.self = cyclic;
    expect(() => logger.metadataOnly({ _socketIo: true, cyclic })).not.toThrow();
    expect(String((packets[0] as { comment: string }).comment)).toContain('[circular]');
  });
});

describe('hand-over hook', () => {
  it('keeps at most twenty waiting messages, dropping the oldest', () => {
    for (let i = 0; i < 25; i++) deliverHandOver(false, i);
    const received: unknown[] = [];
    setHandOverListener((_second, message) => received.push(message));
    expect(received).toEqual(Array.from({ length: 20 }, (_, index) => index + 5));
  });
});
