// The motif record as slides write it, its normal form, the props each layout takes, and the three tables
// the interpretation reads: legacy names, source fallbacks and accent glyph defaults.
import type { SlideMotifAccentGlyph, SlideMotifLayout, SlideMotifName, SlideMotifPreset } from '../../foundation/learning/outline-model';
import { SLIDE_MOTIF_PRESETS } from '../../foundation/learning/outline-model';

export interface MotifSource {
  readonly title: string;
  readonly bullets: string;
}

interface MotifRecordCommon {
  readonly accentGlyph?: SlideMotifAccentGlyph | null;
  readonly footer?: string;
  readonly slideNumber?: number | null;
  /** The slide's first figure image, written by the figure attachment. */
  readonly imageSrc?: string | null;
}

/** Named form: `name` picks layout and preset; any `layout` or `preset` it also holds is ignored. */
export interface LegacyMotifRecord extends MotifRecordCommon {
  readonly name: SlideMotifName;
  readonly source: MotifSource;
}

export interface ReducedMotifRecord extends MotifRecordCommon {
  readonly layout: SlideMotifLayout;
  readonly preset: SlideMotifPreset;
  readonly source?: MotifSource | null;
}

export type MotifRecord = LegacyMotifRecord | ReducedMotifRecord;

export interface MotifImage {
  readonly imageKey: 'inline-image';
  readonly imageSrc: string;
  readonly alt: string;
  readonly fit: 'contain' | 'cover';
  readonly position: string;
}

export interface NormalizedMotif {
  readonly layout: SlideMotifLayout;
  readonly preset: SlideMotifPreset;
  readonly source: MotifSource;
  readonly accentGlyph?: SlideMotifAccentGlyph | null;
  readonly footer?: string;
  readonly slideNumber?: number | null;
  readonly image?: MotifImage;
}

// ---- layout props -----------------------------------------------------------------------------------------

export interface MotifFrameProps {
  footer?: string;
  slideNumber?: number | null;
}
interface WithImage {
  image?: MotifImage | null;
}
interface WithGlyph {
  /** A value outside the three draws the arrow. */
  accentGlyph?: string;
}

export interface HeroProps extends MotifFrameProps, WithImage {
  coverMarkdown: string;
}
export interface OverlayProps extends MotifFrameProps, WithImage {
  heroMarkdown: string;
}
export interface CalloutProps extends MotifFrameProps, WithImage, WithGlyph {
  leftMarkdown: string;
  rightMarkdown: string;
}
export interface VisualProps extends MotifFrameProps, WithImage, WithGlyph {
  narrativeMarkdown: string;
}
export interface DarkFocusProps extends MotifFrameProps, WithImage, WithGlyph {
  painMarkdown: string;
}
export interface ReverseProps extends MotifFrameProps, WithImage, WithGlyph {
  detailsMarkdown: string;
}
export interface ListProps extends MotifFrameProps, WithImage, WithGlyph {
  listMarkdown: string;
  futureMarkdown: string;
}
export interface CenteredProps extends MotifFrameProps {
  quoteMarkdown: string;
}
export interface MediaProps extends MotifFrameProps, WithImage, WithGlyph {
  kicker: string;
  question: string;
  bulletsMarkdown: string;
}
export interface FeatureProps extends MotifFrameProps, WithGlyph {
  promiseMarkdown: string;
  featureHeadings: string[];
  featureBullets: string[];
}
export interface StageProps extends MotifFrameProps {
  titleMarkdown: string;
  bulletsMarkdown: string;
  /** Id of the slide's tour-stage anchor, given by the slide, not by the interpretation. */
  stageContainerId?: string | null;
}
export interface StageGlyphProps extends StageProps, WithGlyph {}

export interface MotifPropsByPreset {
  hero: HeroProps;
  overlay: OverlayProps;
  callout: CalloutProps;
  visual: VisualProps;
  'dark-focus': DarkFocusProps;
  reverse: ReverseProps;
  list: ListProps;
  centered: CenteredProps;
  media: MediaProps;
  feature: FeatureProps;
  'stage-cinematic': StageGlyphProps;
  'stage-panel': StageGlyphProps;
  'stage-panel-left': StageGlyphProps;
  'stage-caption': StageProps;
  'stage-layered': StageProps;
  'stage-layered-left': StageProps;
  'stage-immersive': StageProps;
  'stage-focus-right': StageProps;
  'stage-focus-left': StageProps;
}

export interface MotifInterpretation<Props = MotifPropsByPreset[SlideMotifPreset]> {
  readonly props: Props;
  readonly narrationText: string | null;
}

// ---- tables -----------------------------------------------------------------------------------------------

export const legacyNameToLayoutPreset: Readonly<Record<SlideMotifName, { layout: SlideMotifLayout; preset: SlideMotifPreset }>> = {
  coverHeroSplit: { layout: 'cover', preset: 'hero' },
  heroSideOverlay: { layout: 'cover', preset: 'overlay' },
  twoColumnCallout: { layout: 'split', preset: 'callout' },
  centeredStatement: { layout: 'statement', preset: 'centered' },
  offsetBoxWithVisual: { layout: 'split', preset: 'visual' },
  darkSplitFocus: { layout: 'split', preset: 'dark-focus' },
  reverseFeatureSplit: { layout: 'split', preset: 'reverse' },
  splitListCallout: { layout: 'split', preset: 'list' },
  questionMediaBullets: { layout: 'question', preset: 'media' },
  promiseFeatureColumns: { layout: 'columns', preset: 'feature' },
  stageCinematicSplit: { layout: 'stage', preset: 'stage-cinematic' },
  stagePanelRight: { layout: 'stage', preset: 'stage-panel' },
  stageCompactCaption: { layout: 'stage', preset: 'stage-caption' },
};

/** The source of a layout-form record that has none: empty title and bullets for every preset. */
export const legacyPresetSourceFallbacks: Readonly<Record<SlideMotifPreset, MotifSource>> = Object.fromEntries(
  SLIDE_MOTIF_PRESETS.map((preset) => [preset, Object.freeze({ title: '', bullets: '' })]),
) as Record<SlideMotifPreset, MotifSource>;

/** The presets whose layout shows an accent glyph, with the glyph drawn when the record names none. */
export const motifAccentGlyphDefaults = {
  callout: 'arrow',
  visual: 'arrow',
  'dark-focus': 'arrow',
  reverse: 'chevron',
  list: 'arrow',
  media: 'arrow',
  feature: 'arrow',
  'stage-cinematic': 'chevron',
  'stage-panel': 'arrow',
  'stage-panel-left': 'arrow',
} as const satisfies Partial<Record<SlideMotifPreset, SlideMotifAccentGlyph>>;

/** Labels of the groups in a bullet outline. */
export const MOTIF_GROUP_LABELS = ['underTitle', 'right', 'left', 'root', 'bullets'] as const;
