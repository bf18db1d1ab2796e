/*
 * Checks how the application's file locations are derived from environment variables, and how a
 * Chromium profile is prepared for launch. The path tests work on strings alone and touch no disk;
 * the profile test runs prepareProfile twice on one temporary folder, first over valid preferences
 * and then over damaged ones.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeAppPaths } from './paths';
import { prepareProfile } from './profile';

describe('paths', () => {
  it('puts everything under the user data folder, one profile folder per partition', () => {
    const paths = makeAppPaths({ VELMORANT_USER_DATA: '/data/velmorant' });
    expect(paths.instanceSocket).toBe('/data/velmorant/instance.sock');
    expect(paths.logs).toBe('/data/velmorant/logs');
    expect(paths.profileFor(undefined)).toBe('/data/velmorant/profiles/default');
    // The partition name "default" becomes partition-default, so it cannot share a folder with the
    // unnamed partition's default. Slashes and dots are percent-encoded: ".." gives
    // partition-%2E%2E, one plain folder name that path.join cannot climb out of.
    const partitions = ['clinic-2', 'default', '../../etc', 'a/b', '..'].map((name) => paths.profileFor(name));
    expect(new Set(partitions).size).toBe(partitions.length);
    for (const folder of partitions) expect(path.dirname(folder)).toBe('/data/velmorant/profiles');
    expect(() => paths.stateFile('../escape.json')).toThrow();
  });

  it('falls back to the XDG config folder, then ~/.config', () => {
    expect(makeAppPaths({ XDG_CONFIG_HOME: '/cfg' }).userData).toBe('/cfg/velmorant');
    expect(makeAppPaths({ HOME: '/home/dentist' }).userData).toBe('/home/dentist/.config/velmorant');
  });
});

describe('profile preparation', () => {
  it('turns the password manager off and keeps what Chromium wrote', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-profile-'));
    try {
      await mkdir(path.join(folder, 'Default'));
      await writeFile(path.join(folder, 'Default', 'Preferences'), JSON.stringify({ profile: { name: 'x', password_manager_enabled: true }, other: 1 }));
      prepareProfile(folder);
      const prefs = JSON.parse(await readFile(path.join(folder, 'Default', 'Preferences'), 'utf8'));
      expect(prefs).toMatchObject({ credentials_enable_service: false, profile: { name: 'x', password_manager_enabled: false }, other: 1 });
      // JSON.parse throws on this text, so prepareProfile starts again from an empty object; the
      // file must come out as valid JSON with the password manager off.
      await writeFile(path.join(folder, 'Default', 'Preferences'), '{broken');
      prepareProfile(folder);
      expect(JSON.parse(await readFile(path.join(folder, 'Default', 'Preferences'), 'utf8'))).toMatchObject({ credentials_enable_service: false });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
