/*
 * Mounts the slide player and its visual host in a real document and checks them through the Pinia
 * stores, the rendered text and the emitted events. A test fills the catalog and the tracker first
 * and mounts afterwards, because the player chooses its deck while it mounts. Every test starts
 * from a new Pinia and an empty `localStorage`, and the wrappers collected on the way are
 * unmounted at its end.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import Tooltip from 'primevue/tooltip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { useCatalog } from '../../foundation/learning/catalog-store';
import { Outline } from '../../foundation/learning/outline-model';
import { useNarration } from '../../foundation/learning/narration-store';
import { useOutlineTracker } from '../../foundation/learning/outline-tracker-store';
import SlideShow from './SlideShow.vue';
import VisualHost from './VisualHost.vue';

/**
 * `extra` receives the zero-based index, while the titles count from 1. Its fields are spread
 * last, so a `title` among them would replace the one in `data`.
 */
const deck = (count: number, extra: (index: number) => Record<string, unknown> = () => ({})) =>
  Outline.parse({ nodes: Array.from({ length: count }, (_, index) => ({ type: 'standard-slide', title: `Slide ${index + 1}`, data: { title: `Slide ${index + 1}`, ...extra(index) } })) });

/**
 * Wrappers still to be unmounted. A test that calls `mount` directly has to push its wrapper here
 * itself.
 */
const mounted: { unmount(): void }[] = [];
function mountShow(props: Record<string, unknown> = {}) {
  const wrapper = mount(SlideShow, { props, attachTo: document.body, global: { plugins: [PrimeVue], directives: { tooltip: Tooltip } } });
  mounted.push(wrapper);
  return wrapper;
}

beforeEach(() => {
  // No Pinia is passed to `mount`, so the tests and the mounted components share this active one.
  // It has to be set before the first store is used.
  setActivePinia(createPinia());
  localStorage.clear();
  Element.prototype.scrollIntoView = function scrollIntoView() {};
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its wrappers, so no later test unmounts them
  // again. Unmounting comes before the body is cleared, so components tear down with their
  // elements still attached.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.replaceChildren();
});

describe('the slide player', () => {
  it('with an empty catalog leaves the tracker\'s deck as it was', () => {
    const tracker = useOutlineTracker();
    const current = deck(3);
    tracker.setOutline(current);
    tracker.currentNodeIndex = 2;
    expect(() => mountShow({ outlineId: 'none' })).not.toThrow();
    // Index 2 is the telling value: loading a deck would have moved it back to 0.
    expect([tracker.outline, tracker.currentNodeIndex]).toEqual([current, 2]);
  });

  it('an outline without nodes shows "No node", the title "Presentation" and no caption', async () => {
    useCatalog().entries.push({ id: 'empty', title: 'Empty', outline: { nodes: [] } });
    // Captions are switched on so that the absent bar is due to the absent slide and not to the
    // setting.
    useNarration().showCaptions = true;
    const wrapper = mountShow({ outlineId: 'empty' });
    await nextTick();
    expect([wrapper.find('.unknown-node').text(), wrapper.find('.outline-pane__title').text(), wrapper.find('.caption-bar').exists()]).toEqual(['No node', 'Presentation', false]);
  });

  it.each([
    ['the deck already current keeps its slide', true, 3],
    ['another deck starts at its first slide', false, 0],
  ])('%s; the visit starts either way', (_name, alreadyCurrent, index) => {
    const catalog = useCatalog();
    const tracker = useOutlineTracker();
    const outline = deck(5);
    catalog.entries.push({ id: 'other', title: 'Other', outline: deck(2) }, { id: 'five', title: 'Five', outline });
    // The second case sets a separate record with the same five titles. Only identity can tell the
    // two apart, so the index goes from 3 to 0 there and stays 3 for the same record.
    tracker.setOutline(alreadyCurrent ? outline : deck(5));
    tracker.currentNodeIndex = 3;
    mountShow({ outlineId: 'five' });
    // The visit is named after the first top-level title, so `activeNodeId` is `Slide 1` even
    // while the tracker stands at index 3.
    expect([tracker.outline === outline, tracker.currentNodeIndex, catalog.activeOutlineId, catalog.activeNodeId]).toEqual([true, index, 'five', 'Slide 1']);
  });

  it('an unknown deck id plays the first entry', () => {
    const catalog = useCatalog();
    const first = deck(2);
    catalog.entries.push({ id: 'first', title: 'First', outline: first }, { id: 'second', title: 'Second', outline: deck(3) });
    mountShow({ outlineId: 'missing' });
    expect(useOutlineTracker().outline).toBe(first);
  });

  it('reports the media of a slide without video as finished at once, and waits on a video slide', async () => {
    // Only the middle slide, index 1, carries the video state.
    useCatalog().entries.push({ id: 'video', title: 'Video', outline: deck(3, (index) => (index === 1 ? { visualsState: { tourStageVideo: { containerDomId: 'tour-stage-video-anchor' } } } : {})) });
    const wrapper = mountShow({ outlineId: 'video' });
    // `emitted` gives undefined until the event has fired once, which counts as 0 here.
    const finished = () => wrapper.emitted('learning-media-finished')?.length ?? 0;
    expect(finished()).toBe(1);
    const tracker = useOutlineTracker();
    tracker.currentNodeIndex = 1;
    await nextTick();
    // The count stays at 1 on the video slide and reaches 2 only when the slide after it is shown.
    expect(finished()).toBe(1);
    tracker.currentNodeIndex = 2;
    await nextTick();
    expect(finished()).toBe(2);
  });

  it('a visual reporting the end of its media is reported as the player\'s', async () => {
    const Ending = defineComponent({ emits: ['media-ended'], setup: (_props, { emit }) => () => h('button', { class: 'ending', onClick: () => emit('media-ended') }) });
    const tracker = useOutlineTracker();
    tracker.registerVisual('nfe', Ending);
    // The container id matches no element, yet the visual is still mounted and its button can be
    // found.
    useCatalog().entries.push({ id: 'nfe', title: 'Nfe', outline: deck(1, () => ({ visualsState: { nfe: { containerDomId: 'nowhere' } } })) });
    const wrapper = mountShow({ outlineId: 'nfe' });
    await nextTick();
    await wrapper.find('.ending').trigger('click');
    // One event comes from the slide having no `tourStageVideo`, which counts as finished at once;
    // the second comes from the click.
    expect(wrapper.emitted('learning-media-finished')).toHaveLength(2);
  });
});

describe('a visual host given bad inputs', () => {
  it.each([
    ['no component and no container', undefined, undefined],
    ['a container id of no element', undefined, 'no-such-element'],
  ])('%s draws nothing and throws nothing', async (_name, component, containerDomId) => {
    const wrapper = mount(VisualHost, { props: { component, containerDomId, state: { anything: 1 } }, attachTo: document.body });
    mounted.push(wrapper);
    await nextTick();
    expect(wrapper.find('.visual-surface').element.childElementCount).toBe(0);
    // Any opacity but 1 passes, since the point is only that an unplaced visual is not shown.
    expect((wrapper.find('.visual-inner').element as HTMLElement).style.opacity).not.toBe('1');
  });
});
