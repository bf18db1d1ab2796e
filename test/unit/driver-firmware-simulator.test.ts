// Firmware upgrades by the driver's command-line tool against the base-station simulator: the tool's
// process for the plain upgrade, its runner in this process where faults are armed between requests.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSeed } from '../../local-services/demo/seed';
import { parseScenario, start, type RunningSimulator } from '../../local-services/base-station-simulator/index';
import { makeHexImage } from '../support/driver/test-images';
import { handpiecesFromSeed, runScenario } from '../../src/main/driver/tools/scenario-runner';
import { runUpgrades, type UpgradeRequest } from '../../src/main/driver/tools/upgrade-runner';

const seed = loadSeed();
const handpieces = handpiecesFromSeed('local-services/demo/seed.json');
/**
 * The images hold one sendable line more than this count, so a full transfer is RECORDS + 1 = 401
 * lines.
 */
const RECORDS = 400;
const imageA = makeHexImage(RECORDS, 1);
/**
 * A different second argument gives an image of the same length with other content, which the
 * resume test needs to tell a new file from a repeated one.
 */
const imageB = makeHexImage(RECORDS, 2);
// Short pauses after failed attempts, and a short wait for the expected version, keep the failing runs fast.
const firmwareTimings = { packetErrorPauseMs: 50, failedAttemptPauseMs: 50, expectedVersionTimeoutMs: 2000 };

/**
 * The demo seed has a tip inserted, so it is taken out here for the plain upgrades. The two "next"
 * versions are what the devices report after a successful transfer; the tests that name an
 * expected version use the same handpiece string.
 */
const scenario = parseScenario({
  ...seed,
  baseStation: { ...seed.baseStation, rebootMs: 300, tipInserted: false },
  firmware: { recordLatencyMs: 0, answerLastRecord: true, handpieceRestartMs: 100, nextHandpieceVersion: '000.002.018', nextBaseStationVersion: '001.005.000' },
});

let simulator: RunningSimulator;
let dir: string;
/**
 * A function, because the simulator starts on port 0 and its real port is known only after
 * `beforeAll`.
 */
const port = (): number => Number(new URL(simulator.url).port);

async function control<T>(route: string, init?: { method: string; body?: unknown }): Promise<T> {
  // A call without `init` is a plain GET with no body. Every route has to answer with JSON, since
  // the reply is parsed even where the caller ignores it.
  const response = await fetch(`${simulator.url}/control/${route}`, {
    method: init?.method ?? 'GET',
    headers: { 'content-type': 'application/json' },
    body: init?.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The message carries the route and status, so a failed set-up call is not mistaken for a failed
  // upgrade.
  expect(response.ok, `${route}: ${response.status}`).toBe(true);
  return (await response.json()) as T;
}

const receivedImage = async (target: string): Promise<string> => (await control<{ image: string }>(`firmware?target=${target}`)).image;

/**
 * `command` is optional, which is why the filters below use `?.` or compare with a fixed name.
 */
interface ReceivedPacket {
  readonly command?: string;
  readonly data: number[];
}
/** Line numbers (or start payloads) of the firmware packets the simulator received. */
async function firmwarePackets(): Promise<{ starts: number[][]; lines: number[] }> {
  const packets = await control<ReceivedPacket[]>('packets');
  // The line number sits in bytes 3 and 4, low byte first: 44 and 1 give 44 | (1 << 8) = 300.
  const le = (data: number[]) => data[3]! | (data[4]! << 8);
  return {
    starts: packets.filter((p) => p.command?.startsWith('start')).map((p) => p.data.slice(3)),
    lines: packets.filter((p) => p.command === 'xmitHexFileRecord' || p.command === 'xmitBaseStationFirmwareRecord').map((p) => le(p.data)),
  };
}

/**
 * Runs the upgrades inside this process, one request after another. The caller's `lines` collect
 * the printed output, which the assertions show as their message when a run goes wrong.
 */
const run = (upgrades: UpgradeRequest[], lines: string[]) =>
  runUpgrades({ path: 'SIMULATOR', simulatorPort: port(), upgrades, handpieces, firmwareTimings, print: (line) => lines.push(line) });

beforeAll(async () => {
  simulator = await start({ port: 0, scenario });
  dir = mkdtempSync(path.join(tmpdir(), 'velmorant-firmware-'));
});
afterAll(async () => {
  await simulator.close();
  rmSync(dir, { recursive: true, force: true });
});
// Putting the scenario back undoes the versions and tip state an earlier test changed. The packet
// log is emptied last, so counts of sent lines start from zero in each test.
beforeEach(async () => {
  await control('scenario', { method: 'PUT', body: scenario });
  await control('packets', { method: 'DELETE' });
});
// A fault that a failing test armed but never triggered would otherwise strike the next test.
afterEach(async () => {
  await control('faults', { method: 'DELETE' });
});

describe('firmware upgrades against the simulator', () => {
  it('the command-line tool upgrades the handpiece; the simulator holds the file byte for byte', async () => {
    const file = path.join(dir, 'handpiece.hex');
    writeFileSync(file, imageA);
    // The path of the tool is relative, so the tests have to run from the root of the repository.
    const { stdout } = await promisify(execFile)('npx', [
      'tsx', 'src/main/driver/tools/cli.ts', 'upgrade', '--path', 'SIMULATOR', '--port', String(port()),
      '--target', 'handpiece', '--hex', file, '--expected-version', '000.002.018',
    ]);
    expect(stdout).toContain('upgrade 1: firmware-upgrade-complete');
    expect(Buffer.from(await receivedImage('handpiece'))).toEqual(readFileSync(file));
    // The simulator lives in this process, so its state can be read directly even though the tool
    // ran in another one.
    expect(simulator.simulator.scenario.baseStation.handpieceFirmwareVersion).toBe('000.002.018');
  }, 60_000);

  it('the command-line tool refuses bad usage and reports a refused image', async () => {
    const exec = promisify(execFile);
    const base = ['tsx', 'src/main/driver/tools/cli.ts', 'upgrade', '--path', 'SIMULATOR', '--port', String(port())];
    // Exit code 2 stands for bad usage: `dock` is not a target. A run that starts and then fails
    // gives 1, as the next case shows.
    await expect(exec('npx', [...base, '--target', 'dock', '--hex', 'x.hex'])).rejects.toMatchObject({ code: 2 });
    const bad = path.join(dir, 'bad.hex');
    // The cut at 200 characters and the `zz`, which are not hex digits, leave a file that cannot
    // be a valid image.
    writeFileSync(bad, `${imageA.slice(0, 200)}zz\n`);
    const failing = exec('npx', [...base, '--target', 'handpiece', '--hex', bad]);
    // A promisified `execFile` rejects on a non-zero exit, and the error carries the code and the
    // captured output.
    await expect(failing).rejects.toMatchObject({ code: 1, stdout: expect.stringContaining('refused') as unknown });
  }, 60_000);

  it('a base-station upgrade reboots the station; the driver re-pairs the handpiece and is paired again', async () => {
    const lines: string[] = [];
    const result = await run([{ target: 'baseStation', hexFile: imageA }], lines);
    expect(result.failures, lines.join('\n')).toEqual([]);
    const [outcome] = result.outcomes;
    expect(outcome?.outcome).toBe('firmware-upgrade-complete');
    // The link dropped: the driver connected again on its own while the transfer finished.
    expect(outcome?.states).toContain('BASE_STATION_CONNECTING');
    // A completed transfer is not enough: the run also has to settle with the handpiece paired
    // again after the reboot.
    expect(outcome?.settledIn).toBe('HANDPIECE_PAIRED');
    const packets = await control<ReceivedPacket[]>('packets');
    expect(packets.some((p) => p.command === 'handPiecePaired' && p.data.length === 13)).toBe(true);
    // The version is the scenario's next one, while the paired handpiece must be the same as in
    // the seed.
    expect(simulator.simulator.scenario.baseStation).toMatchObject({ firmwareVersion: '001.005.000', pairedHandpiece: seed.baseStation.pairedHandpiece });
    expect(await receivedImage('baseStation')).toBe(imageA);
  }, 60_000);

  it('an image with blank lines arrives with its line numbers, blank lines and all', async () => {
    // Puts one blank line in front and one after the lines at index 7, 47, 87 and so on.
    const withBlanks = `\n${imageA.split('\n').map((line, index) => (index % 40 === 7 ? `${line}\n` : line)).join('\n')}`;
    const lines: string[] = [];
    const result = await run([{ target: 'baseStation', hexFile: withBlanks }], lines);
    expect(result.ok, lines.join('\n')).toBe(true);
    const { lines: sent } = await firmwarePackets();
    expect(sent[0]).toBe(2);
    // Blank lines count for the numbering but are not sent, so the total stays at 401.
    expect(sent).toHaveLength(RECORDS + 1);
    expect(await receivedImage('baseStation')).toBe(withBlanks);
  }, 60_000);

  it('a sequence refusal at line 50 still completes', async () => {
    await control('faults', { method: 'POST', body: { kind: 'firmwareSequenceError', line: 50 } });
    const lines: string[] = [];
    const result = await run([{ target: 'handpiece', hexFile: imageA }], lines);
    expect(result.ok, lines.join('\n')).toBe(true);
    const { lines: sent } = await firmwarePackets();
    expect(sent.filter((line) => line === 50)).toHaveLength(2);
    expect(sent.filter((line) => line === 51)).toHaveLength(1);
    expect(await receivedImage('handpiece')).toBe(imageA);
  }, 60_000);

  it('a link killed at line 300 fails with a resume point; the next run resumes, another image starts afresh', async () => {
    await control('faults', { method: 'POST', body: { kind: 'firmwareDropLink', line: 300 } });
    const lines: string[] = [];
    // All three requests belong to one run, because the second needs the resume point that the
    // first leaves behind.
    const result = await run(
      [
        { target: 'handpiece', hexFile: imageA },
        { target: 'handpiece', hexFile: imageA },
        { target: 'handpiece', hexFile: imageB },
      ],
      lines,
    );
    const transcript = lines.join('\n');
    // A failed upgrade is an outcome, not a failure of the run, so this list stays empty although
    // the first request fails below.
    expect(result.failures, transcript).toEqual([]);
    expect(result.outcomes.map((entry) => entry.outcome), transcript).toEqual(['firmware-upgrade-failed', 'firmware-upgrade-complete', 'firmware-upgrade-complete']);
    expect(result.outcomes[0]?.lastKnownGoodTransmittedLineNumber).toBe(299);
    // The resume sends only what the device has not confirmed.
    expect(result.outcomes[1]?.recordsSent).toBe(RECORDS + 1 - 299);
    expect(result.outcomes[2]?.recordsSent).toBe(RECORDS + 1);
    const { starts } = await firmwarePackets();
    // Each start packet names the line to begin at, low byte first: [44, 1] is 300, and [0, 0]
    // asks for a transfer from the beginning.
    expect(starts).toEqual([
      [0, 0],
      [300 & 0xff, 300 >> 8],
      [0, 0],
    ]);
    expect(await receivedImage('handpiece')).toBe(imageB);
  }, 60_000);

  it('with an expected version, a device that comes back with the old one fails; the next request starts again and completes', async () => {
    await control('faults', { method: 'POST', body: { kind: 'firmwareOldVersion' } });
    const lines: string[] = [];
    const upgrade = { target: 'handpiece', hexFile: imageA, expectedVersion: '000.002.018' };
    // The first request waits up to the 2000 ms of `expectedVersionTimeoutMs` for the new version.
    // The fault hits one transfer only, so the same request succeeds the second time.
    const result = await run([upgrade, upgrade], lines);
    expect(result.failures, lines.join('\n')).toEqual([]);
    expect(result.outcomes.map((entry) => entry.outcome)).toEqual(['firmware-upgrade-failed', 'firmware-upgrade-complete']);
    // Here all lines had arrived before the failure, so nothing is left to resume and the whole
    // image is sent again.
    expect(result.outcomes[1]?.recordsSent).toBe(RECORDS + 1);
    expect(await receivedImage('handpiece')).toBe(imageA);
  }, 60_000);
});

describe('the driver tools and the simulator they need', () => {
  it('a handpiece holding a tip (the demo seed) is upgraded with --remove-tip, which takes the tip out first', async () => {
    // The set-up before each test leaves the tip out, so it has to be put in again for this case.
    await control('set', { method: 'POST', body: { baseStation: { tipInserted: true } } });
    const file = path.join(dir, 'with-tip.hex');
    // The tool writes the image to its standard output; it is saved unchanged, so the comparison
    // at the end can use the same string.
    const { stdout: image } = await promisify(execFile)('npx', ['tsx', 'src/main/driver/tools/cli.ts', 'test-image', '--records', '20']);
    writeFileSync(file, image);
    const { stdout } = await promisify(execFile)('npx', [
      'tsx', 'src/main/driver/tools/cli.ts', 'upgrade', '--path', 'SIMULATOR', '--port', String(port()),
      '--target', 'handpiece', '--hex', file, '--remove-tip',
    ]);
    expect(stdout).toContain('upgrade 1: firmware-upgrade-complete');
    expect(simulator.simulator.scenario.baseStation.tipInserted).toBe(false);
    expect(await receivedImage('handpiece')).toBe(image);
  }, 60_000);

  it('--help prints the usage and exits 0', async () => {
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'src/main/driver/tools/cli.ts', '--help']);
    expect(stdout).toContain('cli upgrade --path');
    expect(stdout).toContain('--remove-tip');
  }, 30_000);

  // Both runners are wrapped to take just a port, so one test body checks that they report the
  // same error.
  it.each([
    { tool: 'upgrade', run: (closedPort: number) => runUpgrades({ path: 'SIMULATOR', simulatorPort: closedPort, upgrades: [{ target: 'handpiece', hexFile: imageA }], handpieces }) },
    { tool: 'scenario', run: (closedPort: number) => runScenario({ path: 'SIMULATOR', simulatorPort: closedPort, scenario: { steps: [], expect: ['state HANDPIECE_PAIRED'] }, handpieces }) },
  ])('the $tool tool says plainly that a simulator which does not answer must be started', async ({ run: runTool }) => {
    // Port 0 lets the system choose a free port. The promise resolves only when the listener has
    // closed, so nothing answers there when the tool connects.
    const closedPort = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = server.address() as AddressInfo;
        server.close(() => resolve(free));
      });
    });
    const result = await runTool(closedPort);
    expect(result.ok).toBe(false);
    expect(result.error).toBe(`the simulator at http://127.0.0.1:${closedPort} does not answer: start it with \`npm run services\``);
    // The unreachable simulator is reported in `error` alone; `failures` stays empty, so a caller
    // has to look at `ok` to notice it.
    expect(result.failures).toEqual([]);
  });
});
