// The page end of the bridge's wire: one-way messages, requests with a reply envelope, and listeners on
// channels the main process pushes on.
import {
  parseReplyEnvelope,
  type MainPushChannel,
  type MainToPageMessage,
  type MessageAndReplyChannel,
  type PageMessageChannel,
  type PageRequestChannel,
  type PageToMainMessage,
  type ReplyChannel,
  type ReplyEnvelope,
} from '../common/bridge-protocol';

export type Listener = (...args: unknown[]) => void;

/** The channels are those of the bridge's table, each in its own direction. */
export interface BridgeTransport {
  send(channel: PageMessageChannel, ...args: unknown[]): void;
  invoke(channel: PageRequestChannel, ...args: unknown[]): Promise<unknown>;
  /** A message with a request id; settles with the envelope of that id on the reply channel (rejects on an error envelope). */
  messageAndReply(channel: MessageAndReplyChannel, replyChannel: ReplyChannel, ...args: unknown[]): Promise<unknown>;
  /** Listens on a push channel; gives the function that removes this listener. */
  on(channel: MainPushChannel, listener: Listener): () => void;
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
  // One id sequence and one table of waiting calls for invokes and message-and-reply calls; a waiting call
  // remembers the reply channel its answer must come on, so no other channel can settle it.
  let nextId = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; replyChannel?: string }>();
  const replyChannels = new Set<string>();
  const listeners = new Map<string, Listener[]>();
  const write = (message: PageToMainMessage): void => post(JSON.stringify(message));
  const request = (message: PageToMainMessage & { id: number }, replyChannel?: string): Promise<unknown> =>
    new Promise((resolve, reject) => {
      pending.set(message.id, { resolve, reject, replyChannel });
      try {
        write(message);
      } catch (error) {
        pending.delete(message.id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  const settle = (envelope: ReplyEnvelope, replyChannel?: string): void => {
    const waiting = pending.get(envelope.id);
    if (!waiting || waiting.replyChannel !== replyChannel) return;
    pending.delete(envelope.id);
    if (envelope.ok) waiting.resolve(envelope.value);
    else waiting.reject(new Error(envelope.error));
  };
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
      return request({ k: 'invoke', id: nextId++, ch: channel, a: args });
    },
    messageAndReply(channel, replyChannel, ...args) {
      replyChannels.add(replyChannel);
      return request({ k: 'send', id: nextId++, ch: channel, a: args }, replyChannel);
    },
    on: add,
  };
  return {
    transport,
    receive(message) {
      if (message.k === 'reply') {
        settle(message.ok ? { id: message.id, ok: true, value: decodeFromMain(message.value) } : message);
        return;
      }
      const args = decodeFromMain(message.a) as unknown[];
      if (replyChannels.has(message.ch)) {
        // Reply channels carry envelopes only; anything else on them is not an answer to anyone.
        const envelope = parseReplyEnvelope(args[0]);
        if (envelope) settle(envelope, message.ch);
        else console.error(`[Bridge] a reply on "${message.ch}" without a request id was dropped`);
        return;
      }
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
