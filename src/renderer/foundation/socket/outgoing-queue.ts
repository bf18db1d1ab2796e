// Records waiting for an authenticated connection, oldest first, with a bound so a long outage cannot grow
// the page without limit; an overflow drops the oldest records and says how many.
import { pageLogger } from '../log/page-log';

export interface OutgoingRecord {
  readonly event: 'packet' | 'trackActivity';
  readonly record: unknown;
}

export interface OutgoingQueue {
  push(entry: OutgoingRecord): void;
  /** Hands the records to `send` in order until it returns false or the queue is empty. */
  drain(send: (entry: OutgoingRecord) => boolean): void;
  readonly size: number;
  /** Records dropped by overflow since the queue was made. */
  readonly dropped: number;
}

export const OUTGOING_QUEUE_LIMIT = 2000;

export function makeOutgoingQueue(limit: number = OUTGOING_QUEUE_LIMIT, warn: (message: string) => void = (message) => pageLogger().warn(message)): OutgoingQueue {
  const entries: OutgoingRecord[] = [];
  let dropped = 0;
  return {
    push(entry) {
      entries.push(entry);
      if (entries.length > limit) {
        const over = entries.length - limit;
        entries.splice(0, over);
        dropped += over;
        warn(`[socket] outgoing queue full (${limit} records): dropped ${over} oldest record(s), ${dropped} in all`);
      }
    },
    drain(send) {
      while (entries.length > 0) {
        if (!send(entries[0])) return;
        entries.shift();
      }
    },
    get size() {
      return entries.length;
    },
    get dropped() {
      return dropped;
    },
  };
}
