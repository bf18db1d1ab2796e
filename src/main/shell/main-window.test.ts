// The main window's close: the exit question over a fake shell and window, and when "main window closed" is logged.
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../platform/logger';
import type { Shell } from '../platform/shell';
import type { CloseGuard, ShellWindow } from '../platform/window';
import { createMainWindow, type MainState } from './main-window';

function setUp(answer: 'Yes' | 'No', quitReason = '') {
  const lines: string[] = [];
  const closed: (() => void)[] = [];
  let guard: CloseGuard | null = null;
  let destroyed = false;
  const window = {
    id: 'main-1',
    onClosed: (listener: () => void) => {
      closed.push(listener);
      return () => undefined;
    },
    onDidFinishLoad: () => () => undefined,
    setCloseGuard: (next: CloseGuard | null) => {
      guard = next;
    },
    load: () => Promise.resolve(),
    isDestroyed: () => destroyed,
    destroy: async () => {
      if (destroyed) return;
      destroyed = true;
      for (const listener of closed) listener();
    },
  } as unknown as ShellWindow;
  const quit = vi.fn(() => Promise.resolve());
  const shell = {
    createMainWindow: () => Promise.resolve(window),
    screenWorkArea: () => Promise.resolve({ x: 0, y: 0, width: 1920, height: 1040 }),
    showMessageBox: vi.fn(() => Promise.resolve({ response: answer === 'Yes' ? 0 : 1 })),
    routes: { add: () => () => undefined },
    systemBrowser: { open: () => Promise.resolve(true) },
    quit,
  } as unknown as Shell;
  const log = { info: (message: string, meta?: unknown) => lines.push(`${message} ${JSON.stringify(meta ?? null)}`), warn: () => undefined, error: () => undefined, debug: () => undefined } as unknown as Logger;
  const state: MainState = { mainWindow: undefined, isAppShuttingDown: false, quitReason };
  /** A close request as the layer makes it: the guard decides, and an allowed close destroys the window. */
  const requestClose = async (): Promise<boolean> => {
    const allow = await (guard as CloseGuard)();
    if (allow) await window.destroy();
    return allow;
  };
  const start = () => createMainWindow({ shell, flags: { isDev: false, isTest: false, partition: undefined, uiDevUrl: '', uiDevDefaultRoute: '' }, log, state, pageFolder: '/nowhere', prefix: '', askInTest: false });
  return { start, requestClose, closedLines: () => lines.filter((line) => line.startsWith('main window closed')), shell, quit, isDestroyed: () => destroyed };
}

describe('closing the main window', () => {
  it.each([
    ['No', '', false, []],
    ['Yes', '', true, ['main window closed {"quitReason":""}']],
    ['No', 'force', true, ['main window closed {"quitReason":"force"}']],
  ] as const)('answered %s with the quit reason %j: closes %s, logging %j', async (answer, quitReason, closes, logged) => {
    const setup = setUp(answer, quitReason);
    await setup.start();
    expect(await setup.requestClose()).toBe(closes);
    expect(setup.isDestroyed()).toBe(closes);
    expect(setup.closedLines()).toEqual(logged);
    expect(setup.shell.showMessageBox).toHaveBeenCalledTimes(quitReason === 'force' ? 0 : 1);
  });

  it('logs nothing while the window stays open through two answers "No", and once when it finally closes', async () => {
    const setup = setUp('No');
    await setup.start();
    await setup.requestClose();
    await setup.requestClose();
    expect(setup.closedLines()).toEqual([]);
    (setup.shell.showMessageBox as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ response: 0 });
    await setup.requestClose();
    await vi.waitFor(() => expect(setup.quit).toHaveBeenCalledWith(0));
    expect(setup.closedLines()).toEqual(['main window closed {"quitReason":""}']);
  });
});
