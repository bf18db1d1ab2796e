// Small helpers the state handlers share: iteration checks, pauses, and the guard that keeps a background
// continuation from acting on a state that has been left since it started.
import type { DriverContext } from './driver-context';
import type { IterationRequest, OperationError } from './state-types';

export const PING_RETRY_TIMEOUT = 5000;
export const BASE_RETRY_DELAY = 500;
export const FIRMWARE_VERSION_REFRESH_TIMEOUT = 10000;
export const FIRMWARE_VERSION_REFRESH_RETRY_DELAY = 500;

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function staleIterationError(request: IterationRequest, context: DriverContext): OperationError | null {
  const current = context.driverData.stateIteration;
  if (request.stateIteration === current) return null;
  return { error: `stateIteration ${String(request.stateIteration)} != ${current}` };
}

/**
 * Notes the iteration of the entry that starts a background continuation; `stillCurrent()` tells whether
 * the driver is still in that entry, so a late outcome never overwrites a newer state.
 */
export function captureIteration(context: DriverContext): { readonly iteration: number; stillCurrent(): boolean } {
  const iteration = context.driverData.stateIteration;
  return { iteration, stillCurrent: () => context.driverData.stateIteration === iteration };
}

export function sameBytes(a: readonly number[] | null | undefined, b: readonly number[] | null | undefined): boolean {
  if (!a || !b) return false;
  if (a.length !== b.length) return false;
  return a.every((value, index) => value === b[index]);
}

/**
 * Sends and logs a failure instead of letting it through (requests whose failure changes nothing). Every
 * failure is logged: a silently lost arm, disarm or status request leaves no trace of why the device lags.
 */
export function sendIgnoringFailure(context: DriverContext, command: string, data?: number | readonly number[], failureMessage?: string): void {
  context._sendCommand({ command, data }).catch((failure: unknown) => {
    context.logger.warn(failureMessage ?? `Error sending ${command} command`, { command, failure: describeFailure(failure) });
  });
}

export function describeFailure(failure: unknown): unknown {
  if (failure && typeof failure === 'object' && 'error' in failure) {
    const record = failure as { command?: unknown; error?: unknown };
    return { command: record.command, error: record.error instanceof Error ? record.error.message : record.error };
  }
  return failure instanceof Error ? failure.message : failure;
}
