// States from an open link to a configured, paired handpiece.
import { NO_HANDPIECE_MAC, isKnownHandpieceMac, type DriverDataUpdate, type StateId } from '../../../common/device-protocol/driver-states';
import { BaseStationStatus, BatteryVoltage, SamplePressure } from '../../../common/device-protocol/packet-classes';
import type { DriverContext } from '../driver-context';
import {
  BASE_RETRY_DELAY,
  FIRMWARE_VERSION_REFRESH_RETRY_DELAY,
  FIRMWARE_VERSION_REFRESH_TIMEOUT,
  PING_RETRY_TIMEOUT,
  captureIteration,
  describeFailure,
  sameBytes,
  sendIgnoringFailure,
  sleep,
  staleIterationError,
} from '../state-helpers';
import { upgradeFirmware } from './firmware-upgrade';
import type { IterationRequest, OperationResult, SendTapTimingsRequest, StateHandlers } from '../state-types';

export const TIP_INSERTED = 'new-tip-inserted';
export const TIP_REMOVED = 'tip-removed';

/**
 * Only the presence of a non-empty string counts. The value is not compared with NO_HANDPIECE_MAC
 * here, so callers that care about that marker test it themselves.
 */
function carriesHandpieceMac(update: DriverDataUpdate): boolean {
  return typeof update.handpieceMacAddress === 'string' && update.handpieceMacAddress.length > 0;
}

/** A request about another handpiece than the one in the record is stale too. */
function macMismatchError(requestMac: string | null | undefined, context: DriverContext): { error: string } | null {
  // A request that names no handpiece (null or undefined) passes, because there is nothing to
  // compare; only a string that differs from the record is refused.
  if (typeof requestMac !== 'string' || requestMac === context.driverData.handpieceMacAddress) return null;
  return { error: `handpieceMacAddress ${requestMac} != ${String(context.driverData.handpieceMacAddress)}` };
}

const noBaseStation: StateHandlers = {
  onEnterState(_previous, context) {
    context.logger.info('No base station connected. Clearing driver data.');
    context.resetDriverData();
  },
};

const baseStationConnecting: StateHandlers = {
  onEnterState(_previous, context) {
    // The loop below runs detached from this handler. Asking the captured entry before each
    // attempt stops it once the driver has moved on, so no retry goes out on behalf of a state
    // already left.
    const entry = captureIteration(context);
    const startedAt = Date.now();
    void (async () => {
      // The time limit is tested only before an attempt, so a pause begun inside the limit may end
      // after it. When the loop runs out, it stops without changing the state.
      for (let attempt = 1; Date.now() - startedAt <= PING_RETRY_TIMEOUT && entry.stillCurrent(); attempt += 1) {
        context.logger.info(`connection attempt ${attempt}`);
        try {
          await context._sendCommand({ command: 'baseStationStatus' });
          // A successful send only ends the retries. The step to BASE_STATION_CONNECTED is taken
          // in processInboundPacket.
          return;
        } catch (failure) {
          context.logger.warn('connection attempt failed', { attempt, failure: describeFailure(failure) });
          // The pause doubles with each failure: attempt 1 waits BASE_RETRY_DELAY, attempt 2 twice
          // that, attempt 3 four times.
          await sleep(BASE_RETRY_DELAY * 2 ** (attempt - 1));
        }
      }
    })();
  },
  // The packet's content is ignored: whatever arrives first proves that a base station is
  // answering.
  processInboundPacket(_packet, context) {
    context.updateData({ stateId: 'BASE_STATION_CONNECTED', connected: true });
  },
};

/**
 * Unlike the connection loop, this one is not tied to a state iteration. It goes on while the
 * driver moves to later states and ends when the record holds a version or the time limit has
 * passed.
 */
function refreshFirmwareVersion(context: DriverContext): void {
  const startedAt = Date.now();
  void (async () => {
    for (
      let attempt = 1;
      !context.driverData.baseStationFirmwareVersion && Date.now() - startedAt <= FIRMWARE_VERSION_REFRESH_TIMEOUT;
      attempt += 1
    ) {
      context.logger.info(`firmware version refresh attempt ${attempt}`);
      try {
        await context._sendCommand({ command: 'getVersion' });
      } catch (failure) {
        context.logger.warn('firmware version request failed', { attempt, failure: describeFailure(failure) });
        await sleep(FIRMWARE_VERSION_REFRESH_RETRY_DELAY);
      }
    }
  })();
}

const baseStationConnected: StateHandlers = {
  onEnterState(previous, context) {
    context.logger.info(`${previous} -> BASE_STATION_CONNECTED`);
    refreshFirmwareVersion(context);
    // A handpiece already in the record goes straight to configuring. Otherwise the driver stays
    // here until an update lets preDriverDataUpdate choose the next state.
    if (isKnownHandpieceMac(context.driverData.handpieceMacAddress)) context.updateData({ stateId: 'HANDPIECE_CONFIGURING' });
    else context.updateData({ pairingStatus: 'unknown' });
  },
  preDriverDataUpdate(update, context) {
    context.logger.info('BASE_STATION_CONNECTED: packet update', {
      updateMac: update.handpieceMacAddress,
      recordMac: context.driverData.handpieceMacAddress,
    });
    // Each update handled here gets a next state. While the record holds NO_HANDPIECE_MAC, even an
    // update with a mac leads to NO_PAIRED_HANDPIECE first; the next update carrying one then
    // moves on to configuring from there.
    update.stateId =
      carriesHandpieceMac(update) && context.driverData.handpieceMacAddress !== NO_HANDPIECE_MAC
        ? 'HANDPIECE_CONFIGURING'
        : 'NO_PAIRED_HANDPIECE';
  },
};

const noPairedHandpiece: StateHandlers = {
  preDriverDataUpdate(update, context) {
    if (!carriesHandpieceMac(update)) return;
    sendIgnoringFailure(context, 'baseStationStatus');
    update.stateId = 'HANDPIECE_CONFIGURING';
  },
};

const unrecognizedHandpiece: StateHandlers = {
  // handpieceNotFound leads here. The driver stays until an update carries a mac, which starts
  // configuring again.
  preDriverDataUpdate(update) {
    if (carriesHandpieceMac(update)) update.stateId = 'HANDPIECE_CONFIGURING';
  },
};

/**
 * Identical timings are not sent again. identicalState says where to go in that case: configuring
 * passes HANDPIECE_PAIRED because it still has to end, while null leaves the current state as it
 * is.
 */
function newTimingsOrIdentical(request: SendTapTimingsRequest, context: DriverContext, identicalState: StateId | null): void {
  const data = request.data ?? null;
  if (sameBytes(context.driverData.tapTimingPacketData, data)) {
    context.logger.warn('Identical tap timings detected. Not sending to handpiece...');
    if (identicalState) context.updateData({ stateId: identicalState });
    return;
  }
  // The bytes are copied, so a caller that later changes its array does not alter the record that
  // the next comparison uses.
  context.updateData({ stateId: 'SEND_TAP_TIMINGS_PACKET', tapTimingPacketData: data ? [...data] : null });
}

const handpieceConfiguring: StateHandlers = {
  onEnterState(_previous, context) {
    // Must come before new timings arrive. Timings left from an earlier handpiece could otherwise
    // match the new ones, and the driver would go to HANDPIECE_PAIRED without sending them.
    context.updateData({ tapTimingPacketData: null, tapTimingNaks: 0 });
    sendIgnoringFailure(context, 'baseStationStatus', undefined, 'Error sending baseStationStatus while configuring handpiece');
    const mac = context.driverData.handpieceMacAddress;
    if (isKnownHandpieceMac(mac)) {
      // The answer comes back through sendTapTimings or handpieceNotFound. Both check the
      // iteration and mac published here, so a late answer for an earlier entry or another
      // handpiece is refused.
      context.emit('download-handpiece-configuration-request', {
        stateIteration: context.driverData.stateIteration,
        handpieceMacAddress: mac,
      });
    } else {
      context.updateData({ stateId: 'NO_PAIRED_HANDPIECE', handpieceMacAddress: NO_HANDPIECE_MAC });
    }
  },
  preDriverDataUpdate(update, context) {
    // An update without the mac field is treated like one naming another handpiece: both are
    // directed to HANDPIECE_CONFIGURING. Only an update that repeats the recorded mac keeps its
    // stateId untouched.
    if (!('handpieceMacAddress' in update) || update.handpieceMacAddress !== context.driverData.handpieceMacAddress) {
      update.stateId = 'HANDPIECE_CONFIGURING';
    }
  },
  sendTapTimings(request, context) {
    const refusal = staleIterationError(request, context) ?? macMismatchError(request.handpieceMacAddress, context);
    if (refusal) {
      context.logger.warn(`sendTapTimings refused: ${refusal.error}`);
      return refusal;
    }
    newTimingsOrIdentical(request, context, 'HANDPIECE_PAIRED');
    return undefined;
  },
  handpieceNotFound(request, context) {
    const refusal = staleIterationError(request, context) ?? macMismatchError(request.macAddress, context);
    if (refusal) {
      context.logger.warn(`handpieceNotFound refused: ${refusal.error}`);
      return refusal;
    }
    context.logger.error(`Handpiece configuration could not be found for connected handpiece: ${String(request.macAddress)}`);
    context.updateData({ stateId: 'UNRECOGNIZED_HANDPIECE', handpieceMacAddress: NO_HANDPIECE_MAC });
    return undefined;
  },
};

/** Offered by HANDPIECE_PAIRED, TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW and AWAITING_PERCUSSION. */
export function resetTipAcquisitionData(request: IterationRequest, context: DriverContext): OperationResult {
  // A stale request is dropped with a log entry and no error for the caller.
  if (staleIterationError(request, context)) {
    context.logger.info('resetTipAcquisitionData: ignoring due to state iteration mismatch');
    return undefined;
  }
  context.logger.info('Resetting tip acquisition data...');
  // The state has to be read before updateData below replaces it with HANDPIECE_PAIRED; after that
  // the command would never be sent.
  if (context.driverData.stateId === 'AWAITING_PERCUSSION') sendIgnoringFailure(context, 'allowAcquisition', [0]);
  context.updateData({ stateId: 'HANDPIECE_PAIRED', isPercussionDataActive: false, isAllowedToTap: false });
  return undefined;
}

/** New tap timings while paired (also while a tip waits for permission); a stale request is ignored. */
export function sendTapTimingsWhilePaired(request: SendTapTimingsRequest, context: DriverContext): OperationResult {
  const refusal = staleIterationError(request, context) ?? macMismatchError(request.handpieceMacAddress, context);
  if (refusal) {
    context.logger.info(`sendTapTimings ignored: ${refusal.error}`);
    return undefined;
  }
  // With null, identical timings cause no state change, so a tip waiting for permission keeps
  // waiting.
  newTimingsOrIdentical(request, context, null);
  return undefined;
}

const handpiecePaired: StateHandlers = {
  onEnterState(previous, context) {
    // These two states mean the handpiece was just set up. A return from elsewhere, such as
    // SAMPLE_PRESSURE, does not repeat the battery query or the upgrade check.
    if (previous === 'HANDPIECE_CONFIGURING' || previous === 'SEND_TAP_TIMINGS_PACKET') {
      sendIgnoringFailure(context, 'batteryVoltage', undefined, 'Error sending batteryVoltage command');
      context.emit('check-firmware-upgrade');
    }
    context.updateData({ pairingStatus: 'paired' });
    // The record may already show a tip from before this entry. Asking again lets a fresh report
    // pass through preDriverDataUpdate, which moves on to waiting for permission.
    if (context.driverData.tipStatus === TIP_INSERTED) {
      sendIgnoringFailure(context, 'tipStatus', undefined, 'Error sending tip status command');
    }
  },
  preDriverDataUpdate(update) {
    if (update.tipStatus === TIP_INSERTED) update.stateId = 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW';
  },
  // The queries form a chain: batteryVoltage sent on entry brings a BatteryVoltage packet, which
  // triggers baseStationStatus, whose packet triggers chargingStatus. Nothing here reacts to the
  // charging answer, so the chain ends there.
  processInboundPacket(packet, context) {
    if (packet instanceof BaseStationStatus) sendIgnoringFailure(context, 'chargingStatus');
    else if (packet instanceof BatteryVoltage) sendIgnoringFailure(context, 'baseStationStatus');
  },
  sendTapTimings: sendTapTimingsWhilePaired,
  upgradeFirmware,
  samplePressure(request, context) {
    const refusal = staleIterationError(request, context);
    // Here a stale request gets its error back, whereas sendTapTimingsWhilePaired swallows it.
    if (refusal) return refusal;
    context.updateData({ stateId: 'SAMPLE_PRESSURE' });
    return undefined;
  },
  resetTipAcquisitionData,
};

export const SAMPLE_PRESSURE_TIMEOUT_SECONDS = 10;

const samplePressure: StateHandlers = {
  onEnterState(_previous, context) {
    // Captured before sending, so a failure reported late cannot pull the driver out of a state it
    // has entered since.
    const entry = captureIteration(context);
    context._sendCommand({ command: 'samplePressure', overrideAcknowledgementTimeout: SAMPLE_PRESSURE_TIMEOUT_SECONDS }).catch(
      (failure: unknown) => {
        context.logger.warn('Failed to send samplePressure command', { failure: describeFailure(failure) });
        // Without an answer nothing would lead out of this state.
        if (entry.stillCurrent()) context.updateData({ stateId: 'HANDPIECE_PAIRED' });
      },
    );
  },
  processInboundPacket(packet, context) {
    // Other packets may arrive while the measurement runs; only a SamplePressure packet ends it.
    if (!(packet instanceof SamplePressure)) return;
    const stablePressure = packet.stablePressure;
    context.emit('samplePressure-stablePressure', stablePressure);
    context.logger.info('samplePressure: stable pressure', { stablePressure });
    context.updateData({ stateId: 'HANDPIECE_PAIRED' });
  },
};

/**
 * satisfies checks the state names and handlers yet keeps the exact keys in the type. Partial
 * allows this table to cover only some of the states.
 */
export const connectionStates = {
  NO_BASE_STATION: noBaseStation,
  BASE_STATION_CONNECTING: baseStationConnecting,
  BASE_STATION_CONNECTED: baseStationConnected,
  NO_PAIRED_HANDPIECE: noPairedHandpiece,
  HANDPIECE_CONFIGURING: handpieceConfiguring,
  UNRECOGNIZED_HANDPIECE: unrecognizedHandpiece,
  HANDPIECE_PAIRED: handpiecePaired,
  SAMPLE_PRESSURE: samplePressure,
} satisfies Partial<Record<StateId, StateHandlers>>;
