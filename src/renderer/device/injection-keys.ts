// The injection keys under which the main screen provides the driver client.
import type { InjectionKey, ShallowRef } from 'vue';
import type { DeviceStatus } from './device-status';
import type { DriverDataMirror } from './driver-types';
import type { DriverEventEmitter } from './event-emitter';
import type { DriverRpcClient } from './ipc-json-rpc-client';

/**
 * At run time these keys are plain strings, so provider and consumer match by text. The casts let
 * inject infer the value's type.
 */
export const driverKey = 'driver' as unknown as InjectionKey<DriverRpcClient>;
export const driverEventsKey = 'driverEvents' as unknown as InjectionKey<DriverEventEmitter>;
export const driverDataKey = 'driverData' as unknown as InjectionKey<ShallowRef<DriverDataMirror>>;
/**
 * Hands out a function, so a consumer asks for the status when it needs it.
 */
export const getDeviceStatusKey = 'getDeviceStatus' as unknown as InjectionKey<() => DeviceStatus>;
