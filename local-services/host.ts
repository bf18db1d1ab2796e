// `npm run services`: every stand-in on 127.0.0.1:8699 and the base-station simulator on 8837.
import { pathToFileURL } from 'node:url';
import { LOCAL_SERVICES_PORT, SIMULATOR_PORT } from '../src/common/deployment';
import { demoSeedPath, loadSeed } from './demo/seed';
import { startHttpHost, type HttpHost } from './http-host';
import type { StandInContext } from './stand-in';
import { serviceFactories, simulatorFactories } from './stand-ins';

/**
 * Both hosts are already listening when a caller receives this.
 */
export interface LocalServices {
  readonly services: HttpHost;
  readonly simulator: HttpHost;
  close(): Promise<void>;
}

export async function startLocalServices(
  options: { servicesPort?: number; simulatorPort?: number; seedFile?: URL | string } = {},
): Promise<LocalServices> {
  const servicesPort = options.servicesPort ?? LOCAL_SERVICES_PORT;
  const simulatorPort = options.simulatorPort ?? SIMULATOR_PORT;
  const seed = loadSeed(options.seedFile ?? demoSeedPath);
  const context: StandInContext = { seed, origin: `http://127.0.0.1:${servicesPort}` };
  const serviceStandIns = await Promise.all(serviceFactories.map((make) => make(context)));
  const simulatorStandIns = await Promise.all(simulatorFactories.map((make) => make(context)));
  let services: HttpHost;
  try {
    services = await startHttpHost({ port: servicesPort, standIns: serviceStandIns, name: 'velmorant-services' });
  } catch (error) {
    throw new Error(`Cannot listen on 127.0.0.1:${servicesPort} (${String(error)}); is another copy of the services running?`);
  }
  let simulator: HttpHost;
  try {
    simulator = await startHttpHost({ port: simulatorPort, standIns: simulatorStandIns, name: 'velmorant-simulator' });
  } catch (error) {
    // The services host is already listening here, and the caller gets no handle to it when this
    // throws, so it has to be closed first.
    await services.close();
    throw new Error(`Cannot listen on 127.0.0.1:${simulatorPort} (${String(error)}); is another copy of the simulator running?`);
  }
  return {
    services,
    simulator,
    async close() {
      // A failed close of one host does not cut short the wait for the other, nor does it reject,
      // so the exit step in main still runs.
      await Promise.allSettled([services.close(), simulator.close()]);
    },
  };
}

/**
 * Unset or empty gives undefined, which selects the default port. "0" gives 0, which the ?? in
 * startLocalServices keeps, so the system picks a free port.
 */
function portSetting(name: string): number | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : Number(value);
}

async function main(): Promise<void> {
  // Port settings exist for tests that must not collide with a running copy; the page expects 8699.
  const running = await startLocalServices({
    servicesPort: portSetting('VELMORANT_SERVICES_PORT'),
    simulatorPort: portSetting('VELMORANT_SIMULATOR_PORT'),
  });
  // host.test.ts waits for the simulator's line and then looks for this address in the output so
  // far, so this line must come first and both must keep their wording.
  console.log(`Velmorant local services listening on ${running.services.url}`);
  for (const prefix of ['/health', ...running.services.prefixes]) console.log(`  ${running.services.url}${prefix}`);
  console.log(`Base-station simulator listening on ${running.simulator.url} (ws://127.0.0.1:${running.simulator.port}/)`);
  let stopping = false;
  const stop = (signal: string): void => {
    // A second signal during shutdown is ignored, so the hosts are closed once.
    if (stopping) return;
    stopping = true;
    console.log(`Stopping local services (${signal})`);
    // Limits the shutdown: if the hosts have not closed after 1800 ms the process exits with code
    // 1, otherwise the timer is cleared and the code is 0.
    const timer = setTimeout(() => process.exit(1), 1800);
    void running.close().then(() => {
      clearTimeout(timer);
      process.exit(0);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// True only when Node was started with this file, so importing startLocalServices opens no ports.
// The path is converted to a URL because import.meta.url is one, with a space written as %20, for
// example.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
