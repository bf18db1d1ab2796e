// A small event emitter for the driver's events on the page: listeners by event name, called in the order
// they were added; a listener that throws is reported and does not stop the others. Names and arguments are
// those of the driver's event map, and every `on` gives the function that removes just that listener.
import type { DriverEventArgs, DriverEventMap, DriverEventName } from '../../common/bridge-protocol';
import type { Unsubscribe } from '../../bridge/types';
import { pageLogger } from '../foundation/log/page-log';

export type DriverEventListener<Name extends DriverEventName = DriverEventName> = (args: DriverEventMap[Name]) => void;

export interface DriverEventEmitter {
  on<Name extends DriverEventName>(eventName: Name, listener: DriverEventListener<Name>): Unsubscribe;
  emit<Name extends DriverEventName>(eventName: Name, ...args: DriverEventArgs<Name>): void;
  listenerCount(eventName: DriverEventName): number;
}

export function makeEventEmitter(): DriverEventEmitter {
  const listeners = new Map<DriverEventName, ((args: unknown) => void)[]>();
  return {
    on(eventName, listener) {
      const added = listener as (args: unknown) => void;
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), added]);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        const list = listeners.get(eventName) ?? [];
        const index = list.indexOf(added);
        if (index >= 0) listeners.set(eventName, [...list.slice(0, index), ...list.slice(index + 1)]);
      };
    },
    emit(eventName, ...args) {
      // The list is replaced, never changed in place: a listener that removes itself while being called does
      // not skip the next one.
      for (const listener of listeners.get(eventName) ?? []) {
        try {
          listener(args[0]);
        } catch (error) {
          pageLogger().error(`[driver] listener of "${eventName}" failed`, error);
        }
      }
    },
    listenerCount(eventName) {
      return listeners.get(eventName)?.length ?? 0;
    },
  };
}
