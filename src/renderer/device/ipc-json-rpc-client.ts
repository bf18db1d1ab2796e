// The page's JSON-RPC 2.0 client of the main-process driver, over the bridge call `driverInterface`, and the
// emitter on which the driver's events arrive.
import { JSONRPCClient, type JSONRPCResponse } from 'json-rpc-2.0';
import type { DriverInterfaceGroup } from '../../bridge/types';
import { makeEventEmitter, type DriverEventEmitter } from './event-emitter';
import { errorMessage } from '../../common/error-message';
import { isDriverEventName, type DriverEventArgs } from '../../common/bridge-protocol';
import { pageLogger } from '../foundation/log/page-log';

export const IPC_FAILED_CODE = -32000;
export const IPC_FAILED_PREFIX = 'IPC failed: ';

/** The part of the bridge group this client uses; tests hand in a fake. */
export type DriverBridge = Pick<DriverInterfaceGroup, 'request' | 'start'>;

export interface DriverRpcClient {
  /** Settles with the method's result, or fails with the error of an error response (code and message). */
  request(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

export interface IpcJsonRpcClient {
  readonly rpcClient: DriverRpcClient;
  readonly emitter: DriverEventEmitter;
}

function isResponseTo(answer: unknown, id: unknown): answer is JSONRPCResponse {
  if (typeof answer !== 'object' || answer === null) return false;
  const record = answer as Record<string, unknown>;
  return record.id === id && ('result' in record || 'error' in record);
}

/** Stands in for a missing bridge (a page outside the desktop shell): every request fails, no events. */
export const absentDriverBridge: DriverBridge = {
  request: () => Promise.reject(new Error('driverInterface is not available outside the desktop shell')),
  start: () => undefined,
};

export function makeIpcJsonRpcClient(bridge: DriverBridge | undefined | null): IpcJsonRpcClient {
  const group = bridge ?? absentDriverBridge;
  const client: JSONRPCClient = new JSONRPCClient(async (request: { jsonrpc: '2.0'; method: string; params?: unknown; id?: number | string | null }) => {
    const failed = (error: unknown): JSONRPCResponse => {
      pageLogger().error('[driver] IPC request failed', request.method, error);
      return { jsonrpc: '2.0', id: request.id ?? null, error: { code: IPC_FAILED_CODE, message: `${IPC_FAILED_PREFIX}${errorMessage(error)}` } };
    };
    let response: JSONRPCResponse;
    try {
      const answer = await group.request(request);
      // An answer that is no response to this request would leave the caller waiting for ever.
      response = isResponseTo(answer, request.id) ? answer : failed(new Error(`malformed response to ${request.method}`));
    } catch (error) {
      response = failed(error);
    }
    client.receive(response);
  });
  const emitter = makeEventEmitter();
  group.start((eventName, args) => {
    pageLogger().info('[driver] event', eventName, args);
    if (!isDriverEventName(eventName)) {
      pageLogger().warn('[driver] event of no known name dropped', eventName);
      return;
    }
    emitter.emit(eventName, ...([args] as DriverEventArgs<typeof eventName>));
  });
  return {
    rpcClient: {
      request: (method, params) => Promise.resolve(client.request(method, params, undefined)),
    },
    emitter,
  };
}
