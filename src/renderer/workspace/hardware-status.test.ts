// The hardware status rules in tables: the top bar's row for every driver state, the dialog's derived values
// and what the screen states are told.
import { describe, expect, it } from 'vitest';
import { stateIds } from '../../common/device-protocol/driver-states';
import type { DriverDataMirror } from '../device/driver-types';
import {
  batteryVoltageText,
  chargingStatus,
  connectionStatus,
  dockedStatus,
  isSimulatorAllowed,
  publishedHardwareConnection,
  reachability,
  statusRow,
} from './hardware-status';

/**
 * The rules shorten an address to its first two colon groups, so every label built from this one
 * reads "Handpiece (0A:1B)". Changing those two groups means changing the expected labels below as
 * well.
 */
const MAC = '0A:1B:04:03:06:05:08:07';

describe('statusRow', () => {
  // Columns are the state id, then the label, icon, severity and tooltip expected for it. An
  // undefined state must read the same as NO_BASE_STATION. The last two entries have no fixed row
  // in the rules: a paired handpiece and an id the rules do not know both fall through to the name
  // row, whose badge fields are null.
  const rows: [string | undefined, string, string | null, string | null, string | null][] = [
    [undefined, 'Connect the base station', 'pi pi-minus-circle', 'danger', 'Base station not detected'],
    ['NO_BASE_STATION', 'Connect the base station', 'pi pi-minus-circle', 'danger', 'Base station not detected'],
    ['BASE_STATION_CONNECTING', 'Base station connecting...', 'pi pi-spinner pi-spin', 'info', 'The base station is connecting, please wait...'],
    ['HANDPIECE_CONFIGURING', 'Handpiece configuring...', 'pi pi-spinner pi-spin', 'info', 'Downloading the handpiece configuration, please wait...'],
    ['UNRECOGNIZED_HANDPIECE', 'Unknown Handpiece', 'pi pi-question-circle', 'danger', 'This handpiece is unrecognized. If you think this is an error, please contact support'],
    ['NO_PAIRED_HANDPIECE', 'Handpiece (not paired)', 'pi pi-question-circle', 'danger', 'Handpiece not paired. Please dock a handpiece in the base station to pair it.'],
    ['RECONNECTING', 'Reconnecting...', 'pi pi-spinner pi-spin', 'danger', 'Handpiece communication interrupted. Attempting to reconnect.'],
    ['COULD_NOT_RECONNECT', 'Communication Interrupted (Re-dock required)', 'pi pi-question-circle', 'danger', 'Handpiece communication interrupted. Failed to reconnect. Please re-dock the handpiece.'],
    ['HANDPIECE_TIMEOUT', 'Handpiece Asleep (Re-dock required)', 'pi pi-moon', 'warn', 'Handpiece timed out due to inactivity. Please re-dock the handpiece.'],
    ['HANDPIECE_PROBLEM', 'Handpiece Problem (Reset required)', 'pi pi-exclamation-triangle', 'danger', 'The handpiece encountered a fatal error. Please reset the handpiece.'],
    ['HANDPIECE_PAIRED', 'Handpiece (0A:1B)', null, null, null],
    ['NOT_A_STATE', 'Handpiece (0A:1B)', null, null, null],
  ];
  it.each(rows)('state %s reads "%s"', (stateId, label, icon, severity, tooltip) => {
    // The cast admits plain strings such as "NOT_A_STATE". Comparing the whole row means a changed
    // icon, severity or tooltip fails here, not just a changed label.
    expect(statusRow({ stateId, handpieceMacAddress: MAC } as DriverDataMirror)).toEqual({ label, icon, severity, tooltip });
  });

  it('gives every other driver state the name row', () => {
    // Starts from the protocol's own list of states and removes those in the table above. A state
    // that later gets a fixed row in the rules but no line in the table therefore fails here,
    // because its label is no longer the handpiece name.
    const named = stateIds.filter((id) => !rows.some(([stateId]) => stateId === id));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(named.length).toBeGreaterThan(5);
    for (const stateId of named) expect(statusRow({ stateId, handpieceMacAddress: MAC }).label).toBe('Handpiece (0A:1B)');
  });

  // The fallback goes by truthiness: an empty practice name counts as none and gives way to the
  // address, and with neither the label has no brackets. Names holding right-to-left letters or an
  // override are wrapped in U+2068 and U+2069, while "Chair 3" and the address stay as they are.
  it.each([
    ['Chair 3', MAC, 'Handpiece (Chair 3)'],
    // A right-to-left name or an override stays inside the brackets.
    ['Chair\u202E3 )', MAC, 'Handpiece (\u2068Chair\u202E3 )\u2069)'],
    ['\u05db\u05d9\u05e1\u05d0 3', MAC, 'Handpiece (\u2068\u05db\u05d9\u05e1\u05d0 3\u2069)'],
    [null, MAC, 'Handpiece (0A:1B)'],
    ['', MAC, 'Handpiece (0A:1B)'],
    [null, null, 'Handpiece'],
    [undefined, undefined, 'Handpiece'],
  ])('names the handpiece by its practice name %s, else its address %s', (name, mac, label) => {
    // This state has no fixed row, so the call reaches the branch that builds the name.
    expect(statusRow({ stateId: 'BASE_STATION_CONNECTED', handpieceMacAddress: mac }, name).label).toBe(label);
  });
});

describe('the dialog derivations', () => {
  // The connected flag is tested first and must be exactly true. Only without it does the state id
  // matter, and two states count as connecting, one of them the download of the handpiece
  // configuration. An empty mirror is disconnected.
  it.each<[DriverDataMirror, string]>([
    [{ connected: true, stateId: 'HANDPIECE_PAIRED' }, 'Connected'],
    [{ connected: false, stateId: 'BASE_STATION_CONNECTING' }, 'Connecting'],
    [{ stateId: 'HANDPIECE_CONFIGURING' }, 'Connecting'],
    [{ connected: false, stateId: 'NO_BASE_STATION' }, 'Disconnected'],
    [{}, 'Disconnected'],
  ])('connection of %j is %s', (data, expected) => {
    expect(connectionStatus(data)).toBe(expected);
  });

  // A missing or null flag means nothing was reported, so nothing is shown. The state id matters
  // only once the flag is true: the timeout state then turns "Unreachable" into "Asleep". The
  // dialog shows that word, but the published value falls back to "unknown".
  it.each<[DriverDataMirror, string | null, string]>([
    [{}, null, 'unknown'],
    [{ unreachable: null }, null, 'unknown'],
    [{ unreachable: false }, 'Reachable', 'reachable'],
    [{ unreachable: true, stateId: 'RECONNECTING' }, 'Unreachable', 'unreachable'],
    [{ unreachable: true, stateId: 'HANDPIECE_TIMEOUT' }, 'Asleep', 'unknown'],
  ])('reachability of %j shows %s and is published as %s', (data, shown, published) => {
    expect(reachability(data)).toBe(shown);
    // The same data goes through both functions, so the table pins the displayed and the published
    // value side by side.
    expect(publishedHardwareConnection(data).handpieceReachability).toBe(published);
  });

  it.each<[DriverDataMirror, string]>([
    [{ connected: true, stateId: 'HANDPIECE_PAIRED' }, 'connected'],
    [{ stateId: 'BASE_STATION_CONNECTING' }, 'connecting'],
    [{}, 'disconnected'],
  ])('publishes the connection of %j as %s', (data, published) => {
    expect(publishedHardwareConnection(data).baseStationConnectionStatus).toBe(published);
  });

  // Null and false must stay apart: null hides the value, false is a report that the handpiece is
  // not charging.
  it.each<[DriverDataMirror, string | null]>([
    [{}, null],
    [{ charging: null }, null],
    [{ charging: true }, 'Charging'],
    [{ charging: false }, 'Not Charging'],
  ])('charging of %j is %s', (data, expected) => {
    expect(chargingStatus(data)).toBe(expected);
  });

  // The address is checked before the flag. Without a known handpiece even docked: true yields
  // null, and with one a null flag still does.
  it.each<[DriverDataMirror, string | null]>([
    [{ docked: true }, null],
    [{ docked: false, handpieceMacAddress: null }, null],
    [{ docked: null, handpieceMacAddress: MAC }, null],
    [{ docked: true, handpieceMacAddress: MAC }, 'Docked'],
    [{ docked: false, handpieceMacAddress: MAC }, 'Undocked'],
  ])('docked status of %j is %s', (data, expected) => {
    expect(dockedStatus(data)).toBe(expected);
  });

  // Zero volts is a reading and prints as "0.00", so the rule checks for a number rather than a
  // truthy value. 8.106 rounds to "8.11". A voltage is shown only while connected is exactly true;
  // with the flag false or missing, 8.1 gives the dash.
  it.each<[DriverDataMirror, string]>([
    [{ connected: true, batteryVoltage: 0 }, '0.00'],
    [{ connected: true, batteryVoltage: 8.106 }, '8.11'],
    [{ connected: true }, '—'],
    [{ connected: false, batteryVoltage: 8.1 }, '—'],
    [{ batteryVoltage: 8.1 }, '—'],
  ])('battery text of %j is %s', (data, expected) => {
    expect(batteryVoltageText(data)).toBe(expected);
  });
});

describe('isSimulatorAllowed', () => {
  // Either condition is enough on its own: the listed path without a qa user, or a qa user with no
  // paths at all. A listed device path does not count as the simulator.
  it.each([
    [['SIMULATOR'], false, true],
    [[], true, true],
    [[], false, false],
    [['/dev/ttyACM0'], false, false],
  ])('paths %j, qa user %s: %s', (paths, qa, allowed) => {
    expect(isSimulatorAllowed(paths, qa)).toBe(allowed);
  });
});
