// The props of the four visuals: every field their entry may hold, untyped, since deck data is checked by the
// visual itself (absent fields stay undefined, so presence and null are told apart).
import type { PropType } from 'vue';
import { entryFields, type VisualKind } from './visual-entry';

type EntryProps = Record<string, { type: PropType<unknown>; required: false }>;

function propsOf(kind: VisualKind): EntryProps {
  return Object.fromEntries(entryFields[kind].map((field) => [field, { type: null as unknown as PropType<unknown>, required: false as const }]));
}

export const measureVisualProps = propsOf('measure');
export const summaryVisualProps = propsOf('summary');
export const historicalVisualProps = propsOf('historical');
export const patientSearchVisualProps = propsOf('patientSearch');

/** The names of fields a slide gave that are no props: everything but listeners. */
export function unknownFieldNames(attrs: Readonly<Record<string, unknown>>): string[] {
  return Object.keys(attrs).filter((name) => !/^on[A-Z]/.test(name));
}
