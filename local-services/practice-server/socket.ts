// The practice server's real-time socket: Socket.IO over WebSocket only, one namespace per tenant. A socket
// sends `token`; once it verifies, the server answers `socket.authenticated`. Packets and activity records are
// recorded with whether their socket had been authenticated when they arrived.
import type { Server as HttpServer } from 'node:http';
import { Server as SocketIoServer } from 'socket.io';
import type { Socket } from 'socket.io';
import { deployment } from '../../src/common/deployment';
import type { VerifyAccessToken } from './tokens';
import { verifyForTenant } from './tokens';

export const MAX_SOCKET_RECORDS = 20_000;

export const SOCKET_PATH = `/${deployment.endpointSegment}/socket.io`;

export interface SocketRecord {
  readonly tenant: string;
  readonly socketId: string;
  readonly event: 'token' | 'packet' | 'trackActivity' | 'authenticated' | 'refused' | 'connect' | 'disconnect';
  readonly payload?: unknown;
  /** Whether the socket had been authenticated when the record arrived. */
  readonly authenticated: boolean;
}

export interface PracticeSocket {
  attach(server: HttpServer): void;
  /** Everything the sockets of a tenant sent, in arrival order. */
  records(tenant?: string): SocketRecord[];
  clearRecords(): void;
  /** Transport names of the engine connections opened so far ("websocket"; never "polling"). */
  readonly transports: string[];
  /** Handshakes the engine refused (a polling attempt lands here). */
  readonly refusedHandshakes: number;
  notifyNotificationsChanged(tenant: string): void;
  /** Ends every client's session from the server side, as the practice server does: a client connects again only by itself. */
  disconnectAll(): void;
  close(): Promise<void>;
}

export function makePracticeSocket(options: { verifyAccessToken: VerifyAccessToken; isTenant(tenant: string): boolean }): PracticeSocket {
  const records: SocketRecord[] = [];
  const transports: string[] = [];
  let refusedHandshakes = 0;
  let io: SocketIoServer | null = null;

  function record(socket: Socket, tenant: string, event: SocketRecord['event'], payload?: unknown): void {
    records.push({ tenant, socketId: socket.id, event, payload, authenticated: socket.data.authenticated === true });
    // A long-running host receives every device packet: keep only the recent records.
    if (records.length > MAX_SOCKET_RECORDS) records.splice(0, records.length - MAX_SOCKET_RECORDS);
  }

  function tenantOf(namespace: string): string | null {
    try {
      const tenant = decodeURIComponent(namespace.slice(1));
      return tenant !== '' && options.isTenant(tenant) ? tenant : null;
    } catch {
      return null;
    }
  }

  function onConnection(socket: Socket): void {
    const tenant = tenantOf(socket.nsp.name);
    if (tenant === null) {
      socket.disconnect(true);
      return;
    }
    socket.data.authenticated = false;
    record(socket, tenant, 'connect');
    socket.on('token', (token: unknown) => {
      record(socket, tenant, 'token');
      verifyForTenant(options.verifyAccessToken, typeof token === 'string' ? token : null, tenant).then(
        () => {
          if (!socket.connected) return;
          socket.data.authenticated = true;
          record(socket, tenant, 'authenticated');
          socket.emit('socket.authenticated');
        },
        (error: unknown) => {
          socket.data.authenticated = false;
          record(socket, tenant, 'refused', String(error));
        },
      );
    });
    socket.on('packet', (packet: unknown) => record(socket, tenant, 'packet', packet));
    socket.on('trackActivity', (activity: unknown) => record(socket, tenant, 'trackActivity', activity));
    socket.on('disconnect', () => record(socket, tenant, 'disconnect'));
  }

  return {
    attach(server) {
      io = new SocketIoServer(server, {
        path: SOCKET_PATH,
        transports: ['websocket'],
        // The host serves other WebSocket paths on the same server.
        destroyUpgrade: false,
        serveClient: false,
      });
      io.engine.on('connection', (engineSocket: { transport: { name: string } }) => transports.push(engineSocket.transport.name));
      io.engine.on('connection_error', () => {
        refusedHandshakes += 1;
      });
      io.of((name, _auth, next) => next(null, tenantOf(name) !== null)).on('connection', onConnection);
    },
    records: (tenant) => records.filter((entry) => tenant === undefined || entry.tenant === tenant),
    clearRecords() {
      records.length = 0;
    },
    transports,
    get refusedHandshakes() {
      return refusedHandshakes;
    },
    notifyNotificationsChanged(tenant) {
      io?.of(`/${encodeURIComponent(tenant)}`).emit('notifications.changed');
      if (encodeURIComponent(tenant) !== tenant) io?.of(`/${tenant}`).emit('notifications.changed');
    },
    disconnectAll() {
      // The server ends each Socket.IO session ("io server disconnect"): the client's own reconnection
      // never starts after that, unlike after a lost transport.
      io?.disconnectSockets();
      for (const namespace of io?._nsps.values() ?? []) namespace.disconnectSockets();
    },
    async close() {
      if (!io) return;
      const server = io;
      io = null;
      // Like a server going away: transports close without a Socket.IO disconnect, so clients reconnect.
      server.engine.close();
    },
  };
}
