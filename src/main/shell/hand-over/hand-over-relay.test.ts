import { describe, expect, it } from 'vitest';
import type { BridgeMessage } from './bridge-args';
import { makeRecordingLogger } from '../../platform/logger';
import { makeHandOverRelay, type HandOverPage } from './hand-over-relay';

interface Received {
  secondStart: boolean;
  message: BridgeMessage;
}

function makePage(options: { failing?: boolean } = {}): HandOverPage & { received: Received[]; destroyed: boolean } {
  return {
    received: [],
    destroyed: false,
    isDestroyed() {
      return this.destroyed;
    },
    send(channel, secondStart, message) {
      expect(channel).toBe('bridging-args');
      if (options.failing) throw new Error('target closed');
      this.received.push({ secondStart, message });
    },
  };
}

function makeRelay(argv: string[]) {
  const logger = makeRecordingLogger();
  const relay = makeHandOverRelay({ argv, logger });
  return { relay, records: logger.records };
}

const names = (page: { received: Received[] }) =>
  page.received.map((r) => `${r.secondStart}:${r.message.ok ? Object.values(r.message.payload.fields).join(',') : r.message.error}`);

describe('hand-over relay', () => {
  it('delivers the start hand-over once, to the first page that listens, and not after a reload', () => {
    const { relay } = makeRelay(['velmorant', 'eaglesoft', 'Smith', 'John', '1990-01-01', '42']);
    const first = makePage();
    relay.pageStarted(first);
    expect(names(first)).toEqual(['false:Smith,John,1990-01-01,42']);
    const reloaded = makePage();
    relay.pageStarted(reloaded);
    expect(reloaded.received).toEqual([]);
  });

  it('keeps the start hand-over for the next page when the first delivery fails', () => {
    const { relay, records } = makeRelay(['velmorant', 'bridging', 'A|B|1']);
    relay.pageStarted(makePage({ failing: true }));
    expect(records).toContainEqual(expect.objectContaining({ level: 'error', message: 'bridging: failed to send message to renderer', meta: { error: 'target closed' } }));
    const next = makePage();
    relay.pageStarted(next);
    expect(names(next)).toEqual(['false:A,B,1']);
  });

  it('queues second starts while nobody listens and delivers them in order after the start hand-over', () => {
    const { relay } = makeRelay(['velmorant', 'bridging', 'Own|Start|1']);
    relay.secondStart(['velmorant', 'bridging', 'Second|One|2']);
    relay.secondStart(['velmorant', 'nothing here']);
    relay.secondStart(['velmorant', 'bridging', 'Third']);
    expect(relay.queuedCount).toBe(2);
    const page = makePage();
    relay.pageStarted(page);
    expect(names(page)).toEqual([
      'false:Own,Start,1',
      'true:Second,One,2',
      "true:Ambiguous bridge payload. Use 'bridging [firstName]|[lastName]|[chartId]' when values may contain spaces.",
    ]);
    expect(relay.queuedCount).toBe(0);
  });

  it('broadcasts to every listener, drops destroyed pages, and queues when no delivery succeeds', () => {
    const { relay } = makeRelay(['velmorant']);
    const a = makePage();
    const b = makePage();
    relay.pageStarted(a);
    relay.pageStarted(b);
    relay.secondStart(['velmorant', 'bridging', 'X|Y|3']);
    expect(names(a)).toEqual(['true:X,Y,3']);
    expect(names(b)).toEqual(['true:X,Y,3']);
    a.destroyed = true;
    relay.pageStopped(b);
    relay.secondStart(['velmorant', 'bridging', 'P|Q|4']);
    expect(relay.listeningCount).toBe(0);
    expect(relay.queuedCount).toBe(1);
  });

  it('logs no patient data', () => {
    const { relay, records } = makeRelay(['velmorant', 'eaglesoft', 'Smith;John;1990-01-01;42']);
    relay.pageStarted(makePage());
    relay.secondStart(['velmorant', 'bridging', 'Mary|Okafor|1001']);
    expect(JSON.stringify(records)).not.toMatch(/Smith|John|1990|Mary|Okafor|1001/);
    expect(records.some((record) => record.message === 'bridging: second-instance message' && (record.meta as BridgeMessage).ok)).toBe(true);
  });
});
