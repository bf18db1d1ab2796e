// The shipped training deck on the training test page, as the training home prepares it: a validated copy
// with its figures attached, entered in the catalog under its own id, the real slide renderers, and the
// narration clip of the slide on screen as the narration store's override (only clips, no lookup by text).
// The tour visuals are not registered here, so tour slides show their anchors and captions.
import { markRaw, watch } from 'vue';
import { attachFigures } from '../../../../src/renderer/foundation/learning/attach-figures';
import { useCatalog } from '../../../../src/renderer/foundation/learning/catalog-store';
import { loadTrainingDeck, TRAINING_DECK_ID } from '../../../../src/renderer/foundation/learning/deck/training-deck';
import { resolveAudio } from '../../../../src/renderer/foundation/learning/media/training-audio';
import { images } from '../../../../src/renderer/foundation/learning/media/training-figures';
import { useNarration } from '../../../../src/renderer/foundation/learning/narration-store';
import { useOutlineTracker } from '../../../../src/renderer/foundation/learning/outline-tracker-store';
import FillInBlankQuestion from '../../../../src/renderer/training/quiz/FillInBlankQuestion.vue';
import MultipleChoiceQuestion from '../../../../src/renderer/training/quiz/MultipleChoiceQuestion.vue';
import StandardSlide from '../../../../src/renderer/training/slides/StandardSlide.vue';

export { TRAINING_DECK_ID };

export interface ShippedSlide {
  readonly nodeTitle: string;
  readonly title: string;
  /** The clip's address on the page's origin, or null for a slide without one. */
  readonly clip: string | null;
  /** What a quiz slide shows in place of its title: its question, or the first words of its sentence. */
  readonly question: string | null;
  /** A video slide without a motif shows its video alone. */
  readonly videoAlone: boolean;
}

let prepared = false;

export function prepareShippedDeck(): void {
  if (prepared) return;
  prepared = true;
  const catalog = useCatalog();
  const tracker = useOutlineTracker();
  const narration = useNarration();
  tracker.registerRenderer('standard-slide', StandardSlide);
  tracker.registerRenderer('multiple-choice-question', MultipleChoiceQuestion);
  tracker.registerRenderer('fill-in-blank-question', FillInBlankQuestion);
  catalog.entries.push({ id: TRAINING_DECK_ID, title: 'Velmorant training', outline: markRaw(attachFigures(loadTrainingDeck(), images)) });
  narration.externalAudioOverrideOnly = true;
  narration.externalAudioOnly = false;
  watch(
    () => tracker.currentNode?.data as { narrationAudio?: unknown } | undefined,
    (data) => {
      const path = typeof data?.narrationAudio === 'string' ? data.narrationAudio.trim() : '';
      narration.externalAudioUrlOverride = path === '' ? null : (resolveAudio(path) ?? null);
    },
    { immediate: true },
  );
}

/** The deck's slides as the player lists them, each with its clip address. */
export function shippedSlides(): ShippedSlide[] {
  return useOutlineTracker().flat.map(({ node }) => {
    const data = node.data as { title?: unknown; narrationAudio?: unknown; visualsState?: Record<string, unknown> | null };
    const path = typeof data.narrationAudio === 'string' ? data.narrationAudio : null;
    const quiz = data.visualsState?.quizQuestion as { question?: string; fragments?: string[] } | undefined;
    const question = quiz ? (quiz.question ?? quiz.fragments?.[0] ?? '').replace(/\*\*/g, '').trim() : null;
    return {
      nodeTitle: node.title,
      title: typeof data.title === 'string' ? data.title : '',
      clip: path === null ? null : (resolveAudio(path) ?? null),
      question,
      videoAlone: Boolean(data.visualsState?.tourStageVideo) && !data.visualsState?.motif,
    };
  });
}
