// The base-station simulator as a stand-in of the services host (WebSocket on "/", control API under
// "/control/"), and `start` for tests that run it alone on a free port.
import { loadSeed, type DemoSeed } from '../demo/seed';
import { startHttpHost, type HttpHost } from '../http-host';
import { sendJson, type StandIn } from '../stand-in';
import { makeControlApi } from './control-api';
import { parseScenario, type Scenario } from './scenario';
import { openSerialEnd, type SerialEnd } from './serial-end';
import { makeBaseStationSimulator, type BaseStationSimulator } from './simulator';
import { makeWebSocketEndpoint } from './websocket-endpoint';

export { makeBaseStationSimulator, type BaseStationSimulator } from './simulator';
export { loadScenarioFile, parseScenario, type Scenario, type ScenarioInput } from './scenario';

export interface SimulatorStandIn extends StandIn {
  readonly simulator: BaseStationSimulator;
  /** The serial end, when one was asked for. */
  readonly serial: SerialEnd | undefined;
  close(): Promise<void>;
}

export interface SimulatorOptions {
  readonly scenario: Scenario;
  /** A serial port (a pty end) the simulator also answers on. */
  readonly serialPath?: string;
  readonly log?: (line: string) => void;
}

export async function makeSimulatorStandIn(options: SimulatorOptions): Promise<SimulatorStandIn> {
  const simulator = makeBaseStationSimulator({ scenario: options.scenario, log: options.log });
  const endpoint = makeWebSocketEndpoint(simulator, options.log);
  const control = makeControlApi(simulator);
  const serial = options.serialPath ? await openSerialEnd(simulator, { path: options.serialPath, log: options.log }) : undefined;
  return {
    name: 'base-station-simulator',
    // Everything on the simulator's port: the link on "/", the control API under /control/.
    prefix: '',
    simulator,
    serial,
    handleUpgrade: (request, socket, head) => endpoint.handleUpgrade(request, socket, head),
    async handleRequest(request, response) {
      const path = new URL(request.url ?? '/', 'http://simulator').pathname;
      if (path === '/control' || path.startsWith('/control/')) await control(request, response);
      else sendJson(response, 404, { error: `nothing at ${path}; the simulator link is a WebSocket on "/"` });
    },
    async close() {
      simulator.close();
      await Promise.allSettled([endpoint.close(), serial?.close()]);
    },
  };
}

/** The host's factory: the seed's base station, and the serial end of VELMORANT_SIMULATOR_SERIAL_PATH. */
export function simulatorFactory(context: { seed: DemoSeed }): Promise<SimulatorStandIn> {
  const serialPath = process.env.VELMORANT_SIMULATOR_SERIAL_PATH?.trim() || undefined;
  return makeSimulatorStandIn({
    scenario: parseScenario(context.seed, 'the demo seed'),
    serialPath,
    log: (line) => console.log(`[simulator] ${line}`),
  });
}

export interface RunningSimulator {
  readonly host: HttpHost;
  readonly simulator: BaseStationSimulator;
  readonly serial: SerialEnd | undefined;
  /** http://127.0.0.1:<port> */
  readonly url: string;
  /** ws://127.0.0.1:<port>/ */
  readonly webSocketUrl: string;
  close(): Promise<void>;
}

/** The simulator alone on 127.0.0.1 (port 0: a free port), with the demo seed's base station by default. */
export async function start(options: Partial<SimulatorOptions> & { port: number }): Promise<RunningSimulator> {
  const standIn = await makeSimulatorStandIn({ ...options, scenario: options.scenario ?? parseScenario(loadSeed(), 'the demo seed') });
  let host: HttpHost;
  try {
    host = await startHttpHost({ port: options.port, standIns: [standIn], name: 'velmorant-simulator' });
  } catch (error) {
    await standIn.close();
    throw error;
  }
  return {
    host,
    simulator: standIn.simulator,
    serial: standIn.serial,
    url: host.url,
    webSocketUrl: `ws://127.0.0.1:${host.port}/`,
    close: () => host.close(),
  };
}
