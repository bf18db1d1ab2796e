// The notifications store against a fake main client whose answers the test releases one by one, and a fake
// socket store whose signal counter the test raises.
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { useVariantFlagStore } from '../../foundation/flags/variant-flag-store';
import { useUserStore } from '../../foundation/session/session-store';
import { resetToastSink, setToastSink, type ToastMessage } from '../../foundation/ui/toast-sink';
import type { NotificationNode } from './notification-operations';
import { useNotificationStore } from './notification-store';

interface Call {
  readonly name: string;
  readonly variables: Record<string, unknown>;
  resolve(data: unknown): void;
  reject(error: Error): void;
}

const fakes = vi.hoisted(() => ({
  calls: [] as Call[],
  hasClient: true,
  socket: null as unknown as { notificationRefreshVersion: number; authenticated: boolean },
}));

function operationName(document: { definitions: readonly { name?: { value: string } }[] }): string {
  return document.definitions[0]?.name?.value ?? '';
}

vi.mock('../../foundation/graphql/clients', () => {
  const send = (document: never, variables: Record<string, unknown> = {}) =>
    new Promise((resolve, reject) => {
      fakes.calls.push({ name: operationName(document), variables, resolve: (data) => resolve({ data }), reject });
    });
  const client = {
    query: (options: { query: never; variables?: Record<string, unknown>; fetchPolicy?: string }) => {
      if (options.fetchPolicy !== 'network-only') throw new Error(`fetch policy ${options.fetchPolicy}`);
      return send(options.query, options.variables);
    },
    mutate: (options: { mutation: never; variables?: Record<string, unknown> }) => send(options.mutation, options.variables),
  };
  return { getMainAppClient: () => (fakes.hasClient ? client : undefined) };
});

vi.mock('../../foundation/socket/patient-data-store-socket-io', () => ({ usePatientDataStoreSocketIo: () => fakes.socket }));

const USER_A = 'user-a';
const USER_B = 'user-b';

function token(sub: string | null, validForSeconds = 300): string {
  const encode = (value: unknown) => btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const claims = { exp: Math.floor(Date.now() / 1000) + validForSeconds, ...(sub ? { sub } : {}) };
  return `${encode({ alg: 'none' })}.${encode(claims)}.x`;
}

function node(id: string, options: { revision?: number; priority?: string; publishedAt?: unknown; read?: boolean; title?: string } = {}): NotificationNode {
  return {
    _id: id,
    revision: options.revision ?? 1,
    title: options.title ?? `Title ${id}`,
    bodySummary: `Body ${id}`,
    category: 'TRAINING',
    priority: options.priority ?? 'NORMAL',
    dismissible: true,
    publishedAt: 'publishedAt' in options ? options.publishedAt : 1000,
    action: null,
    receipt: { readAt: options.read ? 5 : null },
  };
}

function page(nodes: NotificationNode[], options: { unreadCount?: number; hasNextPage?: boolean; endCursor?: string | null } = {}) {
  return {
    notifications: {
      nodes,
      totalCount: nodes.length,
      unreadCount: options.unreadCount ?? nodes.length,
      pageInfo: { hasNextPage: options.hasNextPage ?? false, endCursor: options.endCursor ?? null },
    },
  };
}

const queries = () => fakes.calls.filter((call) => call.name === 'notifications');
const mutations = () => fakes.calls.filter((call) => call.name !== 'notifications');
const lastQuery = () => queries().at(-1)!;

async function answer(call: Call, data: unknown): Promise<void> {
  call.resolve(data);
  await flushPromises();
}

let toasts: ToastMessage[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setActivePinia(createPinia());
  fakes.calls = [];
  fakes.hasClient = true;
  fakes.socket = reactive({ notificationRefreshVersion: 0, authenticated: false });
  toasts = [];
  setToastSink((message) => toasts.push(message));
  const user = useUserStore();
  user.tenantId = 'demo-practice';
  user.serverBaseUrl = 'http://127.0.0.1:8699/';
  user.accessToken = token(USER_A);
});

afterEach(() => {
  useNotificationStore().dispose();
  resetToastSink();
  vi.restoreAllMocks();
});

/** Initialises the store and answers its first fetch. */
async function started(nodes: NotificationNode[], options?: Parameters<typeof page>[1]) {
  const store = useNotificationStore();
  store.initialize();
  await flushPromises();
  expect(queries()).toHaveLength(1);
  await answer(lastQuery(), page(nodes, options));
  return store;
}

async function signal(): Promise<void> {
  fakes.socket.notificationRefreshVersion += 1;
  await flushPromises();
}

describe('readiness', () => {
  const notReady: { name: string; arrange: () => void }[] = [
    { name: 'notification campaigns off', arrange: () => useVariantFlagStore().updateFlagsWithUserRoles(['force_variant_flag_false_enable-notifications']) },
    { name: 'no tenant', arrange: () => (useUserStore().tenantId = '') },
    { name: 'no user', arrange: () => (useUserStore().accessToken = token(null)) },
    { name: 'no server base address', arrange: () => (useUserStore().serverBaseUrl = '') },
    { name: 'a token valid for 10 s', arrange: () => (useUserStore().accessToken = token(USER_A, 10)) },
    { name: 'a token valid for 5 s', arrange: () => (useUserStore().accessToken = token(USER_A, 5)) },
  ];
  it.each(notReady)('sends nothing with $name, neither at start, on a signal, nor on refresh', async ({ arrange }) => {
    arrange();
    const store = useNotificationStore();
    store.initialize();
    await flushPromises();
    await signal();
    await store.refresh();
    await store.loadMore();
    expect(fakes.calls).toEqual([]);
    expect(store.notifications).toEqual([]);
    expect(store.error).toBeNull();
  });

  it('fetches the first page of 20, network-only, once a token valid for 11 s arrives', async () => {
    useUserStore().accessToken = token(USER_A, 5);
    const store = useNotificationStore();
    store.initialize();
    await flushPromises();
    expect(queries()).toHaveLength(0);
    useUserStore().accessToken = token(USER_A, 11);
    await flushPromises();
    expect(queries().map((call) => call.variables)).toEqual([{ first: 20, after: null, unreadOnly: false }]);
  });

  it('a refreshed token of the same user, still usable, neither clears nor refetches', async () => {
    const store = await started([node('a')]);
    useUserStore().accessToken = token(USER_A, 600);
    await flushPromises();
    expect(queries()).toHaveLength(1);
    expect(store.notifications).toHaveLength(1);
  });

  it('fails with the missing-client message when there is no main client, and mutations send nothing', async () => {
    fakes.hasClient = false;
    const store = useNotificationStore();
    store.initialize();
    await flushPromises();
    expect(store.error).toBe('Patient Data Store client is not initialized');
    await store.markRead('a');
    await store.handleActionClick('a');
    await store.markAllRead();
    expect(fakes.calls).toEqual([]);
  });
});

describe('identity', () => {
  it('a change of user empties the list at once, drops the late answer, and fetches for the new user after it', async () => {
    const store = await started([node('a1')]);
    void store.refresh();
    await flushPromises();
    const late = lastQuery();
    useUserStore().accessToken = token(USER_B);
    await flushPromises();
    expect(store.notifications).toEqual([]);
    await answer(late, page([node('a2')], { unreadCount: 7 }));
    expect(store.notifications).toEqual([]);
    expect(store.unreadCount).toBe(0);
    expect(queries()).toHaveLength(3);
    await answer(lastQuery(), page([node('b1')]));
    expect(store.notifications.map((entry) => entry.id)).toEqual(['b1']);
  });

  it('a failure that arrives after the store was cleared is dropped too', async () => {
    const store = await started([node('a1')]);
    void store.refresh();
    await flushPromises();
    const late = lastQuery();
    store.dispose();
    late.reject(new Error('gone'));
    await flushPromises();
    expect(store.error).toBeNull();
    expect(store.notifications).toEqual([]);
  });
});

describe('arrival toasts', () => {
  it('raises none on the first fetch, even for "CRITICAL"', async () => {
    const store = await started([node('c', { priority: 'CRITICAL' }), node('h', { priority: 'HIGH' })]);
    expect(store.notifications).toHaveLength(2);
    expect(toasts).toEqual([]);
  });

  it('after a signal: one per newly seen "HIGH" or "CRITICAL" of the first page, in page order, for 6000 ms', async () => {
    const store = await started([node('known', { priority: 'HIGH', publishedAt: 900 })], { hasNextPage: true, endCursor: 'known' });
    void store.loadMore();
    await flushPromises();
    expect(lastQuery().variables).toEqual({ first: 20, after: 'known', unreadOnly: false });
    await answer(lastQuery(), page([node('second-page', { priority: 'CRITICAL', publishedAt: 100 })]));
    expect(toasts).toEqual([]);

    await signal();
    await answer(
      lastQuery(),
      page([
        node('new-critical', { priority: 'CRITICAL', publishedAt: 3000 }),
        node('new-low', { priority: 'LOW', publishedAt: 2500 }),
        node('new-high', { priority: 'HIGH', publishedAt: 2000 }),
        node('known', { priority: 'HIGH', publishedAt: 900 }),
        node('second-page', { priority: 'CRITICAL', publishedAt: 100 }),
      ]),
    );
    expect(toasts).toEqual([
      { severity: 'info', summary: 'Title new-critical', detail: 'Body new-critical', life: 6000 },
      { severity: 'info', summary: 'Title new-high', detail: 'Body new-high', life: 6000 },
    ]);
    expect(toasts.every((toast) => toast.group === undefined)).toBe(true);
  });

  it('a higher revision replaces the listed one and toasts again', async () => {
    const store = await started([node('a', { priority: 'HIGH', title: 'First' })]);
    await signal();
    await answer(lastQuery(), page([node('a', { priority: 'HIGH', revision: 2, title: 'Revised' })]));
    expect(store.notifications.map((entry) => [entry.id, entry.revision, entry.title])).toEqual([['a', 2, 'Revised']]);
    expect(toasts.map((toast) => toast.summary)).toEqual(['Revised']);
  });

  it('three signals during one fetch give exactly one more fetch, and it toasts', async () => {
    const store = await started([node('a')]);
    void store.refresh();
    await flushPromises();
    const inFlight = lastQuery();
    await signal();
    await signal();
    await signal();
    expect(queries()).toHaveLength(2);
    await answer(inFlight, page([node('a')]));
    expect(queries()).toHaveLength(3);
    await answer(lastQuery(), page([node('fresh', { priority: 'HIGH', publishedAt: 2000 }), node('a')]));
    expect(queries()).toHaveLength(3);
    expect(toasts.map((toast) => toast.summary)).toEqual(['Title fresh']);
    expect(store.loading).toBe(false);
  });
});

describe('signal storms', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Answers every fetch as soon as it is sent, with the same first page. */
  async function answerAll(nodes: NotificationNode[]): Promise<void> {
    for (const call of queries()) call.resolve(page(nodes));
    await flushPromises();
  }

  it('100 signals over one second, each fetch answered at once, cost one fetch at the first and one at the end', async () => {
    const store = await started([node('a')]);
    for (let index = 0; index < 100; index += 1) {
      await signal();
      await answerAll([node('a')]);
      await vi.advanceTimersByTimeAsync(9);
    }
    await vi.advanceTimersByTimeAsync(1000);
    await answerAll([node('late', { priority: 'CRITICAL', publishedAt: 2000 }), node('a')]);
    expect(queries()).toHaveLength(3);
    expect(toasts.map((toast) => toast.summary)).toEqual(['Title late']);
    expect(store.notifications.map((entry) => entry.id)).toEqual(['late', 'a']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(queries()).toHaveLength(3);
  });

  it('a signal a second after the last signal fetch goes out at once', async () => {
    await started([node('a')]);
    await signal();
    await answerAll([node('a')]);
    await vi.advanceTimersByTimeAsync(1000);
    await signal();
    expect(queries()).toHaveLength(3);
  });

  it('a change of user drops the fetch waiting for the end of the interval, so the new user gets no arrival toast', async () => {
    const store = await started([node('a')]);
    await signal();
    await answerAll([node('a')]);
    await signal();
    useUserStore().accessToken = token(USER_B);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    expect(queries()).toHaveLength(3);
    await answer(lastQuery(), page([node('b', { priority: 'CRITICAL' })]));
    expect(store.notifications.map((entry) => entry.id)).toEqual(['b']);
    expect(toasts).toEqual([]);
  });
});

describe('paging and filter', () => {
  it('"Load more" during a refresh becomes a first-page fetch afterwards', async () => {
    const store = await started([node('a')], { hasNextPage: true, endCursor: 'a' });
    void store.refresh();
    await flushPromises();
    void store.loadMore();
    await flushPromises();
    expect(store.loadingMore).toBe(false);
    await answer(lastQuery(), page([node('a')], { hasNextPage: true, endCursor: 'a' }));
    expect(queries().map((call) => call.variables.after)).toEqual([null, null, null]);
  });

  it('an append keeps the list and takes the later entry on equal revisions', async () => {
    const store = await started([node('x', { title: 'old' }), node('y', { publishedAt: 999 })], { hasNextPage: true, endCursor: 'y' });
    void store.loadMore();
    await flushPromises();
    expect(store.loadingMore).toBe(true);
    await answer(lastQuery(), page([node('x', { title: 'new' }), node('z', { publishedAt: 0 })]));
    expect(store.notifications.map((entry) => `${entry.id}:${entry.title}`)).toEqual(['x:new', 'y:Title y', 'z:Title z']);
    expect(store.hasNextPage).toBe(false);
  });

  it('"unread" drops the cursor and asks for unread ones; the visible list leaves out read ones', async () => {
    const store = await started([node('u'), node('r', { read: true, publishedAt: 500 })], { hasNextPage: true, endCursor: 'r' });
    store.filter = 'unread';
    await flushPromises();
    expect(lastQuery().variables).toEqual({ first: 20, after: null, unreadOnly: true });
    expect(store.visibleNotifications.map((entry) => entry.id)).toEqual(['u']);
  });
});

describe('mutations', () => {
  it('mark read sends the mutation, then refetches; the id is pending meanwhile', async () => {
    const store = await started([node('a')]);
    const done = store.markRead('a');
    expect(store.pendingIds.has('a')).toBe(true);
    await answer(mutations()[0], { markNotificationRead: { notificationId: 'a', readAt: 5 } });
    expect(mutations()[0]).toMatchObject({ name: 'markNotificationRead', variables: { notificationId: 'a' } });
    await answer(lastQuery(), page([node('a', { read: true })], { unreadCount: 0 }));
    await done;
    expect(store.pendingIds.has('a')).toBe(false);
    expect(store.notifications[0].read).toBe(true);
    expect(queries()).toHaveLength(2);
  });

  const failing: { name: string; run: (store: ReturnType<typeof useNotificationStore>) => Promise<void> }[] = [
    { name: 'mark read', run: (store) => store.markRead('a') },
    { name: 'dismiss', run: (store) => store.dismiss('a') },
    { name: 'mark all read', run: (store) => store.markAllRead() },
    { name: 'an action click', run: (store) => store.handleActionClick('a') },
  ];
  it.each(failing)('a failing $name sets the error, keeps the entry unread and sends no refetch', async ({ run }) => {
    const store = await started([node('a')]);
    const done = run(store);
    await flushPromises();
    mutations()[0].reject(new Error('Notification a not found'));
    await done;
    expect(store.error).toBe('Notification a not found');
    expect(store.notifications[0].read).toBe(false);
    expect(queries()).toHaveLength(1);
    expect(store.pendingIds.size).toBe(0);
  });

  it('an action click sends read and click together, then refetches; a second click while pending sends nothing', async () => {
    const store = await started([node('a')]);
    const first = store.handleActionClick('a');
    await flushPromises();
    expect(mutations().map((call) => call.name).sort()).toEqual(['markNotificationRead', 'trackNotificationClick']);
    await store.handleActionClick('a');
    expect(mutations()).toHaveLength(2);
    for (const call of mutations()) call.resolve({});
    await flushPromises();
    await answer(lastQuery(), page([node('a', { read: true })]));
    await first;
    expect(queries()).toHaveLength(2);
  });

  it('an action click while a mark read of the same notification is pending sends nothing; repeated mark reads do send', async () => {
    const store = await started([node('a')]);
    void store.markRead('a');
    void store.markRead('a');
    await store.handleActionClick('a');
    expect(mutations().map((call) => call.name)).toEqual(['markNotificationRead', 'markNotificationRead']);
  });
});

describe('lifecycle', () => {
  it('refetches when the socket authenticates and when the window comes to the foreground while visible', async () => {
    await started([node('a')]);
    fakes.socket.authenticated = true;
    await flushPromises();
    expect(queries()).toHaveLength(2);
    await answer(lastQuery(), page([node('a')]));
    window.dispatchEvent(new Event('focus'));
    await flushPromises();
    expect(queries()).toHaveLength(3);
    await answer(lastQuery(), page([node('a')]));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    expect(queries()).toHaveLength(3);
  });

  it('dispose stops the watches and listeners and clears the list; panel and filter stay', async () => {
    const store = await started([node('a')]);
    store.panelVisible = false;
    store.filter = 'unread';
    await flushPromises();
    await answer(lastQuery(), page([node('a')]));
    store.dispose();
    expect(store.notifications).toEqual([]);
    await signal();
    window.dispatchEvent(new Event('focus'));
    await flushPromises();
    expect(queries()).toHaveLength(2);
    expect([store.panelVisible, store.filter]).toEqual([false, 'unread']);
  });
});
