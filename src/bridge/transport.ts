// The page end of the bridge's wire: one-way messages, requests with a reply envelope, and listeners on
// channels the main process pushes on.
import type { MainToPageMessage, PageToMainMessage } from '../common/bridge-protocol';

export type Listener = (...args: unknown[]) => void;

export interface BridgeTransport {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: Listener): () => void;
  once(channel: string, listener: Listener): () => void;
  removeAllListeners(channel: string): void;
}

/** Turns the marked base64 records of the main process back into bytes. */
export function decodeFromMain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeFromMain);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record.__velmorantBytes === 'string' && Object.keys(record).length === 1) {
      const text = atob(record.__velmorantBytes);
      const bytes = new Uint8Array(text.length);
      for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
      return bytes;
    }
    return Object.fromEntries(Object.entries(record).map(([key, entry]) => [key, decodeFromMain(entry)]));
  }
  return value;
}

export interface TransportEnd {
  readonly transport: BridgeTransport;
  /** Takes one message of the main process. */
  receive(message: MainToPageMessage): void;
}

export function makeTransport(post: (text: string) => void): TransportEnd {
  let nextId = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Listener[]>();
  const write = (message: PageToMainMessage): void => post(JSON.stringify(message));
  const add = (channel: string, listener: Listener): (() => void) => {
    const list = listeners.get(channel) ?? [];
    list.push(listener);
    listeners.set(channel, list);
    return () => {
      const current = listeners.get(channel);
      const index = current?.indexOf(listener) ?? -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  };
  const transport: BridgeTransport = {
    send(channel, ...args) {
      write({ k: 'send', ch: channel, a: args });
    },
    invoke(channel, ...args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          write({ k: 'invoke', id, ch: channel, a: args });
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    on: add,
    once(channel, listener) {
      const remove = add(channel, (...args) => {
        remove();
        listener(...args);
      });
      return remove;
    },
    removeAllListeners(channel) {
      listeners.delete(channel);
    },
  };
  return {
    transport,
    receive(message) {
      if (message.k === 'reply') {
        const waiting = pending.get(message.id);
        if (!waiting) return;
        pending.delete(message.id);
        if (message.ok) waiting.resolve(decodeFromMain(message.value));
        else waiting.reject(new Error(message.error));
        return;
      }
      const args = decodeFromMain(message.a) as unknown[];
      for (const listener of [...(listeners.get(message.ch) ?? [])]) {
        try {
          listener(...args);
        } catch (error) {
          console.error(`[Bridge] listener of "${message.ch}" failed`, error);
        }
      }
    },
  };
}
