// Feature flags: each installation keeps its own values in window storage; the signed-in user's realm roles
// may force some of them. Forced values overlay the stored ones in memory for the session only, so the next
// user of the installation finds the stored values as they were set, not the previous user's forced ones.
import { defineStore } from 'pinia';
import { computed, reactive, ref, watch } from 'vue';
import {
  SECURE_FLAGS_STORAGE_KEY,
  secureFlagDefaults,
  VARIANT_FLAGS_STORAGE_KEY,
  variantFlagDefaults,
  type FlagRecord,
  type SecureFlagName,
  type VariantFlagName,
} from './flag-defaults';
import { forcedFlagsOfRoles } from './flag-roles';

/** Defaults overlaid with the stored booleans of known flags; unknown flags and non-boolean values are dropped. */
export function readFlagRecord<Name extends string>(storage: Storage, key: string, defaults: FlagRecord<Name>): FlagRecord<Name> {
  const record = { ...defaults };
  let stored: unknown = null;
  try {
    const text = storage.getItem(key);
    stored = text === null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const name of Object.keys(defaults) as Name[]) {
      const value = (stored as Record<string, unknown>)[name];
      if (typeof value === 'boolean') record[name] = value;
    }
  }
  return record;
}

function writeFlagRecord(storage: Storage, key: string, record: Record<string, boolean>): void {
  storage.setItem(key, JSON.stringify(record));
}

function overlay<Name extends string>(own: FlagRecord<Name>, forced: ReadonlyMap<string, boolean>): Readonly<FlagRecord<Name>> {
  const result = { ...own };
  for (const [name, value] of forced) {
    if (name in result) result[name as Name] = value;
  }
  return result;
}

export const useVariantFlagStore = defineStore('variantFlagStore', () => {
  const storage = window.localStorage;
  /** The installation's own values, as stored; the settings dialog writes these. */
  const ownVariantFlags = reactive(readFlagRecord(storage, VARIANT_FLAGS_STORAGE_KEY, variantFlagDefaults));
  const ownSecureFlags = reactive(readFlagRecord(storage, SECURE_FLAGS_STORAGE_KEY, secureFlagDefaults));
  // Pruned records go back to storage at once, so unknown flags leave it too.
  writeFlagRecord(storage, VARIANT_FLAGS_STORAGE_KEY, ownVariantFlags);
  writeFlagRecord(storage, SECURE_FLAGS_STORAGE_KEY, ownSecureFlags);
  watch(ownVariantFlags, (record) => writeFlagRecord(storage, VARIANT_FLAGS_STORAGE_KEY, record), { deep: true, flush: 'sync' });
  watch(ownSecureFlags, (record) => writeFlagRecord(storage, SECURE_FLAGS_STORAGE_KEY, record), { deep: true, flush: 'sync' });

  const forcedVariant = ref<ReadonlyMap<string, boolean>>(new Map());
  const forcedSecure = ref<ReadonlyMap<string, boolean>>(new Map());
  const forcedNotifications = ref<boolean | null>(null);
  const forcedFlags = ref<readonly string[]>([]);

  /** The values in force: own values with the signed-in user's forced values over them. */
  const variantFlags = computed(() => overlay(ownVariantFlags, forcedVariant.value));
  const secureFlags = computed(() => overlay(ownSecureFlags, forcedSecure.value));
  const notificationCampaignsEnabled = computed(() => forcedNotifications.value ?? true);

  function updateFlagsWithUserRoles(roles: readonly string[]): void {
    const forced = forcedFlagsOfRoles(roles, Object.keys(variantFlagDefaults), Object.keys(secureFlagDefaults));
    forcedVariant.value = forced.variant;
    forcedSecure.value = forced.secure;
    forcedNotifications.value = forced.notifications;
    forcedFlags.value = forced.names;
  }

  /** Ends the forcing of the signed-in user (at sign-out). */
  function clearForcedFlags(): void {
    updateFlagsWithUserRoles([]);
  }

  function setVariantFlag(name: VariantFlagName, value: boolean): void {
    ownVariantFlags[name] = value;
  }

  function setSecureFlag(name: SecureFlagName, value: boolean): void {
    ownSecureFlags[name] = value;
  }

  function isForced(name: string): boolean {
    return forcedFlags.value.includes(name);
  }

  return {
    variantFlags,
    secureFlags,
    ownVariantFlags,
    ownSecureFlags,
    forcedFlags,
    notificationCampaignsEnabled,
    updateFlagsWithUserRoles,
    clearForcedFlags,
    setVariantFlag,
    setSecureFlag,
    isForced,
  };
});
