/*
 * Checks the queue's two promises: a full queue gives up its oldest records and counts them, and a
 * refused record stays at the front for the next drain.
 */
import { describe, expect, it } from 'vitest';
import { makeOutgoingQueue } from './outgoing-queue';
import type { OutgoingRecord } from './outgoing-queue';

const packet = (n: number): OutgoingRecord => ({ event: 'packet', record: { n } });

describe('outgoing queue', () => {
  it('drops the oldest records on overflow and says how many', () => {
    const warnings: string[] = [];
    const queue = makeOutgoingQueue(3, (message) => warnings.push(message));
    // With room for 3, pushing 3 and then 4 each removes one record, 0 and then 1, hence two
    // warnings.
    for (let n = 0; n < 5; n += 1) queue.push(packet(n));
    const sent: unknown[] = [];
    // Array push returns the new length, so the comparison is true and every record counts as
    // sent.
    queue.drain((entry) => sent.push(entry.record) > 0);
    expect(sent).toEqual([{ n: 2 }, { n: 3 }, { n: 4 }]);
    expect(queue.dropped).toBe(2);
    expect(warnings).toEqual([
      '[socket] outgoing queue full (3 records): dropped 1 oldest record(s), 1 in all',
      '[socket] outgoing queue full (3 records): dropped 1 oldest record(s), 2 in all',
    ]);
  });

  it('keeps a record the sender refused, and the order behind it', () => {
    const queue = makeOutgoingQueue(10, () => undefined);
    [0, 1, 2].forEach((n) => queue.push(packet(n)));
    let budget = 1;
    const sent: unknown[] = [];
    // Accepts record 0 and refuses record 1, which ends the drain with two left.
    queue.drain((entry) => (budget-- > 0 ? sent.push(entry.record) > 0 : false));
    expect(sent).toEqual([{ n: 0 }]);
    expect(queue.size).toBe(2);
    queue.drain((entry) => sent.push(entry.record) > 0);
    expect(sent).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }]);
  });
});
