// The standard slide against the real tracker, presentation and narration stores, on fake timers, with a fake
// speech synthesiser whose utterances end when the test says.
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { PageLogger } from '../../foundation/log/page-logger';
import { loggerKey } from '../../foundation/log/logger-key';
import { Outline, type StandardSlide as SlideRecord } from '../../foundation/learning/outline-model';
import { useNarration } from '../../foundation/learning/narration-store';
import { useOutlineTracker } from '../../foundation/learning/outline-tracker-store';
import { usePresentation } from '../../foundation/learning/presentation-store';
import StandardSlide from './StandardSlide.vue';

/**
 * Holds the text and the two handlers and fires neither by itself; a test ends an utterance by
 * calling its onend.
 */
class FakeUtterance {
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}
/**
 * Speaking only records the utterance, and cancelling fires no handler, so speech never ends
 * unless a test ends it. The object is shared by the tests, and the list is replaced before each
 * one.
 */
const synth = {
  spoken: [] as FakeUtterance[],
  speak(utterance: FakeUtterance) {
    this.spoken.push(utterance);
  },
  getVoices: () => [],
  cancel() {},
  pause() {},
  resume() {},
};

/**
 * The store actions of interest, in the order they were called. Comparing the whole list also
 * catches calls that should not happen.
 */
let calls: string[];
let warnings: string[];
let mounted: VueWrapper[];

/**
 * When a motif slide has no narration of its own, its title and bullets are what gets spoken.
 */
const motif = { layout: 'statement', preset: 'centered', source: { title: 'Motif title', bullets: 'Motif words' } };
const mcq = { type: 'multiple-choice-question', question: 'Which?', choices: [{ text: 'one' }, { text: 'two' }], correctChoiceIndex: 0 };
const bullets = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `Bullet ${i + 1}` }));

/**
 * Goes through the outline parser, so a slide gets its record in the shape a deck would give it
 * and not as a hand-made object.
 */
function record(fields: Record<string, unknown>): SlideRecord {
  return Outline.parse({ nodes: [{ type: 'standard-slide', title: 'S', data: { title: 'Slide', ...fields } }] }).nodes[0]!.data as SlideRecord;
}

/** Mounts the slide as the second of three slides of the tracker's deck. */
async function show(fields: Record<string, unknown>) {
  const tracker = useOutlineTracker();
  tracker.setOutline(Outline.parse({ nodes: ['A', 'B', 'C'].map((title) => ({ type: 'standard-slide', title, data: { title } })) }));
  // The middle slide, so that a step either way moves the index. The deck serves navigation only;
  // the record drawn comes from the fields passed in.
  tracker.currentNodeIndex = 1;
  // Only warnings are kept, joined into one string so that the wording can be matched.
  const logger = { warn: (...parts: unknown[]) => void warnings.push(parts.map(String).join(' ')), debug() {}, info() {}, error() {} } as unknown as PageLogger;
  const wrapper = mount(StandardSlide, { props: { data: record(fields), showExplanations: true }, global: { provide: { [loggerKey as symbol]: logger } }, attachTo: document.body });
  mounted.push(wrapper);
  await nextTick();
  // The component's own transition method is called directly, in the place of whatever would move
  // between slides.
  return { wrapper, tracker, slide: wrapper.vm as unknown as { transition(direction: string): Promise<void> } };
}

/**
 * Hidden bullets are in the DOM too, so what counts is the class and not the number of elements.
 */
const visible = (wrapper: VueWrapper) => wrapper.findAll('.standard-slide__bullet').map((bullet) => bullet.classes('is-visible'));
const visibleCount = (wrapper: VueWrapper) => visible(wrapper).filter(Boolean).length;

beforeEach(() => {
  // Nothing one test leaves in local storage may reach the next.
  localStorage.clear();
  vi.useFakeTimers();
  // The stubs go in before the stores are created, so narration code cannot pick up a real or
  // absent speech API.
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  synth.spoken = [];
  setActivePinia(createPinia());
  calls = [];
  warnings = [];
  mounted = [];
  const narration = useNarration();
  // Listens to the real store without replacing its actions, so they still take effect. "+end"
  // marks a queued narration that came with a second argument, which standard slides pass and
  // quizzes do not.
  narration.$onAction(({ name, args }) => {
    if (name === 'cancelNarration' || name === 'clearQueue') calls.push(name);
    if (name === 'queueNarration') calls.push(`queue ${String(args[0])}${args[1] ? ' +end' : ''}`);
  });
  const tracker = useOutlineTracker();
  tracker.$onAction(({ name }) => {
    if (name === 'nextNode' || name === 'prevNode') calls.push(name);
  });
});
afterEach(() => {
  // Unmounted while the fake timers and speech stubs are still in place, so that teardown runs
  // against them too.
  for (const wrapper of mounted) wrapper.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the staggered reveal', () => {
  it('shows five bullets at 0, 72, 144, 216 and 288 ms when entered forward', async () => {
    const { wrapper, slide } = await show({ bullets: bullets(5) });
    expect(visibleCount(wrapper)).toBe(0);
    await slide.transition('enter-forward');
    const seen: number[] = [];
    for (const at of [0, 72, 144, 216, 288]) {
      // Stops one millisecond short of each step to prove the bullet is not early, then takes the
      // last one. At 72, the count after 71 ms must still be 1, and the next millisecond makes it
      // 2. The first step advances by 0, which runs timers already due.
      await vi.advanceTimersByTimeAsync(at === 0 ? 0 : 72 - 1);
      if (at > 0) {
        expect(visibleCount(wrapper)).toBe(seen.length);
        await vi.advanceTimersByTimeAsync(1);
      }
      seen.push(visibleCount(wrapper));
    }
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });

  it('entered backward shows all at once and queues nothing', async () => {
    useNarration().autoNarrate = true;
    // Empties the log, so that what follows comes from this slide alone.
    calls.splice(0);
    const { wrapper, slide } = await show({ bullets: bullets(5), narration: 'Spoken' });
    await slide.transition('enter-backward');
    await nextTick();
    expect(visibleCount(wrapper)).toBe(5);
    expect(calls).toEqual(['cancelNarration', 'clearQueue']);
    // With no timer left, the bullets were shown at once and not on a schedule that happens to be
    // finished.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pending timers do nothing once the bullet count changes', async () => {
    const { wrapper, slide } = await show({ bullets: bullets(5) });
    await slide.transition('enter-forward');
    // At 80 ms the bullets due at 0 and 72 are out, and those at 144, 216 and 288 are still
    // pending.
    await vi.advanceTimersByTimeAsync(80);
    expect(visibleCount(wrapper)).toBe(2);
    await wrapper.setProps({ data: record({ bullets: bullets(8) }) });
    // Long enough for all the old timers to have come due. The count stays at 2, so none of them
    // acted on the new list.
    await vi.advanceTimersByTimeAsync(500);
    expect(visibleCount(wrapper)).toBe(2);
  });

  it('with animations off shows every bullet on entry', async () => {
    // Set before mounting; all four bullets then show without the clock being advanced.
    usePresentation().animationsEnabled = false;
    const { wrapper, slide } = await show({ bullets: bullets(4) });
    await slide.transition('enter-forward');
    await nextTick();
    expect(visibleCount(wrapper)).toBe(4);
    expect(wrapper.classes()).toContain('animations-disabled');
  });
});

describe('the wheel', () => {
  const wheel = (wrapper: VueWrapper, deltaY: number) => {
    // Must be cancelable, or preventing it would have no effect and the returned flag would always
    // be false.
    const event = new WheelEvent('wheel', { deltaY, cancelable: true, bubbles: true });
    wrapper.element.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('drops a second event 100 ms after the first, still preventing it, and takes one at 220 ms', async () => {
    const { wrapper } = await show({ bullets: bullets(3) });
    expect(wheel(wrapper, 10)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // Too soon to count, yet still prevented, so the page does not scroll while the slide ignores
    // it.
    expect(wheel(wrapper, 10)).toBe(true);
    await nextTick();
    expect(visibleCount(wrapper)).toBe(1);
    // 100 + 120 = 220 ms since the event that was taken, but only 120 since the dropped one. The
    // wait is therefore measured from the last event taken, and dropped ones do not extend it.
    await vi.advanceTimersByTimeAsync(120);
    wheel(wrapper, 10);
    await nextTick();
    expect(visibleCount(wrapper)).toBe(2);
  });

  it('steps through the bullets first, then moves the deck; backward hides one and stops narration', async () => {
    const { wrapper, tracker } = await show({ bullets: bullets(2) });
    // Two events show the two bullets, each stopping narration, and the third finds nothing left
    // to show and moves the deck. The 220 ms pause lets each event be taken.
    for (let i = 0; i < 3; i += 1) {
      wheel(wrapper, 5);
      await vi.advanceTimersByTimeAsync(220);
    }
    expect(calls).toEqual(['cancelNarration', 'clearQueue', 'cancelNarration', 'clearQueue', 'nextNode']);
    expect(tracker.currentNodeIndex).toBe(2);
    calls.splice(0);
    // The slide stays mounted though the tracker has moved on, so going backward hides its last
    // bullet before the deck would move.
    wheel(wrapper, -5);
    await nextTick();
    expect(visible(wrapper)).toEqual([true, false]);
    expect(calls).toEqual(['cancelNarration', 'clearQueue']);
  });

  // None of these kinds step through bullets, so the three bullets in each record must not delay
  // the move.
  it.each([
    ['animations off', { bullets: bullets(3) }, false],
    ['title-only', { layout: 'title-only', bullets: bullets(3) }, true],
    ['a quiz slide', { visualsState: { quizQuestion: mcq }, bullets: bullets(3) }, true],
    ['a tour-stage slide', { visualsState: { tourStageMeasure: {} }, bullets: bullets(3) }, true],
  ])('on %s always moves the deck', async (_name, fields, animations) => {
    usePresentation().animationsEnabled = animations;
    const { wrapper } = await show(fields);
    wheel(wrapper, 5);
    await vi.advanceTimersByTimeAsync(220);
    // A delta of 0 is not above zero and so counts as backward.
    wheel(wrapper, 0);
    expect(calls).toEqual(['nextNode', 'prevNode']);
  });
});

describe('narration', () => {
  // The spaces around the words let the trimming of narration show in the text that is spoken.
  const slideFields = { bullets: bullets(1), narration: ' Slide words ' };
  // Leaving stops narration and queues nothing. A title-only slide entered backward makes no call
  // at all, which lets earlier speech go on. The quiz is queued without "+end", so that it does
  // not move on by itself.
  it.each([
    ['standard forward', slideFields, 'enter-forward', ['cancelNarration', 'clearQueue', 'queue Slide words +end']],
    ['standard exit', slideFields, 'exit-backward', ['cancelNarration', 'clearQueue']],
    ['motif forward without narration', { visualsState: { motif } }, 'enter-forward', ['cancelNarration', 'clearQueue', 'queue Motif title\n\nMotif words +end']],
    ['motif on a tour stage forward', { narration: 'Own words', visualsState: { motif, tourStageMeasure: {} } }, 'enter-forward', ['cancelNarration', 'clearQueue', 'queue Own words +end']],
    ['quiz forward', { narration: 'Quiz words', visualsState: { quizQuestion: mcq } }, 'enter-forward', ['cancelNarration', 'clearQueue', 'queue Quiz words']],
    ['title-only forward', { layout: 'title-only', narration: 'Title words' }, 'enter-forward', ['cancelNarration', 'clearQueue', 'queue Title words +end']],
    ['title-only backward', { layout: 'title-only', narration: 'Title words' }, 'enter-backward', []],
    ['image-only exit', { layout: 'image-only', narration: 'Image words' }, 'exit-forward', ['cancelNarration', 'clearQueue']],
  ])('%s', async (_name, fields, direction, expected) => {
    useNarration().autoNarrate = true;
    const { slide } = await show(fields);
    // Mounting with auto narration on may already have logged calls; only those made by the
    // transition are compared.
    calls.splice(0);
    await slide.transition(direction);
    // Trims the text between the prefix and the end mark, since spacing around it is not under
    // test here. The s flag lets the dot match the line breaks in a motif's text; entries that are
    // not queued pass unchanged.
    const normalised = calls.map((call) => call.replace(/^queue (.*?)( \+end)?$/s, (_m, text: string, end = '') => `queue ${text.trim()}${end}`));
    if (expected.some((call) => call.startsWith('queue Motif'))) {
      // The motif's own narration text is what the motif interpretation reads from its source.
      expect(normalised.slice(0, 2)).toEqual(['cancelNarration', 'clearQueue']);
      // Title first and words last, with anything between them, so the test does not fix how the
      // two are joined.
      expect(normalised[2]).toMatch(/^queue Motif title[\s\S]*Motif words \+end$/);
      expect(normalised).toHaveLength(3);
    } else expect(normalised).toEqual(expected);
  });

  it('a standard slide moves on when its narration ends; a quiz stays', async () => {
    useNarration().autoNarrate = true;
    const first = await show(slideFields);
    await first.slide.transition('enter-forward');
    // Advancing by 0 runs what is already due, which is enough for the queued text to reach the
    // synthesiser.
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.spoken.map((utterance) => utterance.text)).toEqual(['Slide words']);
    // Ending the utterance by hand moves the deck from index 1 to 2.
    synth.spoken[0]!.onend?.();
    expect(first.tracker.currentNodeIndex).toBe(2);

    // Mounted in the same test with the same stores: the deck is set again and the index is back
    // at 1. The first utterance is still in the list, so the quiz's is read from the end.
    const quiz = await show({ narration: 'Quiz words', visualsState: { quizQuestion: mcq } });
    await quiz.slide.transition('enter-forward');
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.spoken.at(-1)?.text).toBe('Quiz words');
    synth.spoken.at(-1)!.onend?.();
    expect(quiz.tracker.currentNodeIndex).toBe(1);
  });

  it('a title-only slide entered backward leaves the narration playing', async () => {
    const narration = useNarration();
    narration.autoNarrate = true;
    // Queued before the slide exists and started by the zero advance, so that there is speech
    // which a backward entry could cut off.
    narration.queueNarration('Still playing');
    await vi.advanceTimersByTimeAsync(0);
    const { slide } = await show({ layout: 'title-only', narration: 'Title words' });
    await slide.transition('enter-backward');
    expect(narration.currentText).toBe('Still playing');
  });

  it('switching auto narration on queues by kind; off stops', async () => {
    const { wrapper } = await show({ narration: 'Quiz words', visualsState: { quizQuestion: mcq } });
    calls.splice(0);
    useNarration().autoNarrate = true;
    // Needed between the two changes: Vue batches watchers, so on and off within one tick would
    // look like no change and nothing would be logged.
    await nextTick();
    useNarration().autoNarrate = false;
    await nextTick();
    expect(calls).toEqual(['cancelNarration', 'clearQueue', 'queue Quiz words', 'cancelNarration', 'clearQueue']);
    expect(wrapper.find('.mcq-shell').exists()).toBe(true);
  });
});

describe('drawing', () => {
  // Each row gives the element that proves which body was drawn and the classes expected on the
  // slide's root. Body and class can disagree: a motif layout without a motif record keeps its
  // layout class but draws the standard body, and a motif wins over a quiz given with it.
  it.each([
    ['motif and quiz draw the motif', { visualsState: { motif, quizQuestion: mcq } }, '.lf-motif:not(.quiz-shell)', ['layout-motif']],
    ['quiz', { visualsState: { quizQuestion: mcq } }, '.mcq-shell', ['layout-standard']],
    ['tour stage anchors by default id', { visualsState: { tourStageMeasure: {}, tourStageVideo: { containerDomId: 'tour-stage-own' } } }, '#tour-stage-measure-anchor', ['layout-tour-stage']],
    ['title-only', { layout: 'title-only' }, '.standard-slide__title-only', ['layout-title-only']],
    ['layout motif without a record', { layout: 'motif', bullets: bullets(1) }, '.standard-slide__standard', ['layout-motif']],
    ['variant and side', { visualsState: { imageOnRight: true, styleVariant: 'blue-box-alt1', standardSlideVariant: 'repeat-measurements-figure' } }, '.standard-slide__footer', ['blue-box-variant--alt1', 'standard-slide--repeat-measurements-figure']],
  ])('%s', async (_name, fields, selector, classes) => {
    const { wrapper } = await show(fields);
    expect(wrapper.find(selector).exists()).toBe(true);
    for (const name of classes) expect(wrapper.classes()).toContain(name);
  });

  it('a motif slide hands its stage no default id; the same entry without a motif gets the anchor', async () => {
    // Both slides stay in the same document, so each lookup goes through its own wrapper and
    // cannot find the other's anchor.
    const withMotif = await show({ visualsState: { motif: { layout: 'stage', preset: 'stage-panel', source: { title: 'x', bullets: '' } }, tourStageMeasure: {} } });
    expect(withMotif.wrapper.find('.tour-stage-anchor').exists()).toBe(false);
    expect(withMotif.wrapper.find('#tour-stage-measure-anchor').exists()).toBe(false);
    const plain = await show({ visualsState: { tourStageMeasure: {} } });
    expect(plain.wrapper.find('.tour-stage-anchor').attributes('id')).toBe('tour-stage-measure-anchor');
  });

  // The title is doubled when no bullets are drawn: 2 * 2.4 = 4.8rem with them hidden, 2.4rem with
  // them shown.
  it.each([
    ['image-background with hideBullets', { layout: 'image-background', bullets: bullets(2), visualsState: { hideBullets: true } }, 0, 2],
    ['image-background with bullets', { layout: 'image-background', bullets: bullets(2) }, 2, 1],
  ])('%s', async (_name, fields, drawnBullets, titleFactor) => {
    const { wrapper } = await show(fields);
    expect(wrapper.findAll('.standard-slide__bullet')).toHaveLength(drawnBullets);
    // No transition has run, so bullets on this layout are visible from the start and not revealed
    // in steps.
    expect(visibleCount(wrapper)).toBe(drawnBullets);
    expect(wrapper.find('h1').attributes('style')).toContain(`font-size: ${titleFactor * 2.4}rem`);
  });

  // Two choices allow index 0 or 1, so 5 is outside; a single choice allows only 0, so 4 is too.
  // The outline parser lets these records through, and it is the slide that turns the quiz down.
  it.each([
    ['a quiz lacking its choices', { type: 'multiple-choice-question', question: 'Q', correctChoiceIndex: 0 }],
    ['a quiz pointing past its choices', { ...mcq, correctChoiceIndex: 5 }],
    ['a fill-in-blank without fragments', { type: 'fill-in-blank-question', choices: ['a'], correctChoicesIndices: [0] }],
    ['a fill-in-blank with an index outside its choices', { type: 'fill-in-blank-question', fragments: ['x', ''], choices: ['a'], correctChoicesIndices: [4] }],
  ])('%s draws no quiz and warns once', async (_name, quizQuestion) => {
    const { wrapper, slide } = await show({ visualsState: { quizQuestion }, bullets: bullets(1) });
    await slide.transition('enter-forward');
    // The transition and this change of props give the slide two more occasions to look at the
    // same bad quiz, and there must still be just one warning.
    await wrapper.setProps({ showExplanations: false });
    expect(wrapper.find('.quiz-shell').exists()).toBe(false);
    // The slide falls back to its standard body, so a bad quiz does not leave it empty.
    expect(wrapper.find('.standard-slide__title').exists()).toBe(true);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[slides\] Slide quiz not drawn/);
  });

  it('draws 200 bullets and a 5,000-character title', async () => {
    // Animations off: all 200 shown in one drawing rather than 200 timed ones.
    usePresentation().animationsEnabled = false;
    const { wrapper, slide } = await show({ title: 'T'.repeat(5000), bullets: bullets(200) });
    await slide.transition('enter-forward');
    await nextTick();
    // Reached without advancing the clock, so the number of bullets adds no waiting time.
    expect(visibleCount(wrapper)).toBe(200);
    expect(wrapper.find('h1').attributes('style')).toContain('font-size: 1.35rem');
  });

  it('renders titles and bullets as inline Markdown without raw HTML', async () => {
    const { wrapper } = await show({ title: '**Bold** <b>raw</b>', bullets: [{ text: 'see https://example.org' }] });
    // The asterisks are gone because they were read as Markdown, while the tag stays as visible
    // characters.
    expect(wrapper.find('h1').text()).toBe('Bold <b>raw</b>');
    expect(wrapper.find('h1 b').exists()).toBe(false);
    // A bare address in a bullet becomes a link without any Markdown link syntax.
    expect(wrapper.find('.standard-slide__bullet-text a').attributes('href')).toBe('https://example.org');
  });
});
