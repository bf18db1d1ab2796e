// The practice's in-app notifications: one record per notification and one receipt per user (the token's
// subject), pages newest first by cursor, and publishing or revising a notification from test control.

export interface NotificationReceipt {
  readAt: number | null;
  dismissedAt: number | null;
  clickedAt: number | null;
}

export interface NotificationRecord {
  _id: string;
  revision: number;
  title: string;
  bodySummary: string;
  category: string;
  priority: string;
  dismissible: boolean;
  /** Seconds; null for a record sent without one. */
  publishedAt: number | null;
  expiresAt: number | null;
  action: Record<string, unknown> | null;
  /** Whether a user's receipt starts read (seed history every user has seen). */
  readonly initiallyRead: boolean;
  readonly receipts: Map<string, NotificationReceipt>;
}

export type NotificationInput = Partial<Omit<NotificationRecord, 'receipts'>> & { readonly _id: string };

export interface NotificationBook {
  readonly records: NotificationRecord[];
  page(user: string, args: { first?: unknown; after?: unknown; unreadOnly?: unknown }): NotificationPage;
  receipt(user: string, id: unknown): { readonly record: NotificationRecord; readonly receipt: NotificationReceipt };
  markAllRead(user: string, now: number): void;
  /** Adds a notification, or revises the one with the same id (its revision rises unless one is given). */
  publish(input: NotificationInput): NotificationRecord;
}

export interface NotificationPage {
  nodes: (Omit<NotificationRecord, 'receipts' | 'initiallyRead'> & { receipt: NotificationReceipt })[];
  totalCount: number;
  unreadCount: number;
  pageInfo: { hasNextPage: boolean; endCursor: string | null };
}

export class NotificationNotFound extends Error {}

function newestFirst(a: NotificationRecord, b: NotificationRecord): number {
  return (b.publishedAt ?? 0) - (a.publishedAt ?? 0) || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0);
}

export function makeNotificationBook(initial: readonly NotificationInput[]): NotificationBook {
  const records: NotificationRecord[] = [];

  function receiptOf(record: NotificationRecord, user: string): NotificationReceipt {
    let receipt = record.receipts.get(user);
    if (!receipt) {
      receipt = { readAt: record.initiallyRead ? (record.publishedAt ?? 0) : null, dismissedAt: null, clickedAt: null };
      record.receipts.set(user, receipt);
    }
    return receipt;
  }

  function publish(input: NotificationInput): NotificationRecord {
    const existing = records.find((record) => record._id === input._id);
    if (existing) {
      const { _id, initiallyRead: _initiallyRead, ...changes } = input;
      Object.assign(existing, changes, { revision: input.revision ?? existing.revision + 1 });
      return existing;
    }
    const record: NotificationRecord = {
      revision: 1,
      title: '',
      bodySummary: '',
      category: 'ANNOUNCEMENT',
      priority: 'NORMAL',
      dismissible: true,
      publishedAt: Math.floor(Date.now() / 1000),
      expiresAt: null,
      action: null,
      initiallyRead: false,
      ...input,
      receipts: new Map(),
    };
    records.push(record);
    return record;
  }

  for (const input of initial) publish(input);

  return {
    records,
    page(user, args) {
      const visible = [...records].sort(newestFirst).filter((record) => {
        const receipt = receiptOf(record, user);
        return receipt.dismissedAt === null && (args.unreadOnly !== true || receipt.readAt === null);
      });
      const after = typeof args.after === 'string' ? visible.findIndex((record) => record._id === args.after) : -1;
      const start = after + 1;
      const first = typeof args.first === 'number' && args.first > 0 ? args.first : 20;
      const nodes = visible.slice(start, start + first).map(({ receipts: _receipts, initiallyRead: _initiallyRead, ...record }) => ({
        ...record,
        receipt: { ...receiptOf(records.find((entry) => entry._id === record._id)!, user) },
      }));
      return {
        nodes,
        totalCount: visible.length,
        unreadCount: records.filter((record) => {
          const receipt = receiptOf(record, user);
          return receipt.readAt === null && receipt.dismissedAt === null;
        }).length,
        pageInfo: { hasNextPage: start + first < visible.length, endCursor: nodes.at(-1)?._id ?? null },
      };
    },
    receipt(user, id) {
      const record = records.find((entry) => entry._id === id);
      if (!record) throw new NotificationNotFound(`Notification ${String(id)} not found`);
      return { record, receipt: receiptOf(record, user) };
    },
    markAllRead(user, now) {
      for (const record of records) receiptOf(record, user).readAt ??= now;
    },
    publish,
  };
}

const DAY_SECONDS = 86_400;
const HOUR_SECONDS = 3_600;

/**
 * What a practice starts with: 25 notifications, of which the three newest are unread "HIGH" ones; every
 * priority, the categories "TRAINING", "MAINTENANCE" and one with underscores, actions of each type (unsafe
 * ones among them), and `publishedAt` 0 and missing.
 */
export function seedNotifications(now: number): NotificationInput[] {
  const at = (hoursAgo: number) => Math.floor(now - hoursAgo * HOUR_SECONDS);
  const unread: NotificationInput[] = [
    {
      _id: 'n-video-calibration',
      title: 'New video: calibrating the handpiece',
      bodySummary: 'A four-minute walk-through of the monthly calibration routine.',
      category: 'TRAINING',
      priority: 'HIGH',
      publishedAt: at(1),
      action: { type: 'YOUTUBE', label: 'Watch the video', url: 'https://youtu.be/dQw4w9WgXcQ', youtubeVideoId: 'ignored-by-the-page' },
    },
    {
      _id: 'n-maintenance-window',
      title: 'Server maintenance on Saturday',
      bodySummary: 'Scans cannot be saved between 02:00 and 03:00 while the practice server is upgraded.',
      category: 'MAINTENANCE',
      priority: 'HIGH',
      dismissible: false,
      publishedAt: at(2),
      action: { type: 'EXTERNAL_URL', label: 'Read the notice', url: 'https://status.velmorant.com/maintenance' },
    },
    {
      _id: 'n-release-notes',
      title: 'Scan summaries got faster',
      bodySummary: 'Results of long scans now open in under a second.',
      category: 'PRODUCT_UPDATE',
      priority: 'HIGH',
      publishedAt: at(3),
      action: { type: 'APP_ROUTE', label: 'Open the workspace', route: '/?source=notification' },
    },
  ];
  const priorities = ['LOW', 'NORMAL', 'CRITICAL', 'HIGH', 'NORMAL'];
  const categories = ['TRAINING', 'MAINTENANCE', 'PRODUCT_UPDATE', 'ANNOUNCEMENT'];
  const actions: (Record<string, unknown> | null)[] = [
    { type: 'YOUTUBE', label: 'Watch', url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ' },
    { type: 'EXTERNAL_URL', label: 'Insecure page', url: 'http://example.com/plain' },
    { type: 'EXTERNAL_URL', label: 'Script', url: 'javascript:alert(1)' },
    { type: 'YOUTUBE', label: 'Look-alike', url: 'https://youtube.com.evil.example/watch?v=aqz-KE-bpKQ' },
    { type: 'APP_ROUTE', label: 'Elsewhere', route: '//evil.example/' },
    { type: 'EXTERNAL_URL', label: 'With credentials', url: 'https://user:secret@example.com/' },
    { type: 'YOUTUBE', label: 'Shorts', url: 'https://www.youtube.com/shorts/aqz-KE-bpKQ' },
    { type: 'EXTERNAL_URL', label: '   ', url: 'https://example.com/blank-label' },
    null,
  ];
  const earlier: NotificationInput[] = Array.from({ length: 20 }, (_unused, index) => ({
    _id: `n-earlier-${String(index + 1).padStart(2, '0')}`,
    title: `Practice update ${index + 1}`,
    bodySummary: `Earlier news for the practice, number ${index + 1}.`,
    category: categories[index % categories.length],
    priority: priorities[index % priorities.length],
    dismissible: index % 3 !== 2,
    publishedAt: Math.floor(now - (index + 1) * DAY_SECONDS),
    action: actions[index % actions.length],
    initiallyRead: true,
  }));
  const undated: NotificationInput[] = [
    { _id: 'n-undated-zero', title: 'Welcome to Velmorant', bodySummary: 'Your practice is set up for scanning.', category: 'ANNOUNCEMENT', priority: 'LOW', publishedAt: 0, initiallyRead: true },
    { _id: 'n-undated-missing', title: 'Tips for the first scan', bodySummary: 'Dock the handpiece between patients.', category: 'TRAINING', priority: 'NORMAL', publishedAt: null, initiallyRead: true },
  ];
  return [...unread, ...earlier, ...undated];
}
