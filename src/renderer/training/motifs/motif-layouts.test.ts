// @vitest-environment jsdom
// The motif layouts as drawn from their props: image regions, glyphs, stage anchors, regions dropped when empty,
// feature rows, plain-text kicker and question, and the footer. (jsdom: the Markdown module's cleaning needs it.)
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { SlideMotifPreset } from '../../foundation/learning/outline-model';
import { motifComponents } from './motif-components';
import { interpretMotif } from './motif-interpretation';
import type { MotifImage } from './motif-model';
import MotifAccentGlyph from './MotifAccentGlyph.vue';

/**
 * Builds the same shape as the interpretation does, but also accepts an empty address, which the
 * interpretation would turn into no image.
 */
const image = (imageSrc: string): MotifImage => ({ imageKey: 'inline-image', imageSrc, alt: '', fit: 'contain', position: 'center center' });

/** The props the interpretation gives a preset for a title and bullets, plus any extra. */
function propsFor(preset: SlideMotifPreset, title = '# Title', bullets = '- one', extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The layout can stay `split` for every preset because the interpreter is chosen by preset.
  // `extra` is spread after absent keys were dropped, so an explicit undefined or empty string
  // reaches the component as given.
  return { ...interpretMotif({ layout: 'split', preset, source: { title, bullets }, footer: '' }).props, ...extra };
}
/**
 * The cast lets one helper mount any of the layouts with a loosely typed props record.
 */
const draw = (preset: SlideMotifPreset, props: Record<string, unknown>) => mount(motifComponents[preset] as Component, { props });

/**
 * The presets whose interpreter passes an `image`. Keep this in step with `motifInterpreters`, or
 * a layout goes untested.
 */
const imagePresets: SlideMotifPreset[] = ['hero', 'overlay', 'callout', 'visual', 'dark-focus', 'reverse', 'list', 'media'];
/**
 * The presets that take stage props. `centered` and `feature` are in neither list.
 */
const stagePresets: SlideMotifPreset[] = ['stage-cinematic', 'stage-panel', 'stage-panel-left', 'stage-caption', 'stage-layered', 'stage-layered-left', 'stage-immersive', 'stage-focus-right', 'stage-focus-left'];

describe('images', () => {
  // The middle case gives the layout an image object with no address, so the layout has to check
  // the address itself and not just whether an object is there.
  const images: { name: string; image: MotifImage | undefined; shown: boolean }[] = [
    { name: 'an image', image: image('images/jaw.png'), shown: true },
    { name: 'an image with an empty address', image: image(''), shown: false },
    { name: 'no image', image: undefined, shown: false },
  ];
  // Eight presets times three images make 24 tests.
  describe.each(imagePresets)('%s', (preset) => {
    it.each(images)('with $name', ({ image: given, shown }) => {
      const wrapper = draw(preset, propsFor(preset, '# T', '- b', { image: given }));
      expect(wrapper.classes('lf-motif')).toBe(true);
      expect(wrapper.classes('lf-motif--has-image')).toBe(shown);
      // Comparing the whole list of addresses also fails when an image is drawn twice, or when an
      // `img` with an empty address is left behind.
      expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(shown ? ['images/jaw.png'] : []);
    });
  });

  it.each(['callout', 'list'] as const)('%s without an image shows its box alone in the right column', (preset) => {
    // The image is passed as an object with an empty address, the harder case, since a test for
    // the object alone would still draw the image area.
    const right = draw(preset, propsFor(preset, '# T', '- b', { image: image('') })).get('.lf-motif__split-right');
    // `:scope > *` takes direct children, so the Markdown inside the box does not count. The exact
    // match also rules out an empty image wrapper beside the box.
    expect(right.findAll(':scope > *').map((child) => child.classes())).toEqual([['lf-motif__box']]);
  });

  it('the hero without an image draws an empty placeholder and its copy unchanged', () => {
    const without = draw('hero', propsFor('hero', '# Welcome', ''));
    const withImage = draw('hero', propsFor('hero', '# Welcome', '', { image: image('images/jaw.png') }));
    // Elements are counted rather than child nodes, because Vue may leave comment nodes where a
    // conditional part is not drawn.
    expect(without.get('.lf-motif__image .lf-motif__placeholder').element.childElementCount).toBe(0);
    expect(withImage.find('.lf-motif__placeholder').exists()).toBe(false);
    // Equal HTML shows that the image changes nothing in the text column.
    expect(without.get('.lf-motif__copy').html()).toBe(withImage.get('.lf-motif__copy').html());
  });
});

describe('the accent glyph', () => {
  // Undefined and an unknown style both fall back to the arrow. `inverse` changes the chevron
  // alone: the arrow row with `inverse` true expects the same HTML as the plain one.
  const glyphs: { glyphStyle: string | undefined; inverse: boolean; html: string }[] = [
    { glyphStyle: 'none', inverse: false, html: '' },
    { glyphStyle: 'none', inverse: true, html: '' },
    { glyphStyle: undefined, inverse: false, html: '<span class="lf-motif__arrow" aria-hidden="true">→</span>' },
    { glyphStyle: 'star', inverse: false, html: '<span class="lf-motif__arrow" aria-hidden="true">→</span>' },
    { glyphStyle: 'arrow', inverse: true, html: '<span class="lf-motif__arrow" aria-hidden="true">→</span>' },
    { glyphStyle: 'chevron', inverse: false, html: '<span class="lf-motif__chevron" aria-hidden="true">»</span>' },
    { glyphStyle: 'chevron', inverse: true, html: '<span class="lf-motif__chevron lf-motif__chevron--white" aria-hidden="true">»</span>' },
  ];
  it.each(glyphs)('$glyphStyle, inverse $inverse', ({ glyphStyle, inverse, html }) => {
    // The host `div` gives the glyph a parent, so `innerHTML` is all it draws, including nothing
    // at all for `none`.
    const wrapper = mount({ components: { MotifAccentGlyph }, props: ['glyphStyle', 'inverse'], template: '<div><MotifAccentGlyph :glyph-style="glyphStyle" :inverse="inverse" /></div>' }, { props: { glyphStyle, inverse } });
    // Vue leaves a comment where a `v-if` is false. The lazy pattern removes each comment by
    // itself, without swallowing markup between two of them.
    expect(wrapper.element.innerHTML.replace(/<!--.*?-->/g, '')).toBe(html);
  });

  it('"none" on a layout leaves its box without any glyph element', () => {
    // `extra` overrides the arrow the interpretation would fill in for `callout`.
    const wrapper = draw('callout', propsFor('callout', '# T', '', { accentGlyph: 'none' }));
    expect(wrapper.find('.lf-motif__box .lf-motif__arrow, .lf-motif__box .lf-motif__chevron').exists()).toBe(false);
  });

  // These records name no glyph, so the cases run through the defaults table as well as the
  // drawing: two presets with a chevron and one with an arrow.
  it.each([
    ['reverse', 'lf-motif__chevron lf-motif__chevron--white'],
    ['stage-cinematic', 'lf-motif__chevron lf-motif__chevron--white'],
    ['stage-panel', 'lf-motif__arrow'],
  ] as const)('%s draws its default glyph as %s', (preset, classes) => {
    // The glyph must be a direct child of the box, and the joined class string fails on an extra
    // or missing modifier.
    expect(draw(preset, propsFor(preset)).get('.lf-motif__box > span').classes().join(' ')).toBe(classes);
  });
});

describe('the stage frame', () => {
  it.each(stagePresets)('%s holds one anchor with the given id, and none without it', (preset) => {
    // The id comes in through `extra` because the interpretation does not supply it.
    const anchored = draw(preset, propsFor(preset, '# T', '- b', { stageContainerId: 'tour-stage-measure-anchor' }));
    expect(anchored.findAll('.lf-motif__stage-anchor').map((anchor) => [anchor.attributes('id'), anchor.element.childElementCount])).toEqual([['tour-stage-measure-anchor', 0]]);
    // One descendant in all: nothing but the anchor may lie inside the stage.
    expect(anchored.get('.lf-motif__stage').findAll('*')).toHaveLength(1);
    // Undefined and an empty string both count as no id. The stage itself is still drawn, so the
    // layout keeps its shape.
    for (const id of [undefined, '']) {
      const bare = draw(preset, propsFor(preset, '# T', '- b', { stageContainerId: id }));
      expect(bare.find('.lf-motif__stage').exists()).toBe(true);
      expect(bare.find('.lf-motif__stage-anchor').exists()).toBe(false);
    }
  });

  // Each row names what must stay and what must go for a given title and bullets. The rule differs
  // by layout: with both texts empty, `stage-layered` drops its header row, while
  // `stage-layered-left` keeps an empty sidebar.
  const emptyRegions: { preset: SlideMotifPreset; title: string; bullets: string; present: string[]; absent: string[] }[] = [
    { preset: 'stage-layered', title: '', bullets: '', present: ['.lf-motif__stage'], absent: ['.lf-motif__header-row'] },
    { preset: 'stage-layered', title: '', bullets: '- b', present: ['.lf-motif__header-row .lf-motif__card'], absent: ['.lf-motif__header-row .lf-motif__box'] },
    { preset: 'stage-immersive', title: '', bullets: '', present: ['.lf-motif__stage--backdrop'], absent: ['.lf-motif__overlay-box'] },
    { preset: 'stage-immersive', title: '# T', bullets: '', present: ['.lf-motif__overlay-box .lf-motif__stage-title'], absent: ['.lf-motif__stage-bullets'] },
    { preset: 'stage-focus-right', title: '', bullets: '- b', present: ['.lf-motif__aside'], absent: ['.lf-motif__focus-header'] },
    { preset: 'stage-focus-left', title: '# T', bullets: '', present: ['.lf-motif__focus-header'], absent: ['.lf-motif__aside'] },
    { preset: 'stage-layered-left', title: '', bullets: '', present: ['.lf-motif__sidebar'], absent: ['.lf-motif__sidebar > *'] },
    { preset: 'stage-panel', title: '# T', bullets: '', present: ['.lf-motif__sidebar .lf-motif__box'], absent: ['.lf-motif__stage-bullets'] },
    { preset: 'stage-caption', title: '# T', bullets: '', present: ['.lf-motif__caption-title'], absent: ['.lf-motif__caption-bullets'] },
  ];
  it.each(emptyRegions)('$preset with title "$title" and bullets "$bullets"', ({ preset, title, bullets, present, absent }) => {
    const wrapper = draw(preset, propsFor(preset, title, bullets, { stageContainerId: 'tour-stage-video-anchor' }));
    // The selector is passed as the message, so a failing row says which region was wrong.
    for (const selector of present) expect(wrapper.find(selector).exists(), selector).toBe(true);
    for (const selector of absent) expect(wrapper.find(selector).exists(), selector).toBe(false);
  });

  it('puts the aside of the focus layouts after and before the stage', () => {
    // Anything that is not the stage is reported as an aside. The default title and bullet are
    // needed here, since a focus layout without bullets draws no aside and the order would have
    // one entry.
    const order = (preset: SlideMotifPreset) => draw(preset, propsFor(preset)).get('.lf-motif__columns').findAll(':scope > *').map((child) => (child.classes('lf-motif__stage') ? 'stage' : 'aside'));
    expect([order('stage-focus-right'), order('stage-focus-left')]).toEqual([
      ['stage', 'aside'],
      ['aside', 'stage'],
    ]);
  });
});

describe('text of the layouts', () => {
  it('pairs feature rows by position, equal headings as rows of their own, a shorter bullets list leaving later rows empty', () => {
    // The props are written by hand because the interpretation makes both arrays equally long. The
    // two equal headings would expose rows that are matched by text instead of by index.
    const wrapper = draw('feature', { promiseMarkdown: '# P', featureHeadings: ['Same', 'Same', 'Third'], featureBullets: ['- a\n- b'], accentGlyph: 'arrow' });
    const rows = wrapper.findAll('.lf-motif__feature-row').map((row) => [row.get('.lf-motif__feature-heading').text(), row.get('.lf-motif__feature-bullets').findAll('li').map((item) => item.text())]);
    expect(rows).toEqual([
      ['Same', ['a', 'b']],
      ['Same', []],
      ['Third', []],
    ]);
  });

  it('shows the kicker and question of the media layout as typed', () => {
    const wrapper = draw('media', { kicker: '###### Module *one*', question: '**Why** <b>tap</b>?', bulletsMarkdown: '- x', accentGlyph: 'arrow' });
    expect(wrapper.get('.lf-motif__kicker').text()).toBe('###### Module *one*');
    expect(wrapper.get('h2.lf-motif__question').text()).toBe('**Why** <b>tap</b>?');
    // `b` would come from the raw HTML and `strong` from the Markdown marks, so both ways of
    // formatting the question are ruled out.
    expect(wrapper.find('.lf-motif__question b, .lf-motif__question strong').exists()).toBe(false);
  });

  // `centered` draws the title alone, so the script bullet is exercised by the other two layouts.
  it.each(['callout', 'centered', 'stage-panel'] as const)('%s shows raw HTML of its Markdown as text', (preset) => {
    const wrapper = draw(preset, propsFor(preset, '<img src=x onerror="window.ran = 1"> <b>bold</b>', '- <script>window.ran = 1</script>'));
    expect(wrapper.find('img, script, b').exists()).toBe(false);
    // The tag must survive as readable characters; dropping it would pass the check above but fail
    // this one.
    expect(wrapper.text()).toContain('<b>bold</b>');
  });

  // An empty footer without a number still draws both elements, with empty text, so the rule above
  // them stays.
  it.each([
    { footer: '', slideNumber: undefined, texts: ['', ''] },
    { footer: 'Module 3', slideNumber: 12, texts: ['Module 3', '12'] },
  ])('shows the footer and its rule with "$footer" and $slideNumber', ({ footer, slideNumber, texts }) => {
    for (const preset of ['hero', 'stage-immersive'] as const) {
      // `footer` and `slideNumber` follow the spread, replacing the empty footer that `propsFor`
      // sets.
      const footerElement = draw(preset, { ...propsFor(preset), footer, slideNumber }).get('footer.lf-motif__footer');
      expect([footerElement.get('.lf-motif__footer-text').text(), footerElement.get('.lf-motif__slide-number').text()]).toEqual(texts);
      // The footer has to be the last child of its parent; `toBe` compares the element itself, not
      // its content.
      expect(footerElement.element.parentElement?.lastElementChild).toBe(footerElement.element);
    }
  });

  it('renders a layout again when its Markdown changes', async () => {
    const wrapper = draw('centered', { quoteMarkdown: '# First' });
    // The await lets Vue redraw first; without it the old heading would still be read.
    await wrapper.setProps({ quoteMarkdown: '# Second' });
    expect(wrapper.get('.lf-motif-markdown-content h1').text()).toBe('Second');
  });
});
