// The single-instance lock: a Unix domain socket in the user data folder. The first start listens on it; a
// second start connects, hands over its command line, waits for the answer and quits. A socket counts as
// left behind by a crashed instance only when a connect is refused: a live instance that is slow to answer
// is waited for, never replaced, so its hand-overs are not lost and none arrives twice.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, lstatSync, mkdirSync, rmdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface SecondStart {
  readonly argv: readonly string[];
  readonly cwd: string;
}

export type InstanceLock =
  | { readonly acquired: true; onSecondStart(listener: (start: SecondStart) => void): void; release(): void }
  /** `handedOver` false: the running instance refused the start or never answered; `reason` says which. */
  | { readonly acquired: false; readonly handedOver: boolean; readonly reason?: string };

export interface InstanceLockOptions {
  /** Told once when the running instance takes longer than `slowAfterMs` to answer. */
  readonly onSlowAnswer?: () => void;
  readonly slowAfterMs?: number;
  /** A running instance that accepted the connection but gives no answer within this is given up on. */
  readonly giveUpAfterMs?: number;
}

export const MAX_MESSAGE_BYTES = 1024 * 1024;
const ACCEPTED = 'ok';
const REFUSED = 'refused';
/** A take-over marker older than this belongs to a start that died while taking over. */
const TAKEOVER_STALE_MS = 10_000;

type Answer = { kind: 'answered'; accepted: boolean; reason?: string } | { kind: 'stale' } | { kind: 'closed' } | { kind: 'no-answer' };

function handOver(socketPath: string, start: SecondStart, options: InstanceLockOptions): Promise<Answer> {
  const slowAfterMs = options.slowAfterMs ?? 3000;
  const giveUpAfterMs = options.giveUpAfterMs ?? 120_000;
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timers: NodeJS.Timeout[] = [];
    let answer = '';
    let connected = false;
    const finish = (result: Answer): void => {
      for (const timer of timers) clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      socket.destroy();
      resolve(result);
    };
    socket.once('connect', () => {
      connected = true;
      timers.push(setTimeout(() => options.onSlowAnswer?.(), slowAfterMs));
      timers.push(setTimeout(() => finish({ kind: 'no-answer' }), giveUpAfterMs));
      socket.end(`${JSON.stringify(start)}\n`);
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      const newline = answer.indexOf('\n');
      if (newline < 0) {
        if (answer.length > 1024) finish({ kind: 'answered', accepted: false, reason: 'the running instance gave an unreadable answer' });
        return;
      }
      const line = answer.slice(0, newline);
      if (line === ACCEPTED) finish({ kind: 'answered', accepted: true });
      else finish({ kind: 'answered', accepted: false, reason: line.startsWith(`${REFUSED} `) ? line.slice(REFUSED.length + 1) : 'the running instance refused the start' });
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // Only a refused connect proves nobody listens; anything after a connect is a live instance.
      if (!connected && (error.code === 'ECONNREFUSED' || error.code === 'ENOENT')) finish({ kind: 'stale' });
      else finish({ kind: 'closed' });
    });
    socket.on('close', () => finish({ kind: 'closed' }));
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

function inodeOf(file: string): string | undefined {
  try {
    const info = lstatSync(file);
    return `${info.dev}:${info.ino}`;
  } catch {
    return undefined;
  }
}

/**
 * Starts that found the socket stale take it over one at a time (a marker folder made with mkdir), so two
 * of them never unlink each other's fresh socket.
 */
function tryTakeoverMarker(marker: string): boolean {
  try {
    mkdirSync(marker, { mode: 0o700 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    try {
      if (Date.now() - statSync(marker).mtimeMs > TAKEOVER_STALE_MS) rmdirSync(marker);
    } catch {
      // gone meanwhile
    }
    return false;
  }
}

/**
 * Listens on a private name and links it into place. The socket library removes the name it listened on
 * when the server closes, whatever lies there by then: a private name keeps it off a path that another
 * start may own by then. The link fails when the path is taken.
 */
async function listenAt(socketPath: string): Promise<net.Server | 'in-use'> {
  const privateName = `${socketPath}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const server = await new Promise<net.Server>((resolve, reject) => {
    const created = net.createServer();
    created.once('error', reject);
    created.listen(privateName, () => resolve(created));
  });
  try {
    chmodSync(privateName, 0o700);
    linkSync(privateName, socketPath);
    return server;
  } catch (error) {
    server.close();
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return 'in-use';
    throw error;
  } finally {
    rmSync(privateName, { force: true });
  }
}

function serve(server: net.Server, socketPath: string): InstanceLock {
  // While the server lives its socket's inode cannot be reused, so the same inode at the path means ours.
  const owned = inodeOf(socketPath);
  const listeners: ((start: SecondStart) => void)[] = [];
  const pending: SecondStart[] = [];
  server.on('connection', (socket) => {
    let buffer = '';
    let done = false;
    const answer = (line: string): void => {
      done = true;
      socket.end(`${line}\n`);
    };
    socket.setEncoding('utf8');
    // A start that connects and never finishes its message does not hold a connection for ever.
    socket.setTimeout(30_000, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      if (done) return;
      buffer += chunk;
      const newline = buffer.indexOf('\n');
      if (Buffer.byteLength(newline < 0 ? buffer : buffer.slice(0, newline)) > MAX_MESSAGE_BYTES) {
        buffer = '';
        answer(`${REFUSED} the command line is longer than ${MAX_MESSAGE_BYTES} bytes`);
        return;
      }
      if (newline < 0) return;
      const parsed = parseStart(buffer.slice(0, newline));
      buffer = '';
      if (!parsed) {
        answer(`${REFUSED} the start message is not readable`);
        return;
      }
      answer(ACCEPTED);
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
      // Another start may hold the path by now: only our own socket is removed.
      if (owned !== undefined && inodeOf(socketPath) === owned) {
        try {
          unlinkSync(socketPath);
        } catch {
          // already gone
        }
      }
      server.close();
    },
  };
}

/** Asks for the lock. A second start gets `{acquired: false}` once the first answered (or refused) its command line. */
export async function requestInstanceLock(
  socketPath: string,
  start: SecondStart = { argv: process.argv, cwd: process.cwd() },
  options: InstanceLockOptions = {},
): Promise<InstanceLock> {
  mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
  const marker = `${socketPath}.takeover`;
  let slowTold = false;
  const handOverOptions: InstanceLockOptions = {
    ...options,
    onSlowAnswer: () => {
      if (slowTold) return;
      slowTold = true;
      options.onSlowAnswer?.();
    },
  };
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const answer = await handOver(socketPath, start, handOverOptions);
    if (answer.kind === 'answered') return { acquired: false, handedOver: answer.accepted, ...(answer.reason ? { reason: answer.reason } : {}) };
    if (answer.kind === 'no-answer') return { acquired: false, handedOver: false, reason: 'the running instance did not answer' };
    if (answer.kind === 'closed') {
      // A live instance that hung up (quitting, or an older version): ask again; it either answers or is gone.
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    if (!tryTakeoverMarker(marker)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      continue;
    }
    try {
      // Asked again under the marker: a start that took over just before us answers now.
      const again = await handOver(socketPath, start, handOverOptions);
      if (again.kind === 'answered') return { acquired: false, handedOver: again.accepted, ...(again.reason ? { reason: again.reason } : {}) };
      if (again.kind === 'no-answer') return { acquired: false, handedOver: false, reason: 'the running instance did not answer' };
      if (again.kind === 'stale') {
        rmSync(socketPath, { force: true });
        const server = await listenAt(socketPath);
        if (server !== 'in-use') return serve(server, socketPath);
      }
    } finally {
      try {
        rmdirSync(marker);
      } catch {
        // removed as stale by another start
      }
    }
  }
  throw new Error(`Cannot take the single-instance socket ${socketPath}`);
}
