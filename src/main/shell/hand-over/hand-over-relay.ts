// Delivers hand-over messages to the pages that listen ("bridging-start"), queueing those of second starts
// that arrive while nobody listens. The start's own hand-over is delivered once, to the first page that takes
// it: a page reloaded hours later (a new sign-in) must not open the morning's patient again.
import { redactPersonalData } from '../../../common/redaction';
import { extractBridgingArgs, parseDentalBridgeArgs, type BridgeDefinition, type BridgeMessage, DEFAULT_BRIDGE_DEFINITIONS } from './bridge-args';
import { errorMessage } from '../../../common/error-message';
import type { Logger } from '../../platform/logger';
import type { MainPushChannel } from '../../../common/bridge-protocol';

export const BRIDGING_ARGS_CHANNEL = 'bridging-args' satisfies MainPushChannel;

/** One page that can receive hand-overs. */
export interface HandOverPage {
  isDestroyed(): boolean;
  send(channel: MainPushChannel, secondStart: boolean, message: BridgeMessage): void;
}

export interface HandOverRelayOptions {
  /** The process's own command line. */
  readonly argv: readonly string[];
  readonly logger: Logger;
  /** Removes patient data (names, dates of birth, chart ids) from what is logged. */
  readonly redact?: (value: unknown) => unknown;
  readonly definitions?: readonly BridgeDefinition[];
}

export interface HandOverRelay {
  /** "bridging-start" from a page. */
  pageStarted(page: HandOverPage): void;
  /** "bridging-stop" from a page, or its contents went away. */
  pageStopped(page: HandOverPage): void;
  /** The command line of a second start, handed over by the single-instance lock. */
  secondStart(argv: readonly string[]): void;
  /** For tests and diagnostics. */
  readonly listeningCount: number;
  readonly queuedCount: number;
}

export function makeHandOverRelay(options: HandOverRelayOptions): HandOverRelay {
  const definitions = options.definitions ?? DEFAULT_BRIDGE_DEFINITIONS;
  const { logger } = options;
  const redact = options.redact ?? redactPersonalData;
  const bridgeRenderers = new Set<HandOverPage>();
  const pendingBridgeMessages: { secondStart: boolean; message: BridgeMessage }[] = [];
  let ownStartDelivered = false;

  function deliver(page: HandOverPage, secondStart: boolean, message: BridgeMessage): boolean {
    if (page.isDestroyed()) {
      bridgeRenderers.delete(page);
      return false;
    }
    try {
      page.send(BRIDGING_ARGS_CHANNEL, secondStart, message);
      return true;
    } catch (error) {
      bridgeRenderers.delete(page);
      logger.error('bridging: failed to send message to renderer', { error: errorMessage(error) });
      return false;
    }
  }

  function broadcast(secondStart: boolean, message: BridgeMessage): boolean {
    let delivered = false;
    for (const page of [...bridgeRenderers]) delivered = deliver(page, secondStart, message) || delivered;
    return delivered;
  }

  return {
    pageStarted(page) {
      bridgeRenderers.add(page);
      logger.info('raw bridging-start argv', redact({ argv: options.argv }));
      if (!ownStartDelivered) {
        const args = extractBridgingArgs(options.argv, definitions);
        if (args) {
          const message = parseDentalBridgeArgs(args, definitions);
          logger.info('bridging: current argv', redact({ argv: args }));
          logger.info('bridging: current message', redact(message));
          ownStartDelivered = deliver(page, false, message);
        } else {
          ownStartDelivered = true;
        }
      }
      const queued = pendingBridgeMessages.splice(0, pendingBridgeMessages.length);
      for (const entry of queued) deliver(page, entry.secondStart, entry.message);
    },
    pageStopped(page) {
      bridgeRenderers.delete(page);
    },
    secondStart(argv) {
      logger.info('raw second-instance argv', redact({ argv }));
      const args = extractBridgingArgs(argv, definitions);
      if (!args) return;
      const message = parseDentalBridgeArgs(args, definitions);
      logger.info('bridging: second-instance argv', redact({ argv: args }));
      logger.info('bridging: second-instance message', redact(message));
      if (!broadcast(true, message)) pendingBridgeMessages.push({ secondStart: true, message });
    },
    get listeningCount() {
      return bridgeRenderers.size;
    },
    get queuedCount() {
      return pendingBridgeMessages.length;
    },
  };
}
