// The simulated base station with its paired handpiece: it cuts each link's bytes into commands, answers
// every command with a frame of the same code, sends reports of its own and streams tap bursts. Transports
// (WebSocket, serial) attach links to it; the control API drives it.
import { randomBytes } from 'node:crypto';
import {
  buildFrame,
  commandNameOf,
  isAcceptedCommandCode,
  makeFrameReader,
  type FrameReader,
  readMacAddress,
  undocumentedCommandCodes,
} from '../../src/common/device-protocol/index';
import { makeFaultSwitches, type CommandFault, type FaultSwitches, type FirmwareFault, type FrameFault, type NoiseFault } from './faults';
import { isFirmwareCommand, makeFirmwareReceiver, nextVersion, type FirmwareTarget, type FirmwareTargetState } from './firmware-receiver';
import { makeLinkWriter, type ByteLink, type LinkWriter } from './link-writer';
import { buildPercussionFrame } from './percussion-frames';
import {
  accelerometerFrame,
  acquisitionReport,
  batteryFrame,
  chargingFrame,
  code,
  disarmAnswer,
  pairedFrame,
  pairedHandpiece,
  statusFrame,
  tapTimingAnswer,
  timeoutFrame,
  tipFrame,
  unreachableFrame,
  versionFrame,
} from './reports';
import { applyScenarioPatch, type Scenario, type ScenarioPatch } from './scenario';
import { decodeTapTimings, type StoredTapTimings } from './tap-timings';

export type LinkKind = 'websocket' | 'serial';

/** What a transport hands the simulator for one link. */
export interface SimulatorLinkEnd extends ByteLink {
  readonly kind: LinkKind;
  /** The base station went away (reboot, stale-header fault): the transport ends the link its own way. */
  drop(): void;
}

export interface AttachedLink {
  readonly id: number;
  /** Bytes from the driver. */
  receive(bytes: Uint8Array): void;
  /** The transport lost the link. */
  detach(): void;
  readonly writer: LinkWriter;
}

export interface ReceivedPacket {
  /** Counts every packet since the simulator started. */
  readonly index: number;
  /** Seconds since the epoch, with fraction. */
  readonly timestamp: number;
  readonly link: LinkKind;
  readonly linkId: number;
  readonly code: number;
  /** Name from the command table, when the code has one. */
  readonly command: string | undefined;
  readonly data: number[];
  /** For a tap-timing command: the timings as the handpiece read them (null: refused as malformed). */
  readonly tapTimings?: StoredTapTimings | null;
}

export const reportKinds = [
  'status',
  'dock',
  'version',
  'battery',
  'charging',
  'tip',
  'accelerometer',
  'paired',
  'unreachable',
  'unreachableWithPayload',
  'timeout',
  'armed',
  'acquisitionEnd',
] as const;
export type ReportKind = (typeof reportKinds)[number];

/** Commands the base station passes on to the handpiece; they fail when it cannot be reached. */
const handpieceCommands: ReadonlySet<number> = new Set([3, 4, 5, 6, 11, 14, 15, 16, 17, 21, 24, 25, 29, 31, 32, 34, 36, 197]);

/** Packets kept for the control API; older ones are dropped first. */
const PACKET_LOG_LIMIT = 5000;

interface Burst {
  cancelled: boolean;
  /** Armed under the "tap" trigger, waiting for the tap. */
  waiting?: boolean;
}

interface Link {
  readonly id: number;
  readonly end: SimulatorLinkEnd;
  readonly writer: LinkWriter;
  /** Takes every command code: an unknown one is refused with a nak, so the stream stays in step. */
  readonly reader: FrameReader;
  burst: Burst | undefined;
}

export interface SimulatorState {
  readonly scenario: Scenario;
  readonly tapTimings: StoredTapTimings | null;
  readonly tapTimingRefusalsLeft: number;
  readonly acquisitionRefusalsLeft: number;
  readonly armed: boolean;
  readonly down: boolean;
  readonly links: { id: number; kind: LinkKind; paced: boolean; bytesWritten: number }[];
  readonly faults: ReturnType<FaultSwitches['list']>;
  readonly firmware: Record<FirmwareTarget, FirmwareTargetState> & {
    handpieceRestarting: boolean;
    /** Firmware commands answered, and the time their answers were held back in all (the latency as applied). */
    answers: number;
    answerDelayMs: number;
  };
}

export interface BaseStationSimulator {
  readonly scenario: Scenario;
  state(): SimulatorState;
  /** A fresh device from a scenario: stored timings, refusal counts and faults start over. */
  loadScenario(scenario: Scenario): void;
  /** Changes fields of the running device (nothing is reported by itself). */
  patch(patch: ScenarioPatch): void;
  /** The user taps: every link armed and waiting (trigger "tap") runs its burst. Gives how many started. */
  tap(): number;
  attach(end: SimulatorLinkEnd): AttachedLink;
  /** Sends a report of its own now, on every link. */
  report(kind: ReportKind): Promise<void>;
  /** Sends raw bytes on every link (through the fault switches). */
  sendRaw(bytes: readonly number[]): Promise<void>;
  addFault(fault: FrameFault | CommandFault | FirmwareFault): void;
  /** The firmware image received for a target (blank lines where nothing was received). */
  firmwareImage(target: FirmwareTarget): string;
  /** The stale-partial-header fault: the first bytes of a status frame, then every link drops. */
  leaveStalePartialHeader(length: number): Promise<void>;
  /** Random bytes on every link at the fault's rate, until its time is up or the faults are cleared. */
  startNoise(fault: NoiseFault): void;
  clearFaults(): void;
  packets(since?: number): ReceivedPacket[];
  clearPackets(): void;
  /** Reboots the base station: every link drops, connections are refused for the down time. */
  reboot(options?: { downMs?: number; firmwareVersion?: string }): void;
  /** Drops every link at once (a WebSocket client gets the disconnect frame). */
  disconnectAll(): void;
  isDown(): boolean;
  /** Resolves when the base station is up again (at once when it is). */
  whenUp(): Promise<void>;
  close(): void;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function makeBaseStationSimulator(options: { scenario: Scenario; log?: (line: string) => void }): BaseStationSimulator {
  const log = options.log ?? (() => undefined);
  let scenario = options.scenario;
  let tapTimings: StoredTapTimings | null = null;
  let tapTimingRefusalsLeft = scenario.baseStation.refuseTapTimings;
  let acquisitionRefusalsLeft = scenario.acquisition.refuse;
  const logCursor = new Map<number, number>();
  const faults = makeFaultSwitches();
  const firmware = makeFirmwareReceiver({
    sequenceErrorAt: (line) => faults.takeFirmware('firmwareSequenceError', line),
    dropLinkAt: (line) => faults.takeFirmware('firmwareDropLink', line),
  });
  let handpieceRestartingUntil = 0;
  // Time firmware answers were actually held back (the latency as the timers gave it), for benchmarks.
  let firmwareAnswerDelayMs = 0;
  let firmwareAnswers = 0;
  let handpieceRestartTimer: NodeJS.Timeout | undefined;
  const links = new Map<number, Link>();
  let nextLinkId = 1;
  let packets: ReceivedPacket[] = [];
  let packetCount = 0;
  let downUntil = 0;
  let upTimer: NodeJS.Timeout | undefined;
  let upWaiters: (() => void)[] = [];
  let closed = false;

  const station = () => scenario.baseStation;
  let noiseTimer: NodeJS.Timeout | undefined;
  const stopNoise = (): void => {
    clearTimeout(noiseTimer);
    noiseTimer = undefined;
  };

  const send = (link: Link, frame: Uint8Array): Promise<void> => link.writer.send(faults.planFrame(frame));

  const broadcast = async (frame: Uint8Array): Promise<void> => {
    const steps = faults.planFrame(frame);
    await Promise.all([...links.values()].map((link) => link.writer.send(steps)));
  };

  const stopBurst = (link: Link): void => {
    if (link.burst) link.burst.cancelled = true;
    link.burst = undefined;
  };

  const burstShape = (): { taps: number; intervalMs: number } => ({
    taps: scenario.acquisition.taps ?? tapTimings?.numberOfTaps ?? 5,
    intervalMs: scenario.acquisition.intervalMs ?? (tapTimings && tapTimings.tapInterval > 0 ? tapTimings.tapInterval : 250),
  });

  const runBurst = async (link: Link, burst: Burst, taps: number, intervalMs: number): Promise<void> => {
    const acquisition = scenario.acquisition;
    for (let index = 0; index < taps; index += 1) {
      if (intervalMs > 0) await sleep(intervalMs);
      if (burst.cancelled) return;
      void send(
        link,
        buildPercussionFrame({
          kind: acquisition.frameKinds[index] ?? 'normal',
          index,
          inclinometer: acquisition.inclinometer,
          pressure: acquisition.pressure,
          amplitude: acquisition.amplitude,
        }),
      );
    }
    if (burst.cancelled) return;
    link.burst = undefined;
    void send(link, acquisitionReport(false, 0));
  };

  const scriptedLog = (commandCode: number): Uint8Array => {
    const answers = commandCode === code.handpieceLog ? scenario.logAnswers.handpieceLog : scenario.logAnswers.baseStationLog;
    const position = logCursor.get(commandCode) ?? 0;
    logCursor.set(commandCode, position + 1);
    return buildFrame(commandCode, answers.length === 0 ? [] : answers[Math.min(position, answers.length - 1)]);
  };

  /** The frames that answer one command, with what it changes in the device. */
  const answer = (link: Link, frame: Uint8Array, record: { tapTimings?: StoredTapTimings | null }): Uint8Array[] => {
    const command = frame.length > 2 ? frame[2] : -1;
    if (!isAcceptedCommandCode(command)) return [buildFrame(code.nak)];
    if (handpieceCommands.has(command)) {
      if (station().handpieceReachability === 'silent') return [];
      if (Date.now() < handpieceRestartingUntil) return [unreachableFrame(command)];
      if (!pairedHandpiece(station()) || station().handpieceReachability === 'unreachable') return [unreachableFrame(command)];
    }
    switch (command) {
      case code.baseStationStatus:
        return [statusFrame(station())];
      case code.getVersion:
        return [versionFrame(station())];
      case code.batteryVoltage:
        return [batteryFrame(station())];
      case code.chargingStatus:
        return [chargingFrame(station())];
      case code.tipStatus:
        return [tipFrame(station())];
      case code.ping:
        return [buildFrame(code.ping)];
      case code.reset:
        return [buildFrame(code.reset, [0])];
      case code.accelPresent:
        return [accelerometerFrame(!station().docked)];
      case code.handPiecePaired: {
        // Asked to pair a handpiece (again): the MAC travels in bytes 5-12.
        const mac = frame.length >= 13 ? readMacAddress(frame, 5) : null;
        if (mac && mac !== 'unknown') scenario = { ...scenario, baseStation: { ...station(), pairedHandpiece: mac } };
        return [pairedFrame(station())];
      }
      case code.tapTiming: {
        const stored = frame.length === 3 ? tapTimings : decodeTapTimings(frame, station().handpieceFirmwareVersion);
        record.tapTimings = stored;
        if (frame.length !== 3 && stored === null) return [tapTimingAnswer(false)];
        if (tapTimingRefusalsLeft > 0) {
          tapTimingRefusalsLeft -= 1;
          return [tapTimingAnswer(false)];
        }
        tapTimings = stored;
        return station().reportTipWhenConfigured && station().tipInserted ? [tapTimingAnswer(true), tipFrame(station())] : [tapTimingAnswer(true)];
      }
      case code.allowAcquisition: {
        if (frame.length > 3 && frame[3] === 0) {
          stopBurst(link);
          return [disarmAnswer()];
        }
        const { taps, intervalMs } = burstShape();
        stopBurst(link);
        if (acquisitionRefusalsLeft > 0) {
          acquisitionRefusalsLeft -= 1;
          return [acquisitionReport(false, taps)];
        }
        const burst: Burst = { cancelled: false };
        link.burst = burst;
        if (scenario.acquisition.trigger === 'tap') burst.waiting = true;
        else queueMicrotask(() => void runBurst(link, burst, taps, intervalMs));
        return [acquisitionReport(true, taps)];
      }
      case code.samplePressure:
        return [buildFrame(code.samplePressure, scenario.samplePressure.samples)];
      case code.handpieceLog:
      case code.baseStationLog:
        return [scriptedLog(command)];
      default:
        return [buildFrame(command)];
    }
  };

  /** After the last record: the handpiece is out of reach for a while; the base station reboots. */
  const restartAfterUpgrade = (target: FirmwareTarget): void => {
    const settings = scenario.firmware;
    const keepOld = faults.takeFirmware('firmwareOldVersion');
    if (target === 'handpiece') {
      const version = keepOld ? station().handpieceFirmwareVersion : (settings.nextHandpieceVersion ?? nextVersion(station().handpieceFirmwareVersion));
      handpieceRestartingUntil = Date.now() + settings.handpieceRestartMs;
      log(`handpiece restarting for ${settings.handpieceRestartMs} ms, then ${version}`);
      clearTimeout(handpieceRestartTimer);
      handpieceRestartTimer = setTimeout(() => {
        handpieceRestartTimer = undefined;
        handpieceRestartingUntil = 0;
        scenario = applyScenarioPatch(scenario, { baseStation: { handpieceFirmwareVersion: version } });
        // The restarted handpiece announces itself as a pairing does.
        if (pairedHandpiece(station())) void broadcast(pairedFrame(station()));
      }, settings.handpieceRestartMs);
      return;
    }
    const version = keepOld ? station().firmwareVersion : (settings.nextBaseStationVersion ?? nextVersion(station().firmwareVersion));
    if (!settings.keepPairingOnUpgrade) scenario = applyScenarioPatch(scenario, { baseStation: { pairedHandpiece: null } });
    simulator.reboot({ downMs: settings.baseStationRebootMs ?? station().rebootMs, firmwareVersion: version });
  };

  const handleFirmwareCommand = (link: Link, frame: Uint8Array): void => {
    const outcome = firmware.handle(frame, { answerLastRecord: scenario.firmware.answerLastRecord });
    const receivedAt = performance.now();
    const finish = (): void => {
      firmwareAnswerDelayMs += performance.now() - receivedAt;
      firmwareAnswers += 1;
      const sent = Promise.all(outcome.frames.map((frameOut) => send(link, frameOut)));
      const then = outcome.then;
      // The handpiece is out of reach from this command on; a link drops only once its answer is out.
      if (then?.kind === 'restart' && then.target === 'handpiece') restartAfterUpgrade('handpiece');
      else if (then?.kind === 'restart') void sent.then(() => restartAfterUpgrade('baseStation'));
      else if (then?.kind === 'dropLinks') void sent.then(() => simulator.disconnectAll());
    };
    const latency = scenario.firmware.recordLatencyMs;
    if (latency > 0) setTimeout(finish, latency);
    else finish();
  };

  const handleCommand = (link: Link, frame: Uint8Array): void => {
    const command = frame.length > 2 ? frame[2] : -1;
    const record: { tapTimings?: StoredTapTimings | null } = {};
    const silenced = faults.silences(command);
    const firmwareCommand = !silenced && isFirmwareCommand(command);
    const answers = silenced || firmwareCommand ? [] : answer(link, frame, record);
    packetCount += 1;
    packets.push({
      index: packetCount,
      timestamp: Date.now() / 1000,
      link: link.end.kind,
      linkId: link.id,
      code: command,
      command: commandNameOf(command) ?? undocumentedCommandCodes[command],
      data: Array.from(frame),
      ...record,
    });
    if (packets.length > PACKET_LOG_LIMIT) packets = packets.slice(-PACKET_LOG_LIMIT);
    if (firmwareCommand) handleFirmwareCommand(link, frame);
    for (const frameOut of answers) void send(link, frameOut);
  };

  const receive = (link: Link, bytes: Uint8Array): void => {
    if (!links.has(link.id)) return;
    const { frames, stop } = link.reader.read(bytes);
    for (const frame of frames) handleCommand(link, frame);
    if (stop.kind === 'zero-length') log(`link ${link.id}: length 0; dropping ${stop.dropped.length} bytes`);
  };

  const dropLink = (link: Link): void => {
    firmware.endSessions();
    stopBurst(link);
    link.writer.stop();
    links.delete(link.id);
    link.end.drop();
  };

  const resetDevice = (next: Scenario): void => {
    scenario = next;
    tapTimings = null;
    tapTimingRefusalsLeft = next.baseStation.refuseTapTimings;
    acquisitionRefusalsLeft = next.acquisition.refuse;
    logCursor.clear();
    faults.clear();
    firmware.reset();
    firmwareAnswerDelayMs = 0;
    firmwareAnswers = 0;
    clearTimeout(handpieceRestartTimer);
    handpieceRestartingUntil = 0;
  };

  const isDown = (): boolean => Date.now() < downUntil;

  const simulator: BaseStationSimulator = {
    get scenario() {
      return scenario;
    },
    state() {
      return {
        scenario,
        tapTimings,
        tapTimingRefusalsLeft,
        acquisitionRefusalsLeft,
        armed: [...links.values()].some((link) => link.burst !== undefined),
        down: isDown(),
        links: [...links.values()].map((link) => ({
          id: link.id,
          kind: link.end.kind,
          paced: link.writer.paced,
          bytesWritten: link.writer.bytesWritten,
        })),
        faults: faults.list(),
        firmware: {
          ...firmware.state(),
          handpieceRestarting: Date.now() < handpieceRestartingUntil,
          answers: firmwareAnswers,
          answerDelayMs: firmwareAnswerDelayMs,
        },
      };
    },
    firmwareImage(target) {
      return firmware.image(target);
    },
    loadScenario(next) {
      resetDevice(next);
      for (const link of links.values()) {
        stopBurst(link);
        link.writer.paced = link.end.kind === 'serial' ? next.link.pacedSerial : next.link.pacedWebSocket;
      }
    },
    patch(patch) {
      scenario = applyScenarioPatch(scenario, patch);
      if (patch.baseStation?.refuseTapTimings !== undefined) tapTimingRefusalsLeft = scenario.baseStation.refuseTapTimings;
      if (patch.acquisition?.refuse !== undefined) acquisitionRefusalsLeft = scenario.acquisition.refuse;
      if (patch.link) {
        for (const link of links.values()) {
          link.writer.paced = link.end.kind === 'serial' ? scenario.link.pacedSerial : scenario.link.pacedWebSocket;
        }
      }
    },
    tap() {
      let started = 0;
      for (const link of links.values()) {
        const burst = link.burst;
        if (!burst?.waiting || burst.cancelled) continue;
        // The burst as the scenario is at the tap, so a test can change it while the handpiece is armed.
        const { taps, intervalMs } = burstShape();
        burst.waiting = false;
        started += 1;
        void runBurst(link, burst, taps, intervalMs);
      }
      return started;
    },
    attach(end) {
      if (closed) throw new Error('the simulator is closed');
      const paced = end.kind === 'serial' ? scenario.link.pacedSerial : scenario.link.pacedWebSocket;
      const link: Link = { id: nextLinkId++, end, writer: makeLinkWriter(end, { paced }), reader: makeFrameReader({ acceptsCode: () => true }), burst: undefined };
      links.set(link.id, link);
      log(`link ${link.id} (${end.kind}) attached`);
      return {
        id: link.id,
        writer: link.writer,
        receive: (bytes) => receive(link, bytes),
        detach: () => {
          if (!links.has(link.id)) return;
          firmware.endSessions();
          stopBurst(link);
          link.writer.stop();
          links.delete(link.id);
          log(`link ${link.id} (${end.kind}) detached`);
        },
      };
    },
    report(kind) {
      const s = station();
      const frames: Record<ReportKind, () => Uint8Array> = {
        status: () => statusFrame(s),
        dock: () => statusFrame(s),
        version: () => versionFrame(s),
        battery: () => batteryFrame(s),
        charging: () => chargingFrame(s),
        tip: () => tipFrame(s),
        accelerometer: () => accelerometerFrame(true),
        paired: () => pairedFrame(s),
        unreachable: () => unreachableFrame(),
        unreachableWithPayload: () => unreachableFrame(0),
        timeout: () => timeoutFrame(),
        armed: () => acquisitionReport(true, burstShape().taps),
        acquisitionEnd: () => acquisitionReport(false, 0),
      };
      return broadcast(frames[kind]());
    },
    sendRaw(bytes) {
      return broadcast(Uint8Array.from(bytes));
    },
    addFault(fault) {
      faults.add(fault);
    },
    async leaveStalePartialHeader(length) {
      const partial = statusFrame(station()).subarray(0, length);
      await Promise.all([...links.values()].map((link) => link.writer.send([{ kind: 'bytes', bytes: partial }])));
      simulator.disconnectAll();
    },
    startNoise(fault) {
      stopNoise();
      // Chunks go out on a schedule, not on a fixed interval, so timer lag does not lower the rate.
      const startedAt = Date.now();
      let sent = 0;
      const tick = (): void => {
        const elapsed = Date.now() - startedAt;
        if (fault.durationMs > 0 && elapsed >= fault.durationMs) {
          stopNoise();
          return;
        }
        while (Math.floor((elapsed / 1000) * fault.bytesPerSecond) - sent >= fault.chunkBytes) {
          const bytes = randomBytes(fault.chunkBytes);
          sent += bytes.length;
          for (const link of links.values()) void link.writer.send([{ kind: 'bytes', bytes }]);
        }
        noiseTimer = setTimeout(tick, Math.max(1, (fault.chunkBytes / fault.bytesPerSecond) * 1000));
      };
      log(`noise: ${fault.bytesPerSecond} bytes/s in chunks of ${fault.chunkBytes}`);
      tick();
    },
    clearFaults() {
      faults.clear();
      stopNoise();
    },
    packets(since = 0) {
      return packets.filter((packet) => packet.index > since);
    },
    clearPackets() {
      packets = [];
    },
    reboot(rebootOptions = {}) {
      const downMs = rebootOptions.downMs ?? station().rebootMs;
      if (rebootOptions.firmwareVersion !== undefined) {
        scenario = applyScenarioPatch(scenario, { baseStation: { firmwareVersion: rebootOptions.firmwareVersion } });
      }
      downUntil = Date.now() + downMs;
      log(`rebooting: down for ${downMs} ms`);
      for (const link of [...links.values()]) dropLink(link);
      clearTimeout(upTimer);
      upTimer = setTimeout(() => {
        upTimer = undefined;
        downUntil = 0;
        log('up again');
        const waiters = upWaiters;
        upWaiters = [];
        for (const waiter of waiters) waiter();
      }, downMs);
    },
    disconnectAll() {
      for (const link of [...links.values()]) dropLink(link);
    },
    isDown,
    whenUp() {
      if (!isDown()) return Promise.resolve();
      return new Promise((resolve) => upWaiters.push(resolve));
    },
    close() {
      closed = true;
      stopNoise();
      clearTimeout(upTimer);
      clearTimeout(handpieceRestartTimer);
      for (const link of [...links.values()]) {
        stopBurst(link);
        link.writer.stop();
        links.delete(link.id);
      }
      const waiters = upWaiters;
      upWaiters = [];
      for (const waiter of waiters) waiter();
    },
  };
  return simulator;
}
