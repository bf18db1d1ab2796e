// From a motif record to its normal form, the props of its preset's layout and the text a slide narrates
// when it has no narration of its own. Pure: the same record always gives the same result.
import type { SlideMotifPreset } from '../../foundation/learning/outline-model';
import { motifMarkdownText } from '../deck-markdown';
import { parseBulletTree, readBulletLine, splitLines } from './bullet-tree';
import { childGroup, hasStructuredGroups, joinMarkdownParts, nestedListToMarkdown, normalizeLines, paragraphMarkdown } from './motif-markdown-text';
import {
  MOTIF_GROUP_LABELS,
  legacyNameToLayoutPreset,
  legacyPresetSourceFallbacks,
  motifAccentGlyphDefaults,
  type MotifImage,
  type MotifInterpretation,
  type MotifPropsByPreset,
  type MotifRecord,
  type NormalizedMotif,
} from './motif-model';

/**
 * Missing, null and empty addresses all give undefined, so a motif without a figure ends up with
 * no `image` prop once `defined` has dropped the key.
 */
export function normalizedImageFromMotif(record: { readonly imageSrc?: string | null }): MotifImage | undefined {
  if (typeof record.imageSrc !== 'string' || record.imageSrc === '') return undefined;
  return { imageKey: 'inline-image', imageSrc: record.imageSrc, alt: '', fit: 'contain', position: 'center center' };
}

/**
 * The presence of `name` decides which form is read. For example, `darkSplitFocus` becomes layout
 * split with preset dark-focus through the table, while the other form keeps its own two fields.
 */
export function normalizeMotif(record: MotifRecord): NormalizedMotif {
  const common = { accentGlyph: record.accentGlyph, footer: record.footer, slideNumber: record.slideNumber, image: normalizedImageFromMotif(record) };
  if ('name' in record) return { ...legacyNameToLayoutPreset[record.name], source: record.source, ...common };
  // A missing or null source is replaced as a whole. A source that is present but has an empty
  // title is kept as written.
  return { layout: record.layout, preset: record.preset, source: record.source ?? legacyPresetSourceFallbacks[record.preset], ...common };
}

/**
 * Widened to plain strings, because `includes` on the literal tuple would not accept free bullet
 * text as its argument.
 */
const groupLabels: readonly string[] = MOTIF_GROUP_LABELS;

/** The bullets without their group-label lines, every bullet at the left margin, so only content is read. */
function bulletsWithoutLabels(bullets: string): string {
  return splitLines(bullets)
    .flatMap((line) => {
      const bullet = readBulletLine(line);
      if (!bullet) return [line];
      // The whole text must equal a label, at any depth, for the line to go: `- left` with a
      // nested `- Fast` leaves `- Fast`, while `- left side` stays.
      return groupLabels.includes(bullet.text) ? [] : [`- ${bullet.text}`];
    })
    .join('\n');
}

/**
 * What a motif slide says when it has no narration: the text of its title and bullets as a reader sees it
 * (no Markdown marks, no group labels), a blank line between them; null when neither has any.
 */
export function defaultNarrationText(motif: NormalizedMotif): string | null {
  // Empty parts are removed before the join, so a motif with bullets alone does not start with a
  // blank line.
  const parts = [motifMarkdownText(motif.source.title), motifMarkdownText(bulletsWithoutLabels(motif.source.bullets))].filter((part) => part !== '');
  return parts.length === 0 ? null : parts.join('\n\n');
}

/** Drops the keys whose value is absent, so a layout sees its own defaults and no empty keys. */
function defined<Props extends object>(props: Props): Props {
  // Just null and undefined are dropped. An empty footer, a slide number of 0 and an empty list
  // stay in the props.
  return Object.fromEntries(Object.entries(props).filter(([, value]) => value !== undefined && value !== null)) as Props;
}

/**
 * Limits `glyphOf` to presets that have a default, so asking for the glyph of `hero` does not
 * compile.
 */
type GlyphPreset = keyof typeof motifAccentGlyphDefaults;

/**
 * A null or missing glyph takes the preset's default, so `reverse` gets a chevron. The string
 * `none` is a value of its own and passes through, which is how a record turns the glyph off.
 */
function glyphOf(motif: NormalizedMotif, preset: GlyphPreset): string {
  return motif.accentGlyph ?? motifAccentGlyphDefaults[preset];
}

function frameOf(motif: NormalizedMotif) {
  return { footer: motif.footer, slideNumber: motif.slideNumber };
}

/**
 * Shared last step of the interpreters. The footer and slide number are spread last, and the
 * narration is read from the source rather than from the props, so text a layout leaves out is
 * still spoken.
 */
function interpretation<Props extends object>(motif: NormalizedMotif, props: Props): MotifInterpretation<Props> {
  return { props: defined({ ...props, ...frameOf(motif) }), narrationText: defaultNarrationText(motif) };
}

/**
 * Without a top-level `underTitle` or `right` the title goes left and the bullets right as
 * written. One label is enough to switch to the grouped reading, where other top-level bullets are
 * ignored. Title `# T`, with `Intro` and a `bullets` group holding `A` under `underTitle`, gives a
 * left side of `# T`, `Intro` and `- A`, with blank lines between.
 */
function calloutMarkdown(title: string, bullets: string): { leftMarkdown: string; rightMarkdown: string } {
  const tree = parseBulletTree(bullets);
  if (!hasStructuredGroups(tree, ['underTitle', 'right'])) return { leftMarkdown: normalizeLines(title), rightMarkdown: normalizeLines(bullets) };
  const underTitle = tree.find((node) => node.text === 'underTitle');
  const right = tree.find((node) => node.text === 'right');
  // The first child that is not the `bullets` label is the intro; later ones are not used.
  const intro = underTitle?.children.find((child) => child.text !== 'bullets');
  const list = childGroup(underTitle, 'bullets');
  return {
    leftMarkdown: joinMarkdownParts(title, intro && paragraphMarkdown(intro.text), list && nestedListToMarkdown(list)),
    rightMarkdown: normalizeLines((right?.children ?? []).map((child) => child.text).join('\n')),
  };
}

/**
 * In the plain form the title becomes `futureMarkdown`. In the grouped form the title appears in
 * neither prop, and a missing side gives an empty string.
 */
function listMarkdown(title: string, bullets: string): { listMarkdown: string; futureMarkdown: string } {
  const tree = parseBulletTree(bullets);
  if (!hasStructuredGroups(tree, ['left', 'right'])) return { listMarkdown: normalizeLines(bullets), futureMarkdown: normalizeLines(title) };
  // The right group is first built as a list, then each `- ` at a line start becomes a heading:
  // children `B` and `C` give `### B` and `### C`. The `m` flag makes this reach every line, not
  // just the first.
  return {
    listMarkdown: nestedListToMarkdown(tree.find((node) => node.text === 'left')),
    futureMarkdown: nestedListToMarkdown(tree.find((node) => node.text === 'right')).replace(/^- /gm, '### '),
  };
}

/**
 * There is no plain reading here: without a top-level `root` bullet both values are empty strings,
 * and `defined` keeps those.
 */
function mediaParts(bullets: string): { question: string; bulletsMarkdown: string } {
  const root = parseBulletTree(bullets).find((node) => node.text === 'root');
  return {
    question: root?.children.find((child) => child.text !== 'bullets')?.text ?? '',
    bulletsMarkdown: nestedListToMarkdown(childGroup(root, 'bullets')),
  };
}

/**
 * Each top-level bullet is one feature. Both arrays come from the same nodes, so index i means the
 * same feature in each, and a feature without children holds its place with an empty string. A
 * heading `Fast|Simple` is split over two lines.
 */
function featureLists(bullets: string): { featureHeadings: string[]; featureBullets: string[] } {
  const features = parseBulletTree(bullets);
  return {
    featureHeadings: features.map((feature) => paragraphMarkdown(feature.text.replaceAll('|', '\n'))),
    featureBullets: features.map((feature) => nestedListToMarkdown(feature)),
  };
}

function stage(motif: NormalizedMotif) {
  return { titleMarkdown: motif.source.title, bulletsMarkdown: motif.source.bullets };
}

/**
 * Requires one entry per preset with that preset's own props, so a preset added to the type fails
 * to compile until it is handled here.
 */
type Interpreters = { readonly [Preset in SlideMotifPreset]: (motif: NormalizedMotif) => MotifInterpretation<MotifPropsByPreset[Preset]> };

/**
 * Presets that pass no `image` ignore the record's figure. `hero`, `overlay`, `dark-focus` and
 * `centered` draw just the title, yet their bullets still reach the narration text.
 */
export const motifInterpreters: Interpreters = {
  hero: (m) => interpretation(m, { coverMarkdown: m.source.title, image: m.image }),
  overlay: (m) => interpretation(m, { heroMarkdown: m.source.title, image: m.image }),
  callout: (m) => interpretation(m, { ...calloutMarkdown(m.source.title, m.source.bullets), accentGlyph: glyphOf(m, 'callout'), image: m.image }),
  visual: (m) => interpretation(m, { narrativeMarkdown: joinMarkdownParts(m.source.title, m.source.bullets), accentGlyph: glyphOf(m, 'visual'), image: m.image }),
  'dark-focus': (m) => interpretation(m, { painMarkdown: m.source.title, accentGlyph: glyphOf(m, 'dark-focus'), image: m.image }),
  reverse: (m) => interpretation(m, { detailsMarkdown: joinMarkdownParts(m.source.title, m.source.bullets), accentGlyph: glyphOf(m, 'reverse'), image: m.image }),
  list: (m) => interpretation(m, { ...listMarkdown(m.source.title, m.source.bullets), accentGlyph: glyphOf(m, 'list'), image: m.image }),
  centered: (m) => interpretation(m, { quoteMarkdown: m.source.title }),
  media: (m) => interpretation(m, { kicker: m.source.title, ...mediaParts(m.source.bullets), accentGlyph: glyphOf(m, 'media'), image: m.image }),
  feature: (m) => interpretation(m, { promiseMarkdown: m.source.title, ...featureLists(m.source.bullets), accentGlyph: glyphOf(m, 'feature') }),
  'stage-cinematic': (m) => interpretation(m, { ...stage(m), accentGlyph: glyphOf(m, 'stage-cinematic') }),
  'stage-panel': (m) => interpretation(m, { ...stage(m), accentGlyph: glyphOf(m, 'stage-panel') }),
  'stage-panel-left': (m) => interpretation(m, { ...stage(m), accentGlyph: glyphOf(m, 'stage-panel-left') }),
  'stage-caption': (m) => interpretation(m, stage(m)),
  'stage-layered': (m) => interpretation(m, stage(m)),
  'stage-layered-left': (m) => interpretation(m, stage(m)),
  'stage-immersive': (m) => interpretation(m, stage(m)),
  'stage-focus-right': (m) => interpretation(m, stage(m)),
  'stage-focus-left': (m) => interpretation(m, stage(m)),
};

/**
 * The preset alone picks the interpreter; the layout has no influence on the result.
 */
export function interpretMotif(record: MotifRecord): MotifInterpretation {
  const motif = normalizeMotif(record);
  return motifInterpreters[motif.preset](motif);
}
