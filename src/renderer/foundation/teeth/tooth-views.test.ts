// The tooth picture, its label and the characterisation menu as the user meets them.
import { mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it } from 'vitest';
import { characterizationTypes } from '../model/characterizations';
import { getToothImageSrc, getToothVideoSrc } from '../model/tooth-media';
import CharacterizationMenu from './CharacterizationMenu.vue';
import ToothDisplay from './ToothDisplay.vue';
import ToothNumberLabel from './ToothNumberLabel.vue';

/**
 * The menu and the label draw PrimeVue buttons and tags, which read their configuration from this
 * plugin.
 */
const global = { plugins: [PrimeVue] };
// Wrappers mounted with attachTo stay in the shared document, as no test unmounts them; emptying
// the body keeps one row's nodes out of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('ToothDisplay', () => {
  it.each([
    ['natural, selected', 'normal', true, 0],
    ['missing: crossed out', 'missing', false, 2],
    ['implant crown', 'implant-crown', false, 0],
  ] as const)('picture form, %s', (_name, characterization, selected, crossBars) => {
    const wrapper = mount(ToothDisplay, { props: { toothNumber: 5, characterization, display: 'img', selected }, global, attachTo: document.body });
    const box = wrapper.get('[role="button"]');
    expect(box.attributes('aria-label')).toBe('tooth-display-5');
    // Attributes are text, so an unselected tooth must carry "false" rather than lack the
    // attribute.
    expect(box.attributes('aria-pressed')).toBe(String(selected));
    expect(wrapper.get('.tooth-display__picture').classes()).toContain(characterization);
    expect(wrapper.findAll('.tooth-display__cross')).toHaveLength(crossBars);
    expect(wrapper.get('.tooth-display__frame').classes('tooth-display__frame--selected')).toBe(selected);
    // A missing tooth shows its natural picture.
    const shown = getToothImageSrc(5, characterization === 'missing' ? 'normal' : characterization)?.src;
    // The expected address comes from the same lookup the model offers, so the test holds whatever
    // the files are called.
    expect(wrapper.get('.tooth-display__picture').attributes('style')).toContain(`background-image: url("${shown}")`);
  });

  it('without a display the box stays empty', () => {
    const wrapper = mount(ToothDisplay, { props: { toothNumber: 5 }, global });
    // The children collection counts elements only, so a comment node that Vue leaves for an
    // unrendered branch does not matter.
    expect(wrapper.get('.tooth-display').element.children).toHaveLength(0);
  });

  it('the video form loops muted at a quarter speed from the start', () => {
    const wrapper = mount(ToothDisplay, { props: { toothNumber: 9, characterization: 'implant-only', display: 'video' }, global });
    const video = wrapper.get('video').element as HTMLVideoElement;
    // The playback rate has no HTML attribute and can only be set on the element from script.
    // Reading it straight after mount, with no tick awaited, proves it is set by the time mounting
    // ends.
    expect(video.playbackRate).toBe(0.25);
    // Browsers generally let a video start by itself only when it is muted, so these flags belong
    // together.
    expect([video.loop, video.muted, video.autoplay]).toEqual([true, true, true]);
    // The attribute keeps the text as written, while the src property would resolve it to an
    // absolute address.
    expect(video.getAttribute('src')).toBe(getToothVideoSrc(9, 'implant-only'));
  });

  it('refuses a characterisation outside the four', () => {
    // The cast gets a wrong value past the prop's type. Mounting happens inside the arrow function
    // so that expect can catch the error thrown on the way.
    expect(() => mount(ToothDisplay, { props: { toothNumber: 5, characterization: 'bridge' as never, display: 'img' }, global })).toThrow('Unknown Characterization Type!');
  });
});

describe('ToothNumberLabel', () => {
  it.each([
    [true, 'p-tag-contrast'],
    [false, 'p-tag-secondary'],
  ])('focused %s draws the %s look and takes the caller\'s style', (focused, look) => {
    // Class and style are passed as attributes, not props, and must fall through to the label's
    // root element, which is what the wrapper's classes and style read.
    const wrapper = mount(ToothNumberLabel, { props: { toothNumber: 17, focused }, attrs: { class: 'placed', style: 'opacity: 0.5' }, global });
    expect(wrapper.text()).toBe('17');
    // A partial match, since the tag's root may carry further classes of the kit.
    expect(wrapper.classes()).toEqual(expect.arrayContaining([look, 'placed']));
    expect(wrapper.attributes('style')).toContain('opacity: 0.5');
  });
});

describe('CharacterizationMenu', () => {
  it('offers the four in order, the current one filled; a missing tooth is crossed out on its button', async () => {
    const wrapper = mount(CharacterizationMenu, { props: { toothNumber: 3, currentCharacterization: 'missing' }, global });
    const buttons = wrapper.findAll('button');
    expect(buttons.map((button) => button.text())).toEqual(['Natural Tooth', 'Missing', 'Implant Abutment', 'Implant Crown']);
    // The text look marks the choices that are not current: with 'missing' current, only the
    // second button lacks it.
    expect(buttons.map((button) => button.classes('p-button-text'))).toEqual([true, false, true, true]);
    expect(buttons[1]?.findAll('.tooth-display__cross')).toHaveLength(2);
    // The prop stays 'missing' throughout, as no parent answers the event. The second click
    // therefore shows that choosing the current characterisation is emitted too.
    for (const button of buttons) await button.trigger('click');
    // Each entry in emitted is the argument list of one event, hence every value in its own array.
    expect(wrapper.emitted('select-characterization')).toEqual(characterizationTypes.map((value) => [value]));
  });
});
