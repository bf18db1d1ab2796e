// Starting the demo as the README says while a copy already runs: `npm start` finds the running instance
// first, brings its window forward and builds nothing. And a DISPLAY where no X server answers is named.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_SCRIPT, startApp, type RunningApp } from './harness/app';
import { startDisplay, type TestDisplay } from './harness/display';

/**
 * Resolves for every exit code, so the caller judges the code itself. Both streams go into one
 * string, so an unexpected warning on stderr also breaks the exact comparison below.
 */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe('npm start', () => {
  let display: TestDisplay | undefined;
  let app: RunningApp | undefined;

  beforeAll(async () => {
    display = await startDisplay();
    app = await startApp({ display: display.display });
    // Waits for the main page, so the first instance is really up before a second start looks for
    // it.
    await app.mainPage();
  }, 120_000);

  afterAll(async () => {
    // The application is stopped before its folders are cleaned up, and the display it draws on
    // goes last.
    await app?.stop();
    await app?.cleanup();
    await display?.stop();
  });

  it('a second start while one runs builds nothing, says so in one line and brings the window forward', async () => {
    const built = (await stat(MAIN_SCRIPT)).mtimeMs;
    // The second start gets the same folders and display as the running application; with others
    // it would not meet that instance.
    const second = await run(['--import', 'tsx', 'scripts/start.ts'], {
      ...process.env,
      HOME: app!.home,
      XDG_CONFIG_HOME: app!.configHome,
      XDG_CACHE_HOME: app!.cacheHome,
      VELMORANT_USER_DATA: app!.userData,
      DISPLAY: display!.display,
    });
    expect(second).toEqual({ code: 0, output: 'Velmorant is already running: its window was brought forward and nothing was built.\n' });
    // An unchanged modification time shows that the main script was not written again.
    expect((await stat(MAIN_SCRIPT)).mtimeMs).toBe(built);
    await app!.waitForLog(/second instance started/);
  }, 60_000);

  it('with DISPLAY naming a display where no X server answers it says "cannot open the display :N" and exits 1', async () => {
    const alone = await startApp({ display: ':187', noCdp: true });
    try {
      // Waiting for the exit first means the output is read only after the process has ended.
      expect(await alone.exited).toBe(1);
      expect(alone.output()).toContain('cannot open the display :187');
      expect(alone.output()).not.toContain('xvfb-run');
    } finally {
      await alone.cleanup();
    }
  }, 60_000);
});
