// Driver throughput and latency: the simulator streams percussion frames at the full line rate (256000
// baud, 25,600 bytes/s) over a paced pty pair; the driver re-arms after every burst.
//   npm run bench driver            (60 s)
//   npx tsx bench/driver/index.ts 10   (duration in seconds)
// Prints the frames lost (bursts' announced taps minus percussion-data events, plus frames failing their
// hashes), the p50/p99 latency from the moment the frame's last byte was put on the line to its
// `percussion-data` event, and the driver process's CPU share; then the log bytes per second under 25 KiB/s
// of line noise, with the log budgets and without (DRIVER_BENCH_NOISE_SECONDS, 5). Never fails on time.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { arePearsonHashesCorrect } from '../../src/common/device-protocol/percussion-frame';
import type { PacketRecord } from '../../src/common/device-protocol/packet-record';
import { makeDriver } from '../../src/main/driver/driver';
import { silentLogger } from '../../src/main/platform/logger';
import { handpiecesFromSeed, tapTimingsFor } from '../../src/main/driver/tools/scenario-runner';
import { SerialPortHelper } from '../../src/main/driver/serial-port-helper';
import { LOG_FILE_CAP_BYTES } from '../../src/main/platform/file-logger';
import { makePtyPair } from '../../test/support/pty-pair';
import { measureLogUnderNoise } from './log-noise';

const seconds = Number(process.argv[2] ?? process.env.DRIVER_BENCH_SECONDS ?? 60);
if (!(seconds > 0)) {
  console.error('usage: bench/driver/index.ts [seconds]');
  process.exit(2);
}

const pty = await makePtyPair();
const folder = mkdtempSync(path.join(tmpdir(), 'velmorant-driver-bench-'));
const timingFile = path.join(folder, 'writes.json');
const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'simulator-child.ts'), pty.b, timingFile], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  child.stdout.on('data', (text: Buffer) => text.toString().includes('ready') && resolve());
  child.once('exit', (code) => reject(new Error(`simulator exited with ${code}`)));
});

const absoluteNow = (): number => performance.timeOrigin + performance.now();
const handpieces = handpiecesFromSeed('local-services/demo/seed.json');
let inboundBytes = 0;
const frameEnds: { end: number; at: number }[] = [];
let announced = 0;
let received = 0;
let badHashes = 0;
let burstOpen = false;
let receivedInBurst = 0;
let measuring = false;

const driver = makeDriver({
  logger: silentLogger,
  allowAnyCommand: true,
  createSerialPortHelper: (logger) => new SerialPortHelper({ logger, extraBaseStationPaths: [pty.a] }),
  emit: (name, args) => {
    if (name === 'packet') {
      const packet = (args as { packet: PacketRecord | { comment: string } }).packet;
      if ('comment' in packet || packet.type !== 'inbound') return true;
      inboundBytes += packet.data.length;
      // The armed report names the taps of the burst that follows.
      if (packet.data[2] === 6 && packet.data.length === 6 && packet.data[4] === 1 && measuring) {
        burstOpen = true;
        receivedInBurst = 0;
        announced += packet.data[3];
      }
      if (packet.data[2] === 6 && packet.data.length === 6 && packet.data[4] === 0 && burstOpen) burstOpen = false;
    } else if (name === 'percussion-data') {
      if (!burstOpen || !measuring) return true;
      const packet = (args as { packet: PacketRecord }).packet;
      received += 1;
      receivedInBurst += 1;
      if (!arePearsonHashesCorrect(packet)) badHashes += 1;
      frameEnds.push({ end: inboundBytes, at: absoluteNow() });
    } else if (name === 'download-handpiece-configuration-request') {
      const request = args as { stateIteration: number; handpieceMacAddress: string };
      const data = tapTimingsFor(handpieces.find((h) => h._id === request.handpieceMacAddress)) ?? undefined;
      void driver.sendTapTimings({ stateIteration: request.stateIteration, handpieceMacAddress: request.handpieceMacAddress, data });
    } else if (name === 'driver-data-update') {
      const update = args as { stateId?: string; stateIteration?: number };
      if (update.stateId === 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW') {
        const iteration = update.stateIteration;
        setImmediate(() => void driver.allowAcquisition({ stateIteration: iteration }));
      }
    }
    return true;
  },
});

await driver.start();
const connected = await driver.connect({ path: pty.a });
if (!('ok' in connected)) throw new Error(`cannot connect: ${connected.error}`);
while (driver.driverData.stateId !== 'AWAITING_PERCUSSION') await new Promise((resolve) => setTimeout(resolve, 20));

// Measure from the next burst on, so that every counted burst is seen from its start.
measuring = true;
const cpuBefore = process.cpuUsage();
const wallBefore = performance.now();
await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
measuring = false;
const cpu = process.cpuUsage(cpuBefore);
const wallMs = performance.now() - wallBefore;
// A burst cut by the end of the run counts only the frames it delivered.
if (burstOpen) announced -= 255 - receivedInBurst;

child.kill('SIGTERM');
await new Promise((resolve) => child.once('exit', resolve));
await driver.dispose();
await pty.close();
const writes = JSON.parse(readFileSync(timingFile, 'utf8')) as [number, number][];
rmSync(folder, { recursive: true, force: true });

// The moment the slice holding a frame's last byte was written by the simulator.
const latencies: number[] = [];
let w = 0;
for (const frame of frameEnds) {
  while (w < writes.length && writes[w][0] < frame.end) w += 1;
  if (w < writes.length) latencies.push(frame.at - writes[w][1]);
}
latencies.sort((a, b) => a - b);
const percentile = (p: number): number => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? Number.NaN;
const lineFramesPerSecond = 25_600 / 319;

console.log(`duration: ${(wallMs / 1000).toFixed(1)} s over a paced pty at 256000 baud`);
console.log(`percussion frames: ${received} received, ${announced} announced (${(received / (wallMs / 1000)).toFixed(1)}/s, line maximum ${lineFramesPerSecond.toFixed(1)}/s)`);
console.log(`frames lost: ${Math.max(0, announced - received) + badHashes} (${badHashes} with wrong hashes)`);
console.log(`latency last byte on the line -> percussion-data: p50 ${percentile(50).toFixed(2)} ms, p99 ${percentile(99).toFixed(2)} ms (${latencies.length} frames)`);
console.log(`driver CPU share: ${(((cpu.user + cpu.system) / 1000 / wallMs) * 100).toFixed(1)} % of one core`);

const noiseSeconds = Number(process.env.DRIVER_BENCH_NOISE_SECONDS ?? 5);
const noiseBytesPerSecond = 25 * 1024;
const bounded = await measureLogUnderNoise({ seconds: noiseSeconds, noiseBytesPerSecond, budgets: true });
const unbounded = await measureLogUnderNoise({ seconds: noiseSeconds, noiseBytesPerSecond, budgets: false });
const rotationMinutes = (bytesPerSecond: number): string => ((2 * LOG_FILE_CAP_BYTES) / bytesPerSecond / 60).toFixed(1);
console.log(`log under ${noiseBytesPerSecond} B/s of line noise (${noiseSeconds} s each):`);
console.log(`  with the log budgets: ${Math.round(bounded)} B/s (both 10 MiB files rotated away after ${rotationMinutes(bounded)} min)`);
console.log(`  without budgets:      ${Math.round(unbounded)} B/s (after ${rotationMinutes(unbounded)} min); ratio ${(unbounded / bounded).toFixed(1)}x`);
process.exit(0);
