// Patient hand-overs from the bridge reach this hook; the hand-over resolution of the patient screens fills it.
// Messages that arrive before it is filled wait here (a bounded queue), in order.
import { pageLogger } from '../foundation/log/page-log';

export type HandOverListener = (isSecondStart: boolean, message: unknown) => unknown;

export const HAND_OVER_QUEUE_LIMIT = 20;

let listener: HandOverListener | null = null;
const waiting: [boolean, unknown][] = [];

export function deliverHandOver(isSecondStart: boolean, message: unknown): unknown {
  if (listener) return listener(isSecondStart, message);
  if (waiting.length >= HAND_OVER_QUEUE_LIMIT) {
    pageLogger().warn('[hand-over] queue full; dropping the oldest waiting hand-over');
    waiting.shift();
  }
  waiting.push([isSecondStart, message]);
  return undefined;
}

/** Fills the hook (null empties it); waiting hand-overs go to the new listener at once, oldest first. */
export function setHandOverListener(next: HandOverListener | null): void {
  listener = next;
  if (!next) return;
  for (const [isSecondStart, message] of waiting.splice(0)) deliverWaiting(next, isSecondStart, message);
}

// A waiting message has no bridge caller to report to, so a failure of the listener, thrown or as a rejected
// promise, is logged here and the next waiting message still goes out.
function deliverWaiting(next: HandOverListener, isSecondStart: boolean, message: unknown): void {
  const report = (error: unknown) => pageLogger().warn('[hand-over] listener failed on a waiting hand-over', { isSecondStart, message }, error);
  try {
    const result = next(isSecondStart, message);
    if (isThenable(result)) result.then(undefined, report);
  } catch (error) {
    report(error);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

export function waitingHandOvers(): number {
  return waiting.length;
}
