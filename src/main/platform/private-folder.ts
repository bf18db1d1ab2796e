// The user data folder holds the log, the sign-in profile and downloads: it is the user's alone (0700),
// made so before anything is written into it, and narrowed when an older run left it open to others.
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const PRIVATE_FOLDER_MODE = 0o700;

/** Makes `folder` (its parents as usual) with mode 0700, or narrows an existing one to it. */
export function makePrivateFolder(folder: string): void {
  mkdirSync(path.dirname(folder), { recursive: true });
  try {
    mkdirSync(folder, { mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const info = statSync(folder);
  if (!info.isDirectory()) throw new Error(`${folder} is not a folder`);
  if ((info.mode & 0o777) !== PRIVATE_FOLDER_MODE) chmodSync(folder, PRIVATE_FOLDER_MODE);
}
