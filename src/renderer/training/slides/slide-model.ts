// What a standard slide is, read from its record each time it is drawn: its kinds, which of them wins for
// drawing, for moving (transition and wheel) and for switching auto narration on, its flattened bullets and
// its text sizes. A slide may be of several kinds at once; each decision has its own order.
import { isVNode, type VNode } from 'vue';
import { FillInBlankQuestion, MultipleChoiceQuestion, type BulletItem, type StandardSlide } from '../../foundation/learning/outline-model';
import { contentBaseSizeRem, depthSizeRem } from '../quiz/content-sizes';

/** Gap between two bullets of a staggered reveal. */
export const REVEAL_GAP_MS = 72;
/** Wheel events this soon after a taken one are dropped. */
export const WHEEL_LOCK_MS = 220;

export const TOUR_STAGE_KEYS = ['tourStageVideo', 'tourStageSummary', 'tourStageMeasure', 'tourStageHistorical', 'tourStagePatientSearch'] as const;
export type TourStageKey = (typeof TOUR_STAGE_KEYS)[number];

export const DEFAULT_ANCHOR_IDS: Record<TourStageKey, string> = {
  tourStageVideo: 'tour-stage-video-anchor',
  tourStageSummary: 'tour-stage-summary-anchor',
  tourStageMeasure: 'tour-stage-measure-anchor',
  tourStageHistorical: 'tour-stage-historical-anchor',
  tourStagePatientSearch: 'tour-stage-patient-search-anchor',
};

// The motif layout's stage stands where the first entry with an id says; no default is used there.
const STAGE_CONTAINER_ORDER: readonly TourStageKey[] = ['tourStageMeasure', 'tourStageSummary', 'tourStageVideo', 'tourStageHistorical', 'tourStagePatientSearch'];

export const QUIZ_TYPES = ['multiple-choice-question', 'fill-in-blank-question'] as const;
export type QuizType = (typeof QUIZ_TYPES)[number];

export type DrawnKind = 'motif' | 'quiz' | 'tour-stage' | 'title-only' | 'image-only' | 'image-background' | 'standard';
export type MovingKind = 'tour-stage' | 'motif' | 'quiz' | 'title-or-image' | 'other';
export type AutoNarrateKind = 'motif' | 'quiz' | 'other';

type Fields = Record<string, unknown>;

/** Present and neither null, false, 0 nor the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function visualsOf(slide: Pick<StandardSlide, 'visualsState'>): Fields {
  return isRecord(slide.visualsState) ? slide.visualsState : {};
}

export function quizTypeOf(visuals: Fields): QuizType | null {
  const quiz = visuals.quizQuestion;
  if (!isRecord(quiz)) return null;
  return (QUIZ_TYPES as readonly unknown[]).includes(quiz.type) ? (quiz.type as QuizType) : null;
}

export type ParsedQuiz = { type: 'multiple-choice-question'; data: MultipleChoiceQuestion } | { type: 'fill-in-blank-question'; data: FillInBlankQuestion };

/** The slide's quiz checked against the quiz rules of the deck format, or what is wrong with it. */
export function parseSlideQuiz(visuals: Fields): { quiz: ParsedQuiz } | { problem: string } | null {
  const type = quizTypeOf(visuals);
  if (type === null) return null;
  const parsed = type === 'multiple-choice-question' ? MultipleChoiceQuestion.safeParse(visuals.quizQuestion) : FillInBlankQuestion.safeParse(visuals.quizQuestion);
  if (!parsed.success) {
    const problem = parsed.error.issues
      .slice(0, 3)
      .map((issue) => `${issue.path.join('.') || 'record'}: ${issue.message}`)
      .join('; ');
    return { problem };
  }
  return { quiz: { type, data: parsed.data } as ParsedQuiz };
}

export function tourStageKeysOf(visuals: Fields): TourStageKey[] {
  return TOUR_STAGE_KEYS.filter((key) => isSet(visuals[key]));
}

function containerIdOf(entry: unknown): string | null {
  if (!isRecord(entry)) return null;
  const id = entry.containerDomId;
  return typeof id === 'string' && id !== '' ? id : null;
}

export function anchorIdOf(visuals: Fields, key: TourStageKey): string {
  return containerIdOf(visuals[key]) ?? DEFAULT_ANCHOR_IDS[key];
}

export function stageContainerIdOf(visuals: Fields): string | undefined {
  for (const key of STAGE_CONTAINER_ORDER) {
    const entry = visuals[key];
    if (isRecord(entry) && entry.containerDomId !== undefined && entry.containerDomId !== null) {
      const id = containerIdOf(entry);
      if (id !== null) return id;
    }
  }
  return undefined;
}

export interface SlideKinds {
  readonly motif: boolean;
  readonly quiz: boolean;
  readonly tourStage: boolean;
  readonly layout: string;
}

export function slideKinds(slide: Pick<StandardSlide, 'visualsState' | 'layout'>): SlideKinds {
  const visuals = visualsOf(slide);
  return { motif: isSet(visuals.motif), quiz: quizTypeOf(visuals) !== null, tourStage: tourStageKeysOf(visuals).length > 0, layout: slide.layout ?? 'standard' };
}

/**
 * What is drawn. A motif without a component and a quiz that is not drawable fall to the ranks below them;
 * layout "motif" without a motif record is the standard arrangement.
 */
export function drawnKind(kinds: SlideKinds, motifDrawable: boolean, quizDrawable: boolean): DrawnKind {
  if (kinds.motif && motifDrawable) return 'motif';
  if (kinds.quiz && quizDrawable) return 'quiz';
  if (kinds.tourStage) return 'tour-stage';
  if (kinds.layout === 'title-only' || kinds.layout === 'image-only' || kinds.layout === 'image-background') return kinds.layout;
  return 'standard';
}

export function movingKind(kinds: SlideKinds): MovingKind {
  if (kinds.tourStage) return 'tour-stage';
  if (kinds.motif) return 'motif';
  if (kinds.quiz) return 'quiz';
  if (kinds.layout === 'title-only' || kinds.layout === 'image-only') return 'title-or-image';
  return 'other';
}

export function autoNarrateKind(kinds: SlideKinds): AutoNarrateKind {
  if (kinds.motif) return 'motif';
  if (kinds.quiz) return 'quiz';
  return 'other';
}

export interface FlattenedBullet {
  readonly key: string;
  readonly id?: string | null;
  readonly text: string;
  readonly rendered: string;
  readonly depth: number;
  readonly original: BulletItem;
  readonly index: number;
}

function randomToken(): string {
  return `bullet-${Math.random().toString(36).slice(2)}`;
}

/** Pre-order: each bullet, then its children, then its next sibling. */
export function flattenBullets(bullets: readonly BulletItem[] | null | undefined, render: (text: string) => string): FlattenedBullet[] {
  const flat: FlattenedBullet[] = [];
  const walk = (items: readonly BulletItem[], depth: number) => {
    for (const item of items) {
      const text = typeof item.text === 'string' ? item.text : '';
      flat.push({ key: item.id ?? randomToken(), id: item.id, text, rendered: render(text), depth, original: item, index: flat.length });
      if (Array.isArray(item.children)) walk(item.children, depth + 1);
    }
  };
  walk(Array.isArray(bullets) ? bullets : [], 0);
  return flat;
}

export function titleSizeRem(title: string, bulletCount: number): number {
  const length = title.trim().length;
  const penalty = length > 70 ? 0.35 : length > 45 ? 0.2 : 0;
  const base = contentBaseSizeRem(bulletCount);
  return Math.max(1.35, Math.min(2.4, Math.max(1.55, base + 0.35)) - penalty);
}

export function bulletSizeRem(bulletCount: number, depth: number): number {
  return depthSizeRem(contentBaseSizeRem(bulletCount), depth);
}

export function captionBulletSizeRem(bulletCount: number, depth: number): number {
  return Math.min(1.25, depthSizeRem(0.56 * contentBaseSizeRem(bulletCount), depth));
}

/** A tour-stage video slide without a caption pane. */
export function isVideoOnly(visuals: Fields, bulletCount: number): boolean {
  const video = visuals.tourStageVideo;
  if (!isSet(video)) return false;
  const mode = isRecord(video) ? video.layoutMode : undefined;
  if (mode === 'video-only') return true;
  if (mode === 'caption-right') return false;
  return bulletCount === 0;
}

export function builtFigure(slide: Pick<StandardSlide, 'figure'>): VNode | null {
  return isVNode(slide.figure) ? slide.figure : null;
}

/** The slide's own narration trimmed, or null when blank or absent. */
export function slideText(slide: Pick<StandardSlide, 'narration'>): string | null {
  return typeof slide.narration === 'string' && slide.narration.trim() !== '' ? slide.narration.trim() : null;
}

export function blueBoxVariant(visuals: Fields): 'alt1' | 'alt2' | null {
  if (isSet(visuals.imageOnLeft) || visuals.styleVariant === 'blue-box-alt1') return 'alt1';
  if (isSet(visuals.imageOnRight) || visuals.styleVariant === 'blue-box-alt2') return 'alt2';
  return null;
}
