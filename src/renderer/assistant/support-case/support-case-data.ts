// The support-case record of an answer's response data, read with a schema: lists that are missing or not
// lists count as empty and their malformed entries are dropped; a record without a text title is no case.
import { z } from 'zod';

/** A plain field: text as it is, a number or flag written as text, anything else absent. */
const plainText = z
  .union([z.string(), z.number(), z.boolean()])
  .transform(String)
  .optional()
  .catch(undefined);

function listOf<T>(entry: z.ZodType<T>) {
  return z
    .array(z.unknown())
    .catch([])
    .optional()
    .transform((items) => (items ?? []).flatMap((item) => {
      const read = entry.safeParse(item);
      return read.success ? [read.data] : [];
    }));
}

const timelineEventSchema = z.object({
  time: plainText,
  type: plainText,
  source: plainText,
  title: plainText,
  description: plainText,
});

const labelValueSchema = z.object({ label: plainText, value: plainText });

const textEntry = z.union([z.string(), z.number()]).transform(String);

export const supportCaseSchema = z.object({
  type: z.literal('support_case'),
  title: z.string(),
  summary: plainText,
  statusChips: listOf(textEntry),
  diagnosis: plainText,
  nextStep: plainText,
  reported: plainText,
  resolution: plainText,
  timeline: listOf(timelineEventSchema),
  checked: listOf(labelValueSchema),
  caseInfo: listOf(labelValueSchema),
  identifiers: listOf(labelValueSchema),
  tags: listOf(textEntry),
  rawMarkdown: plainText,
});

export type SupportCaseData = z.infer<typeof supportCaseSchema>;
export type TimelineEvent = SupportCaseData['timeline'][number];
export type LabelValue = SupportCaseData['checked'][number];

/** The support case in `responseData`, or null when it holds none (or one without a text title). */
export function readSupportCase(responseData: unknown): SupportCaseData | null {
  const read = supportCaseSchema.safeParse(responseData);
  return read.success ? read.data : null;
}

export type TimelineColour = 'rose' | 'amber' | 'sky' | 'violet' | 'emerald' | 'slate';

const colourByType: Readonly<Record<string, TimelineColour>> = {
  tip_removed: 'rose',
  tip_inserted: 'amber',
  encounter_opened: 'sky',
  retest_requested: 'violet',
  workflow_recovered: 'emerald',
};

/** The dot and badge classes of an event's kind; unknown kinds are slate grey. */
export function timelineClasses(event: Pick<TimelineEvent, 'type'>): { colour: TimelineColour; dot: string; badge: string } {
  const colour = (event.type !== undefined && Object.hasOwn(colourByType, event.type) ? colourByType[event.type] : undefined) ?? 'slate';
  return { colour, dot: `timeline-dot--${colour}`, badge: `timeline-badge--${colour}` };
}

export function formatTimelineSource(source: string | undefined): string {
  return source === 'activity_audit' ? 'activity audit' : (source ?? '');
}

/** A pair's value as shown: "—" when empty or absent. */
export function pairValue(pair: LabelValue): string {
  return pair.value ? pair.value : '—';
}

export interface CaseTile {
  readonly caption: string;
  readonly text: string;
}

export function caseTiles(data: SupportCaseData): CaseTile[] {
  return [
    { caption: 'Likely diagnosis', text: data.diagnosis || 'No diagnosis recorded.' },
    { caption: 'Best next step', text: data.nextStep || 'No recommended next step recorded.' },
    { caption: 'Customer reported', text: data.reported || data.title },
    { caption: 'Resolution', text: data.resolution || 'No resolution recorded.' },
  ];
}
