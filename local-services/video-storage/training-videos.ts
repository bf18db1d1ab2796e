// The six training videos the shipped deck plays, as the storage holds them: test patterns with the file name
// drawn in and a tone of their own. They are made on first request into a cache folder kept across starts,
// so a start of the stand-ins never waits for ffmpeg and later starts reuse the files. Each file is written
// under a temporary name and renamed, so starts running side by side never see half a video.
import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TRAINING_VIDEO_STORAGE_FOLDER, trainingVideoFileNames, type TrainingVideoFileName } from '../../src/common/training-video-names';
import { generateTestVideo } from './video-files';

/** Where the training videos lie in the storage, as a name prefix of the files it serves. */
export const TRAINING_VIDEO_FOLDER = TRAINING_VIDEO_STORAGE_FOLDER;

export { trainingVideoFileNames };

/** How the files are made; a change of it names a new cache folder, so stale files are never served. */
export const TRAINING_VIDEO_RECIPE = { version: 1, seconds: 6, width: 640, height: 360, bitrate: '300k', firstToneHz: 330, toneStepHz: 110 } as const;

/** The cache folder: `VELMORANT_TRAINING_VIDEO_CACHE` when set, else one under the repository's node_modules/.cache. */
export function defaultTrainingVideoCacheFolder(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.VELMORANT_TRAINING_VIDEO_CACHE || fileURLToPath(new URL('../../node_modules/.cache/velmorant-training-videos/', import.meta.url));
  return path.join(base, `v${TRAINING_VIDEO_RECIPE.version}`);
}

/** The storage name of a training video ("$web/tours-mp4/training-videos/1.Objectives.mp4"), or null. */
export function trainingVideoFileNameOf(storageName: string): TrainingVideoFileName | null {
  if (!storageName.startsWith(TRAINING_VIDEO_FOLDER)) return null;
  const file = storageName.slice(TRAINING_VIDEO_FOLDER.length);
  return trainingVideoFileNames.find((name) => name === file) ?? null;
}

async function isMade(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).size > 0;
  } catch {
    return false;
  }
}

export interface TrainingVideoFiles {
  readonly folder: string;
  /** The path of the made file; made on the first call, shared by calls while it is being made. */
  fileOf(name: TrainingVideoFileName): Promise<string>;
  /** How many files this instance has made (not found in the cache). */
  readonly made: number;
}

export function makeTrainingVideoFiles(folder: string = defaultTrainingVideoCacheFolder()): TrainingVideoFiles {
  const pending = new Map<string, Promise<string>>();
  let made = 0;

  async function make(name: TrainingVideoFileName): Promise<string> {
    const target = path.join(folder, name);
    if (await isMade(target)) return target;
    await mkdir(folder, { recursive: true });
    const partial = `${name}.${randomUUID()}.partial.mp4`;
    const index = trainingVideoFileNames.indexOf(name);
    try {
      await generateTestVideo(folder, name, {
        writeAs: partial,
        seconds: TRAINING_VIDEO_RECIPE.seconds,
        width: TRAINING_VIDEO_RECIPE.width,
        height: TRAINING_VIDEO_RECIPE.height,
        bitrate: TRAINING_VIDEO_RECIPE.bitrate,
        label: name,
        toneHz: TRAINING_VIDEO_RECIPE.firstToneHz + index * TRAINING_VIDEO_RECIPE.toneStepHz,
      });
      await rename(path.join(folder, partial), target);
      made += 1;
      return target;
    } catch (error) {
      await rm(path.join(folder, partial), { force: true });
      throw error;
    }
  }

  return {
    folder,
    fileOf(name) {
      let file = pending.get(name);
      if (!file) {
        file = make(name);
        pending.set(name, file);
        // A failed attempt is forgotten, so the next request tries again.
        file.catch(() => pending.delete(name));
      }
      return file;
    },
    get made() {
      return made;
    },
  };
}
