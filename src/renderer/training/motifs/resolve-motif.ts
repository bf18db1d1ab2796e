// The motif of a slide, ready to draw: its layout component, that component's props and the slide's fallback
// narration text. Deck validation leaves the motif record as written, so it is checked here against the motif
// forms: a record that fits neither gives no component (the slide is drawn without its motif) and one warning.
import type { Component } from 'vue';
import type { z } from 'zod';
import { LegacySlideMotif, ReducedSlideMotif } from '../../foundation/learning/outline-model';
import { motifComponents } from './motif-components';
import { interpretMotif, normalizeMotif } from './motif-interpretation';
import type { MotifInterpretation, MotifRecord } from './motif-model';

export interface ResolvedMotif {
  /** Null for a record that is no motif of the deck format. */
  readonly component: Component | null;
  /** The layout's props; empty when there is no component. */
  readonly props: MotifInterpretation['props'] | Readonly<Record<string, never>>;
  readonly narrationText: string | null;
}

/** What resolution writes to: the page logger, or nothing. */
export interface MotifWarnings {
  warn(...parts: unknown[]): void;
}

const unresolved: ResolvedMotif = Object.freeze({ component: null, props: Object.freeze({}), narrationText: null });

// Null in an optional field counts as absent, as the interpretation reads it.
const OPTIONAL_FIELDS = ['accentGlyph', 'footer', 'slideNumber', 'imageSrc'];

function withoutNullFields(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([key, value]) => !(value === null && fields.includes(key))));
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.join('.') || 'record'}: ${issue.message}`)
    .join('; ');
}

/** The record in one of the two motif forms (a record with `name` is the named form), or what is wrong with it. */
function readMotifRecord(record: unknown): { record: MotifRecord } | { problem: string } {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return { problem: 'record: not a record' };
  const fields = record as Record<string, unknown>;
  const parsed = 'name' in fields ? LegacySlideMotif.safeParse(withoutNullFields(fields, OPTIONAL_FIELDS)) : ReducedSlideMotif.safeParse(withoutNullFields(fields, [...OPTIONAL_FIELDS, 'source']));
  return parsed.success ? { record: parsed.data } : { problem: describeIssues(parsed.error) };
}

// The slide and the player both resolve the current slide's motif, and again on every visit: a bad record
// is reported once.
const reported = new WeakSet<object>();

function alreadyReported(record: unknown): boolean {
  if (typeof record !== 'object' || record === null) return false;
  if (reported.has(record)) return true;
  reported.add(record);
  return false;
}

/**
 * Resolves a slide's motif; `fallbackSlideNumber` (the slide's 1-based position) shows in the footer when the
 * motif has no number of its own.
 */
export function resolveMotif(record: unknown, fallbackSlideNumber: number, warnings?: MotifWarnings): ResolvedMotif {
  const read = readMotifRecord(record);
  if ('problem' in read) {
    if (!alreadyReported(record)) warnings?.warn(`[motif] Slide motif not drawn, the slide is shown without it: ${read.problem}`);
    return unresolved;
  }
  const { preset } = normalizeMotif(read.record);
  const numbered: MotifRecord = { ...read.record, slideNumber: read.record.slideNumber ?? fallbackSlideNumber };
  const { props, narrationText } = interpretMotif(numbered);
  return { component: motifComponents[preset], props, narrationText };
}
