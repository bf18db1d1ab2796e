// The five notification operations, sent by the notifications store through the main client only.
import { defineOperation } from '../../foundation/graphql/registry';

export const notificationFields =
  '_id revision title bodySummary category priority dismissible publishedAt expiresAt ' +
  'action { type label url route youtubeVideoId } receipt { readAt dismissedAt clickedAt }';

export const notificationsText = `query notifications($first: Int!, $after: String, $unreadOnly: Boolean!) {
  notifications(first: $first, after: $after, unreadOnly: $unreadOnly) {
    nodes { ${notificationFields} }
    totalCount unreadCount
    pageInfo { hasNextPage endCursor }
  }
}`;
export const NOTIFICATIONS = defineOperation(notificationsText);

export const markNotificationReadText = `mutation markNotificationRead($notificationId: ID!) {
  markNotificationRead(notificationId: $notificationId) { notificationId readAt }
}`;
export const MARK_NOTIFICATION_READ = defineOperation(markNotificationReadText);

export const markAllNotificationsReadText = `mutation markAllNotificationsRead {
  markAllNotificationsRead { success message }
}`;
export const MARK_ALL_NOTIFICATIONS_READ = defineOperation(markAllNotificationsReadText);

export const dismissNotificationText = `mutation dismissNotification($notificationId: ID!) {
  dismissNotification(notificationId: $notificationId) { notificationId readAt dismissedAt }
}`;
export const DISMISS_NOTIFICATION = defineOperation(dismissNotificationText);

export const trackNotificationClickText = `mutation trackNotificationClick($notificationId: ID!) {
  trackNotificationClick(notificationId: $notificationId) { success }
}`;
export const TRACK_NOTIFICATION_CLICK = defineOperation(trackNotificationClickText);

export const notificationOperationTexts: Readonly<Record<string, string>> = {
  notifications: notificationsText,
  markNotificationRead: markNotificationReadText,
  markAllNotificationsRead: markAllNotificationsReadText,
  dismissNotification: dismissNotificationText,
  trackNotificationClick: trackNotificationClickText,
};

/** The server's node as the store reads it. */
export interface NotificationNode {
  readonly _id: string;
  readonly revision?: number | null;
  readonly title?: string | null;
  readonly bodySummary?: string | null;
  readonly category?: string | null;
  readonly priority?: string | null;
  readonly dismissible?: boolean | null;
  readonly publishedAt?: unknown;
  readonly action?: NotificationActionNode | null;
  readonly receipt?: { readonly readAt?: unknown } | null;
}

export interface NotificationActionNode {
  readonly type?: string | null;
  readonly label?: string | null;
  readonly url?: string | null;
  readonly route?: string | null;
  readonly youtubeVideoId?: string | null;
}

export interface NotificationsAnswer {
  readonly notifications: {
    readonly nodes: readonly NotificationNode[];
    readonly unreadCount: number;
    readonly pageInfo?: { readonly hasNextPage?: boolean | null; readonly endCursor?: string | null } | null;
  };
}
