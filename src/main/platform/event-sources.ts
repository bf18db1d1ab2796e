// Power (suspend, resume) and USB hot-plug (attach, detach) sources behind one small interface. The real
// sources belong to the driver; tests feed events through a Unix socket of JSON lines.
import { unlinkSync } from 'node:fs';
import net from 'node:net';

export interface EventSource<E extends string> {
  on(event: E, listener: () => void): () => void;
  close(): void;
}

export type PowerEvent = 'suspend' | 'resume';
export type HotplugEvent = 'attach' | 'detach';
export type PowerSource = EventSource<PowerEvent>;
export type HotplugSource = EventSource<HotplugEvent>;

export interface Emitting<E extends string> extends EventSource<E> {
  emit(event: E): void;
}

/** A source that only emits what it is told to (the base of the others, and the fake of unit tests). */
export function makeManualEventSource<E extends string>(): Emitting<E> {
  const listeners = new Map<E, Set<() => void>>();
  return {
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
    emit(event) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener();
    },
    close() {
      listeners.clear();
    },
  };
}

/** Listens on `socketPath` for lines `{"event":"..."}`; unknown events and bad lines are ignored. */
export function makeSocketEventSource<E extends string>(socketPath: string, events: readonly E[], warn: (message: string) => void = () => undefined): EventSource<E> {
  const source = makeManualEventSource<E>();
  try {
    unlinkSync(socketPath);
  } catch {
    // nothing left behind
  }
  const server = net.createServer((socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let newline = buffer.indexOf('\n');
      while (newline >= 0) {
        const line = buffer.slice(0, newline).trim();
        buffer = buffer.slice(newline + 1);
        newline = buffer.indexOf('\n');
        if (!line) continue;
        try {
          const event = (JSON.parse(line) as { event?: unknown }).event;
          if (typeof event === 'string' && (events as readonly string[]).includes(event)) source.emit(event as E);
          else warn(`test event socket: unknown event ${line}`);
        } catch {
          warn(`test event socket: bad line ${line}`);
        }
      }
    });
    socket.on('error', () => undefined);
  });
  server.on('error', (error) => warn(`test event socket ${socketPath}: ${String(error)}`));
  server.listen(socketPath);
  return {
    on: source.on,
    close() {
      source.close();
      server.close();
    },
  };
}
