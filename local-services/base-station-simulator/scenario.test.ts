/*
 * Runs scenarios through the loader the way the simulator gets them: a JSON value through
 * `parseScenario`, a file through `loadScenarioFile`, and a change through `parseScenarioPatch`
 * and then `applyScenarioPatch`. The demo seed is the valid starting point, and the refusal cases
 * spread one bad field or section over its base station, so the error can only come from that one.
 * Refusals are checked by the path or key in the message, because that is what tells a user which
 * entry to mend.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoSeedPath, loadSeed } from '../demo/seed';
import { applyScenarioPatch, loadScenarioFile, parseScenario, parseScenarioPatch, ScenarioError } from './scenario';

const seed = loadSeed();
const folder = mkdtempSync(path.join(tmpdir(), 'velmorant-scenario-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('scenario loader', () => {
  it('takes the demo seed as it stands, with the defaults of every further field', () => {
    const scenario = loadScenarioFile(demoSeedPath);
    expect(scenario.baseStation).toEqual({
      ...seed.baseStation,
      calibrationConstant: 0,
      handpieceReachability: 'reachable',
      refuseTapTimings: 0,
      reportTipWhenConfigured: true,
      rebootMs: 3000,
    });
    expect(scenario.acquisition).toMatchObject({ refuse: 0, frameKinds: [], pressure: 47, inclinometer: [3, -2, 60] });
    // Left undefined on purpose: the burst then takes the tap count of the last accepted tap
    // timings, or 5 without any.
    expect(scenario.acquisition.taps).toBeUndefined();
    expect(scenario.samplePressure.samples).toHaveLength(64);
    expect(scenario.link).toEqual({ pacedSerial: true, pacedWebSocket: false });
  });

  it('writes MAC addresses in upper case and keeps a null paired handpiece', () => {
    const scenario = parseScenario({ baseStation: { ...seed.baseStation, macAddress: 'aa:bb:cc:dd:ee:ff:00:11', pairedHandpiece: null } });
    expect(scenario.baseStation.macAddress).toBe('AA:BB:CC:DD:EE:FF:00:11');
    expect(scenario.baseStation.pairedHandpiece).toBeNull();
  });

  // Each row breaks one rule: "000.256.000" has the right shape but 256 is no byte, and 12 V is
  // above the limit of 8.5. The misspelt `dockedd` fails because the section is strict; a loose
  // one would silently ignore it.
  it.each([
    [{ macAddress: '12:11:14' }, 'baseStation.macAddress'],
    [{ firmwareVersion: '1.4.2' }, 'baseStation.firmwareVersion'],
    [{ handpieceFirmwareVersion: '000.256.000' }, 'baseStation.handpieceFirmwareVersion'],
    [{ batteryVoltage: 12 }, 'baseStation.batteryVoltage'],
    [{ docked: 'yes' }, 'baseStation.docked'],
    [{ handpieceReachability: 'gone' }, 'baseStation.handpieceReachability'],
    [{ dockedd: true }, 'dockedd'],
  ])('refuses %o, naming %s', (fields, where) => {
    expect(() => parseScenario({ baseStation: { ...seed.baseStation, ...fields } })).toThrow(where);
  });

  // Values just past a limit: 65 samples where 64 fit, 256 in a byte, 200 in a signed byte that
  // ends at 127.
  it.each([
    [{ acquisition: { frameKinds: ['broken'] } }, 'acquisition.frameKinds'],
    [{ acquisition: { inclinometer: [0, 200, 0] } }, 'acquisition.inclinometer'],
    [{ samplePressure: { samples: new Array(65).fill(40) } }, 'samplePressure.samples'],
    [{ logAnswers: { handpieceLog: [[256]] } }, 'logAnswers.handpieceLog'],
  ])('refuses the section %o', (section, where) => {
    expect(() => parseScenario({ baseStation: seed.baseStation, ...section })).toThrow(where);
  });

  it.each([
    ['missing.json', undefined, /cannot read scenario/],
    ['broken.json', '{"baseStation": ', /is not JSON/],
    ['empty.json', '{}', /baseStation/],
  ])('reports %s clearly', (name, text, message) => {
    const file = path.join(folder, name);
    // Without a text the file is never written, so reading it is what fails.
    if (text !== undefined) writeFileSync(file, text);
    expect(() => loadScenarioFile(file)).toThrow(ScenarioError);
    expect(() => loadScenarioFile(file)).toThrow(message);
  });

  it('patches fields of a section and checks the result as a whole', () => {
    const scenario = parseScenario(seed);
    const patched = applyScenarioPatch(scenario, parseScenarioPatch({ baseStation: { docked: false }, acquisition: { taps: 3 } }));
    expect(patched.baseStation).toEqual({ ...scenario.baseStation, docked: false });
    expect(patched.acquisition).toEqual({ ...scenario.acquisition, taps: 3 });
    expect(scenario.baseStation.docked).toBe(true);
    // Fields the patch leaves out keep their values, defaulted ones too.
    const tuned = parseScenario({ baseStation: { ...scenario.baseStation, handpieceReachability: 'silent' }, acquisition: { trigger: 'tap', refuse: 2, frameKinds: ['short'] } });
    // The tuned values differ from the defaults, so a default filled in by the patch's schema
    // would show here: `refuse` would fall from 2 to 0 and "silent" would turn into "reachable".
    const repatched = applyScenarioPatch(tuned, parseScenarioPatch({ baseStation: { docked: false }, acquisition: { taps: 1 } }));
    expect(repatched.acquisition).toEqual({ ...tuned.acquisition, taps: 1 });
    expect(repatched.baseStation).toEqual({ ...tuned.baseStation, docked: false });
    expect(() => parseScenarioPatch({ baseStation: { batteryVoltage: -1 } })).toThrow('baseStation.batteryVoltage');
    expect(() => parseScenarioPatch({ handpiece: {} })).toThrow(ScenarioError);
  });
});
