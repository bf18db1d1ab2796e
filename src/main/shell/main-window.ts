// The one main window: its place on the display nearest the cursor, the page it loads, shown and maximised
// after every load, new windows sent to the system browser, and the exit question on a close.
import { APP_ORIGIN, makeStaticRoute } from '../platform/app-origin';
import { readWorkAreaNearCursor, type Rect } from '../platform/display';
import type { Logger } from '../platform/logger';
import type { Shell } from '../platform/shell';
import type { ShellWindow } from '../platform/window';
import { decideNewWindow } from './external-links';
import type { MainFlags } from './flags';
import { mainWindowBounds } from './geometry';
import { devPageAddress } from './page-address';
import { EXIT_QUESTION, exitQuestionEnabled, shouldAskOnClose } from './quit-rules';

export interface MainState {
  mainWindow: ShellWindow | undefined;
  isAppShuttingDown: boolean;
  quitReason: string;
}

export interface MainWindowDeps {
  readonly shell: Shell;
  readonly flags: MainFlags;
  readonly log: Logger;
  readonly state: MainState;
  /** The page's build folder (or the test page folder). */
  readonly pageFolder: string;
  /** Goes before the entry document's file name. */
  readonly prefix: string;
  /** Test mode with the exit question turned on (`VELMORANT_TEST_EXIT_QUESTION`). */
  readonly askInTest: boolean;
  readonly iconPath?: string;
}

const FALLBACK_WORK_AREA: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

export async function workAreaForMainWindow(shell?: Shell): Promise<Rect> {
  return (await readWorkAreaNearCursor()) ?? (await shell?.screenWorkArea()) ?? FALLBACK_WORK_AREA;
}

export async function createMainWindow(deps: MainWindowDeps): Promise<ShellWindow> {
  const { shell, flags, log, state } = deps;
  if (flags.partition) log.info(`running the app instance as partition ${flags.partition}`);
  const bounds = mainWindowBounds(await workAreaForMainWindow(shell));
  const window = await shell.createMainWindow({
    bounds,
    onNewWindowRequest: (address) => {
      const decision = decideNewWindow(address);
      if (decision === 'open-external') void shell.systemBrowser.open(address);
      else if (decision === 'malformed') log.warn('[Main] Blocked malformed external URL');
    },
  });
  state.mainWindow = window;
  log.info('[Main] main window placed', { bounds });
  window.onClosed(() => {
    if (state.mainWindow === window) state.mainWindow = undefined;
  });
  window.onDidFinishLoad(() => {
    log.info('[Main] did-finish-load fired');
    if (window.isDestroyed()) return;
    void (async () => {
      await window.show();
      if (!(await window.isMaximized())) await window.maximize();
    })().catch((error: unknown) => log.warn('[Main] cannot show the main window', { error: String(error) }));
  });

  const mode = { isDev: flags.isDev, isTest: flags.isTest, askInTest: deps.askInTest };
  if (exitQuestionEnabled(mode)) {
    // Logged when the window is really gone: a close answered "No" leaves it open.
    window.onClosed(() => log.info('main window closed', { quitReason: state.quitReason }));
    window.setCloseGuard(async () => {
      if (!shouldAskOnClose({ ...mode, quitReason: state.quitReason })) return true;
      const { response } = await shell.showMessageBox(window, { ...EXIT_QUESTION, buttons: [...EXIT_QUESTION.buttons], type: 'question', icon: deps.iconPath });
      if (response !== 0) return false;
      void window.destroy().then(() => shell.quit(0));
      return true;
    });
  }

  if (flags.isDev) {
    const address = devPageAddress(flags);
    log.info(`Loading DEV URL: ${address}`);
    void window.load(address).catch((error: unknown) => log.error('[Main] the development page did not load', undefined, error));
  } else {
    const entry = `${deps.prefix}index.html`;
    log.info(`Loading PROD file: ${deps.pageFolder}/${entry}`);
    shell.routes.add('/', makeStaticRoute(deps.pageFolder));
    void window.load(`${APP_ORIGIN}/${entry}`).catch((error: unknown) => log.error('[Main] the page did not load', undefined, error));
  }
  return window;
}
