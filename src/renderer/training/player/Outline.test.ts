// @vitest-environment jsdom
// Under jsdom: the rows' titles go through the page's Markdown cleaning, which happy-dom does not carry.
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { Outline as OutlineRecord } from '../../foundation/learning/outline-model';
import { useOutlineTracker } from '../../foundation/learning/outline-tracker-store';
import Outline from './Outline.vue';

/**
 * The title is given twice, on the node and in its data. `extra` is spread last, so it can add
 * children or replace the type and data.
 */
const node = (title: string, extra: Record<string, unknown> = {}) => ({ type: 'standard-slide', title, data: { title }, ...extra });

beforeEach(() => {
  setActivePinia(createPinia());
  // jsdom has no scrollIntoView, so a component calling it would throw without this stub.
  Element.prototype.scrollIntoView = function scrollIntoView() {};
});

describe('the outline pane list', () => {
  it('renders nothing for an empty deck', () => {
    useOutlineTracker().setOutline({ nodes: [] });
    expect(mount(Outline).find('nav').exists()).toBe(false);
  });

  // A section's children stand at its own depth; the children of a quiz one step deeper.
  it('numbers, indents and titles the rows; emphasis shows, HTML stays text; a click goes to the row', async () => {
    const tracker = useOutlineTracker();
    // Five nodes give four rows: the section gets no row of its own, and its first child is row 1.
    // Two rows share the title "Same", so a row cannot be told apart by its title.
    tracker.setOutline(
      OutlineRecord.parse({
        nodes: [
          node('Section', { icon: 'pi pi-book', children: [node('Inside *the* section'), node('Same')] }),
          {
            type: 'multiple-choice-question',
            title: 'Same',
            data: { question: 'Which?', choices: [{ text: 'a' }, { text: 'b' }], correctChoiceIndex: 0 },
            children: [node('<img src=x onerror=alert(1)> child')],
          },
        ],
      }),
    );
    const wrapper = mount(Outline);
    const rows = wrapper.findAll('button.node-row');
    expect(rows.map((row) => [row.find('.meta').text(), row.attributes('style')])).toEqual([
      ['1', '--node-indent: 0px;'],
      ['2', '--node-indent: 0px;'],
      ['3', '--node-indent: 0px;'],
      ['4', '--node-indent: 12px;'],
    ]);
    expect(rows[0]?.find('.title em').text()).toBe('the');
    // The markup must appear literally as text, and the next check makes sure that no img element
    // was created from it.
    expect(rows[3]?.find('.title').text()).toBe('<img src=x onerror=alert(1)> child');
    expect(rows[3]?.find('img').exists()).toBe(false);
    expect(wrapper.findAll('li.node').map((item) => item.classes().includes('active'))).toEqual([true, false, false, false]);
    // Row index 2 is the quiz, the second of the two rows titled "Same". The highlight must move
    // to it alone, which shows that position and not title decides the active row.
    await rows[2]?.trigger('click');
    await nextTick();
    expect(tracker.currentNodeIndex).toBe(2);
    expect(wrapper.findAll('li.node').map((item) => item.classes().includes('active'))).toEqual([false, false, true, false]);
    // aria-current has to follow the active class and disappear from the row that was left, not
    // merely turn false.
    expect(rows[2]?.attributes('aria-current')).toBe('step');
    expect(rows[0]?.attributes('aria-current')).toBeUndefined();
  });
});
