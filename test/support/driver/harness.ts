// A driver over an in-memory link, with a scriptable device and a record of every event, for tests.
import { commandNameOf } from '../../../src/common/device-protocol/command-codes';
import type { DriverDataUpdate, StateId } from '../../../src/common/device-protocol/driver-states';
import type { PacketRecord } from '../../../src/common/device-protocol/packet-record';
import { makeDriver, type Driver } from '../../../src/main/driver/driver';
import type { FirmwareTimings } from '../../../src/main/driver/firmware/firmware-timings';
import type { ForcedFirmwareVersions } from '../../../src/main/driver/forced-firmware-versions';
import { makeRecordingLogger } from '../../../src/main/platform/logger';
import { inbound, HANDPIECE_MAC } from './frames';
import { MemoryLink } from './memory-link';

export interface RecordedEvent {
  readonly name: string;
  readonly args: unknown;
}

/** Answers of the device per command name: the frames to send back (none: stay silent). */
export type DeviceAnswers = Partial<Record<string, (payload: number[]) => number[][] | null>>;

/**
 * A command without an entry here, such as one sent by a newer driver state, gets no answer at
 * all, so the driver sees a silent device for it.
 */
export const answeringDevice = (options: { mac?: string | null; tipInserted?: boolean; docked?: boolean } = {}): DeviceAnswers => ({
  // Null and undefined differ here: null reports the all-zero address, while leaving `mac` out
  // reports HANDPIECE_MAC. A plain `??` would treat both alike.
  baseStationStatus: () => [inbound.status({ mac: options.mac === null ? '00:00:00:00:00:00:00:00' : (options.mac ?? HANDPIECE_MAC), docked: options.docked })],
  getVersion: () => [inbound.version()],
  batteryVoltage: () => [inbound.battery()],
  chargingStatus: () => [inbound.charging()],
  tipStatus: () => [inbound.tip(options.tipInserted ?? false)],
  tapTiming: () => [inbound.tapTiming(0)],
  ping: () => [inbound.ping()],
  // Mirrors the request: a first payload byte of 0 answers disarmed, anything else answers armed.
  allowAcquisition: (payload) => [inbound.acquisition(payload[0] !== 0)],
  samplePressure: () => [inbound.samplePressure()],
});

/**
 * Lets chained promise callbacks run without advancing any timer. Each round gives one microtask
 * turn, so a longer chain of awaits between a write and its answer needs more rounds.
 */
export async function flush(rounds = 30): Promise<void> {
  for (let k = 0; k < rounds; k += 1) await Promise.resolve();
}

/**
 * Shared by every makeTestDriver call in the module, so one afterEach can stop drivers that a test
 * never kept a reference to.
 */
const liveDrivers: Driver[] = [];

/** Stops the timers of every driver made since the last call (afterEach). */
export async function disposeTestDrivers(): Promise<void> {
  // splice(0) empties the list before the first dispose is awaited, so a second call does not
  // dispose the same drivers again.
  for (const driver of liveDrivers.splice(0)) await driver.dispose();
}

export function makeTestDriver(
  options: {
    answers?: DeviceAnswers;
    allowAnyCommand?: boolean;
    forcedFirmwareVersions?: ForcedFirmwareVersions;
    firmwareTimings?: Partial<FirmwareTimings>;
  } = {},
) {
  const link = new MemoryLink();
  const events: RecordedEvent[] = [];
  const logger = makeRecordingLogger();
  // Replaced as a whole by setAnswers, enter and connectToConfiguring. The write handler reads it
  // on each write, so a swap takes effect from the next answered frame.
  let answers: DeviceAnswers = options.answers ?? {};
  const driver: Driver = makeDriver({
    logger,
    emit: (name, args) => {
      events.push({ name, args });
      return true;
    },
    // The driver gets the very link that is returned to the test, so frames passed to `deliver`
    // reach the driver and its writes show up in `link.written`.
    createSerialPortHelper: () => link,
    forcedFirmwareVersions: options.forcedFirmwareVersions ?? { baseStation: null, handpiece: null },
    allowAnyCommand: options.allowAnyCommand ?? true,
    firmwareTimings: options.firmwareTimings,
  });
  liveDrivers.push(driver);
  // Plays the device: the command byte is at index 2 and the payload starts at 3. MemoryLink calls
  // this in a microtask, so an answer comes after write() has returned, not inside it.
  link.onWrite = (bytes) => {
    // A code without a known name is looked up by its decimal number, so a test can answer code 99
    // under the key '99' if it has no name.
    const name = commandNameOf(bytes[2]) ?? String(bytes[2]);
    const answer = answers[name];
    const frames = answer?.(Array.from(bytes.subarray(3)));
    for (const frame of frames ?? []) link.deliver(frame);
  };

  const updates = (): DriverDataUpdate[] =>
    events.filter((event) => event.name === 'driver-data-update').map((event) => event.args as DriverDataUpdate);

  return {
    driver,
    link,
    events,
    logger,
    setAnswers(next: DeviceAnswers) {
      answers = next;
    },
    /** State ids entered, in order. */
    statesEntered: (): StateId[] => updates().flatMap((update) => (update.stateId ? [update.stateId] : [])),
    updates,
    eventNames: (): string[] => events.filter((event) => event.name !== 'packet' && event.name !== 'driver-data-update').map((event) => event.name),
    // Built from the driver's own packet events, not from `link.written`. A packet without a
    // command name still counts, as an empty string.
    outboundCommands: (): string[] =>
      events
        .filter((event) => event.name === 'packet')
        .map((event) => (event.args as { packet: PacketRecord }).packet)
        .filter((packet) => packet.type === 'outbound')
        .map((packet) => packet.command ?? ''),
    // Empties both arrays in place, so references a test already holds stay valid. The driver's
    // state and the device answers are kept.
    clear() {
      events.length = 0;
      link.written.length = 0;
    },
    state: (): StateId => driver.driverData.stateId,
    iteration: (): number => driver.driverData.stateIteration,
    deliver: (frame: number[]) => link.deliver(frame),
    /** Opens the link and puts the driver into a state with these fields (its entry action runs). */
    async enter(stateId: StateId, fields: DriverDataUpdate = {}, device: DeviceAnswers = {}) {
      // With no `device` given, the earlier answers are dropped and the device stays silent, so
      // the entry action's commands get no reply.
      answers = device;
      // Opens the link directly instead of through driver.connect, which leaves out the driver's
      // own connection sequence. The port must be open first, or the writes of the entry action
      // are rejected.
      await link.connect('/dev/ttyACM0');
      // `stateId` comes last so that it wins over one inside `fields`.
      driver.context.updateData({ ...fields, stateId });
      await flush();
    },
    /** start, connect, let the device answer until HANDPIECE_CONFIGURING asks for tap timings. */
    async connectToConfiguring(device: DeviceAnswers = answeringDevice(), path = '/dev/ttyACM0') {
      // Set before the driver starts, so its first requests already find an answering device.
      answers = device;
      await driver.start();
      await driver.connect({ path });
      await flush();
    },
    async pair(device: DeviceAnswers = answeringDevice(), data: number[] = [1, 2, 3]) {
      // Called through `this`, so `pair` must be called on the returned object and not
      // destructured from it.
      await this.connectToConfiguring(device);
      // The iteration is read only now, after the connection has settled, so the timings carry the
      // current one rather than one from an earlier state.
      await driver.sendTapTimings({ stateIteration: driver.driverData.stateIteration, handpieceMacAddress: HANDPIECE_MAC, data });
      await flush();
    },
  };
}

export type TestDriver = ReturnType<typeof makeTestDriver>;
