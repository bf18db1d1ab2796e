// The training videos of the video storage stand-in: what a start of the stand-ins costs with them (nothing is
// made at start), what the first request of all six costs with an empty cache (ffmpeg makes them), and what it
// costs once the cache holds them (a later start). Each figure is the best of a few rounds; it prints figures
// and ratios and never fails on time.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { TRAINING_VIDEO_FOLDER, trainingVideoFileNames } from '../../local-services/video-storage/training-videos';
import { startVideoStorage } from '../../local-services/video-storage/video-storage';

const ms = (started: bigint): number => Number(process.hrtime.bigint() - started) / 1e6;
const rounds = 3;

async function headAllSix(baseUrl: string): Promise<void> {
  const answers = await Promise.all(trainingVideoFileNames.map((name) => fetch(`${baseUrl}/${TRAINING_VIDEO_FOLDER}${name}`, { method: 'HEAD' })));
  for (const answer of answers) if (answer.status !== 200) throw new Error(`HEAD answered ${answer.status}`);
}

const best = { start: Number.POSITIVE_INFINITY, cold: Number.POSITIVE_INFINITY, warm: Number.POSITIVE_INFINITY };
for (let round = 0; round < rounds; round += 1) {
  const cache = await mkdtemp(path.join(os.tmpdir(), 'velmorant-bench-training-videos-'));
  try {
    let started = process.hrtime.bigint();
    const cold = await startVideoStorage({ trainingVideoFolder: cache });
    best.start = Math.min(best.start, ms(started));
    started = process.hrtime.bigint();
    await headAllSix(cold.baseUrl);
    best.cold = Math.min(best.cold, ms(started));
    await cold.close();
    const warm = await startVideoStorage({ trainingVideoFolder: cache });
    started = process.hrtime.bigint();
    await headAllSix(warm.baseUrl);
    best.warm = Math.min(best.warm, ms(started));
    await warm.close();
  } finally {
    await rm(cache, { recursive: true, force: true });
  }
}

console.log(`start of the video storage: ${best.start.toFixed(1)} ms (no video is made at start)`);
console.log(`first request of the six, empty cache (made by ffmpeg): ${best.cold.toFixed(0)} ms`);
console.log(`first request of the six, cache filled by an earlier start: ${best.warm.toFixed(1)} ms`);
console.log(`empty cache / filled cache: ${(best.cold / best.warm).toFixed(0)}x`);
