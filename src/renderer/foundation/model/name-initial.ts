// The initial of a name as people see it: the first whole grapheme (an emoji with its joiners and modifiers,
// a letter with its accents), never half a surrogate pair, a blank, or an invisible control or format character.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const INVISIBLE = /^[\p{Cc}\p{Cf}\p{Z}\s]+$/u;

/** The first visible grapheme of the name, or '' when it has none. */
export function nameInitial(name: string | null | undefined): string {
  for (const { segment } of segmenter.segment(name ?? '')) {
    if (!INVISIBLE.test(segment)) return segment;
  }
  return '';
}
