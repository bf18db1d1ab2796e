// A connected pair of pseudo-terminals made by socat: what one end writes, the other reads. Tests and
// developers use it in place of a base station on a serial port; a pty ignores the baud rate.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface PtyPair {
  /** Path of the first end (a symlink to its /dev/pts device). */
  readonly a: string;
  /** Path of the second end. */
  readonly b: string;
  /** Stops socat and removes the folder of the links. */
  close(): Promise<void>;
}

export async function makePtyPair(options: { timeoutMs?: number } = {}): Promise<PtyPair> {
  const folder = mkdtempSync(path.join(tmpdir(), 'velmorant-pty-'));
  const a = path.join(folder, 'a');
  const b = path.join(folder, 'b');
  const child: ChildProcess = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`socat did not start within ${options.timeoutMs ?? 5000} ms: ${log}`)),
        options.timeoutMs ?? 5000,
      );
      child.stderr?.on('data', (chunk: Buffer) => {
        log += chunk.toString();
        if (log.includes('starting data transfer loop')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(new Error(`cannot run socat (Debian package socat): ${error.message}`));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`socat exited with ${String(code)} before the pair was ready: ${log}`));
      });
    });
  } catch (error) {
    child.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  let closed: Promise<void> | undefined;
  return {
    a,
    b,
    close() {
      closed ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
          await exited;
          clearTimeout(timer);
        }
        rmSync(folder, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}
