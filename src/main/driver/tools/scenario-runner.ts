// Runs a driver without a window against a base station (the simulator or a serial port), plays a scenario
// of steps, records a trace of state entries, events and packets, and compares it with the expected trace.
// The configuration request is answered with tap timings composed from a handpiece fixture, as the page would.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { commandNameOf } from '../../../common/device-protocol/command-codes';
import type { DriverDataUpdate } from '../../../common/device-protocol/driver-states';
import type { PacketRecord } from '../../../common/device-protocol/packet-record';
import { composeTapTimingsCommand } from '../../../common/device-protocol/tap-timing-utilities';
import type { HotplugSource } from '../../platform/hotplug-source';
import type { PowerMonitor } from '../../platform/power-source';
import { makeDriver, type Driver } from '../driver';
import { silentLogger, type Logger } from '../../platform/logger';
import { SerialPortHelper, openSimulatorPort, type ResumeRecheck } from '../serial-port-helper';
import { SIMULATOR_PORT } from '../../../common/deployment';
import { readTestHooks } from '../../platform/test-hooks';
import { readForcedFirmwareVersions } from '../forced-firmware-versions';
import { SIMULATOR_PATH } from '../serial-port-simulator';
import { makeSimulatorControl, type ControlMethod } from '../simulator-control';
import { stateOperationNames } from '../state-types';
import { errorMessage } from '../../../common/error-message';

/**
 * runScenario tells the steps apart by which key is present, testing them in the order listed
 * here, so a step should carry just one of the leading keys.
 */
export type ScenarioStep =
  | { readonly waitFor: string; readonly timeoutMs?: number }
  | { readonly control: 'GET' | 'POST' | 'PUT' | 'DELETE'; readonly path: string; readonly body?: unknown }
  | { readonly call: string; readonly params?: Record<string, unknown> }
  | { readonly sleepMs: number }
  | { readonly power: 'suspend' | 'resume' }
  | { readonly usb: 'attach' | 'detach' }
  | { readonly mark: string }
  | { readonly checkTapTimings: true };

/**
 * Plain strings must appear in the trace in this order, with other lines allowed between them.
 * Objects are checked separately and their place in the list does not matter.
 */
export type ExpectEntry =
  | string
  | {
      /** Trace pattern whose matches are counted. */
      readonly count: string;
      /**
       * The three limits are independent and inclusive; those left out are not checked.
       */
      readonly equals?: number;
      readonly min?: number;
      readonly max?: number;
      /** Every match carries the same state iteration. */
      readonly sameIteration?: boolean;
      /** Count only after this mark; `withinMs` is then measured from it to the first match. */
      readonly after?: string;
      /** Count only before this mark. */
      readonly before?: string;
      /**
       * Lowest and highest delay in milliseconds, both allowed. Without `after`, the delay is
       * measured from the first trace line.
       */
      readonly withinMs?: readonly [number, number];
    };

export interface Scenario {
  readonly description?: string;
  /** Loaded into the simulator (PUT /control/scenario) before the driver starts. */
  readonly simulator?: unknown;
  readonly steps: readonly ScenarioStep[];
  readonly expect: readonly ExpectEntry[];
}

export interface TraceEntry {
  readonly line: string;
  /**
   * Milliseconds since runScenario began, not a clock time.
   */
  readonly at: number;
  /**
   * Set for state entries and percussion data; other lines leave it undefined.
   */
  readonly iteration?: number;
}

export interface HandpieceFixture {
  /**
   * Compared with the MAC address in a configuration request to find the handpiece.
   */
  readonly _id: string;
  readonly calibratedTapTimings?: readonly {
    readonly tapTimings?: readonly { accelerometerCount: number; rodExtension: number; retractionDelay: number }[];
    readonly [key: string]: unknown;
  }[];
}

export interface RunOptions {
  readonly path: string;
  readonly scenario: Scenario;
  /** The simulator's port (WebSocket link and control API). */
  readonly simulatorPort?: number;
  /** Base address of the control API, for a simulator behind a serial path. */
  readonly controlUrl?: string;
  readonly handpieces: readonly HandpieceFixture[];
  readonly print?: (line: string) => void;
  readonly logger?: Logger;
  /**
   * Used by waitFor steps without their own timeout; if this is missing too, they wait 15 seconds.
   */
  readonly defaultTimeoutMs?: number;
}

export interface RunResult {
  /**
   * True only when no step failed and the trace met all expectations.
   */
  readonly ok: boolean;
  readonly trace: TraceEntry[];
  readonly failures: string[];
  /** Why the scenario could not run at all (the simulator does not answer). */
  readonly error?: string;
}

/** Handpieces of the demo seed (every practice's). */
export function handpiecesFromSeed(seedPath: string): HandpieceFixture[] {
  // A seed without practices, or a practice without handpieces, adds nothing. An unreadable file
  // or invalid JSON throws to the caller.
  const seed = JSON.parse(readFileSync(seedPath, 'utf8')) as { practices?: { handpieces?: HandpieceFixture[] }[] };
  return (seed.practices ?? []).flatMap((practice) => practice.handpieces ?? []);
}

/** The tap-timing payload the page would compose for this handpiece, or null when it has no calibration. */
export function tapTimingsFor(handpiece: HandpieceFixture | undefined): number[] | null {
  // Only the first calibration counts; later ones are ignored.
  const calibration = handpiece?.calibratedTapTimings?.[0];
  if (!calibration?.tapTimings) return null;
  return composeTapTimingsCommand({}, calibration.tapTimings, calibration as Parameters<typeof composeTapTimingsCommand>[2]);
}

export function matches(line: string, pattern: string): boolean {
  // The space stops a pattern from matching a longer name: "state AWAITING" does not match "state
  // AWAITING_PERCUSSION", while "call connect" matches "call connect -> ..." with any result.
  return line === pattern || line.startsWith(`${pattern} `);
}

/** An entry "pattern xN" stands for N entries of the pattern. */
function expandSequence(entries: readonly ExpectEntry[]): string[] {
  return entries.flatMap((entry) => {
    if (typeof entry !== 'string') return [];
    // "event tap x3" becomes three entries of "event tap", each of which needs its own trace line.
    // Object entries are dropped here because checkTrace handles them in its second loop.
    const repeat = / x(\d+)$/.exec(entry);
    return repeat ? new Array<string>(Number(repeat[1])).fill(entry.slice(0, repeat.index)) : [entry];
  });
}

/**
 * Makes two passes: the first walks the ordered patterns through the trace, the second evaluates
 * the counting entries. Returns one message per violation, so an empty list means the trace fits.
 */
export function checkTrace(trace: readonly TraceEntry[], expected: readonly ExpectEntry[]): string[] {
  const failures: string[] = [];
  let cursor = 0;
  for (const pattern of expandSequence(expected)) {
    const index = trace.findIndex((entry, k) => k >= cursor && matches(entry.line, pattern));
    if (index < 0) {
      failures.push(`expected "${pattern}" after trace line ${cursor}`);
      // After a miss there is no position to search on from, so only the first gap in the order is
      // reported. The counting entries are still checked.
      break;
    }
    // Moving past the match keeps one line from serving two patterns. With the lines A, B, A and
    // the patterns A, A, the matches are 0 and 2, and the cursor goes from 0 to 1 to 3.
    cursor = index + 1;
  }
  for (const entry of expected) {
    if (typeof entry === 'string') continue;
    // The first mark of that name counts. Power steps write marks too, so "suspend" and "resume"
    // can be used here without a mark step.
    const start = entry.after ? trace.findIndex((line) => line.line === `mark ${entry.after}`) : 0;
    if (start < 0) {
      failures.push(`no mark "${entry.after}" in the trace`);
      continue;
    }
    // -1 leaves the slice open to the end of the trace.
    const endIndex = entry.before ? trace.findIndex((line) => line.line === `mark ${entry.before}`) : -1;
    const found = trace.slice(start, endIndex < 0 ? undefined : endIndex).filter((line) => matches(line.line, entry.count));
    const label = `"${entry.count}"${entry.after ? ` after mark ${entry.after}` : ''}`;
    if (entry.equals !== undefined && found.length !== entry.equals) failures.push(`${label}: ${found.length} times, expected ${entry.equals}`);
    if (entry.min !== undefined && found.length < entry.min) failures.push(`${label}: ${found.length} times, expected at least ${entry.min}`);
    if (entry.max !== undefined && found.length > entry.max) failures.push(`${label}: ${found.length} times, expected at most ${entry.max}`);
    // Lines without an iteration all carry undefined, which the set holds as a single value.
    if (entry.sameIteration && new Set(found.map((line) => line.iteration)).size > 1) failures.push(`${label}: more than one iteration`);
    // With no match there is no delay to judge, so an entry that requires the line also needs
    // `min` or `equals`.
    if (entry.withinMs && found.length > 0) {
      // With the mark at 1200 ms and the first match at 1450 ms the delay is 250 ms, which a range
      // of 200 to 300 accepts.
      const delay = found[0].at - trace[start].at;
      if (delay < entry.withinMs[0] || delay > entry.withinMs[1]) {
        failures.push(`${label}: first after ${delay} ms, expected ${entry.withinMs[0]} to ${entry.withinMs[1]} ms`);
      }
    }
  }
  return failures;
}

/**
 * Takes the place of the power monitor and of the USB hotplug source, so their events come from
 * scenario steps and not from the machine.
 */
class ControlledSource extends EventEmitter {
  async close(): Promise<void> {
    this.removeAllListeners();
  }
}

/**
 * Placeholders are filled in when the step runs, so "$iteration" is the driver's iteration at that
 * moment. Only top-level values are replaced, and the scenario's own object stays unchanged.
 */
function substitute(params: Record<string, unknown> | undefined, driver: Driver): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === '$iteration') result[key] = driver.driverData.stateIteration;
    else if (value === '$mac') result[key] = driver.driverData.handpieceMacAddress;
    else result[key] = value;
  }
  return result;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Driver events and step results are written to one trace while the steps play. That trace serves
 * the waitFor steps during the run and checkTrace after it.
 */
export async function runScenario(options: RunOptions): Promise<RunResult> {
  const print = options.print ?? (() => undefined);
  const started = Date.now();
  const trace: TraceEntry[] = [];
  const failures: string[] = [];
  const add = (line: string, iteration?: number): void => {
    const entry = { line, at: Date.now() - started, iteration };
    trace.push(entry);
    print(`${String(entry.at).padStart(6)} ms  ${line}${iteration === undefined ? '' : ` (iteration ${iteration})`}`);
  };
  // An explicit option wins over the test hook from the environment, which wins over the default
  // port.
  const simulatorPort = options.simulatorPort ?? readTestHooks(process.env).simulatorPort ?? SIMULATOR_PORT;
  const controlUrl = options.controlUrl ?? `http://127.0.0.1:${simulatorPort}`;
  const simulatorControl = makeSimulatorControl(controlUrl);
  const control = (method: ControlMethod, path: string, body?: unknown): Promise<unknown> => simulatorControl.request(method, path, body);

  // Before the driver starts: a simulator that is not running is said so, not reported as a trace mismatch.
  if (options.path === SIMULATOR_PATH || options.scenario.simulator !== undefined) {
    try {
      await control('GET', '/control/state');
    } catch (error) {
      // Returned before the driver exists, so there is nothing to dispose of.
      return { ok: false, trace, failures: [], error: errorMessage(error) };
    }
  }

  const power = new ControlledSource();
  const hotplug = new ControlledSource();
  // Declared before the callbacks that use it, since emit is itself an argument of makeDriver.
  // answerConfiguration returns early while it is still null.
  let driver: Driver | null = null;
  let lastTapTimings: number[] | null = null;

  const emit = (name: string, args?: unknown): boolean => {
    if (name === 'driver-data-update') {
      const update = args as DriverDataUpdate;
      // Updates that carry no state id leave no trace line.
      if (update.stateId) add(`state ${update.stateId}`, update.stateIteration);
    } else if (name === 'packet') {
      const packet = (args as { packet: PacketRecord | { comment: string } }).packet;
      // Comment packets have no data bytes to name. The others use their own command name, then
      // the name found for byte 2, then that byte as a number.
      if ('comment' in packet) add(`packet comment ${packet.comment}`);
      else add(`packet ${packet.type === 'inbound' ? 'in' : 'out'} ${packet.command ?? commandNameOf(Number(packet.data[2])) ?? String(packet.data[2])}`);
    } else if (name === 'percussion-data') {
      add(`event ${name}`, (args as { stateIteration: number }).stateIteration);
    } else {
      add(`event ${name}`);
    }
    // Runs after the event was traced, so the request stands before its answer. The answer is not
    // awaited because emit returns a plain boolean.
    if (name === 'download-handpiece-configuration-request') void answerConfiguration(args as { stateIteration: number; handpieceMacAddress: string });
    return true;
  };

  // What the page's driver client does with a configuration request.
  const answerConfiguration = async (request: { stateIteration: number; handpieceMacAddress: string }): Promise<void> => {
    if (!driver) return;
    const handpiece = options.handpieces.find((candidate) => candidate._id === request.handpieceMacAddress);
    const data = tapTimingsFor(handpiece);
    if (!data) {
      const result = await driver.handpieceNotFound({ stateIteration: request.stateIteration, macAddress: request.handpieceMacAddress });
      add(`call handpieceNotFound -> ${JSON.stringify(result ?? null)}`);
      return;
    }
    // Kept before sending, so that a checkTapTimings step can compare it with what the simulator
    // stored.
    lastTapTimings = data;
    const result = await driver.sendTapTimings({ stateIteration: request.stateIteration, handpieceMacAddress: request.handpieceMacAddress, data });
    add(`call sendTapTimings -> ${JSON.stringify(result ?? null)}`);
  };

  const logger = options.logger ?? silentLogger;
  const link = new SerialPortHelper({
    logger,
    powerMonitor: power as unknown as PowerMonitor,
    createHotplugSource: () => hotplug as unknown as HotplugSource,
    openSimulator: (linkLogger) => openSimulatorPort(linkLogger, simulatorPort),
    extraBaseStationPaths: [options.path],
  });
  link.on('resume-recheck', (recheck: ResumeRecheck) => add(`link resume-recheck ${recheck.lastPath}`));
  // The factory hands out the link created above, so the recheck listener is attached to the very
  // link the driver uses.
  driver = makeDriver({ logger, emit, createSerialPortHelper: () => link, allowAnyCommand: true, forcedFirmwareVersions: readForcedFirmwareVersions(process.env) });

  try {
    if (options.scenario.simulator !== undefined) await control('PUT', '/control/scenario', options.scenario.simulator);
    await driver.start();
    const connected = await driver.connect({ path: options.path });
    // The result is only recorded. The steps play whatever connect returned, and a scenario that
    // cares must expect this line.
    add(`call connect -> ${JSON.stringify(connected)}`);
    // Starts at 0, so the first waitFor can also be met by lines written during start and connect.
    let cursor = 0;
    for (const step of options.scenario.steps) {
      if ('waitFor' in step) {
        const deadline = Date.now() + (step.timeoutMs ?? options.defaultTimeoutMs ?? 15_000);
        let index = -1;
        // The trace is searched before the deadline is tested, so a line already present succeeds
        // even with a timeout of 0. The sleep gives driver events a chance to add lines.
        while ((index = trace.findIndex((entry, k) => k >= cursor && matches(entry.line, step.waitFor))) < 0 && Date.now() < deadline) {
          await sleep(20);
        }
        if (index < 0) {
          failures.push(`timed out waiting for "${step.waitFor}"`);
          // Leaves the step loop, since later steps build on this one. The trace is still compared
          // afterwards.
          break;
        }
        // A line meets at most one wait: after a match at index 4 the next search begins at 5.
        cursor = index + 1;
      } else if ('control' in step) {
        await control(step.control, step.path, step.body);
        add(`control ${step.control} ${step.path}`);
      } else if ('call' in step) {
        if (!(stateOperationNames as readonly string[]).includes(step.call) && !['scan', 'close', 'sendCommand', 'echo'].includes(step.call)) {
          // Thrown into the catch below, which records the message and ends the steps.
          throw new Error(`unknown driver operation: ${step.call}`);
        }
        // The function is taken off the driver and called without `this`, so the operations listed
        // above must not depend on it.
        const operation = (driver as unknown as Record<string, (args: unknown) => unknown>)[step.call];
        const result = await operation(substitute(step.params, driver));
        add(`call ${step.call} -> ${JSON.stringify(result ?? null)}`);
      } else if ('sleepMs' in step) {
        await sleep(step.sleepMs);
      } else if ('power' in step) {
        // The mark comes first because emit calls its listeners synchronously. Whatever they trace
        // then follows the mark that `after` refers to.
        add(`mark ${step.power}`);
        power.emit(step.power);
      } else if ('usb' in step) {
        // This step writes no line of its own; place a mark step before it to measure from the
        // event.
        hotplug.emit(step.usb, { vendorId: 0x04d8, productId: 0xf0c4 });
      } else if ('mark' in step) {
        add(`mark ${step.mark}`);
      } else if ('checkTapTimings' in step) {
        const state = (await control('GET', '/control/state')) as { tapTimings?: { payload?: number[] } | null };
        const stored = state.tapTimings?.payload ?? null;
        // The cast is needed because the assignment happens in a callback, which TypeScript's flow
        // analysis does not follow: it would still take the value for null.
        const sent = lastTapTimings as number[] | null;
        // The device stores bytes: signed accelerometer counts arrive as their low 8 bits.
        const same = stored !== null && sent !== null && stored.join() === sent.map((value) => value & 0xff).join();
        // A difference is no failure in itself. The scenario has to expect "simulator tap-timings
        // confirmed". In the comparison, a sent -3 counts as 253.
        add(`simulator tap-timings ${same ? 'confirmed' : 'differ'}`);
      }
    }
    // Leaves time for late events and packets to reach the trace before the driver is disposed of.
    await sleep(200);
  } catch (error) {
    failures.push(errorMessage(error));
  } finally {
    // Runs after failed steps too, and before the comparison, so lines traced during disposal are
    // also checked.
    await driver.dispose();
  }
  failures.push(...checkTrace(trace, options.scenario.expect));
  return { ok: failures.length === 0, trace, failures };
}
