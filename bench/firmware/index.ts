// Firmware transfer time: a handpiece image sent by the driver to the simulator over its WebSocket link, with
// the device taking 0, 2 and 20 ms over each record before it answers.
//   npm run bench firmware                 (20,000 records: the 20 ms run alone takes about 7 minutes)
//   npx tsx bench/firmware/index.ts 2000   (record count)
// Prints, per latency: the transfer time, the time per record, the device's hold-back per record as the
// simulator's timers actually gave it, the application's own cost per record beyond that, and the bytes the
// driver's logger would write per record. Never fails on time.
import { loadSeed } from '../../local-services/demo/seed';
import { parseScenario, start } from '../../local-services/base-station-simulator/index';
import { makeHexImage } from '../../test/support/driver/test-images';
import { makeSinkLogger, type Logger } from '../../src/main/platform/logger';
import { handpiecesFromSeed } from '../../src/main/driver/tools/scenario-runner';
import { runUpgrades } from '../../src/main/driver/tools/upgrade-runner';

const records = Number(process.argv[2] ?? process.env.FIRMWARE_BENCH_RECORDS ?? 20_000);
if (!(Number.isInteger(records) && records > 0 && records < 65_000)) {
  console.error('usage: bench/firmware/index.ts [records: 1 to 64999]');
  process.exit(2);
}
const latencies = [0, 2, 20];

/** Counts what a line-per-record file logger would write: the message and its metadata as JSON. */
function makeCountingLogger(): Logger & { bytes: number; lines: number } {
  const counter = { bytes: 0, lines: 0 };
  const logger = makeSinkLogger(({ time, level, message, meta }) => {
    counter.lines += 1;
    counter.bytes += Buffer.byteLength(`${time} [${level}] ${message}${meta ? ` ${JSON.stringify(meta)}` : ''}\n`);
  });
  return {
    ...logger,
    get bytes() {
      return counter.bytes;
    },
    get lines() {
      return counter.lines;
    },
  };
}

const seed = loadSeed();
const image = makeHexImage(records - 1);
const lineCount = records; // the data records and the end-of-file record
const imageBytes = Buffer.byteLength(image);
const handpieces = handpiecesFromSeed('local-services/demo/seed.json');

console.log(`image: ${lineCount} records, ${imageBytes} bytes`);
console.log('latency  total s  per record ms  device ms  app ms/record  app/latency  log bytes/record  log lines/record');

for (const latency of latencies) {
  const scenario = parseScenario({
    ...seed,
    baseStation: { ...seed.baseStation, tipInserted: false },
    firmware: { recordLatencyMs: latency, answerLastRecord: true, handpieceRestartMs: 0 },
  });
  const simulator = await start({ port: 0, scenario });
  const logger = makeCountingLogger();
  try {
    const result = await runUpgrades({
      path: 'SIMULATOR',
      simulatorPort: Number(new URL(simulator.url).port),
      upgrades: [{ target: 'handpiece', hexFile: image }],
      handpieces,
      logger,
    });
    const outcome = result.outcomes[0];
    if (!result.ok || !outcome) {
      console.log(`${String(latency).padStart(7)}  did not complete: ${[...result.failures, outcome?.outcome ?? ''].join('; ')}`);
      continue;
    }
    const { answers, answerDelayMs } = simulator.simulator.state().firmware;
    const perRecord = outcome.durationMs / outcome.recordsSent;
    const devicePerRecord = answerDelayMs / answers;
    const appPerRecord = perRecord - devicePerRecord;
    // The log of the whole run (pairing included) is counted, so the figure is an upper bound per record.
    console.log(
      [
        String(latency).padStart(7),
        (outcome.durationMs / 1000).toFixed(2).padStart(7),
        perRecord.toFixed(3).padStart(13),
        devicePerRecord.toFixed(3).padStart(9),
        appPerRecord.toFixed(3).padStart(13),
        (latency > 0 ? (appPerRecord / latency).toFixed(3) : '-').padStart(11),
        (logger.bytes / outcome.recordsSent).toFixed(0).padStart(16),
        (logger.lines / outcome.recordsSent).toFixed(1).padStart(16),
      ].join('  '),
    );
  } finally {
    await simulator.close();
  }
}
