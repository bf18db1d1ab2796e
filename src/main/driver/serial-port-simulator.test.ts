import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { waitUntil } from '../../../test/support/poll';
import { SIMULATOR_PORT } from '../../common/deployment';
import { readTestHooks } from '../platform/test-hooks';
import { SerialPortSimulator } from './serial-port-simulator';

let server: WebSocketServer | null = null;
afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
});

async function serve(): Promise<{ port: number; peer: Promise<WebSocket>; received: unknown[] }> {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server?.once('listening', resolve));
  const received: unknown[] = [];
  const peer = new Promise<WebSocket>((resolve) =>
    server?.once('connection', (socket) => {
      socket.on('message', (text) => received.push(JSON.parse(text.toString())));
      resolve(socket);
    }),
  );
  return { port: (server.address() as AddressInfo).port, peer, received };
}

describe('SerialPortSimulator', () => {
  it('exchanges bytes as JSON frames and closes on a disconnect frame', async () => {
    const { port, peer, received } = await serve();
    let ready = false;
    const simulator = new SerialPortSimulator(() => (ready = true), { port });
    await simulator.opened;
    expect(ready).toBe(true);
    const socket = await peer;
    const chunks: number[][] = [];
    simulator.on('data', (bytes: Buffer) => chunks.push(Array.from(bytes)));
    let closed = 0;
    simulator.on('close', () => (closed += 1));
    await new Promise<void>((resolve, reject) => simulator.write(Buffer.from([3, 0, 15]), (error) => (error ? reject(error) : resolve())));
    socket.send(JSON.stringify({ from: 'somebody', data: [9] }));
    socket.send(JSON.stringify({ from: 'base-station-simulator', data: [3, 0, 13] }));
    socket.send(JSON.stringify({ from: 'base-station-simulator', disconnect: true }));
    await waitUntil(() => closed > 0, 2000, 'the simulator to close');
    expect(received).toEqual([{ from: 'base-station-driver', data: [3, 0, 15] }]);
    expect(chunks).toEqual([[3, 0, 13]]);
    expect(closed).toBe(1);
    expect(simulator.isOpen).toBe(false);
    const failure = await new Promise<Error | null | undefined>((resolve) => simulator.write(Buffer.from([1]), resolve));
    expect(failure?.message).toBe('not open');
  });

  it('a simulator with nobody listening fails its opening and closes', async () => {
    const { port } = await serve();
    await new Promise((resolve) => server?.close(resolve));
    server = null;
    const simulator = new SerialPortSimulator(() => undefined, { port });
    let closed = false;
    simulator.on('close', () => (closed = true));
    await expect(simulator.opened).rejects.toThrow();
    await waitUntil(() => closed, 2000, 'the simulator to close');
    expect(closed).toBe(true);
  });

  it.each([
    { env: { IS_TEST: 'true', VELMORANT_TEST_SIMULATOR_PORT: '9001' }, port: 9001 },
    { env: { VELMORANT_TEST_SIMULATOR_PORT: '9001' }, port: 8837 },
  ])('port from $env is $port', ({ env, port }) => {
    expect(readTestHooks(env).simulatorPort ?? SIMULATOR_PORT).toBe(port);
  });

  it('a test port that is no port is refused, not replaced', () => {
    expect(() => readTestHooks({ IS_TEST: 'true', VELMORANT_TEST_SIMULATOR_PORT: 'x' })).toThrow(/port number/);
  });
});
