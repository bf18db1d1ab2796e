// Probe of a base station (the simulator, or anything that speaks its protocol) over the simulator
// WebSocket or a serial port at 256000 baud: asks for status, version and ping, optionally arms acquisition,
// prints the decoded answers and exits 0 when they match the scenario.
//
//   npx tsx local-services/base-station-simulator/probe.ts [--ws ws://127.0.0.1:8837/ | --serial <path>]
//       [--scenario <file> | --control <http://127.0.0.1:8837>] [--arm] [--frames <n>] [--timeout-ms <ms>]
//
// The expected values come from the scenario file, else from the control API (by default the one on the
// WebSocket's port), else, on a serial port, from the demo seed. Exit codes: 0 all answers match, 1 a mismatch
// or a missing answer, 2 a usage error.
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { SerialPort } from 'serialport';
import WebSocket from 'ws';
import {
  arePearsonHashesCorrect,
  buildFrame,
  commandCodeOf,
  listGetters,
  makeFrameReader,
  toJsonText,
  wrap,
  type PacketRecord,
} from '../../src/common/device-protocol/index';
import { demoSeedPath } from '../demo/seed';
import { pairedHandpiece } from './reports';
import { loadScenarioFile, parseScenario, type Scenario } from './scenario';
import { BASE_STATION_BAUD_RATE } from './serial-end';
import { DRIVER_SENDER, SIMULATOR_SENDER } from './websocket-endpoint';
import { errorMessage } from '../../src/common/error-message';

export interface ProbeLink {
  write(bytes: Uint8Array): void;
  onBytes(listener: (bytes: Uint8Array) => void): void;
  close(): Promise<void>;
}

/**
 * Rejects when the socket fails before it opens. Bytes go to the listeners registered at that
 * moment, so onBytes has to be called before the first request is written, as runProbe does
 * through its inbox.
 */
export async function openWebSocketLink(url: string): Promise<ProbeLink> {
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const listeners: ((bytes: Uint8Array) => void)[] = [];
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as { from?: string; data?: number[]; disconnect?: boolean };
    // Bytes travel as a JSON number array tagged with their sender. Messages from other senders,
    // or without a data array, are ignored.
    if (message.from === SIMULATOR_SENDER && Array.isArray(message.data)) {
      for (const listener of listeners) listener(Uint8Array.from(message.data));
    }
  });
  return {
    write: (bytes) => socket.send(JSON.stringify({ from: DRIVER_SENDER, data: Array.from(bytes) })),
    onBytes: (listener) => listeners.push(listener),
    close: () =>
      new Promise((resolve) => {
        // A socket that is already closed will not emit 'close' again, so waiting for the event
        // would hang.
        if (socket.readyState === socket.CLOSED) resolve();
        else {
          socket.once('close', () => resolve());
          socket.close();
        }
      }),
  };
}

export async function openSerialLink(path: string): Promise<ProbeLink> {
  const port = await new Promise<SerialPort>((resolve, reject) => {
    // The callback runs after the constructor has returned, so `opened` is assigned by the time it
    // is resolved.
    const opened = new SerialPort({ path, baudRate: BASE_STATION_BAUD_RATE }, (error) => (error ? reject(error) : resolve(opened)));
  });
  return {
    write: (bytes) => void port.write(Buffer.from(bytes)),
    // Chunk boundaries on a serial port say nothing about frames: a chunk may hold part of one or
    // several. The frame reader behind the inbox puts them together.
    onBytes: (listener) => port.on('data', (chunk: Buffer) => listener(new Uint8Array(chunk))),
    close: () => new Promise((resolve) => (port.isOpen ? port.close(() => resolve()) : resolve())),
  };
}

/** Frames cut from a link's bytes, taken one by one. */
function makeFrameInbox(link: ProbeLink): { next(timeoutMs: number): Promise<Uint8Array | undefined> } {
  const reader = makeFrameReader();
  // Frames that arrive while nobody waits stay here in order, so a burst that outruns the printing
  // loses nothing.
  const frames: Uint8Array[] = [];
  // There is room for one waiter, so calls to next() must not overlap.
  let waiter: (() => void) | undefined;
  link.onBytes((bytes) => {
    frames.push(...reader.read(bytes).frames);
    waiter?.();
  });
  return {
    async next(timeoutMs) {
      // The deadline is fixed once. With 2000 ms, a chunk that completes no frame at 500 ms wakes
      // the loop, which then waits only the remaining 1500 ms.
      const deadline = Date.now() + timeoutMs;
      while (frames.length === 0) {
        const left = deadline - Date.now();
        if (left <= 0) return undefined;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiter = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        waiter = undefined;
      }
      return frames.shift();
    },
  };
}

const inbound = (frame: Uint8Array): PacketRecord => ({ type: 'inbound', data: frame, timestamp: Date.now() / 1000, simulated: false });

function describe(frame: Uint8Array): string {
  // Decoding serves only the printed line here, so a frame that cannot be decoded is shown by its
  // command code, byte 2 after the two length bytes, instead of ending the run.
  try {
    const packet = wrap(inbound(frame));
    const fields = listGetters(packet).map(({ key, value }) => `${key}=${toJsonText(value)}`);
    return [packet.command, ...fields].join(' ');
  } catch {
    return `code ${frame[2]} (${frame.length} bytes)`;
  }
}

export interface ProbeOptions {
  readonly scenario: Scenario;
  readonly arm: boolean;
  /** Frames expected in the burst; default: the scenario's taps, else 5. */
  readonly frames?: number;
  /**
   * Applies to each wait for a frame, not to the whole run.
   */
  readonly timeoutMs: number;
  readonly print: (line: string) => void;
  /** Plays the user's tap through the control API: a handpiece of the "tap" trigger bursts only then. */
  readonly tap?: () => Promise<void>;
}

/** Runs the probe on an open link; the number of failed checks (0: everything matched). */
export async function runProbe(link: ProbeLink, options: ProbeOptions): Promise<number> {
  const { scenario, print } = options;
  const inbox = makeFrameInbox(link);
  let failures = 0;
  const check = (what: string, actual: unknown, expected: unknown): void => {
    // Comparing the JSON text lets arrays such as [6, 1] match by content.
    const ok = JSON.stringify(actual) === JSON.stringify(expected);
    if (!ok) failures += 1;
    print(`${ok ? 'ok  ' : 'FAIL'} ${what}: ${JSON.stringify(actual)}${ok ? '' : ` (expected ${JSON.stringify(expected)})`}`);
  };
  // Sends one command and takes the first frame with the same command code as its answer. Other
  // reports arriving in between are printed and consumed, and each of them starts a new timeout. A
  // missing answer counts as one failure and returns undefined, so the caller skips the checks
  // that depend on it.
  const ask = async (name: string, payload: number[] = []): Promise<Uint8Array | undefined> => {
    const commandCode = commandCodeOf(name)!;
    link.write(buildFrame(commandCode, payload));
    for (;;) {
      const frame = await inbox.next(options.timeoutMs);
      if (!frame) {
        failures += 1;
        print(`FAIL ${name}: no answer within ${options.timeoutMs} ms`);
        return undefined;
      }
      print(`<- ${describe(frame)}`);
      if (frame[2] === commandCode) return frame;
    }
  };

  const station = scenario.baseStation;
  // Null for no handpiece and for the all-zero address. The station then reports zeros and
  // "undocked" even if the scenario says docked, and the checks below expect the same.
  const paired = pairedHandpiece(station);
  const status = await ask('baseStationStatus');
  if (status) {
    const packet = wrap(inbound(status)) as unknown as Record<string, unknown>;
    check('base-station MAC', packet.baseStationMacAddress, station.macAddress);
    check('handpiece MAC', packet.macAddress, paired ?? '00:00:00:00:00:00:00:00');
    check('handpiece firmware', packet.handpieceFirmwareVersion, paired ? station.handpieceFirmwareVersion : '000.000.000');
    check('docked', packet.docked, paired && station.docked ? 'docked' : 'undocked');
  }
  const version = await ask('getVersion');
  if (version) check('base-station firmware', (wrap(inbound(version)) as unknown as Record<string, unknown>).baseStationFirmwareVersion, station.firmwareVersion);
  const ping = await ask('ping');
  // Two length bytes and the command code: an answer without payload.
  if (ping) check('ping answer length', ping.length, 3);

  if (options.arm) {
    const expected = options.frames ?? scenario.acquisition.taps ?? 5;
    const armed = await ask('allowAcquisition', [1]);
    // The payload starts at byte 3 with the tap count, so byte 4 is the armed flag. The length of
    // 6 tells this report from the 4-byte answer to a disarm.
    if (armed) check('armed report', [armed.length, armed[4]], [6, 1]);
    if (armed && scenario.acquisition.trigger === 'tap') {
      if (options.tap) await options.tap();
      else print('probe: the handpiece waits for a tap and no control API was given to play it');
    }
    let received = 0;
    let intact = 0;
    // Allows two tap intervals on top of the normal timeout: 2000 ms and the default 250 ms give
    // 2500 ms. The limit is per frame, so a long burst does not run into it.
    const burstTimeout = options.timeoutMs + (scenario.acquisition.intervalMs ?? 250) * 2;
    for (;;) {
      const frame = await inbox.next(burstTimeout);
      if (!frame) {
        failures += 1;
        print(`FAIL burst: no end report within ${burstTimeout} ms after ${received} frames`);
        break;
      }
      if (frame[2] === commandCodeOf('percussionData')) {
        received += 1;
        if (arePearsonHashesCorrect(inbound(frame))) intact += 1;
        print(`<- percussionData #${received}: ${frame.length} bytes, hashes ${arePearsonHashesCorrect(inbound(frame)) ? 'correct' : 'WRONG'}`);
        continue;
      }
      print(`<- ${describe(frame)}`);
      // The burst ends with the same 6-byte report that armed it, now with 0 in byte 4.
      if (frame[2] === commandCodeOf('allowAcquisition') && frame.length === 6 && frame[4] === 0) break;
    }
    // Also reached after a timeout, so a burst that breaks off can add up to three failures: the
    // missing end report and both counts.
    check('percussion frames', received, expected);
    check('frames passing the hash check', intact, expected);
  }
  print(failures === 0 ? 'probe: every answer matches the scenario' : `probe: ${failures} check(s) failed`);
  return failures;
}

/** The control API beside a simulator WebSocket: same host and port, over http. */
function controlUrlOf(webSocketUrl: string): string {
  const url = new URL(webSocketUrl);
  return `${url.protocol === 'wss:' ? 'https' : 'http'}://${url.host}`;
}

async function scenarioOfControlApi(base: string): Promise<Scenario> {
  // Trailing slashes are removed so that a base given with or without one yields the same address.
  const address = `${base.replace(/\/+$/, '')}/control/scenario`;
  let response: Response;
  try {
    response = await fetch(address);
  } catch (error) {
    throw new Error(`cannot read the scenario from ${address}: ${(error as Error).message}; give --scenario <file>`);
  }
  if (!response.ok) throw new Error(`cannot read the scenario from ${address}: HTTP ${response.status}`);
  return parseScenario(await response.json(), address);
}

async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    // parseArgs throws on unknown options and missing values, which makes them usage errors.
    parsed = parseArgs({
      args: argv,
      options: {
        ws: { type: 'string' },
        serial: { type: 'string' },
        scenario: { type: 'string' },
        control: { type: 'string' },
        arm: { type: 'boolean', default: false },
        frames: { type: 'string' },
        'timeout-ms': { type: 'string', default: '2000' },
      },
    });
  } catch (error) {
    console.error(`probe: ${(error as Error).message}`);
    return 2;
  }
  const { values } = parsed;
  if (values.ws && values.serial) {
    console.error('probe: give --ws or --serial, not both');
    return 2;
  }
  const frames = values.frames === undefined ? undefined : Number(values.frames);
  const timeoutMs = Number(values['timeout-ms']);
  // Text that is not a number becomes NaN; it fails both Number.isInteger and the negated `> 0`
  // test. Zero frames is accepted, a zero timeout is not.
  if ((frames !== undefined && !(Number.isInteger(frames) && frames >= 0)) || !(timeoutMs > 0)) {
    console.error('probe: --frames must be a whole number and --timeout-ms a positive number');
    return 2;
  }
  if (values.scenario && values.control) {
    console.error('probe: give --scenario or --control, not both');
    return 2;
  }
  const target = values.serial ?? values.ws ?? 'ws://127.0.0.1:8837/';
  // Worked out separately from the source of the expected values: with --ws and --scenario the tap
  // can still be played. On a serial port it takes an explicit --control.
  const controlUrl = values.control ?? (values.serial ? undefined : controlUrlOf(target));
  const tap = controlUrl
    ? async () => {
        await fetch(`${controlUrl.replace(/\/+$/, '')}/control/event`, { method: 'POST', body: JSON.stringify({ event: 'tap' }) });
      }
    : undefined;
  let scenario: Scenario;
  try {
    // parseArgs leaves absent options undefined, so the demo seed is reached only for --serial
    // without --scenario or --control.
    if (values.scenario) scenario = loadScenarioFile(values.scenario);
    else if (values.control || !values.serial) scenario = await scenarioOfControlApi(values.control ?? controlUrlOf(target));
    else scenario = loadScenarioFile(demoSeedPath);
  } catch (error) {
    console.error(`probe: ${(error as Error).message}`);
    return 2;
  }
  let link: ProbeLink;
  try {
    link = values.serial ? await openSerialLink(values.serial) : await openWebSocketLink(target);
  } catch (error) {
    console.error(`probe: cannot open ${target}: ${(error as Error).message}`);
    // The arguments were valid, so a link that does not open counts as a missing answer, not as a
    // usage error.
    return 1;
  }
  console.log(`probe: ${target}`);
  try {
    const failures = await runProbe(link, { scenario, arm: values.arm, frames, timeoutMs, print: (line) => console.log(line), tap });
    return failures === 0 ? 0 : 1;
  } finally {
    await link.close();
  }
}

// Runs main only when this module is the script given to node, so importing runProbe or the link
// functions does not start a probe.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`probe: ${errorMessage(error)}`);
      process.exit(1);
    },
  );
}
