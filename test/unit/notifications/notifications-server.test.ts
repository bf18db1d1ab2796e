// The page's notification operations against the practice stand-in: they validate against its schema, and
// the stand-in keeps receipts per user, pages newest first, leaves dismissed ones out, and publishes and
// revises notifications from test control with the socket's signal.
import { buildSchema, validate } from 'graphql';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type RunningPracticeServer } from '../../../local-services/practice-server/practice-server';
import { typeDefs } from '../../../local-services/practice-server/schema';
import { graphql } from '../../../src/renderer/foundation/graphql/registry';
import { notificationOperationTexts } from '../../../src/renderer/workspace/notifications/notification-operations';
import { waitUntil } from '../../support/poll';
import { mintTestAccessToken, verifyTestAccessToken } from '../../support/tokens';

const TENANT = 'demo-practice';
/**
 * Shared by all tests of the file, so a notification published in one test stays for the later
 * ones. The checks that count 25 therefore have to run before the publishing test.
 */
let running: RunningPracticeServer;
const tokens: Record<string, string> = {};

// Gives each of the four users a token with its own subject, since receipts belong to a user.
// Alice's are left as seeded, bob and carol change theirs, and dave reads what test control
// publishes.
beforeAll(async () => {
  running = await start({ verifyAccessToken: verifyTestAccessToken });
  for (const user of ['alice', 'bob', 'carol', 'dave']) tokens[user] = await mintTestAccessToken({ tenant: TENANT, sub: `user-${user}` });
});

afterAll(async () => {
  await running.close();
});

type Data = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function send(user: string, name: keyof typeof notificationOperationTexts, variables: Record<string, unknown> = {}): Promise<Data> {
  const response = await fetch(`${running.baseUrl}practice/api/tenant/${TENANT}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[user]}` },
    body: JSON.stringify({ operationName: name, query: notificationOperationTexts[name], variables }),
  });
  const body = (await response.json()) as { data?: Data; errors?: { message: string }[] };
  // GraphQL failures arrive in the body, so they are turned into an exception here; tests can then
  // expect a rejection with the server's own message.
  if (body.errors) throw new Error(body.errors.map((error) => error.message).join('; '));
  return body.data!;
}

/**
 * Asks for 20 notifications; a null cursor starts at the newest, and an endCursor from an earlier
 * page continues after it.
 */
const firstPage = async (user: string, unreadOnly = false, after: string | null = null) => (await send(user, 'notifications', { first: 20, after, unreadOnly })).notifications;

/**
 * Posts to test control without a token, and returns the status instead of throwing, so that
 * refusals can be compared whole.
 */
async function control(path: string, body: unknown): Promise<{ status: number; body: Data }> {
  const response = await fetch(`${running.baseUrl}practice/control${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Data };
}

describe('notification operations', () => {
  it.each(Object.keys(notificationOperationTexts))('%s validates against the practice schema', (name) => {
    // Mapping the errors to their messages makes a failure print readable text in place of whole
    // error objects.
    expect(validate(buildSchema(typeDefs), graphql(notificationOperationTexts[name])).map((error) => error.message)).toEqual([]);
  });
});

describe('the stand-in', () => {
  it('seeds 25 newest first, 3 unread "HIGH", every priority, the categories, undated last, two pages', async () => {
    const page = await firstPage('alice');
    expect(page.totalCount).toBe(25);
    expect(page.unreadCount).toBe(3);
    expect(page.nodes).toHaveLength(20);
    // The cursor is the id of the last notification on the page: 20 nodes, so index 19. Passing it
    // back yields the remaining 25 - 20 = 5.
    expect(page.pageInfo).toEqual({ hasNextPage: true, endCursor: page.nodes[19]._id });
    const rest = await firstPage('alice', false, page.pageInfo.endCursor);
    expect(rest.nodes).toHaveLength(5);
    expect(rest.pageInfo.hasNextPage).toBe(false);
    const all = [...page.nodes, ...rest.nodes];
    expect(all.filter((node: Data) => node.receipt.readAt === null).map((node: Data) => node.priority)).toEqual(['HIGH', 'HIGH', 'HIGH']);
    expect(new Set(all.map((node: Data) => node.priority))).toEqual(new Set(['HIGH', 'CRITICAL', 'NORMAL', 'LOW']));
    expect(all.map((node: Data) => node.category)).toEqual(expect.arrayContaining(['TRAINING', 'MAINTENANCE', 'PRODUCT_UPDATE']));
    // A notification without an action is mapped to null, so the set also proves that such
    // notifications are seeded.
    expect(new Set(all.map((node: Data) => node.action?.type ?? null))).toEqual(new Set(['YOUTUBE', 'EXTERNAL_URL', 'APP_ROUTE', null]));
    // A publishedAt of 0 is still a time and sorts as the oldest; null has no time and comes after
    // it.
    expect(all.slice(-2).map((node: Data) => node.publishedAt)).toEqual([0, null]);
    // The last two were checked above and are left out, which leaves 23 real times for the
    // comparison. The copy matters because sort works in place and would otherwise reorder the
    // list it is compared with.
    const times = all.slice(0, -2).map((node: Data) => node.publishedAt as number);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('keeps receipts per user: one user reading or dismissing leaves the other untouched', async () => {
    // The two newest notifications are both unread at the start, which the counts below depend on.
    const [featured, second] = (await firstPage('bob')).nodes;
    await send('bob', 'markNotificationRead', { notificationId: featured._id });
    await send('bob', 'dismissNotification', { notificationId: second._id });
    await send('bob', 'trackNotificationClick', { notificationId: featured._id });
    const bob = await firstPage('bob');
    // Of 3 unread, one was read and one dismissed, which leaves 1. Reading does not remove a
    // notification but dismissing does, so the total falls from 25 to 24.
    expect(bob.unreadCount).toBe(1);
    expect(bob.totalCount).toBe(24);
    expect(bob.nodes.map((node: Data) => node._id)).not.toContain(second._id);
    expect(bob.nodes[0].receipt.clickedAt).toEqual(expect.any(Number));
    // With the second one dismissed, the third has moved up to index 1 and is the one still
    // unread.
    expect((await firstPage('bob', true)).nodes.map((node: Data) => node._id)).toEqual([bob.nodes[1]._id]);
    const carol = await firstPage('carol');
    expect([carol.unreadCount, carol.totalCount, carol.nodes[0].receipt.readAt]).toEqual([3, 25, null]);
    await send('carol', 'markAllNotificationsRead');
    expect((await firstPage('carol')).unreadCount).toBe(0);
    // Carol has just marked everything as read; bob's count must still be the 1 from before.
    expect((await firstPage('bob')).unreadCount).toBe(1);
  });

  it('refuses an unknown notification by name', async () => {
    await expect(send('bob', 'markNotificationRead', { notificationId: 'n-none' })).rejects.toThrow('Notification n-none not found');
  });

  it('publishes a notification, revises it, and signals each change on the practice socket', async () => {
    // The tenant in the URL is the Socket.IO namespace, while the path option is where the server
    // listens for the transport. forceNew gives the test a connection of its own that it can close
    // without touching another.
    const socket = io(`${running.baseUrl}${TENANT}`, { path: '/practice/socket.io', transports: ['websocket'], forceNew: true });
    try {
      // The listener and the first publication wait for the connection, since a signal sent
      // earlier would not reach this socket.
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      let signals = 0;
      socket.on('notifications.changed', () => (signals += 1));
      // publishedAt is in whole seconds; a minute ahead of now places it before the seeded
      // notifications, so the reads below find it at index 0.
      const notification = { _id: 'n-published', title: 'Handpiece recall', bodySummary: 'Check the serial number.', priority: 'CRITICAL', category: 'MAINTENANCE', publishedAt: Math.floor(Date.now() / 1000) + 60 };
      expect((await control('/notifications', { tenant: TENANT, notification })).body).toEqual({ ok: true, _id: 'n-published', revision: 1 });
      const published = (await firstPage('dave')).nodes[0];
      expect(published).toMatchObject({ _id: 'n-published', revision: 1, priority: 'CRITICAL', receipt: { readAt: null } });
      // The same id with just a new title revises the stored notification: the revision goes from
      // 1 to 2 and the body summary is kept.
      expect((await control('/notifications', { tenant: TENANT, notification: { _id: 'n-published', title: 'Handpiece recall (updated)' } })).body.revision).toBe(2);
      expect((await firstPage('dave')).nodes[0]).toMatchObject({ _id: 'n-published', revision: 2, title: 'Handpiece recall (updated)', bodySummary: 'Check the serial number.' });
      // Signals travel over the socket apart from the HTTP answers, so the second may arrive after
      // its answer has been read.
      await waitUntil(() => signals === 2, 5_000, 'two notifications.changed signals');
    } finally {
      // Runs after a failed expectation too, so no open connection is left behind when the server
      // is closed.
      socket.disconnect();
    }
  });

  it.each([
    [{ tenant: TENANT, notification: { title: 'no id' } }, 'notification._id must be a non-empty string'],
    [{ tenant: TENANT, notification: { _id: 'x', publishedAt: 'soon' } }, 'notification.publishedAt must be number or null'],
    [{ tenant: TENANT, notification: { _id: 'x', receipt: {} } }, 'notification.receipt is not a notification field'],
    [{ tenant: TENANT, notification: [] }, 'notification must be an object'],
  ])('refuses a malformed control body %j and stores nothing', async (body, message) => {
    // Compared with itself and not with a fixed number, because the publishing test has already
    // added to the seeded 25.
    const before = (await firstPage('dave')).totalCount;
    expect(await control('/notifications', body)).toEqual({ status: 400, body: { errors: [{ message }] } });
    expect((await firstPage('dave')).totalCount).toBe(before);
  });

  it('serves video thumbnails for well-formed ids only', async () => {
    const good = await fetch(`${running.baseUrl}practice/thumbnails/vi/dQw4w9WgXcQ/hqdefault.jpg`);
    expect([good.status, good.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await good.text()).toContain('dQw4w9WgXcQ');
    // %3Cscript%3E decodes to an id with angle brackets; encoded, it stays one segment of the
    // path, so the refusal concerns the id and not the shape of the address.
    expect((await fetch(`${running.baseUrl}practice/thumbnails/vi/%3Cscript%3E/hqdefault.jpg`)).status).toBe(404);
  });
});
