// The messages of the bridge between the page and the main process, as they travel as JSON over the one
// DevTools binding (page to main) and as pushes into the page (main to page): the table of every channel and
// the driver's events with their arguments. Both ends type their names against these, so a misspelt channel
// or event fails to compile instead of going quietly unanswered.
import type { DriverDataUpdate } from './device-protocol/driver-states';
import type { PacketRecord, PublishedRecord } from './device-protocol/packet-record';

/**
 * Page to main: a one-way message, or a request whose reply carries the same id. A message of a
 * message-and-reply call carries its request id too; its reply comes back as an envelope with that id on
 * the call's reply channel.
 */
export type PageToMainMessage =
  | { readonly k: 'send'; readonly ch: string; readonly a: unknown[]; readonly id?: number }
  | { readonly k: 'invoke'; readonly id: number; readonly ch: string; readonly a: unknown[] };

/** The reply envelope of a request: either a value or an error text, never both. */
export type ReplyEnvelope =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The message-and-reply calls: the channel of each message and the channel its reply envelope comes back on. */
export const REPLY_CHANNELS = {
  'securityDialogs-showLoginDialog': 'securityDialogs-showLoginDialog-closed',
  'securityDialogs-checkRealmId': 'securityDialogs-checkRealmId-result',
  'callKeycloak-logout': 'callKeycloak-logout-result',
  pdfCapture: 'pdfCapture-result',
} as const;

export type MessageAndReplyChannel = keyof typeof REPLY_CHANNELS;

/** Reads a reply envelope; gives null for anything that is not one. */
export function parseReplyEnvelope(value: unknown): ReplyEnvelope | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (!Number.isSafeInteger(record.id)) return null;
  const id = record.id as number;
  if (record.ok === true) return { id, ok: true, value: record.value };
  if (record.ok === false && typeof record.error === 'string') return { id, ok: false, error: record.error };
  return null;
}

/** Main to page: a push on a channel, or the reply to a request. */
export type MainToPageMessage =
  | { readonly k: 'push'; readonly ch: string; readonly a: unknown[] }
  | ({ readonly k: 'reply' } & ReplyEnvelope);

/** What the main process writes into the bridge script when it injects it. */
export interface BridgeConfig {
  readonly bindingName: string;
  readonly receiverName: string;
  /** Origins whose top frame gets the call groups (the application origin; in development also the dev origin). */
  readonly allowedOrigins: readonly string[];
  readonly devMode: boolean;
  /** Keys stopped in the page and reported to main (outside development: Ctrl+R and F5). */
  readonly blockedKeys: readonly string[];
  /** Keys reported to main without being stopped (window-local shortcuts of other parts). */
  readonly reportedKeys: readonly string[];
  /** Keeps the page from closing on its own so the main process can ask before a close. */
  readonly guardUnload: boolean;
  readonly process: {
    readonly platform: string;
    readonly versions: Readonly<Record<string, string>>;
  };
}

/** Internal channels of the shell itself (not page calls). */
export const SHELL_CHANNELS = {
  key: 'shell-key',
  openWindow: 'shell-open-window',
  dialogShow: 'shell-dialog-show',
  dialogAnswer: 'shell-dialog-answer',
  keysUpdate: 'shell-keys-update',
  log: 'velmorantLog',
} as const;

/** The training-video cache's requests (their answers are the results) and pushes. */
export const DEMO_VIDEO_REQUEST_CHANNELS = [
  'demo-video-ensure',
  'demo-video-local-path',
  'demo-video-status',
  'demo-video-cancel',
  'demo-video-list-cached',
  'demo-video-ensure-batch',
  'demo-video-sync-batch',
  'demo-video-validate',
  'demo-video-pause-all',
  'demo-video-resume-all',
  'demo-video-purge-all',
  'demo-video-stream-url',
] as const;

export const DEMO_VIDEO_PUSH_CHANNELS = ['demo-video-progress', 'demo-video-completed', 'demo-video-error'] as const;

export type DemoVideoRequestChannel = (typeof DEMO_VIDEO_REQUEST_CHANNELS)[number];
export type DemoVideoPushChannel = (typeof DEMO_VIDEO_PUSH_CHANNELS)[number];

/** Every channel of the bridge, by direction. */
export const BRIDGE_CHANNELS = {
  /** One-way messages of the page (a message-and-reply call is one, its reply a push). */
  pageMessages: [
    'driver-start',
    'bridging-start',
    'bridging-stop',
    'launchTallowquistPortal',
    'downloadUserManual',
    'autoUpdate-check',
    'autoUpdate-confirmUpdate',
    'set-quit-reason',
    'theme-updated',
    'ping',
    SHELL_CHANNELS.key,
    SHELL_CHANNELS.openWindow,
    SHELL_CHANNELS.dialogAnswer,
    SHELL_CHANNELS.log,
    ...(Object.keys(REPLY_CHANNELS) as MessageAndReplyChannel[]),
  ],
  /** Requests of the page, answered with their result. */
  pageRequests: [
    'driver-json-rpc-request',
    'save-screenshot-pdf',
    'releaseNotes-getCurrentVersion',
    'releaseNotes-getLastSeenVersion',
    'releaseNotes-setLastSeenVersion',
    'secureStore-get',
    'secureStore-set',
    'secureStore-delete',
    ...DEMO_VIDEO_REQUEST_CHANNELS,
  ],
  /** Pushes of the main process into the page. */
  mainPushes: [
    'driver-event',
    'bridging-args',
    'autoUpdate-check-result',
    SHELL_CHANNELS.keysUpdate,
    SHELL_CHANNELS.dialogShow,
    SHELL_CHANNELS.log,
    ...DEMO_VIDEO_PUSH_CHANNELS,
    ...(Object.values(REPLY_CHANNELS) as ReplyChannel[]),
  ],
} as const;

export type ReplyChannel = (typeof REPLY_CHANNELS)[MessageAndReplyChannel];
export type PageMessageChannel = (typeof BRIDGE_CHANNELS.pageMessages)[number];
export type PageRequestChannel = (typeof BRIDGE_CHANNELS.pageRequests)[number];
export type MainPushChannel = (typeof BRIDGE_CHANNELS.mainPushes)[number];

/**
 * The driver's events and the argument each carries to the page (`undefined`: none). Byte buffers cross as
 * plain lists of numbers.
 */
export interface DriverEventMap {
  attached: undefined;
  removed: undefined;
  /** Every packet record sent or received, and the framing notes. */
  packet: { readonly packet: PublishedRecord };
  'alignment-error': undefined;
  'driver-data-update': DriverDataUpdate;
  'download-handpiece-configuration-request': { readonly stateIteration: number; readonly handpieceMacAddress: string };
  'check-firmware-upgrade': undefined;
  'samplePressure-stablePressure': number;
  'tap-timings-success': undefined;
  'percussion-data': { readonly stateIteration: number; readonly packet: PacketRecord };
  'percussion-data-end': undefined;
  'acquisition-disallowed': undefined;
  'handpiece-unreachable': undefined;
  'handpiece-problem': undefined;
  'firmware-upgrade-complete': undefined;
  'firmware-upgrade-failed': undefined;
}

export type DriverEventName = keyof DriverEventMap;

/** The arguments after the name when an event is emitted: none, or its one argument. */
export type DriverEventArgs<Name extends DriverEventName> = DriverEventMap[Name] extends undefined ? [] : [DriverEventMap[Name]];

const driverEventNames: Readonly<Record<DriverEventName, true>> = {
  attached: true,
  removed: true,
  packet: true,
  'alignment-error': true,
  'driver-data-update': true,
  'download-handpiece-configuration-request': true,
  'check-firmware-upgrade': true,
  'samplePressure-stablePressure': true,
  'tap-timings-success': true,
  'percussion-data': true,
  'percussion-data-end': true,
  'acquisition-disallowed': true,
  'handpiece-unreachable': true,
  'handpiece-problem': true,
  'firmware-upgrade-complete': true,
  'firmware-upgrade-failed': true,
};

/** Whether a name that came over the wire is one of the driver's events. */
export function isDriverEventName(name: unknown): name is DriverEventName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(driverEventNames, name);
}

const maxChannelLength = 200;

/** Reads a page message; gives null for anything that is not one. */
export function parsePageMessage(text: string): PageToMainMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.ch !== 'string' || record.ch.length === 0 || record.ch.length > maxChannelLength) return null;
  if (!Array.isArray(record.a)) return null;
  if (record.k === 'send') {
    if (record.id === undefined) return { k: 'send', ch: record.ch, a: record.a };
    return Number.isSafeInteger(record.id) ? { k: 'send', ch: record.ch, a: record.a, id: record.id as number } : null;
  }
  if (record.k === 'invoke' && Number.isSafeInteger(record.id)) return { k: 'invoke', id: record.id as number, ch: record.ch, a: record.a };
  return null;
}

/** Accelerator text of a key event, as "Control+Shift+R" or "F5". */
export function acceleratorOf(event: { key: string; ctrlKey: boolean; shiftKey: boolean; altKey: boolean; metaKey: boolean }): string {
  const parts: string[] = [];
  if (event.ctrlKey) parts.push('Control');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  if (event.metaKey) parts.push('Meta');
  const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
  parts.push(key === ' ' ? 'Space' : key);
  return parts.join('+');
}

/** A dialog the page draws when the machine has no dialog program (message box or save dialog). */
export interface PageDialogRequestBody {
  readonly kind: 'message' | 'save';
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly string[];
  readonly defaultId: number;
  readonly cancelId: number;
  readonly defaultPath?: string;
}
