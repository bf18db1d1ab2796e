// The hardware status button and its dialog in a host like the main screen: what it shows, what it writes
// into the shared records and the screen state, the developer panel and the four tools.
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject } from 'vue';
import type { DeploymentProfile } from '../../common/deployment';
import { driverDataKey } from '../device/injection-keys';
import { makeCommonScreenContext, registerContribution, validateScreenState, withCommonContext } from '../foundation/state/screen-state';
import { useUserStore } from '../foundation/session/session-store';
import { hardwareConnectionKey, uiChromeKey } from '../foundation/state/window-state';
import HandpieceInfoDisplay from './HandpieceInfoDisplay.vue';
import { flush, mountInHardwareHost, type DriverAnswers, type HardwareHost } from './hardware-test-host.test-support';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be hoisted as
 * well. It is an object so that tests can replace the list inside it later.
 */
const profile = vi.hoisted(() => ({ extraBaseStationPaths: ['SIMULATOR'] as string[] }));
vi.mock('../../common/deployment', async (original) => {
  const actual = await original<{ deployment: DeploymentProfile }>();
  return {
    ...actual,
    deployment: new Proxy(actual.deployment, {
      // Looks the list up at each access, so a test changes the deployment paths without loading
      // the module again. Every other key comes from the real deployment.
      get: (target, key) => (key === 'extraBaseStationPaths' ? profile.extraBaseStationPaths : target[key as keyof typeof target]),
    }),
  };
});

/**
 * Its first two bytes are what the button shows, as in "Handpiece (02:01)".
 */
const MAC = '02:01:04:03:06:05:08:07';
let pinia: Pinia;
let host: HardwareHost | undefined;
/**
 * Read by the replaced `hasRole` at each call, so a test can set it after `beforeEach` but should
 * do so before mounting.
 */
let qaUser = false;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  pinia = createPinia();
  setActivePinia(pinia);
  profile.extraBaseStationPaths = ['SIMULATOR'];
  qaUser = false;
  // Grants only the role `qa` of type `resource`, and only while `qaUser` is set; any other
  // question about roles is answered with false.
  useUserStore().hasRole = (role: string, type: string) => qaUser && role === 'qa' && type === 'resource';
});

// The dialog is looked up in the whole document, so the body is emptied after unmounting to keep
// one test's dialog out of the next.
afterEach(() => {
  host?.wrapper.unmount();
  host = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the display with a driver that by default finds one port. A test passes its own answers
 * to make the scan fail.
 */
async function mountDisplay(answers: DriverAnswers = { scan: () => ['/dev/ttyACM0'] }): Promise<HardwareHost> {
  host = mountInHardwareHost(HandpieceInfoDisplay, { pinia, answers });
  await flush();
  return host;
}

/**
 * Gives undefined when the button is missing, which differs from an empty label.
 */
const buttonText = () => document.querySelector('.handpiece-info-button')?.textContent?.trim();
const dialog = () => document.querySelector('.hardware-info-dialog');
/**
 * Fetches the tools from the host's controller, the way a caller outside the component reaches
 * them.
 */
const tools = (target: HardwareHost) => target.controller.getTools();
/**
 * Keeps the order of the document, so the tests check the order of the entries as well as their
 * presence.
 */
const menuLabels = () => [...document.querySelectorAll('.hardware-info-menu button')].map((button) => button.textContent?.trim());

describe('HandpieceInfoDisplay', () => {
  it('reads "Connect the base station" before the first update, then follows the driver', async () => {
    const target = await mountDisplay();
    expect(buttonText()).toBe('Connect the base station');
    target.update({ stateId: 'HANDPIECE_PAIRED', connected: true, handpieceMacAddress: MAC });
    await flush();
    expect(buttonText()).toBe('Handpiece (02:01)');
    expect(document.querySelector('.handpiece-info-badge')).toBeNull();
    // A handpiece that timed out reads as asleep, with a moon badge, although its address was
    // shown a moment before.
    target.update({ stateId: 'HANDPIECE_TIMEOUT', unreachable: true });
    await flush();
    expect(buttonText()).toBe('Handpiece Asleep (Re-dock required)');
    expect(document.querySelector('.handpiece-info-badge .pi-moon')).not.toBeNull();
  });

  // The connection and the reachability are derived separately. Two rows have `connected: false`,
  // and the state id decides between "connecting" and "disconnected". The flag `unreachable` gives
  // "unreachable" while reconnecting but "unknown" after a timeout, because a sleeping handpiece
  // is not reported as lost.
  it.each([
    [{ stateId: 'BASE_STATION_CONNECTING', connected: false }, 'connecting', 'unknown'],
    [{ stateId: 'HANDPIECE_PAIRED', connected: true, unreachable: false }, 'connected', 'reachable'],
    [{ stateId: 'HANDPIECE_TIMEOUT', connected: true, unreachable: true }, 'connected', 'unknown'],
    [{ stateId: 'RECONNECTING', connected: true, unreachable: true }, 'connected', 'unreachable'],
    [{ stateId: 'NO_BASE_STATION', connected: false }, 'disconnected', 'unknown'],
  ])('writes %j back as %s and %s', async (fields, connection, reachability) => {
    const target = await mountDisplay();
    // The rows carry different sets of fields, so the cast lets one call take them all.
    target.update(fields as never);
    await flush();
    expect(target.hardwareConnection).toEqual({ baseStationConnectionStatus: connection, handpieceReachability: reachability });
  });

  it('shows the details in the dialog, "Asleep" there while publishing "unknown"', async () => {
    const target = await mountDisplay();
    // Zero volts and `charging: false` are real readings. They must appear as "0.00" and "Not
    // Charging" and not be treated as missing.
    target.update({ stateId: 'HANDPIECE_TIMEOUT', connected: true, unreachable: true, batteryVoltage: 0, charging: false, docked: true, handpieceMacAddress: MAC });
    await flush();
    (document.querySelector('.handpiece-info-button') as HTMLElement).click();
    await flush();
    const text = dialog()?.textContent ?? '';
    for (const part of ['Hardware Info', 'Connected', 'Asleep', '0.00', 'Not Charging', 'Docked', MAC]) expect(text).toContain(part);
    expect(target.uiChrome.isHardwareInfoModalVisible).toBe(true);
    expect(target.hardwareConnection.handpieceReachability).toBe('unknown');
    // The developer panel is hidden here because `qaUser` is false.
    expect(document.querySelector('.hardware-info-developer')).toBeNull();
  });

  it('opens and closes with the shared flag, and writes the flag when the user closes it', async () => {
    const target = await mountDisplay();
    // Covers both directions of the shared flag: setting it from outside opens the dialog, and the
    // close button below has to write false back. Otherwise the flag would still say visible and
    // setting it again would change nothing.
    target.uiChrome.isHardwareInfoModalVisible = true;
    await flush();
    expect(dialog()).not.toBeNull();
    (document.querySelector('.hardware-info-dialog .p-dialog-close-button') as HTMLElement).click();
    await flush();
    expect(dialog()).toBeNull();
    expect(target.uiChrome.isHardwareInfoModalVisible).toBe(false);
  });

  it.each([
    [null, ['scan']],
    ['/dev/ttyACM1', ['scan', 'connect']],
  ])('"Refresh" with the last connected path %s sends %j and lists the ports and SIMULATOR', async (lastPath, methods) => {
    // Set before mounting, since the menu is drawn for the developer.
    qaUser = true;
    const target = await mountDisplay();
    target.update({ stateId: 'HANDPIECE_PAIRED' });
    // Refresh scans first and then reconnects to this path if there is one. With null it sends the
    // scan alone, with `/dev/ttyACM1` a scan followed by a connect to that path.
    target.navigationState.lastConnectedPath.value = lastPath;
    await tools(target).openHardwareInfo({ description: '' });
    await flush();
    // Before the first scan the menu has no ports, not even the simulator.
    expect(menuLabels()).toEqual(['Refresh']);
    (document.querySelector('.hardware-info-menu button') as HTMLElement).click();
    await flush();
    expect(target.requests.map((request) => request.method)).toEqual(methods);
    if (lastPath) expect(target.requests[1].params).toEqual({ path: lastPath });
    // The scanned ports come first and the deployment's extra paths follow.
    expect(menuLabels()).toEqual(['Refresh', '/dev/ttyACM0', 'SIMULATOR']);
    const port = [...document.querySelectorAll('.hardware-info-menu button')].find((button) => button.textContent?.includes('/dev/ttyACM0')) as HTMLElement;
    port.click();
    await flush();
    // Choosing a port remembers its path and also sends the connect request, so a later refresh
    // can reconnect to it.
    expect(target.navigationState.lastConnectedPath.value).toBe('/dev/ttyACM0');
    expect(target.requests.at(-1)).toEqual({ method: 'connect', params: { path: '/dev/ttyACM0' } });
    expect(document.querySelector('.hardware-info-json')?.textContent).toContain('"stateId"');
  });

  // Runs with `qaUser` false, so the tools do not depend on the developer role.
  it('offers the four tools to every user; a failed scan fails its tool and leaves the port list empty', async () => {
    const target = await mountDisplay({
      scan: () => {
        throw new Error('no serial access');
      },
    });
    const all = tools(target);
    expect(Object.keys(all)).toEqual(['openHardwareInfo', 'closeHardwareInfo', 'refreshBaseStationConnections', 'connectBaseStationSimulator']);
    expect(await all.openHardwareInfo({ description: '' })).toEqual({ ok: true });
    expect(target.uiChrome.isHardwareInfoModalVisible).toBe(true);
    expect(await all.closeHardwareInfo({ description: '' })).toEqual({ ok: true });
    expect(target.uiChrome.isHardwareInfoModalVisible).toBe(false);
    // The tool rejects with the driver's own error, so the caller learns why the scan failed.
    await expect(all.refreshBaseStationConnections({ description: '' })).rejects.toThrow('no serial access');
    // Works after the failed scan because the simulator's path comes from the deployment and not
    // from the scanned ports.
    expect(await all.connectBaseStationSimulator({ description: '' })).toEqual({ ok: true });
    expect(target.navigationState.lastConnectedPath.value).toBe('SIMULATOR');
    expect(target.requests.at(-1)).toEqual({ method: 'connect', params: { path: 'SIMULATOR' } });
  });

  // With the deployment list empty, the role alone decides whether the simulator may be used.
  it.each([
    [false, { ok: false, error: 'SIMULATOR_NOT_ALLOWED' }, ['/dev/ttyACM0']],
    [true, { ok: true }, ['/dev/ttyACM0', 'SIMULATOR']],
  ])('without SIMULATOR among the deployment paths, a qa user (%s) gets %j and the ports %j', async (qa, answer, ports) => {
    profile.extraBaseStationPaths = [];
    qaUser = qa;
    const target = await mountDisplay();
    expect(await tools(target).connectBaseStationSimulator({ description: '' })).toEqual(answer);
    // A refused call must also send no connect request; the error answer alone would not show
    // that.
    expect(target.requests.some((request) => request.params?.path === 'SIMULATOR')).toBe(qa);
    await tools(target).refreshBaseStationConnections({ description: '' });
    // The menu is read for the qa user only, and the simulator is listed after the scanned port.
    if (qa) {
      await tools(target).openHardwareInfo({ description: '' });
      await flush();
      expect(menuLabels()).toEqual(['Refresh', ...ports]);
    }
  });
});

describe('the screen state', () => {
  it('carries the handpiece MAC address within 100 ms of the pairing update', async () => {
    // The fake clock has to be in place before mounting, so the publishing timers run on it and
    // the 100 ms limit can be measured.
    vi.useFakeTimers();
    // A patient-search screen as the search screen registers it: its snapshot carries the common context.
    const Search = defineComponent({
      // `inject` works only during set-up, so the three shared objects are fetched here and kept
      // for the snapshots.
      setup() {
        const driverData = inject(driverDataKey);
        const uiChrome = inject(uiChromeKey);
        const hardwareConnection = inject(hardwareConnectionKey);
        registerContribution({
          contributionId: 'PatientSearch',
          // Called for each snapshot and reads the shared objects afresh, so it sees what the
          // display has written back by then.
          getScreenState: () =>
            validateScreenState(
              'patient-search',
              withCommonContext({ screenId: 'patient-search', patientFirstName: '', patientLastName: '' }, makeCommonScreenContext({ driverData, uiChrome, hardwareConnection, stageState: { patientTiles: { value: [] }, openedPatientTileIndex: { value: null } } as never })),
            ),
        });
        // The display is a child of the screen. It writes the connection status that the screen's
        // snapshot then carries.
        return () => h('div', [h(HandpieceInfoDisplay)]);
      },
    });
    host = mountInHardwareHost(Search, { pinia });
    await vi.advanceTimersByTimeAsync(200);
    const published = host.published;
    // Undefined would fail this check, so it also proves that a snapshot was published before the
    // pairing.
    expect(published()?.handpieceMacAddress).toBeNull();
    host.update({ stateId: 'HANDPIECE_CONFIGURING', connected: true });
    await vi.advanceTimersByTimeAsync(200);
    // The pairing report sets the address alone: no other field the display follows changes with it.
    host.update({ handpieceMacAddress: MAC });
    // Lets Vue's watchers react before the clock moves, so the 100 ms cover only the delay of
    // publishing.
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    expect(published()).toMatchObject({ screenId: 'patient-search', handpieceMacAddress: MAC, baseStationConnectionStatus: 'connected' });
  });
});
