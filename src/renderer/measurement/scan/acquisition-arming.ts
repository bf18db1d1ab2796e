// Arming the handpiece from the page: the confirmation before a scan becomes ready, the allow waits before
// each burst, and the disarm. Requests carry the iteration of the moment they are sent; their answers are
// not read, since the driver's next state tells what happened.
import { watch, type Ref, type WatchStopHandle } from 'vue';
import type { PageLogger } from '../../foundation/log/page-logger';
import type { DriverDataMirror } from '../../device/driver-types';
import { errorMessage } from '../../../common/error-message';

export const AWAITING_ALLOW = 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW';
export const AWAITING_PERCUSSION = 'AWAITING_PERCUSSION';

export interface ArmingDeps {
  driver: { request(method: string, params?: Record<string, unknown>): Promise<unknown> };
  driverData: Readonly<Ref<DriverDataMirror>>;
  logger: PageLogger;
}

export interface AcquisitionArming {
  handleAllowAcquisition(rearm?: boolean): void;
  handleDisallowAcquisition(): void;
  /** Follows the driver until it leaves the allow state; `onOutcome` gets the state it went to. */
  confirmAcquisitionBeforeReady(onOutcome: (stateId: string | undefined) => void): void;
  readonly isConfirmingAcquisition: () => boolean;
  /**
   * Ends every wait to arm: pending allows send nothing, a running confirmation sends no further allow (it
   * still reports its outcome, so a handpiece armed by an allow already on its way can be disarmed).
   */
  stopArming(): void;
  /** How many allow waits are pending (tests). */
  readonly pendingAllows: () => number;
}

export function makeAcquisitionArming(deps: ArmingDeps): AcquisitionArming {
  const { driver, driverData, logger } = deps;
  const stateId = () => driverData.value.stateId as string | undefined;
  const pending = new Set<WatchStopHandle>();
  let confirmation: { abandoned: boolean } | null = null;

  function send(method: 'allowAcquisition' | 'denyAcquisition'): void {
    driver
      .request(method, { stateIteration: driverData.value.stateIteration })
      .catch((error: unknown) => logger.warn(`${method} request failed`, errorMessage(error)));
  }

  function handleAllowAcquisition(rearm = false): void {
    if (!rearm && stateId() === AWAITING_PERCUSSION) {
      logger.info('Already allowed acquisition. Ignoring...');
      return;
    }
    logger.info(rearm ? 'App is re-arming acquisition...' : 'App is allowing acquisition...');
    if (stateId() === AWAITING_ALLOW) {
      send('allowAcquisition');
      return;
    }
    const stop = watch(
      stateId,
      (next) => {
        if (next !== AWAITING_ALLOW) return;
        stop();
        pending.delete(stop);
        send('allowAcquisition');
      },
      { flush: 'sync' },
    );
    pending.add(stop);
  }

  function handleDisallowAcquisition(): void {
    logger.info('App is disallowing acquisition...');
    send('denyAcquisition');
  }

  function confirmAcquisitionBeforeReady(onOutcome: (stateId: string | undefined) => void): void {
    if (confirmation) return;
    const running = { abandoned: false };
    confirmation = running;
    const following: { stop?: WatchStopHandle } = {};
    // Gives true when the following has ended.
    const follow = (next: string | undefined): boolean => {
      if (next === AWAITING_ALLOW) {
        if (!running.abandoned) {
          logger.info('Confirming acquisition before entering measuring...');
          send('allowAcquisition');
        }
        return false;
      }
      following.stop?.();
      confirmation = null;
      onOutcome(next);
      return true;
    };
    if (follow(stateId())) return;
    following.stop = watch(stateId, (next) => void follow(next), { flush: 'sync' });
  }

  function stopArming(): void {
    for (const stop of pending) stop();
    pending.clear();
    if (confirmation) confirmation.abandoned = true;
  }

  return {
    handleAllowAcquisition,
    handleDisallowAcquisition,
    confirmAcquisitionBeforeReady,
    isConfirmingAcquisition: () => confirmation !== null,
    stopArming,
    pendingAllows: () => pending.size,
  };
}
