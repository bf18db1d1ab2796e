import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestInstanceLock, type SecondStart } from './single-instance';

describe('single-instance lock', () => {
  let folder: string;
  let socketPath: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-lock-'));
    socketPath = path.join(folder, 'user-data', 'instance.sock');
  });
  afterEach(async () => rm(folder, { recursive: true, force: true }));

  it('gives the lock to the first start and hands the second start command line to it', async () => {
    const first = await requestInstanceLock(socketPath, { argv: ['node', 'start.js'], cwd: '/' });
    expect(first.acquired).toBe(true);
    if (!first.acquired) return;
    expect((await stat(socketPath)).mode & 0o777).toBe(0o700);
    const received: SecondStart[] = [];
    first.onSecondStart((start) => received.push(start));
    const second = await requestInstanceLock(socketPath, { argv: ['node', 'start.js', 'bridging', 'John|Doe|123'], cwd: '/tmp' });
    expect(second.acquired).toBe(false);
    expect(received).toEqual([{ argv: ['node', 'start.js', 'bridging', 'John|Doe|123'], cwd: '/tmp' }]);
    first.release();
  });

  it('keeps second starts that arrive before anyone listens', async () => {
    const first = await requestInstanceLock(socketPath, { argv: ['a'], cwd: '/' });
    if (!first.acquired) throw new Error('expected the lock');
    await requestInstanceLock(socketPath, { argv: ['b'], cwd: '/' });
    const received: SecondStart[] = [];
    first.onSecondStart((start) => received.push(start));
    expect(received.map((start) => start.argv)).toEqual([['b']]);
    first.release();
  });

  it('takes over a socket file left behind by a crashed instance', async () => {
    await mkdir(path.dirname(socketPath), { recursive: true });
    await writeFile(socketPath, 'stale'); // nobody listens behind it
    const lock = await requestInstanceLock(socketPath, { argv: ['x'], cwd: '/' });
    expect(lock.acquired).toBe(true);
    if (lock.acquired) lock.release();
  });

  it('lets a new start take the lock after the first released it', async () => {
    const first = await requestInstanceLock(socketPath, { argv: ['a'], cwd: '/' });
    if (first.acquired) first.release();
    const next = await requestInstanceLock(socketPath, { argv: ['b'], cwd: '/' });
    expect(next.acquired).toBe(true);
    if (next.acquired) next.release();
  });
});
