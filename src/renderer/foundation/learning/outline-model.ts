// The deck format: outline nodes, slide and quiz records, the motif record forms slides write into
// `visualsState`, the visit record, and the flattening of a deck tree into the list the player steps through.
// Parsing returns a new tree with defaults filled in and unknown keys removed; `visualsState` (and the values
// a slide keeps as written: `figure`, `note`, `narration`) pass through untouched, since the Parts that read
// them validate them themselves. (The page entry switches zod to jitless before this module is loaded.)
import { z } from 'zod';

// ---- motif record forms -----------------------------------------------------------------------------------

export const SLIDE_MOTIF_NAMES = [
  'coverHeroSplit',
  'heroSideOverlay',
  'twoColumnCallout',
  'centeredStatement',
  'offsetBoxWithVisual',
  'darkSplitFocus',
  'reverseFeatureSplit',
  'splitListCallout',
  'questionMediaBullets',
  'promiseFeatureColumns',
  'stageCinematicSplit',
  'stagePanelRight',
  'stageCompactCaption',
] as const;

export const SLIDE_MOTIF_LAYOUTS = ['cover', 'split', 'statement', 'question', 'columns', 'stage'] as const;

export const SLIDE_MOTIF_PRESETS = [
  'hero',
  'overlay',
  'callout',
  'visual',
  'dark-focus',
  'reverse',
  'list',
  'centered',
  'media',
  'feature',
  'stage-cinematic',
  'stage-panel',
  'stage-panel-left',
  'stage-caption',
  'stage-layered',
  'stage-layered-left',
  'stage-immersive',
  'stage-focus-right',
  'stage-focus-left',
] as const;

export const SLIDE_MOTIF_ACCENT_GLYPHS = ['arrow', 'chevron', 'none'] as const;

export const SlideMotifName = z.enum(SLIDE_MOTIF_NAMES);
export type SlideMotifName = z.infer<typeof SlideMotifName>;
export const SlideMotifLayout = z.enum(SLIDE_MOTIF_LAYOUTS);
export type SlideMotifLayout = z.infer<typeof SlideMotifLayout>;
export const SlideMotifPreset = z.enum(SLIDE_MOTIF_PRESETS);
export type SlideMotifPreset = z.infer<typeof SlideMotifPreset>;
export const SlideMotifAccentGlyph = z.enum(SLIDE_MOTIF_ACCENT_GLYPHS);
export type SlideMotifAccentGlyph = z.infer<typeof SlideMotifAccentGlyph>;

/** Title and bullets of a motif, both Markdown; the bullets text may be a labelled bullet outline. */
export const SlideMotifSource = z.object({
  title: z.string().default(''),
  bullets: z.string().default(''),
});
export type SlideMotifSource = z.infer<typeof SlideMotifSource>;

const motifSlideNumber = z.number().int().min(1);

/** Named (legacy) form: `name` picks layout and preset. */
export const LegacySlideMotif = z.object({
  name: SlideMotifName,
  source: SlideMotifSource,
  accentGlyph: SlideMotifAccentGlyph.optional(),
  footer: z.string().default(''),
  slideNumber: motifSlideNumber.optional(),
  imageSrc: z.string().optional(),
});
export type LegacySlideMotif = z.infer<typeof LegacySlideMotif>;

/** Layout form: `preset` picks the layout component. */
export const ReducedSlideMotif = z.object({
  layout: SlideMotifLayout,
  preset: SlideMotifPreset,
  source: SlideMotifSource.optional(),
  accentGlyph: SlideMotifAccentGlyph.optional(),
  footer: z.string().default(''),
  slideNumber: motifSlideNumber.optional(),
  imageSrc: z.string().optional(),
});
export type ReducedSlideMotif = z.infer<typeof ReducedSlideMotif>;

export type SlideMotif = LegacySlideMotif | ReducedSlideMotif;

export const SLIDE_MOTIF_IMAGE_FITS = ['cover', 'contain'] as const;

export const SlideMotifImage = z.object({
  imageKey: z.string().min(1),
  imageSrc: z.string().optional(),
  alt: z.string().default(''),
  fit: z.enum(SLIDE_MOTIF_IMAGE_FITS),
  position: z.string(),
});
export type SlideMotifImage = z.infer<typeof SlideMotifImage>;

// ---- slides ------------------------------------------------------------------------------------------------

const openRecord = z.record(z.string(), z.unknown());
/** Values are not validated and keep all their keys. */
const visualsStateField = openRecord.nullish();

export interface BulletItem {
  id?: string | null;
  text: string;
  narration?: string | null;
  children?: BulletItem[] | null;
}

export const BulletItem: z.ZodType<BulletItem> = z.object({
  id: z.string().nullish(),
  text: z.string().min(1, 'Bullet text is required'),
  narration: z.string().nullish(),
  get children() {
    return z.array(BulletItem).nullish();
  },
});

export const SLIDE_LAYOUTS = ['standard', 'title-only', 'image-only', 'image-background', 'motif'] as const;
export const SlideLayout = z.enum(SLIDE_LAYOUTS);
export type SlideLayout = z.infer<typeof SlideLayout>;

export const Slide = z.object({
  title: z.string().min(1, 'Slide title is required'),
  narration: z.string().nullish(),
  narrationAudio: z.string().nullish(),
  visualsState: visualsStateField,
});
export type Slide = z.infer<typeof Slide>;

export const StandardSlide = Slide.extend({
  type: z.literal('standard-slide').default('standard-slide'),
  /** Absent reads as "standard". */
  layout: SlideLayout.optional(),
  bullets: z.array(BulletItem).default(() => []),
  figure: z.unknown().optional(),
  note: z.unknown().optional(),
  /** Wider than the base: decks write text or null here, and it is not checked. */
  narration: z.unknown().optional(),
});
export type StandardSlide = z.infer<typeof StandardSlide>;

// ---- quizzes -----------------------------------------------------------------------------------------------

const choiceIndex = z.number().int().min(0);

export const Choice = z.object({
  text: z.string().min(1, 'Choice text required'),
  explanation: z.string().optional(),
});
export type Choice = z.infer<typeof Choice>;

// The cross-field rules below are object refinements: zod runs them after issues that only break a length
// rule and skips them after a type error, so they always see well-typed fields.
export const MultipleChoiceQuestion = z
  .object({
    type: z.literal('multiple-choice-question').default('multiple-choice-question'),
    question: z.string().min(1, 'Question text required'),
    choices: z.array(Choice).min(2, 'At least two choices required'),
    correctChoiceIndex: choiceIndex,
    visualsState: visualsStateField,
    style: openRecord.nullish(),
  })
  .superRefine((quiz, context) => {
    if (quiz.correctChoiceIndex >= quiz.choices.length) {
      context.addIssue({ code: 'custom', message: 'correctChoiceIndex must reference an existing choice', path: ['correctChoiceIndex'] });
    }
  });
export type MultipleChoiceQuestion = z.infer<typeof MultipleChoiceQuestion>;

/** A fragment that is exactly the empty text is a blank. */
export function isBlankFragment(fragment: string): boolean {
  return fragment === '';
}

export const FillInBlankQuestion = z
  .object({
    type: z.literal('fill-in-blank-question').default('fill-in-blank-question'),
    fragments: z.array(z.string()).min(1, 'At least one fragment required'),
    choices: z.array(z.string().min(1)).min(1, 'At least one choice required'),
    correctChoicesIndices: z.array(choiceIndex).min(1, 'Need at least one correct index'),
    ignoreOrder: z.boolean().optional(),
    visualsState: visualsStateField,
    style: openRecord.nullish(),
  })
  .superRefine((quiz, context) => {
    const blanks = quiz.fragments.filter(isBlankFragment).length;
    if (blanks !== quiz.correctChoicesIndices.length) {
      context.addIssue({ code: 'custom', message: 'Number of blank fragments ("") must equal number of correctChoicesIndices', path: ['fragments'] });
    }
    if (quiz.correctChoicesIndices.some((index) => index < 0 || index >= quiz.choices.length)) {
      context.addIssue({ code: 'custom', message: 'Each correctChoicesIndices entry must be a valid index into choices', path: ['correctChoicesIndices'] });
    }
    if (new Set(quiz.correctChoicesIndices).size !== quiz.correctChoicesIndices.length) {
      context.addIssue({ code: 'custom', message: 'correctChoicesIndices must not contain duplicates', path: ['correctChoicesIndices'] });
    }
  });
export type FillInBlankQuestion = z.infer<typeof FillInBlankQuestion>;

// ---- nodes and the outline ---------------------------------------------------------------------------------

export const OUTLINE_NODE_TYPES = ['standard-slide', 'multiple-choice-question', 'fill-in-blank-question'] as const;
export type OutlineNodeType = (typeof OUTLINE_NODE_TYPES)[number];

interface OutlineNodeFields {
  title: string;
  icon?: string | null;
  children?: OutlineNode[] | null;
}
export interface StandardSlideNode extends OutlineNodeFields {
  type: 'standard-slide';
  data: StandardSlide;
}
export interface MultipleChoiceQuestionNode extends OutlineNodeFields {
  type: 'multiple-choice-question';
  data: MultipleChoiceQuestion;
}
export interface FillInBlankQuestionNode extends OutlineNodeFields {
  type: 'fill-in-blank-question';
  data: FillInBlankQuestion;
}
export type OutlineNode = StandardSlideNode | MultipleChoiceQuestionNode | FillInBlankQuestionNode;

/** An icon class pair of the icon font, such as "pi pi-video". */
const ICON_PATTERN = /^pi pi-[A-Za-z0-9-]+$/;

function nodeMember<Type extends OutlineNodeType, Data extends z.ZodType>(type: Type, data: Data) {
  return z.object({
    type: z.literal(type),
    data,
    title: z.string().min(1, 'Title required'),
    icon: z.string().regex(ICON_PATTERN, 'Icon must look like: pi pi-*').nullish(),
    get children() {
      return z.array(OutlineNode).nullish();
    },
  });
}

export const OutlineNode: z.ZodType<OutlineNode> = z.discriminatedUnion('type', [
  nodeMember('standard-slide', StandardSlide),
  nodeMember('multiple-choice-question', MultipleChoiceQuestion),
  nodeMember('fill-in-blank-question', FillInBlankQuestion),
]);

export const Outline = z.object({ nodes: z.array(OutlineNode) });
export type Outline = z.infer<typeof Outline>;

// ---- visits ------------------------------------------------------------------------------------------------

/** One visit of a deck node; times in whole seconds. */
export const History = z.object({
  outlineId: z.string().min(1),
  nodeId: z.string().min(1),
  timestamp: z.number().int().min(0),
  duration: z.number().int().min(0),
});
export type History = z.infer<typeof History>;

// ---- the navigable list ------------------------------------------------------------------------------------

export interface NavigableEntry {
  /** The node of the tree itself, not a copy. */
  node: OutlineNode;
  /** Indentation level in the outline pane. */
  depth: number;
}

/** A standard slide with children is a section heading: it is never a slide of its own. */
export function shouldSkipNavigableNode(node: OutlineNode): boolean {
  return node.type === 'standard-slide' && (node.children?.length ?? 0) > 0;
}

/** Pre-order walk; a section's children stand at the section's depth, other nodes' children one deeper. */
export function flattenWithDepth(nodes: readonly OutlineNode[], depth = 0, into: NavigableEntry[] = []): NavigableEntry[] {
  for (const node of nodes) {
    const section = shouldSkipNavigableNode(node);
    if (!section) into.push({ node, depth });
    if (node.children && node.children.length > 0) flattenWithDepth(node.children, section ? depth : depth + 1, into);
  }
  return into;
}

