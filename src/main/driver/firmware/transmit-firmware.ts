// Sends a firmware image record by record against the device's acknowledgements, goes back to the line after
// the last one the device accepted, gives up after three tries, and restores the devices after the restart.
import { formatHexData } from '../../../common/device-protocol/hex-data-utilities';
import { parseMacAddress } from '../../../common/device-protocol/byte-readers';
import type { PacketRecord } from '../../../common/device-protocol/packet-record';
import { type Logger } from '../../platform/logger';
import type { SendCommandRequest } from '../driver-context';
import type { FirmwareTimings } from './firmware-timings';
import { findImageProblem, makePacketPlanFromHexFile, targetCommands, type FirmwareTarget, type PlanItem } from './packet-plan';

export const TRIES_PER_LINE = 3;
export const PACKET_ERROR_PAUSE_MS = 1000;
export const FAILED_ATTEMPT_PAUSE_MS = 3000;
export const SKIP_LIMIT = 65534;
export const BASE_STATION_REBOOT_DISCONNECT_TIMEOUT_MS = 5000;
export const REBOOT_DISCONNECT_POLL_INTERVAL_MS = 100;
export const POST_UPGRADE_RECONNECT_TIMEOUT_MS = 15000;
export const POST_UPGRADE_POLL_INTERVAL_MS = 250;
export const HANDPIECE_REPAIR_TIMEOUT_MS = 15000;
export const HANDPIECE_REPAIR_RETRY_DELAY_MS = 500;
export const HANDPIECE_REPAIR_COMMAND_TIMEOUT_SECONDS = 5;
export const BASE_STATION_STATUS_REFRESH_TIMEOUT_SECONDS = 10;
/** How long a restarted device may take to report the version the upgrade was meant to install. */
export const EXPECTED_VERSION_TIMEOUT_MS = 15000;

/** What the transfer reads and writes of the live driver data record. */
export interface FirmwareDriverData {
  connected: boolean;
  handpieceMacAddress: string | null;
  handpieceFirmwareVersion?: string | null;
  baseStationFirmwareVersion?: string | null;
  lastKnownGoodTransmittedLineNumber: number | null;
}

export type PacketBuilder = (request: SendCommandRequest) => Promise<PacketRecord>;

export const defaultFirmwareTimings: FirmwareTimings = {
  packetErrorPauseMs: PACKET_ERROR_PAUSE_MS,
  failedAttemptPauseMs: FAILED_ATTEMPT_PAUSE_MS,
  expectedVersionTimeoutMs: EXPECTED_VERSION_TIMEOUT_MS,
};

/** How the transfer sees the serial link: open now, and how often it has closed on its own so far. */
export interface LinkProbe {
  isOpen(): boolean;
  closes(): number;
}

export interface TransmitOptions {
  /** When given, the upgrade is complete only once the device reports this version after its restart. */
  readonly expectedVersion?: string;
  readonly timings?: Partial<FirmwareTimings>;
  /** Lets the restore see a base station that restarted and came back before `connected` was cleared. */
  readonly link?: LinkProbe;
}

/** How often the wait for the expected version asks the device again. */
export const EXPECTED_VERSION_QUERY_INTERVAL_MS = 1000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitUntil(test: () => boolean, timeoutMs: number, pollMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  let result = test();
  while (!result && Date.now() < deadline) {
    await sleep(pollMs);
    result = test();
  }
  return result;
}

export function isKnownHandpieceMacAddress(mac: string | null | undefined): boolean {
  return typeof mac === 'string' && mac !== '' && !mac.startsWith('00:00');
}

const readLe16 = (bytes: ArrayLike<number>, offset: number): number => (bytes[offset] ?? 0) | ((bytes[offset + 1] ?? 0) << 8);

interface TransferState {
  readonly plan: PlanItem[];
  readonly target: FirmwareTarget;
  /** Line number → plan index, for the device's answers. */
  readonly indexOfLine: Map<number, number>;
  /** Local last good line number, or undefined when none is known. */
  lastGoodLine: number | undefined;
  consecutiveErrors: number;
  readonly timings: FirmwareTimings;
}

/** Records the device's answer on the plan item it names and follows the last good line. */
export function handlePacket(state: TransferState, sendingIndex: number, answer: PacketRecord, logger: Logger): void {
  const bytes = Array.from(answer.data as ArrayLike<number>);
  const code = bytes[2];
  const commands = targetCommands[state.target];
  if (code !== commands.recordCode && code !== commands.startCode) return;
  const text = formatHexData(bytes.slice(3));
  let answeredIndex: number | undefined = sendingIndex;
  if (code === commands.recordCode) {
    if (bytes[3] === 0 && bytes.length > 5) {
      const line = readLe16(bytes, 4);
      answeredIndex = state.indexOfLine.get(line);
      state.lastGoodLine = line;
    } else if (bytes[3] === 255 && bytes[4] === 1 && bytes.length > 8) {
      state.lastGoodLine = readLe16(bytes, 5) - 1;
      answeredIndex = state.indexOfLine.get(readLe16(bytes, 7));
    }
    logger.info('lastReceivedLine', { lastReceivedLine: answeredIndex === undefined ? null : state.plan[answeredIndex]?.lineNumber });
    logger.info('lastKnownGoodTransmittedLineNumber', { lastKnownGoodTransmittedLineNumber: state.lastGoodLine ?? null });
  } else {
    logger.info('The ack did not contain a line number. Proceeding with updates');
    state.lastGoodLine = undefined;
  }
  // An answer naming a line outside the plan is recorded nowhere, so the attempt fails.
  const answered = answeredIndex === undefined ? undefined : state.plan[answeredIndex];
  if (answered) answered.response = text;
}

async function transmitPlanItemOnce(
  state: TransferState,
  index: number,
  send: PacketBuilder,
  logger: Logger,
): Promise<boolean> {
  const item = state.plan[index];
  if (!item?.command) return false;
  const commands = targetCommands[state.target];
  const isLast = index === state.plan.length - 1;
  const timeout = item.command === commands.start ? commands.startTimeoutSeconds : commands.recordTimeoutSeconds;
  try {
    const answer = await send({ command: item.command, data: item.data ?? [], overrideAcknowledgementTimeout: timeout });
    logger.info(`Sent firmware line ${item.lineNumber}, received response packet: ${JSON.stringify({ ...answer, data: Array.from(answer.data as ArrayLike<number>) })}`);
    handlePacket(state, index, answer, logger);
    logger.info(`Received response for line ${item.lineNumber}: ${JSON.stringify(item.response)}`);
    return item.response.toUpperCase().startsWith('00');
  } catch (failure) {
    const error = (failure as PacketRecord | undefined)?.error ?? (failure instanceof Error ? failure.message : failure);
    // The device restarts after its last record and never answers it.
    if (error === 'timeout' && isLast) return true;
    state.consecutiveErrors = error ? state.consecutiveErrors + 1 : 0;
    logger.warn(`Packet transmission error ${String(error)} on send attempt #${state.consecutiveErrors}`);
    await sleep(state.timings.packetErrorPauseMs);
    return false;
  }
}

function describeItem(item: PlanItem): string {
  return JSON.stringify(item);
}

/** Index of the first item after `line`, or 0 (the start item) when no line is known good. */
function indexAfterLine(state: TransferState): number | undefined {
  if (state.lastGoodLine === undefined) return 0;
  const line = state.lastGoodLine;
  const index = state.plan.findIndex((item, i) => i > 0 && item.lineNumber > line);
  return index < 0 ? undefined : index;
}

export async function sendAll(
  plan: PlanItem[],
  target: FirmwareTarget,
  driverData: FirmwareDriverData,
  send: PacketBuilder,
  logger: Logger,
  resumeLine: number | null | undefined,
  options: TransmitOptions = {},
): Promise<boolean> {
  const rememberedHandpiece = driverData.handpieceMacAddress;
  const indexOfLine = new Map<number, number>();
  plan.forEach((item, index) => index > 0 && indexOfLine.set(item.lineNumber, index));
  const timings: FirmwareTimings = { ...defaultFirmwareTimings, ...options.timings };
  const state: TransferState = { plan, target, indexOfLine, lastGoodLine: resumeLine ?? undefined, consecutiveErrors: 0, timings };
  let closesAtLastItem = options.link?.closes() ?? 0;
  const skipUpTo = resumeLine !== null && resumeLine !== undefined && resumeLine > 0 && resumeLine < SKIP_LIMIT ? resumeLine : 0;
  if (skipUpTo > 0) logger.info('Resuming firmware transmission from line', { line: skipUpTo + 1 });
  let result = true;
  let index = 0;
  while (index < plan.length) {
    state.consecutiveErrors = 0;
    let tries = 0;
    let succeeded = false;
    while (tries < TRIES_PER_LINE) {
      const item = plan[index];
      if (!item) throw new Error(`Firmware transfer went back to index ${index}, outside the plan`);
      if (skipUpTo > 0 && index >= 1 && item.lineNumber <= skipUpTo) {
        item.response = 'skipped';
        succeeded = true;
        break;
      }
      item.response = '';
      const isLast = index === plan.length - 1;
      logger.info(`Transmitting firmware line ${item.lineNumber} (attempt ${tries + 1}${isLast ? ', reboot expected' : ''}) - Plan Item: ${describeItem(item)}`);
      if (isLast) closesAtLastItem = options.link?.closes() ?? 0;
      let ok = await transmitPlanItemOnce(state, index, send, logger);
      if (ok && state.lastGoodLine !== undefined && !isLast && index > 0 && state.lastGoodLine !== item.lineNumber) ok = false;
      if (!ok) {
        logger.info('out of sync detected! sleeping 3 seconds');
        await sleep(timings.failedAttemptPauseMs);
        logger.info('sleep done - final lastKnownGoodTransmittedLineNumber', { lastKnownGoodTransmittedLineNumber: state.lastGoodLine ?? null });
        const back = indexAfterLine(state);
        if (back === undefined) throw new Error(`Firmware transfer went back past the end of the plan (line ${state.lastGoodLine})`);
        index = back;
        const again = plan[index];
        if (again && (again.retryCount ?? 0) < TRIES_PER_LINE) {
          again.retryCount = (again.retryCount ?? 0) + 1;
          tries += 1;
          continue;
        }
        tries = TRIES_PER_LINE;
        break;
      }
      driverData.lastKnownGoodTransmittedLineNumber = state.lastGoodLine ?? null;
      logger.info(`Succeded to transmit line ${index} after ${tries} attempts`);
      succeeded = true;
      break;
    }
    if (!succeeded) {
      logger.error(`Failed to transmit line ${index} after ${tries} attempts`);
      result = false;
      break;
    }
    index += 1;
  }
  logger.info('transmit-firmware-controls-end');
  if (result) {
    await restorePostUpgradeDeviceState(target, driverData, send, logger, rememberedHandpiece, options.link, closesAtLastItem);
    if (options.expectedVersion !== undefined) {
      result = await reportsExpectedVersion(target, driverData, send, options.expectedVersion, logger, timings.expectedVersionTimeoutMs);
      // Every line went out, so a stored line would resume past the end and send nothing: start over next time.
      if (!result) driverData.lastKnownGoodTransmittedLineNumber = null;
    }
  }
  logger.info('Was transmission successful?', { result });
  return result;
}

async function reportsExpectedVersion(
  target: FirmwareTarget,
  driverData: FirmwareDriverData,
  send: PacketBuilder,
  expected: string,
  logger: Logger,
  timeoutMs: number,
): Promise<boolean> {
  const reported = () => (target === 'baseStation' ? driverData.baseStationFirmwareVersion : driverData.handpieceFirmwareVersion);
  // A handpiece may still be restarting when the restore asked: ask again now and then while waiting.
  let lastQuery = Date.now();
  const ok = await waitUntil(
    () => {
      if (reported() === expected) return true;
      if (Date.now() - lastQuery >= EXPECTED_VERSION_QUERY_INTERVAL_MS) {
        lastQuery = Date.now();
        const command = target === 'baseStation' ? 'getVersion' : 'baseStationStatus';
        send({ command, overrideAcknowledgementTimeout: HANDPIECE_REPAIR_COMMAND_TIMEOUT_SECONDS }).catch(() => undefined);
      }
      return false;
    },
    timeoutMs,
    POST_UPGRADE_POLL_INTERVAL_MS,
  );
  if (!ok) logger.error('The device did not report the expected firmware version after the upgrade', { expected, reported: reported() ?? null });
  return ok;
}

export async function refreshHandpiecePairingAfterBaseStationUpgrade(
  driverData: FirmwareDriverData,
  send: PacketBuilder,
  logger: Logger,
  handpieceMacAddress: string,
): Promise<void> {
  const started = Date.now();
  let attempt = 0;
  const hasHandpiece = () => isKnownHandpieceMacAddress(driverData.handpieceMacAddress);
  while (!hasHandpiece() && Date.now() - started < HANDPIECE_REPAIR_TIMEOUT_MS) {
    attempt += 1;
    logger.info(`Post-firmware-upgrade handpiece re-pair attempt ${attempt}`);
    await send({ command: 'handPiecePaired', data: [0, 0, ...parseMacAddress(handpieceMacAddress)], overrideAcknowledgementTimeout: HANDPIECE_REPAIR_COMMAND_TIMEOUT_SECONDS }).catch(() =>
      logger.warn('Post-firmware-upgrade handpiece re-pair command failed; refreshing base station status anyway.'),
    );
    await send({ command: 'baseStationStatus', overrideAcknowledgementTimeout: HANDPIECE_REPAIR_COMMAND_TIMEOUT_SECONDS }).catch(() =>
      logger.warn('Post-firmware-upgrade base station status refresh failed during re-pair retry.'),
    );
    if (!hasHandpiece()) await sleep(HANDPIECE_REPAIR_RETRY_DELAY_MS);
  }
}

export async function restorePostUpgradeDeviceState(
  target: FirmwareTarget,
  driverData: FirmwareDriverData,
  send: PacketBuilder,
  logger: Logger,
  rememberedHandpiece: string | null,
  link?: LinkProbe,
  closesAtLastItem = 0,
): Promise<void> {
  // A link that closed and reopened (the simulator) leaves `connected` set: its close counts as the drop.
  const droppedOff = () => !driverData.connected || (link !== undefined && (!link.isOpen() || link.closes() > closesAtLastItem));
  if (target === 'baseStation') {
    await waitUntil(droppedOff, BASE_STATION_REBOOT_DISCONNECT_TIMEOUT_MS, REBOOT_DISCONNECT_POLL_INTERVAL_MS);
  }
  const backAgain = () => driverData.connected && (link === undefined || link.isOpen());
  if (!(await waitUntil(backAgain, POST_UPGRADE_RECONNECT_TIMEOUT_MS, POST_UPGRADE_POLL_INTERVAL_MS))) {
    logger.warn(
      `Base station did not reconnect within ${POST_UPGRADE_RECONNECT_TIMEOUT_MS}ms after firmware reboot; skipping post-upgrade commands. Auto-reconnect will restore the session when the device re-enumerates.`,
    );
    return;
  }
  if (target === 'baseStation' && rememberedHandpiece && isKnownHandpieceMacAddress(rememberedHandpiece)) {
    // The MAC in the record may still be the one from before the restart: ask what the station holds now.
    if (link) {
      await send({ command: 'baseStationStatus', overrideAcknowledgementTimeout: HANDPIECE_REPAIR_COMMAND_TIMEOUT_SECONDS }).catch(() =>
        logger.warn('Post-firmware-upgrade base station status request failed before the re-pair.'),
      );
    }
    await refreshHandpiecePairingAfterBaseStationUpgrade(driverData, send, logger, rememberedHandpiece);
  }
  await send({ command: 'baseStationStatus', overrideAcknowledgementTimeout: BASE_STATION_STATUS_REFRESH_TIMEOUT_SECONDS }).catch(() =>
    logger.warn('Post-firmware-upgrade base station status refresh failed; firmware bytes were already transmitted successfully.'),
  );
  await send({ command: 'getVersion', overrideAcknowledgementTimeout: BASE_STATION_STATUS_REFRESH_TIMEOUT_SECONDS }).catch(() =>
    logger.warn('Post-firmware-upgrade base station firmware version refresh failed; firmware bytes were already transmitted successfully.'),
  );
}

/**
 * One transfer. Completes with true when every item was accepted (or skipped on resume), false when it gave
 * up; an image with an unusable line is refused with an error before anything is sent.
 */
export async function transmitFirmware(
  hexFile: string,
  driverData: FirmwareDriverData,
  send: PacketBuilder,
  target: FirmwareTarget,
  logger: Logger,
  resumeLine?: number | null,
  options: TransmitOptions = {},
): Promise<boolean> {
  const plan = makePacketPlanFromHexFile(hexFile, target, resumeLine ?? 0);
  const problem = findImageProblem(plan);
  if (problem) throw new Error(problem);
  return sendAll(plan, target, driverData, send, logger, resumeLine, options);
}
