// Composition root of the main process: flags, the logger, every part's handlers, the single-instance lock,
// the shell (Chromium) and the main window, and the quit sequence.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { appVersion } from '../../common/build-info';
import { deployment } from '../../common/deployment';
import { makeRouteRegistry } from '../platform/app-origin';
import { makeChannels } from '../platform/channels';
import { makeAppPaths } from '../platform/paths';
import { registerSchemeHandler } from '../platform/scheme-handler';
import type { SecureStore } from '../platform/secure-store';
import { launchShell, ShellStartError, type Shell } from '../platform/shell';
import { requestInstanceLock, type SecondStart } from '../platform/single-instance';
import { registerDriverService } from '../driver/jsonRpcService';
import { readTestHooks } from '../platform/test-hooks';
import type { ShellWindow } from '../platform/window';
import { readFlags } from './flags';
import { mainWindowBounds } from './geometry';
import { makeMainLog } from './main-log';
import { createMainWindow, type MainState } from './main-window';
import { prodEntryFile } from './page-address';
import { makeReleaseNotesStore } from './release-notes';
import { registerSecureStoreChannels } from './secure-store-channels';
import { openProtectedStorageLazily } from '../platform/protected-storage';
import { registerSignIn } from './sign-in/register-sign-in';
import { readWorkAreaNearCursor } from '../platform/display';
import { redactPersonalData } from '../../common/redaction';

export const VELMORANT_PROTOCOL = 'velmorant';

const mainScriptDir = path.dirname(fileURLToPath(import.meta.url));
const paths = makeAppPaths();
const hooks = (() => {
  try {
    return readTestHooks();
  } catch (error) {
    process.stderr.write(`Velmorant: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(2);
  }
})();

// 1. The logger first, so everything after it can log.
const mainLog = makeMainLog(paths.logs);
const log = mainLog.log;

// 2. Flags and the main process's own state.
const flags = readFlags();
const { isDev, isTest } = flags;
log.info(`is Development mode: ${isDev}`);
const state: MainState = { mainWindow: undefined, isAppShuttingDown: false, quitReason: '' };
const channels = makeChannels((channel, error) => log.error(`[Main] listener of "${channel}" failed`, undefined, error));
const routes = makeRouteRegistry();
channels.on('set-quit-reason', (_event, reason) => {
  state.quitReason = reason as string;
}, { args: z.tuple([z.string().max(100)]) });

/** The main window's page, or nothing while quitting or without a live window. Parts that push on their own send only through it. */
export function getLiveMainWebContents(): ShellWindow | undefined {
  if (state.isAppShuttingDown) return undefined;
  const window = state.mainWindow;
  if (!window || window.isDestroyed()) return undefined;
  return window;
}

// Later parts get the shell through this once it is ready (windows, dialogs, the system browser).
let shell: Shell | undefined;
const secondStartListeners: ((start: SecondStart) => void)[] = [];

// 3. The handlers of the other parts, all in place before the shell is ready.
// - Sign-in, realm check and sign-out: "securityDialogs-showLoginDialog", "securityDialogs-checkRealmId",
//   "callKeycloak-logout" (they open windows with `shell.createSignInWindow`).
// - Protected storage: replace `secureStore` below with the credential-store backend (or the test file).
const secureStoreBackend: { store: SecureStore } = {
  store: openProtectedStorageLazily({ partition: flags.partition, logger: { info: (m, meta) => log.info(m, meta), warn: (m, meta) => log.warn(m, meta) } }),
};
registerSignIn({
  channels,
  shell: () => shell,
  logger: { info: (m, meta) => log.info(`[SignIn] ${m}`, meta), error: (m, meta) => log.error(`[SignIn] ${m}`, meta) },
  parentBounds: async () => state.mainWindow?.getBounds(),
});
registerSecureStoreChannels(channels, () => secureStoreBackend.store);
// - Hand-over: "bridging-start", "bridging-stop", and `secondStartListeners.push(...)` for second starts.
// - Driver: "driver-start", "driver-json-rpc-request" (pushes through `getLiveMainWebContents`). The first
//   driver-start makes the driver with the platform's power monitor and hot-plug source (their test sockets
//   under IS_TEST).
const driverService = registerDriverService({ channels, log, getLiveMainWebContents });
// - Portal, manual, PDF and update: "launchTallowquistPortal", "downloadUserManual", "pdfCapture",
//   "save-screenshot-pdf", "autoUpdate-check", "autoUpdate-confirmUpdate", "theme-updated".
// - Video cache: its routes under "/demo-video/" (`routes.add`), its invoke channels and progress pushes.

// Release notes: the last version whose notes were shown, kept in the user data folder.
const releaseNotes = makeReleaseNotesStore(paths.stateFile('release-notes.json'), (message, meta) => log.warn(message, meta));
channels.handle('releaseNotes-getCurrentVersion', () => appVersion);
channels.handle('releaseNotes-getLastSeenVersion', () => releaseNotes.getLastSeenVersion());
channels.handle('releaseNotes-setLastSeenVersion', (_event, version) => releaseNotes.setLastSeenVersion(version as string), {
  args: z.tuple([z.string().min(1).max(100)]),
});

// 4. The logger's page channel: page records into the file, main records to the page's console.
mainLog.attachPageChannel(channels);
mainLog.setPageSink((record) => {
  getLiveMainWebContents()?.send('velmorantLog', record);
});

process.on('uncaughtException', (error) => log.error('[Main] uncaught exception', undefined, error));
process.on('unhandledRejection', (reason) => log.error('[Main] unhandled rejection', undefined, reason));

function exitQuietly(code: number, message?: string): never {
  if (message) process.stderr.write(`${message}\n`);
  process.exit(code);
}

async function run(prefix = '', onlyAllowOneInstance = true): Promise<void> {
  if (!isTest) {
    registerSchemeHandler(VELMORANT_PROTOCOL, [process.execPath, path.join(mainScriptDir, 'start.js')]).then(
      (done) => log.debug(`registered as ${VELMORANT_PROTOCOL}: handler: ${done}`),
      (error: unknown) => log.warn('[Main] cannot register the URL scheme', { error: String(error) }),
    );
  }
  // The lock is taken before Chromium starts, so a second start never shows a window of its own.
  const lock = await requestInstanceLock(paths.instanceSocket);
  if (!lock.acquired) {
    if (onlyAllowOneInstance) {
      log.info('[Main] another instance is running; it was told of this start');
      exitQuietly(0);
    }
  }

  const workArea = await readWorkAreaNearCursor();
  try {
    shell = await launchShell({
      paths,
      partition: flags.partition,
      devMode: isDev,
      hooks,
      log,
      channels,
      routes,
      allowLoopback: deployment.allowLoopback,
      bridgeScriptPath: path.join(mainScriptDir, '..', '..', 'bridge', 'bridge.js'),
      devOrigin: isDev ? new URL(flags.uiDevUrl).origin : undefined,
      initialBounds: workArea ? mainWindowBounds(workArea) : undefined,
    });
  } catch (error) {
    if (lock.acquired) lock.release();
    const message = error instanceof ShellStartError ? error.message : `Velmorant could not start: ${String(error)}`;
    log.error(message);
    exitQuietly(1, message);
  }
  const ready = shell;
  if (lock.acquired) ready.onCleanup(() => lock.release());
  ready.onCleanup(() => driverService.close());

  // 5. Ready: window-local keys (the shell's production keyboard handling), "ping", the main window.
  if (!isDev) {
    const disabled = (accelerator: string) => () => log.error(`${accelerator} is pressed: Shortcut Disabled`);
    ready.keys.register('Control+R', disabled('CommandOrControl+R'), { block: true });
    ready.keys.register('F5', disabled('F5'), { block: true });
    // Other reloads and the developer tools stay closed outside development too.
    for (const accelerator of ['Control+Shift+R', 'Shift+F5', 'Control+F5', 'Control+Shift+I', 'Control+Shift+J', 'Control+Shift+C', 'F12']) {
      ready.keys.register(accelerator, () => undefined, { block: true });
    }
  }
  channels.on('ping', () => {
    process.stdout.write('pong\n');
  });
  ready.on('before-quit', () => {
    state.isAppShuttingDown = true;
  });
  ready.on('will-quit', () => log.debug('shortcuts unregistered.'));
  ready.on('window-all-closed', () => {
    log.debug('windows closed.');
    void ready.quit(0);
  });
  if (lock.acquired) {
    lock.onSecondStart((start) => {
      log.info('[Main] second instance started', { argumentCount: start.argv.length, argv: redactPersonalData(start.argv) });
      for (const listener of secondStartListeners) listener(start);
      const window = state.mainWindow;
      if (!window || window.isDestroyed()) return;
      void (async () => {
        await window.restore();
        await window.focus();
      })().catch((error: unknown) => log.warn('[Main] cannot bring the main window forward', { error: String(error) }));
    });
  }
  await createMainWindow({
    shell: ready,
    flags,
    log,
    state,
    pageFolder: hooks.pageDir ? path.resolve(hooks.pageDir) : path.dirname(prodEntryFile(mainScriptDir, prefix)),
    prefix: hooks.pageDir ? '' : prefix,
    askInTest: hooks.exitQuestion,
    iconPath: [path.join(mainScriptDir, '..', '..', '..', 'assets', 'logos', 'velmorant-logo-black.png')].find((file) => existsSync(file)),
  });
  // Activation with no window open (macOS) does not happen on this platform; the window-all-closed rule ends the run.
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    log.info(`[Main] ${signal}: quitting`);
    if (shell) void shell.quit(0);
    else process.exit(0);
  });
}

void (async () => {
  await run('', true);
})().catch((error: unknown) => {
  log.error('[Main] start-up failed', undefined, error);
  exitQuietly(1, `Velmorant could not start: ${error instanceof Error ? error.message : String(error)}`);
});

