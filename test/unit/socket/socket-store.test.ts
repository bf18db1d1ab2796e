// The page's socket store against the real Socket.IO server of the practice stand-in.
import { createPinia, setActivePinia } from 'pinia';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { start } from '../../../local-services/practice-server/practice-server';
import type { RunningPracticeServer } from '../../../local-services/practice-server/practice-server';
import { placeholderSession } from '../../../src/renderer/foundation/session/session-access';
import { SOCKET_RECONNECT_FIRST_MS, setSocketFactory, socketReconnectDelay, usePatientDataStoreSocketIo } from '../../../src/renderer/foundation/socket/patient-data-store-socket-io';
import { waitUntil } from '../../support/poll';
import { mintTestAccessToken, verifyTestAccessToken } from '../../support/tokens';
import { ODD_TENANT, seedWithOddTenant } from '../graphql/practice-fixture';

/**
 * The restart test assigns a second server here, so afterEach closes whichever one is current.
 */
let running: RunningPracticeServer;
/**
 * One entry per socket the store asks the factory for. A reconnect of the same socket adds none,
 * which is how the tests tell the two apart. The time follows the fake clock while that is in
 * place.
 */
let opened: { at: number; address: string; socket: Socket; options: Record<string, unknown> }[];
let store: ReturnType<typeof usePatientDataStoreSocketIo>;

/**
 * Port 0 lets the system pick a free port. A restart passes the old port, so the address the store
 * already holds stays good.
 */
async function startServer(port = 0): Promise<RunningPracticeServer> {
  return start({ verifyAccessToken: verifyTestAccessToken, seed: seedWithOddTenant(), port });
}

// The store's connect debounce runs on fake timers while the real server carries the protocol.
const fakeDebounceClock = (): void => {
  // Timers not named here, such as setInterval and setImmediate, stay real, and so does network
  // traffic.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
};

/**
 * The default is read at each call, so after a restart this means the new server and its own
 * records.
 */
const records = (server = running) => server.server.socket.records(ODD_TENANT);
const packets = (server = running) => records(server).filter((entry) => entry.event === 'packet');

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  running = await startServer();
  opened = [];
  // Must come before a test creates the store, or its sockets would not be recorded in opened.
  setSocketFactory((address, options) => {
    // Real timers for the socket's own engine, also when the store opens it while the debounce runs on fake ones.
    const socket = io(address, { ...options, useNativeTimers: true });
    opened.push({ at: performance.now(), address, socket, options: options as Record<string, unknown> });
    return socket;
  });
  placeholderSession.serverBaseUrl.value = running.baseUrl;
  placeholderSession.tenantId.value = ODD_TENANT;
  placeholderSession.accessToken.value = await mintTestAccessToken({ tenant: ODD_TENANT });
  placeholderSession.notificationCampaignsEnabled.value = true;
  // A new Pinia makes the next use call build a new store instead of returning the previous
  // test's.
  setActivePinia(createPinia());
});

afterEach(async () => {
  // Real timers come back first, so that neither the disposal nor the server's close can wait on a
  // clock that stands still.
  vi.useRealTimers();
  store?.$dispose();
  setSocketFactory(null);
  placeholderSession.accessToken.value = '';
  placeholderSession.tenantId.value = '';
  vi.restoreAllMocks();
  await running.close();
});

async function connected(): Promise<void> {
  store = usePatientDataStoreSocketIo();
  await vi.waitFor(() => expect(store.authenticated).toBe(true), { timeout: 3000 });
}

describe('connection', () => {
  it('opens the tenant namespace on the fixed path over WebSocket only and sends the token first', async () => {
    await connected();
    expect(opened).toHaveLength(1);
    expect(opened[0].address).toBe(`${running.baseUrl}${encodeURIComponent(ODD_TENANT)}`);
    expect(opened[0].options).toMatchObject({ path: '/practice/socket.io', transports: ['websocket'] });
    // The full list in order: a record sent before the server accepted the token would show up
    // here.
    expect(records().map((entry) => entry.event)).toEqual(['connect', 'token', 'authenticated']);
    expect(running.server.socket.transports).toEqual(['websocket']);
    expect(running.server.socket.refusedHandshakes).toBe(0);
  });

  it('opens no connection for a token that expires within the margin, and keeps what was sent meanwhile', async () => {
    placeholderSession.accessToken.value = await mintTestAccessToken({ tenant: ODD_TENANT, expiresIn: 5 });
    fakeDebounceClock();
    store = usePatientDataStoreSocketIo();
    store.emitPacket({ n: 'early' });
    // Three times the 100 ms debounce, so a connection that was merely delayed would have shown by
    // now.
    await vi.advanceTimersByTimeAsync(300);
    expect(opened).toHaveLength(0);
    expect(records()).toEqual([]);
    placeholderSession.accessToken.value = await mintTestAccessToken({ tenant: ODD_TENANT });
    await vi.advanceTimersByTimeAsync(100);
    expect(opened).toHaveLength(1);
    vi.useRealTimers();
    // The record sent before any connection existed must arrive after the good token, once and
    // unchanged.
    await vi.waitFor(() => expect(packets().map((entry) => entry.payload)).toEqual([{ n: 'early' }]), { timeout: 3000 });
    expect(packets().every((entry) => entry.authenticated)).toBe(true);
  });

  it('makes one new connection 100 ms after the second of two token changes 50 ms apart', async () => {
    await connected();
    fakeDebounceClock();
    placeholderSession.accessToken.value = await mintTestAccessToken({ tenant: ODD_TENANT, sub: 'first-refresh' });
    await vi.advanceTimersByTimeAsync(50);
    placeholderSession.accessToken.value = await mintTestAccessToken({ tenant: ODD_TENANT, sub: 'second-refresh' });
    const second = performance.now();
    // This is 149 ms after the first change but 99 ms after the second. Still no new socket means
    // the second change restarted the wait; one more millisecond completes the 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(opened).toHaveLength(2);
    // Both times come from the fake clock, so the expected difference is 100 ms and the bounds
    // leave some room around it.
    expect(opened[1].at - second).toBeGreaterThanOrEqual(95);
    expect(opened[1].at - second).toBeLessThan(400);
    vi.useRealTimers();
    await vi.waitFor(() => expect(store.authenticated).toBe(true));
    expect(records().filter((entry) => entry.event === 'token')).toHaveLength(2);
  });

  it('raises the notification counter on the server signal, and stops at once when campaigns are turned off', async () => {
    await connected();
    running.server.socket.notifyNotificationsChanged(ODD_TENANT);
    await vi.waitFor(() => expect(store.notificationRefreshVersion).toBe(1));
    // The reconnect the setting asks for waits on the fake clock: the signal comes on the connection that had
    // the listener. A listener of the test's own on that socket hears it after the store's would have.
    fakeDebounceClock();
    const heard = new Promise<void>((resolve) => opened[0].socket.once('notifications.changed', () => resolve()));
    placeholderSession.notificationCampaignsEnabled.value = false;
    // Gives the store's reaction to the setting one microtask turn before the signal goes out.
    await Promise.resolve();
    running.server.socket.notifyNotificationsChanged(ODD_TENANT);
    await heard;
    expect(store.notificationRefreshVersion).toBe(1);
  });

  it('connects again after the server closed the connection, sends the token again and hears the signal', async () => {
    await connected();
    fakeDebounceClock();
    running.server.socket.disconnectAll();
    await waitUntil(() => !store.authenticated, 3000, 'the store to see the server close the connection');
    // Half the first delay is too early for any jitter, so still one token. The next step brings
    // the total to 1.25 times the delay plus 1 ms, just past the longest first wait.
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECT_FIRST_MS / 2);
    expect(records().filter((entry) => entry.event === 'token')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECT_FIRST_MS * 0.75 + 1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(store.authenticated).toBe(true), { timeout: 3000 });
    expect(records().filter((entry) => entry.event === 'token')).toHaveLength(2);
    expect(records().filter((entry) => entry.event === 'authenticated')).toHaveLength(2);
    // The same socket connected again; the store did not build a second one.
    expect(opened).toHaveLength(1);
    running.server.socket.notifyNotificationsChanged(ODD_TENANT);
    await vi.waitFor(() => expect(store.notificationRefreshVersion).toBe(1));
  });

  // The wait doubles from 1000 ms and stops at 30,000, then the random part adds up to a quarter.
  // Attempt 5 would be 32,000 and is cut to 30,000; attempt 40 with random 1 gives 30,000 × 1.25 =
  // 37,500.
  it.each([
    [0, 0, 1000],
    [0, 1, 1250],
    [1, 0, 2000],
    [4, 0, 16_000],
    [5, 0, 30_000],
    [40, 1, 37_500],
  ])('waits before reconnect attempt %i (random %f) %i ms', (attempt, random, delay) => {
    expect(socketReconnectDelay(attempt, () => random)).toBe(delay);
  });
});

describe('records', () => {
  it('delivers records sent across a server restart after the token, in order', async () => {
    await connected();
    store.emitPacket({ n: 0 });
    // Record 0 must have arrived before the server closes. It then belongs to the old server's
    // list, and the new one is expected to hold only 1 to 5 and the click.
    await vi.waitFor(() => expect(packets()).toHaveLength(1));
    const port = running.host.port;
    await running.close();
    // Waits until the store has noticed the loss, so the following records are sent with no
    // connection and have to be kept.
    await vi.waitFor(() => expect(store.authenticated).toBe(false));
    for (let n = 1; n <= 5; n += 1) store.emitPacket({ n });
    store.trackUserActivity({ kind: 'click' });
    running = await startServer(port);
    // The long limit leaves room for the reconnect delay, and for a second, longer one should the
    // first attempt come too early.
    await vi.waitFor(() => expect(records().filter((entry) => entry.event === 'packet' || entry.event === 'trackActivity')).toHaveLength(6), { timeout: 8000 });
    const events = records().map((entry) => entry.event);
    expect(events.slice(0, 3)).toEqual(['connect', 'token', 'authenticated']);
    expect(packets().map((entry) => entry.payload)).toEqual([1, 2, 3, 4, 5].map((n) => ({ n })));
    expect(records().every((entry) => entry.event !== 'packet' || entry.authenticated)).toBe(true);
    expect(opened).toHaveLength(1);
  });

  it('loses no record around a token refresh and sends each only after the token was accepted', async () => {
    await connected();
    fakeDebounceClock();
    // Nine records in three groups: before the token change, during the debounce, and after the
    // new socket was opened but before the test waits for it to be accepted.
    for (let n = 0; n < 3; n += 1) store.emitPacket({ n });
    placeholderSession.accessToken.value = await mintTestAccessToken({ tenant: ODD_TENANT, sub: 'refreshed' });
    for (let n = 3; n < 6; n += 1) store.emitPacket({ n });
    // Real time passes on the wire while the debounce waits: what the store has let go reaches the server first.
    await waitUntil(() => packets().length + store.pendingCount() === 6, 3000, 'the records on the wire to arrive');
    // Just past the 100 ms debounce, so the second socket exists when the last group is sent.
    await vi.advanceTimersByTimeAsync(105);
    expect(opened).toHaveLength(2);
    for (let n = 6; n < 9; n += 1) store.emitPacket({ n });
    vi.useRealTimers();
    await vi.waitFor(() => expect(packets()).toHaveLength(9), { timeout: 3000 });
    // An exact list, so a lost, repeated or reordered record fails, including one caught between
    // the two sockets.
    expect(packets().map((entry) => (entry.payload as { n: number }).n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(packets().every((entry) => entry.authenticated)).toBe(true);
    expect(opened).toHaveLength(2);
  });
});
