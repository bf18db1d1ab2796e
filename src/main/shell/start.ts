// Composition root of the main process: flags, the logger, every part's handlers, the single-instance lock,
// the shell (Chromium) and the main window, and the quit sequence.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { appVersion } from '../../common/build-info';
import { deployment, isOnAllowedOrigin } from '../../common/deployment';
import { makeRouteRegistry } from '../platform/app-origin';
import { makeChannels } from '../platform/channels';
import { makeAppPaths } from '../platform/paths';
import { makePrivateFolder } from '../platform/private-folder';
import { registerSchemeHandler } from '../platform/scheme-handler';
import { launchShell, ShellStartError, type Shell } from '../platform/shell';
import { requestInstanceLock, type SecondStart } from '../platform/single-instance';
import { readForcedFirmwareVersions } from '../driver/forced-firmware-versions';
import { registerDriverService } from '../driver/json-rpc-service';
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
import { spawn } from 'node:child_process';
import { APP_ORIGIN } from '../platform/app-origin';
import { makeUpdateFacility } from '../platform/updater/update-facility';
import { wireVideoCache } from '../video-cache/shell-wiring';
import { installedAppDir, mainScriptOf, readInstalledVersion } from './installed-copy';
import { registerShellServices } from './shell-services';
import { errorMessage } from '../../common/error-message';

export const VELMORANT_PROTOCOL = 'velmorant';

// The run's settings are read here, once, and passed down: no other part of the process reads them.
const mainScriptDir = path.dirname(fileURLToPath(import.meta.url));
const paths = makeAppPaths(process.env);
const flags = readFlags(process.env);
const { isDev, isTest } = flags;
const hooks = (() => {
  try {
    return readTestHooks(process.env);
  } catch (error) {
    process.stderr.write(`Velmorant: ${errorMessage(error)}\n`);
    process.exit(2);
  }
})();

// 1. The user data folder (the user's alone, before anything is written into it), then the logger, so
//    everything after it can log.
try {
  makePrivateFolder(paths.userData);
} catch (error) {
  process.stderr.write(`Velmorant: cannot make the user data folder ${paths.userData}: ${errorMessage(error)}\n`);
  process.exit(2);
}
const mainLog = makeMainLog(paths.logs);
const log = mainLog.log;

// 2. The main process's own state.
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

// The shell once it is ready: the handlers below open windows, dialogs and the system browser through it.
let shell: Shell | undefined;
const secondStartListeners: ((start: SecondStart) => void)[] = [];

// 3. The handlers of the other parts, all in place before the shell is ready.
// - Sign-in, realm check and sign-out: "securityDialogs-showLoginDialog", "securityDialogs-checkRealmId",
//   "callKeycloak-logout" (they open windows with `shell.createSignInWindow`).
// - Protected storage: the partition's credential store; calls made before its backend is chosen wait for it.
const protectedStorage = openProtectedStorageLazily({ partition: flags.partition, secretFile: hooks.secretFile, logger: log });
// How long a quit waits for tokens still on their way to the credential store.
const PROTECTED_STORAGE_SETTLE_MS = 5000;
registerSignIn({
  channels,
  shell: () => shell,
  logger: log,
  parentBounds: async () => state.mainWindow?.getBounds(),
});
registerSecureStoreChannels(channels, () => protectedStorage);
// - Driver: "driver-start", "driver-json-rpc-request" (pushes through `getLiveMainWebContents`). The first
//   driver-start makes the driver with the platform's power monitor and hot-plug source (their test sockets
//   under IS_TEST).
const driverService = registerDriverService({
  channels,
  log,
  getLiveMainWebContents,
  settings: {
    // The same mode as the shell's: any command in test and development mode.
    allowAnyCommand: isTest || isDev,
    forcedFirmwareVersions: readForcedFirmwareVersions(process.env),
    testSerialPaths: hooks.serialPaths,
    simulatorPort: hooks.simulatorPort,
    hotplugSocket: hooks.hotplugSocket,
    powerSocket: hooks.powerSocket,
  },
});
// - Portal, manual, PDF and update: "launchTallowquistPortal", "downloadUserManual", "pdfCapture",
//   "save-screenshot-pdf", "autoUpdate-check", "autoUpdate-confirmUpdate", "theme-updated".
//   Also the hand-over: "bridging-start", "bridging-stop" and second starts.
const installedVersion = readInstalledVersion(mainScriptDir, appVersion);
// Under test an update never replaces the running checkout: it goes into the test's folder, or nowhere.
const updateInstallDir = isTest ? (hooks.updateDir ? path.resolve(hooks.updateDir) : path.join(paths.userData, 'no-update-folder-in-test')) : installedAppDir(mainScriptDir);
let restartInto: string | undefined;
registerShellServices({
  channels,
  log,
  getShell: () => shell,
  argv: process.argv,
  onSecondStart: (listener) => secondStartListeners.push((start) => listener(start.argv)),
  updateFacility: makeUpdateFacility({
    feedUrl: deployment.updateFeedUrl,
    publicKeyPem: deployment.updatePublicKeyPem,
    currentVersion: installedVersion,
    downloadDir: path.join(paths.userData, 'updates'),
    installDir: updateInstallDir,
    isAllowedAddress: (address) => isOnAllowedOrigin(address, deployment.allowedOrigins),
  }),
  allowedOrigins: deployment.allowedOrigins,
  restart: (installedDir, version) => {
    // Never quit into nothing: a copy without its main script stays uninstalled in effect, and the page hears of it.
    if (!existsSync(mainScriptOf(installedDir))) throw new Error(`The installed update has no main script in ${installedDir}`);
    state.quitReason = 'force';
    restartInto = installedDir;
    log.info(`[Main] quitting to start version ${version} from ${installedDir}`);
    void shell?.quit(0);
  },
});
// The new version starts once this process has let go of the lock and Chromium, at its very end; without
// this start's arguments, so the patient handed over this morning is not opened again.
process.on('exit', () => {
  if (!restartInto) return;
  const child = spawn(process.execPath, [mainScriptOf(restartInto)], { detached: true, stdio: 'ignore', env: process.env });
  child.unref();
});
// - Video cache: its routes under "/demo-video/" (`routes.add`), its invoke channels and progress pushes.
const videoCache = wireVideoCache({
  userData: paths.userData,
  channels,
  routes,
  log,
  send: (channel, payload) => void getLiveMainWebContents()?.send(channel, payload),
  pageOrigin: () => (isDev ? new URL(flags.uiDevUrl).origin : APP_ORIGIN),
});

// Release notes: the last version whose notes were shown, kept in the user data folder.
const releaseNotes = makeReleaseNotesStore(paths.stateFile('release-notes.json'), log);
channels.handle('releaseNotes-getCurrentVersion', () => installedVersion);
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
    registerSchemeHandler(VELMORANT_PROTOCOL, [process.execPath, path.join(mainScriptDir, 'start.js')], process.env).then(
      (done) => log.debug(`registered as ${VELMORANT_PROTOCOL}: handler: ${done}`),
      (error: unknown) => log.warn('[Main] cannot register the URL scheme', { error: String(error) }),
    );
  }
  // The lock is taken before Chromium starts, so a second start never shows a window of its own.
  const lock = await requestInstanceLock(paths.instanceSocket, undefined, {
    onSlowAnswer: () => {
      log.info('[Main] another instance is running but slow to answer; waiting for it');
      process.stderr.write('Velmorant: waiting for the running instance to answer…\n');
    },
  });
  if (!lock.acquired) {
    if (onlyAllowOneInstance) {
      if (!lock.handedOver) {
        const message = `Velmorant is already running and did not take this start: ${lock.reason ?? 'no answer'}`;
        log.warn(`[Main] ${message}`);
        exitQuietly(1, message);
      }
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
      signInOrigins: [new URL(deployment.signInBaseUrl).origin],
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
  // Tokens on their way to the credential store are written before the process ends (at most a few seconds).
  ready.onCleanup(() => Promise.race([protectedStorage.settled(), new Promise<void>((resolve) => setTimeout(resolve, PROTECTED_STORAGE_SETTLE_MS).unref())]));

  // 5. Ready: window-local keys (the shell's production keyboard handling), "ping", the main window.
  if (!isDev) {
    const disabled = (accelerator: string) => () => log.error(`${accelerator} is pressed: Shortcut Disabled`);
    ready.keys.register('Control+R', disabled('CommandOrControl+R'), { block: true });
    ready.keys.register('F5', disabled('F5'), { block: true });
    // Other reloads and Chromium's other ways into the developer tools stay closed outside development too.
    for (const accelerator of ['Control+Shift+R', 'Shift+F5', 'Control+F5', 'Control+Shift+J', 'Control+Shift+C', 'F12']) {
      ready.keys.register(accelerator, () => undefined, { block: true });
    }
  }
  // In every mode: the main window's developer tools, in a window of their own.
  ready.keys.register(
    'Control+Shift+I',
    () => {
      const window = getLiveMainWebContents();
      if (window) void ready.toggleDevTools(window).catch((error: unknown) => log.warn('[Main] cannot toggle the developer tools', { error: String(error) }));
    },
    { block: true },
  );
  channels.on('ping', () => {
    process.stdout.write('pong\n');
  });
  ready.on('before-quit', () => {
    state.isAppShuttingDown = true;
    videoCache.shutdownForQuit();
  });
  ready.on('will-quit', () => log.debug('shortcuts unregistered.'));
  ready.on('window-all-closed', () => {
    log.debug('windows closed.');
    void ready.quit(0);
  });
  if (lock.acquired) {
    lock.onSecondStart((start) => {
      // The command line holds the hand-over's patient fields: the hand-over logs it redacted, this line only counts it.
      log.info('[Main] second instance started', { argumentCount: start.argv.length });
      for (const listener of secondStartListeners) listener(start);
      const window = state.mainWindow;
      if (!window || window.isDestroyed()) return;
      void (async () => {
        await window.restore();
        await window.focus();
        log.debug('[Main] main window brought forward');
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
  exitQuietly(1, `Velmorant could not start: ${errorMessage(error)}`);
});

