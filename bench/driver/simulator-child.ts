// The simulator on one end of a pty pair, in its own process so that the driver's CPU share is measured
// alone. It notes when each paced slice went onto the line: `[bytes so far, absolute ms]` per write.
import { writeFileSync } from 'node:fs';
import { SerialPort } from 'serialport';
import { loadSeed } from '../../local-services/demo/seed';
import { parseScenario } from '../../local-services/base-station-simulator/scenario';
import { makeBaseStationSimulator } from '../../local-services/base-station-simulator/simulator';

const [ptyPath, timingFile] = process.argv.slice(2);
const seed = loadSeed() as unknown as { baseStation: Record<string, unknown> };
const scenario = parseScenario(
  {
    baseStation: { ...seed.baseStation, docked: false, tipInserted: true },
    // More frames than the line carries: the paced writer keeps the line full.
    acquisition: { taps: 255, intervalMs: 1 },
    link: { pacedSerial: true },
  },
  'the driver benchmark',
);
const simulator = makeBaseStationSimulator({ scenario });
const port = await new Promise<SerialPort>((resolve, reject) => {
  const opened = new SerialPort({ path: ptyPath, baudRate: 256_000 }, (error) => (error ? reject(error) : resolve(opened)));
});
const writes: [number, number][] = [];
let total = 0;
const link = simulator.attach({
  kind: 'serial',
  write(bytes) {
    port.write(Buffer.from(bytes));
    total += bytes.length;
    writes.push([total, performance.timeOrigin + performance.now()]);
  },
  close: () => undefined,
  drop: () => undefined,
});
port.on('data', (bytes: Buffer) => link.receive(bytes));
process.stdout.write('ready\n');
process.on('SIGTERM', () => {
  writeFileSync(timingFile, JSON.stringify(writes));
  simulator.close();
  port.close(() => process.exit(0));
});
