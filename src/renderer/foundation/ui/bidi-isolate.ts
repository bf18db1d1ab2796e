// Server texts (names, operators, tags, titles) joined into a sentence: each sits in a bidirectional isolate,
// so a right-to-left name or a direction override inside it never reorders the words around it. Templates use
// `<bdi>`; texts built as strings (toasts, labels) use the isolate characters. Text with no right-to-left
// letter and no direction control looks the same either way and is left as it is.

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';
// Right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko, Samaritan, Mandaic, their presentation forms
// and the historic ones above the basic plane) and every explicit direction mark, embedding, override or isolate.
const NEEDS_ISOLATE = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

export function isolateBidi(text: string): string {
  return NEEDS_ISOLATE.test(text) ? `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}` : text;
}

/** Server texts joined by a space, each in its own isolate. */
export function joinIsolated(parts: readonly (string | null | undefined)[]): string {
  return parts
    .map((part) => part ?? '')
    .filter((part) => part !== '')
    .map(isolateBidi)
    .join(' ');
}
