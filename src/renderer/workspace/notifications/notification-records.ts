// The store's record of a notification and the pure rules over lists of them: mapping a server node, the
// arrival key, and the merge by id and revision with the newest-first order.
import type { NotificationActionNode, NotificationNode } from './notification-operations';

export type NotificationAction = NotificationActionNode;

export interface Notification {
  readonly id: string;
  readonly revision: number;
  readonly title: string;
  readonly message: string;
  readonly category: string;
  readonly priority: string;
  /** Seconds since the epoch; 0 when the server sent nothing usable. */
  readonly publishedAt: number;
  readonly dismissible: boolean;
  readonly read: boolean;
  readonly action: NotificationAction | null;
}

function finiteOrZero(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function isNonEmpty(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export function mapNotification(node: NotificationNode): Notification {
  return {
    id: node._id,
    revision: finiteOrZero(node.revision),
    title: node.title ?? '',
    message: node.bodySummary ?? '',
    category: node.category ?? '',
    priority: node.priority ?? '',
    // A missing or non-numeric time reads as 0, which sorts after every dated notification.
    publishedAt: typeof node.publishedAt === 'number' || typeof node.publishedAt === 'string' ? finiteOrZero(node.publishedAt) : 0,
    dismissible: node.dismissible === true,
    read: isNonEmpty(node.receipt?.readAt),
    action: node.action ?? null,
  };
}

/** Tells a new notification, or a new revision of one, from one already seen. */
export function arrivalKey(notification: Pick<Notification, 'id' | 'revision'>): string {
  return `${notification.id}:${notification.revision}`;
}

export const ARRIVAL_TOAST_PRIORITIES: ReadonlySet<string> = new Set(['HIGH', 'CRITICAL']);

export function byNewestFirst(a: Notification, b: Notification): number {
  return b.publishedAt - a.publishedAt || b.id.localeCompare(a.id);
}

/**
 * One entry per id: going through the entries in order, a later entry replaces an earlier one of the same id
 * unless its revision is lower (on equal revisions the later wins); then newest first.
 */
export function mergeNotifications(entries: readonly Notification[]): Notification[] {
  const byId = new Map<string, Notification>();
  for (const entry of entries) {
    const earlier = byId.get(entry.id);
    if (!earlier || entry.revision >= earlier.revision) byId.set(entry.id, entry);
  }
  return [...byId.values()].sort(byNewestFirst);
}
