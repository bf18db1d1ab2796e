// Bringing a highlighted element into view inside the stage: the scroll offset rule, which boxes are scrolled
// (a scrolling column, not a clipping one, none past the visual), and the end of it once the user acts.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue';
import { waitUntil } from '../../../../test/support/poll';
import { revealWithin, scrollOffsetToShow, useHighlightReveal } from './reveal-targets';

describe('scrollOffsetToShow', () => {
  // The view is 100 to 300 in each row. An element at 280 to 340 ends 40 past the bottom, so 40;
  // one at 60 to 90 starts 40 above the top, so -40; one at 150 to 420 is 270 long against 200 and
  // can show only its start, 150 - 100 = 50.
  it.each([
    ['already in view', 120, 160, 100, 300, 0],
    ['below the fold: its end comes to the bottom', 280, 340, 100, 300, 40],
    ['above: its start comes to the top', 60, 90, 100, 300, -40],
    ['taller than the view: its start comes to the top', 150, 420, 100, 300, 50],
  ])('%s', (_name, start, end, viewStart, viewEnd, offset) => {
    expect(scrollOffsetToShow(start, end, viewStart, viewEnd)).toBe(offset);
  });
});

/** A box of the given client rectangle whose content is `content` px high, scrolled by its own scrollTop. */
function fakeBox(element: HTMLElement, top: number, height: number, content: number, overflowY: string): void {
  element.style.overflowY = overflowY;
  // The DOM offers clientHeight and scrollHeight as read-only getters, so fixed values have to be
  // defined on the element itself. scrollTop is left alone, as the code under test writes it.
  Object.defineProperty(element, 'clientHeight', { value: height });
  Object.defineProperty(element, 'scrollHeight', { value: content });
  element.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 400, height });
}

function layout() {
  const visual = document.createElement('div');
  const clipping = document.createElement('div');
  const column = document.createElement('div');
  const target = document.createElement('button');
  visual.append(clipping);
  clipping.append(column);
  column.append(target);
  document.body.append(visual);
  fakeBox(visual, 0, 600, 600, 'visible');
  // Has more content than height, so only its hidden overflow keeps it from being scrolled.
  fakeBox(clipping, 0, 600, 900, 'hidden');
  fakeBox(column, 100, 200, 700, 'auto');
  // The button sits 400 px into the column's content.
  target.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 100 + 400 - column.scrollTop, width: 80, height: 30 });
  return { visual, clipping, column, target };
}

describe('revealWithin', () => {
  it('scrolls the scrolling column to bring the element up, and leaves the clipping box alone', () => {
    const { visual, clipping, column, target } = layout();
    revealWithin(target, visual);
    // The button spans 400 to 430 below the column's top and the column shows 200, so 430 - 200 =
    // 230 brings its end to the bottom edge.
    expect(column.scrollTop).toBe(230);
    expect(clipping.scrollTop).toBe(0);
    const shown = target.getBoundingClientRect();
    expect([shown.top >= 100, shown.bottom <= 300]).toEqual([true, true]);
    visual.remove();
  });

  it('scrolls by the box\'s own pixels where the stage is drawn scaled (client rectangles at half size)', () => {
    const { visual, column, target } = layout();
    // At zoom 0.5 the button's rectangle lies 200 to 215 below the column's. Divided by the zoom
    // that is 400 to 430 again, hence the same 230; without the division the offset would be only
    // 15.
    Object.defineProperty(column, 'currentCSSZoom', { value: 0.5 });
    column.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 100, width: 200, height: 100 });
    target.getBoundingClientRect = () => DOMRect.fromRect({ x: 5, y: 100 + (400 - column.scrollTop) * 0.5, width: 40, height: 15 });
    revealWithin(target, visual);
    expect(column.scrollTop).toBe(230);
    visual.remove();
  });

  it('scrolls nothing past the boundary', () => {
    const { column, target } = layout();
    // Four parents up from the button is the body, so the column lies inside the boundary and
    // scrolls. In the second layout the button is its own boundary, its parent is already outside,
    // and nothing moves.
    revealWithin(target, target.parentElement!.parentElement!.parentElement!.parentElement!);
    expect(column.scrollTop).toBe(230);
    const outer = layout();
    revealWithin(outer.target, outer.target);
    expect(outer.column.scrollTop).toBe(0);
  });
});

describe('useHighlightReveal', () => {
  function host(selectors: string[]) {
    const wanted = ref<readonly string[]>(selectors);
    const root = shallowRef<HTMLElement | null>(null);
    const Host = defineComponent(() => {
      useHighlightReveal(root, wanted);
      return () =>
        h('div', { ref: root, class: 'visual' }, [
          h('div', { class: 'column' }, [h('button', { id: 'wanted-button' }, 'Next Step'), h('button', { id: 'other-button' }, 'Other')]),
        ]);
    });
    const wrapper = mount(Host, { attachTo: document.body });
    const column = wrapper.find('.column').element as HTMLElement;
    // The boxes are faked after mounting, which is in time because the first reveal waits for an
    // animation frame.
    fakeBox(column, 100, 200, 700, 'auto');
    for (const [id, at] of [['wanted-button', 400], ['other-button', 20]] as const) {
      document.getElementById(id)!.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 100 + at - column.scrollTop, width: 80, height: 30 });
    }
    return { wrapper, wanted, column };
  }

  it('brings the first highlight into view as the stage draws, until the user scrolls; a new slide starts over', async () => {
    // The buttons stand at 400 and 20, too far apart for a view of 200. The list is worked through
    // backwards, so the first selector is revealed last and the column ends at 230.
    const { wrapper, wanted, column } = host(['#wanted-button', '#other-button']);
    await waitUntil(() => (column.scrollTop === 230 ? true : undefined), 2_000, 'the column scrolled to the wanted button');
    // The event marks the user's turn but scrolls nothing here, so scrollTop is set by hand. The
    // appended span is then a change that would otherwise lead to another reveal.
    column.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    column.scrollTop = 0;
    column.append(document.createElement('span'));
    // A scheduled reveal runs in the next frame, so waiting for two gives it the time to show up
    // if it were still going to happen.
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    expect(column.scrollTop).toBe(0);
    // Leaving out the second selector changes the joined list, which clears the mark that the user
    // has acted.
    wanted.value = ['#wanted-button'];
    await nextTick();
    await waitUntil(() => (column.scrollTop === 230 ? true : undefined), 2_000, 'the column scrolled again for the new slide');
    wrapper.unmount();
  });

  it('shows a dialog control with its dialog where both fit', async () => {
    const wanted = ref<readonly string[]>(['#answer']);
    const root = shallowRef<HTMLElement | null>(null);
    const Host = defineComponent(() => {
      useHighlightReveal(root, wanted);
      return () => h('div', { ref: root }, [h('div', { class: 'column' }, [h('div', { class: 'p-dialog' }, [h('button', { id: 'answer' }, 'Return')])])]);
    });
    const wrapper = mount(Host, { attachTo: document.body });
    const column = wrapper.find('.column').element as HTMLElement;
    fakeBox(column, 100, 200, 700, 'auto');
    // Starts past the dialog's top. The button alone would need a scrollTop of only 310, but the
    // dialog, 150 high in a view of 200, is brought to its top at 200 first. The button at 310 to
    // 340 is then in view as well and moves nothing further.
    column.scrollTop = 330;
    // The dialog stands 200 px into the content and is 150 px high, its button at its foot.
    wrapper.find('.p-dialog').element.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 100 + 200 - column.scrollTop, width: 300, height: 150 });
    document.getElementById('answer')!.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 100 + 310 - column.scrollTop, width: 80, height: 30 });
    wrapper.find('.column').element.append(document.createElement('span'));
    await waitUntil(() => (column.scrollTop === 200 ? true : undefined), 2_000, 'the column scrolled to the dialog\'s top');
    wrapper.unmount();
  });
});
