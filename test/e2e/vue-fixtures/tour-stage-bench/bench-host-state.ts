// What the benchmark sets on the tour stage benchmark page: the snapshot of the one sandbox (kept out of deep
// reactivity, the sandbox reads it whole) and its overrides.
import type { NormalizedCacheObject } from '@apollo/client/core';
import { shallowRef } from 'vue';

export const benchSnapshot = shallowRef<NormalizedCacheObject | null>(null);
export const benchOverrides = shallowRef<{ stage: Record<string, unknown>; navigation: Record<string, unknown> }>({ stage: {}, navigation: {} });
