// What a stand-in service gives the host: request and upgrade handlers under a path prefix.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { DemoSeed } from './demo/seed';

export interface StandIn {
  readonly name: string;
  /** Path prefix the host routes to this stand-in ("/auth", "/practice", ...). */
  readonly prefix: string;
  /** Answers a request under the prefix. The host has already answered CORS pre-flights. */
  handleRequest(request: IncomingMessage, response: ServerResponse): void | Promise<void>;
  /** Takes a WebSocket upgrade under the prefix; returns false to leave it to the host (which refuses it). */
  handleUpgrade?(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Called once with the host's server, for libraries that attach themselves (Socket.IO). */
  attach?(server: Server): void;
  /** Whether credentialed CORS is allowed (the sign-in server). */
  readonly credentials?: boolean;
  close?(): Promise<void>;
}

export interface StandInContext {
  readonly seed: DemoSeed;
  /** Origin the page reaches the host on (http://127.0.0.1:8699 in the local profile). */
  readonly origin: string;
}

export type StandInFactory = (context: StandInContext) => StandIn | Promise<StandIn>;

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}

export function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

export async function readBody(request: IncomingMessage, limit = 16 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw new Error(`request body over ${limit} bytes`);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}
