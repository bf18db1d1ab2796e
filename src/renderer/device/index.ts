// The page's driver client: JSON-RPC over the bridge, the driver handle, the device status summary.
export * from './device-status';
export * from './driver-types';
export * from './event-emitter';
export * from './forwarded-packet';
export * from './injection-keys';
export * from './ipc-json-rpc-client';
export * from './use-driver';
