// The packaging step: an installable copy whose one top folder carries the marker and the stamped version.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePackage } from '../../scripts/package';
import { INSTALLED_COPY_MARKER, installPackage } from '../../src/main/platform/updater/update-facility';

describe('the packaging script', () => {
  let work: string;
  // Lays out the smallest checkout these tests need: a built entry file, the build info and a
  // package.json. Both JSON files say 2.0.0, so a stamped 2.1.0 can be told from a copied version.
  beforeEach(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'velmorant-package-test-'));
    await mkdir(path.join(work, 'root', 'dist', 'main', 'shell'), { recursive: true });
    await writeFile(path.join(work, 'root', 'dist', 'main', 'shell', 'start.js'), '// main\n');
    await writeFile(path.join(work, 'root', 'dist', 'build-info.json'), JSON.stringify({ version: '2.0.0', buildHash: 'abc', profile: 'local' }));
    await writeFile(path.join(work, 'root', 'package.json'), JSON.stringify({ name: 'velmorant', version: '2.0.0', type: 'module', dependencies: { zod: '4.6.7' }, devDependencies: { vite: '8' } }));
  });
  // A fresh folder for each test goes away here, together with the archive and the installed copy
  // inside it.
  afterEach(() => rm(work, { recursive: true, force: true }));

  it('packs the build under one top folder with the marker, the new version stamped, and installs over a copy', async () => {
    const made = makePackage({ root: path.join(work, 'root'), out: path.join(work, 'pkg.tar.gz'), version: '2.1.0' });
    // tar lists one member per line; the filter drops the empty string that the final newline
    // leaves after the split.
    const members = execFileSync('tar', ['-tzf', made.file], { encoding: 'utf8' }).split('\n').filter(Boolean);
    expect(new Set(members.map((member) => member.split('/')[0]))).toEqual(new Set(['velmorant-2.1.0']));
    expect(members).toContain(`velmorant-2.1.0/${INSTALLED_COPY_MARKER}`);
    const installed = path.join(work, 'installed');
    await mkdir(installed);
    // The marker has to be there before installing, because the target stands for an existing
    // packaged copy.
    await writeFile(path.join(installed, INSTALLED_COPY_MARKER), 'packaged\n');
    await installPackage(made.file, installed, made.version);
    // Only the version is replaced in the build info; the hash of the build is carried over.
    expect(JSON.parse(await readFile(path.join(installed, 'dist', 'build-info.json'), 'utf8'))).toMatchObject({ version: '2.1.0', buildHash: 'abc' });
    // An exact comparison: devDependencies are gone, private is added and the runtime dependencies
    // are unchanged.
    expect(JSON.parse(await readFile(path.join(installed, 'package.json'), 'utf8'))).toEqual({ name: 'velmorant', version: '2.1.0', private: true, type: 'module', dependencies: { zod: '4.6.7' } });
    expect(await readFile(path.join(installed, 'dist', 'main', 'shell', 'start.js'), 'utf8')).toBe('// main\n');
  });

  it.each([
    ['a version that is none', { version: '2.1.0; rm -rf /' }, /Not a version/],
    ['a checkout without a build', { root: 'nowhere' }, /run `npm run build` first/],
  ])('refuses %s', (_what, override, message) => {
    // A row overrides either the root or the version. The folder 'nowhere' is never created, and
    // that row passes no version, so the refusal has to come from the absent build.
    const root = 'root' in override ? path.join(work, override.root) : path.join(work, 'root');
    expect(() => makePackage({ root, out: path.join(work, 'x.tar.gz'), version: 'version' in override ? override.version : undefined })).toThrow(message);
  });
});
