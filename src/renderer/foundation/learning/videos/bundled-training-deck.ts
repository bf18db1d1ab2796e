// The page's one prefetch of the shipped deck's videos, over the deck as written (the page entry loads this
// module on the first sign-in, so the deck text stays out of the start-up bundle).
import { tourStagesTraining } from '../deck/training-deck';
import { makeBundledDeckPrefetch } from './bundled-deck-prefetch';

const bundled = makeBundledDeckPrefetch({ deck: () => tourStagesTraining });

/** The remote video address list of the shipped deck, read as shipped. */
export function collectBundledTrainingDeckVideoUrls(): string[] {
  return bundled.collect();
}

/** Makes the shipped deck's videos the cache's desired set, once per page life. */
export function prefetchBundledTrainingDeckVideosOnce(): Promise<void> {
  return bundled.prefetchOnce();
}
