// The messages of the bridge between the page and the main process, as they travel as JSON over the one
// DevTools binding (page to main) and as pushes into the page (main to page).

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
