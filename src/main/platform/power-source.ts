// Power suspend and resume notifications. Real source: logind's PrepareForSleep signal on the system bus,
// read through `gdbus monitor`; absent when there is no system bus. Tests use a Unix socket.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ClosableEmitter } from './closable-emitter';
import { findOnPath, systemBusSocket } from './host-environment';
import { listenForJsonLines, type LineSocketServer } from './line-socket';
import type { Logger } from './logger';

export type PowerEvent = 'suspend' | 'resume';

export interface PowerMonitor {
  on(event: PowerEvent, listener: () => void): void;
  off(event: PowerEvent, listener: () => void): void;
  close(): Promise<void>;
}

type PowerEvents = Record<PowerEvent, []>;

/** Test hook: JSON lines {"event":"suspend"|"resume"} on a Unix socket. */
export function makeSocketPowerMonitor(socketPath: string, logger?: Logger): PowerMonitor {
  let server: LineSocketServer | null = null;
  const monitor = new ClosableEmitter<PowerEvents>(() => server?.close());
  server = listenForJsonLines(
    socketPath,
    (message) => {
      if (message.event === 'suspend' || message.event === 'resume') monitor.emit(message.event);
      else logger?.warn('[Power] unknown test event', { message });
    },
    (line) => logger?.warn('[Power] unreadable test line', { line }),
  );
  return monitor;
}

/** Reads one line of `gdbus monitor` output; "PrepareForSleep (true,)" is a suspend, "(false,)" a resume. */
export function parsePrepareForSleepLine(line: string): PowerEvent | null {
  const match = /PrepareForSleep\s*\((true|false)\s*,?\s*\)/.exec(line);
  if (!match) return null;
  return match[1] === 'true' ? 'suspend' : 'resume';
}

/** logind through `gdbus monitor --system`; null without a system bus or without gdbus. */
export function makeLogindPowerMonitor(logger?: Logger): PowerMonitor | null {
  const busSocket = systemBusSocket();
  if (!existsSync(busSocket)) return null;
  const gdbus = findOnPath('gdbus');
  if (!gdbus) return null;
  let child: ChildProcess | null = spawn(
    gdbus,
    ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const monitor = new ClosableEmitter<PowerEvents>(() => {
    child?.kill();
    child = null;
  });
  let pending = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (text: string) => {
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const event = parsePrepareForSleepLine(line);
      if (event) monitor.emit(event);
    }
  });
  child.on('error', (error) => logger?.warn('[Power] gdbus monitor failed', { error: String(error) }));
  child.on('exit', () => {
    child = null;
  });
  // The monitor must not keep a process alive that has nothing else to do.
  child.unref();
  (child.stdout as (NodeJS.ReadableStream & { unref?: () => void }) | null)?.unref?.();
  return monitor;
}

/** The monitor for this process: a test's socket when given (a test hook), else logind, else none. */
export function makePowerMonitor(logger?: Logger, testSocket?: string): PowerMonitor | null {
  if (testSocket) return makeSocketPowerMonitor(testSocket, logger);
  return makeLogindPowerMonitor(logger);
}
