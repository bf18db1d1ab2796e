/*
 * Exercises the single-instance lock over real Unix sockets, with a new temporary folder for each
 * test. Mostly both starts run in the test process; where the first instance has to be frozen or
 * killed, it runs as a child process whose printed lines show what it received. Locks taken
 * through the shared request helper and the children started are recorded in two arrays, which the
 * teardown empties before it deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_MESSAGE_BYTES, requestInstanceLock, type InstanceLock, type SecondStart } from './single-instance';

/** A first instance in a process of its own: its received second starts arrive as lines. */
function startFirstInstance(socketPath: string) {
  // Standard error is inherited, so a child that crashes shows its message in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('test/support/single-instance-child.ts'), socketPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  // A pattern here is compared with whole lines for equality; it is not a regular expression.
  const waiters: { pattern: string; resolve: () => void }[] = [];
  let pending = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    // A chunk can end in the middle of a line: 'rea' followed by 'dy\n["a' yields the line 'ready'
    // and keeps '["a' for the next chunk.
    pending += chunk;
    for (let newline = pending.indexOf('\n'); newline >= 0; newline = pending.indexOf('\n')) {
      lines.push(pending.slice(0, newline));
      pending = pending.slice(newline + 1);
    }
    // Walks a copy, because removing a waiter from the array being iterated would skip the one
    // after it.
    for (const waiter of [...waiters]) {
      if (lines.includes(waiter.pattern)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  });
  // Listens from the start, so an exit that happens before a test awaits it is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    lines,
    exited,
    /** Resolves once the child printed exactly this line. */
    printed: (line: string) => new Promise<void>((resolve) => (lines.includes(line) ? resolve() : waiters.push({ pattern: line, resolve }))),
  };
}

describe('single-instance lock', () => {
  let folder: string;
  let socketPath: string;
  const children: ChildProcess[] = [];
  const locks: InstanceLock[] = [];
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-lock-'));
    // The user-data folder does not exist yet, so the lock has to create it.
    socketPath = path.join(folder, 'user-data', 'instance.sock');
  });
  afterEach(async () => {
    // A test that fails while timers are faked would otherwise pass them on to the next one.
    vi.useRealTimers();
    for (const lock of locks.splice(0)) if (lock.acquired) lock.release();
    for (const child of children.splice(0)) {
      // A test that fails between SIGSTOP and SIGCONT leaves its child stopped, so it is resumed
      // before it is killed.
      child.kill('SIGCONT');
      child.kill('SIGKILL');
    }
    await rm(folder, { recursive: true, force: true });
  });
  // Records refused results too; the teardown checks `acquired` because only a held lock has a
  // release.
  const request = async (argv: string[], options?: Parameters<typeof requestInstanceLock>[2]) => {
    const lock = await requestInstanceLock(socketPath, { argv, cwd: '/' }, options);
    locks.push(lock);
    return lock;
  };

  it('gives the lock to the first start and hands the second start command line to it', async () => {
    const first = await request(['node', 'start.js']);
    expect(first.acquired).toBe(true);
    if (!first.acquired) return;
    // The mask drops the file type bits and leaves the permissions: the owner alone may connect.
    expect((await stat(socketPath)).mode & 0o777).toBe(0o700);
    const received: SecondStart[] = [];
    first.onSecondStart((start) => received.push(start));
    const second = await requestInstanceLock(socketPath, { argv: ['node', 'start.js', 'bridging', 'John|Doe|123'], cwd: '/tmp' });
    expect(second).toEqual({ acquired: false, handedOver: true });
    // No wait is needed: the first instance calls its listeners in the same turn in which it
    // writes the answer, before the second start can read it.
    expect(received).toEqual([{ argv: ['node', 'start.js', 'bridging', 'John|Doe|123'], cwd: '/tmp' }]);
  });

  it('keeps second starts that arrive before anyone listens', async () => {
    const first = await request(['a']);
    if (!first.acquired) throw new Error('expected the lock');
    // This start is accepted although nobody listens; it is queued, and registering the listener
    // below delivers it synchronously.
    await request(['b']);
    const received: SecondStart[] = [];
    first.onSecondStart((start) => received.push(start));
    expect(received.map((start) => start.argv)).toEqual([['b']]);
  });

  it('refuses an oversize command line without acting on it, keeps the lock, and delivers the next hand-over once', async () => {
    const first = await request(['a']);
    if (!first.acquired) throw new Error('expected the lock');
    const received: (readonly string[])[] = [];
    first.onSecondStart((start) => received.push(start.argv));
    // The argument alone exceeds the limit by 10 bytes, whatever the JSON around it adds.
    const oversize = await request(['node', 'start.js', 'x'.repeat(MAX_MESSAGE_BYTES + 10)]);
    expect(oversize).toMatchObject({ acquired: false, handedOver: false, reason: expect.stringMatching(/longer than/) });
    expect(existsSync(socketPath)).toBe(true);
    expect(await request(['node', 'start.js', 'bridging', 'John|Doe|123'])).toEqual({ acquired: false, handedOver: true });
    expect(await request(['sentinel'])).toEqual({ acquired: false, handedOver: true });
    expect(received).toEqual([['node', 'start.js', 'bridging', 'John|Doe|123'], ['sentinel']]);
  });

  it.each([
    ['an unreadable message', 'not json\n'],
    ['a message without a command line', '{"cwd":"/"}\n'],
  ])('answers %s with a refusal', async (_name, message) => {
    const first = await request(['a']);
    if (!first.acquired) throw new Error('expected the lock');
    const received: unknown[] = [];
    first.onSecondStart((start) => received.push(start));
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      // A bare socket is used because the regular hand-over can only send well-formed messages.
      const socket = net.connect(socketPath, () => socket.end(message));
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^refused /);
    expect(received).toEqual([]);
  });

  it('waits for a live first instance that is slow to answer, says so, and hands over exactly once', async () => {
    const first = startFirstInstance(socketPath);
    children.push(first.child);
    await first.printed('ready');
    first.child.kill('SIGSTOP'); // busy: accepts connections in the kernel, answers nothing
    // Only these two functions are faked, so socket traffic goes on for real. It must come before
    // the request, whose timers are set once it connects.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let slow = false;
    let settled = false;
    const second = requestInstanceLock(socketPath, { argv: ['bridging', 'John|Doe|123'], cwd: '/' }, { onSlowAnswer: () => (slow = true) });
    void second.then(() => (settled = true));
    // Well past any time a first instance may spend busy: the second start neither gives up nor takes over.
    for (let second = 0; second < 30; second += 1) await vi.advanceTimersByTimeAsync(1000);
    // The slow notice is due 3000 ms after the connect, while giving up takes 120000 ms by
    // default; the 30 steps of 1000 ms end between the two.
    expect(slow).toBe(true);
    expect(settled).toBe(false);
    vi.useRealTimers();
    first.child.kill('SIGCONT');
    expect(await second).toEqual({ acquired: false, handedOver: true });
    expect(await request(['sentinel'])).toEqual({ acquired: false, handedOver: true });
    // Lines keep their order of arrival, so a second copy of the earlier hand-over would stand
    // before the sentinel.
    await first.printed('["sentinel"]');
    expect(first.lines).toEqual(['ready', '["bridging","John|Doe|123"]', '["sentinel"]']);
  });

  it('takes over the socket of a killed instance, and a plain file left in its place', async () => {
    const first = startFirstInstance(socketPath);
    children.push(first.child);
    await first.printed('ready');
    first.child.kill('SIGKILL');
    await first.exited;
    // SIGKILL leaves no chance to clean up, so the file stays but a connect to it is refused.
    expect(existsSync(socketPath)).toBe(true);
    expect((await request(['x'])).acquired).toBe(true);
    // Releasing removes the socket file, which frees the path for the plain file below.
    locks.splice(0).forEach((lock) => lock.acquired && lock.release());
    await mkdir(path.dirname(socketPath), { recursive: true });
    await writeFile(socketPath, 'stale');
    expect((await request(['y'])).acquired).toBe(true);
  });

  it('never removes a socket it does not own when it lets go', async () => {
    const first = await request(['a']);
    if (!first.acquired) throw new Error('expected the lock');
    await rm(socketPath); // another start took the path over meanwhile
    // The path is missing, so this start links a socket of its own while the first server still
    // runs.
    const next = await request(['b']);
    if (!next.acquired) throw new Error('expected the lock for the next start');
    const received: (readonly string[])[] = [];
    next.onSecondStart((start) => received.push(start.argv));
    first.release();
    // Had the release removed the new socket, this start would have found no file and taken the
    // lock itself.
    expect(await request(['bridging', 'John|Doe|123'])).toEqual({ acquired: false, handedOver: true });
    expect(received).toEqual([['bridging', 'John|Doe|123']]);
  });

  it('lets a new start take the lock after the first released it', async () => {
    const first = await request(['a']);
    if (first.acquired) first.release();
    const next = await request(['b']);
    expect(next.acquired).toBe(true);
  });
});
