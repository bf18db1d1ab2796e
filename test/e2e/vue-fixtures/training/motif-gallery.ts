// Motif slides of the training test page: the test hands it motif records, the page resolves each as a slide
// would (its position as the slide number, warnings to the page logger) and draws it in a slide-sized frame.
import { shallowReactive } from 'vue';

export interface MotifGalleryItem {
  readonly label: string;
  /** As a deck holds it: not validated. */
  readonly record: unknown;
  readonly stageContainerId?: string;
}

// Shallow: a record may hold 10,000 bullets, and nothing inside it changes.
export const motifGallery = shallowReactive({ items: [] as readonly MotifGalleryItem[] });
