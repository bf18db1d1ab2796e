// How a notification's category and publication time read on its card.

export type CategorySeverity = 'info' | 'warn' | 'success';

export interface CategoryTag {
  readonly text: string;
  readonly severity: CategorySeverity;
}

const severities: Readonly<Record<string, CategorySeverity>> = { TRAINING: 'info', MAINTENANCE: 'warn' };

export function categoryTag(category: string): CategoryTag {
  const words = category.toLowerCase().replace(/_/g, ' ');
  return { text: words.charAt(0).toUpperCase() + words.slice(1), severity: severities[category] ?? 'success' };
}

/** "Recently" without a usable time; else medium date and short time in the system's locale. */
export function publicationTime(publishedAt: number, locale?: string | string[]): string {
  if (!Number.isFinite(publishedAt) || publishedAt <= 0) return 'Recently';
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(publishedAt * 1000));
}

/** The earlier notifications' toggle: its visible parts and its accessible label. */
export function earlierToggleText(count: number, unread: number, expanded: boolean): { verb: string; unreadSuffix: string; ariaLabel: string } {
  const unreadPart = unread > 0 ? `, ${unread} unread` : '';
  return {
    verb: expanded ? 'Hide' : 'View',
    unreadSuffix: unread > 0 ? `· ${unread} unread` : '',
    ariaLabel: (expanded ? 'Hide earlier notifications' : `View ${count} earlier notifications`) + unreadPart,
  };
}

export function bellLabel(unreadCount: number): string {
  return unreadCount > 0 ? `Notifications, ${unreadCount} unread` : 'Notifications';
}

export function bellBadgeValue(unreadCount: number): string {
  return unreadCount > 99 ? '99+' : String(unreadCount);
}
