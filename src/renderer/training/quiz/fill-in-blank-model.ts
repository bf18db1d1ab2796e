// The fill-in-blank quiz without its drawing: the palette order seeded from the record alone (the same quiz
// shows the same order on every visit and machine), the drag record chips carry, moves and verdicts.
import { isBlankFragment, type FillInBlankQuestion } from '../../foundation/learning/outline-model';

export interface PaletteChip {
  readonly text: string;
  /** Position in the record's `choices`. */
  readonly choiceIndex: number;
}

/** Compact JSON of what the order depends on; JSON.stringify escapes texts as the seed needs. */
export function paletteSeedText(quiz: Pick<FillInBlankQuestion, 'fragments' | 'choices' | 'ignoreOrder'>): string {
  return JSON.stringify({ frags: quiz.fragments, choices: quiz.choices, ignoreOrder: quiz.ignoreOrder === true });
}

/** 32-bit FNV-1a over UTF-16 code units, each unit XORed whole. */
export function fnv1a32(text: string): number {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/** mulberry32: each call answers a fraction in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 1831565813) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1) >>> 0;
    t = (t ^ ((t + Math.imul(t ^ (t >>> 7), t | 61)) >>> 0)) >>> 0;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function shufflePalette(quiz: Pick<FillInBlankQuestion, 'fragments' | 'choices' | 'ignoreOrder'>): PaletteChip[] {
  const chips: PaletteChip[] = quiz.choices.map((text, choiceIndex) => ({ text, choiceIndex }));
  const draw = mulberry32(fnv1a32(paletteSeedText(quiz)));
  for (let i = chips.length - 1; i >= 1; i -= 1) {
    const j = Math.floor(draw() * (i + 1));
    [chips[i], chips[j]] = [chips[j] as PaletteChip, chips[i] as PaletteChip];
  }
  return chips;
}

export type DragSource = 'pool' | 'blank';

export interface DragRecord {
  readonly type: DragSource;
  /** Palette position of the chip. */
  readonly choiceIdx: number;
}

export const DRAG_DATA_TYPE = 'text/plain';

export function dragData(type: DragSource, choiceIdx: number): string {
  return JSON.stringify({ type, choiceIdx });
}

// Drag data is plain text any program can drop: only a chip of this palette is taken.
export function readDragRecord(text: string, paletteSize: number): DragRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { type, choiceIdx } = value as Record<string, unknown>;
  if (type !== 'pool' && type !== 'blank') return null;
  if (typeof choiceIdx !== 'number' || !Number.isInteger(choiceIdx) || choiceIdx < 0 || choiceIdx >= paletteSize) return null;
  return { type, choiceIdx };
}

/** Blank contents: the palette position in each blank, or null. */
export type Blanks = readonly (number | null)[];

export function blankCount(quiz: Pick<FillInBlankQuestion, 'fragments'>): number {
  return quiz.fragments.filter(isBlankFragment).length;
}

/** The chip moves into the target blank, leaving the blank it was in; what the target held goes back. */
export function dropOnBlank(blanks: Blanks, target: number, chip: number): (number | null)[] {
  const next = blanks.map((held) => (held === chip ? null : held));
  next[target] = chip;
  return next;
}

export function dropOnPalette(blanks: Blanks, record: DragRecord): (number | null)[] {
  if (record.type !== 'blank') return [...blanks];
  return blanks.map((held) => (held === record.choiceIdx ? null : held));
}

type Answer = Pick<FillInBlankQuestion, 'correctChoicesIndices' | 'ignoreOrder'>;

export function isBlankCorrect(quiz: Answer, palette: readonly PaletteChip[], blanks: Blanks, blank: number): boolean {
  const held = blanks[blank];
  if (held === null || held === undefined) return false;
  const choice = palette[held]?.choiceIndex;
  if (choice === undefined) return false;
  return quiz.ignoreOrder === true ? quiz.correctChoicesIndices.includes(choice) : quiz.correctChoicesIndices[blank] === choice;
}

export function allCorrect(quiz: Answer, palette: readonly PaletteChip[], blanks: Blanks): boolean {
  if (quiz.ignoreOrder !== true) return blanks.every((_, blank) => isBlankCorrect(quiz, palette, blanks, blank));
  const placed = blanks.filter((held): held is number => held !== null);
  return placed.length === quiz.correctChoicesIndices.length && placed.every((held) => quiz.correctChoicesIndices.includes(palette[held]?.choiceIndex ?? -1));
}
