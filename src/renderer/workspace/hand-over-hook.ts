// Patient hand-overs from the bridge reach this hook; the hand-over resolution of the patient screens fills it.
// Messages that arrive before it is filled wait here (a bounded queue), in order.

export type HandOverListener = (isSecondStart: boolean, message: unknown) => unknown;

export const HAND_OVER_QUEUE_LIMIT = 20;

let listener: HandOverListener | null = null;
const waiting: [boolean, unknown][] = [];

export function deliverHandOver(isSecondStart: boolean, message: unknown): unknown {
  if (listener) return listener(isSecondStart, message);
  if (waiting.length >= HAND_OVER_QUEUE_LIMIT) {
    console.warn('[hand-over] queue full; dropping the oldest waiting hand-over');
    waiting.shift();
  }
  waiting.push([isSecondStart, message]);
  return undefined;
}

/** Fills the hook (null empties it); waiting hand-overs go to the new listener at once, oldest first. */
export function setHandOverListener(next: HandOverListener | null): void {
  listener = next;
  if (!next) return;
  for (const [isSecondStart, message] of waiting.splice(0)) {
    try {
      void next(isSecondStart, message);
    } catch (error) {
      console.error('[hand-over] listener failed', error);
    }
  }
}

export function waitingHandOvers(): number {
  return waiting.length;
}
