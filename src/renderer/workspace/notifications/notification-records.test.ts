// Mapping server nodes, the merge by id and revision, the newest-first order, and the card texts.
import { describe, expect, it } from 'vitest';
import type { NotificationNode } from './notification-operations';
import { bellBadgeValue, bellLabel, categoryTag, earlierToggleText, publicationTime } from './notification-presentation';
import { mapNotification, mergeNotifications, type Notification } from './notification-records';

const entry = (id: string, revision: number, publishedAt: number, title = id): Notification => ({
  id,
  revision,
  title,
  message: '',
  category: 'TRAINING',
  priority: 'NORMAL',
  publishedAt,
  dismissible: true,
  read: false,
  action: null,
});

describe('mapNotification', () => {
  const base: NotificationNode = { _id: 'n1', revision: 3, title: 'T', bodySummary: 'B', category: 'TRAINING', priority: 'HIGH', dismissible: true, publishedAt: 1700000000 };
  it.each([
    ['a number', 1700000000, 1700000000],
    ['numeric text', '1700000000', 1700000000],
    ['missing', undefined, 0],
    ['null', null, 0],
    ['not numeric', 'soon', 0],
    ['an object', { seconds: 5 }, 0],
  ])('publishedAt %s gives %s', (_name, publishedAt, expected) => {
    expect(mapNotification({ ...base, publishedAt: publishedAt as never }).publishedAt).toBe(expected);
  });

  it.each([
    [null, false],
    [{ readAt: null }, false],
    [{ readAt: '' }, false],
    [{ readAt: 1700000001 }, true],
  ])('receipt %j reads as read: %s', (receipt, read) => {
    expect(mapNotification({ ...base, receipt }).read).toBe(read);
  });

  it('takes message from bodySummary and keeps the action as received', () => {
    const action = { type: 'YOUTUBE', label: 'Watch', url: 'https://youtu.be/x', route: null, youtubeVideoId: 'y' };
    expect(mapNotification({ ...base, action })).toEqual({ id: 'n1', revision: 3, title: 'T', message: 'B', category: 'TRAINING', priority: 'HIGH', publishedAt: 1700000000, dismissible: true, read: false, action });
  });
});

describe('mergeNotifications', () => {
  it.each([
    { name: 'a higher revision replaces', entries: [entry('a', 1, 10, 'old'), entry('a', 2, 10, 'new')], expected: ['a:new'] },
    { name: 'a lower revision does not', entries: [entry('a', 2, 10, 'kept'), entry('a', 1, 10, 'older')], expected: ['a:kept'] },
    { name: 'on equal revisions the later wins', entries: [entry('a', 1, 10, 'earlier'), entry('a', 1, 10, 'later')], expected: ['a:later'] },
    { name: 'newest first', entries: [entry('a', 1, 10), entry('b', 1, 30), entry('c', 1, 20)], expected: ['b:b', 'c:c', 'a:a'] },
    { name: 'equal times by id, descending', entries: [entry('a', 1, 10), entry('c', 1, 10), entry('b', 1, 10)], expected: ['c:c', 'b:b', 'a:a'] },
    { name: 'time 0 sorts last', entries: [entry('zero', 1, 0), entry('old', 1, 1)], expected: ['old:old', 'zero:zero'] },
  ])('$name', ({ entries, expected }) => {
    expect(mergeNotifications(entries).map((item) => `${item.id}:${item.title}`)).toEqual(expected);
  });
});

describe('card texts', () => {
  it.each([
    ['TRAINING', 'Training', 'info'],
    ['MAINTENANCE', 'Maintenance', 'warn'],
    ['PRODUCT_UPDATE_NOTICE', 'Product update notice', 'success'],
    ['announcement', 'Announcement', 'success'],
    ['', '', 'success'],
  ])('category %j shows %j as %s', (category, text, severity) => {
    expect(categoryTag(category)).toEqual({ text, severity });
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('time %s reads "Recently"', (publishedAt) => {
    expect(publicationTime(publishedAt)).toBe('Recently');
  });

  it('formats a time with the medium date and short time of the locale', () => {
    const seconds = Date.UTC(2026, 2, 5, 14, 7) / 1000;
    expect(publicationTime(seconds, 'en-US')).toBe(new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(seconds * 1000)));
    expect(publicationTime(seconds, 'en-US')).toMatch(/^Mar 5, 2026, \d{1,2}:\d{2}\s?[AP]M$/);
  });

  it.each([
    [2, 2, false, 'View 2 earlier notifications, 2 unread', '· 2 unread'],
    [5, 0, false, 'View 5 earlier notifications', ''],
    [5, 1, true, 'Hide earlier notifications, 1 unread', '· 1 unread'],
    [5, 0, true, 'Hide earlier notifications', ''],
  ])('earlier toggle for %s with %s unread, expanded %s', (count, unread, expanded, ariaLabel, unreadSuffix) => {
    expect(earlierToggleText(count, unread, expanded)).toMatchObject({ ariaLabel, unreadSuffix, verb: expanded ? 'Hide' : 'View' });
  });

  it.each([
    [0, 'Notifications', '0'],
    [3, 'Notifications, 3 unread', '3'],
    [99, 'Notifications, 99 unread', '99'],
    [100, 'Notifications, 100 unread', '99+'],
    [120, 'Notifications, 120 unread', '99+'],
  ])('bell with %s unread: %j, badge %j', (count, label, badge) => {
    expect([bellLabel(count), bellBadgeValue(count)]).toEqual([label, badge]);
  });
});
