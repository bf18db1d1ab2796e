// Every fault switch, checked on the messages and bytes the simulator puts on the link.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFrame } from '../../src/common/device-protocol/index';
import { waitUntil } from '../../test/support/poll';
import { loadSeed } from '../demo/seed';
import { faultSchema, makeFaultSwitches, type FrameFault } from './faults';
import { start, type RunningSimulator } from './index';
import { statusFrame, versionFrame } from './reports';
import { parseScenario } from './scenario';
import { connectLinkClient, type LinkClient, type SimulatorMessage } from '../../test/support/simulator-link-client';

const seed = loadSeed();
const scenario = parseScenario({ baseStation: seed.baseStation, acquisition: { intervalMs: 0 } });
/**
 * The expected frames come from the simulator's own builders and the same scenario, so these tests
 * check what a fault changes and not how a frame is encoded.
 */
const version = Array.from(versionFrame(scenario.baseStation)); // [6, 0, 2, 2, 4, 1]
const status = Array.from(statusFrame(scenario.baseStation));
/** Bytes of no answer, sent by the test as a marker on the link. */
const sentinel = [5, 0, 37, 1, 2];
/**
 * A disconnect becomes an empty list instead of being dropped, so an unexpected one still shows up
 * in a comparison.
 */
const bytesOf = (messages: SimulatorMessage[]): number[][] => messages.map((message) => ('data' in message ? message.data : []));

describe('fault switches on the link', () => {
  let running: RunningSimulator;
  let client: LinkClient;

  beforeEach(async () => {
    running = await start({ port: 0, scenario });
    client = await connectLinkClient(running.webSocketUrl);
  });
  afterEach(async () => {
    await client.close();
    await running.close();
  });

  // Goes through the HTTP route so that the fault is checked and gets its defaults as in real use.
  // The answer's text is the assertion message, which shows the reason when a fault is refused.
  const arm = async (fault: unknown): Promise<void> => {
    const response = await fetch(`${running.url}/control/faults`, { method: 'POST', body: JSON.stringify(fault) });
    expect(response.status, await response.clone().text()).toBe(200);
  };

  // The plain answer is [6, 0, 2, 2, 4, 1]. Dropping two bytes from offset 3 leaves [6, 0, 2, 1],
  // with the length byte still at 6. Garbling turns 4 into 4 ^ 15 = 11. Splitting at 1 and 4 gives
  // pieces of 1, 3 and 2 bytes. The last two faults put an extra header in front and leave the
  // answer whole.
  it.each([
    ['drop', { kind: 'drop', offset: 3, length: 2 }, [[6, 0, 2, 1]]],
    ['garble', { kind: 'garble', offset: 4, xor: 0x0f }, [[6, 0, 2, 2, 4 ^ 0x0f, 1]]],
    ['split', { kind: 'split', offsets: [1, 4] }, [[6], [0, 2, 2], [4, 1]]],
    ['zeroLengthHeader', { kind: 'zeroLengthHeader' }, [[0, 0, 2], version]],
    ['unknownCode', { kind: 'unknownCode', code: 150 }, [[3, 0, 150], version]],
  ])('%s changes the next answer as sent', async (_name, fault, expected) => {
    await arm(fault);
    client.send(2);
    expect(bytesOf(await client.waitForMessages(expected.length))).toEqual(expected);
    // One frame only: the next answer is whole again.
    client.send(2);
    expect(bytesOf(await client.waitForMessages(expected.length + 1)).at(-1)).toEqual(version);
  });

  it('applies a fault only to frames of its code and for its count', async () => {
    // Byte 2 is the code, so 13 becomes 13 ^ 255 = 242 on the link. The version answer does not
    // match onlyCode and uses up none of the count, which leaves both hits for the first two
    // status answers.
    await arm({ kind: 'garble', offset: 2, xor: 0xff, onlyCode: 13, count: 2 });
    for (const code of [2, 13, 13, 13]) client.send(code);
    const sent = bytesOf(await client.waitForMessages(4));
    expect(sent[0]).toEqual(version);
    expect(sent[1][2]).toBe(13 ^ 0xff);
    expect(sent[2][2]).toBe(13 ^ 0xff);
    expect(sent[3]).toEqual(status);
  });

  it('delays answers by the given time', async () => {
    await arm({ kind: 'delay', ms: 300 });
    const asked = Date.now();
    client.send(2);
    await client.waitForMessages(1, 2000);
    // The clock was read before the command went out, so the whole delay is inside the measured
    // time; 5 ms are allowed for rounding in timers.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(295);
  });

  it('stops answering while silenced and answers again once cleared', async () => {
    await arm({ kind: 'silence' });
    client.send(2);
    client.send(15);
    // Commands are still taken in. Answers are queued on the link as a command is taken in, so bytes sent
    // after both commands arrive behind any answer to them: only those bytes may have come.
    await waitUntil(() => running.simulator.packets().length === 2, 2000, 'both commands taken in');
    expect(running.simulator.packets().map((packet) => packet.command)).toEqual(['getVersion', 'ping']);
    // Raw bytes still go out while answers are silenced, which is what makes them usable as a
    // marker.
    await running.simulator.sendRaw(sentinel);
    expect(bytesOf(await client.waitForMessages(1))).toEqual([sentinel]);
    expect(client.messages).toEqual([{ data: sentinel }]);
    expect((await fetch(`${running.url}/control/faults`, { method: 'DELETE' })).status).toBe(200);
    client.send(2);
    // Skips the marker. The two commands sent during the silence are not answered afterwards, only
    // the new one is.
    expect(bytesOf(await client.waitForMessages(2)).slice(1)).toEqual([version]);
  });

  it('closes the link in the middle of a frame', async () => {
    await arm({ kind: 'closeMidFrame', offset: 10 });
    client.send(13);
    await client.closed;
    // Only the first 10 of the 25 status bytes arrive, and unlike the stale header test there is
    // no disconnect frame before the close.
    expect(client.messages).toEqual([{ data: status.slice(0, 10) }]);
  });

  it('leaves a stale partial header, then drops the link with the disconnect frame', async () => {
    // No command is needed here: this fault acts as soon as it is posted.
    await arm({ kind: 'stalePartialHeader', length: 2 });
    await client.closed;
    expect(client.messages).toEqual([{ data: status.slice(0, 2) }, { disconnect: true }]);
    // A driver that reconnects is answered as before.
    const again = await connectLinkClient(running.webSocketUrl);
    again.send(2);
    expect(bytesOf(await again.waitForMessages(1))).toEqual([version]);
    await again.close();
  });

  it('applies faults to reports and percussion frames too', async () => {
    // A count of 0 keeps the fault on for both taps, and onlyCode 7 leaves the frames with code 6
    // before and after them whole.
    await arm({ kind: 'split', offsets: [100, 200], onlyCode: 7, count: 0 });
    running.simulator.patch({ acquisition: { taps: 2 } });
    client.send(6, [1]);
    // Eight messages: the answer to arming, two percussion frames in three pieces each, and the
    // closing frame. A percussion frame has 319 bytes, so cuts at 100 and 200 leave 119 for the
    // last piece.
    const messages = bytesOf(await client.waitForMessages(1 + 2 * 3 + 1));
    expect(messages.map((message) => message.length)).toEqual([6, 100, 100, 119, 100, 100, 119, 6]);
  });

  it('refuses a fault it does not know, with the reason', async () => {
    const response = await fetch(`${running.url}/control/faults`, { method: 'POST', body: JSON.stringify({ kind: 'explode' }) });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(/kind/);
  });
});

describe('fault plans', () => {
  // Eight bytes in all: length 8, 0, code 13 and the five payload bytes. The plans below are
  // worked out from this frame without a link.
  const frame = buildFrame(13, [1, 2, 3, 4, 5]);

  it('keeps a fault that counts 0 until cleared', () => {
    const switches = makeFaultSwitches();
    // The schema also accepts the kinds that the control API handles apart, hence the cast to the
    // type the switches take.
    switches.add(faultSchema.parse({ kind: 'garble', count: 0 }) as FrameFault);
    // With no offset or xor given, the first byte is flipped: 8 ^ 255 = 0xf7. Three equal results
    // also show that the input frame is not changed, since a second flip in place would bring back
    // 8.
    for (let k = 0; k < 3; k += 1) expect(switches.planFrame(frame)).toEqual([{ kind: 'bytes', bytes: Uint8Array.of(0xf7, 0, 13, 1, 2, 3, 4, 5) }]);
    expect(switches.list()).toEqual([expect.objectContaining({ remaining: 'until cleared' })]);
    switches.clear();
    expect(switches.planFrame(frame)).toEqual([{ kind: 'bytes', bytes: frame }]);
  });

  it('ignores split offsets outside the frame and combines a delay with a byte change', () => {
    const switches = makeFaultSwitches();
    // In a frame of 8 bytes, offset 0 would cut off an empty piece and 50 lies past the end, so
    // only the cut at 4 remains.
    switches.add(faultSchema.parse({ kind: 'split', offsets: [0, 50, 4], gapMs: 7 }) as FrameFault);
    switches.add(faultSchema.parse({ kind: 'delay', ms: 2500 }) as FrameFault);
    // The drop reaches past the end and removes just the last byte, 5. Although added last, it
    // shows in the split pieces: 4 bytes, then 3. The delay comes before them and is only planned,
    // so the test does not wait for it.
    switches.add(faultSchema.parse({ kind: 'drop', offset: 7, length: 9 }) as FrameFault);
    expect(switches.planFrame(frame)).toEqual([
      { kind: 'pause', ms: 2500 },
      { kind: 'bytes', bytes: Uint8Array.of(8, 0, 13, 1) },
      { kind: 'pause', ms: 7 },
      { kind: 'bytes', bytes: Uint8Array.of(2, 3, 4) },
    ]);
  });

  // Code 13 is a real one, that of the status frame, so it cannot stand for an unknown code. A
  // split needs at least one offset, a delay has no default time, and an offset cannot be
  // negative.
  it.each([
    [{ kind: 'unknownCode', code: 13 }],
    [{ kind: 'split', offsets: [] }],
    [{ kind: 'delay' }],
    [{ kind: 'garble', offset: -1 }],
  ])('refuses %o', (fault) => {
    expect(faultSchema.safeParse(fault).success).toBe(false);
  });
});
