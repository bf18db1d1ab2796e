import { afterEach, describe, expect, it } from 'vitest';
import { loadSeed } from '../demo/seed';
import { start, type RunningSimulator } from './index';
import { parseScenario, type ScenarioInput } from './scenario';
import { waitUntil } from '../../test/support/poll';
import { connectLinkClient, type LinkClient } from '../../test/support/simulator-link-client';

const seed = loadSeed();
const le16 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff];
const chars = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const record = (line: number, text: string): number[] => [...le16(line), ...chars(text)];
const payloadOf = (frame: Uint8Array): number[] => Array.from(frame.subarray(3));

const r1 = ':0300000001020307'.replace(/07$/, 'F7');
const r2 = ':0203000004050B'.replace(/0B$/, 'F2');
const eof = ':00000001FF';

function scenario(firmware: Partial<NonNullable<ScenarioInput['firmware']>> = {}) {
  return parseScenario({ ...seed, baseStation: { ...seed.baseStation, rebootMs: 300 }, firmware: { handpieceRestartMs: 100, ...firmware } });
}

describe('firmware receiver', () => {
  let running: RunningSimulator;
  let client: LinkClient;

  async function boot(input = scenario()): Promise<void> {
    running = await start({ port: 0, scenario: input });
    client = await connectLinkClient(running.webSocketUrl);
  }
  afterEach(async () => {
    await client.close();
    await running.close();
  });

  const control = async (path: string, init?: RequestInit): Promise<unknown> => (await fetch(`${running.url}/control/${path}`, init)).json();

  it('acknowledges records with their line numbers and keeps the image, blank lines included', async () => {
    await boot();
    client.send(18, [0, 0]);
    expect(payloadOf(await client.nextFrame(18))).toEqual([0]);
    client.send(19, record(2, r1));
    expect(payloadOf(await client.nextFrame(19))).toEqual([0, 2, 0]);
    client.send(19, record(4, r2));
    expect(payloadOf(await client.nextFrame(19))).toEqual([0, 4, 0]);
    const state = (await control('firmware?target=handpiece')) as { image: string; receiving: boolean; records: number };
    expect(state).toMatchObject({ receiving: true, records: 2, image: `\n${r1}\n\n${r2}\n` });
  });

  it.each([
    ['a record before any start packet', [], record(1, r1), [255, 3]],
    ['a bad checksum', [[19, record(1, r1.replace(/F7$/, 'F8'))]], record(1, r1.replace(/F7$/, 'F8')), [255, 5]],
    ['a line sent again', [[19, record(1, r1)]], record(1, r1), [255, 1, 2, 0, 1, 0]],
    ['a line that is no record', [], record(1, 'hello'), [255, 3]],
    ['an enciphered record of the wrong length', [], [...le16(1), 0x3b, 5, 0, 1, 2, 0x5a], [255, 4]],
  ] as const)('refuses %s with its error code', async (name, before, payload, answer) => {
    await boot();
    if (name !== 'a record before any start packet') {
      client.send(18, [0, 0]);
      await client.nextFrame(18);
    }
    for (const [code, data] of before) {
      client.send(code, [...data]);
      await client.nextFrame(code);
    }
    client.send(19, [...payload]);
    expect(payloadOf(await client.nextFrame(19))).toEqual(answer);
  });

  it('refuses the armed line with the sequence error, then takes it', async () => {
    await boot();
    await control('faults', { method: 'POST', body: JSON.stringify({ kind: 'firmwareSequenceError', line: 2 }) });
    client.send(22, [0, 0]);
    await client.nextFrame(22);
    client.send(23, record(1, r1));
    await client.nextFrame(23);
    client.send(23, record(2, r2));
    expect(payloadOf(await client.nextFrame(23))).toEqual([255, 1, 2, 0, 2, 0]);
    client.send(23, record(2, r2));
    expect(payloadOf(await client.nextFrame(23))).toEqual([0, 2, 0]);
  });

  it('answers after the per-record latency', async () => {
    await boot(scenario({ recordLatencyMs: 120 }));
    client.send(18, [0, 0]);
    await client.nextFrame(18);
    const sent = Date.now();
    client.send(19, record(1, r1));
    await client.nextFrame(19);
    expect(Date.now() - sent).toBeGreaterThanOrEqual(110);
  });

  it.each([
    ['comes back with a new version', [], '000.002.018'],
    ['comes back with the old version under the fault', [{ kind: 'firmwareOldVersion' }], '000.002.017'],
  ])('a handpiece after its last record restarts unanswered and %s', async (_name, faults, version) => {
    await boot(scenario({ nextHandpieceVersion: '000.002.018' }));
    if (faults.length > 0) await control('faults', { method: 'POST', body: JSON.stringify(faults) });
    client.send(18, [0, 0]);
    await client.nextFrame(18);
    client.send(19, record(1, r1));
    await client.nextFrame(19);
    client.send(19, record(2, eof));
    // Out of reach while restarting: the battery request is refused as unreachable.
    client.send(3);
    expect(payloadOf(await client.nextFrame(12))).toEqual([3]);
    const paired = await client.nextFrame(8, 2000);
    expect(Array.from(paired.subarray(13, 16)).reverse().map((n) => String(n).padStart(3, '0')).join('.')).toBe(version);
    expect(client.frames().filter((frame) => frame[2] === 19)).toHaveLength(1);
    expect(running.simulator.firmwareImage('handpiece')).toBe(`${r1}\n${eof}\n`);
  });

  it('a base station after its last record reboots: the link drops, comes back with the new version and no handpiece', async () => {
    await boot(scenario({ nextBaseStationVersion: '001.005.000', answerLastRecord: true }));
    client.send(22, [0, 0]);
    await client.nextFrame(22);
    client.send(23, record(1, eof));
    expect(payloadOf(await client.nextFrame(23))).toEqual([0, 1, 0]);
    await client.closed;
    expect(running.simulator.isDown()).toBe(true);
    await running.simulator.whenUp();
    const again = await connectLinkClient(running.webSocketUrl);
    try {
      again.send(2);
      expect(payloadOf(await again.nextFrame(2))).toEqual([0, 5, 1]);
      again.send(13);
      expect(payloadOf(await again.nextFrame(13)).slice(3, 11)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    } finally {
      await again.close();
    }
  });

  it('drops the link at the armed line and ends the session; a resume keeps the lines before it', async () => {
    await boot();
    await control('faults', { method: 'POST', body: JSON.stringify({ kind: 'firmwareDropLink', line: 2 }) });
    client.send(18, [0, 0]);
    await client.nextFrame(18);
    client.send(19, record(1, r1));
    await client.nextFrame(19);
    client.send(19, record(2, r2));
    await client.closed;
    client = await connectLinkClient(running.webSocketUrl);
    client.send(19, record(2, r2));
    expect(payloadOf(await client.nextFrame(19))).toEqual([255, 3]);
    client.send(18, le16(2));
    await client.nextFrame(18);
    client.send(19, record(2, r2));
    expect(payloadOf(await client.nextFrame(19))).toEqual([0, 2, 0]);
    client.send(19, record(3, eof));
    await waitUntil(() => running.simulator.state().firmware.handpiece.restarts === 1, 2000, 'the restart');
    expect(running.simulator.firmwareImage('handpiece')).toBe(`${r1}\n${r2}\n${eof}\n`);
  });
});
