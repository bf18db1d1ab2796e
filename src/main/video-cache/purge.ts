// Purging the cache: every cached and partial file goes, every attempt, wait and pause ends, and both cache
// files are written empty.
import { readdirSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { stopAttempt } from './download-control';
import type { ManagerCore } from './manager-core';

function readdirQuietly(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

function unlinkInFolder(folder: string, name: string): void {
  try {
    unlinkSync(path.join(folder, name));
  } catch {
    // best effort, as every deletion of the cache
  }
}

export function purgeCache({ files, state, queue, retries }: ManagerCore): void {
  // A folder swapped for a link since the start is replaced, not emptied: its target is not ours.
  files.ensureFolders();
  for (const folder of [files.cachedDir, files.partialsDir]) {
    for (const name of readdirQuietly(folder)) unlinkInFolder(folder, name);
  }
  for (const [url, record] of state.activeRecords()) {
    state.markRemoved(url);
    stopAttempt(record);
  }
  state.clearActive();
  queue.clear();
  retries.clear();
  state.clearSessionPauses();
  state.setGloballyPaused(false);
  files.cacheIndex = { version: 2, entries: {} };
  files.manifest = { version: 2, downloads: {} };
  files.saveCacheIndex();
  files.saveManifest();
}
