// Packs the current build into an installable copy: a tar.gz whose one top folder holds dist/ (with its
// build-info.json), package.json, assets/ and the marker that lets an update replace an installed copy.
// Usage: tsx scripts/package.ts [--version X.Y.Z] [--out file.tar.gz] [--with-node-modules]
// Without --with-node-modules the copy resolves its dependencies from a folder above it (a checkout).
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { INSTALLED_COPY_MARKER } from '../src/main/platform/updater/update-facility';

export interface PackageOptions {
  /** The checkout with a build in dist/. */
  readonly root: string;
  readonly out: string;
  /** The version written into the copy's build-info.json; the build's own when not given. */
  readonly version?: string;
  readonly withNodeModules?: boolean;
}

const versionPattern = /^\d+\.\d+\.\d+([-.][0-9A-Za-z.-]+)?$/;

export function makePackage(options: PackageOptions): { file: string; version: string; topFolder: string } {
  const root = path.resolve(options.root);
  const infoFile = path.join(root, 'dist', 'build-info.json');
  if (!existsSync(infoFile)) throw new Error(`No build in ${root}/dist: run \`npm run build\` first`);
  const info = JSON.parse(readFileSync(infoFile, 'utf8')) as Record<string, unknown>;
  const version = options.version ?? String(info.version);
  if (!versionPattern.test(version)) throw new Error(`Not a version: "${version}"`);
  const topFolder = `velmorant-${version}`;
  const staging = mkdtempSync(path.join(os.tmpdir(), 'velmorant-package-'));
  try {
    const copy = path.join(staging, topFolder);
    cpSync(path.join(root, 'dist'), path.join(copy, 'dist'), { recursive: true });
    writeFileSync(path.join(copy, 'dist', 'build-info.json'), `${JSON.stringify({ ...info, version }, null, 2)}\n`);
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
    // The copy runs the ES modules of dist/: its package.json keeps "type" and the dependency list.
    writeFileSync(path.join(copy, 'package.json'), `${JSON.stringify({ name: pkg.name, version, private: true, type: pkg.type, dependencies: pkg.dependencies }, null, 2)}\n`);
    if (existsSync(path.join(root, 'assets', 'logos'))) cpSync(path.join(root, 'assets', 'logos'), path.join(copy, 'assets', 'logos'), { recursive: true });
    if (options.withNodeModules) cpSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), { recursive: true, verbatimSymlinks: true });
    writeFileSync(path.join(copy, INSTALLED_COPY_MARKER), `${version}\n`);
    const out = path.resolve(options.out);
    execFileSync('tar', ['-czf', out, '-C', staging, topFolder]);
    return { file: out, version, topFolder };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const argument = (name: string): string | undefined => {
    const index = process.argv.indexOf(name);
    return index > 0 ? process.argv[index + 1] : undefined;
  };
  try {
    const version = argument('--version');
    const made = makePackage({
      root: process.cwd(),
      version,
      out: argument('--out') ?? `velmorant-${version ?? 'build'}.tar.gz`,
      withNodeModules: process.argv.includes('--with-node-modules'),
    });
    console.log(`packed Velmorant ${made.version} into ${made.file}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
