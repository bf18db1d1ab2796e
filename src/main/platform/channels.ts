// Named channels between the main process and the page of a window: one-way messages (`on`, `once`),
// requests with a result (`handle`) and pushes to a window (`send`, on the window). Only registered channels
// are accepted; a registration may validate the arguments with a zod schema of the argument list. The names
// are those of the bridge's channel table; a channel mechanism of its own (tests) may take any name.
import type { ZodType } from 'zod';
import type { MainPushChannel, PageMessageChannel, PageRequestChannel } from '../../common/bridge-protocol';

export interface ChannelEvent {
  /** The window whose page sent the message. */
  readonly windowId: string;
  /** The address of the sending document. */
  readonly url: string;
  /** Sends on a channel to the page that sent this message. */
  reply(channel: MainPushChannel, ...args: unknown[]): void;
  /** The request id of a message-and-reply call, to carry back in its reply envelope. */
  readonly requestId?: number;
}

export type ChannelListener = (event: ChannelEvent, ...args: unknown[]) => void;
export type ChannelHandler = (event: ChannelEvent, ...args: unknown[]) => unknown;

export interface ChannelOptions {
  /** Schema of the argument list (a zod tuple, usually); arguments that fail it never reach the code. */
  readonly args?: ZodType<unknown[]>;
}

export class ChannelArgumentError extends Error {
  constructor(channel: string, detail: string) {
    super(`Invalid arguments for "${channel}": ${detail}`);
    this.name = 'ChannelArgumentError';
  }
}

export interface Channels<Message extends string = PageMessageChannel, Request extends string = PageRequestChannel> {
  on(channel: Message, listener: ChannelListener, options?: ChannelOptions): () => void;
  once(channel: Message, listener: ChannelListener, options?: ChannelOptions): () => void;
  handle(channel: Request, handler: ChannelHandler, options?: ChannelOptions): () => void;
  isRegistered(channel: string): boolean;
  /** Runs the listeners of a one-way message; false when no listener is registered. */
  dispatchMessage(event: ChannelEvent, channel: string, args: unknown[]): boolean;
  /** Runs the handler of a request; rejects when none is registered or the arguments are refused. */
  dispatchInvoke(event: ChannelEvent, channel: string, args: unknown[]): Promise<unknown>;
}

interface ListenerEntry {
  readonly listener: ChannelListener;
  readonly once: boolean;
  readonly schema?: ZodType<unknown[]>;
}

/** The arguments as the schema reads them; throws a `ChannelArgumentError` when it refuses them. */
export function checkArgs(channel: string, schema: ZodType<unknown[]> | undefined, args: unknown[]): unknown[] {
  if (!schema) return args;
  const result = schema.safeParse(args);
  if (!result.success) throw new ChannelArgumentError(channel, result.error.issues.map((issue) => issue.message).join('; '));
  return result.data;
}

export function makeChannels<Message extends string = PageMessageChannel, Request extends string = PageRequestChannel>(
  onListenerError: (channel: string, error: unknown) => void = () => undefined,
): Channels<Message, Request> {
  const listeners = new Map<string, ListenerEntry[]>();
  const handlers = new Map<string, { handler: ChannelHandler; schema?: ZodType<unknown[]> }>();
  const add = (channel: string, entry: ListenerEntry): (() => void) => {
    const list = listeners.get(channel) ?? [];
    list.push(entry);
    listeners.set(channel, list);
    return () => {
      const current = listeners.get(channel);
      const index = current?.indexOf(entry) ?? -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  };
  return {
    on: (channel, listener, options) => add(channel, { listener, once: false, schema: options?.args }),
    once: (channel, listener, options) => add(channel, { listener, once: true, schema: options?.args }),
    handle(channel, handler, options) {
      if (handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
      const entry = { handler, schema: options?.args };
      handlers.set(channel, entry);
      return () => {
        if (handlers.get(channel) === entry) handlers.delete(channel);
      };
    },
    isRegistered: (channel) => handlers.has(channel) || (listeners.get(channel)?.length ?? 0) > 0,
    dispatchMessage(event, channel, args) {
      const list = listeners.get(channel);
      if (!list || list.length === 0) return false;
      for (const entry of [...list]) {
        if (entry.once) list.splice(list.indexOf(entry), 1);
        try {
          entry.listener(event, ...checkArgs(channel, entry.schema, args));
        } catch (error) {
          onListenerError(channel, error);
        }
      }
      return true;
    },
    async dispatchInvoke(event, channel, args) {
      const entry = handlers.get(channel);
      if (!entry) throw new Error(`No handler registered for "${channel}"`);
      return entry.handler(event, ...checkArgs(channel, entry.schema, args));
    },
  };
}
