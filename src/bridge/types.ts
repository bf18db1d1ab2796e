// The shape of the call groups the bridge publishes on the page's global object. Types only: the page
// imports them with `import type` and tests for a group before it uses it where a group may be missing.
import type { PageDialogRequestBody } from '../common/bridge-protocol';
import type { LogLevel, LogRecord } from '../common/log-record';

export type Unsubscribe = () => void;

/** What the page chose in a dialog it drew: the index of the button, and for a save dialog the file name typed. */
export interface PageDialogChoice {
  readonly button: number;
  readonly filePath?: string;
}

/** Draws the request and answers it once; returns true when it took the request, false to leave it to the bridge. */
export type PageDialogPresenter = (request: PageDialogRequestBody, answer: (choice: PageDialogChoice) => void) => boolean;

/** The sign-in server's token response, as the server sends it. */
export interface TokenResponse {
  readonly access_token: string;
  readonly refresh_token?: string;
  readonly [field: string]: unknown;
}

export interface SecurityDialogsGroup {
  showLoginDialog(realm: string): Promise<TokenResponse | null>;
  checkRealmId(tenantId: string, secondRealm?: string, serverName?: string): Promise<boolean>;
}

export interface BridgingGroup {
  /** Subscribes to hand-overs; a second call while subscribed gives the same stop function. */
  start(callback: (isSecondStart: boolean, message: unknown) => unknown): Unsubscribe;
}

export interface CallKeycloakGroup {
  logout(practiceId: string, refreshToken: string, clientId: string): Promise<boolean>;
}

export interface LaunchBrowserGroup {
  launchTallowquistPortal(serverBaseUrl: string, practiceId: string): void;
  downloadUserManual(serverBaseUrl?: string): void;
}

export interface SaveScreenshotPdfRequest {
  readonly type: string;
  readonly toothNumber?: number | string | null;
  readonly patientFirstName?: string | null;
  readonly patientLastName?: string | null;
}

export interface PdfCaptureGroup {
  pdfCapture(printOptions?: Record<string, unknown>): Promise<Uint8Array>;
  saveScreenshotPdf(request: SaveScreenshotPdfRequest): Promise<void>;
}

export type AutoUpdateStatus = 'download-progress' | 'update-available' | 'update-downloaded' | 'update-not-available' | 'error';

export interface AutoUpdateCallbacks {
  onUpdateAvailable(): void;
  onDownloadProgress(progress: { percent?: number; [field: string]: unknown }): void;
  onUpdateDownloaded(): void;
  onUpdateNotAvailable(): void;
  onError(): void;
}

export interface AutoUpdateGroup {
  check(channel?: string): void;
  checkResult(callbacks: AutoUpdateCallbacks): void;
  confirmUpdate(): void;
}

export interface ReleaseNotesGroup {
  getCurrentVersion(): Promise<string>;
  getLastSeenVersion(): Promise<string | undefined>;
  setLastSeenVersion(version: string): Promise<void>;
}

export interface DemoVideoProgress {
  readonly url: string;
  readonly downloadedBytes: number;
  readonly totalBytes: number;
}

export interface DemoVideoDownloaderGroup {
  ensure(url: string): Promise<unknown>;
  ensureBatch(urls: readonly string[]): Promise<unknown[]>;
  syncBatch(urls: readonly string[]): Promise<unknown>;
  getLocalPath(url: string): Promise<string | null>;
  getStatus(url: string): Promise<unknown>;
  cancel(url: string): Promise<unknown>;
  listCached(): Promise<unknown[]>;
  validate(url: string): Promise<boolean>;
  pauseAll(): Promise<{ ok: boolean }>;
  resumeAll(): Promise<{ ok: boolean }>;
  purgeAll(): Promise<{ ok: boolean }>;
  onProgress(callback: (progress: DemoVideoProgress) => void): Unsubscribe;
  onCompleted(callback: (completed: { url: string; localPath: string }) => void): Unsubscribe;
  onError(callback: (failure: { url: string; error: string }) => void): Unsubscribe;
}

export interface ShellBridgeGroup {
  /** The process record: its presence tells the page that it runs inside the desktop shell. */
  readonly process: {
    readonly type: 'renderer';
    readonly platform: string;
    readonly versions: Readonly<Record<string, string>>;
  };
  /**
   * The page draws the dialogs main asks for when the machine has no dialog program: the presenter returns
   * true when it took one (and then answers it once), false to leave it to the bridge's own box.
   */
  presentDialogs(presenter: PageDialogPresenter): Unsubscribe;
}

export interface DriverInterfaceGroup {
  request(request: { jsonrpc: '2.0'; method: string; params?: unknown; id?: number | string | null }): Promise<unknown>;
  start(callback: (eventName: string, args: unknown) => void): void;
}

export interface UpdateThemeGroup {
  updateTheme(colors: { color: string; symbolColor: string }): void;
}

export interface VelmorantZoomGroup {
  webFrameSetZoomFactor(factor: number): void;
  webFrameGetZoomFactor(): number;
}

export type SecureStoreKey = 'accessToken' | 'refreshToken';

export interface SecureStoreGroup {
  get(key: SecureStoreKey): Promise<string | null>;
  set(key: SecureStoreKey, value: string): Promise<void>;
  delete(key: SecureStoreKey): Promise<void>;
}

export type { LogLevel } from '../common/log-record';

/** A record of the main process, as it reaches the page's console stage. */
export type MainLogRecord = LogRecord;

export interface VelmorantLogGroup {
  log(level: LogLevel, message: string, meta?: unknown, error?: unknown, context?: unknown): void;
  debug(message: string, meta?: unknown): void;
  info(message: string, meta?: unknown): void;
  warn(message: string, meta?: unknown): void;
  error(message: string, meta?: unknown, error?: unknown): void;
  /** Main-process records; without a subscriber they go to the console. */
  onMainRecord(callback: (record: MainLogRecord) => void): Unsubscribe;
}

/** Everything the bridge publishes, by global name. */
export interface VelmorantBridgeGroups {
  securityDialogs: SecurityDialogsGroup;
  bridging: BridgingGroup;
  callKeycloak: CallKeycloakGroup;
  launchBrowser: LaunchBrowserGroup;
  pdfCapture: PdfCaptureGroup;
  autoUpdate: AutoUpdateGroup;
  releaseNotes: ReleaseNotesGroup;
  demoVideoDownloader: DemoVideoDownloaderGroup;
  shellBridge: ShellBridgeGroup;
  driverInterface: DriverInterfaceGroup;
  updateTheme: UpdateThemeGroup;
  velmorantZoom: VelmorantZoomGroup;
  secureStore: SecureStoreGroup;
  velmorantLog: VelmorantLogGroup;
}

/** The page's global object as the bridge leaves it; any group may be missing outside the shell. */
export type VelmorantWindow = Window & Partial<VelmorantBridgeGroups>;
