// The thumbnail under pointer and keyboard: a single card only reports "clicked", a stack reports the set
// and then "clicked", fans out under the pointer or focus, stays fanned while the focus moves inside it, and
// does not fan out again for the focus right after a set was opened.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { ergReading, latePeakReading, WIDE_FIT } from '../foundation/erg/erg-readings.test-support';
import ErgThumbnail from './ErgThumbnail.vue';
import { cardTransform, cardTransformCss } from './erg-thumbnail-model';

/**
 * Shared by the whole file: `show` fills it and the hook below unmounts it, so a test that mounted
 * nothing leaves it undefined and the optional call does nothing.
 */
let wrapper: VueWrapper | undefined;
let order: string[] = [];
// The listeners in `show` look up `order` when an event arrives, so giving the variable a new
// array here is enough to start the next test with an empty log.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  order = [];
});

/** Mounts the thumbnail; `order` logs its events as they come, across names. */
function show(props: Record<string, unknown>): VueWrapper {
  // Vue takes props named `on...` as event listeners. Both write into the same array because the
  // wrapper's own record of emitted events is kept per event name and could not show which of two
  // names came first.
  const listeners = { 'onSelect-set': (index: number) => order.push(`select-set ${index}`), onClicked: () => order.push('clicked') };
  wrapper = mount(ErgThumbnail, { props: { ...props, ...listeners }, attachTo: document.body });
  return wrapper;
}
const sets = (count: number) => Array.from({ length: count }, () => [latePeakReading()]);
const cards = (view: VueWrapper) => view.findAll('button.erg-thumbnail-set');
const fanned = (view: VueWrapper) => view.find('.erg-thumbnail-stack').classes().includes('erg-thumbnail-stack--expanded');

describe('ErgThumbnail', () => {
  it('with one set shows one card without buttons, and a click emits only "clicked"', async () => {
    const view = show({ readingSets: sets(1), highlightedSetIndex: 0 });
    expect(cards(view)).toHaveLength(0);
    await view.find('.erg-thumbnail-single').trigger('click');
    expect(order).toEqual(['clicked']);
  });

  it('a single set without readings is an empty area that still emits "clicked"', async () => {
    const view = show({ readings: [] });
    expect(view.find('.erg-thumbnail-card').exists()).toBe(false);
    await view.find('.erg-thumbnail-single').trigger('click');
    expect(order).toEqual(['clicked']);
  });

  it('names each card and keeps the place of a set without readings', () => {
    // The empty set sits in the middle on purpose: if it were dropped, the third card would become
    // "set 2 of 2" and open the wrong set.
    const view = show({ readingSets: [[latePeakReading()], [], [latePeakReading()]] });
    expect(cards(view).map((card) => card.attributes('aria-label'))).toEqual(['Open ERG set 1 of 3', 'Open ERG set 2 of 3', 'Open ERG set 3 of 3']);
    expect(cards(view).map((card) => card.find('.erg-thumbnail-card').exists())).toEqual([true, false, true]);
  });

  it.each([
    [9, 2],
    [-4, 0],
    [1, 1],
  ])('a highlighted index of %d marks set %d', (highlightedSetIndex, marked) => {
    const view = show({ readingSets: sets(3), highlightedSetIndex });
    // With three sets the valid indexes are 0 to 2, so 9 is held at 2 and -4 at 0. The comparison
    // covers all three cards, which also proves that no second card is marked.
    expect(cards(view).map((card) => card.classes().includes('erg-thumbnail-set--selected'))).toEqual([0, 1, 2].map((index) => index === marked));
  });

  it('fans out under the pointer with the hovered card lifted, and rests again when the pointer leaves', async () => {
    const view = show({ readingSets: sets(3) });
    // Looks the card up afresh on each call, so every expectation reads the inline style as it is
    // after the latest event.
    const style = (index: number) => (cards(view)[index].element as HTMLElement).style;
    expect(style(2).transform).toBe(cardTransformCss(cardTransform(2, 3, 'rest', null)));
    await view.find('.erg-thumbnail-stack').trigger('mouseenter');
    // A `mouseenter` does not bubble, so the stack and the card each need an event of their own:
    // the first fans the stack, the second picks the lifted card.
    await cards(view)[2].trigger('mouseenter');
    expect(fanned(view)).toBe(true);
    // The cards that are not hovered are still given the hovered index, 2, since their fanned
    // place is computed with it.
    expect(style(0).transform).toBe(cardTransformCss(cardTransform(0, 3, 'fanned', 2)));
    expect(style(2).transform).toBe(cardTransformCss(cardTransform(2, 3, 'hovered', 2)));
    expect([style(0).zIndex, style(2).zIndex]).toEqual(['3', '7']);
    // Only the stack is left, with no event on card 2, so this one event has to clear the hovered
    // card as well as the fan.
    await view.find('.erg-thumbnail-stack').trigger('mouseleave');
    expect(fanned(view)).toBe(false);
    expect(style(2).transform).toBe(cardTransformCss(cardTransform(2, 3, 'rest', null)));
  });

  it('Enter on card 2 emits "select-set" 1 then "clicked", and the next focus does not fan the stack; the one after does', async () => {
    const view = show({ readingSets: sets(3) });
    await cards(view)[1].trigger('focus');
    expect(fanned(view)).toBe(true);
    await cards(view)[1].trigger('keydown', { key: 'Enter' });
    expect(order).toEqual(['select-set 1', 'clicked']);
    expect(fanned(view)).toBe(false);
    // This focus is the one swallowed after opening. The blur that follows names no next element,
    // and the focus on the third card then fans the stack as usual, so the suppression lasts for
    // one focus only.
    await cards(view)[0].trigger('focus');
    expect(fanned(view)).toBe(false);
    await cards(view)[0].trigger('blur');
    await cards(view)[2].trigger('focus');
    expect(fanned(view)).toBe(true);
  });

  it('Space and a click open a set too; other keys do nothing', async () => {
    const view = show({ readingSets: sets(2) });
    await cards(view)[0].trigger('keydown', { key: 'a' });
    // The space bar's `key` value is a single blank. The "a" before it must leave no entry, which
    // the exact log at the end proves.
    await cards(view)[0].trigger('keydown', { key: ' ' });
    await cards(view)[1].trigger('click');
    expect(order).toEqual(['select-set 0', 'clicked', 'select-set 1', 'clicked']);
  });

  it('Tab from card to card keeps the stack fanned; tabbing out of it ends the keyboard fan', async () => {
    const view = show({ readingSets: sets(3) });
    await cards(view)[0].trigger('focus');
    // On a blur, `relatedTarget` is the element about to receive focus. A triggered event does not
    // move the focus itself, so the test sends both halves of the Tab by hand.
    await cards(view)[0].trigger('blur', { relatedTarget: cards(view)[1].element });
    await cards(view)[1].trigger('focus');
    expect(fanned(view)).toBe(true);
    // The input lies outside the mounted component, so unmounting would not remove it and the test
    // takes it out of the body itself.
    const outside = document.createElement('input');
    document.body.append(outside);
    await cards(view)[1].trigger('blur', { relatedTarget: outside });
    expect(fanned(view)).toBe(false);
    outside.remove();
  });

  it('draws curves only for a flat list of readings without readings to test', () => {
    const view = show({ readings: [latePeakReading(), ergReading([1, 2, 3])], nfeFitParameters: WIDE_FIT });
    expect(view.findAll('polyline.erg-thumbnail-curve')).toHaveLength(2);
    expect(view.find('.erg-thumbnail-red-line').exists()).toBe(false);
  });

  it("tests each set against its own fit, else the tooth's", () => {
    // Set 1 has an undefined entry and set 3 has none, so both fall back to WIDE_FIT and show the
    // red line; set 2 is tested against its own fit and shows none.
    const view = show({ readingSets: sets(3), nfeFitParametersPerSet: [undefined, { b: 1, c: 10, d: 0.03 }], nfeFitParameters: WIDE_FIT });
    expect(cards(view).map((card) => card.find('.erg-thumbnail-red-line').exists())).toEqual([true, false, true]);
  });
});
