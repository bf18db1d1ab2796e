// The last version whose release notes the page showed, kept across runs and updates in a small JSON file
// of the user data folder (a `version` field, two-space indentation, written to a temporary file and
// renamed over the old one).
import { readFile, rename, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { silentLogger, type Logger } from '../platform/logger';

export const RELEASE_NOTES_FILE_VERSION = 1;

export interface ReleaseNotesStore {
  getLastSeenVersion(): Promise<string | undefined>;
  setLastSeenVersion(version: string): Promise<void>;
}

interface StoredReleaseNotes {
  version: number;
  lastSeenVersion?: string;
}

export function makeReleaseNotesStore(file: string, log: Logger = silentLogger): ReleaseNotesStore {
  let writing: Promise<void> = Promise.resolve();
  const read = async (): Promise<string | undefined> => {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      return undefined;
    }
    try {
      const stored = JSON.parse(text) as Partial<StoredReleaseNotes>;
      return typeof stored.lastSeenVersion === 'string' ? stored.lastSeenVersion : undefined;
    } catch {
      log.warn('[Main] release-notes file unreadable; treated as never shown', { file });
      return undefined;
    }
  };
  return {
    async getLastSeenVersion() {
      await writing.catch(() => undefined);
      return read();
    },
    setLastSeenVersion(version) {
      const job = writing.catch(() => undefined).then(async () => {
        const record: StoredReleaseNotes = { version: RELEASE_NOTES_FILE_VERSION, lastSeenVersion: version };
        await mkdir(path.dirname(file), { recursive: true });
        const temporary = `${file}.${process.pid}.tmp`;
        await writeFile(temporary, `${JSON.stringify(record, null, 2)}\n`);
        await rename(temporary, file);
      });
      writing = job;
      return job;
    },
  };
}
