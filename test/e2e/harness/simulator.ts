// The base-station simulator on its fixed port for tests of the running application. By default its devices
// run the newest firmware of the seed, so no upgrade prompt covers the screen under test; a test of the
// upgrade itself asks for the seed's own versions.
import { SIMULATOR_PORT } from '../../../src/common/deployment';
import type { DemoSeed } from '../../../local-services/demo/seed';
import { startHttpHost, type HttpHost } from '../../../local-services/http-host';
import type { SeedFirmware } from '../../../local-services/practice-server/seed-extras';
import { practiceExtras } from '../../../local-services/practice-server/seed-extras';
import { simulatorFactory } from '../../../local-services/base-station-simulator/index';

/** The end of the successor chain that starts at `version`. */
export function newestFirmwareVersion(list: readonly SeedFirmware[], version: string): string {
  const seen = new Set<string>();
  let current = version;
  for (;;) {
    seen.add(current);
    const next = list.find((entry) => entry.version === current)?.successorVersion;
    if (!next || seen.has(next) || !list.some((entry) => entry.version === next)) return current;
    current = next;
  }
}

/** The seed with its base station and handpiece on the newest firmware of the first practice. */
export function seedWithNewestFirmware(seed: DemoSeed): DemoSeed {
  const firmware = practiceExtras(seed.practices[0]).firmware ?? {};
  return {
    ...seed,
    baseStation: {
      ...seed.baseStation,
      firmwareVersion: newestFirmwareVersion(firmware.baseStation ?? [], seed.baseStation.firmwareVersion),
      handpieceFirmwareVersion: newestFirmwareVersion(firmware.handpiece ?? [], seed.baseStation.handpieceFirmwareVersion),
    },
  };
}

/**
 * `trigger` "arm" has the armed handpiece burst by itself, for tests that do not play the user's taps; the
 * seed's own ("tap", as the demo) waits for `POST /control/event {"event":"tap"}`.
 */
export async function startSimulatorHost(seed: DemoSeed, options: { firmware?: 'newest' | 'seed'; trigger?: 'arm' | 'tap' } = {}): Promise<HttpHost> {
  const firmwareSeed = options.firmware === 'seed' ? seed : seedWithNewestFirmware(seed);
  const scenarioSeed = options.trigger ? { ...firmwareSeed, acquisition: { ...firmwareSeed.acquisition, trigger: options.trigger } } : firmwareSeed;
  return startHttpHost({ port: SIMULATOR_PORT, standIns: [await simulatorFactory({ seed: scenarioSeed })], name: 'velmorant-simulator' });
}

/**
 * One call of the simulator's control API on its fixed port: a POST with the JSON `body` unless `method` says
 * otherwise; a refused call throws with the simulator's answer.
 */
export async function simulatorControl(route: string, body?: unknown, method = 'POST'): Promise<unknown> {
  const response = await fetch(`http://127.0.0.1:${SIMULATOR_PORT}/control/${route}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`simulator ${route}: ${response.status} ${await response.text()}`);
  return response.json();
}
