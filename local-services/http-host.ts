// One HTTP server that routes by path prefix to the mounted stand-ins and holds CORS in one place.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { sendJson, sendText, type StandIn } from './stand-in';

/** Page origins that may call the stand-ins: the application origin and the development server. */
export const allowedPageOrigins: readonly string[] = [
  'https://app.velmorant.invalid',
  'http://127.0.0.1:8085',
  'http://localhost:8085',
];

const allowedHeaders = [
  'authorization',
  'content-type',
  'tallowquist-ai-velmorant-app-version',
  'tallowquist-ai-system-id',
  'apollo-require-preflight',
  'range',
  'if-range',
].join(', ');

export interface HttpHost {
  readonly server: Server;
  readonly port: number;
  readonly url: string;
  /** Path prefixes of the mounted stand-ins. */
  readonly prefixes: readonly string[];
  close(): Promise<void>;
}

/**
 * The slash after the prefix keeps lookalike names apart: with '/portal' mounted, '/portal/login'
 * matches and '/portalx' does not. The first match in mount order wins.
 */
function matchStandIn(standIns: readonly StandIn[], path: string): StandIn | undefined {
  return standIns.find((standIn) => path === standIn.prefix || path.startsWith(`${standIn.prefix}/`));
}

function applyCors(request: IncomingMessage, response: ServerResponse, standIn: StandIn | undefined): void {
  const origin = request.headers.origin;
  // A request without an Origin header or from an unlisted page is still served, only without CORS
  // headers, so the browser keeps the answer from that page's script.
  if (!origin || !allowedPageOrigins.includes(origin)) return;
  // The caller's own origin is echoed because this header holds a single origin and browsers
  // refuse '*' with credentials; Vary keeps a cache from reusing the answer for another origin.
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Vary', 'Origin');
  response.setHeader('Access-Control-Allow-Headers', allowedHeaders);
  response.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS');
  response.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, ETag, Last-Modified, Accept-Ranges');
  if (standIn?.credentials) response.setHeader('Access-Control-Allow-Credentials', 'true');
}

export async function startHttpHost(options: {
  readonly port: number;
  readonly standIns: readonly StandIn[];
  readonly name?: string;
}): Promise<HttpHost> {
  const { standIns } = options;
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    const standIn = matchStandIn(standIns, path);
    // Set before any branch answers, so the 204, 404 and 500 replies carry the headers too.
    applyCors(request, response, standIn);
    if (request.method === 'OPTIONS') {
      response.writeHead(204);
      response.end();
      return;
    }
    if (path === '/health') {
      sendJson(response, 200, { ok: true, name: options.name ?? 'velmorant-local-services', mounted: standIns.map((s) => s.prefix) });
      return;
    }
    if (!standIn) {
      sendText(response, 404, `No stand-in is mounted at ${path}`);
      return;
    }
    Promise.resolve(standIn.handleRequest(request, response)).catch((error: unknown) => {
      // Once headers are out the status can't change; cutting the connection shows the client a
      // broken transfer instead of a short but seemingly complete body.
      if (!response.headersSent) sendText(response, 500, `Stand-in ${standIn.name} failed: ${String(error)}`);
      else response.destroy();
    });
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    const standIn = matchStandIn(standIns, path);
    if (standIn?.handleUpgrade?.(request, socket, head)) return;
    // Socket.IO attaches its own upgrade listener (destroyUpgrade: false); leave its path to it.
    if (standIn?.attach) return;
    // An upgrade brings a raw socket and no ServerResponse, so the status line and the closing
    // blank line are written by hand.
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });
  for (const standIn of standIns) standIn.attach?.(server);
  // server.close() waits for open connections, so kept-alive and upgraded sockets are tracked here
  // for close() to destroy.
  const sockets = new Set<Duplex>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, arrives as an event and not as a throw.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  // Read after listening, because port 0 lets the system pick a free port.
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    url: `http://127.0.0.1:${port}`,
    prefixes: standIns.map((standIn) => standIn.prefix),
    async close() {
      await Promise.allSettled(standIns.map((standIn) => standIn.close?.() ?? Promise.resolve()));
      // Accepting stops before the sockets are destroyed, so no new connection slips in behind the
      // loop.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
