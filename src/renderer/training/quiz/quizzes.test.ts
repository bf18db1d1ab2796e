/*
 * Mounts the two quiz components against a fresh Pinia and the real outline tracker, drives them
 * with clicks and drops, and reads back button labels, classes and texts. The tracker holds three
 * slides, which decides whether "Next" can be used. Wrappers pass through one list so that they
 * are unmounted after the test. Fill-in-blank drops carry their JSON record directly, with no drag
 * started first, and name chips by palette position.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { FillInBlankQuestion as FillInBlankRecord, MultipleChoiceQuestion as MultipleChoiceRecord, Outline } from '../../foundation/learning/outline-model';
import { useOutlineTracker } from '../../foundation/learning/outline-tracker-store';
import FillInBlankQuestion from './FillInBlankQuestion.vue';
import MultipleChoiceQuestion from './MultipleChoiceQuestion.vue';

let mounted: VueWrapper[];
beforeEach(() => {
  // The Pinia has to be active before the tracker is asked for. The components get no Pinia plugin
  // when mounted, so they too find their stores through the active one.
  setActivePinia(createPinia());
  mounted = [];
  const tracker = useOutlineTracker();
  // Three nodes make index 2 the last, the one on which "Next" is held.
  tracker.setOutline(Outline.parse({ nodes: ['A', 'B', 'C'].map((title) => ({ type: 'standard-slide', title, data: { title } })) }));
});
afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount();
});

/**
 * Hands the wrapper back, so a mount call can be wrapped in place and still be used as usual.
 */
function track<T extends VueWrapper>(wrapper: T): T {
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Pairs each label with its disabled state. A disabled attribute may be present with an empty
 * value, so presence is tested and not truth.
 */
const buttons = (wrapper: VueWrapper) => wrapper.findAll('.quiz-actions button').map((button) => [button.text(), button.attributes('disabled') !== undefined]);
/**
 * A label that is not drawn gives undefined here, and the click that follows then throws and fails
 * the test.
 */
const button = (wrapper: VueWrapper, label: string) => wrapper.findAll('.quiz-actions button').find((candidate) => candidate.text() === label)!;

describe('multiple choice', () => {
  // Only the first choice has an explanation, so its text shows whether explanations are drawn.
  const record = MultipleChoiceRecord.parse({
    question: 'Which one?',
    choices: [{ text: 'first', explanation: 'Because.' }, { text: 'second' }, { text: 'third' }, { text: 'fourth' }, { text: 'fifth' }],
    correctChoiceIndex: 0,
  });
  const show = (showExplanations: boolean) => track(mount(MultipleChoiceQuestion, { props: { data: record, showExplanations }, global: { plugins: [PrimeVue] } }));

  it('B, then C, submitted: C wrong, A correct, only "Try Again"', async () => {
    const wrapper = show(true);
    const choices = wrapper.findAll('.mcq-choice-button');
    expect(choices.map((choice) => choice.find('.mcq-letter').text())).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(buttons(wrapper)).toEqual([['Submit Answer', true]]);
    await choices[1]!.trigger('click');
    // The second click replaces the first choice: B ends with no mark at all below, and C is the
    // one judged.
    await choices[2]!.trigger('click');
    await button(wrapper, 'Submit Answer').trigger('click');
    // Keeps just the state classes, so styling classes can change without breaking the test.
    expect(choices.map((choice) => choice.classes().filter((name) => name.startsWith('is-')))).toEqual([['is-correct'], [], ['is-selected', 'is-incorrect'], [], []]);
    expect(choices[0]!.text()).toContain('✓ Correct');
    expect(choices[2]!.text()).toContain('✗ Wrong');
    expect(wrapper.find('.quiz-feedback').text()).toBe('Incorrect. Correct answer: A');
    expect(wrapper.find('.quiz-feedback').classes()).toContain('quiz-feedback--incorrect');
    expect(buttons(wrapper)).toEqual([['Try Again', false]]);
    expect(wrapper.text()).toContain('Because.');
    await button(wrapper, 'Try Again').trigger('click');
    // Trying again goes back to the state before any choice, with the submit button disabled until
    // one is made.
    expect(buttons(wrapper)).toEqual([['Submit Answer', true]]);
    expect(wrapper.find('.quiz-feedback').exists()).toBe(false);
  });

  it('a right answer offers "Next", held on the last node; no explanation without the flag', async () => {
    const wrapper = show(false);
    await wrapper.findAll('.mcq-choice-button')[0]!.trigger('click');
    await button(wrapper, 'Submit Answer').trigger('click');
    expect(wrapper.find('.quiz-feedback').text()).toBe('Correct');
    expect(wrapper.text()).not.toContain('Because.');
    expect(buttons(wrapper)).toEqual([['Next', false], ['Try Again', false]]);
    const tracker = useOutlineTracker();
    // The index is set on the store directly; the button follows after the next tick, when Vue has
    // redrawn.
    tracker.currentNodeIndex = 2;
    await nextTick();
    expect(buttons(wrapper)).toEqual([['Next', true], ['Try Again', false]]);
    // Back on the first node, so that the click has somewhere to go and lands on index 1.
    tracker.currentNodeIndex = 0;
    await nextTick();
    await button(wrapper, 'Next').trigger('click');
    expect(tracker.currentNodeIndex).toBe(1);
  });

  it('sizes the question by the number of choices', () => {
    const wrapper = show(false);
    // Five choices give a base of 2.2rem; 1.45 * 2.2 = 3.19 is over the cap, so the size expected
    // is 2.85rem.
    expect(wrapper.find('.mcq-question').attributes('style')).toContain(`font-size: ${Math.min(2.85, 1.45 * 2.2)}rem`);
  });
});

describe('fill in the blank', () => {
  // Palette of this record: green (0), blue (1), red (2); answers: red, then blue.
  const record = FillInBlankRecord.parse({ fragments: ['The ', '', ' is ', '', '.'], choices: ['red', 'green', 'blue'], correctChoicesIndices: [0, 2] });
  const show = () => track(mount(FillInBlankQuestion, { props: { data: record }, global: { plugins: [PrimeVue] }, attachTo: document.body }));

  /** A drop carrying `text` as its plain-text drag data. */
  async function drop(wrapper: VueWrapper, selector: string, text: string) {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    // Built by hand and dispatched directly so that the handler reads this very transfer.
    const event = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data });
    // The test DOM drops the init's transfer; a browser keeps it.
    if (!event.dataTransfer) Object.defineProperty(event, 'dataTransfer', { value: data });
    wrapper.find(selector).element.dispatchEvent(event);
    await nextTick();
  }
  // The number is the position in the shuffled palette, not in the record: 0 is green, 1 blue and
  // 2 red.
  const chip = (position: number) => JSON.stringify({ type: 'pool', choiceIdx: position });
  // The same position as above, marked as dragged out of a blank; dropping it on the palette
  // empties that blank.
  const fromBlank = (position: number) => JSON.stringify({ type: 'blank', choiceIdx: position });
  // An unfilled blank reads as null whatever text it shows.
  const blankTexts = (wrapper: VueWrapper) => wrapper.findAll('.fib-blank').map((blank) => (blank.classes('filled') ? blank.text() : null));
  // A placed chip stays in the list with a hidden class, shown here in brackets, so the palette
  // order can be compared even with chips in blanks.
  const paletteTexts = (wrapper: VueWrapper) => wrapper.findAll('.fib-choice-chip').map((entry) => (entry.classes('hidden') ? `(${entry.text()})` : entry.text()));

  it('shows the seeded palette and keeps it through Reset', async () => {
    const wrapper = show();
    await nextTick();
    expect(paletteTexts(wrapper)).toEqual(['green', 'blue', 'red']);
    expect(wrapper.find('.fib-instruction').text()).toBe('Please fill in the blanks by dragging the correct terms into the blanks.');
    // Red is choice 0 and blue choice 2 of the record, which matches the answers 0 and 2 in order.
    await drop(wrapper, '[data-blank="0"]', chip(2));
    await drop(wrapper, '[data-blank="1"]', chip(1));
    await button(wrapper, 'Check').trigger('click');
    expect(wrapper.find('.quiz-feedback').text()).toBe('Correct');
    expect(buttons(wrapper)).toEqual([['Next', false], ['Reset', false]]);
    await button(wrapper, 'Reset').trigger('click');
    expect(paletteTexts(wrapper)).toEqual(['green', 'blue', 'red']);
    expect(blankTexts(wrapper)).toEqual([null, null]);
    // The check button is enabled with both blanks empty; the next test relies on this to check
    // before any move.
    expect(buttons(wrapper)).toEqual([['Check', false]]);
  });

  it('moves chips between blanks, sends a displaced chip back and follows every move after checking', async () => {
    const wrapper = show();
    await nextTick();
    // Checked while empty on purpose: from here the marks, verdict and buttons have to follow each
    // drop without another check.
    await button(wrapper, 'Check').trigger('click');
    expect(wrapper.findAll('.fib-blank.incorrect')).toHaveLength(2);
    expect(wrapper.find('.quiz-feedback').text()).toBe('Some answers are incorrect');
    await drop(wrapper, '[data-blank="0"]', chip(0));
    // The record says the chip comes from the pool although it sits in blank 0. The move goes by
    // position, so the chip still leaves that blank and is never in two.
    await drop(wrapper, '[data-blank="1"]', chip(0));
    expect(blankTexts(wrapper)).toEqual([null, 'green']);
    // Blue takes the place of green, and green shows in the palette again.
    await drop(wrapper, '[data-blank="1"]', chip(1));
    expect(blankTexts(wrapper)).toEqual([null, 'blue']);
    expect(paletteTexts(wrapper)).toEqual(['green', '(blue)', 'red']);
    await drop(wrapper, '[data-blank="0"]', chip(2));
    expect(wrapper.find('.quiz-feedback').text()).toBe('Correct');
    expect(buttons(wrapper)).toEqual([['Next', false], ['Reset', false]]);
    // Taking blue out of a correct answer withdraws "Next" at once.
    await drop(wrapper, '.fib-choices', fromBlank(1));
    expect(blankTexts(wrapper)).toEqual(['red', null]);
    expect(buttons(wrapper)).toEqual([['Try Again', false]]);
  });

  it.each(['{"type":"pool","choiceIdx":99}', '{"type":"pool","choiceIdx":1.5}', '{"type":"pool","choiceIdx":-1}', '{"type":"x","choiceIdx":0}', 'not json'])(
    'a drop of %s changes nothing',
    async (text) => {
      const wrapper = show();
      await nextTick();
      // A good drop comes first, so that a bad one would have something to overwrite or send back.
      await drop(wrapper, '[data-blank="0"]', chip(1));
      await drop(wrapper, '[data-blank="1"]', text);
      await drop(wrapper, '.fib-choices', text);
      expect(blankTexts(wrapper)).toEqual(['blue', null]);
      expect(paletteTexts(wrapper)).toEqual(['green', '(blue)', 'red']);
    },
  );

  it('names the any-order instruction and accepts either order', async () => {
    const wrapper = track(mount(FillInBlankQuestion, { props: { data: { ...record, ignoreOrder: true } }, global: { plugins: [PrimeVue] } }));
    await nextTick();
    // The any-order flag changes the seed, so this palette differs from the one above: 0 is red, 1
    // blue and 2 green.
    expect(paletteTexts(wrapper)).toEqual(['red', 'blue', 'green']);
    expect(wrapper.find('.fib-instruction').text()).toBe('Please fill in the blanks by dragging the correct terms into any blank. Order does not matter.');
    // Blue then red is the reverse of the recorded answers, which counts as correct only because
    // order is ignored.
    await drop(wrapper, '[data-blank="0"]', chip(1));
    await drop(wrapper, '[data-blank="1"]', chip(0));
    await button(wrapper, 'Check').trigger('click');
    expect(wrapper.find('.quiz-feedback').text()).toBe('Correct');
  });

  it('labels a palette whose chips are all placed, until one comes back', async () => {
    // Two chips for two blanks, so the palette can be emptied. The test never names a chip's text,
    // so their shuffled order does not matter.
    const pair = FillInBlankRecord.parse({ fragments: ['', ' and ', ''], choices: ['salt', 'pepper'], correctChoicesIndices: [0, 1] });
    const wrapper = track(mount(FillInBlankQuestion, { props: { data: pair }, global: { plugins: [PrimeVue] } }));
    await nextTick();
    await drop(wrapper, '[data-blank="0"]', chip(0));
    // One chip is still in the palette, so the label must wait.
    expect(wrapper.find('.fib-choices').text()).not.toContain('Drag answers back here');
    await drop(wrapper, '[data-blank="1"]', chip(1));
    expect(wrapper.find('.fib-choices').classes()).toContain('empty');
    expect(wrapper.find('.fib-choices').text()).toContain('Drag answers back here');
    await drop(wrapper, '.fib-choices', fromBlank(0));
    expect(wrapper.find('.fib-choices').classes()).not.toContain('empty');
    expect(wrapper.find('.fib-choices').text()).not.toContain('Drag answers back here');
  });

  it('highlights a blank while a chip is over it', async () => {
    const wrapper = show();
    await nextTick();
    const blank = wrapper.find('[data-blank="0"]');
    // The event carries no drag data, so the highlight cannot depend on what is being dragged.
    await blank.trigger('dragenter');
    expect(blank.classes()).toContain('drag-over');
    await blank.trigger('dragleave');
    expect(blank.classes()).not.toContain('drag-over');
  });
});
