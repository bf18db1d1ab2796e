// A driver's end of the simulator link for tests: keeps every message exactly as the simulator sent it and
// the frames cut from the bytes.
import WebSocket from 'ws';
import { buildFrame, makeFrameReader } from '../../src/common/device-protocol/index';
import { waitUntil } from './poll';

export type SimulatorMessage = { data: number[] } | { disconnect: true };

export interface LinkClient {
  /** Every message in arrival order, as sent (bytes or the disconnect frame). */
  readonly messages: SimulatorMessage[];
  /** Every received byte, in order. */
  readonly bytes: number[];
  /** Whole frames cut from the bytes so far. */
  frames(): Uint8Array[];
  send(code: number, payload?: number[]): void;
  sendBytes(bytes: ArrayLike<number>): void;
  /** Resolves with the first frame of this code after the frames already taken. */
  nextFrame(code?: number, timeoutMs?: number): Promise<Uint8Array>;
  /** Resolves once `count` messages have arrived. */
  waitForMessages(count: number, timeoutMs?: number): Promise<SimulatorMessage[]>;
  readonly closed: Promise<number>;
  close(): Promise<void>;
}

/** Frames of a byte stream, cut as the driver's reader cuts them (stops at the first out-of-step point). */
export function framesOf(bytes: ArrayLike<number>): Uint8Array[] {
  return makeFrameReader().read(Uint8Array.from(bytes)).frames;
}

export async function connectLinkClient(url: string): Promise<LinkClient> {
  const socket = new WebSocket(url);
  const messages: SimulatorMessage[] = [];
  const bytes: number[] = [];
  let taken = 0;
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as { from: string; data?: number[]; disconnect?: boolean };
    if (message.from !== 'base-station-simulator') throw new Error(`unexpected sender ${message.from}`);
    if (message.disconnect) messages.push({ disconnect: true });
    else {
      messages.push({ data: message.data ?? [] });
      bytes.push(...(message.data ?? []));
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const client: LinkClient = {
    messages,
    bytes,
    frames: () => framesOf(bytes),
    send(code, payload = []) {
      client.sendBytes(buildFrame(code, payload));
    },
    sendBytes(data) {
      socket.send(JSON.stringify({ from: 'base-station-driver', data: Array.from(data) }));
    },
    async nextFrame(code, timeoutMs = 2000) {
      let found: Uint8Array | undefined;
      await waitUntil(
        () => {
          const frames = client.frames();
          for (let k = taken; k < frames.length; k += 1) {
            if (code === undefined || frames[k][2] === code) {
              found = frames[k];
              taken = k + 1;
              return true;
            }
          }
          return false;
        },
        timeoutMs,
        `a frame of code ${String(code)}`,
      );
      return found!;
    },
    async waitForMessages(count, timeoutMs = 2000) {
      await waitUntil(() => messages.length >= count, timeoutMs, `${count} messages`);
      return messages.slice(0, count);
    },
    closed,
    async close() {
      if (socket.readyState === socket.CLOSED) return;
      socket.close();
      await closed;
    },
  };
  return client;
}
