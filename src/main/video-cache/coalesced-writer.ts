// Writes of the cache's JSON files off the event loop. Changes only mark the file dirty; one write at a time
// carries every change made before it started, so a burst of changes costs one or two writes however long it
// is. Each write goes to a temporary twin that is flushed and then renamed over the target, so the target is
// always the old file or the new one. A quit writes synchronously, and a write still in flight then never
// replaces what the quit wrote.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import path from 'node:path';

let tempCounter = 0;

function tempPathOf(target: string): string {
  tempCounter += 1;
  return `${target}.${process.pid}-${tempCounter}-${randomBytes(4).toString('hex')}.tmp`;
}

/** The process id in the name of a temporary twin of `targetName`, or null when the name is not one. */
export function tempTwinWriter(targetName: string, name: string): number | null {
  if (!name.startsWith(`${targetName}.`)) return null;
  const match = /^(\d+)-\d+-[0-9a-f]{8}\.tmp$/.exec(name.slice(targetName.length + 1));
  return match ? Number(match[1]) : null;
}

function unlinkQuietly(filePath: string): void {
  try {
    fs.unlinkSync(filePath);
  } catch {
    // best effort: the twin has a name of its own and is swept at the next start
  }
}

function syncFolderQuietly(folder: string): void {
  try {
    const dirFd = fs.openSync(folder, 'r');
    try {
      fs.fsyncSync(dirFd);
    } finally {
      fs.closeSync(dirFd);
    }
  } catch {
    // Not every file system lets a folder be flushed; the rename itself has happened.
  }
}

/**
 * Replaces `target` with `text` through a temporary twin of a name no other write uses, flushed to disk before
 * the rename, so a crash leaves the old file or the new one and never half of either.
 */
export function atomicWrite(target: string, text: string): void {
  const temp = tempPathOf(target);
  let fd: number | undefined;
  try {
    fd = fs.openSync(temp, 'wx', 0o600);
    fs.writeFileSync(fd, text, 'utf8');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(temp, target);
  } catch (error) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // already failing; the write's own error is the one to report
      }
    }
    unlinkQuietly(temp);
    throw error;
  }
  syncFolderQuietly(path.dirname(target));
}

/** The twin written and flushed off the event loop; the caller renames it. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Members serialised per turn of the event loop while a large file is built. */
export const MEMBERS_PER_TURN = 500;

/**
 * A file `{ version, [member]: { key: record, ... } }` as `JSON.stringify(value, null, 2)` writes it. `records`
 * gives the current map and `copy` a record with its members in file order. In slices, the map's records are
 * taken when the write starts and serialised a few hundred per turn, so a large file never holds the loop long.
 */
export function makeRecordMapSource<T>(version: number, member: string, records: () => Readonly<Record<string, T>>, copy: (record: T) => T): TextSource {
  const whole = (map: Readonly<Record<string, T>>): Record<string, T> => {
    const out: Record<string, T> = {};
    for (const [key, record] of Object.entries(map)) out[key] = copy(record);
    return out;
  };
  return {
    text: () => JSON.stringify({ version, [member]: whole(records()) }, null, 2),
    async textInSlices() {
      const taken = Object.entries(records());
      const head = `{\n  "version": ${JSON.stringify(version)},\n  ${JSON.stringify(member)}: `;
      if (taken.length === 0) return `${head}{}\n}`;
      const parts: string[] = [];
      for (const [index, [key, record]] of taken.entries()) {
        if (index > 0 && index % MEMBERS_PER_TURN === 0) await nextTurn();
        parts.push(`    ${JSON.stringify(key)}: ${JSON.stringify(copy(record), null, 2).replace(/\n/g, '\n    ')}`);
      }
      return `${head}{\n${parts.join(',\n')}\n  }\n}`;
    },
  };
}

async function writeTempTwin(target: string, text: string): Promise<string> {
  const temp = tempPathOf(target);
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  return temp;
}

/** The whole text of a file: at once (quit), or built a slice per turn of the event loop (every other write). */
export interface TextSource {
  text(): string;
  textInSlices(): Promise<string>;
}

export interface CoalescedWriter {
  /** Marks the file changed; a write starts on a later turn of the event loop unless writes are held. */
  schedule(): void;
  /** Resolves once every change marked so far is on disk; rejects with the failure of the write that carried them. */
  flush(): Promise<void>;
  /** Waits until nothing is marked or in flight; a failed write is not reported here. */
  idle(): Promise<void>;
  /** Writes the current state now, on the event loop (quit). Throws when it cannot. */
  flushSync(): void;
  /** Defers writes until the returned release is called (a batch of changes written once). */
  hold(): () => void;
  /** Completed writes so far. */
  readonly writes: number;
}

/**
 * `source` is read when a write starts and gives the whole file; `onError` hears of each failed write (the
 * change stays marked and goes out with the next write).
 */
export function makeCoalescedWriter(target: string, source: TextSource, onError: (error: unknown) => void): CoalescedWriter {
  let dirty = false;
  /** The last write failed and nothing changed since: wait for a change or a flush rather than retry at once. */
  let stalled = false;
  let holds = 0;
  let running: Promise<unknown> | null = null;
  /** Generation of the last text handed to a write, and of the text now on disk. */
  let generation = 0;
  let committed = 0;
  let writes = 0;

  /** Writes while changes are marked; gives the failure that stopped it, or null. */
  async function run(force: boolean): Promise<unknown> {
    while (dirty && (force || holds === 0)) {
      dirty = false;
      stalled = false;
      generation += 1;
      const mine = generation;
      let temp: string;
      try {
        temp = await writeTempTwin(target, await source.textInSlices());
      } catch (error) {
        dirty = true;
        stalled = true;
        onError(error);
        return error;
      }
      // A synchronous write (quit) since this one started holds newer text: keep it.
      if (mine <= committed) {
        unlinkQuietly(temp);
        continue;
      }
      try {
        fs.renameSync(temp, target);
      } catch (error) {
        unlinkQuietly(temp);
        dirty = true;
        stalled = true;
        onError(error);
        return error;
      }
      committed = mine;
      writes += 1;
      syncFolderQuietly(path.dirname(target));
    }
    return null;
  }

  function start(force: boolean): Promise<unknown> {
    const current = run(force).finally(() => {
      if (running !== current) return;
      running = null;
      // A change made while the last write was settling.
      if (dirty && !stalled && holds === 0) scheduleStart();
    });
    running = current;
    return current;
  }

  function scheduleStart(): void {
    // A later turn, so that every change of the current one goes out in the same write.
    setImmediate(() => {
      if (running === null && dirty && !stalled && holds === 0) void start(false);
    });
  }

  return {
    schedule() {
      const wasWaiting = dirty && !stalled;
      dirty = true;
      stalled = false;
      if (!wasWaiting && running === null && holds === 0) scheduleStart();
    },
    async flush() {
      while (running !== null) await running;
      if (!dirty) return;
      const failure = await start(true);
      if (failure !== null) throw failure;
    },
    async idle() {
      await this.flush().catch(() => undefined);
    },
    flushSync() {
      if (!dirty && running === null) return;
      generation += 1;
      const mine = generation;
      atomicWrite(target, source.text());
      dirty = false;
      stalled = false;
      committed = mine;
      writes += 1;
    },
    hold() {
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0 && dirty && !stalled && running === null) scheduleStart();
      };
    },
    get writes() {
      return writes;
    },
  };
}
