// The chart's reference set: 40 sites of three repeat readings. Illustrative rows drawn from the NFE error
// model around three fixed ones (scripts/make-nfe-explainer-data.ts writes them); not study data.
import referenceSet from './nfe-reference-set.json';
import type { ReferenceRow } from './nfe-distribution-model';

export const referenceRows: readonly ReferenceRow[] = Object.freeze(referenceSet.rows.map((row) => Object.freeze({ ...row, individualValues: Object.freeze([...row.individualValues]) })));
