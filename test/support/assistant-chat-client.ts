// A bare chat-socket client for tests and benchmarks of the assistant stand-in: it keeps every frame it gets,
// in order and with its arrival time, and tells when the socket closed.
import WebSocket from 'ws';
import { waitUntil } from './poll';

export interface ReceivedFrame {
  readonly at: number;
  /** A JSON text frame, parsed. */
  readonly json?: Record<string, unknown>;
  /** A text frame that is not JSON. */
  readonly text?: string;
  readonly binary?: Buffer;
}

export interface ChatClient {
  readonly ws: WebSocket;
  readonly frames: ReceivedFrame[];
  /** Set once the socket has closed. */
  closed: { code: number; reason: string; at: number } | null;
  send(frame: unknown): void;
  sendBinary(bytes: Buffer): void;
  /** Waits for the first frame after `from` (an index into `frames`) that fits; answers its index. */
  waitFor(test: (frame: ReceivedFrame) => boolean, what: string, from?: number, timeoutMs?: number): Promise<number>;
  waitForType(type: string, from?: number, timeoutMs?: number): Promise<number>;
  waitForClose(timeoutMs?: number): Promise<{ code: number; reason: string; at: number }>;
  /** JSON frames of a type, in order. */
  ofType(type: string): Record<string, unknown>[];
  close(): void;
}

/** Opens the socket; resolves once it is open, rejects with the refusal's status when the upgrade is refused. */
export function connectChat(url: string): Promise<ChatClient> {
  const ws = new WebSocket(url);
  const frames: ReceivedFrame[] = [];
  const client: ChatClient = {
    ws,
    frames,
    closed: null,
    send: (frame) => ws.send(JSON.stringify(frame)),
    sendBinary: (bytes) => ws.send(bytes),
    async waitFor(test, what, from = 0, timeoutMs = 10_000) {
      return waitUntil(
        () => {
          const index = frames.findIndex((frame, position) => position >= from && test(frame));
          return index >= 0 ? index + 1 : undefined;
        },
        timeoutMs,
        what,
      ).then((found) => found - 1);
    },
    waitForType(type, from = 0, timeoutMs = 10_000) {
      return client.waitFor((frame) => frame.json?.type === type, `a "${type}" frame`, from, timeoutMs);
    },
    waitForClose(timeoutMs = 10_000) {
      return waitUntil(() => client.closed, timeoutMs, 'the socket to close');
    },
    ofType: (type) => frames.filter((frame) => frame.json?.type === type).map((frame) => frame.json!),
    close: () => ws.close(),
  };
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    const at = Date.now();
    if (isBinary) {
      frames.push({ at, binary: Buffer.from(data) });
      return;
    }
    const text = data.toString('utf8');
    try {
      frames.push({ at, json: JSON.parse(text) as Record<string, unknown> });
    } catch {
      frames.push({ at, text });
    }
  });
  ws.on('close', (code, reason) => {
    client.closed = { code, reason: reason.toString('utf8'), at: Date.now() };
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      response.on('end', () => reject(Object.assign(new Error(`upgrade refused: ${response.statusCode} ${body}`), { status: response.statusCode, body })));
    });
    ws.once('error', reject);
  });
}
