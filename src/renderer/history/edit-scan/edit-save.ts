// What the Edit Scan save writes: the rows turned back into tooth data (copies, never the store's records),
// repeat scans renumbered per tooth and site in scanned order, and the NFE uncertainty of each tooth and site
// recomputed from its visible repeat scans.
import { calculateNfeErrorBars, NFE_DERIVED_VALUE_TYPE, NFE_GENERATOR_ID, NFE_UNCERTAINTY_GENERATOR_ID } from '../../foundation/model/nfe-statistics';
import type { DerivedValue, ReadingSessionForm, ToothData } from '../../foundation/model/reading-sessions-derived';
import { formatNumberText, parseDecimal } from './decimal-text';
import { uniqueTags } from './tag-editing';
import { compareScannedOrder, getResolvedTapLocationId, readTimestamp, recordToothNumber, type ToothDataTableRow } from './table-model';
import { pageLogger } from '../../foundation/log/page-log';

export const MAX_UNCERTAINTY_CONTRIBUTORS = 3;

type Entry = ToothData | null | undefined;

export function findTableRowForToothData(rows: readonly ToothDataTableRow[], record: ToothData, position: number): ToothDataTableRow | undefined {
  const byId = record._id ? rows.find((row) => row.sourceToothDataId === record._id) : undefined;
  return byId ?? rows.find((row) => row.sourceIndex === position);
}

export function buildEditedToothData(toothData: readonly Entry[], rows: readonly ToothDataTableRow[]): Entry[] {
  return toothData.map((record, position) => {
    if (!record || recordToothNumber(record) === null) return record;
    const row = findTableRowForToothData(rows, record, position);
    if (!row) return record;
    const hiddenChanged = row.hidden !== row.originalHidden;
    if (row.newToothNumber !== null) {
      const copy: ToothData = { ...record, toothNumber: row.newToothNumber, tapLocationId: row.newTapLocationId };
      if (row.newToothNumber !== recordToothNumber(record)) copy.originalScanToothNumber = record.originalScanToothNumber ?? recordToothNumber(record);
      if (hiddenChanged) copy.hidden = row.hidden;
      return copy;
    }
    return hiddenChanged ? { ...record, hidden: row.hidden } : record;
  });
}

function siteKey(record: ToothData, toothNumber: number): string {
  return `${toothNumber}-${getResolvedTapLocationId(toothNumber, record.tapLocationId)}`;
}

function optionalIndex(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Repetition indices 0, 1, 2, ... per tooth and site, in scanned order; hidden records count. */
export function normalizeRepeatedScanOrder(toothData: readonly Entry[]): Entry[] {
  const groups = new Map<string, number[]>();
  toothData.forEach((record, position) => {
    const toothNumber = recordToothNumber(record);
    if (!record || toothNumber === null) return;
    const key = siteKey(record, toothNumber);
    groups.set(key, [...(groups.get(key) ?? []), position]);
  });
  const result = [...toothData];
  const keys = (position: number) => ({
    timestamp: readTimestamp(toothData[position]!.timestamp),
    repetitionIndex: optionalIndex(toothData[position]!.repetitionIndex),
    position,
  });
  for (const positions of groups.values()) {
    positions
      .sort((a, b) => compareScannedOrder(keys(a), keys(b)))
      .forEach((position, index) => (result[position] = { ...toothData[position]!, repetitionIndex: index }));
  }
  return result;
}

/** A site's NFE value of one scan, or null when it has none that counts (blank, pending or missing). */
function nfeValueText(record: ToothData): string | null {
  const entry = record.derivedValues?.find((value) => value?.generatorId === NFE_GENERATOR_ID);
  if (!entry || entry.pending === true) return null;
  const text = entry.value;
  if (text === null || text === undefined || String(text).trim() === '') return null;
  return String(text);
}

export function makeUncertaintyRecord(texts: readonly string[], values: readonly number[]): DerivedValue {
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  const [bars] = calculateNfeErrorBars([mean]);
  const bounds: Record<number, [number, number]> = { 1: [bars.lb1, bars.ub1], 2: [bars.lb2, bars.ub2], 3: [bars.lb3, bars.ub3] };
  const [lower, upper] = bounds[values.length];
  return {
    type: NFE_DERIVED_VALUE_TYPE,
    generatorId: NFE_UNCERTAINTY_GENERATOR_ID,
    value: formatNumberText(mean),
    fitParameters: [formatNumberText(lower), formatNumberText(upper), NFE_GENERATOR_ID, ...texts],
  };
}

type Recalculation = { kind: 'record'; record: DerivedValue } | { kind: 'none' } | { kind: 'keep' };

/**
 * New uncertainty records per tooth and site. A site with nothing visible to measure loses its record; one
 * that cannot be recomputed (over three visible values, or one that is no number) keeps what it has, since
 * the record the server wrote there is the only one there is.
 */
export function recalculateNfeUncertaintyForEditedToothData(toothData: readonly Entry[], loaded: readonly Entry[] = toothData): Entry[] {
  const texts = new Map<string, string[]>();
  const allKeys = new Set<string>();
  toothData.forEach((record) => {
    const toothNumber = recordToothNumber(record);
    if (!record || toothNumber === null) return;
    const key = siteKey(record, toothNumber);
    allKeys.add(key);
    const text = record.hidden === true ? null : nfeValueText(record);
    if (text !== null) texts.set(key, [...(texts.get(key) ?? []), text]);
  });
  const outcome = new Map<string, Recalculation>();
  for (const key of allKeys) {
    const keyTexts = texts.get(key) ?? [];
    const values = keyTexts.map(parseDecimal);
    if (keyTexts.length === 0) outcome.set(key, { kind: 'none' });
    else if (keyTexts.length > MAX_UNCERTAINTY_CONTRIBUTORS || values.some((value) => value === null)) {
      pageLogger().warn(`Edit Scan NFE recalculation skipped group ${key}: unsupported value count (${keyTexts.length})`);
      outcome.set(key, { kind: 'keep' });
    } else outcome.set(key, { kind: 'record', record: makeUncertaintyRecord(keyTexts, values as number[]) });
  }
  return toothData.map((record, position) => {
    const toothNumber = recordToothNumber(record);
    if (!record || toothNumber === null) return record;
    const key = siteKey(record, toothNumber);
    const result = outcome.get(key)!;
    const others = (record.derivedValues ?? []).filter((value) => value?.generatorId !== NFE_UNCERTAINTY_GENERATOR_ID);
    if (result.kind === 'keep') {
      // A scan moved in from another site carries that site's band, which says nothing about this one.
      const before = loaded[position];
      const beforeTooth = recordToothNumber(before);
      const stayed = before && beforeTooth !== null && siteKey(before, beforeTooth) === key;
      return stayed ? record : { ...record, derivedValues: others };
    }
    return { ...record, derivedValues: result.kind === 'record' ? [...others, result.record] : others };
  });
}

/** The session as the save writes it; the loaded session and its records stay as they are. */
export function editedSessionForSave(session: ReadingSessionForm, rows: readonly ToothDataTableRow[]): ReadingSessionForm {
  const loaded = session.toothData ?? [];
  const edited = buildEditedToothData(loaded, rows);
  const renumbered = normalizeRepeatedScanOrder(edited);
  return { ...session, toothData: recalculateNfeUncertaintyForEditedToothData(renumbered, loaded) as ToothData[] };
}

export function sessionWithTags(session: ReadingSessionForm, tags: readonly string[]): ReadingSessionForm {
  return { ...session, tags: uniqueTags(tags) };
}
