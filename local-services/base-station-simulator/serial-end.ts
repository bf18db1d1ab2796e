// The simulator on a serial port (one end of a pty pair in tests and demos), at the base station's rate.
import { SerialPort } from 'serialport';
import type { AttachedLink, BaseStationSimulator } from './simulator';

export const BASE_STATION_BAUD_RATE = 256_000;

export interface SerialEnd {
  readonly path: string;
  /** Whether the port is open now (it closes while the base station reboots). */
  readonly isOpen: boolean;
  close(): Promise<void>;
}

function openPort(path: string, baudRate: number): Promise<SerialPort> {
  return new Promise((resolve, reject) => {
    const port = new SerialPort({ path, baudRate }, (error) => (error ? reject(error) : resolve(port)));
  });
}

function closePort(port: SerialPort): Promise<void> {
  return new Promise((resolve) => {
    if (!port.isOpen) {
      resolve();
      return;
    }
    // Bytes already written still go out before the port closes.
    port.drain(() => port.close(() => resolve()));
  });
}

export async function openSerialEnd(
  simulator: BaseStationSimulator,
  options: { path: string; baudRate?: number; log?: (line: string) => void },
): Promise<SerialEnd> {
  const log = options.log ?? (() => undefined);
  const baudRate = options.baudRate ?? BASE_STATION_BAUD_RATE;
  let closing = false;
  let port: SerialPort | undefined;
  let attached: AttachedLink | undefined;

  const connect = async (afterReboot = false): Promise<void> => {
    const current = await openPort(options.path, baudRate);
    if (closing) {
      await closePort(current);
      return;
    }
    // What the driver wrote while the base station was down never reached it.
    if (afterReboot) await new Promise<void>((resolve) => current.flush(() => resolve()));
    port = current;
    let dropped = false;
    const link = simulator.attach({
      kind: 'serial',
      write(bytes) {
        if (current.isOpen) current.write(Buffer.from(bytes));
      },
      // Closed mid-frame: the port goes away and comes straight back, as a device plugged out and in.
      close: () => reopen(),
      // A rebooting base station leaves the line: the port closes and comes back once it is up.
      drop: () => reopen(),
    });
    function reopen(): void {
      if (dropped) return;
      dropped = true;
      void closePort(current).then(async () => {
        await simulator.whenUp();
        if (!closing) await connect(true).catch((error: unknown) => log(`serial ${options.path}: cannot reopen: ${String(error)}`));
      });
    }
    attached = link;
    current.on('data', (chunk: Buffer) => link.receive(new Uint8Array(chunk)));
    current.on('error', (error) => log(`serial ${options.path}: ${error.message}`));
    current.on('close', () => {
      link.detach();
      if (port === current) port = undefined;
    });
  };

  await connect();
  return {
    path: options.path,
    get isOpen() {
      return port?.isOpen ?? false;
    },
    async close() {
      closing = true;
      attached?.detach();
      if (port) await closePort(port);
    },
  };
}
