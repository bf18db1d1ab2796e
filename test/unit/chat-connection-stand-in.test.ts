// The chat connection against the assistant stand-in: real sockets, real tokens, the server's own log.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, ref, type EffectScope } from 'vue';
import WebSocket from 'ws';
import { loadScenario, start, type RunningAssistantServer } from '../../local-services/assistant-server/index';
import { mintAccessToken } from '../../local-services/sign-in-server/index';
import { useChat, type ChatEvent, type ChatSocket } from '../../src/renderer/assistant/use-chat';
import { waitUntil } from '../support/poll';

/**
 * One name serves twice, as the realm of the minted token and as the tenant in the socket URL, so
 * the two cannot drift apart.
 */
const tenant = 'demo-practice';
let server: RunningAssistantServer;
let token: string;
let scope: EffectScope;

beforeAll(async () => {
  const scenario = loadScenario();
  // Both spreads keep the loaded scenario as it is; only the pace factor of its speech is replaced
  // with 0.
  server = await start({ scenario: { ...scenario, speech: { ...scenario.speech, paceFactor: 0 } } });
  token = await mintAccessToken({ realm: tenant, sub: 'user-1', roles: ['clinician'] });
});
afterAll(() => server.close());
// One server serves all the tests, so its control state is reset before each of them. The effect
// scope is new each time, which lets the tear-down stop exactly the chat of that test.
beforeEach(() => {
  server.control.reset();
  scope = effectScope();
});
afterEach(async () => {
  scope.stop();
  // Stopping the scope does not wait for the sockets. Without this poll a late close could fall
  // into the next test, after its reset.
  await waitUntil(() => server.control.openSockets() === 0, 5000, 'the chat sockets of the test to close');
});

function connect() {
  const events: ChatEvent[] = [];
  const base = new URL(server.socketUrl(tenant));
  // The chat takes an http base address and builds its own socket paths, so the trailing `/ws` is
  // cut from the server's URL. `host` keeps the port.
  const basePath = `http://${base.host}${base.pathname.replace(/\/ws$/, '')}`;
  // `run` returns undefined only on a stopped scope; this one was made just before the test, hence
  // the assertion at the end.
  const chat = scope.run(() =>
    useChat({
      basePath,
      token: ref(token),
      pageUrl: () => 'http://127.0.0.1/index.html',
      createSocket: (url) => {
        const socket = new WebSocket(url);
        // A browser's socket closed while connecting fires an error event nobody need hear; Node's `ws` throws
        // one without a listener as an uncaught exception once the chat has let go of the socket.
        socket.on('error', () => undefined);
        return socket as unknown as ChatSocket;
      },
    }),
  )!;
  chat.onEvent((event) => {
    events.push(event);
    // The test plays the page's part here: it hands the new id back to the chat. The tests read
    // `chat.chatId` after this step.
    if (event.type === 'chatCreated' && typeof event.chatId === 'string') chat.adoptChatIdOnCurrentWebSocket(event.chatId);
  });
  return { chat, events };
}

describe('the chat connection with the assistant stand-in', () => {
  it('a new chat gets its id on the same socket and the server reads the prompt with exactly its fields', async () => {
    const { chat, events } = connect();
    const sent = await chat.sendMessage('hello', { screenState: { screenId: 'patientSearch' }, toolIds: ['goToSummaryTab'], tts: null, requestId: 'r-1', responseLanguage: 'en-US' });
    expect(sent).toEqual({ ok: true });
    const chatId = await waitUntil(() => chat.chatId.value, 5000, '"chatCreated"');
    await waitUntil(() => chat.loading.value === false, 5000, 'the answer to end the loading');
    const prompt = server.control.log().frames.find((entry) => !entry.binary && (entry.frame as { message?: string } | undefined)?.message === 'hello');
    // `screenState` travels as `screen`, and a null `tts` has to arrive as null, not be left out.
    expect(prompt?.frame).toEqual({ message: 'hello', screen: { screenId: 'patientSearch' }, toolIds: ['goToSummaryTab'], tts: null, requestId: 'r-1', responseLanguage: 'en-US' });
    expect(events.find((event) => event.type === 'assistant' && event.stage === 'final')).toMatchObject({ requestId: 'r-1' });
    // A single open in the log shows that adopting the id did not cost a second connection.
    expect(server.control.log().connections.filter((entry) => entry.event === 'open')).toHaveLength(1);
    expect(chatId).toBeTruthy();
  });

  it('a drop is followed by a new open of the same chat', async () => {
    const { chat } = connect();
    await chat.sendMessage('hello', { requestId: 'r-1' });
    const chatId = await waitUntil(() => chat.chatId.value, 5000, '"chatCreated"');
    // The fault is armed before the reconnect, so the socket opened below falls under it.
    server.control.setFaults({ dropAfterOpenMs: 1600 });
    chat.newChat();
    chat.adoptChatIdOnCurrentWebSocket(chatId);
    await chat.wsReconnect();
    // Only opens logged under this chat's id count. Ten seconds leave room for the 1600 ms before
    // the drop and for the new attempt after it.
    await waitUntil(() => server.control.log().connections.filter((entry) => entry.event === 'open' && entry.chatId === chatId).length >= 2, 10_000, 'a re-open after the drop');
    server.control.setFaults({ dropAfterOpenMs: null });
    const opens = server.control.log().connections.filter((entry) => entry.event === 'open');
    expect(opens.at(-1)?.path).toContain(`/chat/${chatId}/ws`);
    expect(chat.wsConnectionState.value).not.toBe('auth_error');
  });

  it('a refused token gives "auth_error"; wsReconnect recovers once tokens are accepted', async () => {
    const { chat } = connect();
    await chat.sendMessage('hello', { requestId: 'r-1' });
    const chatId = await waitUntil(() => chat.chatId.value, 5000, '"chatCreated"');
    // Tokens are refused only now, because the first message needs an accepted one to obtain the
    // chat id.
    server.control.setFaults({ refuseTokens: true });
    chat.newChat();
    chat.adoptChatIdOnCurrentWebSocket(chatId);
    // The call rejects as soon as the socket closes unopened; the state is polled separately, as
    // it need not have changed by then.
    await expect(chat.wsReconnect()).rejects.toThrow('WebSocket closed before open');
    await waitUntil(() => chat.wsConnectionState.value === 'auth_error', 5000, '"auth_error"');
    expect(chat.wsConnectionError.value).toBe('Authentication failed');
    server.control.setFaults({ refuseTokens: false });
    await chat.wsReconnect();
    // No polling here: once `wsReconnect` resolves, the state must already read as connected.
    expect(chat.wsConnectionState.value).toBe('connected');
  });
});
