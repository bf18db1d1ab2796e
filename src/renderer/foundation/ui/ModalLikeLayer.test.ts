/*
 * Checks when and how the layer moves its panel and overlay, without running a real animation. The
 * animation module is replaced by recorders that note the class name, styles and options of each
 * call, and fake timers stand in for the 100 ms the layer waits before it acts on a change of
 * visibility. The tests change props, advance the clock and compare the recorded lists. The last
 * group checks the pure placement functions directly.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import ModalLikeLayer from './ModalLikeLayer.vue';
import { modalLikePlacement, modalLikeReverseHeight } from './modal-like-layer';

/**
 * The mock factory runs while the imports are being loaded, before an ordinary constant of this
 * module would have a value. Hoisting creates the lists early enough for the recorders to use
 * them.
 */
const calls = vi.hoisted(() => ({ set: [] as [string, Record<string, unknown>][], tween: [] as [string, Record<string, unknown>, Record<string, unknown>][] }));
vi.mock('./animation', () => ({
  setStyles: (element: HTMLElement, styles: Record<string, unknown>) => calls.set.push([element.className, styles]),
  tweenTo: (element: HTMLElement, styles: Record<string, unknown>, options: Record<string, unknown>) => calls.tween.push([element.className, styles, options]),
  stopTweens: () => undefined,
}));

beforeEach(() => {
  vi.useFakeTimers();
  calls.set.length = 0;
  calls.tween.length = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * Keeps the tweens of elements whose class name is exactly "modal", so those of the overlay do not
 * count.
 */
const panelTweens = () => calls.tween.filter(([name]) => name === 'modal');

describe('ModalLikeLayer', () => {
  it('hides from its place at mount, and a show undone within 100 ms moves nothing', async () => {
    const wrapper = mount(ModalLikeLayer, { props: { visible: false } });
    await vi.advanceTimersByTimeAsync(100);
    // No height was given, so the hidden offset comes from the default of 70vh.
    expect(panelTweens()).toEqual([['modal', { bottom: 'calc(70vh * -1)', autoAlpha: 0 }, { duration: 400, ease: 'power3.in' }]]);
    calls.tween.length = 0;
    await wrapper.setProps({ visible: true });
    await vi.advanceTimersByTimeAsync(60);
    await wrapper.setProps({ visible: false });
    // The clock now stands 120 ms after the show but only 60 ms after the hide. A wait counted
    // from the first change would have fired at 100 ms, so the empty list proves that the second
    // change restarted it.
    await vi.advanceTimersByTimeAsync(60);
    expect(calls.tween).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // The one decision is the last one: hidden again, never a slide in.
    expect(panelTweens().some(([, styles]) => styles.bottom === '0px')).toBe(false);
    // This list was never cleared, so it covers the mount as well: placing the panel at its hidden
    // offset belongs to a show, not to a hide.
    expect(calls.set).toEqual([]);
  });

  it('slides in from its hidden offset with the overlay fading to half', async () => {
    mount(ModalLikeLayer, { props: { visible: true, height: '10rem' } });
    await nextTick();
    await vi.advanceTimersByTimeAsync(100);
    // The starting values are set rather than tweened, so that the slide has a known start.
    // Comparing whole lists also fixes the order within each one, but not the order between the
    // two lists.
    expect(calls.set).toEqual([
      ['modal', { bottom: 'calc(10rem * -1)', autoAlpha: 0 }],
      ['modal-like-overlay', { autoAlpha: 0 }],
    ]);
    expect(calls.tween).toEqual([
      ['modal-like-overlay', { autoAlpha: 0.5 }, { duration: 300, ease: 'power2.out' }],
      ['modal', { bottom: '0px', autoAlpha: 1 }, { duration: 500, ease: 'power3.out' }],
    ]);
  });

  it('at the right without overlay: 1rem from the right edge and nothing dims', async () => {
    const wrapper = mount(ModalLikeLayer, { props: { visible: true, position: 'right', overlay: false }, slots: { default: '<div id="x-chat" />' } });
    await vi.advanceTimersByTimeAsync(100);
    const panel = wrapper.get('.modal-like-container > .modal');
    expect(panel.attributes('style')).toContain('right: 1rem');
    expect(panel.find('#x-chat').exists()).toBe(true);
    expect(wrapper.find('.modal-like-overlay').exists()).toBe(false);
    // Without an overlay there must be no tween for it either, so the panel is the one element
    // that moves.
    expect(calls.tween.map(([name]) => name)).toEqual(['modal']);
  });
});

describe('endless animations out of sight', () => {
  it('pauses what it holds while hidden, from the mount on, and lets it run while shown', async () => {
    const wrapper = mount(ModalLikeLayer, { props: { visible: false }, slots: { default: '<div class="spinner" />' } });
    const paused = () => wrapper.get('.modal-like-container').classes().includes('modal-like-container--hidden');
    // Read straight after the mount with no time advanced, so the class has to be there from the
    // first render and not only after the 100 ms wait.
    expect(paused()).toBe(true);
    await wrapper.setProps({ visible: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(paused()).toBe(false);
    await wrapper.setProps({ visible: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(paused()).toBe(true);
  });
});

describe('placement rules', () => {
  // An explicit reverse height is taken as it is and the height then plays no part: 10rem with
  // -3rem gives -3rem, not a calc().
  it.each([
    ['70vh', undefined, 'calc(70vh * -1)'],
    ['10rem', undefined, 'calc(10rem * -1)'],
    ['10rem', '-3rem', '-3rem'],
  ])('height %s, reverse %s: hidden at %s', (height, reverse, expected) => {
    expect(modalLikeReverseHeight(height, reverse)).toBe(expected);
  });

  // The last row is a position the function does not know; it falls back to the centred placement.
  it.each([
    ['left', { left: '1rem' }],
    ['right', { right: '1rem' }],
    ['middle', { left: '50%', transform: 'translateX(-50%)' }],
    ['sideways', { left: '50%', transform: 'translateX(-50%)' }],
  ])('%s', (position, expected) => {
    expect(modalLikePlacement(position)).toEqual(expected);
  });
});
