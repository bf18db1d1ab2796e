/*
 * Exercises the release-notes store against a real JSON file in a fresh temporary folder per test.
 * A restart is played by making a second store on the same path, so the answer must come from disk
 * and not from memory.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeRecordingLogger } from '../platform/logger';
import { makeReleaseNotesStore } from './release-notes';

describe('release-notes store', () => {
  let folder: string;
  let file: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-notes-'));
    file = path.join(folder, 'release-notes.json');
  });
  afterEach(async () => rm(folder, { recursive: true, force: true }));

  it('answers nothing on a fresh installation', async () => {
    expect(await makeReleaseNotesStore(file).getLastSeenVersion()).toBeUndefined();
  });

  // The folder listing also shows that the temporary file was renamed over the target and not
  // copied.
  it('keeps the version across a new store (a restart) in a versioned two-space JSON file, with no temporary file left', async () => {
    await makeReleaseNotesStore(file).setLastSeenVersion('2.0.3');
    expect(await makeReleaseNotesStore(file).getLastSeenVersion()).toBe('2.0.3');
    expect(await readFile(file, 'utf8')).toBe('{\n  "version": 1,\n  "lastSeenVersion": "2.0.3"\n}\n');
    expect(await readdir(folder)).toEqual(['release-notes.json']);
  });

  // The first two writes are not awaited. Each write chains on the one before and the read waits
  // for the last, so it gives 1.2.0 and never an earlier version.
  it('keeps the last of several quick writes and reads after them', async () => {
    const store = makeReleaseNotesStore(file);
    void store.setLastSeenVersion('1.0.0');
    void store.setLastSeenVersion('1.1.0');
    const last = store.setLastSeenVersion('1.2.0');
    expect(await store.getLastSeenVersion()).toBe('1.2.0');
    await last;
  });

  // The first text fails to parse; the other two parse but hold no string in lastSeenVersion.
  it.each(['{not json', '[]', '{"version":1,"lastSeenVersion":42}'])('treats a damaged file (%s) as never shown, and a new write mends it', async (content) => {
    await writeFile(file, content);
    const log = makeRecordingLogger();
    const store = makeReleaseNotesStore(file, log);
    expect(await store.getLastSeenVersion()).toBeUndefined();
    await store.setLastSeenVersion('2.0.4');
    expect(await store.getLastSeenVersion()).toBe('2.0.4');
  });
});
