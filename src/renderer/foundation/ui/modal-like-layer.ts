// Placement rules of the sliding modal layer, apart from the component so they are tested in tables.

export const MODAL_LIKE_DEBOUNCE_MS = 100;

export type ModalLikePosition = 'middle' | 'left' | 'right';

/** The hidden panel's bottom offset: the given one unchanged, else the height below the bottom edge. */
export function modalLikeReverseHeight(height: string, reverseHeight?: string): string {
  return reverseHeight ?? `calc(${height} * -1)`;
}

/** Horizontal placement; any value other than "left" and "right" counts as "middle". */
export function modalLikePlacement(position: string): Record<string, string> {
  if (position === 'left') return { left: '1rem' };
  if (position === 'right') return { right: '1rem' };
  return { left: '50%', transform: 'translateX(-50%)' };
}
