// The single-instance lock: a Unix domain socket in the user data folder. The first start listens on it; a
// second start connects, hands over its command line and quits. A socket left behind by a crashed instance
// refuses connections and is taken over.
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface SecondStart {
  readonly argv: readonly string[];
  readonly cwd: string;
}

export type InstanceLock =
  | { readonly acquired: true; onSecondStart(listener: (start: SecondStart) => void): void; release(): void }
  | { readonly acquired: false };

const MAX_MESSAGE_BYTES = 1024 * 1024;

function tryHandOver(socketPath: string, start: SecondStart, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, timeoutMs);
    socket.once('connect', () => {
      socket.end(`${JSON.stringify(start)}\n`);
    });
    socket.once('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function listen(socketPath: string): Promise<net.Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve('in-use');
      else reject(error);
    });
    server.listen(socketPath, () => resolve(server));
  });
}

function parseStart(text: string): SecondStart | null {
  try {
    const value = JSON.parse(text) as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(value.argv) || !value.argv.every((entry) => typeof entry === 'string')) return null;
    return { argv: value.argv as string[], cwd: typeof value.cwd === 'string' ? value.cwd : '' };
  } catch {
    return null;
  }
}

/** Asks for the lock. A second start gets `{acquired: false}` after its command line reached the first. */
export async function requestInstanceLock(
  socketPath: string,
  start: SecondStart = { argv: process.argv, cwd: process.cwd() },
): Promise<InstanceLock> {
  mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 5; attempt += 1) {
    if (await tryHandOver(socketPath, start, 2000)) return { acquired: false };
    let server = await listen(socketPath);
    if (server === 'in-use') {
      // Either a live instance that did not answer yet, or a stale socket: one more hand-over try decides.
      if (await tryHandOver(socketPath, start, 2000)) return { acquired: false };
      try {
        unlinkSync(socketPath);
      } catch {
        // someone else took it over first; the next round will find out
      }
      server = await listen(socketPath);
      if (server === 'in-use') continue;
    }
    chmodSync(socketPath, 0o700);
    const listeners: ((start: SecondStart) => void)[] = [];
    const pending: SecondStart[] = [];
    const live = server;
    live.on('connection', (socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.length > MAX_MESSAGE_BYTES) socket.destroy();
        const newline = buffer.indexOf('\n');
        if (newline < 0) return;
        const parsed = parseStart(buffer.slice(0, newline));
        socket.end('ok\n');
        if (!parsed) return;
        if (listeners.length === 0) pending.push(parsed);
        for (const listener of listeners) listener(parsed);
      });
      socket.on('error', () => undefined);
    });
    return {
      acquired: true,
      onSecondStart(listener) {
        listeners.push(listener);
        for (const entry of pending.splice(0)) listener(entry);
      },
      release() {
        live.close();
        try {
          unlinkSync(socketPath);
        } catch {
          // already gone
        }
      },
    };
  }
  throw new Error(`Cannot take the single-instance socket ${socketPath}`);
}
