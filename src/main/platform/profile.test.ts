/*
 * Exercises the two folders Chromium is given for a run: a throwaway cache folder and the lasting
 * profile. The cache tests pass their own candidate parents, so they don't depend on the machine's
 * memory folder. The profile test plants files in Default, prepares the profile once and compares
 * what is left.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeRunCacheFolder, prepareProfile } from './profile';

describe('the run cache folder', () => {
  const made: string[] = [];
  const scratch = (): string => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'velmorant-cache-test-'));
    made.push(folder);
    return folder;
  };
  // splice(0) empties the list while handing over its folders, so no test tries to remove those of
  // an earlier one.
  afterEach(() => made.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  it('is a fresh folder of its own in the first memory folder there is, gone after remove', () => {
    const memory = scratch();
    // The missing parent makes statSync throw, which moves the search on to the next candidate.
    const first = makeRunCacheFolder([path.join(memory, 'missing'), memory]);
    const second = makeRunCacheFolder([memory]);
    expect(path.dirname(first.path)).toBe(memory);
    expect(second.path).not.toBe(first.path);
    first.remove();
    expect(existsSync(first.path)).toBe(false);
    expect(existsSync(second.path)).toBe(true);
  });

  it('is a folder Chromium cannot make when no memory folder can take it', () => {
    const file = path.join(scratch(), 'a-file');
    writeFileSync(file, '');
    // The two candidates fail in different ways: the first exists but is no directory, the second
    // makes statSync throw. Both must lead to the fallback path.
    expect(makeRunCacheFolder([file, '/nonexistent-velmorant']).path).toBe('/dev/null');
  });
});

describe('the prepared profile', () => {
  it('keeps no browsing history from an earlier run, and keeps the rest', () => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'velmorant-profile-test-'));
    try {
      const inDefault = (name: string) => path.join(profile, 'Default', name);
      // Creating Sessions recursively also creates Default, which the writes below need. With a
      // file inside it, Sessions is a non-empty folder, so its removal has to be recursive.
      mkdirSync(inDefault('Sessions'), { recursive: true });
      for (const name of ['History', 'History-journal', 'Visited Links', 'Current Session', 'Sessions/Session_1', 'Local Storage', 'Cookies']) writeFileSync(inDefault(name), 'x');
      prepareProfile(profile);
      expect(['History', 'History-journal', 'Visited Links', 'Current Session', 'Sessions'].filter((name) => existsSync(inDefault(name)))).toEqual([]);
      expect(['Local Storage', 'Cookies'].filter((name) => existsSync(inDefault(name)))).toEqual(['Local Storage', 'Cookies']);
      const prefs = JSON.parse(readFileSync(inDefault('Preferences'), 'utf8')) as { history?: { saving_disabled?: boolean } };
      expect(prefs.history?.saving_disabled).toBe(true);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
