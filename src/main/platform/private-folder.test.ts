/*
 * Runs makePrivateFolder on a real file system and reads the mode back with stat, since both the
 * process umask and an earlier folder's mode could affect the result. Each test gets its own
 * temporary root, and the table's arrange functions set up the state found at the start.
 */
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePrivateFolder } from './private-folder';

describe('private folder', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'velmorant-private-'));
  });
  afterEach(async () => rm(root, { recursive: true, force: true }));

  it.each([
    ['a new folder under missing parents', async (folder: string) => folder],
    ['an existing folder open to others', async (folder: string) => (await mkdir(folder, { recursive: true }), await chmod(folder, 0o755), folder)],
    ['an existing folder with setgid and group write', async (folder: string) => (await mkdir(folder, { recursive: true }), await chmod(folder, 0o2775), folder)],
  ])('leaves %s at mode 0700', async (_name, arrange) => {
    const folder = await arrange(path.join(root, 'config', 'velmorant'));
    makePrivateFolder(folder);
    // The mask 0o7777 takes in setuid, setgid and sticky as well, so the 0o2775 folder must lose
    // its setgid bit along with the group's access.
    expect((await stat(folder)).mode & 0o7777).toBe(0o700);
  });

  // mkdir reports EEXIST for a file too, and that error is passed over, so the later directory
  // check has to catch this case.
  it('refuses a file in the folder\'s place', async () => {
    await writeFile(path.join(root, 'velmorant'), 'x');
    expect(() => makePrivateFolder(path.join(root, 'velmorant'))).toThrow(/not a folder/);
  });
});
