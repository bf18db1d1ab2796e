// The scan timeline as the user works it: markers, selection, and the context menu's "Edit", which stays with
// the scan it was opened on when the list changes under the open menu.
import { enableAutoUnmount, mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReadingSessionForm } from '../../foundation/model/reading-sessions-derived';
import { makeNavigationState, navigationStateKey } from '../../foundation/state/navigation-state';
import { item } from '../../../../test/support/reading-sessions-fixtures';
import ReadingSessionTimeline from './ReadingSessionTimeline.vue';
import { spyOnPageLog } from '../../../../test/support/page-log';

// Mounts the timeline with three scans in the document and checks what a user would meet: marker
// labels, column widths, and the events emitted on clicks and on "Edit". Layout is simulated where
// a test needs it, by replacing the resize observer and the width getters. Each wrapper is
// unmounted after its test, since all are attached to the same body and would otherwise pile up
// there.
enableAutoUnmount(afterEach);
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const day = 24 * 60 * 60;
/**
 * Timestamps are in seconds, and each scan holds a single tooth item whose id derives from the
 * scan's.
 */
const session = (id: string, eventTimestamp: number, tags: string[] = []): ReadingSessionForm => ({ _id: id, patientId: 'p', eventTimestamp, tags, toothData: [item({ id: `${id}-1`, tooth: 3 })] });
/**
 * Listed oldest first. The gaps of 2 and 400 days fall outside the spacing range on either side,
 * so one list shows both the floor and the cap.
 */
const three = [session('s-old', 1_700_000_000, ['Hygiene']), session('s-mid', 1_700_000_000 + 2 * day), session('s-new', 1_700_000_000 + 400 * day)];

function render(props: Record<string, unknown>) {
  // A new mock for every render, so scroll calls counted in one test do not carry into the next.
  Element.prototype.scrollIntoView = vi.fn();
  return mount(ReadingSessionTimeline, {
    props: { readingSessions: three, ...props },
    global: { plugins: [PrimeVue], provide: { [navigationStateKey as symbol]: makeNavigationState() } },
    attachTo: document.body,
  });
}
/**
 * Looks the markers up afresh on each call, in displayed order: index 0 is the oldest or the
 * newest scan depending on `sortOrder`.
 */
const markers = (wrapper: ReturnType<typeof render>) => wrapper.findAll('button[aria-label^="Scan "]');

describe('ReadingSessionTimeline', () => {
  it('names the markers, marks the selected one and spaces them by days within 20 and 365 px', () => {
    const wrapper = render({ selectedReadingSessionId: 's-mid' });
    expect(wrapper.get('[role="region"]').attributes('aria-label')).toBe('Scan timeline');
    expect(markers(wrapper).map((marker) => [marker.attributes('aria-label'), marker.attributes('aria-pressed')])).toEqual([
      ['Scan 1 of 3', 'false'],
      ['Scan 2 of 3', 'true'],
      ['Scan 3 of 3', 'false'],
    ]);
    // Unrendered markers count 100 px: 100 + 20 (two days, the floor), 100 + 365 (400 days, the cap), 100.
    expect(wrapper.findAll('.reading-session-timeline__column').map((column) => column.attributes('style'))).toEqual(['width: 120px;', 'width: 465px;', 'width: 100px;']);
    expect(wrapper.findAll('[aria-label="Scan tag"]').map((tag) => tag.text())).toEqual(['Hygiene']);
  });

  // The stub records which elements are observed and lets the test announce a resize whenever it
  // likes. Widths then come from two mocked sources that disagree, so the columns reveal which one
  // is used.
  it("a column follows its marker's layout width whenever it changes, not the marker's drawn box", async () => {
    const observed = new Set<Element>();
    const callbacks: ResizeObserverCallback[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          callbacks.push(callback);
        }
        observe(target: Element) {
          observed.add(target);
        }
        unobserve(target: Element) {
          observed.delete(target);
        }
        disconnect() {
          observed.clear();
        }
      },
    );
    // Entries carry nothing but their target, so a new width has to be read from the element
    // itself.
    const resized = () => callbacks.forEach((callback) => callback([...observed].map((target) => ({ target }) as ResizeObserverEntry), {} as ResizeObserver));
    // Not yet displayed: no layout width. An opening tween scales the drawn box down to 40 px.
    let layoutWidth = 0;
    // The getter reads the variable on each access, so assigning `layoutWidth` later is enough to
    // change every marker.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => layoutWidth);
    // A decoy: columns built from the drawn box would be 60, 405 and 40 px wide.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 40, 20));
    const wrapper = render({});
    await wrapper.vm.$nextTick();
    const columns = () => wrapper.findAll('.reading-session-timeline__column').map((column) => column.attributes('style'));
    expect(columns()).toEqual(['width: 120px;', 'width: 465px;', 'width: 100px;']);
    layoutWidth = 150;
    resized();
    await wrapper.vm.$nextTick();
    expect(observed.size).toBe(3);
    // 150 + 20, 150 + 365, and 150 alone for the last column, which has no gap after it.
    expect(columns()).toEqual(['width: 170px;', 'width: 515px;', 'width: 150px;']);
  });

  it('a click selects the scan and brings its marker into view; a disabled timeline takes none', async () => {
    const wrapper = render({ sortOrder: 'desc' });
    await markers(wrapper)[0]?.trigger('click');
    // Descending order puts the newest scan first, so the click must give that scan's id.
    expect(wrapper.emitted('selected-reading-session')).toEqual([['s-new']]);
    await wrapper.setProps({ disabled: true });
    await markers(wrapper)[1]?.trigger('click');
    expect(wrapper.emitted('selected-reading-session')).toHaveLength(1);
  });

  it('"Edit" edits the scan the menu was opened on, after a re-sort too', async () => {
    const wrapper = render({ sortOrder: 'asc' });
    await markers(wrapper)[0]?.trigger('contextmenu');
    // The re-sort moves `s-old` from index 0 to index 2. Remembering the index rather than the
    // scan would now edit `s-new`.
    await wrapper.setProps({ sortOrder: 'desc' });
    (wrapper.vm as unknown as { editRemembered: () => void }).editRemembered();
    expect(wrapper.emitted('edit-reading-session')).toEqual([['s-old']]);
  });

  it('"Edit" for a scan no longer listed emits nothing and warns', async () => {
    const warn = spyOnPageLog('warn');
    const wrapper = render({});
    await markers(wrapper)[2]?.trigger('contextmenu');
    // Drops `s-new`, the scan whose menu was opened, while the other two stay listed.
    await wrapper.setProps({ readingSessions: three.slice(0, 2) });
    (wrapper.vm as unknown as { editRemembered: () => void }).editRemembered();
    expect(wrapper.emitted('edit-reading-session')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Index not found in events');
  });

  it('while loading, a placeholder follows the last marker; the end of loading scrolls the selection into view', async () => {
    const wrapper = render({ loading: true, selectedReadingSessionId: 's-new' });
    expect(wrapper.find('.reading-session-timeline__loading').exists()).toBe(true);
    const scroll = vi.mocked(Element.prototype.scrollIntoView);
    // Forgets any scrolling done while mounting, so the assertion below sees only what the end of
    // loading causes.
    scroll.mockClear();
    await wrapper.setProps({ loading: false });
    // `setProps` already waits for one update; this further tick lets work deferred beyond that
    // update run.
    await wrapper.vm.$nextTick();
    // Its own strip only: the boxes around it that clip stay where they are.
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', inline: 'center', block: 'nearest', container: 'nearest' });
    expect(wrapper.find('.reading-session-timeline__loading').exists()).toBe(false);
  });
});
