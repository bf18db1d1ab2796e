/*
 * Exercises `useChat` against scripted sockets and fake time, with each test playing the server's
 * side by opening, sending and closing by hand. `makeChat` gathers the chat, its sockets, its
 * events and its log, and `openChat` takes it to a ready connection. The tests pin down the order
 * of frames, when loading ends, which address each new socket gets, and how long re-opening waits.
 * Timing decides many outcomes: a close soon after the token frame counts as a refused token, a
 * later one as a drop to be retried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { ScriptedChatSocket as ScriptedSocket } from '../../../test/support/chat-test-host';
import { makeRecordingLogger } from '../../../test/support/fake-driver-bridge';
import { useChat, type ChatEvent, type UseChatOptions } from './use-chat';

/**
 * The logging test searches the serialized log for this text, so it must be distinctive enough not
 * to occur in a record by chance.
 */
const TOKEN = 'secret-token-123';

/**
 * Builds one independent chat. The overrides are spread last and replace any default, but the
 * returned `token` and `prefix` are still the local refs: a test that overrides one of them must
 * change its own ref instead.
 */
function makeChat(overrides: Partial<UseChatOptions> = {}) {
  const sockets: ScriptedSocket[] = [];
  const records = makeRecordingLogger();
  const token = ref<string | null>(TOKEN);
  const prefix = ref('tenant-a');
  // Gives the composable an owner outside a component. Effects created during `run` belong to this
  // scope, and stopping it plays the part of an unmount.
  const scope = effectScope();
  const chat = scope.run(() =>
    useChat({
      log: records,
      basePath: '/assistant/g/api/tenant/t/chat',
      token,
      chatPathPrefix: prefix,
      pageUrl: () => 'http://app.test/index.html',
      // Takes the random part out of the retry waits, so that the first retry comes after exactly
      // 500 ms and the next after 1000 ms.
      random: () => 0,
      // Keeps each socket in order of creation, which makes the length of `sockets` the number of
      // opening attempts so far.
      createSocket: (url) => {
        const socket = new ScriptedSocket(url);
        sockets.push(socket);
        return socket;
      },
      ...overrides,
    }),
  )!;
  const events: ChatEvent[] = [];
  // Registered before any socket exists, so the record starts with the first event. It also stands
  // ahead of listeners added by a test, which matters where one of those throws.
  chat.onEvent((event) => events.push(event));
  // A function and not a value, because a reconnect adds a socket. Call it after an opening
  // attempt; on an empty list the assertion would hide an undefined.
  const last = (): ScriptedSocket => sockets[sockets.length - 1]!;
  return { chat, sockets, last, records, token, prefix, scope, events };
}

/** Brings a chat with id "c-1" to an open, ready socket. */
async function openChat(setup: ReturnType<typeof makeChat>) {
  setup.chat.adoptChatIdOnCurrentWebSocket('c-1');
  const reconnect = setup.chat.wsReconnect();
  setup.last().serverReady();
  await reconnect;
}

beforeEach(() => {
  // Retry waits, the "ready" limit and the token window all run on this clock, so half a minute of
  // waiting costs no real time.
  vi.useFakeTimers();
});
afterEach(() => {
  // Puts the real clock back so that pending fake timers do not reach into the next test.
  vi.useRealTimers();
});

describe('sending', () => {
  it('opens a new chat, sends the token first, waits for "ready" and then the message with its fields', async () => {
    const { chat, last, events } = makeChat();
    // `screenState` is what becomes the frame's `screen`; the option that is itself called
    // `screen` is passed to show that it does not get through.
    const sending = chat.sendMessage('show results', { screenState: { screenId: 'results' }, requestId: 'r-1', responseLanguage: 'fr-FR', screen: { ignored: true } });
    // Loading starts in the same turn as the call, before the socket has opened.
    expect(chat.loading.value).toBe(true);
    const socket = last();
    expect(socket.url).toBe('ws://app.test/assistant/g/api/tenant/t/chat/ws');
    expect(socket.binaryType).toBe('arraybuffer');
    socket.serverOpen();
    // The token goes out at the open, without waiting for "ready". At this point the message is
    // still held back, so the token frame is alone in the list.
    expect(socket.sent).toEqual([{ token: TOKEN }]);
    socket.serverSend({ type: 'ready' });
    await expect(sending).resolves.toEqual({ ok: true });
    // Index 1 follows the token frame. Without tool ids or speech options in the call, the frame
    // carries an empty list and null for them.
    expect(socket.sent[1]).toEqual({ message: 'show results', screen: { screenId: 'results' }, toolIds: [], tts: null, requestId: 'r-1', responseLanguage: 'fr-FR' });
    expect(chat.wsConnectionState.value).toBe('connected');
    // A resolved send means the message went out, not that it was answered, so loading goes on
    // until the final assistant frame.
    expect(chat.loading.value).toBe(true);
    socket.serverSend({ type: 'chatCreated', chatId: 'c-9' });
    chat.adoptChatIdOnCurrentWebSocket('c-9');
    socket.serverSend({ type: 'assistant', stage: 'final', messageId: 'm', text: 'Hi', requestId: 'r-1' });
    expect(chat.loading.value).toBe(false);
    expect(events.map((event) => event.type)).toEqual(['ready', 'chatCreated', 'assistant']);
    // A later drop reconnects to the adopted chat's address.
    await vi.advanceTimersByTimeAsync(2000);
    // The 2000 ms just waited put this close beyond the 1500 ms in which it would be read as a
    // refused token, so it is retried.
    socket.serverClose();
    await vi.advanceTimersByTimeAsync(500);
    expect(last().url).toBe('ws://app.test/assistant/g/api/tenant/t/chat/c-9/ws');
  });

  // Each row gives the page, the base path, the chat id and the resulting address. A relative base
  // takes host and scheme from the page, https becoming wss; an absolute base keeps its own, so an
  // http base under an https page still gives ws. Trailing slashes and queries are dropped, and 'c
  // 1' is encoded as c%201.
  it.each([
    ['https://app.test/x', '/a/chat/', 'c 1', 'wss://app.test/a/chat/c%201/ws'],
    ['http://app.test/x?y#z', 'http://other:8699/a/chat', null, 'ws://other:8699/a/chat/ws'],
    ['https://app.test/x', 'http://127.0.0.1:8699/a/chat?q=1', 'c-1', 'ws://127.0.0.1:8699/a/chat/c-1/ws'],
    ['http://app.test/x', 'https://assistant.test/a/', null, 'wss://assistant.test/a/ws'],
  ])('page %s, base %s, chat %s: %s', async (page, basePath, id, url) => {
    const { chat, last } = makeChat({ pageUrl: () => page, basePath });
    if (id !== null) chat.adoptChatIdOnCurrentWebSocket(id);
    // The promise is left alone because the socket, and with it the address, exists as soon as the
    // call returns.
    void chat.sendMessage('x');
    expect(last().url).toBe(url);
  });

  it('the address function serves chats with an id only', () => {
    const { chat, sockets } = makeChat({ wsEndpointOverride: (id) => `ws://assistant.test/chat/${id}/ws` });
    // There is no id yet to give the address function, so this socket falls back to the base path.
    void chat.sendMessage('first');
    chat.newChat();
    // After `newChat` there is no socket, so adopting the id affects the next address alone.
    chat.adoptChatIdOnCurrentWebSocket('c-2');
    void chat.sendMessage('second');
    expect(sockets.map((socket) => socket.url)).toEqual(['ws://app.test/assistant/g/api/tenant/t/chat/ws', 'ws://assistant.test/chat/c-2/ws']);
  });

  it('a new chat takes its own address function where one is given; a chat with an id the other', () => {
    const { chat, sockets } = makeChat({ wsEndpointOverride: (id) => `ws://assistant.test/chat/${id}/ws`, newChatWsEndpoint: () => 'ws://assistant.test/chat/ws' });
    void chat.sendMessage('first');
    // Lets go of the first socket and its chat, so that the second send has to open a socket of
    // its own and ask for an address again.
    chat.newChat();
    chat.adoptChatIdOnCurrentWebSocket('c-2');
    void chat.sendMessage('second');
    expect(sockets.map((socket) => socket.url)).toEqual(['ws://assistant.test/chat/ws', 'ws://assistant.test/chat/c-2/ws']);
  });

  it('a close before "ready" fails the send, logged, and ends loading', async () => {
    const { chat, last, records } = makeChat();
    const sending = chat.sendMessage('x');
    last().serverOpen();
    last().serverClose(4401, 'refused');
    // A failed send resolves with undefined instead of rejecting, so callers tell success by the
    // `{ ok: true }` value. The cause goes to the log.
    await expect(sending).resolves.toBeUndefined();
    expect(chat.loading.value).toBe(false);
    expect(records.records.find((record) => record.message === 'failed to send message')?.metadata).toEqual({ error: 'WebSocket closed before open' });
  });

  it('an opened socket that never says "ready" fails the opening after 10 s, like a close before "ready"', async () => {
    const { chat, sockets, events } = makeChat();
    const sending = chat.sendMessage('x');
    sockets[0]!.serverOpen();
    // One millisecond short of the limit nothing has changed; the next step reaches 10,000 ms and
    // the client closes the socket itself.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(chat.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(sending).resolves.toBeUndefined();
    expect(sockets[0]!.closedByClient).toBe(true);
    // The client's own close is reported as an event too, with code 4408, unlike the silent closes
    // of `newChat` or a token change.
    expect(events.at(-1)).toMatchObject({ type: 'closed', code: 4408 });
    expect(chat.wsConnectionState.value).toBe('connecting');
    await vi.advanceTimersByTimeAsync(500);
    // The timeout counts as a drop, so the usual first wait of 500 ms leads to a second socket.
    expect(sockets).toHaveLength(2);
  });

  it('wsSend*Now send only on an open socket; wsEnsureOpen and wsReconnect need a chat id', async () => {
    const setup = makeChat();
    const { chat } = setup;
    // Without an open socket the immediate sends answer false; they neither throw nor keep the
    // data for later.
    expect(chat.wsSendJsonNow({ type: 'stop' })).toBe(false);
    expect(chat.wsSendBinaryNow(new Uint8Array([1]))).toBe(false);
    await expect(chat.wsEnsureOpen()).rejects.toThrow('Chat ID is not set');
    await expect(chat.wsReconnect()).rejects.toThrow('Chat ID is not set');
    await openChat(setup);
    expect(chat.wsSendJsonNow({ type: 'stop' })).toBe(true);
    expect(chat.wsSendBinaryNow(new Uint8Array([1, 2]))).toBe(true);
    // The first frame is the token that went out at the open, hence the slice.
    expect(setup.last().sent.slice(1)).toEqual([{ type: 'stop' }, new Uint8Array([1, 2])]);
  });
});

describe('frames', () => {
  it('a text frame that is no JSON becomes "Invalid WS message" with the text as details and ends loading', async () => {
    const setup = makeChat();
    await openChat(setup);
    void setup.chat.sendMessage('x');
    // Gives the send a turn to get past its awaits before the server answers.
    await nextTick();
    setup.last().serverSend('{not json');
    // The raw text is kept as `details`, so the unreadable frame can still be looked at
    // afterwards.
    expect(setup.events.at(-1)).toEqual({ type: 'error', message: 'Invalid WS message', details: '{not json' });
    expect(setup.chat.loading.value).toBe(false);
  });

  it('a listener that throws on audio gives "Audio streaming error"; binary frames arrive as byte buffers', async () => {
    const setup = makeChat();
    await openChat(setup);
    // The recording listener was registered earlier and has stored the audio event by the time
    // this one throws. That is why both the audio and the error appear in the record.
    const remove = setup.chat.onEvent((event) => {
      if (event.type === 'audio') throw new Error('decoder gone');
    });
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    setup.last().serverSend(bytes);
    expect(setup.events.slice(-2)).toEqual([
      { type: 'audio', data: bytes },
      { type: 'error', message: 'Audio streaming error', details: 'decoder gone' },
    ]);
    // Once the throwing listener is removed, the same bytes end with the audio event and no error
    // follows.
    remove();
    setup.last().serverSend(bytes);
    expect(setup.events.at(-1)?.type).toBe('audio');
  });

  // Each row gives a frame and whether loading is still on after it. An error, a cancellation and
  // `done` of the `stt` stage end it. `done` of the `final` stage does not, since the final
  // assistant frame is what ends an ordinary answer.
  it.each([
    [{ type: 'assistant', stage: 'stream' }, true],
    [{ type: 'done', stage: 'final' }, true],
    [{ type: 'done', stage: 'preface' }, true],
    [{ type: 'done', stage: 'stt' }, false],
    [{ type: 'error', message: 'x' }, false],
    [{ type: 'canceled' }, false],
    [{ type: 'text', text: 'x' }, true],
  ])('%o leaves loading %s', async (frame, stillLoading) => {
    const setup = makeChat();
    await openChat(setup);
    void setup.chat.sendMessage('x');
    // Advancing by zero runs the waiting promises without moving the clock, so the message is sent
    // before the frame arrives.
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.chat.loading.value).toBe(true);
    setup.last().serverSend(frame);
    expect(setup.chat.loading.value).toBe(stillLoading);
  });

  it('a late event of a replaced socket changes nothing', async () => {
    const setup = makeChat();
    await openChat(setup);
    const old = setup.last();
    // A new token replaces the open socket, which leaves `old` closed by the client but still able
    // to fire its handlers.
    setup.token.value = 'refreshed';
    await nextTick();
    const fresh = setup.last();
    expect(fresh).not.toBe(old);
    const seen = setup.events.length;
    old.serverSend({ type: 'error', message: 'late' });
    old.serverClose(1006, 'late close');
    expect(setup.events).toHaveLength(seen);
    // The replacement has not opened yet, hence "connecting". The late close must neither alter
    // this state nor start a retry.
    expect(setup.chat.wsConnectionState.value).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1000);
    // A retry caused by the old socket's close would have come within the second just waited and
    // made a third socket.
    expect(setup.sockets).toHaveLength(2);
  });
});

describe('re-opening after a drop', () => {
  it('waits 500, 1000, … 30000, 30000 ms (plus the random part); the 9th close gives "error" with a fallback text', async () => {
    // One value for each retry. The random part behaves like the value times 250, rounded down:
    // 0.999 gives 249, 0.5 gives 125 and 0.2 gives 50.
    const randoms = [0, 0.999, 0.5, 0, 0, 0, 0, 0.2];
    const setup = makeChat({ random: () => randoms.shift() ?? 0 });
    await openChat(setup);
    await vi.advanceTimersByTimeAsync(2000);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const before = setup.sockets.length;
      setup.last().serverClose();
      expect(setup.chat.wsConnectionState.value).toBe('connecting');
      // The retry timer is the only one pending: no socket exists until it fires.
      const closedAt = Date.now();
      // Jumps to the next timer whatever its delay, so that the wait is measured and not assumed.
      await vi.advanceTimersToNextTimerAsync();
      expect(setup.sockets).toHaveLength(before + 1);
      waits.push(Date.now() - closedAt);
    }
    // The base doubles from 500 up to 16000; the next doubling would be 32000 and is held at
    // 30000. The random part comes on top of that ceiling, so the last wait is 30050.
    expect(waits).toEqual([500, 1000 + 249, 2000 + 125, 4000, 8000, 16000, 30000, 30000 + 50]);
    // This ninth close finds the eight retries used up. Its reason is empty, so the fallback text
    // is shown.
    setup.last().serverClose(1006, '');
    expect(setup.chat.wsConnectionState.value).toBe('error');
    expect(setup.chat.wsConnectionError.value).toBe('WebSocket reconnect failed after 8 attempts');
    await vi.advanceTimersByTimeAsync(120_000);
    // One original socket and eight retries; two further minutes add none.
    expect(setup.sockets).toHaveLength(9);
  });

  // A browser hands a socket error over as a bare event; only an error with a text of its own names the cause.
  it.each([
    { name: 'a bare error event', error: { type: 'error', isTrusted: true }, shown: 'WebSocket reconnect failed after 8 attempts' },
    { name: 'an error with a message', error: { type: 'error', error: new Error('refused by the proxy') }, shown: 'refused by the proxy' },
  ])('socket errors before each of 9 closes: $name gives "$shown"', async ({ error, shown }) => {
    // Without a token the first close, which follows "ready" at once, cannot be taken for a
    // refused token, so the whole run consists of drops.
    const setup = makeChat({ token: ref(null) });
    await openChat(setup);
    for (let attempt = 0; attempt < 9; attempt += 1) {
      setup.last().onerror?.(error);
      setup.last().serverClose(1006, '');
      // Longer than the longest wait, 30000 ms plus a random part below 250, so one step is enough
      // for any retry in the sequence.
      await vi.advanceTimersByTimeAsync(31_000);
    }
    expect(setup.chat.wsConnectionState.value).toBe('error');
    expect(setup.chat.wsConnectionError.value).toBe(shown);
  });

  it('the 9th close names its reason; an open in between starts the count again', async () => {
    const setup = makeChat({ token: ref(null) });
    await openChat(setup);
    for (let attempt = 0; attempt < 8; attempt += 1) {
      setup.last().serverClose(1011, 'server restarting');
      await vi.advanceTimersByTimeAsync(31_000);
    }
    setup.last().serverClose(1011, 'server restarting');
    expect(setup.chat.wsConnectionState.value).toBe('error');
    expect(setup.chat.wsConnectionError.value).toBe('server restarting');

    const again = makeChat({ token: ref(null) });
    await openChat(again);
    for (let attempt = 0; attempt < 20; attempt += 1) {
      // An open is enough to start the count again, even without "ready". Each of the 20 rounds
      // therefore waits the first 500 ms, and the limit of eight retries is never reached.
      again.last().serverOpen();
      again.last().serverClose();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(again.sockets).toHaveLength(21);
    expect(again.chat.wsConnectionState.value).toBe('connecting');
  });

  // The limit is inclusive: 1500 ms after the token frame is still a refusal, 1501 ms is a drop.
  // Whether "ready" arrived in between makes no difference.
  it.each([
    { closeAfterMs: 1500, afterReady: false, state: 'auth_error' },
    { closeAfterMs: 1500, afterReady: true, state: 'auth_error' },
    { closeAfterMs: 1501, afterReady: false, state: 'connecting' },
    { closeAfterMs: 1501, afterReady: true, state: 'connecting' },
  ])('a close $closeAfterMs ms after the token frame (ready: $afterReady) gives $state', async ({ closeAfterMs, afterReady, state }) => {
    const setup = makeChat();
    setup.chat.adoptChatIdOnCurrentWebSocket('c-1');
    // The close may come before "ready" and reject this promise. The handler keeps that expected
    // rejection from surfacing as an unhandled one.
    setup.chat.wsReconnect().catch(() => undefined);
    setup.last().serverOpen();
    if (afterReady) setup.last().serverSend({ type: 'ready' });
    await vi.advanceTimersByTimeAsync(closeAfterMs);
    setup.last().serverClose(4401, 'refused token');
    expect(setup.chat.wsConnectionState.value).toBe(state);
    expect(setup.chat.wsConnectionError.value).toBe(state === 'auth_error' ? 'Authentication failed' : null);
    await vi.advanceTimersByTimeAsync(1000);
    // A refused token leaves the single socket, since trying again with the same token would meet
    // the same answer; a drop has produced its second by now.
    expect(setup.sockets).toHaveLength(state === 'auth_error' ? 1 : 2);
  });

  it('without a token no token frame goes out and a quick close is a drop', async () => {
    const setup = makeChat({ token: ref(null) });
    setup.chat.adoptChatIdOnCurrentWebSocket('c-1');
    setup.chat.wsReconnect().catch(() => undefined);
    setup.last().serverOpen();
    expect(setup.last().sent).toEqual([]);
    setup.last().serverClose();
    expect(setup.chat.wsConnectionState.value).toBe('connecting');
  });

  it('after a refused token nothing reconnects until wsReconnect, which clears the flag', async () => {
    const setup = makeChat();
    setup.chat.adoptChatIdOnCurrentWebSocket('c-1');
    setup.chat.wsReconnect().catch(() => undefined);
    setup.last().serverOpen();
    setup.last().serverClose(4401, '');
    // Twice the longest retry wait, so a scheduled retry would have shown itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(setup.sockets).toHaveLength(1);
    const reconnect = setup.chat.wsReconnect();
    expect(setup.chat.wsConnectionState.value).toBe('connecting');
    setup.last().serverOpen();
    // Passes the token window but stays below the 10 s limit for "ready", so the opening still
    // succeeds and the close that follows is a plain drop.
    await vi.advanceTimersByTimeAsync(2000);
    setup.last().serverSend({ type: 'ready' });
    await reconnect;
    setup.last().serverClose();
    expect(setup.chat.wsConnectionState.value).toBe('connecting');
  });

  it("a refused first message: only wsRetry opens again, a new chat's socket with the token of now", async () => {
    const setup = makeChat();
    const sending = setup.chat.sendMessage('hello');
    setup.last().serverOpen();
    setup.last().serverClose(4401, '');
    await expect(sending).resolves.toBeUndefined();
    expect(setup.chat.wsConnectionState.value).toBe('auth_error');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(setup.sockets).toHaveLength(1);
    // The first message never got as far as a chat id, so `wsReconnect` has no chat to return to.
    // `wsRetry` works without one.
    await expect(setup.chat.wsReconnect()).rejects.toThrow('Chat ID is not set');
    setup.token.value = 'signed-in-again';
    // Lets the token change take effect. It opens nothing by itself here: the count below is 2
    // only because of `wsRetry`.
    await nextTick();
    const retry = setup.chat.wsRetry();
    expect([setup.sockets.length, setup.last().url, setup.chat.wsConnectionState.value]).toEqual([2, 'ws://app.test/assistant/g/api/tenant/t/chat/ws', 'connecting']);
    setup.last().serverOpen();
    // The token is read when the socket opens, so the retry carries the current value and not the
    // refused one.
    expect(setup.last().sent).toEqual([{ token: 'signed-in-again' }]);
    setup.last().serverSend({ type: 'ready' });
    await retry;
    expect(setup.chat.wsConnectionState.value).toBe('connected');
    // The flag was cleared: a later quick close is judged afresh, a slow one is a drop.
    await vi.advanceTimersByTimeAsync(2000);
    setup.last().serverClose();
    expect(setup.chat.wsConnectionState.value).toBe('connecting');
  });

  it('a send during a retry wait opens at once', async () => {
    const setup = makeChat();
    await openChat(setup);
    setup.last().serverClose();
    await vi.advanceTimersByTimeAsync(100);
    void setup.chat.sendMessage('now');
    expect(setup.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    // A second later the send's socket is still the latest one; nothing else has opened a
    // connection beside it.
    expect(setup.sockets).toHaveLength(2);
  });
});

describe('token and chat-prefix changes', () => {
  // Each row gives the change to make, the log message it must produce and that record's metadata.
  // For the token the log states that there is one, not its value.
  it.each([
    ['token', (setup: ReturnType<typeof makeChat>) => (setup.token.value = 'refreshed'), 'token changed', { hasToken: true }],
    ['prefix', (setup: ReturnType<typeof makeChat>) => (setup.prefix.value = 'tenant-b'), 'http instance changed', { basePath: '/assistant/g/api/tenant/t/chat' }],
  ])('a %s change re-opens a chat with an id, with the new token', async (_what, change, message, metadata) => {
    const setup = makeChat();
    await openChat(setup);
    const old = setup.last();
    change(setup);
    // Vue runs the watchers in its flush, so the old socket is still in place until this tick has
    // passed.
    await nextTick();
    expect(old.closedByClient).toBe(true);
    expect(setup.sockets).toHaveLength(2);
    setup.last().serverOpen();
    expect(setup.last().sent[0]).toEqual({ token: setup.token.value });
    // Replacing a socket on purpose is not reported as a loss, so listeners see no "closed" event.
    expect(setup.events.some((event) => event.type === 'closed')).toBe(false);
    expect(setup.records.records.find((record) => record.message === message)?.metadata).toEqual(metadata);
  });

  it('a new base path reaches the next socket: the re-opened chat and, after newChat, the next new chat', async () => {
    const basePath = ref('/assistant/g/api/tenant/t/chat');
    // The same ref serves as the address and as the watched prefix, so one assignment both changes
    // where sockets go and triggers the re-opening. The log must show a single record for it.
    const setup = makeChat({ basePath, chatPathPrefix: basePath });
    await openChat(setup);
    expect(setup.last().url).toBe('ws://app.test/assistant/g/api/tenant/t/chat/c-1/ws');
    basePath.value = 'https://other.test/assistant/g/api/tenant/u/chat';
    await nextTick();
    expect(setup.last().url).toBe('wss://other.test/assistant/g/api/tenant/u/chat/c-1/ws');
    expect(setup.records.records.filter((record) => record.message === 'http instance changed').map((record) => record.metadata)).toEqual([
      { basePath: 'https://other.test/assistant/g/api/tenant/u/chat' },
    ]);
    setup.chat.newChat();
    void setup.chat.sendMessage('first of a new chat');
    // The address is worked out for each socket, so the new base also applies to a chat that has
    // no id yet.
    expect(setup.last().url).toBe('wss://other.test/assistant/g/api/tenant/u/chat/ws');
  });

  it('a token change only closes a chat without id', async () => {
    const setup = makeChat();
    void setup.chat.sendMessage('x');
    setup.token.value = 'refreshed';
    await nextTick();
    // Without an id there is no chat to come back to, so the socket is closed and none takes its
    // place.
    expect(setup.sockets).toHaveLength(1);
    expect(setup.sockets[0]!.closedByClient).toBe(true);
    expect(setup.chat.wsConnectionState.value).toBe('disconnected');
  });

  it('while an answer runs or dictation records, changes wait and then re-open once', async () => {
    const setup = makeChat();
    await openChat(setup);
    // Two independent holds are set. A token or prefix change is remembered while either is on,
    // and the present socket stays usable.
    setup.chat.setReopenHold('generation', true);
    setup.chat.setReopenHold('dictation', true);
    setup.token.value = 'refreshed-1';
    await nextTick();
    setup.prefix.value = 'tenant-b';
    await nextTick();
    setup.token.value = 'refreshed-2';
    await nextTick();
    expect(setup.sockets).toHaveLength(1);
    expect(setup.chat.wsIsOpen()).toBe(true);
    // Releasing one hold changes nothing while dictation still has its own.
    setup.chat.setReopenHold('generation', false);
    expect(setup.sockets).toHaveLength(1);
    setup.chat.setReopenHold('dictation', false);
    expect(setup.sockets).toHaveLength(2);
    setup.last().serverOpen();
    // Three changes were waiting, yet one socket opens and it carries the latest token; the
    // intermediate value was never sent.
    expect(setup.last().sent[0]).toEqual({ token: 'refreshed-2' });
    // Setting and releasing a hold again shows that the waiting change was used up by the
    // re-opening and is not served twice.
    setup.chat.setReopenHold('generation', true);
    setup.chat.setReopenHold('generation', false);
    expect(setup.sockets).toHaveLength(2);
  });

  it('a drop while a change waits re-opens with the new token, and the waiting change is then served', async () => {
    const setup = makeChat();
    await openChat(setup);
    setup.chat.setReopenHold('generation', true);
    setup.token.value = 'refreshed';
    await nextTick();
    await vi.advanceTimersByTimeAsync(2000);
    // A hold delays the re-opening caused by changes, not the recovery from a drop, so the retry
    // goes ahead after 500 ms.
    setup.last().serverClose();
    await vi.advanceTimersByTimeAsync(500);
    setup.last().serverOpen();
    expect(setup.last().sent[0]).toEqual({ token: 'refreshed' });
    setup.chat.setReopenHold('generation', false);
    // The retry already used the refreshed token, so the release has nothing left to do.
    expect(setup.sockets).toHaveLength(2);
  });
});

describe('lifetime', () => {
  it('the end of the owner scope closes the socket and stops reconnecting', async () => {
    const setup = makeChat();
    await openChat(setup);
    setup.last().serverClose();
    // Stopping the scope must leave the state at "disconnected", and the minute that follows must
    // not bring a new socket.
    setup.scope.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(setup.sockets).toHaveLength(1);
    expect(setup.chat.wsConnectionState.value).toBe('disconnected');
  });

  it('newChat forgets the chat id and closes without a "closed" event', async () => {
    const setup = makeChat();
    await openChat(setup);
    setup.chat.newChat();
    expect(setup.chat.chatId.value).toBeNull();
    expect(setup.last().closedByClient).toBe(true);
    // The user asked for this close, so it shows in the log but not among the events.
    expect(setup.events.some((event) => event.type === 'closed')).toBe(false);
    expect(setup.records.messages()).toContain('disconnecting websocket');
  });

  it('no log line holds the token', async () => {
    const setup = makeChat();
    await openChat(setup);
    setup.token.value = 'second-secret';
    await nextTick();
    setup.last().serverOpen();
    // Serializes whole records, metadata included, so a token in a nested field would be found as
    // well.
    const logged = JSON.stringify(setup.records.records);
    // Proves that the token frames were logged at all; without it the two checks below would also
    // pass on an empty log.
    expect(logged).toContain('sending ws auth frame');
    expect(logged).not.toContain(TOKEN);
    expect(logged).not.toContain('second-secret');
  });
});

describe('a chat the server no longer knows', () => {
  const chatUrl = 'ws://app.test/assistant/g/api/tenant/t/chat/c-1/ws';
  const newChatUrl = 'ws://app.test/assistant/g/api/tenant/t/chat/ws';

  it("after the chat's socket is refused before it opens, the retry opens a new chat's socket; its \"ready\" forgets the id", async () => {
    const setup = makeChat();
    await openChat(setup);
    await vi.advanceTimersByTimeAsync(2000);
    // The server restarts: the open socket drops, and the retry for the old id is refused at the upgrade.
    setup.last().serverClose();
    // The first retry still asks for the known chat; one refusal before the open is needed before
    // a new chat is tried.
    await vi.advanceTimersToNextTimerAsync();
    expect(setup.last().url).toBe(chatUrl);
    setup.last().onerror?.({ type: 'error' });
    // The socket closes without having opened. That, and not the close code, is what sets a
    // refusal apart from the earlier drop.
    setup.last().serverClose(1006, '');
    await vi.advanceTimersToNextTimerAsync();
    expect(setup.last().url).toBe(newChatUrl);
    setup.last().serverReady();
    await vi.advanceTimersByTimeAsync(0);
    // The id is forgotten at the new chat's "ready", not at the refusal, so a failed attempt does
    // not cost the conversation its id.
    expect([setup.chat.chatId.value, setup.chat.wsConnectionState.value]).toEqual([null, 'connected']);
    const sending = setup.chat.sendMessage('still there?', { requestId: 'r-2' });
    await expect(sending).resolves.toEqual({ ok: true });
    // The original socket, the refused one and the new chat's. The send used the third and opened
    // none of its own.
    expect(setup.sockets).toHaveLength(3);
    expect(setup.last().prompts().map((prompt) => prompt.message)).toEqual(['still there?']);
    setup.last().serverSend({ type: 'chatCreated', chatId: 'c-2' });
    // From here on the connection belongs to the new id, which the next drop confirms by asking
    // for c-2 and not c-1.
    setup.chat.adoptChatIdOnCurrentWebSocket('c-2');
    await vi.advanceTimersByTimeAsync(2000);
    setup.last().serverClose();
    await vi.advanceTimersToNextTimerAsync();
    expect(setup.last().url).toBe('ws://app.test/assistant/g/api/tenant/t/chat/c-2/ws');
  });

  it('a server that is not there keeps the chat: the new-chat attempt fails too, the next retry is for the chat again', async () => {
    const setup = makeChat();
    await openChat(setup);
    await vi.advanceTimersByTimeAsync(2000);
    setup.last().serverClose();
    const urls: string[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await vi.advanceTimersToNextTimerAsync();
      urls.push(setup.last().url);
      setup.last().serverClose(1006, '');
    }
    // Refusals alternate between the two addresses: chat, new chat, chat, new chat. A server that
    // is merely down therefore gets the known chat offered again on every other attempt.
    expect(urls).toEqual([chatUrl, newChatUrl, chatUrl, newChatUrl]);
    expect(setup.chat.chatId.value).toBe('c-1');
    await vi.advanceTimersToNextTimerAsync();
    setup.last().serverReady();
    await vi.advanceTimersByTimeAsync(0);
    // The fifth attempt is the chat's turn again and succeeds, so the conversation continues under
    // its old id.
    expect([setup.last().url, setup.chat.chatId.value, setup.chat.wsConnectionState.value]).toEqual([chatUrl, 'c-1', 'connected']);
  });

  it("a message sent while the chat's socket is refused goes out on a new chat's socket", async () => {
    const setup = makeChat();
    await openChat(setup);
    await vi.advanceTimersByTimeAsync(2000);
    setup.last().serverClose();
    await vi.advanceTimersByTimeAsync(100);
    const sending = setup.chat.sendMessage('hello again', { requestId: 'r-3' });
    expect(setup.last().url).toBe(chatUrl);
    setup.last().serverClose(1006, '');
    // The clock stands still here: with a message waiting, the new chat's socket follows the
    // refusal at once and not after a retry wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.last().url).toBe(newChatUrl);
    setup.last().serverReady();
    await expect(sending).resolves.toEqual({ ok: true });
    // The message went out once, on the socket that became ready, and the send that began on the
    // refused socket still resolves as a success.
    expect(setup.last().prompts().map((prompt) => prompt.message)).toEqual(['hello again']);
    expect(setup.chat.chatId.value).toBeNull();
  });

  it('after "error", the panel\'s retry finds the chat refused and goes on as a new chat', async () => {
    const setup = makeChat({ token: ref(null) });
    await openChat(setup);
    // The nine closes use up the retries. None of the sockets in between opened, so the id is
    // still there when the state becomes "error".
    for (let attempt = 0; attempt < 9; attempt += 1) {
      setup.last().serverClose(1006, '');
      await vi.advanceTimersByTimeAsync(31_000);
    }
    expect([setup.chat.wsConnectionState.value, setup.chat.chatId.value]).toEqual(['error', 'c-1']);
    const retry = setup.chat.wsRetry();
    // The panel's retry starts with the known chat, even though the last automatic attempt was for
    // a new one.
    expect(setup.last().url).toBe(chatUrl);
    setup.last().serverClose(1006, '');
    // The promise covers the one attempt it started. Its rejection does not end the recovery: the
    // next timer opens the new chat's socket.
    await expect(retry).rejects.toThrow('WebSocket closed before open');
    await vi.advanceTimersToNextTimerAsync();
    expect(setup.last().url).toBe(newChatUrl);
    setup.last().serverReady();
    await vi.advanceTimersByTimeAsync(0);
    expect([setup.chat.chatId.value, setup.chat.wsConnectionState.value]).toEqual([null, 'connected']);
  });
});
