// The named call groups of the bridge, built over a transport. Kept apart from the script's entry so they
// can be driven against a fake transport.
import { REPLY_CHANNELS, SHELL_CHANNELS, type DemoVideoPushChannel, type DemoVideoRequestChannel, type MessageAndReplyChannel } from '../common/bridge-protocol';
import { redactedJson } from '../common/redaction';
import type { PageDialogs } from './page-dialog';
import type { BridgeTransport } from './transport';
import type {
  AutoUpdateGroup,
  BridgingGroup,
  CallKeycloakGroup,
  DemoVideoDownloaderGroup,
  DriverInterfaceGroup,
  LaunchBrowserGroup,
  LogLevel,
  MainLogRecord,
  PdfCaptureGroup,
  ReleaseNotesGroup,
  SecureStoreGroup,
  SecurityDialogsGroup,
  ShellBridgeGroup,
  TokenResponse,
  Unsubscribe,
  UpdateThemeGroup,
  VelmorantLogGroup,
  VelmorantZoomGroup,
} from './types';

/** The message with its request id; settles with the value of the reply that carries the same id, or rejects with its error. */
function messageAndReply<T>(transport: BridgeTransport, channel: MessageAndReplyChannel, args: unknown[]): Promise<T> {
  // The cast to T is a promise to the compiler only; nothing here checks the shape of the answer,
  // so callers that depend on it must look for themselves.
  return transport.messageAndReply(channel, REPLY_CHANNELS[channel], ...args) as Promise<T>;
}

export function makeVelmorantLog(transport: BridgeTransport): VelmorantLogGroup {
  const subscribers: ((record: MainLogRecord) => void)[] = [];
  // One channel serves both directions: records from main arrive here, and the page's own leave
  // through log below. The listener is added when the group is made and is not removed, so a
  // second group on the same transport would print each record again.
  transport.on(SHELL_CHANNELS.log, (record) => {
    const entry = record as MainLogRecord;
    // The console is only the fallback while nobody listens. Once a subscriber is registered,
    // records go to subscribers alone.
    if (subscribers.length === 0) {
      // A level without a console method of that name falls back to console.log.
      const write = entry.level === 'debug' ? console.debug : console[entry.level] ?? console.log;
      write.call(console, `[main] ${entry.message}`, ...[entry.meta, entry.error, entry.context].filter((item) => item !== undefined));
      return;
    }
    // Loops over a copy, because a subscriber may unsubscribe while it is being called; that would
    // shift the live array and skip the next one.
    for (const subscriber of [...subscribers]) subscriber(entry);
  });
  const log = (level: LogLevel, message: string, meta?: unknown, error?: unknown, context?: unknown): void => {
    // An Error's message and stack are not enumerable and would be lost in JSON, so they are
    // copied into a plain object. Other error values pass as they are.
    transport.send(SHELL_CHANNELS.log, { level, message: String(message), meta, error: error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : error, context });
  };
  return {
    log,
    debug: (message, meta) => log('debug', message, meta),
    info: (message, meta) => log('info', message, meta),
    warn: (message, meta) => log('warn', message, meta),
    error: (message, meta, error) => log('error', message, meta, error),
    onMainRecord(callback) {
      subscribers.push(callback);
      return () => {
        const index = subscribers.indexOf(callback);
        // After a repeated unsubscribe the index is -1, and splice(-1, 1) would remove the last
        // subscriber instead.
        if (index >= 0) subscribers.splice(index, 1);
      };
    },
  };
}

export function makeSecurityDialogs(transport: BridgeTransport): SecurityDialogsGroup {
  return {
    // The token response goes to the page only: nothing of it is logged here.
    showLoginDialog: (realm) =>
      messageAndReply<TokenResponse | null>(transport, 'securityDialogs-showLoginDialog', [realm]).then(
        (value) => value ?? null,
      ),
    // An omitted realm or server name still keeps its place in the argument list.
    checkRealmId: (tenantId, secondRealm, serverName) =>
      messageAndReply<boolean>(transport, 'securityDialogs-checkRealmId', [tenantId, secondRealm, serverName]),
  };
}

export function makeBridging(transport: BridgeTransport, logger: VelmorantLogGroup): BridgingGroup {
  // The one running subscription, or null. Both start and stop decide by it, so at most one
  // listener per group hands messages to the page.
  let active: { stop: Unsubscribe } | null = null;
  return {
    start(callback) {
      // While a subscription is active the new callback is ignored. To change the callback, stop
      // first and then start again.
      if (active) return active.stop;
      const removeListener = transport.on('bridging-args', (isSecondStart, message) => {
        // The message can hold patient fields such as names and a chart id, so it is logged only
        // in redacted form, while the callback gets it in full.
        logger.info(`bridging bridging-args: ${redactedJson([isSecondStart, message])}`);
        // Calling from inside a promise sends a thrown error and a rejected promise to the same
        // catch, so neither escapes into the transport.
        Promise.resolve()
          .then(() => callback(isSecondStart as boolean, message))
          .catch((error: unknown) => logger.error('bridging callback failed:', undefined, error));
      });
      const subscription = {
        stop: () => {
          // Makes a second stop harmless, and keeps a stop function from an earlier subscription
          // from ending a newer one.
          if (active !== subscription) return;
          active = null;
          removeListener();
          transport.send('bridging-stop');
        },
      };
      // By now the listener is in place and the subscription recorded, so a hand-over sent in
      // answer to the start message is not missed.
      active = subscription;
      transport.send('bridging-start');
      return subscription.stop;
    },
  };
}

export function makeCallKeycloak(transport: BridgeTransport): CallKeycloakGroup {
  return {
    logout: (practiceId, refreshToken, clientId) =>
      messageAndReply<boolean>(transport, 'callKeycloak-logout', [practiceId, refreshToken, clientId]),
  };
}

export function makeLaunchBrowser(transport: BridgeTransport): LaunchBrowserGroup {
  return {
    launchTallowquistPortal: (serverBaseUrl, practiceId) => transport.send('launchTallowquistPortal', serverBaseUrl, practiceId),
    downloadUserManual: (serverBaseUrl) => transport.send('downloadUserManual', serverBaseUrl),
  };
}

export function makePdfCapture(transport: BridgeTransport): PdfCaptureGroup {
  return {
    // A failed print answers with an error envelope: the caller's promise rejects with its text.
    pdfCapture: (printOptions) =>
      messageAndReply<unknown>(transport, 'pdfCapture', [printOptions]).then((value) => {
        // The transport has already turned the wrapped bytes into a Uint8Array. Anything else,
        // null included, rejects instead of reaching the caller as an empty document.
        if (value instanceof Uint8Array) return value;
        throw new Error('PDF capture failed: no PDF in the answer');
      }),
    saveScreenshotPdf: async (request) => {
      await transport.invoke('save-screenshot-pdf', request);
    },
  };
}

/**
 * Status words from main and the callback each one leads to. A word that is not listed, such as
 * "checking-for-update", is ignored.
 */
const updateStatuses: Readonly<Record<string, keyof Parameters<AutoUpdateGroup['checkResult']>[0]>> = {
  'update-available': 'onUpdateAvailable',
  'download-progress': 'onDownloadProgress',
  'update-downloaded': 'onUpdateDownloaded',
  'update-not-available': 'onUpdateNotAvailable',
  error: 'onError',
};

export function makeAutoUpdate(transport: BridgeTransport): AutoUpdateGroup {
  let stopPrevious: Unsubscribe | undefined;
  return {
    // Without a channel the argument is left out altogether, since a passed undefined would arrive
    // as null after JSON.
    check: (channel) => (channel === undefined ? transport.send('autoUpdate-check') : transport.send('autoUpdate-check', channel)),
    checkResult(callbacks) {
      // The latest registration is the only one.
      stopPrevious?.();
      // Replacing the stored unsubscribe function lets the next registration remove exactly this
      // listener.
      stopPrevious = transport.on('autoUpdate-check-result', (status, data) => {
        const name = typeof status === 'string' ? updateStatuses[status] : undefined;
        if (!name) return;
        // Progress is the only status whose data is handed on; the other callbacks are called
        // without arguments.
        if (name === 'onDownloadProgress') callbacks.onDownloadProgress(data as { percent?: number });
        else callbacks[name]();
      });
    },
    confirmUpdate() {
      // The quit reason first, so the window closes without the exit question.
      transport.send('set-quit-reason', 'force');
      transport.send('autoUpdate-confirmUpdate');
    },
  };
}

export function makeReleaseNotes(transport: BridgeTransport): ReleaseNotesGroup {
  return {
    getCurrentVersion: () => transport.invoke('releaseNotes-getCurrentVersion') as Promise<string>,
    // JSON has no undefined, so a missing version comes back as null and is turned into undefined
    // here.
    getLastSeenVersion: async () => ((await transport.invoke('releaseNotes-getLastSeenVersion')) ?? undefined) as string | undefined,
    setLastSeenVersion: async (version) => {
      await transport.invoke('releaseNotes-setLastSeenVersion', version);
    },
  };
}

export function makeDemoVideoDownloader(transport: BridgeTransport): DemoVideoDownloaderGroup {
  // Each subscription gets its own wrapper function, so removing one leaves the others alone, even
  // when the same callback was passed twice.
  const subscribe = <T>(channel: DemoVideoPushChannel, callback: (record: T) => void): Unsubscribe => transport.on(channel, (record) => callback(record as T));
  const call = <T>(channel: DemoVideoRequestChannel, ...args: unknown[]): Promise<T> => transport.invoke(channel, ...args) as Promise<T>;
  return {
    ensure: (url) => call('demo-video-ensure', url),
    ensureBatch: (urls) => call('demo-video-ensure-batch', urls),
    syncBatch: (urls) => call('demo-video-sync-batch', urls),
    getLocalPath: (url) => call('demo-video-local-path', url),
    getStatus: (url) => call('demo-video-status', url),
    cancel: (url) => call('demo-video-cancel', url),
    listCached: () => call('demo-video-list-cached'),
    validate: (url) => call('demo-video-validate', url),
    pauseAll: () => call('demo-video-pause-all'),
    resumeAll: () => call('demo-video-resume-all'),
    purgeAll: () => call('demo-video-purge-all'),
    onProgress: (callback) => subscribe('demo-video-progress', callback),
    onCompleted: (callback) => subscribe('demo-video-completed', callback),
    onError: (callback) => subscribe('demo-video-error', callback),
  };
}

export function makeShellBridge(processInfo: { platform: string; versions: Readonly<Record<string, string>> }, pageDialogs?: PageDialogs): ShellBridgeGroup {
  // Freezing is shallow, so the copied versions object is frozen separately. The copy also keeps
  // later changes to the given object from showing here.
  return {
    process: Object.freeze({ type: 'renderer' as const, platform: processInfo.platform, versions: Object.freeze({ ...processInfo.versions }) }),
    // Without page dialogs the caller still gets a function that does nothing, so it can
    // unsubscribe without checking.
    presentDialogs: (presenter) => pageDialogs?.present(presenter) ?? (() => undefined),
  };
}

export function makeDriverInterface(transport: BridgeTransport): DriverInterfaceGroup {
  return {
    request: (request) => transport.invoke('driver-json-rpc-request', request),
    start(callback) {
      // The listener comes before the start message, so that events sent in answer to it are
      // heard. Each call adds another listener and start returns no way to remove it, so call it
      // once per callback.
      transport.on('driver-event', (eventName, args) => callback(eventName as string, args));
      transport.send('driver-start');
    },
  };
}

export function makeUpdateTheme(transport: BridgeTransport): UpdateThemeGroup {
  return { updateTheme: (colors) => transport.send('theme-updated', colors) };
}

/** The zoom controls' steps: 0.25 to 2 in quarters. */
export const ZOOM_SMALLEST = 0.25;
export const ZOOM_LARGEST = 2;

export function isZoomStep(factor: unknown): factor is number {
  // Dividing by 0.25 is exact in binary floating point, so the whole-number test is reliable: 1.25
  // gives 5 and passes, 1.1 gives 4.4 and fails. NaN already fails the range comparisons.
  return typeof factor === 'number' && factor >= ZOOM_SMALLEST && factor <= ZOOM_LARGEST && Number.isInteger(factor / ZOOM_SMALLEST);
}

export function makeVelmorantZoom(root: () => HTMLElement): VelmorantZoomGroup {
  return {
    webFrameSetZoomFactor(factor) {
      // Checked before the style is touched, so a refused factor leaves the current zoom as it
      // was.
      if (!isZoomStep(factor)) throw new RangeError(`Bad zoom factor ${String(factor)}`);
      root().style.setProperty('zoom', String(factor));
    },
    webFrameGetZoomFactor() {
      // An unset property is an empty string, which parses to NaN and is reported as 1, the
      // unzoomed size.
      const value = Number.parseFloat(root().style.getPropertyValue('zoom'));
      return Number.isFinite(value) && value > 0 ? value : 1;
    },
  };
}

export function makeSecureStore(transport: BridgeTransport): SecureStoreGroup {
  return {
    // A key without a value reads as null, whether the answer was null or undefined. An empty
    // string is kept as a stored value.
    get: async (key) => ((await transport.invoke('secureStore-get', key)) ?? null) as string | null,
    set: async (key, value) => {
      await transport.invoke('secureStore-set', key, value);
    },
    delete: async (key) => {
      await transport.invoke('secureStore-delete', key);
    },
  };
}
