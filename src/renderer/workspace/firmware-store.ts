// The firmware store: asks the practice server for the successor of a device's firmware version. Each device
// has one lookup that starts under the client's default policy (so its first answer may come from the cache)
// and asks the server on every later run. A lookup never fails: a failure is told to the user and answers null.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import type { DocumentNode } from 'graphql';
import { defineStore } from 'pinia';
import { getDefaultClient } from '../foundation/graphql/clients';
import { requireDefaultClient } from '../foundation/graphql/require-default-client';
import { BASE_STATION_FIRMWARE_SUCCESSOR, HANDPIECE_FIRMWARE_SUCCESSOR } from '../foundation/graphql/operations';
import { showToast } from '../foundation/ui/toast-sink';
import { pageLogger } from '../foundation/log/page-log';

/** The successor record as the successor queries answer it. */
export interface FirmwareRecord {
  readonly _id?: string | null;
  readonly version?: string | null;
  readonly description?: string | null;
  readonly hexFile?: string | null;
  readonly timestamp?: number | null;
  readonly disabled?: boolean | null;
  readonly successorVersion?: string | null;
}

/** What an upgrade needs of a successor: its image, and the version the device reports once it runs it. */
export interface FirmwareSuccessor {
  readonly hexFile: string;
  readonly version: string | null;
}

export type SuccessorLookup = (currentVersion: string) => Promise<FirmwareSuccessor | null>;

interface SuccessorQuery {
  readonly document: DocumentNode;
  readonly field: 'baseStationFirmwareSuccessor' | 'handpieceFirmwareSuccessor';
  /** As the console names the device. */
  readonly consoleName: string;
  /** As the user's messages name the device. */
  readonly device: string;
}

const baseStationQuery: SuccessorQuery = {
  document: BASE_STATION_FIRMWARE_SUCCESSOR,
  field: 'baseStationFirmwareSuccessor',
  consoleName: 'Base Station',
  device: 'base station',
};

const handpieceQuery: SuccessorQuery = {
  document: HANDPIECE_FIRMWARE_SUCCESSOR,
  field: 'handpieceFirmwareSuccessor',
  consoleName: 'Handpiece',
  device: 'handpiece',
};

/** The successor to offer: one with an image, and never one the server marks disabled. */
export function successorToOffer(record: FirmwareRecord | null | undefined): FirmwareSuccessor | null {
  if (!record || record.disabled === true) return null;
  if (typeof record.hexFile !== 'string' || record.hexFile === '') return null;
  return { hexFile: record.hexFile, version: typeof record.version === 'string' && record.version.trim() !== '' ? record.version : null };
}

function makeSuccessorLookup(client: ApolloClient<NormalizedCacheObject> | undefined, lookup: SuccessorQuery): SuccessorLookup {
  let started = false;
  return async (currentVersion) => {
    try {
      const active = requireDefaultClient(client);
      const fetchPolicy = started ? 'network-only' : undefined;
      started = true;
      const answer = await active.query<Record<string, FirmwareRecord | null>>({ query: lookup.document, variables: { version: currentVersion }, fetchPolicy });
      const record = answer.data?.[lookup.field] ?? null;
      pageLogger().info(`Got ${lookup.consoleName} successor version:`, record);
      if (record?.disabled === true) pageLogger().warn(`[firmware] the ${lookup.device} successor ${String(record.version)} is disabled; not offered`);
      return successorToOffer(record);
    } catch (error) {
      pageLogger().error(`Error checking for ${lookup.device} firmware upgrade:`, error);
      showToast({ severity: 'error', summary: 'Upgrade Check Failed', detail: `Failed to check for ${lookup.device} firmware upgrades.`, life: 5000 });
      return null;
    }
  };
}

export const useFirmwareStore = defineStore('firmwareStore', () => {
  // The client in force when the store is made; a tour's store keeps the tour client.
  const client = getDefaultClient();
  const checkForBaseStationFirmwareUpgrade = makeSuccessorLookup(client, baseStationQuery);
  const checkForHandpieceFirmwareUpgrade = makeSuccessorLookup(client, handpieceQuery);
  return { checkForBaseStationFirmwareUpgrade, checkForHandpieceFirmwareUpgrade };
});
