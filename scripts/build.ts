// Builds the page (Vite), the main process and the bridge script (esbuild) into dist/.
// Usage: tsx scripts/build.ts [--profile local|production]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { isDeploymentProfileName } from '../src/common/deployment';
import { buildDefines } from './build-defines';

const argIndex = process.argv.indexOf('--profile');
const profile = argIndex > 0 ? process.argv[argIndex + 1] : (process.env.VELMORANT_PROFILE ?? 'local');
if (!isDeploymentProfileName(profile)) {
  console.error(`Unknown deployment profile "${profile}" (use local or production)`);
  process.exit(2);
}

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
function gitHash(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short=10', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unversioned';
  }
}
const buildHash = process.env.VELMORANT_BUILD_HASH ?? gitHash();
process.env.VELMORANT_PROFILE = profile;
process.env.VELMORANT_BUILD_HASH = buildHash;
const define = buildDefines(profile, pkg.version, buildHash);

await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });

// Main-process entries: every entry that exists is built (later parts add theirs here).
const mainEntries = ['src/main/shell/start.ts', 'src/main/driver/tools/cli.ts'].filter((entry) => existsSync(entry));
await esbuild({
  entryPoints: mainEntries,
  outbase: 'src/main',
  outdir: 'dist/main',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  define,
  logLevel: 'warning',
});

// The bridge runs in the page before any page script: one self-contained classic script.
if (existsSync('src/bridge/index.ts')) {
  await esbuild({
    entryPoints: ['src/bridge/index.ts'],
    outfile: 'dist/bridge/bridge.js',
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    define,
    logLevel: 'warning',
  });
}

mkdirSync('dist', { recursive: true });
writeFileSync('dist/build-info.json', `${JSON.stringify({ version: pkg.version, buildHash, profile }, null, 2)}\n`);
console.log(`built Velmorant ${pkg.version} (${buildHash}) with the ${profile} profile into dist/`);
