/*
 * Drives a real packet queue over an in-memory link and checks what comes out at three places: the
 * emitted events, the inbound handler and the promise given to each sender. Reassembly tests push
 * raw chunks in; acknowledgement tests run on a fake clock, so that deadlines and checker ticks
 * fall on exact milliseconds. A frame is a two-byte length, low byte first and counting itself,
 * then the code, then the payload: [3, 0, 15] is code 15 with nothing after it. Queues have to be
 * disposed after use, because their checker keeps re-arming itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFrame } from '../../common/device-protocol/frames';
import type { CommentRecord, PacketRecord } from '../../common/device-protocol/packet-record';
import { makeRecordingLogger } from '../platform/logger';
import { makePacketQueue, type PacketQueue } from './packet-queue';
import { MemoryLink } from '../../../test/support/driver/memory-link';

type Published = PacketRecord | CommentRecord;

/**
 * The emit callback and the inbound handler write to the same trace, which is what lets a test
 * compare their order. The driverData object is returned too, so a test can change the addresses
 * after the queue has been built.
 */
function setup() {
  const link = new MemoryLink();
  const trace: string[] = [];
  const published: Published[] = [];
  const handled: number[][] = [];
  const emitted: string[] = [];
  const driverData = { handpieceMacAddress: null as string | null, baseStationMacAddress: null as string | null };
  const queue = makePacketQueue(
    link,
    {
      logger: makeRecordingLogger(),
      emit: (name, args) => {
        emitted.push(name);
        if (name === 'packet') {
          const packet = (args as { packet: Published }).packet;
          published.push(packet);
          // Byte 2 of a frame is its command code. Comment records have no data, so they must be
          // told apart before that byte is read.
          trace.push('comment' in packet ? 'comment' : `publish ${packet.type} ${packet.data[2]}`);
        }
      },
      driverData,
    },
    {
      processInboundPacket: (record) => {
        handled.push(Array.from(record.data));
        trace.push(`handle ${record.data[2]}`);
      },
    },
  );
  return { link, queue, trace, published, handled, emitted, driverData };
}

const comments = (published: Published[]): string[] =>
  published.flatMap((record) => ('comment' in record ? [record.comment] : []));

/**
 * The expiration is passed as a number of seconds to wait, or left undefined for the default; the
 * queue turns it into an absolute time on transmission.
 */
function outbound(code: number, payload: number[] = [], expirationTimestamp?: number): PacketRecord {
  return { type: 'outbound', data: buildFrame(code, payload), timestamp: Date.now() / 1000, command: String(code), expirationTimestamp };
}

let queues: PacketQueue[] = [];
afterEach(() => {
  for (const queue of queues) queue.dispose();
  queues = [];
  vi.useRealTimers();
});

describe('reassembly', () => {
  const first = Array.from(buildFrame(3, [200]));
  const second = Array.from(buildFrame(13, [1, 2, 3, 4]));
  // The first frame is [4, 0, 3, 200] and the second [7, 0, 13, 1, 2, 3, 4], 11 bytes in all.
  // Splits 0 to 11 give 12 cases, including an empty first or last chunk and cuts inside a length
  // field.
  const both = [...first, ...second];

  it.each(Array.from({ length: both.length + 1 }, (_, split) => split))(
    'a two-frame chunk split at byte %i yields both frames in order',
    (split) => {
      const { queue, handled } = setup();
      queues.push(queue);
      queue.processIncomingData(Uint8Array.from(both.slice(0, split)), 0);
      queue.processIncomingData(Uint8Array.from(both.slice(split)), 1);
      expect(handled).toEqual([first, second]);
    },
  );

  it('a frame over three chunks gives two waiting notes, then one record', () => {
    const { queue, handled, published } = setup();
    queues.push(queue);
    queue.processIncomingData(Uint8Array.from([7]), 0);
    queue.processIncomingData(Uint8Array.from([0, 13, 1]), 1);
    queue.processIncomingData(Uint8Array.from([2, 3, 4]), 2);
    // One byte is not enough to read the two-byte length, hence NaN. After the second chunk the
    // length 7 is known and 4 bytes are there. The third chunk completes the frame and leaves no
    // note.
    expect(comments(published)).toEqual(['serial: expecting NaN received 1 so far', 'serial: expecting 7 received 4 so far']);
    expect(handled).toEqual([second]);
  });

  it.each([
    { name: 'length 3, no payload', chunk: [3, 0, 15], frames: [[3, 0, 15]], note: undefined },
    { name: 'length 1 cuts a short frame', chunk: [1, 0, 15], frames: [[1]], note: 'serial: expecting 3840 received 2 so far' },
    { name: 'length 2 cuts a short frame', chunk: [2, 0, 3, 0, 15], frames: [[2, 0], [3, 0, 15]], note: undefined },
    {
      name: 'length 0 discards everything, later frames too',
      chunk: [0, 0, 15, 3, 0, 15],
      frames: [],
      note: 'alignment-error: received packet with first two bytes 0; discarding remaining 6 unprocessed bytes: 00 00 0f 03 00 0f',
    },
    {
      name: 'an unknown code discards the buffer',
      chunk: [3, 0, 15, 4, 0, 99, 1, 3, 0, 15],
      frames: [[3, 0, 15]],
      note: 'alignment-error: unrecognized command code 99; discarding remaining 7 unprocessed bytes: 04 00 63 01 03 00 0f',
    },
    { name: 'undocumented codes and code 37 pass', chunk: [3, 0, 37, 3, 0, 198, 4, 0, 197, 1], frames: [[3, 0, 37], [3, 0, 198], [4, 0, 197, 1]], note: undefined },
  ])('$name', ({ chunk, frames, note }) => {
    const { queue, handled, published, emitted } = setup();
    queues.push(queue);
    queue.processIncomingData(Uint8Array.from(chunk), 0);
    expect(handled).toEqual(frames);
    if (note) expect(comments(published)).toContain(note);
    else expect(comments(published)).toEqual([]);
    expect(emitted.includes('alignment-error')).toBe(Boolean(note?.startsWith('alignment-error')));
  });

  // The four bytes of the unrecognized frame are dropped, not kept for the next chunk. Had they
  // stayed in the buffer, code 99 would be met again and the good frame behind it would be lost.
  it('after an alignment error reassembly starts afresh with the next chunk', () => {
    const { queue, handled } = setup();
    queues.push(queue);
    queue.processIncomingData(Uint8Array.from([4, 0, 99, 1]), 0);
    queue.processIncomingData(Uint8Array.from([3, 0, 15]), 1);
    expect(handled).toEqual([[3, 0, 15]]);
  });

  // Numbers have to rise strictly, but they need not be consecutive: a repeat or a step back drops
  // the chunk, while the gap from 0 to 2 is accepted.
  it.each([
    { sequence: [0, 0], kept: 1, note: 'serial: dataIndex 0 <= lastDataIndex 0; discarding' },
    { sequence: [4, 2], kept: 1, note: 'serial: dataIndex 2 <= lastDataIndex 4; discarding' },
    { sequence: [0, 2], kept: 2, note: undefined },
  ])('chunk numbers $sequence: $kept chunk(s) kept', ({ sequence, kept, note }) => {
    const { queue, handled, published } = setup();
    queues.push(queue);
    for (const number of sequence) queue.processIncomingData(Uint8Array.from([3, 0, 15]), number);
    expect(handled).toHaveLength(kept);
    if (note) expect(comments(published)).toEqual([note]);
  });

  // Joined together, the two deliveries would make 6 bytes of a frame of length 7, so nothing
  // would be handled. The second frame comes out only if the first three bytes are gone.
  it.each(['open', 'close'])('a partial frame is dropped when the link %ss (not joined to the next port\'s bytes)', async (action) => {
    const { queue, handled, link } = setup();
    queues.push(queue);
    await link.connect('/dev/a');
    link.deliver([7, 0, 13]);
    if (action === 'open') await link.connect('/dev/b');
    else await link.close(false);
    link.deliver([3, 0, 15]);
    expect(handled).toEqual([[3, 0, 15]]);
  });

  it('inbound records carry the MAC addresses known when they are cut, and simulated false', () => {
    const { queue, published, driverData } = setup();
    queues.push(queue);
    // The addresses are set after the queue was made, so the test passes only if they are read
    // anew for an arriving frame and not captured at construction.
    driverData.handpieceMacAddress = '00:00:00:00:00:00:00:00';
    driverData.baseStationMacAddress = '12:11:14:13:16:15:18:17';
    queue.processIncomingData(Uint8Array.from([3, 0, 15]), 0);
    expect(published[0]).toMatchObject({
      type: 'inbound',
      data: [3, 0, 15],
      simulated: false,
      macAddress: '00:00:00:00:00:00:00:00',
      baseStationMacAddress: '12:11:14:13:16:15:18:17',
    });
    expect(Array.isArray((published[0] as PacketRecord).data)).toBe(true);
  });
});

describe('acknowledgement queue', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
  });

  // Moves the fake clock in steps of 100 ms until the packet is rejected, and gives up after 20 s.
  // If no rejection comes, failedAt stays -1 and the result is negative, which fails the callers'
  // lower bounds.
  async function failureTime(expirationTimestamp?: number, startDelayMs = 0): Promise<{ failedAfterMs: number; error: unknown }> {
    const { queue, link } = setup();
    queues.push(queue);
    await link.connect('/dev/a');
    await vi.advanceTimersByTimeAsync(startDelayMs);
    const started = Date.now();
    let failedAt = -1;
    let error: unknown;
    // The promise must not be awaited here: it settles only when the loop below advances the
    // clock.
    queue.writePacketToLocalDevice(outbound(15, [], expirationTimestamp)).catch((record: PacketRecord) => {
      failedAt = Date.now();
      error = record.error;
    });
    for (let elapsed = 0; failedAt < 0 && elapsed < 20_000; elapsed += 100) await vi.advanceTimersByTimeAsync(100);
    return { failedAfterMs: failedAt - started, error };
  }

  // The checker ticks every 2 s from the creation of the queue, and a deadline is noticed at the
  // first tick on or after it. Queued at 0 ms, the packet fails at the 2000 tick, after 2000 ms;
  // queued at 500 ms, it is due at 2500 and fails at the 4000 tick, after 3500 ms.
  it.each([0, 500, 1000, 1500, 1900])('default time-out fails between 2 and 4 s (queued %i ms into the checker period)', async (delay) => {
    const { failedAfterMs, error } = await failureTime(undefined, delay);
    expect(error).toBe('timeout');
    expect(failedAfterMs).toBeGreaterThanOrEqual(2000);
    expect(failedAfterMs).toBeLessThanOrEqual(4000);
  });

  // Queued at 700 ms, the packet is due at 10,700 and fails at the 12,000 tick, which is 11,300 ms
  // after queueing.
  it.each([0, 700, 1300])('an override of 10 s fails between 10 and 12 s (%i ms into the period)', async (delay) => {
    const { failedAfterMs, error } = await failureTime(10, delay);
    expect(error).toBe('timeout');
    expect(failedAfterMs).toBeGreaterThanOrEqual(10_000);
    expect(failedAfterMs).toBeLessThanOrEqual(12_000);
  });

  it('the clock of a packet queued behind another starts at its transmission', async () => {
    const { queue, link } = setup();
    queues.push(queue);
    await link.connect('/dev/a');
    const outcomes: string[] = [];
    queue.writePacketToLocalDevice(outbound(15)).catch(() => outcomes.push(`first ${Date.now() - 1_700_000_000_000}`));
    const second = outbound(2, [], 10);
    queue.writePacketToLocalDevice(second).catch(() => outcomes.push(`second ${Date.now() - 1_700_000_000_000}`));
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcomes).toEqual(['first 2000']);
    // Never timed out while it waited: its 10 s start at transmission.
    expect(second.transmissionTimestamp).toBe(1_700_000_002);
    // The relative 10 was replaced in place: transmission at second 1_700_000_002 plus 10. Had the
    // wait counted from queueing, the value would be 1_700_000_010.
    expect(second.expirationTimestamp).toBe(1_700_000_012);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcomes).toHaveLength(2);
    const secondFailedAt = Number(outcomes[1].split(' ')[1]);
    expect(secondFailedAt - 2000).toBeGreaterThanOrEqual(10_000);
    expect(secondFailedAt - 2000).toBeLessThanOrEqual(12_000);
  });

  it('one packet at a time: the next is written only after an answer', async () => {
    const { queue, link } = setup();
    queues.push(queue);
    await link.connect('/dev/a');
    const answers: number[] = [];
    void queue.writePacketToLocalDevice(outbound(13)).then((answer) => answers.push(answer.data[2]));
    void queue.writePacketToLocalDevice(outbound(2)).then((answer) => answers.push(answer.data[2]));
    // Advancing by zero moves no deadline; it only lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(link.writtenCodes()).toEqual([13]);
    link.deliver([3, 0, 2]); // another code: the waiting packet keeps waiting
    link.deliver([3, 0, 13]);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.writtenCodes()).toEqual([13, 2]);
    link.deliver([3, 0, 2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([13, 2]);
  });

  // Code 12 refuses a packet only when the frame is longer than 3 bytes. In the last case code 12
  // does not match the waiting code 14 either, so that packet stays in flight and 15 is not
  // written.
  it.each([
    { name: 'a nak refuses the waiting packet', frame: [3, 0, 0], error: 'nak' },
    { name: 'an unreachable report with payload refuses it', frame: [4, 0, 12, 1], error: 'handPieceUnreachable' },
    { name: 'a 3-byte unreachable report refuses nothing', frame: [3, 0, 12], error: undefined },
  ])('$name', async ({ frame, error }) => {
    const { queue, link, handled } = setup();
    queues.push(queue);
    await link.connect('/dev/a');
    const record = outbound(14, [1]);
    let failure: PacketRecord | null = null;
    queue.writePacketToLocalDevice(record).catch((failed: PacketRecord) => (failure = failed));
    void queue.writePacketToLocalDevice(outbound(15)).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    link.deliver(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect(handled).toEqual([frame]);
    if (error) {
      // The rejection value is the caller's own record, not a copy, so the error and the times can
      // be read from either.
      expect(failure).toBe(record);
      expect(record.error).toBe(error);
      expect(record.acknowledgementTimestamp).toBeDefined();
      expect(link.writtenCodes()).toEqual([14, 15]);
    } else {
      expect(failure).toBeNull();
      expect(link.writtenCodes()).toEqual([14]);
    }
  });

  // The sender hears of the failure at 0 ms, yet its record stays at the head of the queue until
  // its deadline at 2000 ms. That is why opening the link does not release code 2, and why 1999 ms
  // is still too early.
  it('a write failure fails the sender at once; the next packet waits for the checker to reap it', async () => {
    const { queue, link } = setup();
    queues.push(queue);
    const failedAt: number[] = [];
    queue.writePacketToLocalDevice(outbound(13)).catch((record: PacketRecord) => {
      failedAt.push(Date.now());
      expect((record.error as Error).message).toBe('serialPort is not open');
    });
    void queue.writePacketToLocalDevice(outbound(2)).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(failedAt).toEqual([1_700_000_000_000]);
    await link.connect('/dev/a');
    await vi.advanceTimersByTimeAsync(1999);
    expect(link.writtenCodes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2001);
    expect(link.writtenCodes()).toEqual([2]);
  });
});

describe('publication order', () => {
  it('settle, then publish, then handlers, then the sender resumes', async () => {
    const { queue, link, trace } = setup();
    queues.push(queue);
    await link.connect('/dev/a');
    const sent = outbound(13);
    const answer = queue.writePacketToLocalDevice(sent).then((record) => {
      trace.push(`sender resumes ${record.data[2]}`);
    });
    await Promise.resolve();
    link.deliver([3, 0, 13]);
    // Settled inside the same turn: the acknowledgement time is set before publication.
    expect(sent.acknowledgementTimestamp).toBeDefined();
    await answer;
    // The promise is resolved first, but its callback runs only after the current synchronous
    // work, so publication and handler come before the sender. The outbound packet leaves no trace
    // line, because the queue does not publish what it sends.
    expect(trace).toEqual(['publish inbound 13', 'handle 13', 'sender resumes 13']);
    queue.dispose();
  });
});
