// The simulator on one end of a pty pair, the test on the other, at 256000 baud.
import { SerialPort } from 'serialport';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFrame, commandCodeOf } from '../../src/common/device-protocol/index';
import { waitUntil } from '../../test/support/poll';
import { makePtyPair, type PtyPair } from '../../test/support/pty-pair';
import { loadSeed } from '../demo/seed';
import { start, type RunningSimulator } from './index';
import { LINE_BYTES_PER_SECOND } from './link-writer';
import { versionFrame } from './reports';
import { parseScenario, type ScenarioInput } from './scenario';
import { framesOf } from '../../test/support/simulator-link-client';

const seed = loadSeed();

/**
 * The driver's side of the pair. `bytes` grows in place over the whole test and is never emptied,
 * so the tests wait for a running total and not for the length of one answer.
 */
interface PeerEnd {
  readonly bytes: number[];
  /** Arrival time of each chunk with the count of bytes received by then. */
  readonly arrivals: { at: number; total: number }[];
  write(bytes: ArrayLike<number>): void;
  close(): Promise<void>;
}

async function openPeer(path: string): Promise<PeerEnd> {
  const port = await new Promise<SerialPort>((resolve, reject) => {
    const opened = new SerialPort({ path, baudRate: 256_000 }, (error) => (error ? reject(error) : resolve(opened)));
  });
  const bytes: number[] = [];
  const arrivals: { at: number; total: number }[] = [];
  port.on('data', (chunk: Buffer) => {
    bytes.push(...chunk);
    // Recorded after the push, so `total` already counts this chunk.
    arrivals.push({ at: performance.now(), total: bytes.length });
  });
  return {
    bytes,
    arrivals,
    write: (data) => void port.write(Buffer.from(Array.from(data))),
    // Resolves at once when the port is already closed, so closing twice does not hang.
    close: () => new Promise((resolve) => (port.isOpen ? port.close(() => resolve()) : resolve())),
  };
}

describe('serial end', () => {
  let pair: PtyPair;
  let running: RunningSimulator;
  let peer: PeerEnd;

  async function boot(input: Partial<ScenarioInput> = {}): Promise<void> {
    // The sections of `input` replace whole top-level entries; the ones left out take the schema's
    // defaults.
    running = await start({ port: 0, serialPath: pair.a, scenario: parseScenario({ baseStation: seed.baseStation, ...input }) });
    peer = await openPeer(pair.b);
  }

  beforeEach(async () => {
    pair = await makePtyPair();
  });
  // Both ends close before the pair they sit on. The `?.` covers a boot that failed before it
  // assigned them.
  afterEach(async () => {
    await peer?.close();
    await running?.close();
    await pair.close();
  });

  it('paces 100 percussion frames at the line rate of 256000 baud', async () => {
    // With an interval of 0 the simulator queues all frames without sleeping, so only the pacing
    // of the writer spreads them over time.
    await boot({ acquisition: { taps: 100, intervalMs: 0 } });
    // The arming report, 100 frames of 319 bytes and the end report: 31,912 bytes.
    const total = 6 + 100 * 319 + 6;
    const sentAt = performance.now();
    peer.write(buildFrame(commandCodeOf('allowAcquisition')!, [1]));
    await waitUntil(() => peer.bytes.length >= total, 10_000, 'the whole burst');
    const elapsedMs = peer.arrivals.at(-1)!.at - sentAt;
    // 31,900 bytes at 25,600 bytes/s take about 1246 ms; the two short reports are left out of
    // this lower bound.
    expect(elapsedMs).toBeGreaterThanOrEqual(((100 * 319) / LINE_BYTES_PER_SECOND) * 1000);
    const frames = framesOf(peer.bytes);
    // Byte 2 is the command code: the percussion frames (7) lie between the two acquisition
    // reports (6).
    expect(frames.map((frame) => frame[2])).toEqual([6, ...new Array<number>(100).fill(7), 6]);
    // No byte came sooner than the line could have carried it.
    for (const { at, total: received } of peer.arrivals) {
      // The limit holds for the running total at each chunk, so a burst sent too fast early on
      // fails even if the end is on time. The 1 ms is tolerance.
      expect(at - sentAt).toBeGreaterThanOrEqual((received * 1000) / LINE_BYTES_PER_SECOND - 1);
    }
  });

  it('sends the same bytes unpaced on request, and applies faults there too', async () => {
    await boot({ link: { pacedSerial: false }, acquisition: { taps: 3, intervalMs: 0 } });
    expect(running.simulator.state().links).toEqual([expect.objectContaining({ kind: 'serial', paced: false })]);
    // Flips every bit of the last byte of the next frame. `count: 1` uses the fault up on the
    // version answer, so the burst after it arrives intact.
    running.simulator.addFault({ kind: 'garble', offset: 5, length: 1, xor: 0xff, count: 1 });
    peer.write(buildFrame(2));
    await waitUntil(() => peer.bytes.length >= 6, 2000, 'the version answer');
    const expected = Array.from(versionFrame(running.simulator.scenario.baseStation));
    expected[5] ^= 0xff;
    expect(peer.bytes).toEqual(expected);
    peer.write(buildFrame(6, [1]));
    // The total includes the version answer already received: 6 + 6 + 957 + 6 = 975 bytes.
    await waitUntil(() => peer.bytes.length >= 6 + 6 + 3 * 319 + 6, 2000, 'the burst');
    // Skips the version answer, so the cutting starts at the arming report.
    expect(framesOf(peer.bytes.slice(6)).map((frame) => frame.length)).toEqual([6, 319, 319, 319, 6]);
  });

  it('closes its port while rebooting and answers with the new version afterwards', async () => {
    await boot({ link: { pacedSerial: false } });
    running.simulator.reboot({ downMs: 200, firmwareVersion: '001.005.000' });
    // The limit of 150 ms lies below the 200 ms of down time, so the closed port has to be seen
    // before it could reopen.
    await waitUntil(() => running.serial?.isOpen === false, 150, 'the port to close');
    // This request must get no answer later either: the serial end flushes its input on reopening
    // after a reboot.
    peer.write(buildFrame(2));
    // An absence: a closed port answers nothing, and nothing says so. Half the time the port stays down.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(peer.bytes).toEqual([]);
    // `isOpen` turns true only after that flush, so the next request cannot be thrown away with
    // the old one.
    await waitUntil(() => running.serial?.isOpen === true, 3000, 'the port to reopen');
    peer.write(buildFrame(2));
    await waitUntil(() => peer.bytes.length >= 6, 2000, 'the version answer');
    // The version's parts travel last first: 001.005.000 arrives as 0, 5, 1 after the code 2.
    expect(peer.bytes).toEqual([6, 0, 2, 0, 5, 1]);
  });

  it('closed mid-frame, the port goes away after the first bytes and comes straight back', async () => {
    await boot({ link: { pacedSerial: false } });
    // Kept to tell the links apart: ids count up and are not reused.
    const [before] = running.simulator.state().links;
    // The version answer has six bytes; four go out and the last two never follow.
    running.simulator.addFault({ kind: 'closeMidFrame', offset: 4, count: 1 });
    peer.write(buildFrame(2));
    await waitUntil(() => peer.bytes.length >= 4, 10_000, 'the partial answer');
    // The old port is still open while it drains and closes, and what is written to it then is flushed on
    // reopening: only the new link says the port is back.
    await waitUntil(
      () => {
        const links = running.simulator.state().links;
        return running.serial?.isOpen === true && links.length === 1 && links[0]!.id !== before!.id;
      },
      10_000,
      'the port to reopen with a new link',
    );
    peer.write(buildFrame(2));
    // Four bytes of the cut answer and six of the whole one, as the peer stays open throughout.
    await waitUntil(() => peer.bytes.length >= 10, 10_000, 'the next answer');
    const whole = Array.from(versionFrame(running.simulator.scenario.baseStation));
    expect(peer.bytes).toEqual([...whole.slice(0, 4), ...whole]);
  });
});
