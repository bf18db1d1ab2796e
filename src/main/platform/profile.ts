// The Chromium profile folder of a storage partition, prepared before launch: the password manager is off
// (the sign-in window would otherwise offer to save the practice password), and it keeps no browsing history.
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type Json = Record<string, unknown>;

function objectAt(record: Json, key: string): Json {
  const value = record[key];
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Json;
  const fresh: Json = {};
  record[key] = fresh;
  return fresh;
}

/**
 * Chromium's records of the addresses it visited: history, visited links, the session and tab records,
 * shortcuts and predictions. The application's window needs none, and the sign-in window's callback
 * address carries a code, so they are removed before each launch and after each quit.
 */
export const HISTORY_ENTRIES = [
  'History',
  'History-journal',
  'Visited Links',
  'Top Sites',
  'Top Sites-journal',
  'Favicons',
  'Favicons-journal',
  'Shortcuts',
  'Shortcuts-journal',
  'Network Action Predictor',
  'Network Action Predictor-journal',
  'Current Session',
  'Current Tabs',
  'Last Session',
  'Last Tabs',
  'Sessions',
] as const;

export function removeBrowsingHistory(profileDir: string): void {
  for (const entry of HISTORY_ENTRIES) rmSync(path.join(profileDir, 'Default', entry), { recursive: true, force: true });
}

export function prepareProfile(profileDir: string): void {
  const folder = path.join(profileDir, 'Default');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // What a run that ended without a quit (a crash, a kill) left behind.
  removeBrowsingHistory(profileDir);
  const file = path.join(folder, 'Preferences');
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Json;
  } catch {
    // a fresh profile, or a damaged file Chromium would reset anyway
  }
  prefs.credentials_enable_service = false;
  objectAt(prefs, 'profile').password_manager_enabled = false;
  objectAt(prefs, 'autofill').profile_enabled = false;
  objectAt(prefs, 'history').saving_disabled = true;
  const temporary = `${file}.velmorant-tmp`;
  writeFileSync(temporary, JSON.stringify(prefs));
  renameSync(temporary, file);
}

export interface RunCacheFolder {
  readonly path: string;
  remove(): void;
}

/** Memory-backed folders, tried in order. */
const MEMORY_FOLDERS = ['/dev/shm'];
/** A folder that cannot be made: Chromium then runs without a cache. */
const NO_CACHE = '/dev/null';

/**
 * Chromium's HTTP and code caches for one run, in memory: the disk cache kept server answers with personal
 * data (the account's name and e-mail) in the profile. No setting turns the cache off: `Network.setCacheDisabled`
 * only stops reading it, a tiny size still writes each answer before deleting it, and a folder that cannot
 * be made left requests hanging now and then. The page's own files come by interception and need none.
 */
export function makeRunCacheFolder(memoryFolders: readonly string[] = MEMORY_FOLDERS): RunCacheFolder {
  for (const parent of memoryFolders) {
    try {
      if (!statSync(parent).isDirectory()) continue;
      const folder = mkdtempSync(path.join(parent, 'velmorant-cache-'));
      return { path: folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
    } catch {
      // not there, or not ours to write: the next one
    }
  }
  return { path: NO_CACHE, remove: () => undefined };
}
