/*
 * Runs the link writer against an in-memory link that copies each write into a plain number array
 * and counts closes. The cases pin down order across sends, the slicing and timing of paced
 * output, and a stop during a pause.
 */
import { describe, expect, it } from 'vitest';
import { makeLinkWriter } from './link-writer';

function recordingLink() {
  const writes: number[][] = [];
  let closed = 0;
  return {
    writes,
    closed: () => closed,
    link: { write: (bytes: Uint8Array) => void writes.push(Array.from(bytes)), close: () => void (closed += 1) },
  };
}

describe('link writer', () => {
  it('keeps the order of steps queued by separate sends and drops what follows a close', async () => {
    const { writes, closed, link } = recordingLink();
    const writer = makeLinkWriter(link);
    void writer.send([{ kind: 'bytes', bytes: Uint8Array.of(1) }, { kind: 'pause', ms: 20 }, { kind: 'bytes', bytes: Uint8Array.of(2) }]);
    void writer.send([{ kind: 'bytes', bytes: Uint8Array.of(3) }, { kind: 'close' }, { kind: 'bytes', bytes: Uint8Array.of(4) }]);
    // This send was queued under the same generation as the two before it, so the close in the
    // second drops it too; its promise still resolves.
    await writer.send([{ kind: 'bytes', bytes: Uint8Array.of(5) }]);
    expect(writes).toEqual([[1], [2], [3]]);
    expect(closed()).toBe(1);
    expect(writer.bytesWritten).toBe(3);
  });

  it('slices paced bytes and hands none over before the line could carry it', async () => {
    const { writes, link } = recordingLink();
    const writer = makeLinkWriter(link, { paced: true, bytesPerSecond: 64_000 });
    const started = performance.now();
    await writer.send([{ kind: 'bytes', bytes: new Uint8Array(640) }]);
    expect(writes.map((write) => write.length)).toEqual(new Array(10).fill(64));
    // 640 bytes at 64,000 per second take 10 ms: ten slices of 64, 1 ms each.
    expect(performance.now() - started).toBeGreaterThanOrEqual(10 - 1);
  });

  it('stops at once, even in the middle of a long delay', async () => {
    const { writes, link } = recordingLink();
    const writer = makeLinkWriter(link);
    const pending = writer.send([{ kind: 'pause', ms: 60_000 }, { kind: 'bytes', bytes: Uint8Array.of(1) }]);
    writer.stop();
    await pending;
    expect(writes).toEqual([]);
    // A send made after stop() takes the new generation, so the writer stays usable.
    await writer.send([{ kind: 'bytes', bytes: Uint8Array.of(2) }]);
    expect(writes).toEqual([[2]]);
  });
});
