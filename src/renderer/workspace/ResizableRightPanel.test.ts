// The side panel: the stored width on load (clamped, unusable values replaced), dragging, sharing one key
// in the page and with other windows, and the clean-up at unmount.
import { mount, type VueWrapper } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import ResizableRightPanel from './ResizableRightPanel.vue';
import { resetStoredPanelWidthsForTests } from '../foundation/ui/stored-panel-width';

/**
 * The panels share this one key, and the tests read and write localStorage under it directly.
 */
const KEY = 'VelmorantAssistantPanel:width';
const mounted: VueWrapper[] = [];

/**
 * Props given by a test are spread last and so win over the defaults: a range of 360 to 900 with
 * 640 to start from.
 */
function mountPanel(props: Record<string, unknown> = {}, content = h('p', { class: 'content' }, 'chat')) {
  const wrapper = mount(ResizableRightPanel, {
    props: { expanded: true, minWidth: 360, maxWidth: 900, defaultWidth: 640, storageKey: KEY, ...props },
    slots: { header: () => 'Velmorant Assistant', content: () => content },
    global: { plugins: [PrimeVue] },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * jsdom does no layout, so the inline style is the only width there is to read.
 */
const widthOf = (wrapper: VueWrapper) => (wrapper.element as HTMLElement).style.width;

/**
 * Only the press goes to the handle; moves and the release are sent to the window, as a pointer
 * soon leaves a narrow handle during a drag.
 */
function press(wrapper: VueWrapper, clientX: number, button = 0): void {
  wrapper.find('[role="separator"]').element.dispatchEvent(new MouseEvent('mousedown', { button, clientX, bubbles: true }));
}
const move = (clientX: number) => window.dispatchEvent(new MouseEvent('mousemove', { clientX }));
const release = () => window.dispatchEvent(new MouseEvent('mouseup', {}));

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage is not enough: a width shared within the page could otherwise carry over
  // from one test's drag into the next.
  resetStoredPanelWidthsForTests();
  document.body.style.cursor = '';
  document.body.style.userSelect = '';
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no wrapper is unmounted a second
  // time after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

describe('loading the stored width', () => {
  // Positive finite numbers are clamped, so 320 becomes 360 and 1200 becomes 900. Anything else
  // falls back to the default: '0' gives 640, not the minimum of 360. The corrected value is also
  // written back.
  const cases: { stored: string | null; shown: string; kept: string }[] = [
    { stored: null, shown: '640px', kept: '640' },
    { stored: '320', shown: '360px', kept: '360' },
    { stored: '1200', shown: '900px', kept: '900' },
    { stored: '500', shown: '500px', kept: '500' },
    { stored: 'abc', shown: '640px', kept: '640' },
    { stored: '0', shown: '640px', kept: '640' },
    { stored: '-5', shown: '640px', kept: '640' },
    { stored: 'Infinity', shown: '640px', kept: '640' },
  ];
  it.each(cases)('stored $stored opens as $shown and is stored as $kept', async ({ stored, shown, kept }) => {
    // Null stands for a missing key; passing it to setItem would store the text 'null' instead.
    if (stored !== null) localStorage.setItem(KEY, stored);
    const wrapper = mountPanel();
    await nextTick();
    expect(widthOf(wrapper)).toBe(shown);
    expect(localStorage.getItem(KEY)).toBe(kept);
  });

  it('loads again each time the panel opens, and is 0 wide, inert and hidden from assistive technology while collapsed', async () => {
    const wrapper = mountPanel({ expanded: false });
    expect(widthOf(wrapper)).toBe('0px');
    expect(wrapper.attributes('aria-hidden')).toBe('true');
    expect(wrapper.attributes('inert')).toBeDefined();
    // The content stays mounted while collapsed.
    expect(wrapper.find('.content').exists()).toBe(true);
    // Written without a storage event, so the panel can learn of it only by loading again when it
    // opens.
    localStorage.setItem(KEY, '320');
    await wrapper.setProps({ expanded: true });
    expect(widthOf(wrapper)).toBe('360px');
    expect(localStorage.getItem(KEY)).toBe('360');
    expect(wrapper.attributes('aria-hidden')).toBeUndefined();
  });
});

describe('dragging the handle', () => {
  // The panel sits on the right, so moving left widens it: from a press at 1000, the width is 640
  // + (1000 - to). For 900 that is 740; for -500 it is 2140, cut to 900.
  const drags: { name: string; to: number; width: string }[] = [
    { name: '100 px to the left widens by 100', to: 900, width: '740px' },
    { name: '100 px to the right narrows by 100', to: 1100, width: '540px' },
    { name: 'far to the left stops at the maximum', to: -500, width: '900px' },
    { name: 'far to the right stops at the minimum', to: 2000, width: '360px' },
  ];
  it.each(drags)('$name, stored at once', async ({ to, width }) => {
    const wrapper = mountPanel();
    await nextTick();
    press(wrapper, 1000);
    expect(document.body.style.cursor).toBe('col-resize');
    expect(document.body.style.userSelect).toBe('none');
    move(to);
    await nextTick();
    expect(widthOf(wrapper)).toBe(width);
    // Checked before the release, so the width is stored while the drag is still going on.
    expect(localStorage.getItem(KEY)).toBe(width.replace('px', ''));
    release();
    expect(document.body.style.cursor).toBe('');
    expect(document.body.style.userSelect).toBe('');
    // A drag still active would take this move as 640 + 1000 and jump to the maximum of 900.
    move(0);
    await nextTick();
    expect(widthOf(wrapper)).toBe(width);
  });

  it('ignores a press of another button and a press while collapsed', async () => {
    const wrapper = mountPanel();
    press(wrapper, 1000, 2);
    move(900);
    await wrapper.setProps({ expanded: false });
    press(wrapper, 1000);
    move(900);
    await wrapper.setProps({ expanded: true });
    // Had either press started a drag, the move to 900 would have left the panel at 740.
    expect(widthOf(wrapper)).toBe('640px');
    expect(document.body.style.cursor).toBe('');
  });

  it('restores the cursor and text selection and stops following when unmounted mid-drag', async () => {
    // A cursor set beforehand shows that the earlier value is put back, not merely cleared.
    document.body.style.cursor = 'progress';
    const wrapper = mountPanel();
    press(wrapper, 1000);
    move(950);
    // Taken off the list because this test unmounts the wrapper itself, and afterEach would do so
    // again.
    mounted.splice(mounted.indexOf(wrapper), 1);
    wrapper.unmount();
    expect(document.body.style.cursor).toBe('progress');
    expect(document.body.style.userSelect).toBe('');
    move(500);
    // The move to 950 stored 640 + 50 = 690. Had the listener outlived the panel, the move to 500
    // would have stored 900.
    expect(localStorage.getItem(KEY)).toBe('690');
  });
});

describe('one key, several readers', () => {
  it('two panels on one key follow each other at once', async () => {
    const first = mountPanel();
    const second = mountPanel();
    press(first, 1000);
    move(880);
    release();
    await nextTick();
    // 640 + 120 = 760, reached without a storage event, since browsers send those only to other
    // windows.
    expect(widthOf(second)).toBe('760px');
  });

  it("takes over another window's write by the storage event", async () => {
    const wrapper = mountPanel();
    await nextTick();
    localStorage.setItem(KEY, '420');
    // Sent by hand, as a window gets no event for its own setItem. The value is stored first so
    // that storage and event agree, as they would after a real write elsewhere.
    window.dispatchEvent(new StorageEvent('storage', { key: KEY, newValue: '420', storageArea: localStorage }));
    await nextTick();
    expect(widthOf(wrapper)).toBe('420px');
  });

  it('the close button asks to collapse; nothing else inside does', async () => {
    const Host = defineComponent({ setup: () => () => h('div') });
    const wrapper = mountPanel({}, h(Host));
    await wrapper.find('[aria-label="Close"]').trigger('click');
    expect(wrapper.emitted('update:expanded')).toEqual([[false]]);
  });
});

describe('a width cap', () => {
  it('narrows the drawn width while it lasts and leaves the stored width alone', async () => {
    // The drawn width is the smaller of the stored 640 and the cap of 574, while storage keeps
    // 640.
    localStorage.setItem(KEY, '640');
    const wrapper = mountPanel({ widthCap: 574 });
    await nextTick();
    expect(widthOf(wrapper)).toBe('574px');
    expect(localStorage.getItem(KEY)).toBe('640');
    // Reopened under the cap: the stored width is loaded again, not the drawn one.
    await wrapper.setProps({ expanded: false });
    await wrapper.setProps({ expanded: true });
    expect(localStorage.getItem(KEY)).toBe('640');
    // Never under the panel's least, and gone with the cap.
    await wrapper.setProps({ widthCap: 200 });
    expect(widthOf(wrapper)).toBe('360px');
    await wrapper.setProps({ widthCap: null });
    expect(widthOf(wrapper)).toBe('640px');
  });
});

describe('the drawn width it reports', () => {
  it('reports the width it takes from the window: the stored one, a cap, a drag, and 0 while collapsed', async () => {
    localStorage.setItem(KEY, '700');
    const wrapper = mountPanel({ expanded: false });
    await nextTick();
    // Only the last report is compared in each step, so repeated or intermediate reports do no
    // harm.
    const reported = () => wrapper.emitted<[number]>('drawn-width')!.map(([width]) => width);
    expect(reported().at(-1)).toBe(0);
    await wrapper.setProps({ expanded: true });
    expect(reported().at(-1)).toBe(700);
    await wrapper.setProps({ widthCap: 574 });
    expect(reported().at(-1)).toBe(574);
    // The cap is lifted before the drag, which therefore starts from the stored 700 and ends at
    // 700 + 100 = 800.
    await wrapper.setProps({ widthCap: null });
    press(wrapper, 1000);
    move(900);
    release();
    await nextTick();
    expect(reported().at(-1)).toBe(800);
    await wrapper.setProps({ expanded: false });
    expect(reported().at(-1)).toBe(0);
  });
});
