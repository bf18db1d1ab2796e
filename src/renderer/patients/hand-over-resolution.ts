// The hand-over resolution: a patient handed over by a practice-management program is looked up on the
// practice's server and, when exactly one patient matches, written as the stage's one tile at the open index.
// Messages during a scan wait (the latest one only); a newer message ends a lookup still under way.
import { errorMessage } from '../../common/error-message';
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { nextTick, ref, watch, type Ref } from 'vue';
import { getDefaultClient } from '../foundation/graphql/clients';
import { requireDefaultClient } from '../foundation/graphql/require-default-client';
import { PATIENTS } from '../foundation/graphql/operations';
import type { Patient } from '../foundation/patient-search/patient';
import { tileFromHandOver } from '../foundation/patient-search/patient-tiles';
import type { NavigationState } from '../foundation/state/navigation-state';
import type { StageState } from '../foundation/state/stage-state';
import { showToast, type ToastMessage } from '../foundation/ui/toast-sink';
import {
  describeBridgeMessage,
  getBridgeTokenLabel,
  getPatientMatches,
  getSearchAttempts,
  hasUnreadableDateOfBirth,
  isRecord,
  type BridgePayload,
} from './bridge-matching';
import { pageLogger } from '../foundation/log/page-log';

/**
 * 'error' covers every outcome without an opened patient: an unusable message, no search fields,
 * no match, several matches and a failed lookup. 'idle' is the start value and also follows
 * 'resolved' once the patient id is cleared.
 */
export type BridgeResolutionState = 'idle' | 'searching' | 'resolved' | 'error';

/**
 * Set only after a single match; `index` is 0 because the tile list then holds just that patient.
 */
export interface ResolvedPatient {
  readonly patientId: string;
  readonly index: number;
}

/**
 * The refs belong to the caller and are written here: a new message empties the ids, the tiles and
 * the open index. `isMeasuring` is only read.
 */
export interface DentalBridgeOptions {
  navigationState: Pick<NavigationState, 'patientId' | 'encounterId'>;
  stageState: Pick<StageState, 'patientTiles' | 'openedPatientTileIndex' | 'isMeasuring'>;
  /** The practice's client; the default client at creation when not given. */
  client?: ApolloClient<NormalizedCacheObject>;
}

/**
 * `pendingBridgePayload` keeps its payload after a successful match; only a failure or an unusable
 * message sets it back to null.
 */
export interface DentalBridge {
  bridgeResolutionState: Ref<BridgeResolutionState>;
  pendingBridgePayload: Ref<BridgePayload | null>;
  resolvedPatient: Ref<ResolvedPatient | null>;
  handleBridgeMessage(secondInstance: boolean, message: unknown): Promise<void>;
}

export const BRIDGE_TOAST_LIFE_MS = 10_000;

const toast = (severity: ToastMessage['severity'], summary: string, detail: string) => showToast({ severity, summary, detail, life: BRIDGE_TOAST_LIFE_MS });

type ReadMessage = { ok: true; payload: BridgePayload } | { ok: false; error: string };

// The message comes from outside: anything but a well-formed usable payload is an unusable message.
function readMessage(message: unknown): ReadMessage {
  // A sender that reports its own failure, such as { ok: false, error: 'x' }, has 'x' passed on as
  // the toast detail; a message without an error text gives ''.
  if (!isRecord(message) || message.ok !== true) {
    const error = isRecord(message) && typeof message.error === 'string' ? message.error : '';
    return { ok: false, error };
  }
  const payload = message.payload;
  if (!isRecord(payload) || typeof payload.action !== 'string' || !isRecord(payload.fields)) return { ok: false, error: '' };
  // Values that are not strings are dropped one by one, so a single odd field does not make the
  // whole message unusable.
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(payload.fields)) if (typeof value === 'string') fields[name] = value;
  const parameterOrder = Array.isArray(payload.parameterOrder) ? payload.parameterOrder.filter((name): name is string => typeof name === 'string') : [];
  // The checked values come after the spread so that they replace the raw ones; other payload
  // properties pass through unchecked.
  return { ok: true, payload: { ...payload, action: payload.action, fields, parameterOrder } };
}

/**
 * Each call has its own request counter, deferred message and watchers, so two instances given the
 * same stage would not see each other's lookups.
 */
export function useDentalBridge(options: DentalBridgeOptions): DentalBridge {
  const { navigationState, stageState } = options;
  const client = options.client ?? getDefaultClient();
  const bridgeResolutionState = ref<BridgeResolutionState>('idle');
  const pendingBridgePayload = ref<BridgePayload | null>(null);
  const resolvedPatient = ref<ResolvedPatient | null>(null);
  // null means that nothing waits.
  let deferredBridgeMessage: unknown = null;
  // Only ever goes up. A lookup numbered 1 is outdated as soon as a newer message makes this 2,
  // and its answer is then dropped.
  let latestResolutionRequestId = 0;

  // Setting the patient id to null also wakes the watcher at the end, which turns 'resolved' into
  // 'idle'. Callers that set another state must do so with that in mind.
  function clearNavigation(): void {
    navigationState.patientId.value = null;
    navigationState.encounterId.value = null;
    stageState.patientTiles.value = [];
    stageState.openedPatientTileIndex.value = null;
  }

  // Leaves `resolvedPatient` alone, since `resolve` has already set it to null before any path
  // leads here.
  function fail(): void {
    bridgeResolutionState.value = 'error';
    pendingBridgePayload.value = null;
  }

  // 'network-only' makes each lookup ask the server instead of answering from the cache. A missing
  // or null list throws, so the user is told that the lookup failed and not that the patient does
  // not exist.
  async function lookUp(variables: Record<string, unknown>): Promise<Patient[]> {
    const answer = await requireDefaultClient(client).query<{ patients?: Patient[] | null }>({ query: PATIENTS, variables, fetchPolicy: 'network-only' });
    const patients = answer.data?.patients;
    if (!Array.isArray(patients)) throw new Error('The patient lookup answered without a patient list');
    return patients;
  }

  // Tiles are written before the index, so index 0 never points into an empty list. No await lies
  // between the writes, so the watcher on the patient id runs after them, finds an id and leaves
  // 'resolved' in place.
  function setResolvedPatientMatch(patient: Patient): void {
    stageState.patientTiles.value = [tileFromHandOver(patient)];
    resolvedPatient.value = { patientId: patient._id, index: 0 };
    stageState.openedPatientTileIndex.value = 0;
    navigationState.patientId.value = patient._id;
    bridgeResolutionState.value = 'resolved';
  }

  // Tries the search attempts in order, stops at the first that yields matches, and then decides
  // by their number: one opens, none or several end in an error with a toast.
  async function resolve(payload: BridgePayload): Promise<void> {
    const requestId = ++latestResolutionRequestId;
    const isCurrent = () => requestId === latestResolutionRequestId;
    pendingBridgePayload.value = payload;
    resolvedPatient.value = null;
    bridgeResolutionState.value = 'searching';
    // The state is already 'searching' here, so the watcher does not react to the cleared id by
    // going to 'idle'. Clearing a second time also removes whatever was set during the tick that
    // `handleBridgeMessage` waited.
    clearNavigation();
    const attempts = getSearchAttempts(payload.fields);
    const label = getBridgeTokenLabel(payload);
    if (attempts.length === 0) {
      fail();
      toast('warn', 'Bridge launch payload is missing supported search fields', `No supported search fields were provided for bridge action '${payload.action}'.`);
      return;
    }
    const notFound = () => {
      fail();
      toast('warn', 'Bridge launch could not find patient', `No Velmorant patient matched the bridge token(s): ${label}.`);
    };
    // A date of birth that names no day cannot be matched; searching without it would open a namesake.
    if (hasUnreadableDateOfBirth(payload.fields)) return notFound();
    let matches: Patient[] = [];
    try {
      // Attempts run one after another, not in parallel. If the first gives 0 matches and the
      // second 2, a third is not sent and the result is 'multiple patients'.
      for (const attempt of attempts) {
        if (!isCurrent()) return;
        matches = getPatientMatches(await lookUp(attempt.variables as Record<string, unknown>), attempt);
        if (matches.length > 0) break;
      }
    } catch (error) {
      // An outdated lookup ends silently, because state and toasts now belong to the newer
      // message. For a current one, a single failed attempt ends the whole search, even with
      // attempts left.
      if (!isCurrent()) return;
      pageLogger().error('Bridge patient lookup failed', { action: payload.action, error: errorMessage(error) });
      fail();
      toast('warn', 'Bridge patient lookup failed', 'Velmorant could not contact the patient service. Please try again.');
      return;
    }
    // The check in the loop runs before each request only; this one catches a message that arrived
    // while the last request was under way.
    if (!isCurrent()) return;
    if (matches.length === 1) return setResolvedPatientMatch(matches[0]);
    if (matches.length === 0) return notFound();
    fail();
    toast('warn', 'Bridge launch matched multiple patients', `Multiple patients matched the bridge token(s): ${label}. Please choose the correct patient from the search results.`);
  }

  async function handleBridgeMessage(_secondInstance: boolean, message: unknown): Promise<void> {
    pageLogger().info('incoming bridge message', describeBridgeMessage(message));
    // Returns before anything is cleared, so the patient being measured stays open.
    if (stageState.isMeasuring.value) {
      pageLogger().warn('Bridge message deferred: measurement in progress');
      deferredBridgeMessage = message;
      toast('warn', 'Bridge launch deferred', 'A measurement is in progress. The bridged patient will open once the measurement ends.');
      return;
    }
    clearNavigation();
    // Lets watchers see the emptied navigation before the new resolution starts; a 'resolved'
    // state falls back to 'idle' in this tick.
    await nextTick();
    const read = readMessage(message);
    if (!read.ok) {
      // Raising the counter without starting a lookup outdates the one still running, which could
      // otherwise replace this error with a patient.
      latestResolutionRequestId += 1;
      pendingBridgePayload.value = null;
      resolvedPatient.value = null;
      bridgeResolutionState.value = 'error';
      toast('error', 'Bridge launch payload is invalid', read.error);
      return;
    }
    // Not awaited: the caller's promise settles while the search may still be running. Its outcome
    // shows in the returned refs.
    void resolve(read.payload);
  }

  watch(stageState.isMeasuring, (measuring) => {
    if (measuring || deferredBridgeMessage === null) return;
    const message = deferredBridgeMessage;
    // Emptied before the replay, because `handleBridgeMessage` may store the message again at once
    // if a new measurement has begun; clearing afterwards would lose it.
    deferredBridgeMessage = null;
    void handleBridgeMessage(false, message);
  });

  // Handles a patient closed elsewhere. Limited to 'resolved', so the clearing done for a new
  // message cannot wipe out 'searching' or 'error'.
  watch(navigationState.patientId, (patientId) => {
    pageLogger().info('watching navigationState from bridge', patientId);
    if ((patientId === null || patientId === '') && bridgeResolutionState.value === 'resolved') {
      resolvedPatient.value = null;
      bridgeResolutionState.value = 'idle';
    }
  });

  return { bridgeResolutionState, pendingBridgePayload, resolvedPatient, handleBridgeMessage };
}
