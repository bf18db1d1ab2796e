// What the test sets and reads on the tour stage fixture page: the sandboxes shown, each with its props.
import type { NormalizedCacheObject } from '@apollo/client/core';
import { markRaw, reactive } from 'vue';

export interface ShownSandbox {
  readonly id: number;
  readonly advanceStateKey?: string;
  readonly stageStateOverrides?: Record<string, unknown>;
  readonly navigationStateOverrides?: Record<string, unknown>;
  readonly patientSearchOverrides?: Record<string, unknown>;
  /** The slide's advance condition, given to the sandbox's Scan tab. */
  readonly tourAdvanceCondition?: Record<string, unknown>;
  readonly overrideApolloCache?: NormalizedCacheObject;
}

export const tourHost = reactive({ sandboxes: [] as ShownSandbox[], ready: false, driverStateId: (() => null) as () => string | null });

/** Snapshots stay out of deep reactivity: the sandbox reads them whole. */
export function rawSnapshot(snapshot: NormalizedCacheObject | undefined): NormalizedCacheObject | undefined {
  return snapshot ? markRaw(snapshot) : undefined;
}
