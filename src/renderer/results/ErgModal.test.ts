// The ERG dialog element: set and tooth navigation by keys and buttons against a parent that echoes the
// choice, the counter, the values and the late-peak notice, the ways of closing, and the window key
// listener that only the shown dialog holds.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { ergReading, INTERVAL_MS, latePeakReading, WIDE_FIT } from '../foundation/erg/erg-readings.test-support';
import { makeMessageCatalogue } from '../foundation/theme/messages';
import ErgModal from './ErgModal.vue';

/**
 * Shared by everything `show` mounts within one test: several parents write into the same
 * `events`, in the order their dialogs emit.
 */
let wrappers: VueWrapper[] = [];
let events: string[] = [];
// Unmounting comes before the body is emptied, so that components take down their own elements and
// listeners while their DOM still exists. Emptying the body then removes what tests appended by
// hand, such as the input fields.
afterEach(() => {
  wrappers.forEach((wrapper) => wrapper.unmount());
  wrappers = [];
  events = [];
  document.body.innerHTML = '';
});

/**
 * Each set holds a single reading of the same kind, so a difference between sets in a test comes
 * from the other props, not from the samples.
 */
const sets = (count: number) => Array.from({ length: count }, () => [latePeakReading()]);

/** A parent that passes the chosen set and the visibility back, as the Results tab does, when `echo` is on. */
async function show(props: Record<string, unknown>, echo = true) {
  // Stays undefined when the test gives no index, and the dialog is then handed undefined too.
  const selected = ref<number | undefined>(props.selectedSetIndex as number | undefined);
  // Open unless a test says otherwise; thumbnail and listener tests pass false.
  const visible = ref<boolean>((props.visible as boolean | undefined) ?? true);
  const Parent = defineComponent({
    // The refs are read inside the render function, so changing one renders the parent again and
    // passes the new value down. They stand after the spread `props` and therefore win over the
    // starting values in it.
    setup: () => () =>
      h(ErgModal, {
        ...props,
        selectedSetIndex: selected.value,
        visible: visible.value,
        'onSelect-set': (index: number) => {
          // Recorded before the echo and regardless of it: `events` holds what the dialog asked
          // for, even when the parent does not follow.
          events.push(`select-set ${index}`);
          if (echo) selected.value = index;
        },
        'onUpdate:visible': (value: boolean) => {
          events.push(`update:visible ${value}`);
          if (echo) visible.value = value;
        },
        onPrevious: () => events.push('previous'),
        onNext: () => events.push('next'),
      }),
  });
  // Attached to the document so that events bubble from real elements up to the window. Vue Test
  // Utils stubs transitions by default; turning the stub off lets the real transition hooks run
  // when the dialog opens and closes.
  const wrapper = mount(Parent, { attachTo: document.body, global: { plugins: [PrimeVue, makeMessageCatalogue()], stubs: { transition: false } } });
  wrappers.push(wrapper);
  await flushPromises();
  return { wrapper, selected, visible };
}

/**
 * Searched in the whole document because PrimeVue moves an open dialog to the body, outside the
 * wrapper's own element.
 */
const dialog = () => document.querySelector('.erg-modal-dialog');
/**
 * Gives undefined when nothing matches, so comparing with undefined checks that the element is
 * absent.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
async function press(key: string, target: EventTarget = window): Promise<KeyboardEvent> {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false whatever the dialog did. `bubbles` lets a key sent to a field reach the window.
  const event = new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  await flushPromises();
  return event;
}

describe('ErgModal', () => {
  it('with one set shows no counter, and Up and Down do nothing and emit nothing', async () => {
    await show({ readings: sets(1), toothNumber: 8 });
    expect(text('.erg-modal-title')).toBe('Energy Return Graph (ERG)');
    expect(document.querySelector('.erg-modal-counter')).toBeNull();
    await press('ArrowUp');
    await press('ArrowDown');
    expect(events).toEqual([]);
  });

  it('on set 1 of 3 Up does nothing; Down emits "select-set" 1 and, passed back, reads Set 2 of 3', async () => {
    // The counter is the index plus one: index 0 reads 1 of 3, and the echoed index 1 reads 2 of
    // 3.
    await show({ readings: sets(3), selectedSetIndex: 0 });
    expect(text('.erg-modal-counter')).toBe('Set 1 of 3');
    await press('ArrowUp');
    expect(events).toEqual([]);
    const down = await press('ArrowDown');
    expect(down.defaultPrevented).toBe(true);
    expect(events).toEqual(['select-set 1']);
    expect(text('.erg-modal-counter')).toBe('Set 2 of 3');
  });

  // With no index given the last set is shown. Down at index 2 has nowhere to go and emits
  // nothing; Up emits 1, and the counter follows although the parent never passes it back.
  it('without an index from the parent moves on its own and clamps at the last set', async () => {
    await show({ readings: sets(3), selectedSetIndex: undefined }, false);
    expect(text('.erg-modal-counter')).toBe('Set 3 of 3');
    await press('ArrowDown');
    await press('ArrowUp');
    expect(events).toEqual(['select-set 1']);
    expect(text('.erg-modal-counter')).toBe('Set 2 of 3');
  });

  it.each([
    ['both neighbours', 7, 9, ['previous', 'next'], true],
    ['the lowest tooth: no previous, Left passes', undefined, 9, ['next'], true],
    ['the highest tooth: no next, Right passes', 7, undefined, ['previous'], true],
    ['no neighbour: no buttons and no hint', undefined, undefined, [], false],
  ])('%s', async (_name, previousToothNumber, nextToothNumber, emitted, hint) => {
    await show({ readings: sets(1), previousToothNumber, nextToothNumber });
    const left = await press('ArrowLeft');
    const right = await press('ArrowRight');
    expect(events).toEqual(emitted);
    // A key with no tooth on its side is not prevented, so it keeps its default action.
    expect([left.defaultPrevented, right.defaultPrevented]).toEqual([previousToothNumber !== undefined, nextToothNumber !== undefined]);
    expect(document.querySelector('.erg-modal-hint')?.textContent).toBe(hint ? 'Use left and right arrow keys to move between tooth ERGs' : undefined);
    const previous = document.querySelector('.erg-modal-previous');
    expect(previous?.getAttribute('aria-label')).toBe(previousToothNumber ? `Open ERG for tooth ${previousToothNumber}` : undefined);
    expect(previous?.getAttribute('title')).toBe(previousToothNumber ? `Previous tooth ERG (${previousToothNumber})` : undefined);
    expect(document.querySelector('.erg-modal-next')?.getAttribute('title')).toBe(nextToothNumber ? `Next tooth ERG (${nextToothNumber})` : undefined);
  });

  it('the buttons ask for the neighbouring teeth', async () => {
    await show({ readings: sets(1), previousToothNumber: 7, nextToothNumber: 9 });
    (document.querySelector('.erg-modal-previous') as HTMLElement).click();
    (document.querySelector('.erg-modal-next') as HTMLElement).click();
    expect(events).toEqual(['previous', 'next']);
  });

  it.each(['input', 'textarea', 'select', 'editable'])('leaves arrow keys typed into a focused %s alone', async (kind) => {
    await show({ readings: sets(3), selectedSetIndex: 0, previousToothNumber: 7, nextToothNumber: 9 });
    const field = kind === 'editable' ? document.createElement('div') : document.createElement(kind);
    if (kind === 'editable') field.contentEditable = 'true';
    // The key goes to the field itself and arrives at the window with the field as its target. On
    // set 1 of 3 with both neighbours, Down, Left and Right would each emit something if the
    // target were ignored.
    document.body.append(field);
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) expect((await press(key, field)).defaultPrevented).toBe(false);
    expect(events).toEqual([]);
  });

  it.each([
    [37, 'Late peak detected at 123 us'],
    [38, 'Late peak detected at 127 us'],
  ])('a late peak at sample %d is titled %j', async (index, title) => {
    // A flat trace with a main peak of 300 at sample 15 and a smaller one of 100 at `index`. The
    // fit's `c` is 15 intervals, matching the main peak. The two cases are one sample apart, and
    // their titles differ by 4 us.
    const samples = Array.from({ length: 150 }, (_, at) => (at === 15 ? 300 : at === index ? 100 : 0));
    await show({ readings: [[ergReading(samples)]], nfeFitParameters: { b: 1, c: 15 * INTERVAL_MS, d: 0.003 } });
    expect(document.querySelector('.erg-modal-late-peak')?.getAttribute('title')).toBe(title);
    expect(text('.erg-modal-late-peak')).toBe('Late peak detected');
  });

  it('shows the set values where given: a null NFE has no line even beside a tooth value', async () => {
    await show({
      readings: sets(2),
      selectedSetIndex: 0,
      toothNumber: 14,
      nfeValue: 50,
      mobilityValue: 40,
      derivedValuesPerSet: [{ nfe: null, mobility: 12 }, { nfe: 33, mobility: null }],
    });
    // A function, so that the lines are read afresh; comparing the full list also shows that no
    // NFE line slipped in.
    const lines = () => [...document.querySelectorAll('.erg-modal-info > span')].map((line) => line.textContent?.trim());
    expect(lines()).toEqual(['Tooth number: 14', 'Overall Mobility: 12']);
    await press('ArrowDown');
    // Set 2 mirrors set 1: its NFE of 33 replaces the tooth's 50, and its null mobility hides the
    // line despite the tooth's 40.
    expect([text('.erg-modal-nfe'), text('.erg-modal-mobility')]).toEqual(['Internal Mobility: 33', undefined]);
  });

  it("without values per set shows the tooth's values for every set, and the set's own fit before the tooth's", async () => {
    // Two sets but only one fit per set: set 1 uses its own and shows no notice, while set 2 has
    // none, falls back on `WIDE_FIT` and shows it.
    await show({ readings: sets(2), selectedSetIndex: 0, nfeValue: 50, mobilityValue: 40, nfeFitParametersPerSet: [{ b: 1, c: 10, d: 0.03 }], nfeFitParameters: WIDE_FIT });
    expect([text('.erg-modal-nfe'), text('.erg-modal-mobility')]).toEqual(['Internal Mobility: 50', 'Overall Mobility: 40']);
    expect(document.querySelector('.erg-modal-late-peak')).toBeNull();
    await press('ArrowDown');
    expect(text('.erg-modal-nfe')).toBe('Internal Mobility: 50');
    expect(document.querySelector('.erg-modal-late-peak')).not.toBeNull();
    // Changing the set must leave one chart in the dialog, not a second beside the first.
    expect(document.querySelectorAll('.erg-modal-chart #line-chart-svg')).toHaveLength(1);
  });

  // Escape is dispatched on the document rather than through `press`, because an event sent to the
  // window never reaches listeners on the document.
  it.each([
    ['the close control', () => (document.querySelector('.erg-modal-dialog .p-dialog-close-button') as HTMLElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }))],
    [
      'a click on the mask',
      () => {
        const mask = document.querySelector('.p-dialog-mask')!;
        // The click is sent as its two halves, both aimed at the mask itself and not at anything
        // inside the dialog.
        mask.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
        mask.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      },
    ],
  ])('closing by %s emits "update:visible" false and leaves the dialog to the parent', async (_name, close) => {
    // The echo is off, so `visible` stays true in the parent and the dialog must still be there
    // after the request.
    await show({ readings: sets(1) }, false);
    expect(dialog()).not.toBeNull();
    close();
    await flushPromises();
    expect(events).toEqual(['update:visible false']);
    expect(dialog()).not.toBeNull();
  });

  it('a thumbnail card asks for its set and for the dialog; a single card only for the dialog', async () => {
    await show({ readings: sets(3), visible: false });
    (document.querySelectorAll('button.erg-thumbnail-set')[1] as HTMLElement).click();
    await flushPromises();
    // The whole list is compared, so the order, set before visibility, and the number of
    // visibility events are part of the expectation.
    expect(events).toEqual(['select-set 1', 'update:visible true', 'update:visible true']);
    expect(text('.erg-modal-counter')).toBe('Set 2 of 3');
  });

  it('only the shown dialog listens to the window, and stops when hidden or removed', async () => {
    const first = await show({ readings: sets(3), selectedSetIndex: 0, visible: false });
    // A second hidden dialog, writing to the same `events`: were it listening, its own entry would
    // appear beside the first one's.
    await show({ readings: sets(3), selectedSetIndex: 0, visible: false });
    await press('ArrowDown');
    expect(events).toEqual([]);
    first.visible.value = true;
    await flushPromises();
    await press('ArrowDown');
    expect(events).toEqual(['select-set 1']);
    first.visible.value = false;
    await flushPromises();
    // The first dialog now stands at index 1 of 3, so a listener left behind would add "select-set
    // 2".
    await press('ArrowDown');
    // Shown again so that it is removed while open, which tests the cleanup on unmounting apart
    // from the one on hiding.
    first.visible.value = true;
    await flushPromises();
    first.wrapper.unmount();
    // Taken out of the list so that `afterEach` does not unmount it a second time.
    wrappers = wrappers.filter((wrapper) => wrapper !== first.wrapper);
    await press('ArrowDown');
    expect(events).toEqual(['select-set 1']);
  });

  it('with showThumbnail off draws nothing until made visible, and then only the dialog', async () => {
    const { visible } = await show({ readings: sets(2), showThumbnail: false, visible: false });
    expect(document.querySelector('.erg-thumbnail')).toBeNull();
    expect(dialog()).toBeNull();
    // Raised from the parent, as there is no thumbnail to click.
    visible.value = true;
    await flushPromises();
    expect(dialog()).not.toBeNull();
    expect(document.querySelector('.erg-thumbnail')).toBeNull();
  });
});
