// A Unix socket that test processes connect to and send JSON lines on (the hot-plug and power test hooks).
import { existsSync, unlinkSync } from 'node:fs';
import net from 'node:net';

export interface LineSocketServer {
  readonly path: string;
  close(): Promise<void>;
}

/** Listens on `socketPath` and hands every parsed JSON line to `onMessage`; bad lines go to `onBadLine`. */
export function listenForJsonLines(
  socketPath: string,
  onMessage: (message: Record<string, unknown>) => void,
  onBadLine: (line: string) => void = () => undefined,
): LineSocketServer {
  if (existsSync(socketPath)) unlinkSync(socketPath);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let pending = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      pending += text;
      let newline = pending.indexOf('\n');
      while (newline >= 0) {
        const line = pending.slice(0, newline).trim();
        pending = pending.slice(newline + 1);
        if (line) {
          try {
            const parsed: unknown = JSON.parse(line);
            if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) onMessage(parsed as Record<string, unknown>);
            else onBadLine(line);
          } catch {
            onBadLine(line);
          }
        }
        newline = pending.indexOf('\n');
      }
    });
  });
  server.listen(socketPath);
  return {
    path: socketPath,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
