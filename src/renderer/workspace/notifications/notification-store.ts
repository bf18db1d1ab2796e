// The signed-in user's in-app notifications, in the named store "notifications". It fetches pages of 20 from
// the practice server (never from the cache), refetches on the socket's signal, on authentication and when
// the window comes to the foreground, and toasts newly arrived "HIGH" and "CRITICAL" ones. It always talks to
// the main client, also while a tour has made another client the default.
import { defineStore } from 'pinia';
import { computed, effectScope, ref, watch, type EffectScope } from 'vue';
import { useVariantFlagStore } from '../../foundation/flags/variant-flag-store';
import { getMainAppClient } from '../../foundation/graphql/clients';
import { useUserStore } from '../../foundation/session/session-store';
import { getErrorMessage, isAccessTokenUsable } from '../../foundation/session/tokens';
import { usePatientDataStoreSocketIo } from '../../foundation/socket/patient-data-store-socket-io';
import { showToast } from '../../foundation/ui/toast-sink';
import {
  DISMISS_NOTIFICATION,
  MARK_ALL_NOTIFICATIONS_READ,
  MARK_NOTIFICATION_READ,
  NOTIFICATIONS,
  TRACK_NOTIFICATION_CLICK,
  type NotificationsAnswer,
} from './notification-operations';
import { ARRIVAL_TOAST_PRIORITIES, arrivalKey, mapNotification, mergeNotifications, type Notification } from './notification-records';

/**
 * Fetches, changes of state and server writes all meet in `fetchNotifications`, which allows one
 * request at a time and folds calls made meanwhile into one later first-page fetch. `initialize`
 * starts the watches that call it, and `dispose` undoes them. `clear` empties the list and raises
 * `generation`, so an answer sent for before it is dropped. Mutations leave the local list alone
 * and fetch again once the server has accepted them. The components share the refs, while cursor,
 * queue flags and toast bookkeeping stay private to the store.
 */
export const NOTIFICATIONS_PAGE_SIZE = 20;
export const ARRIVAL_TOAST_LIFE_MS = 6000;
export const NO_CLIENT_MESSAGE = 'Patient Data Store client is not initialized';
/**
 * Change signals start at most one fetch per this interval, plus one at its end for the signals that came
 * meanwhile: coalescing behind the fetch in flight alone lets a storm of signals spread over a second cost a
 * fetch per round trip.
 */
export const SIGNAL_REFETCH_INTERVAL_MS = 1000;

export type NotificationFilter = 'all' | 'unread';

export interface RefreshOptions {
  /**
   * Adds the page after `endCursor` to the list; otherwise the first page replaces the list.
   */
  readonly append?: boolean;
  readonly allowArrivalToast?: boolean;
}

export const useNotificationStore = defineStore('notifications', () => {
  const userStore = useUserStore();
  const flags = useVariantFlagStore();
  const socket = usePatientDataStoreSocketIo();

  const notifications = ref<Notification[]>([]);
  const panelVisible = ref(true);
  const filter = ref<NotificationFilter>('all');
  const unreadCount = ref(0);
  const loading = ref(false);
  const loadingMore = ref(false);
  const error = ref<string | null>(null);
  const hasNextPage = ref(false);
  const pendingIds = ref<ReadonlySet<string>>(new Set());
  const enabled = computed(() => flags.notificationCampaignsEnabled);
  // Filters locally too, so switching to "unread" hides read entries before the server's answer
  // arrives.
  const visibleNotifications = computed(() => (filter.value === 'unread' ? notifications.value.filter((entry) => !entry.read) : notifications.value));

  let endCursor: string | null = null;
  // Raised by `clear`; a fetch compares it with the value noted at sending to learn whether its
  // answer still counts.
  let generation = 0;
  let requestActive = false;
  let refetchQueued = false;
  let queuedArrivalToast = false;
  // Keys of every page taken in since the last `clear`. It outlasts the list, which a filter
  // change replaces, so an entry that left the list and returns is not toasted as new.
  let toastBaseline = new Set<string>();
  let initialized = false;
  let scope: EffectScope | null = null;
  let signalCount = 0;
  /** The signal count when the last fetch with arrival toasts was sent: the signals it answers. */
  let signalsAnswered = 0;
  // Negative infinity makes the first signal's wait negative, so it fetches at once.
  let lastToastFetchStartedAt = Number.NEGATIVE_INFINITY;
  let signalTimer: ReturnType<typeof setTimeout> | null = null;
  let foregroundAttached = false;

  // Missing halves become empty, so a signed-out session gives ":", which still differs from the
  // initial null in `initialize`.
  const identity = () => `${userStore.tenantId ?? ''}:${userStore.currentUserId ?? ''}`;
  const isReady = () =>
    enabled.value && !!userStore.tenantId && !!userStore.currentUserId && !!userStore.serverBaseUrl && isAccessTokenUsable(userStore.accessToken);

  function setPending(id: string, pending: boolean): void {
    // A new set is assigned because a plain watcher on the ref reacts to replacement, not to a
    // change inside the set.
    const next = new Set(pendingIds.value);
    if (pending) next.add(id);
    else next.delete(id);
    pendingIds.value = next;
  }

  function clear(): void {
    generation += 1;
    notifications.value = [];
    unreadCount.value = 0;
    endCursor = null;
    hasNextPage.value = false;
    error.value = null;
    toastBaseline = new Set();
    refetchQueued = false;
    queuedArrivalToast = false;
    cancelSignalFetch();
  }

  function cancelSignalFetch(): void {
    if (signalTimer !== null) clearTimeout(signalTimer);
    signalTimer = null;
  }

  // Example: a fetch with toasts starts at 10000 ms for signal 1. Signal 2 at 10300 sets a timer
  // for 700 ms, and signal 3 at 10600 finds it running and is only counted. At 11000 one answered
  // signal is less than three, so one fetch goes out for both.
  function onChangeSignal(): void {
    signalCount += 1;
    if (signalTimer !== null) return;
    const wait = lastToastFetchStartedAt + SIGNAL_REFETCH_INTERVAL_MS - Date.now();
    if (wait <= 0) {
      void fetchNotifications({ allowArrivalToast: true });
      return;
    }
    signalTimer = setTimeout(() => {
      signalTimer = null;
      // Nothing to do when a fetch with arrival toasts has started since the last signal.
      if (signalsAnswered < signalCount) void fetchNotifications({ allowArrivalToast: true });
    }, wait);
  }

  async function fetchNotifications(options: RefreshOptions = {}): Promise<void> {
    const append = options.append === true;
    const allowArrivalToast = options.allowArrivalToast === true;
    // Checked before the queue, so a call made while not ready leaves no trace; the readiness
    // watch fetches later.
    if (!isReady()) return;
    if (requestActive) {
      // Coalesced into one first-page fetch after this one; a next page asked for meanwhile is not remembered.
      refetchQueued = true;
      if (allowArrivalToast) queuedArrivalToast = true;
      return;
    }
    requestActive = true;
    // Noted only for a request really being sent, and before the first await, so signals arriving
    // during the round trip still count as unanswered.
    if (allowArrivalToast) {
      lastToastFetchStartedAt = Date.now();
      signalsAnswered = signalCount;
    }
    const sentGeneration = generation;
    if (append) loadingMore.value = true;
    else loading.value = true;
    error.value = null;
    try {
      const client = getMainAppClient();
      if (!client) throw new Error(NO_CLIENT_MESSAGE);
      // `after` is null unless appending, so a first-page fetch ignores a cursor left from earlier
      // pages. The filter is read at sending, so a queued fetch uses the latest choice.
      const { data } = await client.query<NotificationsAnswer>({
        query: NOTIFICATIONS,
        variables: { first: NOTIFICATIONS_PAGE_SIZE, after: append ? endCursor : null, unreadOnly: filter.value === 'unread' },
        fetchPolicy: 'network-only',
      });
      // The `finally` block still runs after this return, which lets a fetch queued for the new
      // identity start.
      if (generation !== sentGeneration) return;
      const answer = data.notifications;
      const page = answer.nodes.map(mapNotification);
      // Must be taken before the list is replaced, or every entry of the page would count as
      // known.
      const previousKeys = new Set(notifications.value.map(arrivalKey));
      notifications.value = mergeNotifications(append ? [...notifications.value, ...page] : page);
      unreadCount.value = answer.unreadCount;
      hasNextPage.value = answer.pageInfo?.hasNextPage === true;
      endCursor = answer.pageInfo?.endCursor ?? null;
      if (allowArrivalToast) {
        for (const entry of page) {
          const key = arrivalKey(entry);
          if (previousKeys.has(key) || toastBaseline.has(key) || !ARRIVAL_TOAST_PRIORITIES.has(entry.priority)) continue;
          showToast({ severity: 'info', summary: entry.title, detail: entry.message, life: ARRIVAL_TOAST_LIFE_MS });
        }
      }
      // Added whether toasted or not: what a fetch without toasts brought in stays silent in later
      // ones.
      for (const entry of page) toastBaseline.add(arrivalKey(entry));
    } catch (failure) {
      if (generation === sentGeneration) error.value = getErrorMessage(failure);
    } finally {
      // Released before the queued call below, which would otherwise only queue itself again.
      requestActive = false;
      loading.value = false;
      loadingMore.value = false;
      if (refetchQueued && initialized) {
        const withToasts = queuedArrivalToast;
        refetchQueued = false;
        queuedArrivalToast = false;
        void fetchNotifications({ allowArrivalToast: withToasts });
      }
    }
  }

  // The catch sees only the mutation's failure, as `fetchNotifications` reports its own in
  // `error`. If another fetch is in flight, the refetch is queued and the pending mark goes before
  // it has run.
  async function sendSingle(mutation: typeof MARK_NOTIFICATION_READ, id: string): Promise<void> {
    const client = getMainAppClient();
    if (!client) return;
    setPending(id, true);
    try {
      await client.mutate({ mutation, variables: { notificationId: id } });
      await fetchNotifications();
    } catch (failure) {
      error.value = getErrorMessage(failure);
    } finally {
      setPending(id, false);
    }
  }

  async function markAllRead(): Promise<void> {
    const client = getMainAppClient();
    if (!client) return;
    try {
      await client.mutate({ mutation: MARK_ALL_NOTIFICATIONS_READ });
      await fetchNotifications();
    } catch (failure) {
      error.value = getErrorMessage(failure);
    }
  }

  /** After the drawer opened an action: read and click tracked together, once at a time per notification. */
  async function handleActionClick(id: string): Promise<void> {
    const client = getMainAppClient();
    if (!client || pendingIds.value.has(id)) return;
    setPending(id, true);
    try {
      const variables = { notificationId: id };
      // Either failure rejects the pair and skips the refetch, though the other mutation may still
      // have taken effect.
      await Promise.all([client.mutate({ mutation: MARK_NOTIFICATION_READ, variables }), client.mutate({ mutation: TRACK_NOTIFICATION_CLICK, variables })]);
      await fetchNotifications();
    } catch (failure) {
      error.value = getErrorMessage(failure);
    } finally {
      setPending(id, false);
    }
  }

  // No arrival toasts here. Focus and visibility may both fire on one return; the second is
  // coalesced if the first fetch is still running.
  const onForeground = () => {
    if (document.visibilityState === 'visible') void fetchNotifications();
  };

  function setForegroundListeners(attach: boolean): void {
    // Lets `initialize` and `dispose` call this in whatever state the listeners are.
    if (attach === foregroundAttached) return;
    foregroundAttached = attach;
    const method = attach ? 'addEventListener' : 'removeEventListener';
    window[method]('focus', onForeground);
    document[method]('visibilitychange', onForeground);
  }

  function initialize(): void {
    if (initialized) return;
    initialized = true;
    // Its own scope: the watches outlive the component that happened to call this first.
    scope = effectScope(true);
    scope.run(() => {
      let previousIdentity: string | null = null;
      watch(
        // Two sources, so a token refresh that changes neither sends nothing.
        [identity, isReady],
        ([nextIdentity, ready]) => {
          // Clearing comes before fetching: it drops the previous user's answer and queue, and the
          // fetch then starts or queues for the new one.
          if (nextIdentity !== previousIdentity || !ready) clear();
          previousIdentity = nextIdentity;
          if (ready) void fetchNotifications();
        },
        { immediate: true },
      );
      watch(filter, () => {
        endCursor = null;
        void fetchNotifications();
      });
      watch(
        () => socket.notificationRefreshVersion,
        () => onChangeSignal(),
      );
      watch(
        () => socket.authenticated,
        (authenticated) => {
          if (authenticated) void fetchNotifications();
        },
      );
      watch(enabled, (on) => setForegroundListeners(on), { immediate: true });
    });
  }

  // The listeners are removed by hand because stopping the scope ends only the watches. With
  // `initialized` false, a request still in flight starts no successor, and `clear` voids its
  // answer and cancels the signal timer.
  function dispose(): void {
    scope?.stop();
    scope = null;
    setForegroundListeners(false);
    initialized = false;
    clear();
  }

  return {
    notifications,
    visibleNotifications,
    panelVisible,
    filter,
    unreadCount,
    loading,
    loadingMore,
    error,
    hasNextPage,
    pendingIds,
    enabled,
    initialize,
    dispose,
    clear,
    refresh: (options?: RefreshOptions) => fetchNotifications(options),
    // `hasNextPage` is not consulted: with a null cursor this asks for the first page again and
    // merges it.
    loadMore: () => fetchNotifications({ append: true }),
    markRead: (id: string) => sendSingle(MARK_NOTIFICATION_READ, id),
    dismiss: (id: string) => sendSingle(DISMISS_NOTIFICATION, id),
    trackClick: (id: string) => sendSingle(TRACK_NOTIFICATION_CLICK, id),
    markAllRead,
    handleActionClick,
  };
});
