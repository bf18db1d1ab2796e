// The log under line noise: the simulator sends random bytes on its WebSocket link while the driver runs
// behind its JSON-RPC service with the real file logger; what the log file grew by, per second, with the
// shipped log budgets and with none.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { start } from '../../local-services/base-station-simulator/index';
import { makeDriver } from '../../src/main/driver/driver';
import { registerDriverService } from '../../src/main/driver/json-rpc-service';
import { SerialPortHelper, openSimulatorPort } from '../../src/main/driver/serial-port-helper';
import { makeChannels } from '../../src/main/platform/channels';
import { makeFileLogger } from '../../src/main/platform/file-logger';
import { makeLogger } from '../../src/main/platform/logger';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a simulator, a logger and a driver service of its own for each call, so a run with
 * budgets and one without share no log file. Returns the bytes the log grew by per second of
 * noise.
 */
export async function measureLogUnderNoise(options: { seconds: number; noiseBytesPerSecond: number; budgets: boolean }): Promise<number> {
  const simulator = await start({ port: 0 });
  // Port 0 lets the system choose a free port; the real one is read back from the simulator's URL.
  const port = Number(new URL(simulator.url).port);
  const folder = mkdtempSync(path.join(tmpdir(), 'velmorant-log-noise-'));
  const file = makeFileLogger(folder);
  const channels = makeChannels();
  const page = { id: 'bench', send: () => true };
  // Infinity is a budget no amount of logging uses up. The same value goes to both budgets, the
  // service's for packets and the port helper's, so neither limits the log alone.
  const unbounded = options.budgets ? undefined : Number.POSITIVE_INFINITY;
  const service = registerDriverService({
    channels,
    log: makeLogger(file),
    getLiveMainWebContents: () => page,
    makePowerMonitor: () => null,
    packetLogBudgetBytesPerSecond: unbounded,
    makeDriver: (driverOptions) =>
      makeDriver({
        ...driverOptions,
        // Placed after the spread so that it replaces any helper factory the service passes in.
        createSerialPortHelper: (logger) =>
          new SerialPortHelper({
            logger,
            // Leads the link to the simulator started above, on the port it was given.
            openSimulator: (linkLogger) => openSimulatorPort(linkLogger, port),
            extraBaseStationPaths: ['SIMULATOR'],
            logBudgetBytesPerSecond: unbounded,
          }),
      }),
  });
  // The driver has to be started through its channel before the connect request below can reach
  // it.
  channels.dispatchMessage({ windowId: 'bench', url: 'https://bench.invalid', reply: () => undefined }, 'driver-start', []);
  await service.handleRequest({ jsonrpc: '2.0', id: 1, method: 'connect', params: { path: 'SIMULATOR' } });
  await sleep(500); // the connection settles (configuration, version)

  // Taken after the connection has settled, so the lines of start and connect do not count as
  // noise.
  const sizeBefore = statSync(file.file).size;
  const startedAt = performance.now();
  const control = (method: string, body?: unknown) =>
    fetch(`${simulator.url}/control/faults`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  await control('POST', { kind: 'noise', bytesPerSecond: options.noiseBytesPerSecond, chunkBytes: 256 });
  await sleep(options.seconds * 1000);
  await control('DELETE');
  // Measured, not taken from the options, because the two control requests also take time while
  // noise may be flowing.
  const seconds = (performance.now() - startedAt) / 1000;
  // Growth of 50,000 bytes in 5 s would return 10,000 B/s. The difference holds only while the log
  // is not rotated within the window.
  const grown = statSync(file.file).size - sizeBefore;

  // The service closes first, while the simulator and the log folder it uses still exist; the
  // folder goes last.
  await service.close();
  simulator.close();
  rmSync(folder, { recursive: true, force: true });
  return grown / seconds;
}
