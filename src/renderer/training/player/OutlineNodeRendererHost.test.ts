/*
 * Follows the renderer host through slide changes by means of a recording renderer that logs each
 * instance, its slide and the direction it is told. Window listeners log the start and complete
 * events together with the transition flag and the number of outgoing copies at that moment. Moves
 * are made on the outline tracker, the host reacts, and the tests wait for log entries or complete
 * events before comparing. The logs, the instance counter and the failure switch are shared by the
 * tests and reset before each one.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { waitUntil } from '../../../../test/support/poll';
import { Outline, type OutlineNode } from '../../foundation/learning/outline-model';
import { useOutlineTracker } from '../../foundation/learning/outline-tracker-store';
import { TRANSITION_COMPLETE_EVENT, TRANSITION_START_EVENT } from '../../foundation/learning/transition-events';
import OutlineNodeRendererHost from './OutlineNodeRendererHost.vue';
import type { TransitionStyle } from './slide-show-model';

/** What the test renderer saw: each instance's number, its slide title and the directions it was told. */
let log: string[];
let instances: number;
/**
 * The direction on which the recording renderer throws, or null when it should succeed.
 */
let failing: string | null;

const RecordingRenderer = defineComponent({
  props: { node: { type: Object, required: true }, data: { type: Object, required: true }, showExplanations: Boolean },
  setup(props, { expose }) {
    instances += 1;
    // Keeps this instance's own number, because the shared counter moves on with the next mount.
    const instance = instances;
    const title = (props.node as OutlineNode).title;
    expose({
      // The entry is logged before the failure is raised, so a failing call still leaves its
      // trace. Being async, it fails as a rejected promise and not as a direct throw.
      async transition(direction: string) {
        log.push(`#${instance} ${title} ${direction}`);
        if (failing === direction) throw new Error('the renderer failed');
      },
    });
    return () => h('p', { class: 'recorded' }, `#${instance} ${title}`);
  },
});

const deck = (titles: string[]) => Outline.parse({ nodes: titles.map((title) => ({ type: 'standard-slide', title, data: { title } })) });

let events: string[];
const mounted: { unmount(): void }[] = [];
const onStart = () => events.push(`start ${useOutlineTracker().inTransition}`);
/**
 * Reads the flag and the DOM while the event is being dispatched, which shows whether the outgoing
 * copy is still present at that point.
 */
const onComplete = () => events.push(`complete ${useOutlineTracker().inTransition} outgoing:${document.querySelectorAll('.outgoing').length}`);

beforeEach(() => {
  setActivePinia(createPinia());
  log = [];
  events = [];
  instances = 0;
  failing = null;
  window.addEventListener(TRANSITION_START_EVENT, onStart);
  window.addEventListener(TRANSITION_COMPLETE_EVENT, onComplete);
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its wrappers, so nothing is unmounted
  // again after the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  window.removeEventListener(TRANSITION_START_EVENT, onStart);
  window.removeEventListener(TRANSITION_COMPLETE_EVENT, onComplete);
  document.body.replaceChildren();
});

/**
 * Renderer, outline and index are all set before mounting, so the host meets `startAt` as its
 * first slide and not as a change of slide.
 */
function mountHost(titles: string[], transitionStyle: TransitionStyle = 'none', startAt = 0) {
  const tracker = useOutlineTracker();
  tracker.registerRenderer('standard-slide', RecordingRenderer);
  tracker.setOutline(deck(titles));
  tracker.currentNodeIndex = startAt;
  const wrapper = mount(OutlineNodeRendererHost, { props: { transitionStyle, showExplanations: true }, attachTo: document.body });
  mounted.push(wrapper);
  return { tracker, wrapper };
}

/**
 * Counts from the start of the test, not from the call: completes(2) waits for the second event
 * overall, so the number must grow with each move.
 */
const completes = (count: number) => waitUntil(() => events.filter((event) => event.startsWith('complete')).length >= count || undefined, 5_000, `${count} transition-complete events`);

describe('the renderer host', () => {
  it('tells the slide shown at mount "enter-forward" once, without events or the flag', async () => {
    const { tracker } = mountHost(['One', 'Two', 'Three'], 'none', 1);
    await waitUntil(() => log.length > 0 || undefined, 2_000, 'the first entry');
    expect(log).toEqual(['#1 Two enter-forward']);
    expect(events).toEqual([]);
    expect(tracker.inTransition).toBe(false);
    expect(document.querySelector('.incoming')?.textContent).toBe('#1 Two');
  });

  it('every later change is a full transition: exit of a fresh copy, then entry, framed by the two events', async () => {
    const { tracker } = mountHost(['One', 'Two', 'Three']);
    await waitUntil(() => log.length > 0 || undefined, 2_000, 'the first entry');
    tracker.nextNode();
    await nextTick();
    // The start event reads the flag as false, yet it is true one tick later: the event goes out
    // before the flag is raised.
    expect([events, tracker.inTransition]).toEqual([['start false'], true]);
    await completes(1);
    tracker.gotoNode(0);
    await completes(2);
    // Each move creates two instances, a copy for the exit and one for the entry, so two moves
    // after the first slide end at #5. Going from index 1 to 0 turns both directions to backward.
    expect(log).toEqual(['#1 One enter-forward', '#2 One exit-forward', '#3 Two enter-forward', '#4 Two exit-backward', '#5 One enter-backward']);
    // On completion the flag is already down but the outgoing copy is still in the DOM. It goes
    // with the next render, hence the tick before counting again.
    expect(events).toEqual(['start false', 'complete false outgoing:1', 'start false', 'complete false outgoing:1']);
    await nextTick();
    expect(document.querySelectorAll('.outgoing')).toHaveLength(0);
  });

  it('two consecutive slides of one title get their own renderers and no shared key', async () => {
    const { tracker, wrapper } = mountHost(['Same', 'Same', 'Other']);
    await waitUntil(() => log.length > 0 || undefined, 2_000, 'the first entry');
    tracker.nextNode();
    await nextTick();
    const shown = wrapper.findAll('.content-host').map((slide) => `${slide.classes().includes('outgoing') ? 'out' : 'in'} ${slide.text()}`);
    // Had the slides shared a key, an existing instance could have been reused; numbers 2 and 3
    // show that both copies are new. The outgoing one comes first in the DOM.
    expect(shown).toEqual(['out #2 Same', 'in #3 Same']);
    await completes(1);
    expect(log.at(-1)).toBe('#3 Same enter-forward');
  });

  it.each(['exit-forward', 'enter-forward'])('a renderer failing on "%s" leaves no outgoing copy, and the deck still moves', async (direction) => {
    const { tracker } = mountHost(['One', 'Two', 'Three']);
    await waitUntil(() => log.length > 0 || undefined, 2_000, 'the first entry');
    failing = direction;
    tracker.nextNode();
    // The complete event must arrive even though the renderer rejected; without it this wait would
    // time out.
    await completes(1);
    expect(events).toEqual(['start false', 'complete false outgoing:1']);
    await nextTick();
    expect(document.querySelectorAll('.outgoing')).toHaveLength(0);
    // Cleared so that the second move runs normally and shows that the failure did not block the
    // deck.
    failing = null;
    tracker.nextNode();
    await completes(2);
    expect(tracker.currentNodeIndex).toBe(2);
  });

  it('a move asked for during a transition waits for its end; twenty Next clicks move one slide', async () => {
    const { tracker } = mountHost(['One', 'Two', 'Three', 'Four']);
    await waitUntil(() => log.length > 0 || undefined, 2_000, 'the first entry');
    tracker.nextNode();
    await nextTick();
    // All twenty calls fall inside the first transition and collapse into one waiting move. The
    // first call goes from 0 to 1 and the waiting one to 2, giving two event pairs and not
    // twenty-one.
    for (let click = 0; click < 20; click += 1) tracker.nextNode();
    await completes(2);
    expect(tracker.currentNodeIndex).toBe(2);
    expect(events).toEqual(['start false', 'complete false outgoing:1', 'start false', 'complete false outgoing:1']);
  });

  it('the standard style runs its animation and still ends with the complete event', async () => {
    const { tracker } = mountHost(['One', 'Two'], 'standard');
    await waitUntil(() => log.length > 0 || undefined, 2_000, 'the first entry');
    tracker.nextNode();
    await completes(1);
    const incoming = document.querySelector<HTMLElement>('.incoming');
    // The inline styles must end at fully visible, as a slide left at a lower opacity would stay
    // faded after the animation.
    expect(incoming?.style.opacity).toBe('1');
    expect(incoming?.style.visibility).toBe('visible');
  });

  it('another deck enters its first slide without a transition from the old deck', async () => {
    const { tracker } = mountHost(['One', 'Two', 'Three'], 'none', 2);
    await waitUntil(() => log.length > 0 || undefined, 2_000, 'the first entry');
    tracker.setOutline(deck(['New one', 'New two']));
    await waitUntil(() => log.length > 1 || undefined, 2_000, 'the new deck\'s entry');
    // Only one new instance appears and no exit is logged, so the old deck's last slide gets no
    // outgoing copy.
    expect(log).toEqual(['#1 Three enter-forward', '#2 New one enter-forward']);
    expect(events).toEqual([]);
    expect(document.querySelector('.incoming')?.textContent).toBe('#2 New one');
  });

  it.each([
    ['an outline without nodes', [] as string[], undefined],
    ['a type without renderer', ['One'], 'fill-in-blank-question'],
  ])('%s: "No node" or nothing, nothing thrown', async (_name, titles, missingType) => {
    // The second case uses a slide type for which no renderer is registered here. It must leave
    // the incoming slot empty, while "No node" is kept for an outline that has no nodes.
    const tracker = useOutlineTracker();
    tracker.setOutline(missingType ? Outline.parse({ nodes: [{ type: missingType, title: 'Quiz', data: { fragments: ['A ', ''], choices: ['b'], correctChoicesIndices: [0] } }] }) : deck(titles));
    const wrapper = mount(OutlineNodeRendererHost, { attachTo: document.body });
    mounted.push(wrapper);
    await nextTick();
    expect(wrapper.find('.unknown-node').exists()).toBe(!missingType);
    if (!missingType) expect(wrapper.find('.unknown-node').text()).toBe('No node');
    else expect(wrapper.find('.incoming').element.childElementCount).toBe(0);
  });
});
