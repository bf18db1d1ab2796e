// The probe command against the running simulator, over the WebSocket link and over a pty pair.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makePtyPair, type PtyPair } from '../../test/support/pty-pair';
import { loadSeed } from '../demo/seed';
import { start, type RunningSimulator } from './index';
import { parseScenario } from './scenario';

/**
 * The probe runs as a child process, so argument parsing and the exit code are exercised along
 * with the checks.
 */
const probe = fileURLToPath(new URL('./probe.ts', import.meta.url));
const seed = loadSeed();

/**
 * Resolves even when the probe fails. A numeric error.code is the exit status; a run killed at the
 * 20 s limit, or one that could not start, has no numeric code and becomes -1, which matches none
 * of the expected codes.
 */
function runProbe(args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', probe, ...args], { timeout: 20_000 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, output: stdout + stderr });
    });
  });
}

describe('probe', () => {
  let running: RunningSimulator | undefined;
  let pair: PtyPair | undefined;
  let folder: string | undefined;
  afterEach(async () => {
    // The simulator goes first because in the serial case it still has one end of the pty pair
    // open. Clearing the variables afterwards keeps the next test from closing them a second time.
    await running?.close();
    await pair?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
    running = pair = folder = undefined;
  });

  function scenarioFile(value: unknown): string {
    // The folder is created on first use and shared by the files of one test; the random part of
    // the name keeps those files apart.
    folder ??= mkdtempSync(path.join(tmpdir(), 'velmorant-probe-'));
    const file = path.join(folder, `scenario-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(file, JSON.stringify(value));
    return file;
  }

  it('over the WebSocket: status, version, ping and an armed burst match the scenario', async () => {
    const scenario = { baseStation: seed.baseStation, acquisition: { taps: 6, intervalMs: 5 } };
    running = await start({ port: 0, scenario: parseScenario(scenario) });
    // The simulator and the probe each parse the same scenario object, so the six taps configured
    // here are also the number the probe expects.
    const { code, output } = await runProbe(['--ws', running.webSocketUrl, '--scenario', scenarioFile(scenario), '--arm']);
    expect(output).toContain(`baseStationMacAddress="${seed.baseStation.macAddress}"`);
    expect(output).toContain(`baseStationFirmwareVersion="${seed.baseStation.firmwareVersion}"`);
    expect(output).toMatch(/ok {3}percussion frames: 6/);
    expect(output).toMatch(/ok {3}frames passing the hash check: 6/);
    expect(code, output).toBe(0);
  });

  it('plays the tap through the control API when the handpiece waits for one, as the demo does', async () => {
    running = await start({ port: 0, scenario: parseScenario({ baseStation: seed.baseStation, acquisition: { trigger: 'tap', intervalMs: 5 } }) });
    // With no --scenario the probe reads the scenario from the control API on the WebSocket's
    // port, and posts the tap there once the armed report has come.
    const { code, output } = await runProbe(['--ws', running.webSocketUrl, '--arm']);
    expect(output).toMatch(/ok {3}percussion frames: 5/);
    expect(code, output).toBe(0);
  });

  it('over a pty pair at 256000 baud, with the demo seed', async () => {
    pair = await makePtyPair();
    running = await start({ port: 0, serialPath: pair.a, scenario: parseScenario({ baseStation: seed.baseStation, acquisition: { intervalMs: 5 } }) });
    // A serial run without --scenario or --control takes its expected values from the demo seed
    // and has no way to play a tap.
    const { code, output } = await runProbe(['--serial', pair.b, '--arm']);
    expect(output).toMatch(/ok {3}percussion frames: 5/);
    expect(code, output).toBe(0);
  });

  it('exits 1 when the answers differ from the scenario or frames fail the hash check', async () => {
    running = await start({
      port: 0,
      scenario: parseScenario({ baseStation: { ...seed.baseStation, firmwareVersion: '009.009.009' }, acquisition: { taps: 2, intervalMs: 0, frameKinds: ['corruptHash'] } }),
    });
    const seedFile = fileURLToPath(new URL('../demo/seed.json', import.meta.url));
    // --frames 2 overrides whatever burst size the seed implies, so the frame count matches and
    // the failures come from the firmware version and the hashes.
    const { code, output } = await runProbe(['--ws', running.webSocketUrl, '--scenario', seedFile, '--arm', '--frames', '2']);
    expect(output).toContain('FAIL base-station firmware: "009.009.009" (expected "001.004.002")');
    // frameKinds names one kind for two taps; one frame arrives with a broken trailer and the
    // other passes.
    expect(output).toContain('FAIL frames passing the hash check: 1 (expected 2)');
    expect(code).toBe(1);
  });

  it('over the WebSocket takes the expected values from the simulator control API by default', async () => {
    running = await start({ port: 0, scenario: parseScenario({ baseStation: seed.baseStation }) });
    // Patching after the start gives values that differ from the seed, so a match shows that the
    // probe read the live scenario.
    running.simulator.patch({ baseStation: { docked: false, firmwareVersion: '003.000.001' } });
    const matching = await runProbe(['--ws', running.webSocketUrl]);
    expect(matching.output).toContain('ok   base-station firmware: "003.000.001"');
    expect(matching.code, matching.output).toBe(0);
    // The demo seed's values no longer match.
    const seeded = await runProbe(['--ws', running.webSocketUrl, '--scenario', fileURLToPath(new URL('../demo/seed.json', import.meta.url))]);
    expect(seeded.code).toBe(1);
  });

  it('exits 2 on a scenario file that is not valid', async () => {
    // The scenario is loaded before the link is opened, so this ends with code 2 without
    // contacting the default WebSocket address.
    const { code, output } = await runProbe(['--scenario', scenarioFile({ baseStation: { macAddress: 'nope' } })]);
    expect(output).toMatch(/not a valid scenario[\s\S]*baseStation\.macAddress/);
    expect(code).toBe(2);
  });
});
