// The simulator link: JSON text frames over a WebSocket, {from, data} both ways and {from, disconnect}
// from the simulator when its port closes.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { BaseStationSimulator } from './simulator';

export const SIMULATOR_SENDER = 'base-station-simulator';
export const DRIVER_SENDER = 'base-station-driver';

export interface WebSocketEndpoint {
  /** Takes an upgrade on "/"; refuses it with 503 while the base station is down. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /**
   * Ends every open link and settles once the WebSocket server has finished closing.
   */
  close(): Promise<void>;
}

/** The bytes of a driver frame, or a reason it is refused. */
export function parseDriverMessage(text: string): { data: Uint8Array } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: 'not JSON' };
  }
  if (typeof value !== 'object' || value === null) return { error: 'not an object' };
  const message = value as { from?: unknown; data?: unknown };
  if (message.from !== DRIVER_SENDER) return { error: `from ${JSON.stringify(message.from)}, not "${DRIVER_SENDER}"` };
  // The range check has to come before the conversion: Uint8Array.from would silently turn 256
  // into 0 and 1.5 into 1. An empty list passes and gives zero bytes.
  if (!Array.isArray(message.data) || !message.data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return { error: 'data is not a list of bytes' };
  }
  return { data: Uint8Array.from(message.data as number[]) };
}

export function makeWebSocketEndpoint(simulator: BaseStationSimulator, log: (line: string) => void = () => undefined): WebSocketEndpoint {
  // With noServer the server opens no port of its own; connections reach it only through
  // handleUpgrade below.
  const server = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  const sockets = new Set<WebSocket>();

  server.on('connection', (socket: WebSocket) => {
    sockets.add(socket);
    let dropped = false;
    const attached = simulator.attach({
      kind: 'websocket',
      write(bytes) {
        // Bytes written once the socket is closing or closed are discarded.
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ from: SIMULATOR_SENDER, data: Array.from(bytes) }));
      },
      close() {
        socket.terminate();
      },
      drop() {
        // A repeated drop does nothing, so the driver gets at most one disconnect message per
        // link.
        if (dropped) return;
        dropped = true;
        // The message must precede the close, because no data frame may follow a WebSocket close
        // frame.
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ from: SIMULATOR_SENDER, disconnect: true }));
        socket.close(1001, 'base station gone');
      },
    });
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      const parsed = parseDriverMessage(isBinary ? '' : raw.toString());
      if ('error' in parsed) {
        // A refused message costs only itself: the link stays open and later messages are still
        // handled.
        log(`websocket link ${attached.id}: ignoring a message (${parsed.error})`);
        return;
      }
      attached.receive(parsed.data);
    });
    // Runs however the link ends, whether by terminate, by drop or by the driver leaving, so the
    // set and the simulator are updated in this one place.
    socket.on('close', () => {
      sockets.delete(socket);
      attached.detach();
    });
    // An error event without a listener would be thrown by Node's emitter and could end the
    // process.
    socket.on('error', (error) => log(`websocket link ${attached.id}: ${error.message}`));
  });

  return {
    handleUpgrade(request, socket, head) {
      const path = new URL(request.url ?? '/', 'http://simulator').pathname;
      // False leaves the socket untouched for the caller; true means it was dealt with, by upgrade
      // or by refusal. A query does not matter: "/?a=1" has the path "/".
      if (path !== '/') return false;
      if (simulator.isDown()) {
        // An upgrade request comes with a bare socket and no response object, so the HTTP reply is
        // written by hand.
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return true;
      }
      // In noServer mode ws does not emit this event itself; without it the connection handler
      // above would never attach the socket.
      server.handleUpgrade(request, socket, head, (ws) => server.emit('connection', ws, request));
      return true;
    },
    async close() {
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
