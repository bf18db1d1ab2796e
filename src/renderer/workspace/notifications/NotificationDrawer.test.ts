// The drawer over a store whose state the test sets: what it shows from top to bottom, and which store
// operation each control calls.
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted } from 'vue';
import { deployment } from '../../../common/deployment';
import { registerScreen, resetScreenRegistryForTests } from '../../foundation/app/screen-registry';
import { TallowquistAuraBasic } from '../../foundation/theme/presets';
import NotificationBell from './NotificationBell.vue';
import NotificationDrawer from './NotificationDrawer.vue';
import type { Notification, NotificationAction } from './notification-records';
import { useNotificationStore } from './notification-store';

/**
 * Appears in the video links below and again in the thumbnail address expected from them.
 */
const VIDEO_ID = 'dQw4w9WgXcQ';

/**
 * Defaults to an unread, dismissible notification without an action. The id is repeated in the
 * title, so a test can tell from the titles which card is where.
 */
function entry(id: string, options: Partial<Notification> = {}): Notification {
  return { id, revision: 1, title: `Title ${id}`, message: `Body ${id}`, category: 'TRAINING', priority: 'NORMAL', publishedAt: 1_700_000_000, dismissible: true, read: false, action: null, ...options };
}

let railMounts: number;
const mounted: { unmount(): void }[] = [];

beforeEach(() => {
  localStorage.clear();
  // A new Pinia per test gives a new store. It has to be active before a test calls
  // useNotificationStore, and the mounted components find the same store through it, as no Pinia
  // plugin is passed to mount.
  setActivePinia(createPinia());
  resetScreenRegistryForTests();
  railMounts = 0;
  // The drawer shows whatever screen is registered under this name, so a plain section takes the
  // place of the real rail.
  registerScreen(
    'AchievementReportRail',
    defineComponent({
      setup() {
        onMounted(() => (railMounts += 1));
        return () => h('section', { class: 'rail' }, 'rail');
      },
    }),
  );
});

afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so no wrapper is unmounted a
  // second time after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
  // The route test navigates by changing the hash, which would otherwise carry over into the next
  // test.
  window.location.hash = '';
});

/**
 * Fills the store before mounting, so the first render already shows the wanted state. The
 * returned store is the one the drawer uses: a test can change it later and wait a tick for the
 * new render.
 */
function mountDrawer(notifications: Notification[], state: Partial<{ unreadCount: number; loading: boolean; error: string | null; hasNextPage: boolean; loadingMore: boolean }> = {}, overlay = false) {
  const store = useNotificationStore();
  store.notifications = notifications;
  // Follows from the list unless given. With the ?? operator an explicit 0 is kept.
  store.unreadCount = state.unreadCount ?? notifications.filter((item) => !item.read).length;
  store.loading = state.loading ?? false;
  store.error = state.error ?? null;
  store.hasNextPage = state.hasNextPage ?? false;
  store.loadingMore = state.loadingMore ?? false;
  const calls: string[] = [];
  // Replaces the operations before the drawer is mounted, so its controls reach the recorders and
  // none of the real operations run. The state therefore stays as the test set it: clicking "Mark
  // read" leaves the card unread.
  for (const name of ['markRead', 'dismiss', 'markAllRead', 'loadMore', 'refresh', 'handleActionClick'] as const) {
    // A call is recorded as "markRead a" with an argument and as plain "refresh" without one. A
    // handler that passed its click event along would show up as extra text after the name.
    // Arguments after the first are not recorded.
    vi.spyOn(store, name).mockImplementation(async (id?: unknown) => void calls.push(id === undefined ? name : `${name} ${String(id)}`));
  }
  const wrapper = mount(NotificationDrawer, { props: { overlay }, global: { plugins: [[PrimeVue, { theme: { preset: TallowquistAuraBasic } }]] }, attachTo: document.body });
  mounted.push(wrapper);
  return { wrapper, store, calls };
}

/**
 * Matches come in document order: with the list expanded, index 0 is the featured card and index 1
 * the first earlier one.
 */
const byLabel = (wrapper: ReturnType<typeof mount>, label: string) => wrapper.findAll(`[aria-label="${label}"]`);
/**
 * Compares the whole trimmed text, so "Mark read" does not match "Mark all read". Gives undefined
 * when there is no such button, which some tests expect.
 */
const buttonByText = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((button) => button.text() === text);

describe('NotificationDrawer', () => {
  it('features the newest, folds two unread earlier ones behind the toggle, and expands them', async () => {
    // All three are unread, but the toggle speaks only of the earlier ones: "a" is featured, which
    // leaves two, both unread.
    const { wrapper } = mountDrawer([entry('a'), entry('b'), entry('c', { dismissible: false })]);
    expect(wrapper.find('aside').attributes('aria-label')).toBe('Notifications and progress reports');
    expect(wrapper.find('.featured-title').text()).toBe('Title a');
    expect(wrapper.find('[aria-label="Earlier notifications"]').exists()).toBe(false);
    const toggle = wrapper.find('.earlier-toggle');
    // Runs of whitespace from the template are collapsed first, so only the words and their order
    // count.
    expect(toggle.text().replace(/\s+/g, ' ')).toBe('View 2 earlier notifications · 2 unread');
    expect(toggle.find('b').text()).toBe('2');
    expect(toggle.attributes('aria-label')).toBe('View 2 earlier notifications, 2 unread');
    expect(toggle.attributes('aria-expanded')).toBe('false');
    await toggle.trigger('click');
    const list = wrapper.find('ul[aria-label="Earlier notifications"]');
    expect(list.findAll('li').map((item) => item.find('h4').text())).toEqual(['Title b', 'Title c']);
    expect(list.findAll('[aria-label="Unread"]')).toHaveLength(2);
    // Two cards are listed but only "b" can be dismissed, hence a single button.
    expect(list.findAll('[aria-label="Dismiss notification"]')).toHaveLength(1);
    expect(toggle.attributes('aria-label')).toBe('Hide earlier notifications, 2 unread');
    expect(toggle.attributes('aria-expanded')).toBe('true');
  });

  it('shows no toggle for a single notification, and the neutral message for none', async () => {
    const { wrapper, store } = mountDrawer([entry('a')]);
    expect(wrapper.find('.earlier-toggle').exists()).toBe(false);
    store.notifications = [];
    await nextTick();
    expect(wrapper.text()).toContain('No notifications to show.');
  });

  // The first case sets both loading and an error: loading wins, and neither the error nor its
  // Retry button appears. In both cases the card stays visible and the message for an empty list
  // stays away.
  it.each([
    { name: 'loading', state: { loading: true, error: 'ignored while loading' }, shows: 'Loading notifications…', hides: 'Retry' },
    { name: 'an error', state: { error: 'Response not successful: Received status code 503' }, shows: 'Response not successful: Received status code 503', hides: 'Loading notifications…' },
  ])('keeps the cards under the status while $name', ({ state, shows, hides }) => {
    const { wrapper } = mountDrawer([entry('a')], state);
    expect(wrapper.text()).toContain(shows);
    expect(wrapper.text()).not.toContain(hides);
    expect(wrapper.text()).not.toContain('No notifications to show.');
    expect(wrapper.find('.featured-title').exists()).toBe(true);
  });

  it('retries without options, and its error message cannot be closed', async () => {
    const { wrapper, calls } = mountDrawer([], { error: 'boom' });
    expect(wrapper.find('.p-message-close-button').exists()).toBe(false);
    await buttonByText(wrapper, 'Retry')!.trigger('click');
    // The bare name proves that Retry passes no argument, not even the click event.
    expect(calls).toEqual(['refresh']);
  });

  it('calls the store from every card control, and never disables them while pending', async () => {
    const { wrapper, store, calls } = mountDrawer([entry('a'), entry('b')]);
    // Marks both cards as having an operation under way. The drawer must still pass every click
    // on, including the second "Mark read" for the same card.
    store.pendingIds = new Set(['a', 'b']);
    await wrapper.find('.earlier-toggle').trigger('click');
    await buttonByText(wrapper, 'Mark read')!.trigger('click');
    await buttonByText(wrapper, 'Mark read')!.trigger('click');
    await byLabel(wrapper, 'Dismiss notification')[0].trigger('click');
    // The featured card has a button with the text "Mark read", while an earlier card has one
    // found by its label. This click therefore lands on "b", although the index is 0.
    await byLabel(wrapper, 'Mark notification read')[0].trigger('click');
    await byLabel(wrapper, 'Dismiss notification')[1].trigger('click');
    await buttonByText(wrapper, 'Mark all read')!.trigger('click');
    expect(calls).toEqual(['markRead a', 'markRead a', 'dismiss a', 'markRead b', 'dismiss b', 'markAllRead']);
    expect(wrapper.findAll('button').filter((button) => button.attributes('disabled') !== undefined)).toEqual([]);
  });

  it('hides read-only controls of read notifications and disables "Mark all read" at no unread', async () => {
    // The earlier card is read too, so the toggle's label ends without an unread part.
    const { wrapper } = mountDrawer([entry('a', { read: true, dismissible: false }), entry('b', { read: true })], { unreadCount: 0 });
    await wrapper.find('.earlier-toggle').trigger('click');
    expect(buttonByText(wrapper, 'Mark read')).toBeUndefined();
    expect(byLabel(wrapper, 'Mark notification read')).toHaveLength(0);
    expect(byLabel(wrapper, 'Unread')).toHaveLength(0);
    expect(buttonByText(wrapper, 'Mark all read')!.attributes('disabled')).toBeDefined();
    expect(wrapper.find('.earlier-toggle').attributes('aria-label')).toBe('Hide earlier notifications');
  });

  it('lists only unread ones under the "Unread" filter', async () => {
    // The filter applies before the featured card is chosen: "a" and "c" drop out, "b" moves up,
    // and nothing is left for the toggle to unfold.
    const { wrapper, store } = mountDrawer([entry('a', { read: true }), entry('b'), entry('c', { read: true })]);
    await wrapper.findAll('.p-togglebutton').find((button) => button.text() === 'Unread')!.trigger('click');
    expect(store.filter).toBe('unread');
    expect(wrapper.find('.featured-title').text()).toBe('Title b');
    expect(wrapper.find('.earlier-toggle').exists()).toBe(false);
    // Pressing the chosen option again keeps it: the filter always has a value.
    await wrapper.findAll('.p-togglebutton').find((button) => button.text() === 'Unread')!.trigger('click');
    expect(store.filter).toBe('unread');
  });

  // A publication time of 0 stands for no known time, so the card shows a word instead of a date
  // from 1970.
  it('shows the category tag and "Recently" for a time of 0', () => {
    const { wrapper } = mountDrawer([entry('a', { category: 'PRODUCT_UPDATE', publishedAt: 0 })]);
    const tag = wrapper.find('.featured-notification .p-tag');
    expect(tag.text()).toBe('Product update');
    expect(tag.classes()).toContain('p-tag-success');
    expect(wrapper.find('.featured-notification .notification-time').text()).toBe('Recently');
  });

  // The button and the thumbnail are decided separately. A channel page on the video site can be
  // opened but has no video id to build an image from. The same id on another host gets neither,
  // and nor does a page over plain http. "//x" begins with a slash like a route, yet in a URL that
  // form names a host.
  const actions: { name: string; action: NotificationAction; button: boolean; thumbnail: boolean }[] = [
    { name: 'a video with an id', action: { type: 'YOUTUBE', label: 'Watch', url: `https://youtu.be/${VIDEO_ID}` }, button: true, thumbnail: true },
    { name: 'a safe video address without an id', action: { type: 'YOUTUBE', label: 'Watch', url: 'https://www.youtube.com/channel/x' }, button: true, thumbnail: false },
    { name: 'a video on another host', action: { type: 'YOUTUBE', label: 'Watch', url: `https://vimeo.com/watch?v=${VIDEO_ID}` }, button: false, thumbnail: false },
    { name: 'an http page', action: { type: 'EXTERNAL_URL', label: 'Read', url: 'http://example.com/' }, button: false, thumbnail: false },
    { name: 'a route "//x"', action: { type: 'APP_ROUTE', label: 'Go', route: '//x' }, button: false, thumbnail: false },
  ];
  it.each(actions)('$name: action button $button, thumbnail $thumbnail', ({ action, button, thumbnail }) => {
    const { wrapper } = mountDrawer([entry('a', { action })]);
    expect(buttonByText(wrapper, action.label!) !== undefined).toBe(button);
    const image = wrapper.find('.featured-thumbnail img');
    expect(image.exists()).toBe(thumbnail);
    if (thumbnail) {
      // The image address is built from the deployment's base address and the id taken from the
      // link.
      expect(image.attributes('src')).toBe(`${deployment.videoSite.thumbnailBaseUrl}/vi/${VIDEO_ID}/hqdefault.jpg`);
      expect(wrapper.find('.featured-thumbnail').attributes('aria-label')).toBe(action.label);
    }
  });

  it('opens a video from its thumbnail through the system browser, then starts the click tracking', async () => {
    const open = vi.fn();
    // Has to be in place before the click, so that the call is caught and no window is opened.
    vi.stubGlobal('open', open);
    const { wrapper, calls } = mountDrawer([entry('a', { action: { type: 'YOUTUBE', label: 'Watch', url: `https://youtu.be/${VIDEO_ID}` } })]);
    await wrapper.find('.featured-thumbnail').trigger('click');
    // Comparing the full call list also proves that there was exactly one call. The last argument
    // keeps the opened page from reaching this window or learning its address.
    expect(open.mock.calls).toEqual([[`https://youtu.be/${VIDEO_ID}`, '_blank', 'noopener,noreferrer']]);
    expect(calls).toEqual(['handleActionClick a']);
  });

  it('follows a route from an earlier card and tracks that card', async () => {
    const { wrapper, calls } = mountDrawer([entry('a'), entry('b', { action: { type: 'APP_ROUTE', label: 'Go', route: '/?source=notification' } })]);
    await wrapper.find('.earlier-toggle').trigger('click');
    await buttonByText(wrapper, 'Go')!.trigger('click');
    // The route, query included, ends up behind the "#" of the current page.
    expect(window.location.hash).toBe('#/?source=notification');
    // The id is that of the clicked card, not of the featured one.
    expect(calls).toEqual(['handleActionClick b']);
  });

  it('shows paging while there is a next page, busy while loading more', async () => {
    const { wrapper, store, calls } = mountDrawer([entry('a')], { hasNextPage: true });
    // A function, so that each use searches the current render.
    const more = () => buttonByText(wrapper, 'Load more notifications');
    await more()!.trigger('click');
    expect(calls).toEqual(['loadMore']);
    store.loadingMore = true;
    await nextTick();
    // Accepts either of the two attributes as the sign of a disabled button.
    expect(wrapper.find('.load-more').attributes('data-p-disabled') ?? wrapper.find('.load-more').attributes('disabled')).toBeDefined();
    expect(wrapper.find('.load-more .p-button-loading-icon').exists()).toBe(true);
    // loadingMore is still true here: without a next page the button goes away even while busy.
    store.hasNextPage = false;
    await nextTick();
    expect(wrapper.find('.load-more').exists()).toBe(false);
  });

  it('shows nothing while closed; reopening keeps the list expanded and creates the rail again', async () => {
    const { wrapper, store } = mountDrawer([entry('a'), entry('b')]);
    // The drawer is open in a new store, so mounting it mounts the rail at once.
    expect(railMounts).toBe(1);
    expect(wrapper.find('.drawer-body .rail').exists()).toBe(true);
    await wrapper.find('.earlier-toggle').trigger('click');
    await byLabel(wrapper, 'Close notifications')[0].trigger('click');
    expect(store.panelVisible).toBe(false);
    expect(wrapper.find('aside').exists()).toBe(false);
    expect(wrapper.find('.rail').exists()).toBe(false);
    // The drawer component stayed mounted while its content was removed. That is how the expanded
    // list can survive closing, while the rail is created a second time and the count reaches 2.
    store.panelVisible = true;
    await nextTick();
    expect(wrapper.find('ul[aria-label="Earlier notifications"]').exists()).toBe(true);
    expect(railMounts).toBe(2);
  });

  it.each([false, true])('carries the overlay placement only with the property (%s)', (overlay) => {
    const { wrapper } = mountDrawer([entry('a')], {}, overlay);
    expect(wrapper.find('aside').classes().includes('overlay')).toBe(overlay);
  });
});

describe('NotificationBell', () => {
  function mountBell(unreadCount: number) {
    const store = useNotificationStore();
    // Sets only the count and no notifications, because the bell has to go by the count alone.
    store.unreadCount = unreadCount;
    const wrapper = mount(NotificationBell, { global: { plugins: [[PrimeVue, { theme: { preset: TallowquistAuraBasic } }]] } });
    mounted.push(wrapper);
    return { store, wrapper };
  }

  // The badge stops at "99+", but the label read out by screen readers keeps the exact number.
  // With nothing unread there is no badge at all, rather than a 0.
  it.each([
    [0, 'Notifications', null],
    [3, 'Notifications, 3 unread', '3'],
    [120, 'Notifications, 120 unread', '99+'],
  ])('with %s unread: label %j, badge %j', (count, label, badge) => {
    const { wrapper } = mountBell(count);
    expect(wrapper.find('button').attributes('aria-label')).toBe(label);
    const element = wrapper.find('.p-badge');
    expect(element.exists() ? element.text() : null).toBe(badge);
    if (badge) expect(element.classes()).toContain('p-badge-danger');
  });

  it('reports and toggles the drawer', async () => {
    const { wrapper, store } = mountBell(1);
    expect(wrapper.find('button').attributes('aria-expanded')).toBe('true');
    // trigger resolves after the next render, so the attribute checked below is already up to
    // date.
    await wrapper.find('button').trigger('click');
    expect(store.panelVisible).toBe(false);
    expect(wrapper.find('button').attributes('aria-expanded')).toBe('false');
  });
});
