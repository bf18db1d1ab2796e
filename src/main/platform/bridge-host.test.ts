// The main end of the bridge against a fake DevTools session: the page side is played by sending binding
// calls the way Chromium reports them, and every delivery into the page is recorded.
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import type { MainToPageMessage } from '../../common/bridge-protocol';
import { attachBridgeHost } from './bridge-host';
import { silentLogger } from './logger';
import type { CdpLike } from './cdp';
import { makeChannels } from './channels';

const APP = 'https://app.velmorant.invalid';
const TOP = 'frame-top';

/**
 * Stands in for the DevTools session. Commands are recorded and answered with an empty object, and
 * `fire` runs the subscribed handlers synchronously, so a test can assert straight after firing
 * unless the host answers through a promise.
 */
function makeFakeSession() {
  const handlers = new Map<string, ((params: unknown) => void)[]>();
  const delivered: { contextId: number; message: MainToPageMessage }[] = [];
  const sent: { method: string; params: unknown }[] = [];
  const session = {
    async send(method: string, params?: Record<string, unknown>) {
      sent.push({ method, params });
      // The function text is not run here. The host passes the message as the single argument, so
      // keeping `args[0].value` with the target context shows what would arrive and where.
      if (method === 'Runtime.callFunctionOn') {
        const args = params?.arguments as { value: MainToPageMessage }[];
        delivered.push({ contextId: params?.executionContextId as number, message: args[0].value });
      }
      return {};
    },
    on(event: string, handler: (params: unknown) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    off() {},
  };
  const fire = (event: string, params: unknown): void => {
    for (const handler of handlers.get(event) ?? []) handler(params);
  };
  return { session: session as unknown as CdpLike, fire, delivered, sent };
}

async function setUp() {
  const fake = makeFakeSession();
  // The mechanism under test takes any channel name, not only those of the bridge's table.
  const channels = makeChannels<string, string>();
  // Only `warn` is replaced in the silent logger, because refused calls leave their trace there.
  const warn = vi.fn();
  const host = await attachBridgeHost({
    session: fake.session,
    windowId: 'main-1',
    topFrameId: TOP,
    channels,
    bridgeSource: '/* bridge */',
    config: { allowedOrigins: [APP], devMode: false, blockedKeys: [], reportedKeys: [], guardUnload: true, process: { platform: 'linux', versions: {} } },
    log: { ...silentLogger, warn },
  });
  // The defaults describe a context the host accepts when the origin is `APP`. Tests override
  // single traits to get one it must refuse.
  const context = (id: number, origin: string, frameId = TOP, isDefault = true): void =>
    fake.fire('Runtime.executionContextCreated', { context: { id, origin, name: '', uniqueId: String(id), auxData: { frameId, isDefault, type: 'default' } } });
  // A string goes out unchanged so that broken JSON can be sent. Anything else is serialised
  // first, since a binding carries only text.
  const call = (contextId: number, message: unknown): void =>
    fake.fire('Runtime.bindingCalled', { name: host.bindingName, payload: typeof message === 'string' ? message : JSON.stringify(message), executionContextId: contextId });
  // A zero timer fires after the pending promise callbacks, so replies to `invoke`, which the host
  // sends from a `then`, are recorded once this resolves. One-way messages are dispatched
  // synchronously and need no wait.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Must follow `attachBridgeHost`, which subscribes the handler that records it. Each test
  // therefore starts with context 1 as the accepted top document.
  context(1, APP);
  return { ...fake, channels, host, warn, context, call, settle };
}

describe('bridge host', () => {
  it('injects the script with its config and a random binding before any document', async () => {
    const { sent, host } = await setUp();
    const methods = sent.map((entry) => entry.method);
    // The injected script is told the binding's name, so the binding has to be requested before
    // the script is.
    expect(methods.indexOf('Runtime.addBinding')).toBeLessThan(methods.indexOf('Page.addScriptToEvaluateOnNewDocument'));
    const script = sent.find((entry) => entry.method === 'Page.addScriptToEvaluateOnNewDocument')?.params as { source: string };
    expect(script.source).toContain(host.bindingName);
    expect(script.source).toContain('/* bridge */');
    // Eight random bytes written as hex give the sixteen characters.
    expect(host.bindingName).toMatch(/^__velmorant_[0-9a-f]{16}$/);
  });

  it('message: runs every listener with the arguments, and drops an unregistered channel with a warning', async () => {
    const { channels, call, warn } = await setUp();
    const listener = vi.fn();
    channels.on('theme-updated', listener);
    call(1, { k: 'send', ch: 'theme-updated', a: [{ color: 'red', symbolColor: 'white' }] });
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ windowId: 'main-1', url: APP }), { color: 'red', symbolColor: 'white' });
    // With no listener on the channel `dispatchMessage` returns false, and the host logs the
    // channel name instead of failing.
    call(1, { k: 'send', ch: 'nobody-listens', a: [] });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('unregistered'), { channel: 'nobody-listens' });
  });

  it('message and reply: the request id reaches the listener, and the answer goes to the sending document on the reply channel', async () => {
    const { channels, call, delivered, warn } = await setUp();
    channels.on('callKeycloak-logout', (event) => event.reply('callKeycloak-logout-result', { id: event.requestId, ok: true, value: true }));
    call(1, { k: 'send', ch: 'callKeycloak-logout', a: ['practice', 'token', 'client'], id: 7 });
    // The answer travels as an ordinary push. Its id 7 sits inside the argument that the listener
    // built from `event.requestId`, not in the message frame as it does for an `invoke` reply.
    expect(delivered).toEqual([{ contextId: 1, message: { k: 'push', ch: 'callKeycloak-logout-result', a: [{ id: 7, ok: true, value: true }] } }]);
    // A request id that is not a number makes the whole message malformed, so the listener does
    // not run and the count of deliveries stays at one.
    call(1, { k: 'send', ch: 'callKeycloak-logout', a: [], id: 'seven' });
    expect(warn).toHaveBeenCalledWith('[Bridge] malformed bridge message ignored');
    expect(delivered).toHaveLength(1);
  });

  it('invoke: a result, a thrown error, an unregistered channel and refused arguments each come back in an envelope', async () => {
    const { channels, call, delivered, settle } = await setUp();
    channels.handle('echo', (_event, value) => ({ echoed: value }));
    // The handler throws synchronously. `dispatchInvoke` is async, so the throw becomes a
    // rejection and reaches the page as `ok: false` with the error's text.
    channels.handle('fails', () => {
      throw new Error('printer on fire');
    });
    // The schema wants one string, so the 42 sent below is refused before the handler runs.
    channels.handle('typed', (_event, value) => value, { args: z.tuple([z.string()]) });
    call(1, { k: 'invoke', id: 1, ch: 'echo', a: ['x'] });
    call(1, { k: 'invoke', id: 2, ch: 'fails', a: [] });
    call(1, { k: 'invoke', id: 3, ch: 'not-registered', a: [] });
    call(1, { k: 'invoke', id: 4, ch: 'typed', a: [42] });
    await settle();
    const replies = delivered.map((entry) => entry.message);
    expect(replies).toContainEqual({ k: 'reply', id: 1, ok: true, value: { echoed: 'x' } });
    expect(replies).toContainEqual({ k: 'reply', id: 2, ok: false, error: 'printer on fire' });
    expect(replies).toContainEqual(expect.objectContaining({ k: 'reply', id: 3, ok: false, error: expect.stringContaining('No handler') }));
    expect(replies).toContainEqual(expect.objectContaining({ k: 'reply', id: 4, ok: false, error: expect.stringContaining('Invalid arguments for "typed"') }));
  });

  it('invoke: two overlapping requests never cross', async () => {
    const { channels, call, delivered, settle } = await setUp();
    let release: (() => void) | undefined;
    // The slow request parks its resolver in `release` and stays open until the test calls it,
    // while the fast one returns a plain value at once.
    channels.handle('slow-or-fast', (_event, which) => (which === 'slow' ? new Promise((resolve) => (release = () => resolve('slow'))) : 'fast'));
    call(1, { k: 'invoke', id: 7, ch: 'slow-or-fast', a: ['slow'] });
    call(1, { k: 'invoke', id: 8, ch: 'slow-or-fast', a: ['fast'] });
    await settle();
    // By now only request 8 has been answered. Releasing request 7 gives the order 8, 7, which
    // shows that a reply is matched by its id and not by the order of asking.
    release?.();
    await settle();
    expect(delivered.map((entry) => entry.message)).toEqual([
      { k: 'reply', id: 8, ok: true, value: 'fast' },
      { k: 'reply', id: 7, ok: true, value: 'slow' },
    ]);
  });

  it('subscription: pushes reach the current top document, bytes as marked base64; nothing without one', async () => {
    const { host, delivered, fire } = await setUp();
    expect(host.push('pdfCapture-result', [new Uint8Array([1, 2, 255])])).toBe(true);
    // The bytes 1, 2, 255 are the bits 000000 010000 001011 111111, that is 0, 16, 11, 63, which
    // base64 writes as "AQL/". The marked record stands in the place of the array inside the
    // argument list.
    expect(delivered[0]).toEqual({ contextId: 1, message: { k: 'push', ch: 'pdfCapture-result', a: [{ __velmorantBytes: 'AQL/' }] } });
    // Clearing the contexts removes context 1, so no document is left to push to and `push`
    // reports false.
    fire('Runtime.executionContextsCleared', {});
    expect(host.push('demo-video-progress', [{}])).toBe(false);
  });

  // Each row breaks just one condition of acceptance: the origin, the frame, or the default world.
  // Context 1 stays valid throughout, so the refusal has to come from the calling context itself.
  it.each([
    ['another origin in the top frame', 2, 'https://other.invalid', TOP, true],
    ['a sub-frame of the application origin', 3, APP, 'frame-child', true],
    ['an isolated world of the top frame', 4, APP, TOP, false],
  ])('ignores a call from %s', async (_name, id, origin, frameId, isDefault) => {
    const { channels, call, context, warn, delivered, settle } = await setUp();
    // If the handler ran, its return value would show up in `delivered`.
    const handler = vi.fn(() => 'secret');
    channels.handle('releaseNotes-setLastSeenVersion', handler);
    context(id, origin, frameId, isDefault);
    call(id, { k: 'invoke', id: 1, ch: 'releaseNotes-setLastSeenVersion', a: ['9.9.9'] });
    await settle();
    expect(handler).not.toHaveBeenCalled();
    // A refused `invoke` gets no error envelope either; the caller hears nothing.
    expect(delivered).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('outside the application'), expect.anything());
  });

  // In order: text that is not JSON, an `invoke` without an id, an empty channel name, arguments
  // that are not a list, and an unknown kind. The listener on `x` would notice a payload that got
  // through under that name.
  it.each(['not json', '{"k":"invoke","ch":"x","a":[]}', '{"k":"send","ch":"","a":[]}', '{"k":"send","ch":"x","a":"no list"}', '{"k":"other","ch":"x","a":[]}'])(
    'ignores the malformed message %s',
    async (payload) => {
      const { channels, call, warn } = await setUp();
      const listener = vi.fn();
      channels.on('x', listener);
      call(1, payload);
      expect(listener).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('malformed'));
    },
  );

  it('follows the top frame to a new document and forgets a destroyed context', async () => {
    const { channels, call, context, fire } = await setUp();
    const listener = vi.fn();
    channels.on('ping', listener);
    // Once destroyed, the context is no longer in the host's map, so a call carrying its id is
    // refused although it was accepted before.
    fire('Runtime.executionContextDestroyed', { executionContextId: 1 });
    call(1, { k: 'send', ch: 'ping', a: [] });
    expect(listener).not.toHaveBeenCalled();
    // A navigated frame without a parent id becomes the new top frame. Without this event context
    // 5 would count as a foreign frame, because its frame id differs from the one given at attach.
    fire('Page.frameNavigated', { frame: { id: 'frame-new-top', url: `${APP}/` } });
    context(5, APP, 'frame-new-top');
    call(5, { k: 'send', ch: 'ping', a: [] });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
