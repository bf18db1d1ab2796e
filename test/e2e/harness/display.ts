// A private X display for desktop tests: Xvfb with openbox as the window manager (bounds, maximise and the
// close of a window need one). Several developers share the machine, so each test picks a free display.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { waitUntil } from '../../support/poll';

export interface TestDisplay {
  readonly display: string;
  stop(): Promise<void>;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => execFile(command, args, { env, timeout: 5000 }, (error, stdout) => resolve(error ? null : stdout)));
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

/** Xvfb picks the number itself (`-displayfd`, taking its lock atomically) and writes it once it listens. */
function startXvfb(size: { width: number; height: number }): Promise<{ xvfb: ChildProcess; number: number }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb gave no display number within 15 s')), 15_000);
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (!match) return;
      clearTimeout(timer);
      resolve({ xvfb, number: Number(match[1]) });
    });
    xvfb.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}) before it gave a display number`));
    });
  });
}

/** Openbox on the display, started again should it end before it manages the screen; its last output is kept. */
function startOpenbox(env: NodeJS.ProcessEnv) {
  let output = '';
  let ended = '';
  let openbox: ChildProcess;
  const spawnOne = () => {
    const child = spawn('openbox', ['--sm-disable'], { stdio: ['ignore', 'pipe', 'pipe'], env });
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-2000));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', (code, signal) => (ended = `openbox ended (${code ?? signal}): ${output.trim()}`));
    openbox = child;
  };
  spawnOne();
  return {
    get child() {
      return openbox;
    },
    restartIfEnded(): boolean {
      if (ended === '') return false;
      ended = '';
      spawnOne();
      return true;
    },
    describe: () => ended || output.trim(),
  };
}

export async function startDisplay(size: { width: number; height: number } = { width: 1920, height: 1040 }): Promise<TestDisplay> {
  const { xvfb, number } = await startXvfb(size);
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const openbox = startOpenbox(env);
  let restarts = 0;
  try {
    await waitUntil(async () => {
      if (restarts < 2 && openbox.restartIfEnded()) restarts += 1;
      return ((await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], env)) ?? '').includes('window id') ? true : undefined;
    }, 30_000, 'openbox');
  } catch (error) {
    await stopChild(openbox.child);
    await stopChild(xvfb);
    throw new Error(`${(error as Error).message} on ${display} (${openbox.describe() || 'no output'})`);
  }
  return {
    display,
    async stop() {
      await stopChild(openbox.child);
      await stopChild(xvfb);
    },
  };
}

/** Runs xdotool on the display (real key presses reach the window manager and Chromium alike). */
export function xdotool(display: string, args: string[]): Promise<string | null> {
  return run('xdotool', args, { ...process.env, DISPLAY: display });
}

/** Runs xprop on the display. */
export function xprop(display: string, args: string[]): Promise<string | null> {
  return run('xprop', args, { ...process.env, DISPLAY: display });
}

/** Window ids in an xprop answer ("window id # 0x400011, 0x400002"), as numbers. */
export function parseWindowIds(answer: string): number[] {
  return [...answer.matchAll(/0x[0-9a-f]+/gi)].map((match) => Number.parseInt(match[0], 16));
}

export interface ManagedWindow {
  readonly id: number;
  readonly name: string;
}

/** The window the window manager has given the focus (`_NET_ACTIVE_WINDOW`), with its title. */
export async function activeWindow(display: string): Promise<ManagedWindow | null> {
  const [id] = parseWindowIds((await xprop(display, ['-root', '_NET_ACTIVE_WINDOW'])) ?? '');
  if (!id) return null;
  const name = (await xdotool(display, ['getwindowname', String(id)]))?.trim() ?? '';
  return { id, name };
}

/** The managed windows from bottom to top (`_NET_CLIENT_LIST_STACKING`). */
export async function stackingOrder(display: string): Promise<number[]> {
  return parseWindowIds((await xprop(display, ['-root', '_NET_CLIENT_LIST_STACKING'])) ?? '');
}

/** The two parts of a window's `WM_CLASS`: instance name and class. */
export async function windowClass(display: string, id: number): Promise<string[]> {
  const answer = (await xprop(display, ['-id', String(id), 'WM_CLASS'])) ?? '';
  return [...answer.matchAll(/"([^"]*)"/g)].map((match) => match[1]);
}

/** Ids of the windows whose title matches (xdotool's regular expression). */
export async function windowsNamed(display: string, pattern: string): Promise<number[]> {
  const answer = (await xdotool(display, ['search', '--name', pattern])) ?? '';
  return answer.split('\n').filter(Boolean).map(Number);
}
