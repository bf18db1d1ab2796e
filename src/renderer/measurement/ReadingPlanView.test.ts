// The scan prompt card under happy-dom: ordinals and prompts, the loading, error and result views, the
// buttons, and the jump dialog's rules.
import { flushPromises, mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it } from 'vitest';
import { makeMessageCatalogue } from '../foundation/theme/messages';
import { makeStageState, stageStateKey, type StageState } from '../foundation/state/stage-state';
import ReadingPlanView from './ReadingPlanView.vue';
import { formatMeasurementPrompt, formatOrdinal } from './scan-prompt-texts';

/**
 * One reading whose tooth, site and repetition match the default props in render, so the card
 * finds it unless a test changes one of them. Only the derived values vary.
 */
const session = (values: { generatorId: string; value: string | null }[]) => ({
  toothData: [{ _id: 't1', toothNumber: 3, tapLocationId: 'mesialBuccal-1', repetitionIndex: 0, derivedValues: values }],
});

/**
 * A test that has to change the stage state during its run passes its own; the others get a new
 * one. The card is attached to the body because the helpers search the document.
 */
function render(props: Record<string, unknown> = {}, stageState: StageState = makeStageState()) {
  const wrapper = mount(ReadingPlanView, {
    props: { toothNumber: 3, locationId: 'mesialBuccal-1', repetitionIndex: 0, ...props },
    global: { plugins: [PrimeVue, makeMessageCatalogue()], provide: { [stageStateKey as symbol]: stageState } },
    attachTo: document.body,
  });
  return { wrapper, stageState };
}

/**
 * Searches the whole document, since the dialog can stand outside the card. The trimmed text must
 * match exactly, which keeps "Jump" apart from "Jump to Tooth". An absent button gives undefined.
 */
const buttonByText = (text: string) => [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === text) as HTMLButtonElement | undefined;

// Wrappers are not unmounted here, so the body is emptied instead; otherwise buttonByText would
// find the buttons of an earlier card first.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('texts', () => {
  // The last two digits decide before the last one: 11, 12, 13 and 111 take "th" although they end
  // in 1, 2 or 3, while 21 and 101 take "st".
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [101, '101st'],
    [111, '111th'],
  ])('%i is "%s"', (n, text) => {
    expect(formatOrdinal(n)).toBe(text);
  });

  // The repetition counts from 0 and the text from 1, so repetition 10 reads "11th scan". The site
  // id is split into capitalised words and loses its number. An empty site leaves two spaces in a
  // row, which the expected text keeps.
  it.each([
    [3, 'mesialBuccal-1', 0, false, 'Ready to scan Tooth 3 Mesial Buccal (1st scan)'],
    [3, 'mesialBuccal-1', 1, false, 'Ready to scan Tooth 3 Mesial Buccal (2nd scan)'],
    [3, 'mesialBuccal-1', 2, false, 'Ready to scan Tooth 3 Mesial Buccal (3rd scan)'],
    [3, 'mesialBuccal-1', 10, false, 'Ready to scan Tooth 3 Mesial Buccal (11th scan)'],
    [3, 'mesialBuccal-1', 11, false, 'Ready to scan Tooth 3 Mesial Buccal (12th scan)'],
    [8, 'buccal-1', 1, true, 'Retry Tooth 8 Buccal (2nd scan)'],
    [8, '', 0, false, 'Ready to scan Tooth 8  (1st scan)'],
  ])('tooth %i at "%s", repetition %i, retrying %s: "%s"', (tooth, site, repetition, retrying, text) => {
    expect(formatMeasurementPrompt(tooth, site, repetition, retrying)).toBe(text);
  });
});

describe('the card', () => {
  it('shows the title, prompt, illustration, instruction, retry choice and the four buttons', () => {
    const { wrapper } = render();
    const text = wrapper.text();
    expect(text).toContain('Tooth 3');
    expect(text).toContain('Ready to scan Tooth 3 Mesial Buccal (1st scan)');
    expect(text).toContain('Place the handpiece against the tooth to start the scan.');
    expect(wrapper.get('img').attributes('alt')).toBe('Handpiece on tooth');
    // Only the end of the path is compared, so the folder the pictures are served from may change.
    expect(wrapper.get('img').attributes('src')).toMatch(/illustrations\/probe-on-tooth\.png$/);
    expect(wrapper.findAll('.p-selectbutton .p-togglebutton').map((option) => option.text())).toEqual(['Repeat Current', 'Overwrite Last']);
    for (const label of ['Previous Site', 'Jump to Tooth', 'Skip Site', 'End Scan']) expect(buttonByText(label)).toBeDefined();
  });

  it('reports the retry option and the buttons', async () => {
    const { wrapper } = render();
    // The second option is "Overwrite Last"; the event carries the label itself.
    await wrapper.findAll('.p-togglebutton')[1].trigger('click');
    for (const label of ['Previous Site', 'Skip Site', 'End Scan']) buttonByText(label)!.click();
    expect(wrapper.emitted('update:selectedRetryOption')).toEqual([['Overwrite Last']]);
    // Each event came once and with no arguments, so the click event is not handed on to the host.
    expect([wrapper.emitted('previous'), wrapper.emitted('skip'), wrapper.emitted('abort')]).toEqual([[[]], [[]], [[]]]);
  });

  // The general switch disables all four buttons. The three separate ones leave "Jump to Tooth"
  // alone, which has its own prop.
  it.each([
    [{ disabled: true }, ['Previous Site', 'Jump to Tooth', 'Skip Site', 'End Scan']],
    [{ previousDisabled: true, skipDisabled: true, abortDisabled: true }, ['Previous Site', 'Skip Site', 'End Scan']],
  ])('%j disables %j', (props, labels) => {
    render(props);
    expect(['Previous Site', 'Jump to Tooth', 'Skip Site', 'End Scan'].filter((label) => buttonByText(label)!.disabled)).toEqual(labels);
  });

  it('hides what it is told to', () => {
    const { wrapper } = render({ hideRetry: true, hidePrevious: true, hideSkip: true, hideAbort: true, hideJumpToTooth: true });
    expect(wrapper.find('.p-selectbutton').exists()).toBe(false);
    expect(['Previous Site', 'Jump to Tooth', 'Skip Site', 'End Scan'].map(buttonByText)).toEqual([undefined, undefined, undefined, undefined]);
  });

  // The result can be read while the values are still being saved: 20.2 is shown as 20, and only
  // the prompt gives way.
  it('while loading: the saving message and the result card, no prompt card', () => {
    const { wrapper } = render({ loading: true, readingSession: session([{ generatorId: 'velmorantNormalFitError-5', value: '20.2' }]) });
    expect(wrapper.text()).not.toContain('Ready to scan');
    expect(wrapper.get('.scan-saving').text()).toBe('Saving Derived Values...');
    expect(wrapper.find('.scan-saving .pi-spin').exists()).toBe(true);
    expect(wrapper.get('.scan-result-card').text()).toContain('Internal Mobility: 20');
  });

  // With both an error and loading set, the error wins, so a failed save does not hide behind the
  // saving message.
  it('an error replaces the prompt card, also while loading; its Retry emits retry', () => {
    const { wrapper } = render({ error: 'Problem saving percussion data', loading: true });
    expect(wrapper.text()).toContain('Problem saving percussion data');
    expect(wrapper.text()).not.toContain('Ready to scan');
    buttonByText('Retry')!.click();
    expect(wrapper.emitted('retry')).toEqual([[]]);
  });

  // Values arrive as strings and are rounded to whole numbers: 12.5 gives 13, 12.49 gives 12 and
  // 7.5 gives 8. A null value gives no line at all, not a zero.
  it.each([
    [[{ generatorId: 'velmorantNormalFitError-5', value: '12.5' }, { generatorId: 'velmorantMobility-3', value: '' }], ['Internal Mobility: 13']],
    [[{ generatorId: 'velmorantNormalFitError-5', value: '12.49' }, { generatorId: 'velmorantMobility-3', value: '7.5' }], ['Internal Mobility: 12', 'Overall Mobility: 8']],
    [[{ generatorId: 'velmorantNormalFitError-5', value: null }, { generatorId: 'velmorantMobility-3', value: '41.2' }], ['Overall Mobility: 41']],
  ])('the result card of %j reads %j', (values, lines) => {
    const { wrapper } = render({ readingSession: session(values) });
    expect(wrapper.get('.scan-result-card').text()).toContain('Tooth 3 Mesial Buccal 1st scan');
    expect(wrapper.findAll('.scan-result-line').map((line) => line.text())).toEqual(lines);
  });

  // The reading belongs to repetition 0 and the card shows repetition 1. Tooth and site agree, but
  // the repetition has to match too.
  it('no result card for a site without data at this repetition', () => {
    const { wrapper } = render({ repetitionIndex: 1, readingSession: session([{ generatorId: 'velmorantNormalFitError-5', value: '12.5' }]) });
    expect(wrapper.find('.scan-result-card').exists()).toBe(false);
  });
});

describe('the jump dialog', () => {
  // Looked up anew on each call. The field exists only while the dialog is open, so null serves
  // below as the sign that it is closed.
  const input = () => document.getElementById('jump-to-tooth-number') as HTMLInputElement | null;

  it('opens on the current tooth, copies its number to the stage, and jumps on a true answer only', async () => {
    const answers: number[] = [];
    let answer = false;
    // The callback reads answer at the moment of the call, so changing the variable later turns a
    // refusal into a consent without a new render.
    const { stageState } = render({ jumpToTooth: (n: number) => (answers.push(n), answer) });
    buttonByText('Jump to Tooth')!.click();
    await flushPromises();
    expect(document.querySelector('.p-dialog-title')?.textContent).toBe('Jump to Tooth');
    expect(input()?.value).toBe('3');
    expect(stageState.tourJumpToToothNumber.value).toBe(3);
    buttonByText('Jump')!.click();
    await flushPromises();
    expect(input()).not.toBeNull(); // refused: it stays open
    answer = true;
    buttonByText('Jump')!.click();
    await flushPromises();
    // The refused attempt and the accepted one both asked for tooth 3, so the refusal did not
    // alter the number.
    expect(answers).toEqual([3, 3]);
    expect(input()).toBeNull();
  });

  it('starts from jumpToToothDefault; grouping is off and the range 1 to 32', async () => {
    // 1234 would show a separator if grouping were on. It also lies beyond 32, so the test shows
    // that the default is displayed as given and not cut to the range on opening.
    render({ jumpToToothDefault: 1234 });
    buttonByText('Jump to Tooth')!.click();
    await flushPromises();
    expect(input()?.value).toBe('1234');
    expect([input()?.getAttribute('aria-valuemin'), input()?.getAttribute('aria-valuemax')]).toEqual(['1', '32']);
  });

  it('Cancel closes it; with jumpToothDialogCancel neither Cancel nor Escape does', async () => {
    const stageState = makeStageState();
    render({}, stageState);
    buttonByText('Jump to Tooth')!.click();
    await flushPromises();
    buttonByText('Cancel')!.click();
    await flushPromises();
    expect(input()).toBeNull();
    // The option is switched on between two openings of the same card, so the first part shows
    // that Cancel closes the dialog while the option is off.
    stageState.disabledOptions.value = { ...stageState.disabledOptions.value, jumpToothDialogCancel: true };
    buttonByText('Jump to Tooth')!.click();
    await flushPromises();
    buttonByText('Cancel')!.click();
    // Escape is sent to the dialog and to the document, so the test does not depend on which of
    // them listens for the key.
    document.querySelector('.p-dialog')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    await flushPromises();
    expect(input()).not.toBeNull();
    expect(buttonByText('Cancel')!.getAttribute('aria-disabled')).toBe('true');
  });

  it('a refused number makes Jump inert', async () => {
    const answers: number[] = [];
    // The refused number is the one the dialog opens on. The check works before the jump:
    // jumpToTooth is not even called, unlike a jump that is tried and answered with false.
    render({ canSubmitJump: (n: number) => n !== 3, jumpToTooth: (n: number) => (answers.push(n), true) });
    buttonByText('Jump to Tooth')!.click();
    await flushPromises();
    expect(buttonByText('Jump')!.getAttribute('aria-disabled')).toBe('true');
    buttonByText('Jump')!.click();
    expect(answers).toEqual([]);
  });

  it('inert "Jump to Tooth" is out of the keyboard order and opens nothing', async () => {
    render({ jumpToToothDisabled: true });
    const button = buttonByText('Jump to Tooth')!;
    // The button is inert by its attributes only and is not natively disabled. It still receives
    // clicks, so its handler has to ignore them, as the click below checks.
    expect([button.getAttribute('aria-disabled'), button.getAttribute('tabindex'), button.disabled]).toEqual(['true', '-1', false]);
    button.click();
    await flushPromises();
    expect(input()).toBeNull();
  });

  // Once the host passes the prop, even as false, the host owns the visibility: the card emits its
  // wish and stays closed until the prop comes back true.
  it('with jumpDialogVisible given, opening only asks the host', async () => {
    const { wrapper } = render({ jumpDialogVisible: false });
    buttonByText('Jump to Tooth')!.click();
    await flushPromises();
    expect(wrapper.emitted('update:jumpDialogVisible')).toEqual([[true]]);
    expect(input()).toBeNull();
    await wrapper.setProps({ jumpDialogVisible: true });
    await flushPromises();
    expect(input()?.value).toBe('3');
  });

  // A modal dialog is drawn outside the card, with a fixed mask over the page. A non-modal one
  // stays within the card, and its static mask keeps it in the normal flow.
  it.each([
    [true, false],
    [false, true],
  ])('modal %s: the dialog stands inside the card: %s', async (modal, inside) => {
    const { wrapper } = render({ jumpDialogModal: modal, jumpDialogVisible: true });
    await flushPromises();
    // Looked up from the document, because in the modal case the card's own element does not
    // contain it.
    const dialog = document.querySelector('.jump-dialog')!;
    expect(wrapper.element.contains(dialog)).toBe(inside);
    expect((dialog.closest('.p-dialog-mask') as HTMLElement).style.position).toBe(inside ? 'static' : 'fixed');
  });
});
