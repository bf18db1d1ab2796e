// The cache's file access: a link where a cache file or folder should be is never followed, so that nothing
// placed in the cache folder can make the cache read, write or delete outside it.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { errorMessage } from '../../common/error-message';
import type { Logger } from '../platform/logger';

/** Flags that open a cache file only when it is the file itself, never a link to another one. */
export const READ_NO_FOLLOW = fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW;
export const APPEND_NO_FOLLOW = fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_NOFOLLOW;
/** A new file where nothing is: a link or file left at the name makes the open fail rather than be followed. */
export const CREATE_NEW_NO_FOLLOW = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW;

/** The size of a regular file at the path (a link is not followed and counts as none), 0 otherwise. */
export function fileSizeOrZero(filePath: string): number {
  try {
    const info = fs.lstatSync(filePath);
    return info.isFile() ? info.size : 0;
  } catch {
    return 0;
  }
}

/** Whether a regular file is at the path; a link, to whatever it points, is not one. */
export function fileExists(filePath: string): boolean {
  try {
    return fs.lstatSync(filePath).isFile();
  } catch {
    return false;
  }
}

export function unlinkQuietly(filePath: string): void {
  try {
    fs.unlinkSync(filePath);
  } catch {
    // Deletions are best effort; a file still open elsewhere goes at the next clean-up.
  }
}

export async function hashFile(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  const handle = await open(filePath, READ_NO_FOLLOW);
  try {
    await pipeline(handle.createReadStream({ autoClose: false }), hash);
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

/**
 * A real folder at `folder`: a link (or a file) in its place is logged and replaced by an empty folder, so no
 * listing or deletion of the cache ever reaches into the folder a link points to.
 */
export function ensureRealFolder(folder: string, log: Logger): boolean {
  try {
    const info = fs.lstatSync(folder);
    if (info.isDirectory()) return true;
    log.warn(`[DemoVideo] ${folder} is ${info.isSymbolicLink() ? 'a link' : 'not a folder'}; replacing it with an empty folder`);
    fs.unlinkSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log.warn(`[DemoVideo] Cannot check the cache folder ${folder}: ${errorMessage(error)}`);
      return false;
    }
  }
  try {
    fs.mkdirSync(folder, { recursive: true });
    return fs.lstatSync(folder).isDirectory();
  } catch (error) {
    log.warn(`[DemoVideo] Cannot make the cache folder ${folder}: ${errorMessage(error)}`);
    return false;
  }
}

export function readdirQuietly(folder: string): string[] {
  try {
    return fs.readdirSync(folder);
  } catch {
    return [];
  }
}
