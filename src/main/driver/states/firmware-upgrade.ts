// The two upgrade states: the request that enters them, and the transfer that runs on entry and leads out.
import type { StateId } from '../../../common/device-protocol/driver-states';
import type { DriverContext } from '../driver-context';
import { describeFirmwareImage } from '../../../common/firmware-image-log';
import { chooseResumeLine, firmwareImageDigest, makeFirmwareResumeTag } from '../firmware/firmware-resume';
import { findImageProblem, isFirmwareTarget, makePacketPlanFromHexFile, type FirmwareTarget } from '../firmware/packet-plan';
import { transmitFirmware } from '../firmware/transmit-firmware';
import { errorMessage } from '../../../common/error-message';
import type { OperationResult, StateHandlers, UpgradeFirmwareRequest } from '../state-types';

/**
 * Typing this as a Record over FirmwareTarget makes the compiler demand a state for each target.
 * upgradeFirmware picks its state from here, while isUpgradeState names the two entries by hand
 * and must be extended along with it.
 */
export const upgradeStateOf: Readonly<Record<FirmwareTarget, StateId>> = {
  baseStation: 'UPGRADING_BASE_STATION_FIRMWARE',
  handpiece: 'UPGRADING_HANDPIECE_FIRMWARE',
};

const isUpgradeState = (stateId: StateId): boolean => stateId === upgradeStateOf.baseStation || stateId === upgradeStateOf.handpiece;

/** "0.2.18" and "000.002.018" name the same version: the driver's record uses the padded form. */
export function normalizeFirmwareVersion(version: string): string {
  const text = version.trim();
  // Three dotted groups of one to three digits are padded, so "0.2.18" splits into 0, 2 and 18 and
  // gives "000.002.018". Other text, such as "1.2", comes back trimmed but not rejected.
  return /^\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(text) ? text.split('.').map((part) => part.padStart(3, '0')).join('.') : text;
}

/**
 * Callers return this result at once, so a refused request leaves the driver's state and stored
 * data as they were. Success is the undefined at the end of upgradeFirmware.
 */
function refuse(context: DriverContext, error: string): OperationResult {
  context.logger.warn(error);
  return { error };
}

/**
 * `upgradeFirmware` of HANDPIECE_PAIRED. Everything that would leave the driver in an upgrade state with
 * nothing to send is refused here, before the state changes and before any packet goes out.
 */
export function upgradeFirmware(request: UpgradeFirmwareRequest, context: DriverContext): OperationResult {
  const { target, hexFile, expectedVersion } = request;
  // The target is checked at run time despite its declared type. The fallback to null gives a
  // missing target a readable name in the message.
  if (!isFirmwareTarget(target)) return refuse(context, `upgradeFirmware: unknown target ${JSON.stringify(target ?? null)}`);
  if (typeof hexFile !== 'string' || hexFile.trim() === '') return refuse(context, 'upgradeFirmware: the firmware image is empty');
  // Undefined and null both mean that no version is expected. A blank text is refused instead of
  // being taken for "none".
  if (expectedVersion !== undefined && expectedVersion !== null && (typeof expectedVersion !== 'string' || expectedVersion.trim() === '')) {
    return refuse(context, 'upgradeFirmware: expectedVersion must be a version text');
  }
  // The state alone does not tell this: when the link closes, the driver can leave the upgrade
  // state while the transfer's promise is still pending.
  if (context.firmware.running) return refuse(context, 'upgradeFirmware: a firmware transfer is still running');
  // The plan is built here only to be examined. The state's entry handler passes the hex text
  // itself to the transfer.
  const problem = findImageProblem(makePacketPlanFromHexFile(hexFile, target));
  if (problem) return refuse(context, `upgradeFirmware: ${problem}`);
  // Stored before the state changes, because enterUpgrade picks it up on entry. A request without
  // a version overwrites an older one with undefined.
  context.firmware.expectedVersion = typeof expectedVersion === 'string' ? normalizeFirmwareVersion(expectedVersion) : undefined;
  // State and image travel in one update, so the entry handler finds the image that belongs to it.
  context.updateData({ stateId: upgradeStateOf[target], hexFile });
  return undefined;
}

/** Out of an upgrade state: BASE_STATION_CONNECTED while the link is open, else the state of no link. */
function leaveUpgrade(context: DriverContext): void {
  if (context.isLinkOpen()) {
    context.updateData({ stateId: 'BASE_STATION_CONNECTED' });
  } else if (isUpgradeState(context.driverData.stateId)) {
    context.logger.warn('firmware upgrade ended with the link closed');
    context.updateData({ stateId: 'NO_BASE_STATION' });
  } else {
    // The link's own handling has moved the driver already (reconnecting, or no base station).
    context.logger.info('firmware upgrade ended with the link closed; staying in', { stateId: context.driverData.stateId });
  }
}

/**
 * Binds a target to an entry handler. The handler starts the transfer and returns without waiting;
 * the promise chain at its end reports the outcome and leaves the state.
 */
function enterUpgrade(target: FirmwareTarget): StateHandlers['onEnterState'] {
  return (_previous, context) => {
    const { driverData, firmware, logger } = context;
    const hexFile = driverData.hexFile;
    const expectedVersion = firmware.expectedVersion;
    // Taken once, so a later entry cannot inherit this request's version.
    firmware.expectedVersion = undefined;
    if (!hexFile) {
      logger.error('No hex file provided for firmware upgrade');
      context.emit('firmware-upgrade-failed');
      leaveUpgrade(context);
      return;
    }
    const storedLine = driverData.lastKnownGoodTransmittedLineNumber;
    // Zero means a start at the first line. It is handed to transmitFirmware as null, while a line
    // such as 120 is passed on as 120.
    const resumeLine = chooseResumeLine(firmware.resumeTag, storedLine, target, hexFile);
    if (resumeLine === 0 && storedLine !== null) {
      // A stored line of another image or target would skip lines this device never received.
      logger.info('stored firmware resume line belongs to another image or target; starting at the first line', { storedLine });
      driverData.lastKnownGoodTransmittedLineNumber = null;
    }
    // Written before the transfer and cleared only on completion, so after a failure the next
    // entry can tell whether the stored line belongs to the same target and image.
    firmware.resumeTag = makeFirmwareResumeTag(target, hexFile);
    firmware.running = true;
    logger.info('firmware upgrade', { target, image: describeFirmwareImage(hexFile, firmwareImageDigest), resumeLine, expectedVersion: expectedVersion ?? null });
    const link = { isOpen: context.isLinkOpen, closes: context.linkCloses };
    void transmitFirmware(hexFile, driverData, context._sendCommand, target, logger, resumeLine > 0 ? resumeLine : null, {
      expectedVersion,
      timings: firmware.timings,
      link,
    })
      .then(
        (complete) => {
          if (complete) {
            firmware.resumeTag = undefined;
            context.emit('firmware-upgrade-complete');
            // Only a completed transfer clears the line and the image. After a failure both stay,
            // which is what makes resuming possible.
            context.updateData({ lastKnownGoodTransmittedLineNumber: null, hexFile: null });
          } else {
            context.emit('firmware-upgrade-failed');
          }
        },
        (error: unknown) => {
          logger.error(`firmware upgrade failed: ${errorMessage(error)}`, {}, error);
          context.emit('firmware-upgrade-failed');
        },
      )
      .finally(() => {
        // Cleared before the state is left, because upgradeFirmware refuses requests while it is
        // set. This runs after success, failure and rejection alike.
        firmware.running = false;
        leaveUpgrade(context);
      });
  };
}

export const firmwareUpgradeStates = {
  UPGRADING_BASE_STATION_FIRMWARE: { onEnterState: enterUpgrade('baseStation') },
  UPGRADING_HANDPIECE_FIRMWARE: { onEnterState: enterUpgrade('handpiece') },
} satisfies Partial<Record<StateId, StateHandlers>>;
