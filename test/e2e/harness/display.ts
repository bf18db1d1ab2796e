// A private X display for desktop tests: Xvfb with openbox as the window manager (bounds, maximise and the
// close of a window need one). Several developers share the machine, so each test picks a free display.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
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

export async function startDisplay(size: { width: number; height: number } = { width: 1920, height: 1040 }): Promise<TestDisplay> {
  let number = 140 + Math.floor(Math.random() * 200);
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number += 1;
  const display = `:${number}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'], { stdio: 'ignore' });
  await waitUntil(() => existsSync(`/tmp/.X11-unix/X${number}`), 15_000, `Xvfb on ${display}`);
  const env = { ...process.env, DISPLAY: display };
  const openbox = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env });
  await waitUntil(async () => ((await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], env)) ?? '').includes('window id'), 15_000, 'openbox');
  return {
    display,
    async stop() {
      await stopChild(openbox);
      await stopChild(xvfb);
    },
  };
}

/** Runs xdotool on the display (real key presses reach the window manager and Chromium alike). */
export function xdotool(display: string, args: string[]): Promise<string | null> {
  return run('xdotool', args, { ...process.env, DISPLAY: display });
}
