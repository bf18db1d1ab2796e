// Relays the update facility to the page: each check replaces the listeners, so every status reaches the
// page that asked last exactly once; the confirmation installs the verified package and restarts.
import type { UpdateFacility, UpdateFacilityEvents } from '../platform/updater/update-facility';
import type { Logger } from '../platform/logger';
import type { MainPushChannel } from '../../common/bridge-protocol';

export const AUTO_UPDATE_RESULT_CHANNEL = 'autoUpdate-check-result' satisfies MainPushChannel;

export interface UpdateRelayPage {
  isDestroyed(): boolean;
  send(channel: MainPushChannel, status: string, data?: unknown): void;
}

export interface UpdateRelay {
  /** "autoUpdate-check" with the channel name, or nothing for "latest". */
  check(page: UpdateRelayPage, channel?: unknown): void;
  /**
   * "autoUpdate-confirmUpdate": installs a downloaded update and hands over to `restart`; does nothing
   * when nothing was downloaded.
   */
  confirmUpdate(): Promise<boolean>;
}

type Listener<E extends keyof UpdateFacilityEvents> = (...args: UpdateFacilityEvents[E]) => void;

/**
 * Reduces whatever was thrown to a plain record the page can receive: a thrown string "x" becomes
 * message "x" with name "Error".
 */
function errorRecord(error: unknown): { message: string; name: string } {
  return error instanceof Error ? { message: error.message, name: error.name } : { message: String(error), name: 'Error' };
}

export function makeUpdateRelay(options: {
  readonly facility: UpdateFacility;
  readonly logger: Logger;
  /** Quits with the reason "force" and starts the installed copy. */
  readonly restart: (installedDir: string, version: string) => void;
}): UpdateRelay {
  const { facility, logger } = options;
  // The listener now attached for each event, shared by all `check` calls of this relay. `off`
  // needs the very function given to `on`, so it has to be remembered here.
  const installed: { [E in keyof UpdateFacilityEvents]?: Listener<E> } = {};

  // Detaches only the listener this relay attached earlier; on the first check there is none.
  // Without this, a second check would make each status go out twice.
  function replace<E extends keyof UpdateFacilityEvents>(event: E, listener: Listener<E>): void {
    const previous = installed[event] as Listener<E> | undefined;
    if (previous) facility.off(event, previous);
    (installed as Record<E, Listener<E>>)[event] = listener;
    facility.on(event, listener);
  }

  return {
    check(page, channel) {
      // Events can arrive long after the check, when the page may be gone; those are dropped. A
      // send that throws is logged here, so the error does not travel back into the facility that
      // raised the event.
      const send = (status: string, data?: unknown): void => {
        if (page.isDestroyed()) return;
        try {
          page.send(AUTO_UPDATE_RESULT_CHANNEL, status, data);
        } catch (error) {
          logger.error('autoUpdate: failed to send status to the page', { error: errorRecord(error).message });
        }
      };
      replace('checking-for-update', () => {
        logger.info('Checking for update...');
        send('checking-for-update');
      });
      replace('update-available', (info) => {
        logger.info('Update available', { version: info.version });
        send('update-available', info);
      });
      replace('update-not-available', (info) => send('update-not-available', info));
      replace('download-progress', (progress) => send('download-progress', progress));
      replace('update-downloaded', (info) => send('update-downloaded', { version: info.version, releaseDate: info.releaseDate }));
      replace('error', (error) => {
        logger.error('autoUpdate: update failed', { error: error.message });
        send('error', errorRecord(error));
      });
      // The listeners above are attached before the check begins, so even an event raised during
      // the call reaches the page. "exception" reports what is thrown synchronously here.
      try {
        facility.channel = channel === undefined || channel === null ? 'latest' : String(channel);
        void facility.checkForUpdates();
      } catch (error) {
        send('exception', errorRecord(error));
      }
    },
    async confirmUpdate() {
      if (!facility.downloaded) return false;
      // A failed install rejects the call before `restart` is reached. If `restart` itself throws,
      // as it does in start.ts for a copy without a main script, the caller gets that error and
      // not `true`.
      const { installedDir, version } = await facility.install();
      logger.info('Update installed, restarting into the new version', { version });
      options.restart(installedDir, version);
      return true;
    },
  };
}
