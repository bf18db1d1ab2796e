// Runs firmware upgrades with a driver and no window against a base station (the simulator or a serial
// port): pairs the handpiece as the page would (tap timings from a handpiece fixture), then requests each
// upgrade in turn on the same driver, so a later one can resume where a failed one stopped.
import { EventEmitter } from 'node:events';
import type { DriverDataUpdate, StateId } from '../../../common/device-protocol/driver-states';
import type { HotplugSource } from '../../platform/hotplug-source';
import type { PowerMonitor } from '../../platform/power-source';
import { makeDriver, type Driver } from '../driver';
import type { FirmwareTimings } from '../firmware/firmware-timings';
import { silentLogger, type Logger } from '../../platform/logger';
import { tapTimingsFor, type HandpieceFixture } from './scenario-runner';
import { SerialPortHelper, openSimulatorPort } from '../serial-port-helper';
import { SIMULATOR_PORT } from '../../../common/deployment';
import { readTestHooks } from '../../platform/test-hooks';
import { readForcedFirmwareVersions } from '../forced-firmware-versions';
import { SIMULATOR_PATH } from '../serial-port-simulator';
import { makeSimulatorControl } from '../simulator-control';
import { errorMessage } from '../../../common/error-message';

export interface UpgradeRequest {
  readonly target: string;
  readonly hexFile: string;
  readonly expectedVersion?: string;
}

export type UpgradeOutcomeName = 'firmware-upgrade-complete' | 'firmware-upgrade-failed' | 'refused';

export interface UpgradeOutcome {
  readonly outcome: UpgradeOutcomeName;
  /** The driver's answer when it refused the request. */
  readonly error?: string;
  /** From the request to the outcome event. */
  readonly durationMs: number;
  /** Record packets sent for this upgrade (the start packet not counted). */
  readonly recordsSent: number;
  /** What the driver has stored for a resume once the outcome was published. */
  readonly lastKnownGoodTransmittedLineNumber: number | null;
  /** States entered from the request until the driver was paired again. */
  readonly states: StateId[];
  /** The state the driver settled in afterwards (HANDPIECE_PAIRED unless it did not get there in time). */
  readonly settledIn: StateId;
}

export interface UpgradeRunOptions {
  readonly path: string;
  readonly upgrades: readonly UpgradeRequest[];
  readonly handpieces: readonly HandpieceFixture[];
  /** The simulator's port (WebSocket link and control API), for the path SIMULATOR. */
  readonly simulatorPort?: number;
  /** Base address of the simulator's control API, for a simulator behind a serial path. */
  readonly controlUrl?: string;
  /**
   * Has the simulator take the handpiece's tip out first: with a tip inserted the driver goes on to wait for
   * taps and never rests in HANDPIECE_PAIRED, the one state that takes an upgrade.
   */
  readonly removeTip?: boolean;
  readonly print?: (line: string) => void;
  readonly logger?: Logger;
  /** Longest wait for the driver to be paired (at the start and after each upgrade). */
  readonly readyTimeoutMs?: number;
  readonly upgradeTimeoutMs?: number;
  readonly firmwareTimings?: Partial<FirmwareTimings>;
}

export interface UpgradeRunResult {
  /** Every upgrade completed. */
  readonly ok: boolean;
  readonly outcomes: UpgradeOutcome[];
  readonly failures: string[];
  /** Why no upgrade could be tried (the simulator does not answer). */
  readonly error?: string;
}

/** Why the driver did not get to HANDPIECE_PAIRED, in words that say what to do. */
export function notPairedReason(stateId: StateId, timeoutMs: number): string {
  if (stateId === 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW') {
    return `the handpiece holds a tip (state ${stateId}), so the driver waits for taps instead of taking an upgrade: remove the tip (on the simulator: --remove-tip)`;
  }
  return `the driver was not paired within ${timeoutMs} ms (state ${stateId})`;
}

const RECORD_COMMANDS = new Set(['xmitHexFileRecord', 'xmitBaseStationFirmwareRecord', 'endHexFileRx']);
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

class ControlledSource extends EventEmitter {
  async close(): Promise<void> {
    this.removeAllListeners();
  }
}

export async function runUpgrades(options: UpgradeRunOptions): Promise<UpgradeRunResult> {
  const print = options.print ?? (() => undefined);
  const readyTimeoutMs = options.readyTimeoutMs ?? 30_000;
  const upgradeTimeoutMs = options.upgradeTimeoutMs ?? 30 * 60_000;
  const started = Date.now();
  const states: StateId[] = [];
  /** Events with the number of states entered when each was emitted. */
  const events: { name: string; statesBefore: number }[] = [];
  let recordsSent = 0;
  const failures: string[] = [];
  const stamp = (): string => `${String(Date.now() - started).padStart(7)} ms`;
  let driver: Driver | null = null;

  const answerConfiguration = async (request: { stateIteration: number; handpieceMacAddress: string }): Promise<void> => {
    if (!driver) return;
    const data = tapTimingsFor(options.handpieces.find((candidate) => candidate._id === request.handpieceMacAddress));
    if (!data) {
      await driver.handpieceNotFound({ stateIteration: request.stateIteration, macAddress: request.handpieceMacAddress });
      print(`${stamp()}  no tap timings for ${request.handpieceMacAddress}`);
      return;
    }
    await driver.sendTapTimings({ stateIteration: request.stateIteration, handpieceMacAddress: request.handpieceMacAddress, data });
  };

  const emit = (name: string, args?: unknown): boolean => {
    if (name === 'packet') {
      const packet = (args as { packet: { type?: string; command?: string } }).packet;
      if (packet.type === 'outbound' && packet.command && RECORD_COMMANDS.has(packet.command)) recordsSent += 1;
      return true;
    }
    if (name === 'driver-data-update') {
      const update = args as DriverDataUpdate;
      if (update.stateId) {
        states.push(update.stateId);
        print(`${stamp()}  state ${update.stateId}`);
      }
      return true;
    }
    events.push({ name, statesBefore: states.length });
    print(`${stamp()}  event ${name}`);
    if (name === 'download-handpiece-configuration-request') void answerConfiguration(args as { stateIteration: number; handpieceMacAddress: string });
    return true;
  };

  /** Waits until `test` holds; false when the time ran out. */
  const waitFor = async (test: () => boolean, timeoutMs: number): Promise<boolean> => {
    const deadline = Date.now() + timeoutMs;
    while (!test()) {
      if (Date.now() > deadline) return false;
      await sleep(10);
    }
    return true;
  };

  const logger = options.logger ?? silentLogger;
  const simulatorPort = options.simulatorPort ?? readTestHooks(process.env).simulatorPort ?? SIMULATOR_PORT;
  if (options.path === SIMULATOR_PATH || options.removeTip) {
    const control = makeSimulatorControl(options.controlUrl ?? `http://127.0.0.1:${simulatorPort}`);
    try {
      await control.request('GET', '/control/state');
      if (options.removeTip) {
        await control.request('POST', '/control/set', { baseStation: { tipInserted: false } });
        print(`${stamp()}  simulator: tip removed`);
      }
    } catch (error) {
      return { ok: false, outcomes: [], failures: [], error: errorMessage(error) };
    }
  }
  const link = new SerialPortHelper({
    logger,
    powerMonitor: new ControlledSource() as unknown as PowerMonitor,
    createHotplugSource: () => new ControlledSource() as unknown as HotplugSource,
    openSimulator: (linkLogger) => openSimulatorPort(linkLogger, simulatorPort),
    extraBaseStationPaths: [options.path],
  });
  driver = makeDriver({ logger, emit, createSerialPortHelper: () => link, allowAnyCommand: true, forcedFirmwareVersions: readForcedFirmwareVersions(process.env), firmwareTimings: options.firmwareTimings });
  const outcomes: UpgradeOutcome[] = [];
  try {
    await driver.start();
    const connected = await driver.connect({ path: options.path });
    if ('error' in connected) throw new Error(`cannot connect to ${options.path}: ${connected.error}`);
    const live = driver;
    const paired = (): boolean => live.driverData.stateId === 'HANDPIECE_PAIRED';
    if (!(await waitFor(paired, readyTimeoutMs))) throw new Error(notPairedReason(live.driverData.stateId, readyTimeoutMs));

    for (const [index, upgrade] of options.upgrades.entries()) {
      const label = `upgrade ${index + 1} (${upgrade.target})`;
      if (!(await waitFor(paired, readyTimeoutMs))) {
        failures.push(`${label}: the driver was not paired (state ${live.driverData.stateId})`);
        break;
      }
      const firstState = states.length;
      const firstEvent = events.length;
      recordsSent = 0;
      const requestedAt = Date.now();
      const answer = await live.upgradeFirmware({ target: upgrade.target, hexFile: upgrade.hexFile, expectedVersion: upgrade.expectedVersion });
      if (answer && 'error' in answer) {
        print(`${stamp()}  ${label} refused: ${answer.error}`);
        outcomes.push({
          outcome: 'refused',
          error: answer.error,
          durationMs: 0,
          recordsSent: 0,
          lastKnownGoodTransmittedLineNumber: live.driverData.lastKnownGoodTransmittedLineNumber,
          states: [],
          settledIn: live.driverData.stateId,
        });
        continue;
      }
      const outcomeEvent = () =>
        events.slice(firstEvent).find((event) => event.name === 'firmware-upgrade-complete' || event.name === 'firmware-upgrade-failed');
      if (!(await waitFor(() => outcomeEvent() !== undefined, upgradeTimeoutMs))) {
        failures.push(`${label}: no outcome within ${upgradeTimeoutMs} ms`);
        break;
      }
      const durationMs = Date.now() - requestedAt;
      const event = outcomeEvent() as { name: UpgradeOutcomeName; statesBefore: number };
      const outcome = event.name;
      const storedLine = live.driverData.lastKnownGoodTransmittedLineNumber;
      const records = recordsSent;
      const afterEvent = event.statesBefore;
      // Out of the upgrade state (BASE_STATION_CONNECTED, or wherever the link leads), then configured again.
      const settled = await waitFor(() => states.length > afterEvent && paired(), readyTimeoutMs);
      print(`${stamp()}  ${label}: ${outcome} after ${durationMs} ms, ${records} records sent, resume line ${String(storedLine)}`);
      outcomes.push({
        outcome,
        durationMs,
        recordsSent: records,
        lastKnownGoodTransmittedLineNumber: storedLine,
        states: states.slice(firstState),
        settledIn: live.driverData.stateId,
      });
      if (!settled) failures.push(`${label}: the driver was not paired again (state ${live.driverData.stateId})`);
    }
  } catch (error) {
    failures.push(errorMessage(error));
  } finally {
    await driver.dispose();
  }
  const ok = failures.length === 0 && outcomes.length === options.upgrades.length && outcomes.every((entry) => entry.outcome === 'firmware-upgrade-complete');
  return { ok, outcomes, failures };
}
