// States of the tap-timing send, acquisition, reconnection to a handpiece out of reach, and the stops
// that need the user.
import type { StateId } from '../../../common/device-protocol/driver-states';
import { AllowAcquisition, HandPieceUnreachable, PercussionData, TapTiming } from '../../../common/device-protocol/packet-classes';
import { bytesOf } from '../../../common/device-protocol/packet-record';
import type { DriverContext } from '../driver-context';
import { publishedCopy } from '../packet-queue';
import { BASE_RETRY_DELAY, PING_RETRY_TIMEOUT, captureIteration, describeFailure, sendIgnoringFailure, sleep, staleIterationError } from '../state-helpers';
import type { StateHandlers } from '../state-types';
import { TIP_REMOVED, resetTipAcquisitionData, sendTapTimingsWhilePaired } from './connection';

/** The fifth refusal in a row (the count reads 4 when it comes) stops the driver. */
export const TAP_TIMING_NAK_LIMIT = 4;
/** Payload of `allowAcquisition` that gives the handpiece leave to tap; [0] disarms it. */
export const ARMING_PAYLOAD: readonly number[] = [1];
export const DISARMING_PAYLOAD: readonly number[] = [0];

/**
 * A failed command counts as unreachable only if it is an object whose `error` is exactly
 * 'handPieceUnreachable'; null, strings and other errors give false.
 */
export function isTransientHandpieceReachabilityError(failure: unknown): boolean {
  return Boolean(failure && typeof failure === 'object' && (failure as { error?: unknown }).error === 'handPieceUnreachable');
}

/**
 * Picks the state to resume after the connection was lost. An interrupted send resumes where it
 * came from: SEND_TAP_TIMINGS_PACKET with HANDPIECE_PAIRED saved gives HANDPIECE_PAIRED, and with
 * nothing saved HANDPIECE_CONFIGURING. States other than the two special ones return themselves
 * and ignore the saved state.
 */
export function getReconnectReturnState(stateId: StateId, savedStateId: StateId | null): StateId {
  if (stateId === 'RECONNECTING') {
    return savedStateId && savedStateId !== 'RECONNECTING' ? savedStateId : 'BASE_STATION_CONNECTED';
  }
  if (stateId === 'SEND_TAP_TIMINGS_PACKET') {
    return savedStateId && savedStateId !== 'SEND_TAP_TIMINGS_PACKET' && savedStateId !== 'RECONNECTING'
      ? savedStateId
      : 'HANDPIECE_CONFIGURING';
  }
  return stateId;
}

const sendTapTimingsPacket: StateHandlers = {
  onEnterState(previous, context) {
    const data = context.driverData.tapTimingPacketData;
    // Each nak re-enters this state. Storing the previous state then would replace the real origin
    // with SEND_TAP_TIMINGS_PACKET, and an acceptance could no longer return to it.
    if (previous !== 'SEND_TAP_TIMINGS_PACKET') context.updateData({ savedStateId: previous });
    const entry = captureIteration(context);
    context._sendCommand({ command: 'tapTiming', data: data ?? undefined }).catch((failure: unknown) => {
      context.logger.error('Error sending tapTiming command', { failure: describeFailure(failure) });
      // A refusal already handled by the packet rules (the handpiece reported unreachable) moved on.
      if (!entry.stillCurrent()) return;
      if (isTransientHandpieceReachabilityError(failure)) context.updateData({ stateId: 'RECONNECTING', unreachable: true });
      else context.updateData({ stateId: 'UNRECOGNIZED_HANDPIECE' });
    });
  },
  processInboundPacket(packet, context) {
    if (!(packet instanceof TapTiming)) return;
    if (packet.None === 'nak') {
      context.logger.warn("Handpiece NAK'd tapTiming packet");
      // The count is read before it is raised: 0 to 3 enter the same state again, whose entry
      // repeats the payload from the record, and 4 stops the sending.
      if (context.driverData.tapTimingNaks === TAP_TIMING_NAK_LIMIT) context.updateData({ stateId: 'HANDPIECE_PROBLEM' });
      else context.updateData({ stateId: 'SEND_TAP_TIMINGS_PACKET', tapTimingNaks: context.driverData.tapTimingNaks + 1 });
      return;
    }
    context.emit('tap-timings-success');
    const saved = context.driverData.savedStateId;
    // HANDPIECE_CONFIGURING must not be resumed, since its entry clears the timings just accepted
    // and requests them again.
    const returnState: StateId =
      !saved || saved === 'HANDPIECE_CONFIGURING' || saved === 'SEND_TAP_TIMINGS_PACKET' ? 'HANDPIECE_PAIRED' : saved;
    context.updateData({ stateId: returnState, tapTimingNaks: 0, savedStateId: null });
  },
};

/**
 * Does not wait for the device: the state changes right after the send, and the armed report is
 * merely logged when it comes.
 */
function arm(context: DriverContext): void {
  sendIgnoringFailure(context, 'allowAcquisition', ARMING_PAYLOAD);
  context.updateData({ stateId: 'AWAITING_PERCUSSION', isAllowedToTap: true });
}

const tipAttachedAwaitingPercussionAllow: StateHandlers = {
  onEnterState(previous, context) {
    context.logger.info(`${previous} -> TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW`);
    // The tip is checked first, so a leave still in the record cannot arm a handpiece without a
    // tip.
    if (context.driverData.tipStatus === TIP_REMOVED) {
      context.updateData({ stateId: 'HANDPIECE_PAIRED', isAllowedToTap: false });
    } else if (context.driverData.isAllowedToTap) {
      arm(context);
    }
  },
  preDriverDataUpdate(update, context) {
    if (update.docked === true || update.tipStatus === TIP_REMOVED) {
      // A separate update, made before the report is merged: it enters HANDPIECE_PAIRED and
      // withdraws the leave, and the report is then applied in that state.
      context.updateData({ stateId: 'HANDPIECE_PAIRED', isAllowedToTap: false });
    }
  },
  allowAcquisition(request, context) {
    const refusal = staleIterationError(request, context);
    if (refusal) return refusal;
    context.logger.info('Received allow acquisition from the app');
    arm(context);
    return undefined;
  },
  sendTapTimings: sendTapTimingsWhilePaired,
  resetTipAcquisitionData,
};

/** The 6-byte `allowAcquisition` report's byte 4, or undefined for a report of another length. */
function acquisitionReport(packet: AllowAcquisition): number | undefined {
  const bytes = bytesOf(packet.packet);
  return bytes.length === 6 ? bytes[4] : undefined;
}

const awaitingPercussion: StateHandlers = {
  // Changes the incoming update instead of making one of its own, so state and report travel
  // together and `isAllowedToTap` keeps its value. Docking is tested first: a report with both
  // changes sends no disarm.
  preDriverDataUpdate(update, context) {
    if (update.docked === true) {
      update.stateId = 'HANDPIECE_PAIRED';
    } else if (update.tipStatus === TIP_REMOVED) {
      sendIgnoringFailure(context, 'allowAcquisition', DISARMING_PAYLOAD);
      update.stateId = 'HANDPIECE_PAIRED';
    }
  },
  processInboundPacket(packet, context) {
    if (packet instanceof PercussionData) {
      // Set on each packet, because the same stop report means the end of a measurement with this
      // flag and a refusal without it. No state is named, so the iteration in the event stays the
      // one of the armed entry.
      context.updateData({ isPercussionDataActive: true });
      context.logger.info('percussion data received');
      context.emit('percussion-data', { stateIteration: context.driverData.stateIteration, packet: publishedCopy(packet.packet) });
      return;
    }
    if (!(packet instanceof AllowAcquisition)) return;
    const report = acquisitionReport(packet);
    if (report === 1) {
      context.logger.info('The handpiece is armed');
    } else if (report === 0 && context.driverData.isPercussionDataActive) {
      context.emit('percussion-data-end');
      context.logger.info('Percussion data ended');
      // The leave must be false by the time the waiting state is entered, or its entry would arm
      // again at once.
      context.updateData({ stateId: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', isPercussionDataActive: false, isAllowedToTap: false });
    } else if (report === 0) {
      context.logger.warn('The handpiece has denied acquisition');
      context.updateData({ stateId: 'HANDPIECE_PAIRED', isPercussionDataActive: false, isAllowedToTap: false });
      context.emit('acquisition-disallowed');
    }
  },
  denyAcquisition(request, context) {
    const refusal = staleIterationError(request, context);
    if (refusal) return refusal;
    context.logger.info('Received deny acquisition from the app');
    // The disarm may be answered after a tip removal or docking has moved the driver on; the
    // captured iteration keeps that answer from overriding the newer state.
    const entry = captureIteration(context);
    context._sendCommand({ command: 'allowAcquisition', data: DISARMING_PAYLOAD }).then(
      () => {
        if (entry.stillCurrent()) {
          context.updateData({ stateId: 'HANDPIECE_PAIRED', isPercussionDataActive: false, isAllowedToTap: false });
        }
      },
      (failure: unknown) => {
        context.logger.error('disarming failed', { failure: describeFailure(failure) });
        if (entry.stillCurrent()) context.updateData({ stateId: 'RECONNECTING' });
      },
    );
    return undefined;
  },
  resetTipAcquisitionData,
};

const reconnecting: StateHandlers = {
  onEnterState(previous, context) {
    // Stored before the pings start, since the first packet to arrive reads it. A re-entry from
    // RECONNECTING keeps the saved state rather than saving RECONNECTING.
    context.updateData({ savedStateId: getReconnectReturnState(previous, context.driverData.savedStateId) });
    context.emit('handpiece-unreachable');
    context.logger.error('either became unreachable or timed out.');
    const entry = captureIteration(context);
    const startedAt = Date.now();
    void (async () => {
      // Time is tested before each attempt only, so a ping begun within the limit may fail after
      // it. The pauses double: 1, 2, then 4 times `BASE_RETRY_DELAY`.
      for (let attempt = 1; Date.now() - startedAt <= PING_RETRY_TIMEOUT; attempt += 1) {
        if (!entry.stillCurrent()) return;
        context.logger.info(`reconnection attempt ${attempt}`);
        try {
          await context._sendCommand({ command: 'ping' });
          // A successful ping ends the loop without a state change: the answer itself, as an
          // inbound packet, restores the saved state.
          return;
        } catch (failure) {
          context.logger.warn('ping failed', { attempt, failure: describeFailure(failure) });
          await sleep(BASE_RETRY_DELAY * 2 ** (attempt - 1));
        }
      }
      if (entry.stillCurrent()) context.updateData({ stateId: 'COULD_NOT_RECONNECT' });
    })();
  },
  processInboundPacket(packet, context) {
    if (packet instanceof HandPieceUnreachable) return;
    // The saved state goes in as the first argument, so a saved SEND_TAP_TIMINGS_PACKET becomes
    // HANDPIECE_CONFIGURING and a saved RECONNECTING becomes BASE_STATION_CONNECTED.
    context.updateData({ stateId: getReconnectReturnState(context.driverData.savedStateId ?? 'BASE_STATION_CONNECTED', null) });
  },
};

const backToConnectedOnAnyPacket = (packet: unknown, context: DriverContext): void => {
  if (packet instanceof HandPieceUnreachable) return;
  context.updateData({ stateId: 'BASE_STATION_CONNECTED' });
};

const couldNotReconnect: StateHandlers = {
  onEnterState(_previous, context) {
    context.logger.error('Could not reconnect to handpiece. User should redock to fix');
  },
  processInboundPacket: backToConnectedOnAnyPacket,
};

const handpieceTimeout: StateHandlers = {
  onEnterState(_previous, context) {
    context.logger.error('Handpiece timed out. User should redock to fix');
  },
  processInboundPacket: backToConnectedOnAnyPacket,
};

const handpieceProblem: StateHandlers = {
  onEnterState(_previous, context) {
    context.logger.error('The handpiece ran into a fatal error. Reset the handpiece.');
    context.emit('handpiece-problem');
  },
  clearProblem(request, context) {
    const refusal = staleIterationError(request, context);
    if (refusal) return refusal;
    context.logger.info('Clearing the handpiece problem');
    context.updateData({ stateId: 'HANDPIECE_PAIRED' });
    return undefined;
  },
};

/**
 * `satisfies` checks the keys and handlers but keeps the exact set of keys in the type, so a table
 * built from this object can still be checked for missing states.
 */
export const acquisitionStates = {
  SEND_TAP_TIMINGS_PACKET: sendTapTimingsPacket,
  TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW: tipAttachedAwaitingPercussionAllow,
  AWAITING_PERCUSSION: awaitingPercussion,
  RECONNECTING: reconnecting,
  COULD_NOT_RECONNECT: couldNotReconnect,
  HANDPIECE_TIMEOUT: handpieceTimeout,
  HANDPIECE_PROBLEM: handpieceProblem,
} satisfies Partial<Record<StateId, StateHandlers>>;
