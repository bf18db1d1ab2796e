// A small event emitter for the driver's events on the page: listeners by event name, called in the order
// they were added; a listener that throws is reported and does not stop the others.

export type DriverEventListener = (args: unknown) => void;

export interface DriverEventEmitter {
  on(eventName: string, listener: DriverEventListener): void;
  off(eventName: string, listener: DriverEventListener): void;
  emit(eventName: string, args?: unknown): void;
  removeAllListeners(eventName?: string): void;
  listenerCount(eventName: string): number;
}

export function makeEventEmitter(): DriverEventEmitter {
  const listeners = new Map<string, DriverEventListener[]>();
  return {
    on(eventName, listener) {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
    },
    off(eventName, listener) {
      const list = listeners.get(eventName);
      if (!list) return;
      const index = list.indexOf(listener);
      if (index >= 0) listeners.set(eventName, [...list.slice(0, index), ...list.slice(index + 1)]);
    },
    emit(eventName, args) {
      // A copy: a listener that removes itself while being called does not skip the next one.
      for (const listener of listeners.get(eventName) ?? []) {
        try {
          listener(args);
        } catch (error) {
          console.error(`[driver] listener of "${eventName}" failed`, error);
        }
      }
    },
    removeAllListeners(eventName) {
      if (eventName === undefined) listeners.clear();
      else listeners.delete(eventName);
    },
    listenerCount(eventName) {
      return listeners.get(eventName)?.length ?? 0;
    },
  };
}
