// The driver against the base-station simulator, through the scenario runner of the driver's command-line
// tool: over the simulator's WebSocket and over a socat pty pair.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type RunningSimulator } from '../../local-services/base-station-simulator/index';
import { handpiecesFromSeed, runScenario, type Scenario } from '../../src/main/driver/tools/scenario-runner';
import { makePtyPair, type PtyPair } from '../support/pty-pair';

/**
 * Resolved against the working directory, so the tests have to start at the root of the
 * repository.
 */
const scenarios = path.resolve('test/fixtures/driver-scenarios');
const handpieces = handpiecesFromSeed('local-services/demo/seed.json');
const load = (name: string): Scenario => JSON.parse(readFileSync(path.join(scenarios, name), 'utf8')) as Scenario;
/**
 * The simulator starts on port 0, so the port it really got is read from its URL.
 */
const portOf = (simulator: RunningSimulator): number => Number(new URL(simulator.url).port);

describe('driver and simulator over WebSocket', () => {
  let simulator: RunningSimulator;
  beforeAll(async () => {
    simulator = await start({ port: 0 });
  });
  afterAll(async () => {
    await simulator.close();
  });

  // Each name is a scenario file with its steps and expected trace. They run one after another
  // against the single simulator of this block.
  it.each(['burst.json', 'dropped-mid-burst.json', 'unreachable.json', 'pings-unanswered.json', 'five-naks.json', 'suspend-resume.json'])(
    '%s',
    async (name) => {
      const lines: string[] = [];
      const result = await runScenario({
        path: 'SIMULATOR',
        scenario: load(name),
        simulatorPort: portOf(simulator),
        handpieces,
        print: (line) => lines.push(line),
      });
      // Comparing the list itself shows which expectations were missed, with the printed trace as
      // the message.
      expect(result.failures, lines.join('\n')).toEqual([]);
    },
    40_000,
  );

  it('the command-line tool exits 0 on a matching trace and 1 on a mismatch', async () => {
    const run = promisify(execFile);
    // These arguments are shared; each call adds only its script.
    const args = ['tsx', 'src/main/driver/tools/cli.ts', '--path', 'SIMULATOR', '--port', String(portOf(simulator))];
    const { stdout } = await run('npx', [...args, '--script', path.join(scenarios, 'burst.json')]);
    expect(stdout).toContain('trace matches the scenario');
    expect(stdout).toMatch(/state HANDPIECE_PAIRED/);
    const failing = run('npx', [...args, '--script', path.join(scenarios, 'mismatch.json')]);
    await expect(failing).rejects.toMatchObject({ code: 1 });
    // Without a script the tool stops at its usage check with code 2, which keeps bad usage apart
    // from a mismatch, code 1.
    await expect(run('npx', ['tsx', 'src/main/driver/tools/cli.ts', '--path', 'SIMULATOR'])).rejects.toMatchObject({ code: 2 });
  }, 60_000);
});

describe('driver and simulator over a pty pair', () => {
  let pty: PtyPair;
  let simulator: RunningSimulator;
  beforeAll(async () => {
    // The pair has to exist first, since the simulator opens end `b` when it starts.
    pty = await makePtyPair();
    simulator = await start({ port: 0, serialPath: pty.b });
  });
  afterAll(async () => {
    // Closed in the reverse order, so the simulator lets go of its end before the pair goes away.
    await simulator.close();
    await pty.close();
  });

  it('burst.json over the serial link', async () => {
    const lines: string[] = [];
    // The driver opens end `a`. A serial path says nothing about where the simulator's control
    // interface is, so its URL is passed in place of a port.
    const result = await runScenario({
      path: pty.a,
      scenario: load('burst.json'),
      controlUrl: simulator.url,
      handpieces,
      print: (line) => lines.push(line),
    });
    expect(result.failures, lines.join('\n')).toEqual([]);
  }, 40_000);
});
