// The main end of the bridge in one window: injects the bridge script before every document, installs the
// one binding, and accepts calls only from the default world of the top frame on an allowed origin. Replies
// and pushes go back into that context by a function call.
import { randomBytes } from 'node:crypto';
import type { Protocol } from 'puppeteer-core';
import { parsePageMessage, type BridgeConfig, type MainToPageMessage } from '../../common/bridge-protocol';
import type { CdpLike } from './cdp';
import type { ChannelEvent, Channels } from './channels';
import { errorMessage } from '../../common/error-message';
import { silentLogger, type Logger } from './logger';

export interface BridgeHostOptions {
  readonly session: CdpLike;
  readonly windowId: string;
  /** Id of the window's top frame (for a page target, the target id). */
  readonly topFrameId: string;
  readonly channels: Channels;
  /** The built bridge script (an IIFE that reads `__VELMORANT_BRIDGE_CONFIG__`). */
  readonly bridgeSource: string;
  /**
   * The two names are left out because `attachBridgeHost` generates them for each attachment.
   */
  readonly config: Omit<BridgeConfig, 'bindingName' | 'receiverName'>;
  /** Shell-internal channels, answered before the registry (keys, new-window requests, dialogs). */
  readonly internal?: Readonly<Record<string, (event: ChannelEvent, args: unknown[]) => void>>;
  readonly log?: Logger;
}

export interface BridgeHost {
  /** Pushes on a channel into the current top document; false when there is none to push to. */
  push(channel: string, args: unknown[]): boolean;
  readonly bindingName: string;
  /** The current top-frame context on an allowed origin, if any. */
  currentContext(): { id: number; origin: string } | undefined;
  detach(): void;
}

/**
 * What is kept of a context to decide whether its calls are accepted. It is recorded on creation,
 * since a binding call reports only the context's id.
 */
interface ContextInfo {
  readonly origin: string;
  readonly frameId: string;
  readonly isDefault: boolean;
}

/** Bytes cannot cross as JSON; they travel as base64 in a marked record that the bridge turns back. */
export function encodeForPage(value: unknown): unknown {
  // The offset and length matter: a view may cover only part of its buffer, and encoding the whole
  // buffer would send bytes that do not belong to the value.
  if (value instanceof Uint8Array) return { __velmorantBytes: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (Array.isArray(value)) return value.map(encodeForPage);
  // Only plain objects are walked. Null, primitives and instances of other classes fall through
  // and are returned as they are.
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, encodeForPage(entry)]));
  }
  return value;
}

/**
 * The function wrapper keeps the configuration a local constant of the script, out of the page's
 * globals. The line break after the source keeps a closing `//` comment there from swallowing the
 * end of the wrapper.
 */
export function wrapBridgeSource(source: string, config: BridgeConfig): string {
  return `;(() => { const __VELMORANT_BRIDGE_CONFIG__ = ${JSON.stringify(config)};\n${source}\n})();`;
}

export async function attachBridgeHost(options: BridgeHostOptions): Promise<BridgeHost> {
  const { session, channels } = options;
  const bindingName = `__velmorant_${randomBytes(8).toString('hex')}`;
  const receiverName = `__velmorantReceive_${randomBytes(8).toString('hex')}`;
  const config: BridgeConfig = { ...options.config, bindingName, receiverName };
  const contexts = new Map<number, ContextInfo>();
  // Changes over the life of the window: a navigation can bring a top frame with another id, and
  // the checks below read the value at the time of the call.
  let topFrameId = options.topFrameId;
  const log = options.log ?? silentLogger;
  // Runs inside the page. The receiver is looked up at each delivery, and a document that has not
  // installed it ignores the message.
  const deliver = `function (message) { const receive = globalThis[${JSON.stringify(receiverName)}]; if (typeof receive === 'function') receive(message); }`;

  // Every condition must hold, and the origin must equal a listed one exactly. An unknown context,
  // passed as undefined, is refused.
  const isTopAllowed = (info: ContextInfo | undefined): boolean =>
    info !== undefined && info.isDefault && info.frameId === topFrameId && config.allowedOrigins.includes(info.origin);

  const currentContext = (): { id: number; origin: string } | undefined => {
    let found: { id: number; origin: string } | undefined;
    // The last match wins. A map iterates in insertion order, so if contexts 1 and 5 both qualify
    // while one document replaces another, the result is 5, the newer.
    for (const [id, info] of contexts) if (isTopAllowed(info)) found = { id, origin: info.origin };
    return found;
  };

  // Does not wait for the page, so callers learn nothing about the arrival.
  const deliverTo = (contextId: number, message: MainToPageMessage): void => {
    session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: deliver,
        executionContextId: contextId,
        arguments: [{ value: message }],
        silent: true,
      })
      .catch(() => undefined); // the document went away; nothing listens any more
  };

  const push = (channel: string, args: unknown[]): boolean => {
    const context = currentContext();
    if (!context) return false;
    deliverTo(context.id, { k: 'push', ch: channel, a: encodeForPage(args) as unknown[] });
    return true;
  };

  // Missing auxiliary data becomes an empty frame id and a non-default world, which `isTopAllowed`
  // refuses.
  const onContextCreated = ({ context }: Protocol.Runtime.ExecutionContextCreatedEvent): void => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    contexts.set(context.id, { origin: context.origin, frameId: aux.frameId ?? '', isDefault: aux.isDefault === true });
  };
  const onContextDestroyed = ({ executionContextId }: Protocol.Runtime.ExecutionContextDestroyedEvent): void => {
    contexts.delete(executionContextId);
  };
  const onContextsCleared = (): void => contexts.clear();
  const onFrameNavigated = ({ frame }: Protocol.Page.FrameNavigatedEvent): void => {
    // Sub-frames carry a parent id, so their navigations leave the top frame unchanged.
    if (!frame.parentId) topFrameId = frame.id;
  };
  const onBindingCalled = ({ name, payload, executionContextId }: Protocol.Runtime.BindingCalledEvent): void => {
    // The session may report calls to other bindings too.
    if (name !== bindingName) return;
    const info = contexts.get(executionContextId);
    // The sender is judged before the payload is parsed, so text from a refused frame is not even
    // read.
    if (!isTopAllowed(info)) {
      log.warn('[Bridge] call from a frame outside the application ignored', { origin: info?.origin ?? 'unknown' });
      return;
    }
    const message = parsePageMessage(payload);
    if (!message) {
      log.warn('[Bridge] malformed bridge message ignored');
      return;
    }
    const event: ChannelEvent = {
      windowId: options.windowId,
      url: info?.origin ?? '',
      ...(message.k === 'send' && message.id !== undefined ? { requestId: message.id } : {}),
      // Bound to the context that called, not to the current one: a late answer does not end up in
      // a document loaded since.
      reply: (channel, ...args) => {
        deliverTo(executionContextId, { k: 'push', ch: channel, a: encodeForPage(args) as unknown[] });
      },
    };
    const internal = options.internal?.[message.ch];
    if (message.k === 'send') {
      // Shell channels take precedence for one-way messages, and the registry then does not see
      // them. An `invoke` goes to the registry whatever its channel name.
      if (internal) {
        // A throw is logged here so that it does not escape into the session's event dispatch.
        try {
          internal(event, message.a);
        } catch (error) {
          log.warn('[Bridge] shell channel failed', { channel: message.ch, error: errorMessage(error) });
        }
        return;
      }
      if (!channels.dispatchMessage(event, message.ch, message.a)) log.warn('[Bridge] message on an unregistered channel dropped', { channel: message.ch });
      return;
    }
    // Requests may finish in any order. The closure keeps each one's id and context, so the page
    // can match the reply, be it a value or an error text.
    channels.dispatchInvoke(event, message.ch, message.a).then(
      (value) => deliverTo(executionContextId, { k: 'reply', id: message.id, ok: true, value: encodeForPage(value) }),
      (error: unknown) => deliverTo(executionContextId, { k: 'reply', id: message.id, ok: false, error: errorMessage(error) }),
    );
  };

  // Subscribing comes before `Runtime.enable`, because enabling reports the contexts that already
  // exist as created. A later subscription would miss them, and calls from those documents would
  // be refused.
  session.on('Runtime.executionContextCreated', onContextCreated);
  session.on('Runtime.executionContextDestroyed', onContextDestroyed);
  session.on('Runtime.executionContextsCleared', onContextsCleared);
  session.on('Page.frameNavigated', onFrameNavigated);
  session.on('Runtime.bindingCalled', onBindingCalled);
  // The binding goes first, so that a document which runs the injected script finds it in place.
  await session.send('Runtime.addBinding', { name: bindingName });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: wrapBridgeSource(options.bridgeSource, config) });
  await session.send('Runtime.enable');

  return {
    push,
    bindingName,
    currentContext,
    // `off` must get the same function objects that `on` received, which is why the handlers are
    // named constants. Nothing is sent to the browser here; the host just stops listening.
    detach() {
      session.off('Runtime.executionContextCreated', onContextCreated);
      session.off('Runtime.executionContextDestroyed', onContextDestroyed);
      session.off('Runtime.executionContextsCleared', onContextsCleared);
      session.off('Page.frameNavigated', onFrameNavigated);
      session.off('Runtime.bindingCalled', onBindingCalled);
    },
  };
}
