// The selector lists of a highlight overlay: which selectors find its targets, anchors, scope and preserved
// layers. Selectors come from deck data, so every list is trimmed, de-duplicated and may still be unparseable
// (the queries deal with that).

/** The player's stage card, then its stage area, inside the player first. */
export const DEFAULT_MASK_SCOPE_SELECTOR = '.slideshow-root .stage-card, .slideshow-root .stage, .stage-card, .stage';

/** Slide text layers that must stay readable, and the date picker's pop-up so an open calendar stays uncovered. */
export const TEXT_OVERLAY_SELECTORS = '.text-overlay-layer, .text-overlay, .text-overlay-content';
export const DEFAULT_PRESERVE_SELECTORS = `${TEXT_OVERLAY_SELECTORS}, .p-datepicker-panel`;

function uniqueTrimmed(entries: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const entry of entries) {
    if (typeof entry !== 'string') continue;
    const trimmed = entry.trim();
    if (trimmed) seen.add(trimmed);
  }
  return [...seen];
}

/** `selector`, then each of `selectors`. */
export function primarySelectors(selector: unknown, selectors: readonly unknown[] | undefined): string[] {
  return uniqueTrimmed([selector, ...(Array.isArray(selectors) ? selectors : [])]);
}

/** The extra target selectors followed by the primary ones, or the primary ones alone. */
export function targetSelectorList(targetSelectors: readonly unknown[] | undefined, primary: readonly string[]): string[] {
  const extra = uniqueTrimmed(Array.isArray(targetSelectors) ? targetSelectors : []);
  return extra.length > 0 ? uniqueTrimmed([...extra, ...primary]) : [...primary];
}

function parts(list: unknown): string[] {
  return typeof list === 'string' ? list.split(',') : [];
}

/** The default preserved layers followed by the caller's, joined with ", ". */
export function preserveList(preserveSelectors: unknown): string {
  return uniqueTrimmed([...parts(DEFAULT_PRESERVE_SELECTORS), ...parts(preserveSelectors)]).join(', ');
}

const PLAYER_ROOT_PREFIX = /^\.slideshow-root\s+/;

/** Whether a selector part is written for the whole player (".slideshow-root " before the rest). */
export function startsAtPlayerRoot(part: string): boolean {
  return PLAYER_ROOT_PREFIX.test(part);
}

/** Each part without a leading ".slideshow-root ", so a selector written for the player also matches inside the slide. */
export function strippedSelectorList(list: string): string {
  return list
    .split(',')
    .map((part) => part.trim().replace(PLAYER_ROOT_PREFIX, ''))
    .filter((part) => part.length > 0)
    .join(', ');
}
