// The three datasets of the NFE explainer and the one tour-client snapshot that holds them all. Every stage of
// the explainer fills the one tour client, so each dataset lives under a patient of its own ("878",
// "878-2", "878-3", every record id suffixed alike) and each stage opens its own patient.
import type { NormalizedCacheObject } from '@apollo/client/core';
import { parse, type DocumentNode } from 'graphql';
import { makePatientDataStoreCache } from '../../foundation/graphql/cache';
import { pageLogger } from '../../foundation/log/page-log';
import { loadExplainerOperations, type RecordedOperation } from './demo-data';
import { addRepeatMeasurements, filterByToothNumbers, type Tree } from './tree-functions';

export const EXPLAINER_PATIENT_ID = '878';
export type DatasetNumber = 1 | 2 | 3;

/** The patient each dataset is written under. */
export const datasetPatientIds: Readonly<Record<DatasetNumber, string>> = { 1: EXPLAINER_PATIENT_ID, 2: `${EXPLAINER_PATIENT_ID}-2`, 3: `${EXPLAINER_PATIENT_ID}-3` };

const idKeys = new Set(['_id', 'patientId', 'encounterId', 'movingToPatientId']);

/** The tree with every record id (and every id list under `_ids`) followed by `suffix`. */
export function suffixRecordIds(tree: Tree, suffix: string): Tree {
  const walk = (node: unknown, key: string | null): unknown => {
    if (Array.isArray(node)) return node.map((element) => (key === '_ids' && typeof element === 'string' ? `${element}${suffix}` : walk(element, null)));
    if (node !== null && typeof node === 'object') return Object.fromEntries(Object.entries(node).map(([name, value]) => [name, walk(value, name)]));
    return typeof node === 'string' && key !== null && idKeys.has(key) ? `${node}${suffix}` : node;
  };
  return walk(tree, null);
}

export type Datasets = Readonly<Record<DatasetNumber, readonly RecordedOperation[]>>;

/** Tooth 2 alone; tooth 2 read 10 higher in its place; and both readings, the higher one first. */
export function makeDatasets(recorded: readonly RecordedOperation[]): Datasets {
  const first = filterByToothNumbers(recorded) as RecordedOperation[];
  return {
    1: first,
    2: suffixRecordIds(addRepeatMeasurements(first, 10, false), '-2') as RecordedOperation[],
    3: suffixRecordIds(addRepeatMeasurements(first, 10, true), '-3') as RecordedOperation[],
  };
}

function isOperation(record: unknown): record is RecordedOperation {
  if (record === null || typeof record !== 'object') return false;
  const candidate = record as Partial<RecordedOperation>;
  return typeof candidate.query === 'string' && candidate.response !== null && typeof candidate.response === 'object' && candidate.response.data !== null && typeof candidate.response.data === 'object';
}

/**
 * One normalised snapshot of every dataset: each record's answer written under its query and variables into
 * one fresh cache of the practice clients, as the tour client restores it. A record that is not a recorded
 * operation, or whose query does not parse or fit its answer, is left out with a warning.
 */
export function makeSnapshot(datasets: Datasets): NormalizedCacheObject {
  const cache = makePatientDataStoreCache();
  const documents = new Map<string, DocumentNode>();
  for (const records of Object.values(datasets)) {
    for (const record of records as unknown[]) {
      if (!isOperation(record)) continue;
      try {
        let document = documents.get(record.query);
        if (!document) documents.set(record.query, (document = parse(record.query)));
        cache.writeQuery({ query: document, variables: { ...(record.variables ?? {}) }, data: record.response.data as Record<string, unknown> });
      } catch (error) {
        pageLogger().withError(error).warn(`[NfeExplainer] Left out recorded operation ${record.operationName}`);
      }
    }
  }
  return deepFreeze(cache.extract());
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

export interface ExplainerData {
  readonly datasets: Datasets;
  readonly snapshot: NormalizedCacheObject;
}

let made: Promise<ExplainerData> | undefined;

/** The datasets and their snapshot, made once per page: the first explainer asks, every later one shares. */
export function explainerData(): Promise<ExplainerData> {
  made ??= loadExplainerOperations().then(
    (recorded) => {
      const datasets = makeDatasets(recorded);
      return { datasets, snapshot: makeSnapshot(datasets) };
    },
    (error: unknown) => {
      made = undefined;
      throw error;
    },
  );
  return made;
}
