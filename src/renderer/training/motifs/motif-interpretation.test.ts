// Motif records to layout props and narration text, and the resolution that slides call.
import { describe, expect, it, vi } from 'vitest';
import { SLIDE_MOTIF_PRESETS, type SlideMotifName, type SlideMotifPreset } from '../../foundation/learning/outline-model';
import { motifComponents } from './motif-components';
import { interpretMotif, normalizeMotif } from './motif-interpretation';
import type { MotifRecord } from './motif-model';
import { resolveMotif } from './resolve-motif';

/**
 * Layout is 'split' for every preset, stage presets included, so the tests built on this show that
 * the preset alone picks the props. extra is spread last and can replace any field before it; the
 * cast allows pairs and values the record type would refuse.
 */
const reduced = (preset: SlideMotifPreset, title = '', bullets = '', extra: Record<string, unknown> = {}): MotifRecord =>
  ({ layout: 'split', preset, source: { title, bullets }, footer: '', ...extra }) as MotifRecord;
/**
 * Copies the props into a plain record, so a test can read a prop by name without narrowing to one
 * preset's type.
 */
const propsOf = (record: MotifRecord): Record<string, unknown> => ({ ...interpretMotif(record).props });

describe('normalising a motif record', () => {
  // Each row is name, layout, preset and component. Six presets have no row and are reached here
  // only in layout form: stage-panel-left, stage-layered, stage-layered-left, stage-immersive,
  // stage-focus-right and stage-focus-left.
  const legacy: [SlideMotifName, string, SlideMotifPreset, string][] = [
    ['coverHeroSplit', 'cover', 'hero', 'MotifCoverHeroSplit'],
    ['heroSideOverlay', 'cover', 'overlay', 'MotifHeroSideOverlay'],
    ['twoColumnCallout', 'split', 'callout', 'MotifTwoColumnCallout'],
    ['centeredStatement', 'statement', 'centered', 'MotifCenteredStatement'],
    ['offsetBoxWithVisual', 'split', 'visual', 'MotifOffsetBoxWithVisual'],
    ['darkSplitFocus', 'split', 'dark-focus', 'MotifDarkSplitFocus'],
    ['reverseFeatureSplit', 'split', 'reverse', 'MotifReverseFeatureSplit'],
    ['splitListCallout', 'split', 'list', 'MotifSplitListCallout'],
    ['questionMediaBullets', 'question', 'media', 'MotifQuestionMediaBullets'],
    ['promiseFeatureColumns', 'columns', 'feature', 'MotifPromiseFeatureColumns'],
    ['stageCinematicSplit', 'stage', 'stage-cinematic', 'MotifStageCinematicSplit'],
    ['stagePanelRight', 'stage', 'stage-panel', 'MotifStagePanelRight'],
    ['stageCompactCaption', 'stage', 'stage-caption', 'MotifStageCompactCaption'],
  ];
  it.each(legacy)('the name %s is layout %s, preset %s, drawn by %s', (name, layout, preset, component) => {
    const source = { title: '# T', bullets: '- b' };
    const normal = normalizeMotif({ name, source, footer: 'F' });
    expect(normal).toMatchObject({ layout, preset, footer: 'F' });
    // toBe asks for the same object: a named record's source is handed on, not copied, so changing
    // the normalised source would change the deck's record.
    expect(normal.source).toBe(source);
    // __name is the name Vue gives a single-file component after its file. The Component type does
    // not declare it, hence the cast.
    expect((resolveMotif({ name, source }, 1).component as { __name?: string }).__name).toBe(component);
  });

  it('reads a named record by its name, whatever layout and preset it also holds', () => {
    // The fields contradict each other on purpose: the name means split and callout, the others
    // say stage and stage-panel. The cast is needed to write such a record at all.
    const record = { name: 'twoColumnCallout', layout: 'stage', preset: 'stage-panel', source: { title: 'T', bullets: '' } } as unknown as MotifRecord;
    expect(normalizeMotif(record)).toMatchObject({ layout: 'split', preset: 'callout' });
    expect(resolveMotif(record, 1).component).toBe(motifComponents.callout);
  });

  it('gives a layout-form record without source empty texts and no narration, and keeps one it has', () => {
    expect(normalizeMotif({ layout: 'stage', preset: 'stage-focus-left' }).source).toEqual({ title: '', bullets: '' });
    // The source may be left out in layout form only; a named record without one is refused
    // further down. Narration is null, not an empty string, when there is nothing to read.
    expect(interpretMotif({ layout: 'stage', preset: 'stage-focus-left' })).toEqual({ props: { titleMarkdown: '', bulletsMarkdown: '' }, narrationText: null });
    expect(normalizeMotif(reduced('hero', '# Own', '- own')).source).toEqual({ title: '# Own', bullets: '- own' });
  });

  it('reads a source without title or bullets as empty texts of the deck format', () => {
    // A missing title becomes an empty text, unlike a title of the wrong type, which makes the
    // whole record invalid. The 2 is the slide's position, used because the record has no number
    // of its own.
    const resolved = resolveMotif({ layout: 'split', preset: 'callout', source: { bullets: '- a' } }, 2);
    expect(resolved.props).toMatchObject({ leftMarkdown: '', rightMarkdown: '- a', footer: '', slideNumber: 2 });
    expect(resolved.narrationText).toBe('a');
  });

  it('builds the image from a non-empty imageSrc only', () => {
    // An empty imageSrc counts as no image, the same as an absent one. With a path, the remaining
    // image fields are filled with fixed defaults.
    expect(normalizeMotif(reduced('hero', '', '', { imageSrc: '' })).image).toBeUndefined();
    expect(normalizeMotif(reduced('hero')).image).toBeUndefined();
    expect(normalizeMotif(reduced('hero', '', '', { imageSrc: 'images/jaw.png' })).image).toEqual({ imageKey: 'inline-image', imageSrc: 'images/jaw.png', alt: '', fit: 'contain', position: 'center center' });
  });
});

describe('accent glyphs and images per preset', () => {
  // Only reverse and stage-cinematic default to the chevron. The list also decides which presets
  // the next test expects to have no glyph at all.
  const defaults: [SlideMotifPreset, string][] = [
    ['callout', 'arrow'],
    ['visual', 'arrow'],
    ['dark-focus', 'arrow'],
    ['reverse', 'chevron'],
    ['list', 'arrow'],
    ['media', 'arrow'],
    ['feature', 'arrow'],
    ['stage-cinematic', 'chevron'],
    ['stage-panel', 'arrow'],
    ['stage-panel-left', 'arrow'],
  ];
  it.each(defaults)('%s draws "%s" by default, the record\'s own glyph when it names one, and keeps "none"', (preset, glyph) => {
    expect(propsOf(reduced(preset)).accentGlyph).toBe(glyph);
    // The record names whichever glyph is not the default, so the check cannot pass by falling
    // back. 'none' is a value of its own and must not be replaced by the default.
    expect(propsOf(reduced(preset, '', '', { accentGlyph: glyph === 'arrow' ? 'chevron' : 'arrow' })).accentGlyph).toBe(glyph === 'arrow' ? 'chevron' : 'arrow');
    expect(propsOf(reduced(preset, '', '', { accentGlyph: 'none' })).accentGlyph).toBe('none');
  });

  const withoutGlyph = SLIDE_MOTIF_PRESETS.filter((preset) => !defaults.some(([withGlyph]) => withGlyph === preset));
  it.each(withoutGlyph)('%s has no accentGlyph prop, whatever the record says', (preset) => {
    // Nine is the 19 presets less the ten with a default glyph. A preset added to the model fails
    // here until it is listed above or this count is raised.
    expect(withoutGlyph).toHaveLength(9);
    expect(propsOf(reduced(preset, '', '', { accentGlyph: 'chevron' }))).not.toHaveProperty('accentGlyph');
  });

  const imageSrc = 'images/jaw.png';
  const withImage = ['hero', 'overlay', 'callout', 'visual', 'dark-focus', 'reverse', 'list', 'media'];
  it.each(SLIDE_MOTIF_PRESETS)('%s passes the image exactly when its layout has an image region', (preset) => {
    const image = propsOf(reduced(preset, '', '', { imageSrc })).image;
    // A missing image is turned into null, so one comparison covers both directions: the eight
    // listed presets must pass the path, and centered, feature and the nine stage presets must
    // pass nothing.
    expect(image === undefined ? null : (image as { imageSrc: string }).imageSrc).toBe(withImage.includes(preset) ? imageSrc : null);
  });
});

describe('the groups of a bullet outline', () => {
  // The two trailing spaces show which presets trim: callout, list and visual drop them, while
  // media, feature and the stage layout hand the title on unchanged.
  const title = '###### Module\n# Title  ';
  // Group labels match exactly, so "Right" is an ordinary bullet. A group gives its direct
  // children only. Under underTitle and root, the first child other than "bullets" is the intro or
  // question, wherever it stands, and later ones are dropped. Features go by position, so two
  // headings "Same" keep separate slots, and one without children gets an empty text. In the
  // visual case three line feeds remain: two join the texts and one opens the bullets, which are
  // trimmed at the end only.
  const cases: { name: string; preset: SlideMotifPreset; bullets: string; props: Record<string, unknown> }[] = [
    { name: 'a plain callout', preset: 'callout', bullets: '- one  \n  - two\n', props: { leftMarkdown: '###### Module\n# Title', rightMarkdown: '- one\n  - two' } },
    {
      name: 'a callout with only a right group: its children line by line, no grandchildren',
      preset: 'callout',
      bullets: '- right\n  - #### First\n    - hidden\n  - #### Second',
      props: { leftMarkdown: '###### Module\n# Title', rightMarkdown: '#### First\n#### Second' },
    },
    {
      name: 'a callout with underTitle (intro and bullets) and right',
      preset: 'callout',
      bullets: '- underTitle\n  - The intro\n  - bullets\n    - a\n      - dropped\n    - b\n  - ignored\n- right\n  - R1\n- other\n  - ignored',
      props: { leftMarkdown: '###### Module\n# Title\n\nThe intro\n\n- a\n- b', rightMarkdown: 'R1' },
    },
    { name: 'a callout with "Right" is plain', preset: 'callout', bullets: '- Right\n  - R1', props: { leftMarkdown: '###### Module\n# Title', rightMarkdown: '- Right\n  - R1' } },
    { name: 'a plain list: bullets to the list, title to the box', preset: 'list', bullets: '- a\n- b', props: { listMarkdown: '- a\n- b', futureMarkdown: '###### Module\n# Title' } },
    { name: 'a list with left and right', preset: 'list', bullets: '- left\n  - a\n  - b\n- right\n  - Soon\n  - Later', props: { listMarkdown: '- a\n- b', futureMarkdown: '### Soon\n### Later' } },
    { name: 'a list without left: no list, no title', preset: 'list', bullets: '- right\n  - Soon', props: { listMarkdown: '', futureMarkdown: '### Soon' } },
    {
      name: 'media with a root group',
      preset: 'media',
      bullets: '- root\n  - bullets\n    - x\n    - y\n  - Why *tap*?\n  - second question',
      props: { kicker: title, question: 'Why *tap*?', bulletsMarkdown: '- x\n- y' },
    },
    { name: 'media without a root group', preset: 'media', bullets: '- Why?\n  - x', props: { kicker: title, question: '', bulletsMarkdown: '' } },
    {
      name: 'features paired by position, "|" as a line break',
      preset: 'feature',
      bullets: '- Fast|setup\n  - one\n    - deep\n  - two\n- Same\n- Same',
      props: { promiseMarkdown: title, featureHeadings: ['Fast\nsetup', 'Same', 'Same'], featureBullets: ['- one\n- two', '', ''] },
    },
    { name: 'features of empty bullets', preset: 'feature', bullets: '', props: { featureHeadings: [], featureBullets: [] } },
    { name: 'visual joins title and bullets', preset: 'visual', bullets: '\n- a  \n', props: { narrativeMarkdown: '###### Module\n# Title\n\n\n- a' } },
    { name: 'a stage layout passes both unchanged', preset: 'stage-panel', bullets: ' - a ', props: { titleMarkdown: title, bulletsMarkdown: ' - a ' } },
  ];
  it.each(cases)('$name', ({ preset, bullets, props }) => {
    // toMatchObject compares just the props a case lists, but a listed array must match in full,
    // so an extra or missing feature column fails.
    expect(propsOf(reduced(preset, title, bullets))).toMatchObject(props);
  });
});

describe('resolving a slide motif', () => {
  it('shows the motif\'s own slide number, else the slide\'s position', () => {
    expect(resolveMotif(reduced('hero', '', '', { slideNumber: 7 }), 5).props).toMatchObject({ slideNumber: 7 });
    expect(resolveMotif(reduced('hero'), 5).props).toMatchObject({ slideNumber: 5 });
    // Null counts as absent and falls back to the position; 0 does not, and is refused as a bad
    // record below.
    expect(resolveMotif(reduced('hero', '', '', { slideNumber: null }), 5).props).toMatchObject({ slideNumber: 5 });
  });

  // A label line goes and its children stay, at whatever depth the label stood. Title and bullets
  // are read apart and joined by a blank line, as in 'Cases', then 'Point A'; a side without text
  // adds no blank line. If only labels were there, the result is null.
  const narration: { name: string; title: string; bullets: string; text: string | null }[] = [
    { name: 'headings and emphasis lose their marks', title: '###### Module 2\n# Welcome *back*', bullets: '', text: 'Module 2\nWelcome back' },
    { name: 'group labels are left out, their content stays', title: '## Cases', bullets: '- right\n    - #### Point **A**\n    - Point B', text: 'Cases\n\nPoint A\nPoint B' },
    { name: 'all labels go', title: '', bullets: '- underTitle\n  - intro\n  - bullets\n    - x\n- root\n  - q\n- left\n  - l', text: 'intro\nx\nq\nl' },
    { name: 'links and code read as their text', title: 'See [the guide](https://velmorant.example/g) and `tap`', bullets: '', text: 'See the guide and tap' },
    { name: 'raw HTML reads as typed', title: 'a <b>bold</b> word', bullets: '', text: 'a <b>bold</b> word' },
    { name: 'blank title and bullets give none', title: '  \n ', bullets: '\t\n', text: null },
    { name: 'a bullets text of labels alone gives none', title: '', bullets: '- right\n- left', text: null },
  ];
  it.each(narration)('narration text: $name', ({ title, bullets, text }) => {
    // The preset is callout in every row, and the groups root and left, used above by media and
    // list, are still read.
    expect(resolveMotif(reduced('callout', title, bullets), 1).narrationText).toBe(text);
  });

  // Several rows sit next to a form that is accepted: a missing title is fine but 42 is not,
  // 'none' is a glyph but 'star' is not, and a source may be missing only where there is no name.
  // The list holds a valid name inside an array, which is still no record.
  const unknown: { name: string; record: unknown }[] = [
    { name: 'a name outside the table', record: { name: 'spinningCube', source: { title: 'T', bullets: '' } } },
    { name: 'a preset without interpreter', record: { layout: 'split', preset: 'carousel', source: { title: 'T', bullets: '' } } },
    { name: 'a named record without source', record: { name: 'twoColumnCallout' } },
    { name: 'a source of the wrong type', record: { name: 'twoColumnCallout', source: '# Title' } },
    { name: 'a title that is no text', record: { layout: 'split', preset: 'callout', source: { title: 42, bullets: '' } } },
    { name: 'an unknown glyph', record: { layout: 'split', preset: 'callout', accentGlyph: 'star' } },
    { name: 'slide number 0', record: { layout: 'split', preset: 'callout', slideNumber: 0 } },
    { name: 'a layout-form record without a layout', record: { preset: 'callout' } },
    { name: 'null', record: null },
    { name: 'a text', record: 'twoColumnCallout' },
    { name: 'a list', record: [{ name: 'twoColumnCallout' }] },
  ];
  it.each(unknown)('$name gives no component, empty props, no narration and one warning', ({ record }) => {
    const warn = vi.fn();
    // A bad record must never throw, since a slide calls this while drawing: it gets a null
    // component and the usual three fields, so the caller can read them without a check.
    expect(resolveMotif(record, 3, { warn })).toEqual({ component: null, props: {}, narrationText: null });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[motif\] /);
  });

  it('reports a bad record once, however often the slide resolves it', () => {
    const warn = vi.fn();
    const record = { name: 'spinningCube', source: { title: 'T', bullets: '' } };
    // The same object is resolved three times, with two different slide numbers, and warns once;
    // each call still returns no component.
    for (const slideNumber of [4, 4, 9]) expect(resolveMotif(record, slideNumber, { warn }).component).toBeNull();
    // The copy has equal contents but is a new object, so it warns again and the total is two.
    // Reports are remembered by the record's identity, not by its contents or slide number, so
    // code that clones a record before each call would repeat the warning.
    resolveMotif({ ...record }, 4, { warn });
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('draws 10,000 bullets and a 100 kB title without a warning', () => {
    const warn = vi.fn();
    const bullets = Array.from({ length: 10_000 }, (_, index) => `- point ${index}`).join('\n');
    const title = `# ${'word '.repeat(20_000)}`;
    const resolved = resolveMotif({ name: 'stagePanelRight', source: { title, bullets } }, 1, { warn });
    expect(resolved.component).toBe(motifComponents['stage-panel']);
    // The title gives one line, the joint one blank line and the bullets 10,000, which makes
    // 10,002.
    expect(resolved.narrationText?.split('\n')).toHaveLength(10_002);
    expect(warn).not.toHaveBeenCalled();
  });
});
