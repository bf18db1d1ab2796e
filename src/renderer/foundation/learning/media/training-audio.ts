// The narration clips of the built-in training deck. The manifest lists the clip files that ship in
// assets/training/narration (written by `npm run assets:training`); each file is found under "audio/" and its
// name, and under its bare name, both giving the same address. Lookups are exact: no trimming, no case folding.
import clipFiles from '../../../../../assets/training/narration/index.json';

export const TRAINING_NARRATION_FOLDER = '/training/narration/';
export const CLIP_PATH_PREFIX = 'audio/';

/** Clip path to address: every "audio/" key first, in clip order, then every bare name. */
export function makeAudioTable(files: readonly string[]): Readonly<Record<string, string>> {
  const table: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const file of files) table[`${CLIP_PATH_PREFIX}${file}`] = `${TRAINING_NARRATION_FOLDER}${file}`;
  for (const file of files) table[file] = `${TRAINING_NARRATION_FOLDER}${file}`;
  return Object.freeze(table);
}

export const audioByPath: Readonly<Record<string, string>> = makeAudioTable(clipFiles as readonly string[]);

/** The clip's address for a path that is character for character one of the table's keys; otherwise absent. */
export function resolveAudio(path: unknown): string | undefined {
  if (typeof path !== 'string' || !Object.hasOwn(audioByPath, path)) return undefined;
  return audioByPath[path];
}
