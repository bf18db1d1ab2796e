// Small report forms for the report tests: an entry is a tooth site's scan with its NFE text, a form a session.
import type { ReportForm, ReportToothData } from './report-inputs';

export interface EntryInput {
  tooth?: number | null;
  site?: string | null;
  rep?: number | null;
  ts?: number | string | null;
  /** The per-scan NFE text (a number is written as text); null leaves the entry without one. */
  nfe?: number | string | null;
  pending?: boolean;
  hidden?: boolean;
  generatorId?: string;
  /** Derived values placed before the per-scan one (a fit entry, an uncertainty entry). */
  before?: { generatorId: string; value: string | null }[];
}

export function entry(input: EntryInput): ReportToothData {
  const derivedValues = (input.before ?? []).map((value) => ({ type: 'damage-1', generatorId: value.generatorId, value: value.value, pending: false }));
  if (input.nfe !== null && input.nfe !== undefined) {
    derivedValues.push({ type: 'damage-1', generatorId: input.generatorId ?? 'velmorantNormalFitError-5', value: String(input.nfe), pending: input.pending ?? false });
  }
  derivedValues.push({ type: 'mobility-1', generatorId: 'velmorantMobility-2', value: '1.5', pending: false });
  return {
    hidden: input.hidden ?? false,
    toothNumber: input.tooth === undefined ? 3 : input.tooth,
    repetitionIndex: input.rep === undefined ? 0 : input.rep,
    tapLocationId: input.site === undefined ? 'buccal' : input.site,
    timestamp: input.ts === undefined ? null : input.ts,
    derivedValues,
  };
}

export interface FormInput {
  id?: string | null;
  patientId?: string;
  at: number | string;
  tags?: string[] | null;
  userId?: string | null;
  deleted?: boolean;
  typename?: string;
  entries?: (ReportToothData | null)[];
}

export function form(input: FormInput): ReportForm {
  return {
    __typename: input.typename ?? 'ReadingSessionForm',
    _id: input.id === undefined ? `form-${String(input.at)}` : input.id,
    patientId: input.patientId ?? 'p-1',
    eventTimestamp: input.at,
    tags: input.tags === undefined ? ['Hygiene'] : input.tags,
    deleted: input.deleted ?? false,
    user: input.userId === null ? null : { userId: input.userId ?? 'u-1' },
    toothData: input.entries ?? [],
  };
}

/** A pair of scans of one site: repetitions 0 and 1 with the given NFE values. */
export function pairEntries(tooth: number, first: number, second: number, site = 'buccal'): ReportToothData[] {
  return [entry({ tooth, site, rep: 0, nfe: first }), entry({ tooth, site, rep: 1, nfe: second })];
}
