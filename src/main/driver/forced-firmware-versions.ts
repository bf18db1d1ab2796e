// Firmware versions forced by the environment, reported in place of the devices' own.

export interface ForcedFirmwareVersions {
  readonly baseStation: string | null;
  readonly handpiece: string | null;
}

export const NO_FORCED_FIRMWARE_VERSIONS: ForcedFirmwareVersions = { baseStation: null, handpiece: null };

/** FORCE_BASE_STATION_FIRMWARE_VERSION and FORCE_HANDPIECE_FIRMWARE_VERSION of the run's environment. */
export function readForcedFirmwareVersions(env: NodeJS.ProcessEnv): ForcedFirmwareVersions {
  const read = (value: string | undefined): string | null => (value?.trim() ? value.trim() : null);
  return {
    baseStation: read(env.FORCE_BASE_STATION_FIRMWARE_VERSION),
    handpiece: read(env.FORCE_HANDPIECE_FIRMWARE_VERSION),
  };
}

export function getReportedFirmwareVersion<T>(reported: T, forced: string | null): T | string {
  return forced ?? reported;
}
