// What the top bar and the Hardware Info dialog say about the base station and the handpiece: pure rules
// over the page's mirror of the driver data record and the handpiece record.
import type { DriverDataMirror } from '../device/driver-types';
import type { BaseStationConnectionStatus, HandpieceReachability } from '../foundation/state/window-state';
import { isolateBidi } from '../foundation/ui/bidi-isolate';

export type BadgeSeverity = 'danger' | 'info' | 'warn' | 'success';

export interface StatusRow {
  label: string;
  /** PrimeIcons classes of the badge's icon; none: no badge. */
  icon: string | null;
  severity: BadgeSeverity | null;
  tooltip: string | null;
}

const SPINNER = 'pi pi-spinner pi-spin';
const QUESTION = 'pi pi-question-circle';

const rows: Record<string, StatusRow> = {
  NO_BASE_STATION: { label: 'Connect the base station', icon: 'pi pi-minus-circle', severity: 'danger', tooltip: 'Base station not detected' },
  BASE_STATION_CONNECTING: { label: 'Base station connecting...', icon: SPINNER, severity: 'info', tooltip: 'The base station is connecting, please wait...' },
  HANDPIECE_CONFIGURING: { label: 'Handpiece configuring...', icon: SPINNER, severity: 'info', tooltip: 'Downloading the handpiece configuration, please wait...' },
  UNRECOGNIZED_HANDPIECE: {
    label: 'Unknown Handpiece',
    icon: QUESTION,
    severity: 'danger',
    tooltip: 'This handpiece is unrecognized. If you think this is an error, please contact support',
  },
  NO_PAIRED_HANDPIECE: {
    label: 'Handpiece (not paired)',
    icon: QUESTION,
    severity: 'danger',
    tooltip: 'Handpiece not paired. Please dock a handpiece in the base station to pair it.',
  },
  RECONNECTING: { label: 'Reconnecting...', icon: SPINNER, severity: 'danger', tooltip: 'Handpiece communication interrupted. Attempting to reconnect.' },
  COULD_NOT_RECONNECT: {
    label: 'Communication Interrupted (Re-dock required)',
    icon: QUESTION,
    severity: 'danger',
    tooltip: 'Handpiece communication interrupted. Failed to reconnect. Please re-dock the handpiece.',
  },
  HANDPIECE_TIMEOUT: {
    label: 'Handpiece Asleep (Re-dock required)',
    icon: 'pi pi-moon',
    severity: 'warn',
    tooltip: 'Handpiece timed out due to inactivity. Please re-dock the handpiece.',
  },
  HANDPIECE_PROBLEM: {
    label: 'Handpiece Problem (Reset required)',
    icon: 'pi pi-exclamation-triangle',
    severity: 'danger',
    tooltip: 'The handpiece encountered a fatal error. Please reset the handpiece.',
  },
};

/** The name in "Handpiece (name)": the practice's name for it, else the first two groups of its MAC address. */
export function handpieceShortName(tenantAssignedName: string | null | undefined, macAddress: string | null | undefined): string | null {
  if (tenantAssignedName) return tenantAssignedName;
  if (!macAddress) return null;
  return macAddress.split(':').slice(0, 2).join(':');
}

export function statusRow(driverData: DriverDataMirror, tenantAssignedName?: string | null): StatusRow {
  const stateId = driverData.stateId;
  const row = rows[stateId ?? 'NO_BASE_STATION'];
  if (row) return row;
  const name = handpieceShortName(tenantAssignedName, driverData.handpieceMacAddress);
  // Before a handpiece reports in there is no name to show.
  return { label: name === null ? 'Handpiece' : `Handpiece (${isolateBidi(name)})`, icon: null, severity: null, tooltip: null };
}

export type ConnectionStatus = 'Connected' | 'Connecting' | 'Disconnected';
export type Reachability = 'Reachable' | 'Asleep' | 'Unreachable';

export function connectionStatus(driverData: DriverDataMirror): ConnectionStatus {
  if (driverData.connected === true) return 'Connected';
  if (driverData.stateId === 'BASE_STATION_CONNECTING' || driverData.stateId === 'HANDPIECE_CONFIGURING') return 'Connecting';
  return 'Disconnected';
}

export function reachability(driverData: DriverDataMirror): Reachability | null {
  const unreachable = driverData.unreachable;
  if (unreachable === undefined || unreachable === null) return null;
  if (!unreachable) return 'Reachable';
  return driverData.stateId === 'HANDPIECE_TIMEOUT' ? 'Asleep' : 'Unreachable';
}

export function chargingStatus(driverData: DriverDataMirror): 'Charging' | 'Not Charging' | null {
  const charging = driverData.charging;
  if (charging === undefined || charging === null) return null;
  return charging ? 'Charging' : 'Not Charging';
}

export function dockedStatus(driverData: DriverDataMirror): 'Docked' | 'Undocked' | null {
  if (!driverData.handpieceMacAddress) return null;
  const docked = driverData.docked;
  if (docked === undefined || docked === null) return null;
  return docked ? 'Docked' : 'Undocked';
}

export const NO_VALUE = '—';

export function batteryVoltageText(driverData: DriverDataMirror): string {
  if (driverData.connected !== true) return NO_VALUE;
  const voltage = driverData.batteryVoltage;
  return typeof voltage === 'number' ? voltage.toFixed(2) : NO_VALUE;
}

export const connectionSeverity: Record<ConnectionStatus, BadgeSeverity> = { Connected: 'success', Connecting: 'warn', Disconnected: 'danger' };
export const reachabilitySeverity: Record<Reachability, BadgeSeverity> = { Reachable: 'success', Asleep: 'warn', Unreachable: 'danger' };

const publishedConnection: Record<ConnectionStatus, BaseStationConnectionStatus> = {
  Connected: 'connected',
  Connecting: 'connecting',
  Disconnected: 'disconnected',
};

/** What every screen state carries: an asleep handpiece is published as "unknown". */
export function publishedHardwareConnection(driverData: DriverDataMirror): {
  baseStationConnectionStatus: BaseStationConnectionStatus;
  handpieceReachability: HandpieceReachability;
} {
  const reach = reachability(driverData);
  return {
    baseStationConnectionStatus: publishedConnection[connectionStatus(driverData)],
    handpieceReachability: reach === 'Reachable' ? 'reachable' : reach === 'Unreachable' ? 'unreachable' : 'unknown',
  };
}

export const SIMULATOR_PATH = 'SIMULATOR';

/**
 * The simulator link is offered where the deployment lists it among its base-station paths, or to "qa" users;
 * elsewhere a steered assistant could connect a loopback peer whose data would be saved as a patient's.
 */
export function isSimulatorAllowed(extraBaseStationPaths: readonly string[], isQaUser: boolean): boolean {
  return isQaUser || extraBaseStationPaths.includes(SIMULATOR_PATH);
}
