// Hook for the session's training-video prefetch: the page's root fills it from the training decks; until
// then a session start prefetches nothing.

export type TrainingVideoPrefetch = () => Promise<void>;

const nothing: TrainingVideoPrefetch = async () => undefined;
let prefetch: TrainingVideoPrefetch = nothing;

export function setTrainingVideoPrefetch(next: TrainingVideoPrefetch | null): void {
  prefetch = next ?? nothing;
}

/** Runs the prefetch filled in (once per page life is the filler's promise); empty by default. */
export function prefetchBundledTrainingDeckVideosOnce(): Promise<void> {
  return prefetch();
}
