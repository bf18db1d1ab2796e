// The chat panel's transport to the assistant server: one WebSocket per chat, opened with the token frame and
// the "ready" handshake, re-opened with back-off after a drop, and every frame handed to the panel's listeners.
// A browser sees a refused upgrade only as a socket that never opened, so a chat id the server has forgotten (a
// restarted server) is told from an unreachable server by trying a new chat's socket after such a failure: when
// that one gets "ready", the server is there and refuses the id, and the conversation goes on as a new chat.
import { getCurrentScope, hasInjectionContext, inject, onScopeDispose, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue';
import { silentPageLogger, type PageLogger } from '../foundation/log/page-logger';
import { loggerKey } from '../foundation/log/logger-key';
import { shouldClearLoadingForWsControlMessage, type GenerationEvent } from './generation-guard';

export type WsConnectionState = 'disconnected' | 'connecting' | 'connected' | 'error' | 'auth_error';

/** Every parsed text frame as it came, and the connection's own "audio", "error" and "closed" events. */
export type ChatEvent =
  | { readonly type: 'audio'; readonly data: ArrayBuffer }
  | { readonly type: 'error'; readonly message: string; readonly details: string; readonly requestId?: undefined }
  | { readonly type: 'closed'; readonly code: number; readonly reason: string }
  | GenerationEvent;

export type ChatEventListener = (event: ChatEvent) => void;

/** What the connection uses of a browser WebSocket. */
export interface ChatSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

export type ChatSocketFactory = (url: string) => ChatSocket;

/** Why a token or chat-prefix change may have to wait: an answer is running, or the user is dictating. */
export type ReopenHold = 'generation' | 'dictation';

export interface UseChatOptions {
  readonly log?: PageLogger;
  /** Chat base path, read afresh for every socket it addresses. */
  readonly basePath: MaybeRefOrGetter<string>;
  readonly token: MaybeRefOrGetter<string | null | undefined>;
  /** The host's chat path prefix: each change restarts the socket. */
  readonly chatPathPrefix?: MaybeRefOrGetter<string | null | undefined>;
  readonly wsEndpointOverride?: (chatId: string) => string;
  /** The socket address of a new chat, where the page's own origin serves no socket (the desktop shell). */
  readonly newChatWsEndpoint?: () => string;
  readonly createSocket?: ChatSocketFactory;
  /** The page's own address, against which a relative base path resolves. */
  readonly pageUrl?: () => string;
  readonly random?: () => number;
  readonly now?: () => number;
  /** How long an opened socket may go without "ready" before the opening fails. */
  readonly readyTimeoutMs?: number;
}

export interface SendMessageExtra {
  readonly screenState?: Record<string, unknown> | null;
  readonly screen?: Record<string, unknown> | null;
  readonly toolIds?: readonly string[];
  readonly tts?: unknown;
  readonly requestId?: string;
  readonly responseLanguage?: string;
  readonly [field: string]: unknown;
}

export interface SendMessageResult {
  readonly ok: true;
  readonly chatId?: string;
}

export interface ChatConnection {
  readonly loading: Ref<boolean>;
  readonly chatId: Ref<string | null>;
  readonly wsConnectionState: Ref<WsConnectionState>;
  readonly wsConnectionError: Ref<string | null>;
  sendMessage(message: string, extra?: SendMessageExtra): Promise<SendMessageResult | undefined>;
  onEvent(listener: ChatEventListener): () => void;
  adoptChatIdOnCurrentWebSocket(chatId: string): void;
  newChat(): void;
  wsReconnect(): Promise<void>;
  /** The panel's retry: `wsReconnect` for the current chat, or a fresh socket for a new chat when there is none. */
  wsRetry(): Promise<void>;
  wsEnsureOpen(): Promise<void>;
  wsSendJsonNow(record: Record<string, unknown>): boolean;
  wsSendBinaryNow(bytes: ArrayBufferLike | ArrayBufferView): boolean;
  wsIsOpen(): boolean;
  /** The owner says an answer runs or dictation records: a token or prefix change then waits until both end. */
  setReopenHold(hold: ReopenHold, held: boolean): void;
}

export const COMPONENT_ID = 'useChat';
export const MAX_RETRIES = 8;
export const FIRST_RETRY_DELAY_MS = 500;
export const LONGEST_RETRY_DELAY_MS = 30_000;
export const RETRY_JITTER_MS = 250;
/** A close this soon after the token frame means the server refused the token. */
export const REFUSED_TOKEN_WINDOW_MS = 1500;
export const READY_TIMEOUT_MS = 10_000;
export const READY_TIMEOUT_CLOSE_CODE = 4408;

const OPEN = 1;
const CONNECTING = 0;

/** The wait before retry number `count` (from 1), without the random part. */
export function retryDelayMs(count: number): number {
  return Math.min(LONGEST_RETRY_DELAY_MS, FIRST_RETRY_DELAY_MS * 2 ** (count - 1));
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The socket address of a chat (or of a new chat) under a base path, as seen from the page at `pageUrl`. A
 * relative base takes the page's origin and a secure scheme on a secure page; an absolute one keeps its own
 * server and its own security (the desktop page lives on an https origin of its own, the local server not).
 */
export function buildChatSocketUrl(basePath: string, chatId: string | null, pageUrl: string): string {
  const page = new URL(pageUrl);
  const url = new URL(basePath, page);
  const secure = ABSOLUTE.test(basePath) ? url.protocol === 'https:' || url.protocol === 'wss:' : page.protocol === 'https:';
  url.protocol = secure ? 'wss:' : 'ws:';
  const base = url.pathname.replace(/\/+$/, '');
  url.pathname = chatId === null ? `${base}/ws` : `${base}/${encodeURIComponent(chatId)}/ws`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

const SOCKET_ERROR_TEXT = 'WebSocket error';

/** True for an error that carries a message, or a value whose text form says something (not "[object …]"). */
function hasOwnText(error: unknown): boolean {
  if (error instanceof Error) return error.message !== '';
  if (typeof error === 'object' && error !== null) return 'message' in error && typeof error.message === 'string' && error.message !== '';
  return error !== undefined && error !== null && String(error) !== '';
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string' && error.message !== '') return error.message;
  return String(error);
}

function bytesOf(data: unknown): ArrayBuffer | null {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    const copy = new Uint8Array(data.byteLength);
    copy.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    return copy.buffer;
  }
  return null;
}

interface ReadyWait {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
  settled: boolean;
}

function makeReadyWait(): ReadyWait {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Nobody may be waiting (a reconnect in the background): its failure must not surface as unhandled.
  promise.catch(() => undefined);
  const wait: ReadyWait = {
    promise,
    settled: false,
    resolve: () => {
      if (wait.settled) return;
      wait.settled = true;
      resolve();
    },
    reject: (error) => {
      if (wait.settled) return;
      wait.settled = true;
      reject(error);
    },
  };
  return wait;
}

function injectedLogger(): PageLogger | null {
  return hasInjectionContext() ? (inject(loggerKey, null) ?? null) : null;
}

export function useChat(options: UseChatOptions): ChatConnection {
  const base = options.log ?? injectedLogger() ?? silentPageLogger;
  const log = base.child({ componentId: COMPONENT_ID });
  const createSocket: ChatSocketFactory = options.createSocket ?? ((url) => new WebSocket(url) as unknown as ChatSocket);
  const pageUrl = options.pageUrl ?? (() => globalThis.location.href);
  const random = options.random ?? Math.random;
  const now = options.now ?? Date.now;
  const readyTimeoutMs = options.readyTimeoutMs ?? READY_TIMEOUT_MS;
  // Read at each opening: a changed server address or practice must reach the next socket, not only a reload.
  const basePath = (): string => toValue(options.basePath);

  const loading = ref(false);
  const chatId = ref<string | null>(null);
  const wsConnectionState = ref<WsConnectionState>('disconnected');
  const wsConnectionError = ref<string | null>(null);

  let socket: ChatSocket | null = null;
  let readyWait: ReadyWait | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let readyTimer: ReturnType<typeof setTimeout> | null = null;
  let retryCount = 0;
  let refusedToken = false;
  let connectionNumber = 0;
  let tokenSentAt: number | null = null;
  /** The chat whose last socket failed without ever opening: the next opening tries a new chat's socket. */
  let unopenedChat: string | null = null;
  let disposed = false;
  const listeners: ChatEventListener[] = [];
  const holds = new Set<ReopenHold>();
  let restartPending = false;

  function emit(event: ChatEvent): void {
    log.withMetadata({ type: event.type }).info('emit event');
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        log.withMetadata({ type: event.type, error: errorText(error) }).error('event listener failed');
      }
    }
  }

  function emitAudio(data: ArrayBuffer): void {
    const event: ChatEvent = { type: 'audio', data };
    log.withMetadata({ type: 'audio' }).info('emit event');
    let failure: unknown = null;
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        failure = error;
        break;
      }
    }
    if (failure !== null) emit({ type: 'error', message: 'Audio streaming error', details: errorText(failure) });
  }

  function socketUrl(forChat: string | null): string {
    if (options.wsEndpointOverride && forChat !== null) {
      const overriddenWsUrl = options.wsEndpointOverride(forChat);
      log.withMetadata({ overriddenWsUrl, chatId: forChat }).info('using overridden ws url');
      return overriddenWsUrl;
    }
    if (options.newChatWsEndpoint && forChat === null) {
      const overriddenWsUrl = options.newChatWsEndpoint();
      log.withMetadata({ overriddenWsUrl, chatId: null }).info('using overridden ws url');
      return overriddenWsUrl;
    }
    const base = basePath();
    log.withMetadata({ base, chatId: forChat }).info('building ws url');
    return buildChatSocketUrl(base, forChat, pageUrl());
  }

  /** The chat to open a socket for: the current one, or a new chat after the current one's socket never opened. */
  function openingTarget(): string | null {
    return chatId.value !== null && unopenedChat === chatId.value ? null : chatId.value;
  }

  function isOpenOrConnecting(): boolean {
    return socket !== null && (socket.readyState === OPEN || socket.readyState === CONNECTING);
  }

  function cancelRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function cancelReadyTimer(): void {
    if (readyTimer !== null) clearTimeout(readyTimer);
    readyTimer = null;
  }

  function detach(old: ChatSocket): void {
    old.onopen = null;
    old.onmessage = null;
    old.onerror = null;
    old.onclose = null;
    try {
      old.close();
    } catch {
      // A socket that cannot be closed is gone all the same.
    }
  }

  function open(forChat: string | null, reset = false): Promise<void> {
    if (isOpenOrConnecting() && readyWait !== null) return readyWait.promise;
    if (reset) {
      retryCount = 0;
      refusedToken = false;
    }
    wsConnectionError.value = null;
    wsConnectionState.value = 'connecting';
    cancelRetry();
    cancelReadyTimer();
    // The new socket carries the current token and prefix, so a change that waited is served by it.
    restartPending = false;
    const number = ++connectionNumber;
    if (socket !== null) detach(socket);
    socket = null;
    tokenSentAt = null;
    const wait = makeReadyWait();
    readyWait = wait;
    const wsUrl = socketUrl(forChat);
    log.withMetadata({ wsUrl, basePath: basePath(), chatId: forChat }).info('connecting websocket');
    let made: ChatSocket;
    try {
      made = createSocket(wsUrl);
    } catch (error) {
      readyWait = null;
      wait.reject(error instanceof Error ? error : new Error(errorText(error)));
      handleClose(number, { code: 1006, reason: '' }, wsUrl);
      return wait.promise;
    }
    socket = made;
    made.binaryType = 'arraybuffer';
    const current = (): boolean => number === connectionNumber && socket === made;
    let opened = false;
    readyTimer = setTimeout(() => {
      if (!current() || wait.settled) return;
      readyTimer = null;
      // No "ready" in time: the opening fails as a close before "ready" does.
      detach(made);
      socket = null;
      handleClose(number, { code: READY_TIMEOUT_CLOSE_CODE, reason: `No "ready" within ${readyTimeoutMs} ms` }, wsUrl);
    }, readyTimeoutMs);
    made.onopen = () => {
      if (!current()) return;
      opened = true;
      retryCount = 0;
      log.withMetadata({ wsUrl }).info('websocket open');
      const token = toValue(options.token);
      if (token) {
        tokenSentAt = now();
        log.withMetadata({ hasToken: true }).info('sending ws auth frame');
        made.send(JSON.stringify({ token }));
      }
    };
    made.onerror = (event) => {
      if (!current()) return;
      const cause = event instanceof Error ? event : ((event as { error?: unknown; message?: unknown } | null)?.error ?? event);
      // A browser's socket error is a bare event with no text of its own ("[object Event]"): it names no cause
      // for the user, so the close after it gives the connection's error text instead.
      const named = hasOwnText(cause);
      const message = named ? errorText(cause) : SOCKET_ERROR_TEXT;
      wait.reject(new Error(message));
      loading.value = false;
      if (named) wsConnectionError.value = message;
    };
    made.onmessage = (event) => {
      if (!current()) return;
      if (typeof event.data === 'string') {
        handleText(event.data, wait, forChat);
        return;
      }
      const bytes = bytesOf(event.data);
      if (bytes !== null) emitAudio(bytes);
    };
    made.onclose = (event) => {
      if (!current()) return;
      socket = null;
      // After a new chat's socket failed as well, the server is unreachable rather than refusing: the chat is tried again.
      unopenedChat = forChat !== null && !opened ? forChat : null;
      handleClose(number, { code: event.code, reason: event.reason ?? '' }, wsUrl);
    };
    return wait.promise;
  }

  function handleText(text: string, wait: ReadyWait, forChat: string | null): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      frame = undefined;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame) || typeof (frame as { type?: unknown }).type !== 'string') {
      emit({ type: 'error', message: 'Invalid WS message', details: text });
      loading.value = false;
      return;
    }
    const event = frame as GenerationEvent;
    emit(event);
    if (event.type === 'ready') {
      if (forChat === null && chatId.value !== null) {
        // A new chat's socket is served where the chat's own never opened: the server no longer knows that chat.
        log.withMetadata({ chatId: chatId.value }).warn('chat refused by the server, going on as a new chat');
        chatId.value = null;
      }
      unopenedChat = null;
      cancelReadyTimer();
      wsConnectionState.value = 'connected';
      wait.resolve();
    }
    if (shouldClearLoadingForWsControlMessage(event)) loading.value = false;
  }

  function handleClose(number: number, close: { code: number; reason: string }, wsUrl: string): void {
    if (number !== connectionNumber) return;
    cancelReadyTimer();
    log.withMetadata({ wsUrl, code: close.code, reason: close.reason }).info('websocket closed');
    const wait = readyWait;
    readyWait = null;
    const sentAt = tokenSentAt;
    tokenSentAt = null;
    loading.value = false;
    wait?.reject(new Error('WebSocket closed before open'));
    emit({ type: 'closed', code: close.code, reason: close.reason });
    if (number !== connectionNumber || disposed) return; // a listener replaced or closed the connection
    if (!refusedToken && sentAt !== null && now() - sentAt <= REFUSED_TOKEN_WINDOW_MS) {
      refusedToken = true;
      wsConnectionState.value = 'auth_error';
      wsConnectionError.value = 'Authentication failed';
    }
    if (refusedToken) {
      wsConnectionState.value = 'auth_error';
      return;
    }
    retryCount += 1;
    wsConnectionState.value = 'connecting';
    if (retryCount > MAX_RETRIES) {
      wsConnectionState.value = 'error';
      if (wsConnectionError.value === null) wsConnectionError.value = close.reason !== '' ? close.reason : `WebSocket reconnect failed after ${MAX_RETRIES} attempts`;
      return;
    }
    const delay = retryDelayMs(retryCount) + Math.floor(random() * RETRY_JITTER_MS);
    cancelRetry();
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void open(openingTarget());
    }, delay);
  }

  /** Closes the socket at the client's wish: no "closed" event, no reconnect. */
  function clientClose(): void {
    connectionNumber += 1;
    cancelRetry();
    cancelReadyTimer();
    const old = socket;
    socket = null;
    const wait = readyWait;
    readyWait = null;
    tokenSentAt = null;
    if (old !== null) {
      log.info('disconnecting websocket');
      detach(old);
    }
    wait?.reject(new Error('WebSocket closed before open'));
    wsConnectionState.value = 'disconnected';
  }

  function restart(): void {
    refusedToken = false;
    retryCount = 0;
    clientClose();
    if (chatId.value !== null) void open(chatId.value);
  }

  function requestRestart(): void {
    if (disposed) return;
    if (holds.size > 0 && socket !== null) {
      // The running answer or dictation lives on this socket: re-open once they have ended.
      restartPending = true;
      return;
    }
    restart();
  }

  watch(
    () => toValue(options.token) ?? null,
    (token) => {
      log.withMetadata({ hasToken: token !== null && token !== '' }).info('token changed');
      requestRestart();
    },
  );
  if (options.chatPathPrefix !== undefined) {
    const prefix = options.chatPathPrefix;
    watch(
      () => toValue(prefix) ?? null,
      () => {
        log.withMetadata({ basePath: basePath() }).info('http instance changed');
        requestRestart();
      },
    );
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      clientClose();
    });
  }

  /** A fresh attempt, the retry count and refused-token flag cleared; a socket open or connecting is only awaited. */
  function reopen(): Promise<void> {
    if (isOpenOrConnecting() && readyWait !== null) return readyWait.promise;
    return open(openingTarget(), true);
  }

  function wsIsOpen(): boolean {
    return socket !== null && socket.readyState === OPEN;
  }

  async function sendMessage(message: string, extra: SendMessageExtra = {}): Promise<SendMessageResult | undefined> {
    loading.value = true;
    const { screenState, screen, toolIds, tts, ...rest } = extra;
    const frame = { message, screen: screenState ?? screen ?? null, toolIds: toolIds ?? [], tts: tts ?? null, ...rest };
    try {
      try {
        await open(openingTarget());
      } catch (error) {
        // The chat's socket never opened: once more on a new chat's socket, which tells a forgotten chat apart.
        if (chatId.value === null || unopenedChat !== chatId.value) throw error;
        await open(null);
      }
      if (!wsIsOpen() || socket === null) throw new Error('WebSocket is not connected');
      socket.send(JSON.stringify(frame));
      log.withMetadata({ chatId: chatId.value }).info('ws send');
      return chatId.value === null ? { ok: true } : { ok: true, chatId: chatId.value };
    } catch (error) {
      log.withMetadata({ error: errorText(error) }).info('failed to send message');
      loading.value = false;
      return undefined;
    }
  }

  return {
    loading,
    chatId,
    wsConnectionState,
    wsConnectionError,
    sendMessage,
    onEvent(listener) {
      listeners.push(listener);
      return () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    adoptChatIdOnCurrentWebSocket(id) {
      chatId.value = id;
    },
    newChat() {
      chatId.value = null;
      unopenedChat = null;
      restartPending = false;
      clientClose();
    },
    async wsReconnect() {
      if (chatId.value === null) throw new Error('Chat ID is not set');
      return reopen();
    },
    wsRetry: reopen,
    async wsEnsureOpen() {
      if (chatId.value === null) throw new Error('Chat ID is not set');
      await open(chatId.value);
      if (!wsIsOpen()) throw new Error('WebSocket is not connected');
    },
    wsSendJsonNow(record) {
      if (!wsIsOpen() || socket === null) return false;
      socket.send(JSON.stringify(record));
      return true;
    },
    wsSendBinaryNow(bytes) {
      if (!wsIsOpen() || socket === null) return false;
      socket.send(bytes);
      return true;
    },
    wsIsOpen,
    setReopenHold(hold, held) {
      if (held) holds.add(hold);
      else holds.delete(hold);
      if (holds.size === 0 && restartPending) {
        restartPending = false;
        restart();
      }
    },
  };
}
