// The page's one real-time connection to the practice server, in the named store "patientDataStoreSocketIo".
// It reconnects (debounced) whenever the practice, server address, token or notification setting changes,
// and sends `token` on every connect. Outgoing records wait in a bounded queue until the server has confirmed
// the token on the current connection, so none goes out before the token and none is lost across a
// reconnect or a token refresh. The client reconnects by itself after a lost transport but never after the
// server closed the connection, so that case is retried here with a growing pause.
import { debounce } from 'lodash-es';
import { defineStore } from 'pinia';
import { io } from 'socket.io-client';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { onScopeDispose, ref, watch } from 'vue';
import { deployment } from '../../../common/deployment';
import { isAccessTokenUsable } from '../session/tokens';
import { liveSession } from '../session/session-access';
import type { OutgoingRecord } from './outgoing-queue';
import { makeOutgoingQueue } from './outgoing-queue';
import { pageLogger } from '../log/page-log';

export const SOCKET_CONNECT_DEBOUNCE_MS = 100;
/** Pauses before reconnecting after the server closed the connection: doubling, capped, with up to a quarter more. */
export const SOCKET_RECONNECT_FIRST_MS = 1000;
export const SOCKET_RECONNECT_LONGEST_MS = 30_000;

export function socketReconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(SOCKET_RECONNECT_LONGEST_MS, SOCKET_RECONNECT_FIRST_MS * 2 ** Math.max(0, attempt));
  return Math.round(base * (1 + random() / 4));
}

export type SocketFactory = (address: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

let socketFactory: SocketFactory = io;

/** Tests wrap the factory to observe when connections are opened. */
export function setSocketFactory(factory: SocketFactory | null): void {
  socketFactory = factory ?? io;
}

/** The socket's address: the server base URL followed by the encoded tenant id, which is the namespace. */
export function socketAddress(serverBaseUrl: string, tenantId: string): string {
  return `${serverBaseUrl}${encodeURIComponent(tenantId)}`;
}

export const socketPath = `/${deployment.endpointSegment}/socket.io`;

export const usePatientDataStoreSocketIo = defineStore('patientDataStoreSocketIo', () => {
  const authenticated = ref(false);
  const notificationRefreshVersion = ref(0);
  const outgoing = makeOutgoingQueue();
  let socket: Socket | null = null;
  let generation = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnectAttempt = 0;

  function cancelReconnect(): void {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }

  function deliver(entry: OutgoingRecord): boolean {
    if (!socket || !socket.connected || !authenticated.value) return false;
    socket.emit(entry.event, entry.record);
    return true;
  }

  function send(entry: OutgoingRecord): void {
    outgoing.push(entry);
    outgoing.drain(deliver);
  }

  const onNotificationsChanged = (connectionGeneration: number) => () => {
    if (connectionGeneration === generation) notificationRefreshVersion.value += 1;
  };
  let notificationListener: (() => void) | null = null;

  function disconnect(): void {
    cancelReconnect();
    generation += 1;
    authenticated.value = false;
    if (socket) {
      const closing = socket;
      socket = null;
      notificationListener = null;
      closing.removeAllListeners();
      closing.disconnect();
    }
  }

  function connect(): void {
    disconnect();
    const tenantId = liveSession.tenantId();
    const serverBaseUrl = liveSession.serverBaseUrl();
    const token = liveSession.accessToken();
    if (!tenantId || !serverBaseUrl || !isAccessTokenUsable(token)) return;
    const connectionGeneration = generation;
    const isCurrent = () => connectionGeneration === generation;
    const opened = socketFactory(socketAddress(serverBaseUrl, tenantId), {
      path: socketPath,
      transports: ['websocket'],
      // Each connect is a new connection, never a namespace shared with the one just closed.
      forceNew: true,
    });
    socket = opened;
    opened.on('connect', () => {
      if (isCurrent()) opened.emit('token', liveSession.accessToken());
    });
    opened.on('socket.authenticated', () => {
      if (!isCurrent()) return;
      authenticated.value = true;
      reconnectAttempt = 0;
      outgoing.drain(deliver);
    });
    if (liveSession.notificationCampaignsEnabled()) {
      notificationListener = onNotificationsChanged(connectionGeneration);
      opened.on('notifications.changed', notificationListener);
    }
    opened.on('disconnect', (reason: string) => {
      if (!isCurrent()) return;
      authenticated.value = false;
      if (reason !== 'io server disconnect') return;
      // The same socket connects again and its 'connect' sends the token current by then.
      cancelReconnect();
      reconnectTimer = setTimeout(() => {
        reconnectTimer = null;
        if (isCurrent() && !opened.connected) opened.connect();
      }, socketReconnectDelay(reconnectAttempt));
      reconnectAttempt += 1;
    });
    opened.on('connect_error', (error: Error) => {
      pageLogger().error('[socket] connect error', error.message);
    });
  }

  const scheduleConnect = debounce(connect, SOCKET_CONNECT_DEBOUNCE_MS);

  watch([() => liveSession.tenantId(), () => liveSession.serverBaseUrl(), () => liveSession.accessToken()], () => scheduleConnect());
  watch(
    () => liveSession.notificationCampaignsEnabled(),
    (enabled) => {
      if (!enabled && socket && notificationListener) {
        socket.off('notifications.changed', notificationListener);
        notificationListener = null;
      }
      scheduleConnect();
    },
  );
  scheduleConnect();
  onScopeDispose(() => {
    scheduleConnect.cancel();
    disconnect();
  });

  return {
    authenticated,
    notificationRefreshVersion,
    connect,
    disconnect,
    emitPacket(record: unknown): void {
      send({ event: 'packet', record });
    },
    trackUserActivity(record: unknown): void {
      send({ event: 'trackActivity', record });
    },
    /** Records waiting for an authenticated connection. */
    pendingCount: () => outgoing.size,
    droppedCount: () => outgoing.dropped,
  };
});
