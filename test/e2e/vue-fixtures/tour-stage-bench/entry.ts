// Benchmark page: one tour stage sandbox over the real screens (filled into the screen registry as the page's
// root fills it) on a large snapshot grown from the demo patient's, and the timing of one sync in the page.
import type { NormalizedCacheObject } from '@apollo/client/core';
import type { FieldNode, OperationDefinitionNode, SelectionSetNode } from 'graphql';
import { markRaw, nextTick } from 'vue';
import { registerScreen, registerService } from '../../../../src/renderer/foundation/app/screen-registry';
import { makePatientDataStoreCache } from '../../../../src/renderer/foundation/graphql/cache';
import { getTourClient } from '../../../../src/renderer/foundation/graphql/clients';
import { PATIENT_READING_SESSIONS } from '../../../../src/renderer/foundation/graphql/operations';
import Stage from '../../../../src/renderer/measurement/Stage.vue';
import PatientRecordNavigation from '../../../../src/renderer/measurement/PatientRecordNavigation.vue';
import ChoosePatientLayer from '../../../../src/renderer/patients/ChoosePatientLayer.vue';
import PatientSearch from '../../../../src/renderer/patients/PatientSearch.vue';
import { useDentalBridge } from '../../../../src/renderer/patients/hand-over-resolution';
import { loadTourDemoData } from '../../../../src/renderer/tours/demo-data';
import SwitchEncounter from '../../../../src/renderer/tours/SwitchEncounter.vue';
import TourStage from '../../../../src/renderer/tours/TourStage.vue';
import { startVueFixture } from '../fixture-app';
import BenchHost from './BenchHost.vue';
import { benchOverrides, benchSnapshot } from './bench-host-state';

registerScreen('Stage', Stage);
registerScreen('ChoosePatientLayer', ChoosePatientLayer);
registerScreen('PatientSearch', PatientSearch);
registerScreen('PatientRecordNavigation', PatientRecordNavigation);
registerService('makeHandOverResolver', useDentalBridge);
registerScreen('TourStage', TourStage);
registerScreen('SwitchEncounter', SwitchEncounter);

const PATIENT = '11';
let snapshot: NormalizedCacheObject | null = null;

/** `value` with every field that `selection` names and it lacks set to null, through lists and inline records. */
function filled(value: unknown, selection: SelectionSetNode | undefined): unknown {
  if (!selection || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => filled(item, selection));
  const record = { ...(value as Record<string, unknown>) };
  for (const field of selection.selections.filter((node): node is FieldNode => node.kind === 'Field')) {
    const name = field.name.value;
    record[name] = name in record ? filled(record[name], field.selectionSet) : null;
  }
  return record;
}

const sessionSelection = ((PATIENT_READING_SESSIONS.definitions[0] as OperationDefinitionNode).selectionSet.selections[0] as FieldNode).selectionSet;

/**
 * The demo patient's snapshot with its sessions copied under new ids until it holds `targetBytes` of JSON. The
 * copies are keyed by the cache (`identify`) and listed in the patient's own sessions answer of the snapshot.
 */
async function grownSnapshot(targetBytes: number, complete: boolean): Promise<{ snapshot: NormalizedCacheObject; sessions: number }> {
  const { patient2Cache } = await loadTourDemoData();
  const grown = structuredClone(patient2Cache) as NormalizedCacheObject;
  const cache = makePatientDataStoreCache();
  const root = grown.ROOT_QUERY as Record<string, unknown>;
  const answerKey = Object.keys(root).find((key) => key.startsWith('patientReadingSessions(') && key.includes(`"${PATIENT}"`));
  const refs = answerKey ? (root[answerKey] as { __ref: string }[]) : [];
  if (complete) for (const ref of refs) grown[ref.__ref] = filled(grown[ref.__ref], sessionSelection) as NormalizedCacheObject[string];
  const originals = refs.map((ref) => grown[ref.__ref] as Record<string, unknown>);
  if (originals.length === 0) throw new Error('the demo snapshot holds no sessions of the demo patient');
  let missing = targetBytes - JSON.stringify(grown).length;
  const listed = [...refs];
  for (let copy = 1; missing > 0; copy += 1) {
    for (const session of originals) {
      if (missing <= 0) break;
      const record = { ...session, _id: `${String(session._id)}-copy-${copy}` };
      const key = cache.identify(record as { __typename: string; _id: string });
      if (!key) throw new Error('a session the cache cannot key');
      grown[key] = record as NormalizedCacheObject[string];
      listed.push({ __ref: key });
      missing -= JSON.stringify(record).length + key.length + 20;
    }
  }
  if (answerKey) root[answerKey] = listed;
  return { snapshot: grown, sessions: listed.length };
}

interface SyncFigures {
  restoreMs: number;
  rereadMs: number;
  syncMs: number;
  renderedMs: number;
  refetchedMs: number;
}

/** Resolves once the tour client's next query, the sandbox's refetch after a patient opens, has answered. */
function nextRefetch(): Promise<void> {
  const client = getTourClient();
  if (!client) throw new Error('no tour client');
  const original = client.query;
  return new Promise((resolve, reject) => {
    client.query = ((options) => {
      client.query = original;
      const answer = original.call(client, options);
      answer.then(() => resolve(), reject);
      return answer;
    }) as typeof client.query;
  });
}

const fixture = startVueFixture(BenchHost, {
  /**
   * Shows the sandbox on the grown snapshot, opened on the demo patient's encounter list; `complete` gives the
   * sessions every field the page's sessions query names (null where the demo data records none).
   */
  async prepare(options: { targetBytes: number; complete: boolean }) {
    benchSnapshot.value = null;
    await nextTick();
    const grown = await grownSnapshot(options.targetBytes, options.complete);
    snapshot = markRaw(grown.snapshot);
    benchOverrides.value = {
      stage: { patientTiles: [{ patientId: PATIENT, firstName: 'Demo', lastName: 'Patient' }], openedPatientTileIndex: 0 },
      navigation: { patientId: PATIENT, patientRecordNavigationTab: 'switch-encounter' },
    };
    benchSnapshot.value = snapshot;
    // The sandbox makes the tour client as it mounts; its refetch comes 220 ms later.
    await nextTick();
    await nextRefetch();
    return { bytes: JSON.stringify(snapshot).length, sessions: grown.sessions };
  },
  /**
   * Apollo's development checks (on unless the build turns them off, as the application's does not): among them
   * the message of every field a cache read misses, made whether or not it is shown.
   */
  setApolloDevChecks(on: boolean) {
    (globalThis as { __DEV__?: boolean }).__DEV__ = on;
  },
  /** One sync: a new snapshot object (same content) swapped in, timed to the render and to the refetched sessions. */
  async benchSync(): Promise<SyncFigures> {
    const client = getTourClient();
    if (!client || !snapshot) throw new Error('prepare first');
    // The two cache steps of a restore, timed in place: the replacement and the watching queries' re-reads.
    const cache = client.cache as unknown as { restore(data: NormalizedCacheObject): unknown; broadcastWatches(options?: unknown): void };
    const figures = { restoreMs: 0, rereadMs: 0, syncMs: 0, renderedMs: 0, refetchedMs: 0 };
    const originals = { restore: cache.restore, broadcastWatches: cache.broadcastWatches, query: client.query };
    const restore = originals.restore.bind(cache);
    const broadcast = originals.broadcastWatches.bind(cache);
    const query = originals.query.bind(client);
    let syncStart = 0;
    let refetch: Promise<unknown> | undefined;
    cache.restore = (data: NormalizedCacheObject) => {
      const started = performance.now();
      syncStart ||= started;
      const answer = restore(data);
      figures.restoreMs += performance.now() - started;
      return answer;
    };
    cache.broadcastWatches = (options?: unknown) => {
      const started = performance.now();
      broadcast(options);
      figures.rereadMs += performance.now() - started;
    };
    client.query = ((options) => {
      if (!refetch) {
        figures.syncMs = performance.now() - syncStart;
        refetch = query(options);
        return refetch;
      }
      return query(options);
    }) as typeof client.query;
    try {
      const started = performance.now();
      benchSnapshot.value = markRaw({ ...snapshot });
      await nextTick();
      figures.renderedMs = performance.now() - started;
      await refetch;
      await nextTick();
      figures.refetchedMs = performance.now() - started;
    } finally {
      cache.restore = originals.restore;
      cache.broadcastWatches = originals.broadcastWatches;
      client.query = originals.query;
    }
    return figures;
  },
  encountersShown: () => document.querySelectorAll('.switch-encounter button').length,
});

void fixture.show([{}]);
